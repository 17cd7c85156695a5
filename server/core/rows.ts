import { z } from 'zod';

// Rows are read through their shape, so a column that holds something else (an older version's
// data, a hand edit) fails loudly at the store instead of travelling on under a cast.

/** The row a lookup found, or undefined when it found none. */
export function readRow<S extends z.ZodType>(shape: S, row: unknown): z.output<S> | undefined {
  return row === undefined ? undefined : shape.parse(row);
}

export function readRows<S extends z.ZodType>(shape: S, rows: unknown[]): z.output<S>[] {
  return rows.map((row) => shape.parse(row));
}

const countShape = z.object({ n: z.number().int().nonnegative() });

/** The `n` of a `SELECT COUNT(*) AS n` row. */
export const readCount = (row: unknown): number => countShape.parse(row).n;

/** A member as lists show them: the columns a summary of the member is made of. */
export const memberRow = z.object({
  id: z.number(),
  username: z.string(),
  first_name: z.string().nullable(),
  last_name: z.string().nullable(),
  avatar_url: z.string().nullable(),
});
export type MemberRow = z.output<typeof memberRow>;
