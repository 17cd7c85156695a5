/*
 * Follows an uploaded picture from the request to the files on disk and to the answers that
 * mention it. The fixtures are built in code: a photo with a rotation tag and private metadata,
 * and PNGs whose header can claim any size. Uploads are sent as JSON or as a form; the results are
 * checked in the answer, in the uploads folder and in the decoded pixels. The last part attaches
 * an upload to a post and a listing and expects its sizes there.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import path from 'node:path';
import sharp from 'sharp';
import { withDemoMembers } from './helpers';

const demo = withDemoMembers(['alice']);

/**
 * The creator's text is the marker: the tests look for "Home of Alice" in the raw bytes, first to
 * prove it is in the photo and later that it is gone from the stored files.
 */
const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">'
  + '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>Home of Alice</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';

/** A phone photo lying on its side: 2400 × 1200 stored, left half red and right half blue, tagged "turn 90° clockwise", with GPS and XMP. */
async function phonePhoto(): Promise<Buffer> {
  const width = 2400;
  const height = 1200;
  const raw = Buffer.alloc(width * height * 3);
  // Three bytes per pixel, red first and blue last. The buffer starts as zeros, so setting one
  // byte is enough: offset 0 for x below 1200, offset 2 from there on.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw[(y * width + x) * 3 + (x < width / 2 ? 0 : 2)] = 255;
  const photo = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '59/1 54/1 3000/100', GPSLongitudeRef: 'E', GPSLongitude: '10/1 45/1 0/1' } })
    .withXmp(XMP)
    .toBuffer();
  const meta = await sharp(photo).metadata();
  // The fixture carries what the server must drop: the GPS block's pointer (tag 0x8825), the maker, the XMP.
  expect(meta.orientation).toBe(6);
  // The tag number is looked for in little-endian order, hence 25 before 88.
  expect(meta.exif!.includes(Buffer.from([0x25, 0x88]))).toBe(true);
  expect(photo.includes('Home of Alice')).toBe(true);
  return photo;
}

/** A PNG whose header declares the given size, followed by a few bytes of picture data. */
function declaredPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type as well; with either one wrong the file would be refused for that and
  // not for the reason under test.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  // Width and height are big-endian numbers at the start of the header, so a reader learns the
  // claimed size before it unpacks any picture data.
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Sends the picture as a data URL inside JSON. The file name ends in .jpg whatever the type, so
 * PNG uploads go out under a name that does not fit them.
 */
const upload = (mime: string, bytes: Buffer) => demo.server.app.inject({
  method: 'POST', url: '/api/v1/images/upload', headers: { authorization: `Bearer ${demo.tokens.alice}` },
  payload: { imageData: `data:${mime};base64,${bytes.toString('base64')}`, fileName: 'IMG_0001.jpg' },
});

