import type { DB } from './db.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** Values for `?` placeholders in order, or for `@name` placeholders by name. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/**
 * The one door to the database for stores. Statements use `?` placeholders on both engines; where the
 * engines' SQL differs a store asks `dialect`. A new row's id comes back through `RETURNING id`.
 */
export interface Sql {
  readonly dialect: Dialect;
  all(text: string, params?: Params): Promise<unknown[]>;
  /** The first row, or undefined when there is none. */
  get(text: string, params?: Params): Promise<unknown>;
  run(text: string, params?: Params): Promise<RunResult>;
  /** Runs a script of statements without parameters: schema changes. */
  exec(script: string): Promise<void>;
  /**
   * Runs the work in one transaction: committed when it resolves, rolled back when it throws. Every
   * statement of the work goes through the handle it is given; a transaction inside one is a savepoint.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The statement with `?` or `@name` placeholders numbered `$1, $2, …` as PostgreSQL wants them, and
 * the values in that order. Quoted text, quoted names and comments are copied as they are, so a `?`
 * inside them is never taken for a parameter.
 */
export function numberPlaceholders(text: string, params: Params = []): { text: string; values: unknown[] } {
  const named = !Array.isArray(params);
  const byName = params as Readonly<Record<string, unknown>>;
  const values: unknown[] = named ? [] : [...(params as readonly unknown[])];
  const numberOf = new Map<string, number>();
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = closingQuote(text, i, c);
      out += text.slice(i, end + 1);
      i = end;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?' && !named) {
      out += `$${++n}`;
    } else if (c === '@' && named && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      if (!(name in byName)) throw new Error(`No value for @${name}`);
      let k = numberOf.get(name);
      if (k === undefined) {
        values.push(byName[name]);
        k = values.length;
        numberOf.set(name, k);
      }
      out += `$${k}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  if (!named && n !== values.length) throw new Error(`${n} placeholders for ${values.length} values`);
  return { text: out, values };
}

/** Index of the quote that closes the one at `start`; a doubled quote is an escaped one. */
function closingQuote(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i;
    } else i++;
  }
  throw new Error(`Unclosed ${quote} in SQL: ${text.slice(0, 80)}`);
}

const TRANSACTION_WAIT_MS = 10_000;

/**
 * The embedded database behind the same door. better-sqlite3 runs each statement at once; a
 * transaction holds the connection until its work settles, and statements from outside it wait,
 * so they never land inside someone else's transaction.
 */
export function sqliteSql(db: DB): Sql {
  let busy: Promise<void> | null = null;
  // A statement sent through the outer handle from inside a transaction's own work would wait for
  // that transaction for ever: past this time it fails instead, naming the mistake.
  const settle = async () => {
    const since = Date.now();
    while (busy) {
      const waited = Date.now() - since;
      if (waited >= TRANSACTION_WAIT_MS) throw new Error('A statement waited too long for a transaction: inside a transaction, statements go through its own handle');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([busy, new Promise<void>((resolve) => (timer = setTimeout(resolve, TRANSACTION_WAIT_MS - waited)))]);
      clearTimeout(timer);
    }
  };

  const args = (params: Params = []) => (Array.isArray(params) ? params : [params]);
  const direct = {
    all: (text: string, params?: Params) => db.prepare(text).all(...args(params)),
    get: (text: string, params?: Params) => db.prepare(text).get(...args(params)),
    run: (text: string, params?: Params) => ({ changes: db.prepare(text).run(...args(params)).changes }),
  };

  let savepoints = 0;
  const inside: Sql = {
    dialect: 'sqlite',
    all: async (text, params) => direct.all(text, params),
    get: async (text, params) => direct.get(text, params),
    run: async (text, params) => direct.run(text, params),
    exec: async (script) => void db.exec(script),
    async transaction(work) {
      const name = `sp${++savepoints}`;
      db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work(inside);
        db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        db.exec(`ROLLBACK TO ${name}`);
        db.exec(`RELEASE ${name}`);
        throw error;
      }
    },
    close: async () => {},
  };

  return {
    dialect: 'sqlite',
    async all(text, params) {
      if (busy) await settle();
      return direct.all(text, params);
    },
    async get(text, params) {
      if (busy) await settle();
      return direct.get(text, params);
    },
    async run(text, params) {
      if (busy) await settle();
      return direct.run(text, params);
    },
    async exec(script) {
      if (busy) await settle();
      db.exec(script);
    },
    async transaction(work) {
      if (busy) await settle();
      let release!: () => void;
      busy = new Promise((resolve) => (release = resolve));
      // Immediate: a second process on the same file waits for the write lock here, not halfway through.
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(inside);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        busy = null;
        release();
      }
    },
    async close() {
      await settle();
      db.close();
    },
  };
}

/** True when the error is a unique or primary-key constraint refusing a duplicate, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** True when the error is a foreign key refusing a row that others still point at, or that points nowhere. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}
