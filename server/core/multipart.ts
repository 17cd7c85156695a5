import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

const MAX_PARTS = 64;
const MAX_FIELD_BYTES = 64 * 1024;

/** Lets the routes of one (encapsulated) scope read multipart/form-data bodies as they arrive. */
export async function acceptMultipart(scope: FastifyInstance, fileBytes: number): Promise<void> {
  await scope.register(multipart, {
    // A file over the size is cut where the limit falls, and readForm refuses it with its own message.
    throwFileSizeLimit: false,
    limits: { fileSize: fileBytes, files: 4, fields: MAX_PARTS, parts: MAX_PARTS, fieldSize: MAX_FIELD_BYTES, headerPairs: 32 },
  });
}

interface FormFile<T> {
  name: string;
  filename: string;
  contentType: string;
  value: T;
}

export interface FormHandlers<T> {
  /** Reads one file part's stream to its end; answers what the route keeps of it. */
  take(file: MultipartFile): Promise<T>;
  /** Frees what `take` kept (a file written to disk) when the form fails later on. */
  discard?(value: T): Promise<void> | void;
  /** The text of the 413 answer when a file is larger than the scope's limit. */
  tooLarge: string;
}

function formError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const { statusCode, code } = err as { statusCode?: number; code?: string };
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_FILES_LIMIT') return new HttpError(413, 'Too many form fields');
  if (statusCode === 406) return new HttpError(400, 'Expected a multipart form');
  return new HttpError(400, 'Malformed multipart form');
}

/**
 * Reads a multipart form as it arrives: text fields by name, and each file through `take`, so that
 * a file goes to its destination piece by piece instead of into memory. Anything malformed is a 400.
 */
export async function readForm<T>(req: FastifyRequest, handlers: FormHandlers<T>): Promise<{ fields: Map<string, string[]>; files: FormFile<T>[] }> {
  if (!req.isMultipart()) throw new HttpError(400, 'Expected a multipart form');
  const fields = new Map<string, string[]>();
  const files: FormFile<T>[] = [];
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        fields.set(part.fieldname, [...(fields.get(part.fieldname) ?? []), String(part.value)]);
        continue;
      }
      const value = await handlers.take(part);
      files.push({ name: part.fieldname, filename: part.filename, contentType: part.mimetype, value });
      if (part.file.truncated) throw new HttpError(413, handlers.tooLarge);
    }
  } catch (err) {
    for (const file of files) await handlers.discard?.(file.value);
    // A failing disk is the server's fault, not the form's.
    if ((err as NodeJS.ErrnoException).syscall) throw err;
    throw formError(err);
  }
  return { fields, files };
}
