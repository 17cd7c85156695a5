/** Answers the layer makes itself when neither the network nor a cache can. */

const json = (status: number, body: object) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Stands in for any failed health fetch, whether late or refused.
 */
export const healthTimedOut = () => json(503, { error: 'Health check timed out', offline: true });

export const apiUnavailable = () => json(503, { error: 'Service temporarily unavailable', offline: true, cached: false });

/**
 * The last resort for a page, once the cached root page is missing too.
 */
export const pageOffline = () => new Response('Offline', { status: 503, headers: { 'Content-Type': 'text/plain' } });

export const resourceUnavailable = () =>
  new Response('Resource unavailable', { status: 503, headers: { 'Content-Type': 'text/plain' } });

/**
 * Kept inline so that the picture needs neither a fetch nor a cache entry.
 */
const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
  '<rect width="100" height="100" fill="#f0f2f5"/>' +
  '<text x="50" y="50" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-size="14" fill="#999">Image offline</text>' +
  '</svg>';

/**
 * Unlike the other answers this one has status 200, so the status alone doesn't show that the
 * image is a placeholder.
 */
export const imageOffline = () => new Response(PLACEHOLDER_SVG, { status: 200, headers: { 'Content-Type': 'image/svg+xml' } });
