/*
 * Runs the server with two worker processes and checks what they must guarantee together: unique
 * folios, a quote converted once, no half-written quotes after a kill, a replacement worker and an
 * orderly stop. Each test starts the command as a child process and learns the worker pids from
 * its output, then signals either one worker or the supervisor. The first test is one long
 * sequence on one database, where later steps use the session, item and quotes of earlier ones.
 * The second, for SQLite only, deletes the database under running workers.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresStore, sql, sqliteStore, type Store } from '../db/store.ts';
import type { AnswerRecord } from '../protocol/records.ts';
import { freePort, testDatabase, testEngine } from '../testing/support.ts';

const dir = mkdtempSync(join(tmpdir(), 'quibra-workers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
 * when there is none.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('WORKERS=2', () => {
  it('serves one port from two processes, converts a quote sent to both once, replaces a killed worker and stops on SIGTERM', async () => {
    // Chosen before the start, so the base address is known without reading it from the log.
    const port = await freePort();
    const { databaseUrl } = await testDatabase();
    const dbPath = join(dir, 'quibra.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/cli.ts'], {
      env: {
        PATH: process.env.PATH ?? '', PORT: String(port), WORKERS: '2', LOG_LEVEL: 'warn',
        QUIBRA_DB: dbPath, QUIBRA_OUTBOX: join(dir, 'outbox'), ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => void (stdout += chunk));
    child.stderr.on('data', (chunk) => void (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Searches everything printed so far, every 50 ms for up to 600 rounds, so a line that came
    // out before the call is found too. On failure the error carries both streams.
    const printed = async (pattern: RegExp): Promise<RegExpExecArray> => {
      for (let waited = 0; waited < 30_000; waited += 50) {
        const match = pattern.exec(stdout);
        if (match) return match;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`not printed: ${pattern}\n${stdout}\n${stderr}`);
    };
    const base = `http://127.0.0.1:${port}`;
    let cookie = '';
    const operation = async (name: string, params: Record<string, string | number>): Promise<AnswerRecord> => {
      const query = new URLSearchParams({ callback: 'cb', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) });
      // The time limit turns a request left without an answer into a failure instead of a hang.
      const response = await fetch(`${base}/quibra/mobile/${name}?${query}`, { headers: { cookie }, signal: AbortSignal.timeout(10_000) });
      expect(response.status).toBe(200);
      // The first cookie received is kept for all later calls, so login has to finish before the
      // concurrent ones begin.
      cookie ||= (response.headers.get('set-cookie') ?? '').split(';')[0];
      // The body is the callback call cb([...]): slice(3, -1) drops "cb(" and ")", leaving the
      // JSON array, whose first record is returned.
      return (JSON.parse((await response.text()).slice(3, -1)) as AnswerRecord[])[0];
    };

    try {
      // slice(1) drops the full match and leaves the two captured pids.
      const pids = (await printed(/2 worker processes serve the port \((\d+), (\d+)\)/)).slice(1).map(Number);
      expect((await operation('login.php', { usuario: 'demo', psw: 'demo' })).RESULTADO).toBe(1);
      const item = (await operation('articuloespecifico.php', { ARTICULO: 'ROD-6205', COMISIONISTA_ID: 11, MONEDA_ID: 322 })).MASTER_PRODUCTO_ID as number;
      const line = {
        MASTER_PRODUCTO_ID: item, PRECIO: '12.50', CANTIDAD: '3', TIEMPO_ENTREGA: '2', ALMACEN_ORIGEN_ID: 1, OBSERVACION: '',
        DIRECCION: '', NUMERO: '', COLONIA: '', CP: '', CIUDAD: '', ESTADO: '', ATN: '', TIPO_ENVIO: 2, USUARIO_ID: 101,
      };
      // Quotes created at once from both processes each get a folio of their own.
      const created = await Promise.all(Array.from({ length: 12 }, () => operation('insertanuevo.php', {
        CLIENTE_ID: 1001, MONEDA_ID: 322, COMISIONISTA_ID: 11, OBSERVACIONES: '', LUGAR_ENTREGA: '', CONDICION_PAGO: '30 Dias de Credito', ENVIAR_COTIZACION: 0, ...line,
      })));
      expect(created.filter((r) => r.RESULTADO !== 1)).toEqual([]);
      // A folio handed out twice would shrink the set below 12.
      expect(new Set(created.map((r) => r.FOLIO)).size).toBe(12);

      const conversion = {
        COTIZACION_ID: created[0].COTIZACION_ID as number, USUARIO_ID: 101, PEDIDO_CLIENTE: '', PEDIDO_ALMACEN: '', URGENTE: 0,
        PEDIDO_COMPLETO: 0, MULTA: 0, FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
      };
      // Twelve identical conversions race for one quote. One may succeed, and the other eleven
      // must name the winner's order, so all twelve answers are accounted for.
      const answers = await Promise.all(Array.from({ length: 12 }, () => operation('generapedido.php', conversion)));
      const orders = answers.filter((r) => r.RESULTADO === 1);
      expect(orders).toHaveLength(1);
      expect(answers.filter((r) => r.MENSAJE_EN === `This quote was already converted into order ${orders[0].FOLIO_PEDIDO}`)).toHaveLength(11);

      // Killed in the middle of writes: every quote a client saw created is stored once, whole.
      const burst = Array.from({ length: 40 }, (_, i) => new Promise((resolve) => setTimeout(resolve, i * 5))
        .then(() => operation('insertanuevo.php', {
          CLIENTE_ID: 1001, MONEDA_ID: 322, COMISIONISTA_ID: 11, OBSERVACIONES: `ráfaga ${i}`, LUGAR_ENTREGA: '',
          CONDICION_PAGO: '30 Dias de Credito', ENVIAR_COTIZACION: 0, ...line,
        }))
        .catch(() => null));
      await new Promise((resolve) => setTimeout(resolve, 60));
      // SIGKILL cannot be caught, so the worker gets no chance to finish or roll back its writes.
      process.kill(pids[0], 'SIGKILL');
      const acknowledged = (await Promise.all(burst)).filter((r): r is AnswerRecord => r?.RESULTADO === 1);
      expect(acknowledged.length).toBeGreaterThan(0);
      const store: Store = databaseUrl ? postgresStore({ connectionString: databaseUrl }) : sqliteStore(new Database(dbPath));
      try {
        // One row per quote, with the number of its lines counted by the subquery; the LIKE
        // pattern limits it to quotes of the burst.
        const stored = await store.all<{ folio: string; n: number; lines: number }>(sql`SELECT c.folio, COUNT(*) AS n,
            (SELECT COUNT(*) FROM cotizacion_partidas p WHERE p.cotizacion_id = c.cotizacion_id) AS lines
          FROM cotizaciones c WHERE c.observaciones LIKE 'ráfaga %' GROUP BY c.folio, c.cotizacion_id`);
        const byFolio = new Map(stored.map((row) => [row.folio, row]));
        for (const answer of acknowledged) expect(byFolio.get(answer.FOLIO as string)).toMatchObject({ n: 1, lines: 1 });
        // A quote is its header and its first line together, or nothing.
        expect(stored.filter((row) => row.lines !== 1)).toEqual([]);
      } finally {
        await store.close();
      }
      await printed(new RegExp(`worker ${pids[0]} ended \\(SIGKILL\\); starting another in its place`));
      for (let i = 0; i < 10; i++) expect((await fetch(`${base}/healthz`)).status).toBe(200);
      // The supervisor prints this line only when more workers have reported ready than were asked
      // for: reports one and two lead to the "serve the port" line, the third to this one.
      const replacement = Number((await printed(/worker (\d+) started/))[1]);
      expect(pids).not.toContain(replacement);
      // The cookie dates from before the kill, so the session must have survived the loss of a
      // worker.
      expect((await operation('listadocotizaciones.php', { COMISIONISTA_ID: 11, USUARIO_ID: 101 })).RESULTADO).toBe(1);

      child.kill('SIGTERM');
      // The supervisor exits 0 only if the workers that end during the stop do so with code 0 and
      // no signal; the one killed earlier does not count.
      expect(await exited).toBe(0);
      expect([pids[1], replacement].filter(alive)).toEqual([]);
      expect(stderr).toBe('');
    } finally {
      // After a pass the process has already ended and this does nothing; after a failed check it
      // ends the supervisor.
      child.kill('SIGKILL');
    }
  }, 90_000);
});

if (testEngine() === 'sqlite') describe('WORKERS=2 when the database file is deleted', () => {
  it('fails health on the worker left, and the one started in place of a killed one creates no new database', async () => {
    const port = await freePort();
    const dbPath = join(dir, 'deleted.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/cli.ts'], {
      env: { PATH: process.env.PATH ?? '', PORT: String(port), WORKERS: '2', LOG_LEVEL: 'silent', QUIBRA_DB: dbPath, QUIBRA_OUTBOX: join(dir, 'outbox') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one buffer, so the patterns match whichever one a line was written to.
    let output = '';
    child.stdout.on('data', (chunk) => void (output += chunk));
    child.stderr.on('data', (chunk) => void (output += chunk));
    const printed = async (pattern: RegExp): Promise<RegExpExecArray> => {
      for (let waited = 0; waited < 30_000; waited += 50) {
        const match = pattern.exec(output);
        if (match) return match;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`not printed: ${pattern}\n${output}`);
    };
    try {
      const pids = (await printed(/2 worker processes serve the port \((\d+), (\d+)\)/)).slice(1).map(Number);
      // The write-ahead log and shared-memory files go with the database; force ignores one that
      // is absent.
      for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
      process.kill(pids[0], 'SIGKILL');
      // The replacement is forked with QUIBRA_WORKER_PREPARED=1, as every worker after the first
      // is, and must refuse to start rather than set up an empty database.
      await printed(/not started: QUIBRA_DB=.*: the database file is missing; only the first process of a start creates one/);
      expect(existsSync(dbPath)).toBe(false);
      // With the replacement refused, the surviving worker is the one that answers.
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(503);
      // The listener is attached before the signal, so the exit cannot slip by unseen.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      expect(alive(pids[1])).toBe(false);
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);
});
