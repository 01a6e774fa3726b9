// Test helper: servers sharing one database (a SQLite file, or one PostgreSQL schema), as worker
// processes do; they share nothing else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server.ts';
import { testDatabase } from '../testing.ts';

export interface SharedServers {
  servers: FastifyInstance[];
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
    close: async () => {
      await Promise.all(servers.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
