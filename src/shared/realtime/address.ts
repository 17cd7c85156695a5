/** Path of the realtime endpoint on the platform server. */
export const REALTIME_PATH = '/api/v1/ws';

/** The realtime address for a token: ws(s) after the page's scheme, the page's host and port, the token percent-encoded. */
export function realtimeUrl(token: string, page: Pick<Location, 'protocol' | 'hostname' | 'port'> = location): string {
  const scheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  const port = page.port ? `:${page.port}` : '';
  return `${scheme}//${page.hostname}${port}${REALTIME_PATH}?token=${encodeURIComponent(token)}`;
}

/** The address with everything from "token=" to the next "&" replaced by "***", fit for a log line. */
export function maskToken(url: string): string {
  return url.replace(/token=[^&]*/g, 'token=***');
}
