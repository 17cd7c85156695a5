import { z } from 'zod';
import { readRow, readRows } from '../core/rows.ts';
import type { Sql } from '../core/sql.ts';

export interface NewAccount {
  username: string;
  email: string;
  passwordHash: string;
  firstName: string | null;
  lastName: string | null;
  at: string;
}

/** A member's login details: sign-up, the hash behind the password, the last login. */
export interface AccountStore {
  /** The user names of the members holding this name or this address (one statement, so both are seen at one moment). */
  holders(username: string, email: string): Promise<string[]>;
  /** The new member's id; a unique violation when the name or the address was taken meanwhile. */
  create(account: NewAccount): Promise<number>;
  /** Replaces a hash with a stronger one, unless the password changed meanwhile. */
  rehash(userId: number, hash: string, previous: string): Promise<void>;
  loggedIn(userId: number, at: string): Promise<void>;
  /** A new password; the new token version ends every other session of the member. */
  setPassword(userId: number, hash: string): Promise<void>;
}

const nameRow = z.object({ username: z.string() });
const idRow = z.object({ id: z.number() });

export function accountStore(sql: Sql): AccountStore {
  return {
    async holders(username, email) {
      return readRows(nameRow, await sql.all('SELECT username FROM users WHERE username = ? OR email = ?', [username, email])).map((r) => r.username);
    },

    async create(a) {
      const row = readRow(idRow, await sql.get(
        `INSERT INTO users (username, email, password_hash, first_name, last_name, created_at, last_login_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [a.username, a.email, a.passwordHash, a.firstName, a.lastName, a.at, a.at],
      ));
      return row!.id;
    },

    async rehash(userId, hash, previous) {
      await sql.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [hash, userId, previous]);
    },

    async loggedIn(userId, at) {
      await sql.run('UPDATE users SET last_login_at = ? WHERE id = ?', [at, userId]);
    },

    async setPassword(userId, hash) {
      await sql.run('UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?', [hash, userId]);
    },
  };
}
