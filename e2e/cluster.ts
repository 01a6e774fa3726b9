// The back office as an operator runs it for a sales force, for the browser tests: the command
// line with WORKERS=2 on a PostgreSQL database of the test's own, created for it and dropped after.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { onPostgres } from '../backoffice/testing/support.ts';
import type { ExternalServer } from './harness.ts';

/**
 * The PostgreSQL server of the tests (QUIBRA_TEST_DATABASE_URL). Without it the suite that needs
 * it is skipped loudly, unless REQUIRE_POSTGRES=1, where that is a failure.
 */
export function testPostgres(what: string): string | undefined {
  const server = process.env.QUIBRA_TEST_DATABASE_URL;
  if (!server) {
    const msg = `QUIBRA_TEST_DATABASE_URL is not set: ${what} was NOT run.`;
    if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`${msg} (REQUIRE_POSTGRES=1)`);
    console.warn(`\n*** ${msg} ***\n`);
  }
  return server;
}

/** The PostgreSQL server of the tests (QUIBRA_TEST_DATABASE_URL) with another database named. */
export function databaseOn(server: string, database: string): string {
  const url = new URL(server);
  url.pathname = `/${database}`;
  return url.toString();
}

/** Starts the command line with `env` on a fresh `database`, until its supervisor says both workers serve. */
export async function startCluster(server: string, database: string, env: Record<string, string>): Promise<ExternalServer> {
  const databaseUrl = databaseOn(server, database);
  await onPostgres(server, `CREATE DATABASE ${database}`);
  await onPostgres(databaseUrl, 'CREATE EXTENSION IF NOT EXISTS pg_trgm');
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '..', 'backoffice', 'cli.ts')], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', WORKERS: '2', LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => void (stderr += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', done));
  const url = await new Promise<string>((found, fail) => {
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const address = /listening on (http:\/\/[^/]+\/)/.exec(stdout)?.[1];
      if (address && /2 worker processes serve the port/.test(stdout)) found(address);
    });
    void exited.then((code) => fail(new Error(`the back office ended (${code}): ${stderr}`)));
  });
  return {
    url,
    close: async () => {
      child.kill('SIGTERM');
      const code = await exited;
      await onPostgres(server, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      assert.equal(code, 0, `the back office stopped cleanly: ${stderr}`);
      assert.equal(stderr, '', 'nothing on standard error');
    },
  };
}
