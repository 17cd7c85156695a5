import { readFileSync } from 'node:fs';

/** The offline layer's version as the build writes it, so tests follow a version bump. */
export const SW_VERSION: string = JSON.parse(readFileSync(new URL('../build.config.json', import.meta.url), 'utf8')).swVersion;

/** The name of one of the offline layer's caches. */
export const cacheName = (kind: 'static' | 'pages' | 'api' | 'images', version = SW_VERSION) => `quelt-${kind}-${version}`;
