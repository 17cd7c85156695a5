// The member screens draw their emoji from the client's own colour face, which names the devices'
// own emoji fonts first. A preload fetches the face before the first layout, so a device without
// such a font draws the screen's emoji with it at once; on a device that has one it would fetch
// 24 kB that are never used, so those devices get no preload.

/** Platforms that ship a colour-emoji font of their own (Apple's, Windows', Android's and ChromeOS's). */
const OWN_EMOJI_FONT = /iPhone|iPad|iPod|Macintosh|Windows|Android|CrOS/;

export const EMOJI_FACE_PRELOAD = '</assets/fonts/emoji.woff2>; rel=preload; as=font; type="font/woff2"; crossorigin';

/** Whether a page (its path below the built client) draws with the client's emoji face: the member screens; the landing pages have a face of their own. */
export const drawsWithEmojiFace = (page: string) => /^pages\/.*\.html$/.test(page) && !page.startsWith('pages/landing/');

/** Whether a browser should fetch the emoji face ahead: unless it names a platform with its own emoji font. */
export const preloadsEmojiFace = (userAgent: string | undefined) => !OWN_EMOJI_FONT.test(userAgent ?? '');
