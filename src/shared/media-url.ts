const IMAGES_PREFIX = '/api/v1/images/';

/** Maps a stored media address to one on the server that serves this client. */
export function normalizeMediaUrl<T>(value: T, origin: string = location.origin): T | string {
  if (typeof value !== 'string' || value === '') return value;
  try {
    const url = new URL(value, origin);
    if (url.pathname.startsWith(IMAGES_PREFIX)) return url.pathname + url.search + url.hash;
  } catch {
    /* not resolvable: try the older prefix below */
  }
  if (value.startsWith('/api/images/') || value.startsWith('api/images/')) {
    return IMAGES_PREFIX + value.slice(value.lastIndexOf('/') + 1);
  }
  return value;
}
