import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler,
  sql, type DatabaseConnection, type Dialect, type RawBuilder, type SqliteDatabase, type SqliteStatement,
} from 'kysely';
import pg from 'pg';

export { sql };
export type Query<T> = RawBuilder<T>;
export type Engine = 'sqlite' | 'postgres';

// The one way the operations reach the database, on either engine. SQL is written with the `sql`
// tag: values become bound parameters in the engine's own placeholder form.
export interface Store {
  readonly engine: Engine;
  all<T>(query: Query<T>): Promise<T[]>;
  get<T>(query: Query<T>): Promise<T | undefined>;
  // How many rows the statement wrote.
  run(query: Query<unknown>): Promise<number>;
  // Runs the work as one transaction that other writers cannot interleave with; inside one, the
  // work joins it. On PostgreSQL a conflict with a concurrent writer runs the work again, so it
  // must do nothing but database work.
  transaction<T>(work: (tx: Store) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

// Writers that agree on a lock of their own. On PostgreSQL the transaction takes it first and then
// reads committed rows, instead of a serializable snapshot: all it reads after the lock includes
// every write of the lock's previous holders, and writers under different locks never conflict.
// null: nothing to lock (rows the transaction creates, which nobody else reaches before it commits).
// On SQLite the write lock taken at the start already does it.
export interface TransactionOptions {
  lock: Query<unknown> | null;
}

type Connection = Kysely<Record<string, never>>;

function kyselyStore(engine: Engine, db: Connection, inTransaction = false): Store {
  const joined = (trx: Connection): Store => kyselyStore(engine, trx, true);
  const store: Store = {
    engine,
    all: async (query) => (await query.execute(db)).rows,
    get: async (query) => (await query.execute(db)).rows[0],
    async run(query) {
      const result = await query.execute(db);
      return result.numAffectedRows === undefined ? result.rows.length : Number(result.numAffectedRows);
    },
    async transaction(work, options) {
      if (inTransaction) return work(store);
      if (engine === 'sqlite') return db.transaction().execute((trx) => work(joined(trx)));
      const begin = db.transaction().setIsolationLevel(options ? 'read committed' : 'serializable');
      for (let attempt = 1; ; attempt++) {
        try {
          return await begin.execute(async (trx) => {
            if (options?.lock) await options.lock.execute(trx);
            return work(joined(trx));
          });
        } catch (error) {
          if (!RETRIED.has((error as { code?: string }).code ?? '') || attempt >= MAX_ATTEMPTS) throw error;
          // A random pause that grows with each try, so writers that met do not meet again.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 7)));
        }
      }
    },
    async close() {
      await db.destroy();
      const handle = handles.get(store);
      if (handle?.open) handle.close();
    },
  };
  return store;
}

// Serialization failure and deadlock: the transaction did nothing and may simply run again.
const RETRIED = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 20;

// A row another writer already holds under a unique key, on either engine.
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// ---- SQLite: better-sqlite3, one connection per process.

// Statements are prepared once per database and reused.
function cachedStatements(db: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    prepare(text) {
      let statement = prepared.get(text);
      if (!statement) prepared.set(text, (statement = db.prepare(text) as unknown as SqliteStatement));
      return statement;
    },
  };
}

// One turn at a time, in arrival order: take() resolves, once the previous turn is released,
// to the function that releases this one.
interface Turns {
  take(): Promise<() => void>;
}

function turnsInOrder(): Turns {
  let last: Promise<void> = Promise.resolve();
  return {
    take() {
      let release!: () => void;
      const previous = last;
      last = new Promise((resolve) => (release = resolve));
      return previous.then(() => release);
    },
  };
}

// Connections of this process to one file take turns: SQLite waits for another connection's
// write lock by blocking the thread, which would also block the holder when both live here.
const fileTurns = new Map<string, Turns>();

// A write transaction takes the write lock when it begins, so two processes on one file never
// both read and then both try to write (which SQLite would refuse at once instead of waiting).
class ImmediateSqliteDriver extends SqliteDriver {
  private release: (() => void) | undefined;

  constructor(config: { database: SqliteDatabase }, private readonly turns: Turns | undefined) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.turns?.take();
    const connection = await super.acquireConnection();
    this.release = release;
    return connection;
  }

  override async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    await super.releaseConnection();
    release?.();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const handles = new WeakMap<Store, BetterSqlite3.Database>();

export function sqliteStore(db: BetterSqlite3.Database): Store {
  const database = cachedStatements(db);
  let turns: Turns | undefined;
  if (!db.memory) {
    turns = fileTurns.get(db.name) ?? turnsInOrder();
    fileTurns.set(db.name, turns);
  }
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database }, turns),
    createIntrospector: (k) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const store = kyselyStore('sqlite', new Kysely({ dialect }));
  handles.set(store, db);
  return store;
}

// The SQLite file behind a store, for what only SQLite does (its online backup); undefined on
// PostgreSQL.
export const sqliteHandle = (store: Store): BetterSqlite3.Database | undefined => handles.get(store);

// ---- PostgreSQL: a pool of connections per process.

// Counts and sums come back as 64-bit integers and numerics, which the client gives as text;
// every such value here (cents, counts) is a whole number well within a double's exact range.
const NUMERIC_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  connectionString: string;
  // Connections this process keeps open at most.
  max?: number;
}

export function postgresStore(options: PostgresOptions): Store {
  const pool = new pg.Pool({ connectionString: options.connectionString, max: options.max ?? 10, types });
  // An idle connection the server drops is an event, not a crash; the pool opens another.
  pool.on('error', () => {});
  return kyselyStore('postgres', new Kysely({ dialect: new PostgresDialect({ pool }) }));
}