describe('an uploaded photo', () => {
  it('is stored and served upright, within its sizes, as WebP without EXIF, GPS or XMP, and the original is not kept', async () => {
    const photo = await phonePhoto();
    const res = await upload('image/jpeg', photo);
    expect(res.statusCode).toBe(201);
    const answer = res.json();
    // The stored 2400 × 1200 becomes 1200 × 2400 once turned, then shrinks until its longer side
    // is 1600: 800 × 1600. The small copy does the same with 400: 200 × 400.
    expect(answer).toMatchObject({ width: 800, height: 1600, mimeType: 'image/webp' });
    expect(answer.versions.map((v: { width: number; height: number }) => [v.width, v.height])).toEqual([[200, 400], [800, 1600]]);
    // The versions run from small to large, and the last one is the main picture itself.
    expect(answer.versions[1].url).toBe(answer.url);

    const uploads = demo.server.ctx.config.uploadsDir;
    const id = answer.filename.replace('.webp', '');
    // The list is exact, so a kept original or a leftover temporary file under this id would fail
    // here.
    expect(readdirSync(uploads).filter((name) => name.startsWith(id)).sort()).toEqual([`${id}-400.webp`, `${id}.webp`]);
    for (const version of answer.versions as { url: string; width: number; height: number }[]) {
      const served = await demo.server.app.inject({ method: 'GET', url: version.url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      const stored = readFileSync(path.join(uploads, path.basename(version.url)));
      expect(served.rawPayload.equals(stored)).toBe(true);
      const meta = await sharp(stored).metadata();
      expect(meta).toMatchObject({ format: 'webp', width: version.width, height: version.height });
      expect([meta.exif, meta.xmp, meta.icc, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined, undefined]);
      expect(stored.includes('Exif')).toBe(false);
      expect(stored.includes('Home of Alice')).toBe(false);
      expect(stored.includes('PhoneMaker')).toBe(false);
      // Upright: the photo's left (red) half is now at the top, its right (blue) half at the bottom.
      const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
      // Steps by info.channels, so it also works when the decoded picture has a fourth channel,
      // and returns the first three values.
      const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
      const [top, bottom] = [pixel(info.width / 2, 5), pixel(info.width / 2, info.height - 5)];
      // The limits leave room for the small colour shifts of JPEG and WebP compression.
      expect(top[0]).toBeGreaterThan(200);
      expect(top[2]).toBeLessThan(60);
      expect(bottom[2]).toBeGreaterThan(200);
      expect(bottom[0]).toBeLessThan(60);
    }
  });

  it('sent as the file of a multipart form, goes through the same pipeline; a video that way is stored as sent', async () => {
    const send = async (blob: Blob, name: string) => {
      const form = new FormData();
      form.append('file', blob, name);
      // The Request is never sent. It encodes the form, and its content-type header carries the
      // boundary the server needs to split the body, so the header has to be copied along with the
      // bytes.
      const request = new Request('http://local/', { method: 'POST', body: form });
      return demo.server.app.inject({
        method: 'POST', url: '/api/v1/images/upload', payload: Buffer.from(await request.arrayBuffer()),
        headers: { authorization: `Bearer ${demo.tokens.alice}`, 'content-type': request.headers.get('content-type')! },
      });
    };
    const photo = await send(new Blob([new Uint8Array(await phonePhoto())], { type: 'image/jpeg' }), 'IMG_0002.jpg');
    expect(photo.statusCode).toBe(201);
    expect(photo.json()).toMatchObject({ width: 800, height: 1600, mimeType: 'image/webp' });
    // Begins with the "ftyp" mark of an MP4 file and goes on with filler. It cannot be played,
    // which is enough here because the bytes are expected back unchanged.
    const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(300, 7)]);
    const video = await send(new Blob([new Uint8Array(clip)], { type: 'video/mp4' }), 'clip.mp4');
    expect(video.statusCode).toBe(201);
    expect((await demo.server.app.inject({ method: 'GET', url: video.json().url })).rawPayload.equals(clip)).toBe(true);
    // A video of 11 MB is over the limit and answers 413.
    expect((await send(new Blob([new Uint8Array(11 * 1024 * 1024)], { type: 'video/mp4' }), 'long.mp4')).statusCode).toBe(413);
  });

  it('keeps a small picture at its own size', async () => {
    const small = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3a7' } }).png().toBuffer();
    const answer = (await upload('image/png', small)).json();
    // 120 × 90 is below both target sizes, so neither version is enlarged and both are 120 wide.
    expect(answer.versions.map((v: { width: number }) => v.width)).toEqual([120, 120]);
  });

  // 8000 × 5001 is 40,008,000 pixels, just over the limit, and is judged by the claim in the
  // header. The 64 × 64 one passes that test, but its 64 bytes of data are far too few for the
  // picture. null stands for the cut photo, which is made inside the test because building it is
  // asynchronous.
  it.each([
    ['declares more than 40 megapixels', 'image/png', declaredPng(8000, 5001), 413, /40 megapixels/],
    ['declares a picture but its data is damaged', 'image/png', declaredPng(64, 64), 415, /could not be read/],
    ['is a JPEG cut off half way', 'image/jpeg', null, 415, /could not be read/],
  ])('is refused when it %s, and leaves nothing behind', async (_what, mime, bytes, status, message) => {
    const data = bytes ?? (await phonePhoto()).subarray(0, 4000);
    const before = readdirSync(demo.server.ctx.config.uploadsDir).length;
    const res = await upload(mime, data);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toMatch(message);
    // The same number of files as before means the refused upload left none in the folder.
    expect(readdirSync(demo.server.ctx.config.uploadsDir).length).toBe(before);
  });
});

describe('answers that name an uploaded picture', () => {
  it('give its width, height and copies in the feed, the marketplace and the post itself', async () => {
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#468' } }).jpeg().toBuffer();
    const picture = (await upload('image/jpeg', photo)).json();
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      demo.server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${demo.tokens.alice}` } });
    // 3000 × 2000 brought to a width of 1600 has a height of 1066.7, rounded to 1067; at 400 it is
    // 266.7, rounded to 267.
    const sized = { url: picture.url, width: 1600, height: 1067, versions: [{ url: picture.versions[0].url, width: 400, height: 267 }, { url: picture.url, width: 1600, height: 1067 }] };

    const post = (await call('POST', '/api/v1/posts', { content: 'The bay', type: 'image', media: { type: 'image', url: picture.url } })).json();
    const feed = (await call('GET', '/api/v1/posts?feed=public')).json().posts;
    // Takes the id whether the answer wraps the post in a "post" field or is the post itself.
    expect(feed.find((p: { id: number }) => p.id === (post.post ?? post).id).media).toMatchObject({ type: 'image', ...sized });

    const listing = (await call('POST', '/api/v1/marketplace/listings', {
      title: 'Kayak', category: 'goods', description: 'Light.', priceType: 'free', priceValue: null, barterTerms: null, images: [picture.url, '/api/v1/images/a.png'],
    })).json().listing;
    expect(listing.images).toEqual([picture.url, '/api/v1/images/a.png']);
    // "pictures" runs parallel to "images". The second address was not uploaded here, so it comes
    // back with its url alone and does not cause an error.
    expect(listing.pictures).toEqual([sized, { url: '/api/v1/images/a.png' }]);
  });
});
