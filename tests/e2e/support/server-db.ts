import Database from 'better-sqlite3';
import type { TestServer } from './fixtures';

/** Rows written straight into the running server's database, in one transaction. */
export function withDb<T>(server: TestServer, fill: (db: Database.Database) => T): T {
  const db = new Database(server.dbPath);
  try {
    return db.transaction(() => fill(db))();
  } finally {
    db.close();
  }
}
