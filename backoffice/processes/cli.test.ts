import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, testDatabase } from '../testing/support.ts';

const dir = mkdtempSync(join(tmpdir(), 'quibra-start-'));
afterAll(() => {
  chmodSync(join(dir, 'unreadable'), 0o755);
  rmSync(dir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stderr: string;
  timedOut: boolean;
}

// Starts the command line entry the way an operator does; a start that does not end by itself
// within the time-out is killed and counts as hanging.
function start(env: Record<string, string>, timeoutMs = 20_000): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/cli.ts'], {
      env: { PATH: process.env.PATH ?? '', QUIBRA_OUTBOX: join(dir, 'outbox'), PORT: '0', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    let timedOut = false;
    child.stderr.on('data', (chunk) => void (stderr += chunk));
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, timedOut });
    });
  });
}

function expectRefusal(run: Run, setting: string, path: string, reason: RegExp): void {
  expect(run.timedOut).toBe(false);
  expect(run.code).toBe(1);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`${setting}=${path}`);
  expect(lines[0]).toMatch(reason);
}

// A database of the engine under test that a server and the command line both open: on SQLite a
// file, named by QUIBRA_DB; on PostgreSQL a schema, named by DATABASE_URL.
async function sharedDatabase(name: string): Promise<{ options: { dbPath: string; databaseUrl?: string }; env: Record<string, string> }> {
  const { databaseUrl } = await testDatabase();
  if (databaseUrl) return { options: { dbPath: ':memory:', databaseUrl }, env: { DATABASE_URL: databaseUrl } };
  const dbPath = join(dir, name);
  return { options: { dbPath }, env: { QUIBRA_DB: dbPath } };
}

describe('starting the back office', () => {
  it.each(['1', '2'])('changes nothing when it cannot listen, and says which setting (WORKERS=%s)', async (WORKERS) => {
    const { options, env } = await sharedDatabase(`live-${WORKERS}.sqlite`);
    const live = buildServer({ ...options, demoPassword: 'live-password' });
    await live.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (live.server.address() as { port: number }).port;
      const hashes = () => storeOf(live).all(sql`SELECT usuario, psw_hash FROM usuarios ORDER BY usuario_id`);
      const before = await hashes();
      const run = await start({ ...env, PORT: String(port), HOST: '127.0.0.1', DEMO_USER: 'other', DEMO_PASSWORD: 'other', WORKERS });
      expectRefusal(run, 'PORT', String(port), /EADDRINUSE/);
      expect(await hashes()).toEqual(before);
      expect((await call(live, 'login.php', { usuario: 'demo', psw: 'live-password' })).records[0].RESULTADO).toBe(1);

      const fresh = join(dir, `never-${WORKERS}`, 'created.sqlite');
      expectRefusal(await start({ QUIBRA_DB: fresh, PORT: String(port), HOST: '127.0.0.1', WORKERS }), 'PORT', String(port), /EADDRINUSE/);
      expect(existsSync(fresh)).toBe(false);
    } finally {
      await live.close();
    }
  }, 30_000);

  it('stops in one line naming DATABASE_URL without its password when PostgreSQL cannot be reached', async () => {
    const run = await start({ DATABASE_URL: 'postgres://quibra:hunter2@127.0.0.1:1/ventas' });
    expectRefusal(run, 'DATABASE_URL', 'postgres://127.0.0.1:1/ventas', /cannot be reached \(ECONNREFUSED\)/);
    expect(run.stderr).not.toContain('hunter2');
  });

  // A server that asks for a SCRAM password, as PostgreSQL does by default, and answers nothing else.
  it('stops in one line saying the server asks for a password that DATABASE_URL does not give', async () => {
    const message = (type: string, body: Buffer): Buffer => {
      const length = Buffer.alloc(4);
      length.writeInt32BE(body.length + 4);
      return Buffer.concat([Buffer.from(type), length, body]);
    };
    const authentication = (code: number, data: string): Buffer => message('R', Buffer.concat([Buffer.from([0, 0, 0, code]), Buffer.from(data)]));
    const server = createServer((socket) => {
      socket.on('error', () => undefined);
      let step = 0;
      socket.on('data', () => {
        step += 1;
        if (step === 1) socket.write(authentication(10, 'SCRAM-SHA-256\0\0'));
        if (step === 2) socket.write(authentication(11, 'r=abcdef,s=c2FsdA==,i=4096'));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as { port: number }).port;
      const run = await start({ DATABASE_URL: `postgres://quibra@127.0.0.1:${port}/ventas` });
      expectRefusal(run, 'DATABASE_URL', `postgres://127.0.0.1:${port}/ventas`, /the server asks for a password and DATABASE_URL gives none/);
    } finally {
      server.close();
    }
  });

  // Needs a PostgreSQL server to refuse it: a run without one says so loudly at its end.
  const postgresServer = process.env.QUIBRA_TEST_DATABASE_URL;
  it.runIf(postgresServer)('stops in one line naming DATABASE_URL without its password when PostgreSQL refuses the login', async () => {
    const url = new URL(postgresServer!);
    url.username = 'nadie_de_quibra';
    url.password = 'hunter2';
    const run = await start({ DATABASE_URL: url.toString() });
    expectRefusal(run, 'DATABASE_URL', `postgres://${url.hostname}:${url.port || 5432}${url.pathname}`, /refused the login/);
    expect(run.stderr).not.toContain('hunter2');
  });

  it('refuses a database that fails the integrity check', async () => {
    const path = join(dir, 'damaged.sqlite');
    const seeded = buildServer({ dbPath: path });
    await seeded.ready();
    await seeded.close();
    // Scribble over a few pages in the middle of the file, as a failing disk would.
    const fd = openSync(path, 'r+');
    writeSync(fd, Buffer.alloc(3 * 4096, 0x5a), 0, 3 * 4096, 40 * 4096);
    closeSync(fd);
    expectRefusal(await start({ QUIBRA_DB: path }), 'QUIBRA_DB', path, /integrity check failed|not a SQLite database|malformed/);
  });

  const text = join(dir, 'notes.sqlite');
  writeFileSync(text, 'these are not the tables you are looking for\n'.repeat(200));
  const readOnlyFile = join(dir, 'readonly.sqlite');
  writeFileSync(readOnlyFile, '');
  chmodSync(readOnlyFile, 0o444);
  mkdirSync(join(dir, 'readonly'));
  chmodSync(join(dir, 'readonly'), 0o555);
  mkdirSync(join(dir, 'unreadable'));
  chmodSync(join(dir, 'unreadable'), 0o000);

  it.each([
    ['a file that is not a database', text, /not a SQLite database/],
    ['a read-only file', readOnlyFile, /read-only/],
    ['a read-only folder', join(dir, 'readonly', 'q.sqlite'), /read-only/],
    ['an unreadable folder', join(dir, 'unreadable', 'q.sqlite'), /cannot be read/],
    ['a folder under /proc', '/proc/quibra/q.sqlite', /read-only|cannot/],
    ['a file under /proc', '/proc/self/status', /read-only|not a/],
  ])('refuses %s in one line, at once', async (_case, path, reason) => {
    expectRefusal(await start({ QUIBRA_DB: path }), 'QUIBRA_DB', path, reason);
  });

  it('refuses an outbox folder it cannot write, leaving no database behind', async () => {
    const fresh = join(dir, 'outbox-case.sqlite');
    const outbox = join(dir, 'readonly', 'outbox');
    expectRefusal(await start({ QUIBRA_DB: fresh, QUIBRA_OUTBOX: outbox }), 'QUIBRA_OUTBOX', outbox, /read-only/);
    expect(existsSync(fresh)).toBe(false);
  });

  it('refuses a logo that is not a picture, leaving no database behind', async () => {
    const fresh = join(dir, 'logo-case.sqlite');
    expectRefusal(await start({ QUIBRA_DB: fresh, COMPANY_LOGO: text }), 'COMPANY_LOGO', text, /not a PNG or JPEG file/);
    expect(existsSync(fresh)).toBe(false);
  });

  it('refuses a bad setting in one line naming it', async () => {
    const run = await start({ SESSION_IDLE_MINUTES: 'forever' });
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/SESSION_IDLE_MINUTES must be .*"forever"/)]);
  });
});

