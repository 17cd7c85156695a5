/*
 * Checks that a picture's width and height can be read from the bytes of its file, by the kind it
 * is said to be. Small files of several formats are decoded from base64 and passed to the reader,
 * which should report 3 × 2 for each. Further cases cover damaged, truncated and non-picture
 * input, where the answer is either the right size or null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { declaredSize } from '../../server/core/picture-size';

// 3 × 2 pictures as a common encoder writes them.
const FILES: [string, string, string][] = [
  ['a baseline JPEG', 'image/jpeg', '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/2wBDAQMDAwQDBAgEBAgQCwkLEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBD/wAARCAACAAMDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAACP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAVAQEBAAAAAAAAAAAAAAAAAAAHCf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ADoDFU3/2Q=='],
  ['a progressive JPEG', 'image/jpeg', '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/2wBDAQMDAwQDBAgEBAgQCwkLEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBD/wgARCAACAAMDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAB//EABUBAQEAAAAAAAAAAAAAAAAAAAYI/9oADAMBAAIQAxAAAAE5C1T/AP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAQUCf//EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQMBAT8Bf//EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQIBAT8Bf//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEABj8Cf//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAT8hf//aAAwDAQACAAMAAAAQ/wD/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oACAEDAQE/EH//xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oACAECAQE/EH//xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAE/EH//2Q=='],
  ['a GIF', 'image/gif', 'R0lGODlhAwACAPAAAP8AAAAAACH5BAAAAAAALAAAAAADAAIAAAIChF8AOw=='],
  ['a lossy WebP', 'image/webp', 'UklGRjwAAABXRUJQVlA4IDAAAADQAQCdASoDAAIAAgA0JaACdLoB+AADsAD+8MQL/yC5YXXI1/8gP+QH/ID/+PIAAAA='],
  ['a lossless WebP', 'image/webp', 'UklGRhwAAABXRUJQVlA4TA8AAAAvAkAAAAcQ/Y/+ByKi/wEA'],
  ['an extended WebP (with alpha)', 'image/webp', 'UklGRl4AAABXRUJQVlA4WAoAAAAQAAAAAgAAAQAAQUxQSAcAAAAAgICAgICAAFZQOCAwAAAA0AEAnQEqAwACAAIANCWgAnS6AfgAA7AA/vDEC/8guWF1yNf/ID/kB/yA//jyAAAA'],
  ['a BMP', 'image/bmp', 'Qk2iAAAAAAAAAIoAAAB8AAAAAwAAAAIAAAABABgAAAAAABgAAAAAAAAAAAAAAAAAAAAAAAAAAAD/AAD/AAD/AAAAAAAA/0JHUnMAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAEAAAAAAAAAAAAAAAAAAAAAAD/AAD/AAD/AAAAAAD/AAD/AAD/AAAA'],
];

describe('the size a picture declares', () => {
  // Width and height differ on purpose in effect: a reader that swapped the two fields would
  // return 2 × 3 and fail.
  it.each(FILES)('is read from the header of %s', (_name, mime, base64) => {
    expect(declaredSize(mime, Buffer.from(base64, 'base64'))).toEqual({ width: 3, height: 2 });
  });

  it('is read from a PNG', () => {
    // This file is encoded by pngjs during the test, so it needs no stored bytes.
    expect(declaredSize('image/png', PNG.sync.write(new PNG({ width: 3, height: 2 })))).toEqual({ width: 3, height: 2 });
  });

  it('is found past stray bytes a decoder would skip between JPEG segments', () => {
    // Relies on the first table entry being the baseline JPEG that starts with a 2-byte marker and
    // an 18-byte segment; reordering the table or replacing that file can move the cut at byte 20.
    const jpeg = Buffer.from(FILES[0][2], 'base64');
    // After the start marker and the 18-byte APP0 segment.
    const padded = Buffer.concat([jpeg.subarray(0, 20), Buffer.from('garbage'), jpeg.subarray(20)]);
    // The seven stray bytes sit exactly where the next marker is due, so the reader has to search
    // forward for it. They are plain ASCII and contain no 0xFF, so none of them can pass for a
    // marker.
    expect(declaredSize('image/jpeg', padded)).toEqual({ width: 3, height: 2 });
  });

  it('is none for a header too short to declare one, or a kind that is no picture', () => {
    // These three inputs stop early: a bare PNG signature, a GIF signature without its dimensions,
    // and a JPEG whose first segment marker has no length after it.
    expect(declaredSize('image/png', Buffer.from('89504e470d0a1a0a', 'hex'))).toBeNull();
    expect(declaredSize('image/gif', Buffer.from('GIF89a'))).toBeNull();
    expect(declaredSize('image/jpeg', Buffer.from('ffd8ffe0', 'hex'))).toBeNull();
    // Here the input is not cut short; 64 bytes are present, but the kind is a video.
    expect(declaredSize('video/mp4', Buffer.alloc(64))).toBeNull();
  });
});
