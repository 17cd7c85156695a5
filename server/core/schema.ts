/*
 * Creates the tables for accounts, revoked tokens and notifications if they are missing. Deleting
 * a user removes that user's notifications and folds by cascade, provided SQLite's foreign keys
 * are switched on for the connection.
 */
import type { DB } from './db.ts';

/** Tables every module relies on: members, revoked tokens and notifications. */
export function migrateCore(db: DB): void {
  // Can run at every start, but leaves an existing table as it is: a column added here also needs
  // addColumn for older databases. notification_id has no foreign key; when its notification is
  // gone, notifyFolded updates no row, creates a new one and replaces the fold.
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      first_name TEXT,
      last_name TEXT,
      bio TEXT,
      avatar_url TEXT,
      role TEXT NOT NULL DEFAULT 'user',
      status TEXT NOT NULL DEFAULT 'active',
      privacy TEXT NOT NULL DEFAULT 'public',
      token_version INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      last_login_at TEXT
    );
    CREATE TABLE IF NOT EXISTS revoked_tokens (
      jti TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS notifications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      title TEXT,
      message TEXT,
      data TEXT,
      created_at TEXT NOT NULL,
      read_at TEXT
    );
    CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, read_at);
    -- The one notification kept for a repeated event (a follow, a reaction) by one member about one thing.
    CREATE TABLE IF NOT EXISTS notification_folds (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      fold_key TEXT NOT NULL,
      notification_id INTEGER NOT NULL,
      PRIMARY KEY (user_id, fold_key)
    );
  `);
}
