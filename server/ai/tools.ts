/** Tools the built-in responder can run, as the client lists them. */
export const AI_TOOLS = [
  { name: 'web_search', description: 'Look something up on the web (the local responder answers from what it knows)' },
  { name: 'current_time', description: 'Tell the date and time on the platform server' },
  { name: 'calculator', description: 'Work out arithmetic with + - * / and brackets' },
] as const;

export type ToolName = (typeof AI_TOOLS)[number]['name'];

/** The tools a message asks for, by tool name or chip label ("web_search", "Web Search: …"). */
export function requestedTools(message: string): ToolName[] {
  const text = message.toLowerCase();
  // Both spellings are tried, so "web_search" and "Web Search: cats" each give ['web_search']. The
  // result follows the order of AI_TOOLS, not of the message, and lists a tool once however often
  // it is named.
  return AI_TOOLS.map((t) => t.name).filter((name) => text.includes(name) || text.includes(name.replace(/_/g, ' ')));
}

/** Evaluates + - * / and brackets over decimal numbers; null for anything else. */
export function calculate(expression: string): number | null {
  const tokens = expression.match(/\d+(?:\.\d+)?|[-+*/()]/g);
  // The pattern skips characters it does not know, so the joined tokens are compared with the
  // input: "2^3" yields "23" and is refused.
  if (!tokens || tokens.join('') !== expression.replace(/\s+/g, '')) return null;
  let pos = 0;
  const peek = () => tokens[pos];
  const factor = (): number => {
    const token = tokens[pos++];
    // A minus sign here covers one factor, so "2*-3" gives -6.
    if (token === '-') return -factor();
    if (token === '(') {
      const value = sum();
      if (tokens[pos++] !== ')') throw new Error('unbalanced');
      return value;
    }
    if (token === undefined || !/^\d/.test(token)) throw new Error('number expected');
    return Number(token);
  };
  const product = (): number => {
    let value = factor();
    // Works from left to right, so 8/4/2 is 1; the operator is consumed before the next factor is
    // read.
    while (peek() === '*' || peek() === '/') value = tokens[pos++] === '*' ? value * factor() : value / factor();
    return value;
  };
  const sum = (): number => {
    let value = product();
    while (peek() === '+' || peek() === '-') value = tokens[pos++] === '+' ? value + product() : value - product();
    return value;
  };
  try {
    const value = sum();
    // Tokens left over, as in "1 2", and a division by zero both give null.
    return pos === tokens.length && Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}
