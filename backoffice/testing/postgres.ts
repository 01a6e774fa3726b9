// The PostgreSQL run of the back-office tests: one database of its own for the whole run, each
// test server in a schema of its own inside it, all dropped at the end.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { onPostgres } from './support.ts';

const name = (url: string): string => decodeURIComponent(new URL(url).pathname.slice(1));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = process.env.QUIBRA_TEST_DATABASE_URL!;
  const run = project.config.env.QUIBRA_TEST_RUN_URL as string;
  const database = pg.escapeIdentifier(name(run));
  await onPostgres(server, `CREATE DATABASE ${database}`);
  // Created once here, visible to every test schema through the search path's public.
  await onPostgres(run, 'CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  return () => onPostgres(server, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
}
