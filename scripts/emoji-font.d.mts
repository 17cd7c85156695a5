/**
 * Types for emoji-font.mjs, so that TypeScript callers get its font functions checked.
 */
export function emojiInSources(folders: string[]): Promise<Set<number>>;
export function unicodeRange(codePoints: Iterable<number>, bridgeable?: (a: number, b: number) => boolean): string;
export function writeEmojiFont(outDir: string, used: Set<number>, file?: string): Promise<string>;
