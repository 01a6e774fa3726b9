import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery, Kysely, PostgresAdapter, PostgresDriver, PostgresIntrospector, PostgresQueryCompiler, SqliteAdapter,
  SqliteDriver, SqliteIntrospector, SqliteQueryCompiler, sql, type DatabaseConnection, type Dialect, type PostgresPool,
  type RawBuilder, type SqliteDatabase, type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { fileChange, identityOf, writeProblem } from './files.ts';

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
  // Why the store cannot serve now (it does not answer; on SQLite, the file at its path is no
  // longer the one open, or a write could not land there); undefined when it can.
  health(): Promise<string | undefined>;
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

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

// What only one engine checks for its health, beyond answering a query.
type HealthCheck = () => string | undefined;

function kyselyStore(engine: Engine, db: Connection, check: HealthCheck = () => undefined, inTransaction = false): Store {
  const joined = (trx: Connection): Store => kyselyStore(engine, trx, check, true);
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
    async health() {
      try {
        await db.executeQuery(CompiledQuery.raw('SELECT 1'));
      } catch (error) {
        return oneLine((error as Error).message) || ((error as { code?: string }).code ?? 'error');
      }
      return check();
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
// A statement on a file that was deleted or replaced would land where nobody reads it again:
// `guard` throws instead, before every statement or transaction.
class ImmediateSqliteDriver extends SqliteDriver {
  private release: (() => void) | undefined;

  constructor(
    config: { database: SqliteDatabase },
    private readonly handle: BetterSqlite3.Database,
    private readonly turns: Turns | undefined,
    private readonly guard: () => void,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.guard();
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

  // SQLite ends the transaction itself on some failures (a full disk, an I/O error): a rollback
  // then fails too, and its error would hide the one that tells what happened.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.handle.inTransaction) await super.rollbackTransaction(connection);
  }
}

const handles = new WeakMap<Store, BetterSqlite3.Database>();

export function sqliteStore(db: BetterSqlite3.Database): Store {
  const database = cachedStatements(db);
  const onFile = !db.memory && db.name !== '';
  let turns: Turns | undefined;
  let guard = (): void => undefined;
  let check: HealthCheck = () => undefined;
  if (onFile) {
    turns = fileTurns.get(db.name) ?? turnsInOrder();
    fileTurns.set(db.name, turns);
    const opened = identityOf(db.name);
    guard = () => {
      const change = fileChange(db.name, opened);
      if (change) throw new Error(`${change}: this process refuses every statement; put the file back or restart the server`);
    };
    check = () => fileChange(db.name, opened) ?? writeProblem(db.name);
  }
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database }, db, turns, guard),
    createIntrospector: (k) => new SqliteIntrospector(k),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const store = kyselyStore('sqlite', new Kysely({ dialect }), check);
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
  // Where a refusal for too many clients is told, at most once a minute.
  log?: (line: string) => void;
}

export const POOL_SIZE = 10;
// A request waits this long at most for a connection: within the app's shortest wait (10 s).
const CONNECTION_WAIT_MS = 8_000;
// Refusals worth asking again a moment later: too many clients, a server starting up or shutting
// down, and one restarting (nothing listens for a moment).
const WAIT_ON = new Set(['53300', '57P03', 'ECONNREFUSED']);
const TOLD_EVERY_MS = 60_000;

export const SIZING_RULE = `every process keeps up to ${POOL_SIZE} connections: allow max_connections for machines × WORKERS × ${POOL_SIZE} and a few more for the command line`;

// A pool whose connect() waits, within CONNECTION_WAIT_MS, for a connection the server refused
// for a moment: for one of this process's own to come free, or for the server to take another.
function patientPool(pool: pg.Pool, log: (line: string) => void): PostgresPool {
  let toldAt = -Infinity;
  let released: Promise<void> | undefined;
  const nextRelease = (): Promise<void> => (released ??= new Promise((resolve) => pool.once('release', () => {
    released = undefined;
    resolve();
  })));
  return {
    async connect() {
      const deadline = Date.now() + CONNECTION_WAIT_MS;
      for (let attempt = 1; ; attempt++) {
        try {
          return await pool.connect();
        } catch (error) {
          const code = (error as { code?: string }).code ?? '';
          const left = deadline - Date.now();
          if (!WAIT_ON.has(code) || left <= 0) throw error;
          if (code === '53300' && Date.now() - toldAt >= TOLD_EVERY_MS) {
            toldAt = Date.now();
            log(`PostgreSQL refused a connection for too many clients (${oneLine((error as Error).message)}); requests wait up to ${CONNECTION_WAIT_MS / 1000} s for one: ${SIZING_RULE}`);
          }
          let timer: NodeJS.Timeout | undefined;
          await Promise.race([nextRelease(), new Promise((resolve) => (timer = setTimeout(resolve, Math.min(left, 10 * 2 ** Math.min(attempt, 5)))))]);
          clearTimeout(timer);
        }
      }
    },
    end: () => pool.end(),
  };
}

// How many more connections PostgreSQL would open for this role on this database now: the least
// that max_connections (less the slots kept for superusers), the role's and the database's own
// limits leave.
export async function connectionsLeft(store: Store): Promise<number> {
  const left = await store.get<{ server: number; role: number | null; database: number | null }>(sql`SELECT
      current_setting('max_connections')::int - (SELECT COUNT(*) FROM pg_stat_activity WHERE backend_type = 'client backend')
        - CASE WHEN r.rolsuper THEN 0 ELSE current_setting('superuser_reserved_connections')::int
          + COALESCE(current_setting('reserved_connections', true)::int, 0) END AS server,
      CASE WHEN r.rolconnlimit < 0 OR r.rolsuper THEN NULL
        ELSE r.rolconnlimit - (SELECT COUNT(*) FROM pg_stat_activity WHERE usesysid = r.oid AND backend_type = 'client backend') END AS role,
      CASE WHEN d.datconnlimit < 0 OR r.rolsuper THEN NULL
        ELSE d.datconnlimit - (SELECT COUNT(*) FROM pg_stat_activity WHERE datid = d.oid AND backend_type = 'client backend') END AS database
    FROM pg_roles r, pg_database d WHERE r.rolname = current_user AND d.datname = current_database()`);
  return Math.min(left!.server, left!.role ?? Infinity, left!.database ?? Infinity);
}

// A transaction whose connection the server ended cannot be rolled back on it (the server has
// done so already): the error that ended it is the one to tell.
class EnginePostgresDriver extends PostgresDriver {
  override async rollbackTransaction(connection: Parameters<PostgresDriver['rollbackTransaction']>[0]): Promise<void> {
    await super.rollbackTransaction(connection).catch(() => undefined);
  }
}

export function postgresStore(options: PostgresOptions): Store {
  const pool = new pg.Pool({
    connectionString: options.connectionString, max: options.max ?? POOL_SIZE, types, connectionTimeoutMillis: CONNECTION_WAIT_MS,
  });
  // A connection the server ends (a restart, pg_terminate_backend) is an event, not a crash: idle,
  // the pool drops it; in use, its query fails with the server's reason and the pool drops it
  // when it is given back.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const patient = patientPool(pool, options.log ?? (() => undefined));
  const dialect: Dialect = {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new EnginePostgresDriver({ pool: patient }),
    createIntrospector: (k) => new PostgresIntrospector(k),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
  return kyselyStore('postgres', new Kysely({ dialect }));
}
