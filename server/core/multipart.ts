/*
 * Splits multipart/form-data bodies, held in memory as a whole, into named parts. acceptMultipart
 * must be applied to the route's scope first, so that the body arrives as the Buffer
 * parseMultipart insists on. parseMultipart then walks from delimiter to delimiter and leaves the
 * headers of each part to readPart.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  /**
   * A view into the request body, not a copy: keeping it keeps the whole body in memory.
   */
  data: Buffer;
}

const MAX_PARTS = 64;

/** Lets the routes of one (encapsulated) scope take multipart/form-data bodies as raw bytes. */
export function acceptMultipart(scope: FastifyInstance, bodyLimit: number): void {
  scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => done(null, body));
}

/** The parts of a multipart/form-data body; anything malformed is a 400. */
export function parseMultipart(body: unknown, contentType: string | undefined): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!Buffer.isBuffer(body) || !boundary) throw new HttpError(400, 'Expected a multipart form');
  // In the body the boundary is preceded by two hyphens: boundary=X is searched for as --X.
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new HttpError(400, 'Malformed multipart form');
  // At the top of each turn `start` is at the first hyphen of a delimiter. Two more hyphens after
  // it mark the end of the form, so a body holding just the closing delimiter gives an empty list.
  while (true) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const headerStart = afterDelimiter + 2;
    const headerEnd = body.indexOf('\r\n\r\n', headerStart);
    // The line break before a delimiter belongs to the delimiter; searching for both together
    // keeps it out of the part's data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerStart);
    // A blank line found beyond the next delimiter belongs to a later part, so this part has no
    // end to its headers.
    if (headerEnd < 0 || next < 0 || headerEnd > next) throw new HttpError(400, 'Malformed multipart form');
    parts.push(readPart(body.subarray(headerStart, headerEnd).toString('utf8'), body.subarray(headerEnd + 4, next)));
    if (parts.length > MAX_PARTS) throw new HttpError(400, 'Too many form fields');
    // Steps over the line break to the delimiter's hyphens.
    start = next + 2;
  }
  return parts;
}

function readPart(headerText: string, data: Buffer): FormPart {
  const headers = new Map<string, string>();
  for (const line of headerText.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition') ?? '';
  // The name must follow a semicolon or the start, so the end of filename="a.png" is not taken for
  // a name.
  const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1];
  if (!/^form-data/i.test(disposition) || name === undefined) throw new HttpError(400, 'Malformed multipart form');
  const filename = /(?:^|;)\s*filename="([^"]*)"/i.exec(disposition)?.[1];
  return { name, filename, contentType: headers.get('content-type'), data };
}