describe('the start banner', () => {
  // What a start prints on standard output up to its last banner line; the server is then stopped.
  function banner(env: Record<string, string>): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/cli.ts'], {
      env: { PATH: process.env.PATH ?? '', QUIBRA_OUTBOX: join(dir, 'outbox'), PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk) => void (stderr += chunk));
    return new Promise((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        if (/Quote e-mails are written to .*\n/.test(stdout)) child.kill('SIGTERM');
      });
      child.on('exit', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`the start ended (${code}): ${stderr}`))));
    });
  }

  it('names the engine and database without a password, and the demo sign-in only while a demo user is active', async () => {
    const { options, env } = await sharedDatabase('banner.sqlite');
    // A password in the URL, which the test server does not ask for, must never be printed.
    const url = env.DATABASE_URL ? Object.assign(new URL(env.DATABASE_URL), { password: 'hunter2' }) : undefined;
    const settings = url ? { DATABASE_URL: url.toString() } : env;
    const first = await banner(settings);
    expect(first).toContain(url ? `Database: PostgreSQL postgres://${url.hostname}:${url.port}${url.pathname}\n` : `Database: SQLite ${options.dbPath}\n`);
    expect(first).not.toContain('hunter2');
    expect(first).toContain('Demo sign-in: user "demo" (also "vendedor2", "vendedor3"), password: the DEMO_PASSWORD setting, by default "demo"\n');

    const app = buildServer(options);
    await app.ready();
    try {
      await storeOf(app).run(sql`UPDATE usuarios SET activo = 0 WHERE usuario IN ('demo', 'vendedor2')`);
      expect(await banner(settings)).toContain('Demo sign-in: user "vendedor3", password:');
      await storeOf(app).run(sql`UPDATE usuarios SET activo = 0 WHERE demo = 1`);
      const last = await banner(settings);
      expect(last).toMatch(/listening on .*\nDatabase: /);
      expect(last).not.toMatch(/demo|DEMO_PASSWORD/i);
    } finally {
      await app.close();
    }
  }, 60_000);
});
