import { z } from 'zod';
import type { DB } from '../core/db.ts';
import type { Sql } from '../core/sql.ts';
import { memberRow, readRow, readRows, type MemberRow } from '../core/rows.ts';

const OUTCOMES = ['missed', 'declined', 'ended'] as const;
export type CallOutcome = (typeof OUTCOMES)[number];

const KINDS = ['voice', 'video'] as const;
export type CallKind = (typeof KINDS)[number];

const callRow = z.object({
  id: z.number(),
  caller_id: z.number(),
  callee_id: z.number(),
  kind: z.enum(KINDS),
  started_at: z.string(),
  answered_at: z.string().nullable(),
  ended_at: z.string().nullable(),
  outcome: z.enum(OUTCOMES),
});
type CallRow = z.output<typeof callRow>;

/** A call's row, its id set once the row is written. */
export interface CallRef {
  id: number;
}

/** A step of a call as its signalling tells it. */
export type CallChange =
  | { type: 'start'; call: CallRef; callerId: number; calleeId: number; kind: CallKind; at: string }
  | { type: 'answer'; call: CallRef; at: string }
  | { type: 'end'; call: CallRef; outcome: CallOutcome; at: string };

export interface CallStore {
  /** Writes the steps in one transaction, in order; a start sets its call's id for the steps after it. */
  record(changes: CallChange[]): Promise<void>;
  /** The member's ended calls made or received, newest first, below the id `before`; one more than `limit` tells a next page. */
  page(userId: number, before: number, limit: number): Promise<CallRow[]>;
  /** The member at the other end of a call. */
  member(id: number): Promise<MemberRow | undefined>;
  /** Calls cut off by a restart never heard their end: settled as missed, or ended once answered. */
  settleCutOff(): Promise<void>;
}

export function migrateCalls(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS calls (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      callee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('voice', 'video')),
      started_at TEXT NOT NULL,
      answered_at TEXT,
      ended_at TEXT,
      outcome TEXT CHECK (outcome IN ('missed', 'declined', 'ended'))
    );
    CREATE INDEX IF NOT EXISTS calls_caller ON calls (caller_id, id);
    CREATE INDEX IF NOT EXISTS calls_callee ON calls (callee_id, id);
  `);
}

// Calls to oneself are counted once, as outgoing.
const CALL_COLUMNS = 'id, caller_id, callee_id, kind, started_at, answered_at, ended_at, outcome';
// Columns named: a statement prepared before a later migration adds one still returns the same rows.
const PAGE = `SELECT * FROM (
    SELECT ${CALL_COLUMNS} FROM calls WHERE caller_id = @user AND outcome IS NOT NULL AND id < @before
    UNION ALL
    SELECT ${CALL_COLUMNS} FROM calls WHERE callee_id = @user AND caller_id <> @user AND outcome IS NOT NULL AND id < @before
  ) AS mine ORDER BY id DESC LIMIT @limit`;

const newId = z.object({ id: z.number() });

export function callStore(sql: Sql): CallStore {
  return {
    async record(changes) {
      if (changes.length === 0) return;
      await sql.transaction(async (tx) => {
        for (const change of changes) {
          if (change.type === 'start') {
            const row = await tx.get('INSERT INTO calls (caller_id, callee_id, kind, started_at) VALUES (?, ?, ?, ?) RETURNING id',
              [change.callerId, change.calleeId, change.kind, change.at]);
            change.call.id = newId.parse(row).id;
          } else if (change.type === 'answer') {
            await tx.run('UPDATE calls SET answered_at = ? WHERE id = ?', [change.at, change.call.id]);
          } else {
            await tx.run('UPDATE calls SET ended_at = ?, outcome = ? WHERE id = ?', [change.at, change.outcome, change.call.id]);
          }
        }
      });
    },

    async page(userId, before, limit) {
      return readRows(callRow, await sql.all(PAGE, { user: userId, before, limit: limit + 1 }));
    },

    async member(id) {
      return readRow(memberRow, await sql.get('SELECT id, username, first_name, last_name, avatar_url FROM users WHERE id = ?', [id]));
    },

    async settleCutOff() {
      await sql.run(`UPDATE calls SET outcome = CASE WHEN answered_at IS NULL THEN 'missed' ELSE 'ended' END WHERE outcome IS NULL`);
    },
  };
}
