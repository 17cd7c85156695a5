import pg from 'pg';
import { numberPlaceholders, type Params, type Sql } from './sql.ts';

export interface PostgresOptions {
  url: string;
  /** Connections the process keeps open at most. */
  poolSize: number;
  /** Milliseconds a statement may run before the server cancels it. */
  statementTimeoutMs: number;
  /** Milliseconds to wait for a connection from the pool or the server. */
  connectTimeoutMs: number;
}

// Counts, sums and ids come back as JavaScript numbers, as they do from SQLite; every id and count here
// stays far below 2^53.
const BIGINT = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === BIGINT) return (value: string) => Number(value);
    if (oid === NUMERIC) return (value: string) => Number.parseFloat(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

type Queryable = pg.Pool | pg.PoolClient;

/** Statements asked this often are prepared once per connection under a name. */
const PREPARE_AFTER = 3;
/** Names handed out at most: a text built afresh each time (a list of values, say) never gets one. */
const MOST_NAMES = 200;
const SEEN_AT_MOST = 2000;

/**
 * Names for the statements the server asks again and again. A named statement is parsed once per
 * connection, and after a few runs PostgreSQL may keep one plan for it instead of planning every time:
 * on a feed page the planning took longer than the query.
 */
export function statementNames() {
  const names = new Map<string, string>();
  const seen = new Map<string, number>();
  return (text: string): string | undefined => {
    const name = names.get(text);
    if (name !== undefined || names.size >= MOST_NAMES) return name;
    const times = (seen.get(text) ?? 0) + 1;
    if (times < PREPARE_AFTER) {
      if (seen.size >= SEEN_AT_MOST) seen.clear();
      seen.set(text, times);
      return undefined;
    }
    seen.delete(text);
    const given = `quelt_${names.size + 1}`;
    names.set(text, given);
    return given;
  };
}

function handle(on: Queryable, savepoints: { n: number }, nameOf: (text: string) => string | undefined): Sql {
  const query = (text: string, params?: Params) => {
    const numbered = numberPlaceholders(text, params);
    return on.query({ ...numbered, name: nameOf(numbered.text), types });
  };
  const self: Sql = {
    dialect: 'postgres',
    all: async (text, params) => (await query(text, params)).rows,
    get: async (text, params) => (await query(text, params)).rows[0],
    run: async (text, params) => ({ changes: (await query(text, params)).rowCount ?? 0 }),
    // Without parameters the script goes as one simple query, so it may hold several statements.
    exec: async (script) => void (await on.query(script)),
    async transaction(work) {
      if (on instanceof pg.Pool) return inTransaction(on, work, nameOf);
      const name = `sp${++savepoints.n}`;
      await on.query(`SAVEPOINT ${name}`);
      try {
        const result = await work(self);
        await on.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (error) {
        await on.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw error;
      }
    },
    close: async () => {},
  };
  return self;
}

async function inTransaction<T>(pool: pg.Pool, work: (tx: Sql) => Promise<T>, nameOf: (text: string) => string | undefined): Promise<T> {
  const client = await pool.connect();
  const tx = handle(client, { n: 0 }, nameOf);
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(tx);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch {
      // A connection that cannot roll back is not given to anyone else.
      broken = true;
    }
    throw error;
  } finally {
    client.release(broken);
  }
}

/** A PostgreSQL database behind the stores' door, through a pool of connections. */
export function postgresSql(options: PostgresOptions): Sql {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: options.statementTimeoutMs,
    idleTimeoutMillis: 30_000,
    // A community's database sits on solid-state storage and mostly in memory: at the default cost of a
    // random read the planner hashes whole tables (every member, say) to join a dozen rows.
    options: '-c random_page_cost=1.1',
  });
  // A connection dropped while idle in the pool must not bring the process down; the next query opens another.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  // The pool's end resolves before its connections have said goodbye; closed means none is left open,
  // so whoever drops or restores the database next does not find, or cut, one of ours.
  let open = 0;
  let allGone: (() => void) | undefined;
  pool.on('connect', () => void open++);
  pool.on('remove', () => {
    if (--open === 0) allGone?.();
  });
  const close = async () => {
    const gone = new Promise<void>((resolve) => (allGone = resolve));
    await pool.end();
    if (open > 0) await gone;
  };
  return { ...handle(pool, { n: 0 }, statementNames()), close };
}
