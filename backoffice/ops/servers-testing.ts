// Test helper: servers sharing one database (a SQLite file, or one PostgreSQL schema), as worker
// processes do; they share nothing else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { postgresStore, sqliteStore, type Store } from '../db/store.ts';
import { buildServer, type ServerOptions } from '../http/server.ts';
import { testDatabase } from '../testing/support.ts';

export interface SharedServers {
  servers: FastifyInstance[];
  // One more connection to the same database, as the operators' command line is.
  connect(): Store;
  close(): Promise<void>;
}

export async function serversOnOneDatabase(count: number, options: Partial<ServerOptions> = {}): Promise<SharedServers> {
  const dir = mkdtempSync(join(tmpdir(), 'quibra-shared-'));
  const own = await testDatabase();
  const database = own.databaseUrl ? own : { dbPath: join(dir, 'quibra.sqlite') };
  // As workers start: the first sets the database up, the others find it ready.
  const first = buildServer({ ...options, ...database });
  await first.ready();
  const servers = [first, ...Array.from({ length: count - 1 }, () => buildServer({ ...options, ...database, preparedElsewhere: true }))];
  return {
    servers,
    connect: () => database.databaseUrl
      ? postgresStore({ connectionString: database.databaseUrl })
      : sqliteStore(new Database(database.dbPath)),
    close: async () => {
      await Promise.all(servers.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
