// Pieces of answer shapes that read a field the lenient way the platform allows.
import * as z from 'zod/mini';

/** A number the server may also send as numeric text ("7"); read as a number. */
export const numeric = z.pipe(
  z.union([z.number(), z.string().check(z.regex(/^\s*-?\d+(\.\d+)?\s*$/))]),
  z.transform((value) => Number(value)),
);

/** A whole-number id (a member, a conversation) that may come as numeric text; read as a number. */
export const intId = z.pipe(numeric, z.int());

/** An id that is compared as text: a number or text, kept as sent. */
export const anyId = z.union([z.number(), z.string()]);

/** A list whose absence (or null) means empty. */
export const listOf = <T extends z.ZodMiniType>(item: T) => z.pipe(z.nullish(z.array(item)), z.transform((list) => list ?? []));

/** A count whose absence (or null) means 0; numeric text is read as a number. */
export const countOrZero = z.pipe(z.nullish(numeric), z.transform((value) => value ?? 0));

/** Text that may be absent or null. */
export const optionalText = z.optional(z.nullable(z.string()));
