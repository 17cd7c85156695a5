import { HEALTH_PATH } from './constants';
import { handleApiRequest, handleHealthCheck, handleImageRequest, handlePageRequest, handleStaticRequest } from './strategies';

type Background = (work: Promise<unknown>) => void;

// The manifest is kept with the code files: a screen's load then waits for no round trip for it.
const STATIC_DESTINATIONS = new Set(['style', 'script', 'font', 'manifest']);

/**
 * The answer for a request the layer handles, or null for one that goes to the network untouched:
 * other origins, methods other than GET, and whatever no rule below fits (media, data).
 */
export function route(request: Request, background: Background): Promise<Response> | null {
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== location.origin) return null;
  if (url.pathname === HEALTH_PATH) return handleHealthCheck(request);
  // Before the image rule: uploaded images under /api/ are server data.
  if (url.pathname.startsWith('/api/')) return handleApiRequest(request, background);
  if (request.destination === 'image') return handleImageRequest(request, background);
  if (request.mode === 'navigate' || request.destination === 'document' || request.destination === 'iframe') {
    return handlePageRequest(request, background);
  }
  if (STATIC_DESTINATIONS.has(request.destination)) return handleStaticRequest(request);
  return null;
}
