import { PassThrough, Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { runAdmin } from './commands.ts';

let app: FastifyInstance;
let demo: string;
beforeAll(async () => {
  app = buildServer(await testDatabase());
  demo = await signIn(app);
});
afterAll(() => app.close());

// The command line in this process, on the server's own store.
async function admin(...argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (chunk) => void (out += chunk));
  stderr.on('data', (chunk) => void (err += chunk));
  const code = await runAdmin(argv, {
    stdin: Readable.from([]), stdout, stderr, cwd: process.cwd(), tokenKey: () => undefined, engine: () => storeOf(app).engine, db: async () => storeOf(app),
  });
  return { code, stdout: out, stderr: err };
}

const rows = (listing: string, section: string): string[] =>
  listing.split(`${section}:\n`)[1].split('\n\n')[0].split('\n').slice(1).map((line) => line.replace(/\s{2,}/g, '|'));

describe('admin statuses', () => {
  it('lists both tables with their ids and both languages', async () => {
    const { code, stdout } = await admin('statuses', 'list');
    expect(code).toBe(0);
    expect(rows(stdout, 'order statuses')).toContain('1|NP|PEDIDO NO PROCESADO|NOT PROCESSED');
    expect(rows(stdout, 'line statuses')).toContain('3|EN TRÁNSITO|IN TRANSIT');
  });

  it('adds and renames statuses that the app then offers', async () => {
    const added = await admin('statuses', 'add', 'order', '--name', 'EN RUTA', '--name-en', 'ON ITS WAY', '--code', 'RT');
    expect(added).toMatchObject({ code: 0, stdout: expect.stringMatching(/^order status (\d+) added\n$/) });
    const id = added.stdout.match(/\d+/)![0];
    const line = await admin('statuses', 'add', 'line', '--name', 'EN ESPERA', '--name-en', 'ON HOLD');
    const lineId = line.stdout.match(/\d+/)![0];
    expect(await admin('statuses', 'update', 'line', lineId, '--name-en', 'WAITING')).toMatchObject({ code: 0 });

    const listing = (await admin('statuses', 'list')).stdout;
    expect(rows(listing, 'order statuses')).toContain(`${id}|RT|EN RUTA|ON ITS WAY`);
    expect(rows(listing, 'line statuses')).toContain(`${lineId}|EN ESPERA|WAITING`);
    const offered = (await call(app, 'estatuspedidos.php', {}, demo)).records[0].ESTATUS as Array<Record<string, unknown>>;
    expect(offered).toContainEqual(expect.objectContaining({ ID: Number(id), CLAVE: 'RT', DESCRIPCION: 'EN RUTA', DESCRIPCION_EN: 'ON ITS WAY' }));
  });

  it.each([
    [['statuses', 'add', 'order', '--name', 'X', '--name-en', 'X'], /--code is required/],
    [['statuses', 'add', 'line', '--name', 'X', '--name-en', 'X', '--code', 'XX'], /line statuses have no code/],
    [['statuses', 'add', 'order', '--name', 'X', '--name-en', 'X', '--code', 'NP'], /already has the code "NP"/],
    [['statuses', 'add', 'order', '--name', 'X', '--name-en', 'X', '--code', 'np'], /lowercase/],
    [['statuses', 'add', 'line', '--name', '', '--name-en', 'X'], /--name: a status needs a name/],
    [['statuses', 'add', 'line', '--name', 'A\u0007B', '--name-en', 'X'], /control character/],
    [['statuses', 'add', 'box', '--name', 'X', '--name-en', 'X'], /"box" is no kind of status/],
    [['statuses', 'update', 'line', '999', '--name', 'X'], /there is no line status 999/],
    [['statuses', 'update', 'line', '2'], /nothing to change/],
    [['statuses', 'update', 'order', '1', '--name-en', 'NEW'], /order status 1 keeps its names/],
  ])('refuses %j, changing nothing', async (argv, message) => {
    const before = (await admin('statuses', 'list')).stdout;
    const run = await admin(...argv);
    expect([run.code, run.stdout]).toEqual([1, '']);
    expect(run.stderr).toMatch(message);
    expect((await admin('statuses', 'list')).stdout).toBe(before);
  });
});
