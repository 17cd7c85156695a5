/**
 * Where "Browse Internet" goes for the text of the search field: a text with a full stop and no
 * space is an address (https unless it already names http or https), other text is a web search,
 * and an empty field opens the search engine's home page.
 */
export function webAddress(text: string, searchUrl: string, homeUrl: string): string {
  if (text === '') return homeUrl;
  if (text.includes('.') && !/\s/.test(text)) return /^https?:\/\//i.test(text) ? text : `https://${text}`;
  return searchUrl + encodeURIComponent(text);
}
