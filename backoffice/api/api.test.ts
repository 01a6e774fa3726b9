import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MXP } from '../db/codes.ts';
import { sql, type Store } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { serverKey } from './server-key.ts';
import { addToken, listTokens, revokeToken, type Scope } from './tokens.ts';

const dir = mkdtempSync(join(tmpdir(), 'quibra-api-'));
const START = Date.parse('2026-03-09T10:00:00Z');
let clock = START;
const now = (): number => clock;
const logged: string[] = [];

// Two servers on one database, as two processes or machines would be; the second has a small rate limit.
let app: FastifyInstance;
let other: FastifyInstance;
let store: Store;
let writer: string;
const BODY_LIMIT = 64 * 1024;

beforeAll(async () => {
  const { databaseUrl } = await testDatabase();
  const dbPath = join(dir, 'quibra.sqlite');
  app = buildServer({ dbPath, databaseUrl, now, api: { bodyLimit: BODY_LIMIT, rateLimit: 1000 }, logger: { write: (line) => void logged.push(line) } });
  await app.ready();
  other = buildServer({ dbPath, databaseUrl, now, preparedElsewhere: true, api: { rateLimit: 2 } });
  await other.ready();
  store = storeOf(app);
  writer = await token('erp', 'write');
}, 60_000);
afterAll(async () => {
  await other.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

// With the key each server finds in the database: none is set.
const token = async (name: string, scope: Scope): Promise<string> => addToken(store, await serverKey(store, undefined), name, scope, clock);

interface Sent {
  token?: string;
  authorization?: string;
  query?: string;
  server?: FastifyInstance;
}

const put = (kind: string, body: unknown, sent: Sent = {}) => (sent.server ?? app).inject({
  method: 'PUT',
  url: `/api/v1/${kind}${sent.query ?? ''}`,
  headers: {
    'content-type': 'application/json',
    ...(sent.authorization ?? sent.token ?? writer ? { authorization: sent.authorization ?? `Bearer ${sent.token ?? writer}` } : {}),
  },
  payload: typeof body === 'string' ? body : JSON.stringify(body),
});

const item = (clave: string, descripcion = `VALVULA DE PRUEBA ${clave}`) => ({ clave, descripcion, um: 'PZA' });
const stored = async (pattern: string): Promise<string[]> =>
  (await store.all<{ clave: string }>(sql`SELECT clave FROM articulos WHERE clave LIKE ${pattern} ORDER BY clave`)).map((r) => r.clave);

describe('tokens', () => {
  it.each([
    ['no Authorization header', { authorization: '' }, 401, 'missing'],
    ['another scheme', { authorization: 'Basic ZXJwOmVycA==' }, 401, 'missing'],
    ['a token nobody made', { authorization: 'Bearer qbt_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, 401, 'invalid'],
  ])('refuse %s with a problem naming Authorization, storing nothing', async (_case, sent, status, reason) => {
    const answer = await put('items', [item('TOK-0001')], sent);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(answer.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(answer.json()).toMatchObject({ type: 'about:blank', title: 'Unauthorized', status, field: 'Authorization', reason });
    expect(await stored('TOK-%')).toEqual([]);
  });

  it('refuse a read token on a write with 403', async () => {
    const answer = await put('items', [item('TOK-0002')], { token: await token('reader', 'read') });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ status: 403, field: 'Authorization', reason: 'scope' });
    expect(await stored('TOK-%')).toEqual([]);
  });

  it('stop a revoked token at once on every server of the database', async () => {
    const revoked = await token('leaving', 'write');
    expect((await put('items', [item('TOK-0003')], { token: revoked, server: other, query: '?dry_run=1' })).statusCode).toBe(200);
    expect(await revokeToken(store, 'leaving', clock)).toBe('revoked');
    const answer = await put('items', [item('TOK-0003')], { token: revoked, server: other });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ field: 'Authorization', reason: 'revoked' });
    expect(await stored('TOK-%')).toEqual([]);
    expect(await revokeToken(store, 'leaving', clock)).toBe('already');
    await expect(revokeToken(store, 'nobody', clock)).rejects.toThrow('no token named "nobody"');
  });

  it('keep the last use, written again only once it is a minute old', async () => {
    const text = await token('clock', 'write');
    const lastUse = async () => (await listTokens(store)).find((t) => t.name === 'clock')!.lastUse;
    const read = () => app.inject({ method: 'GET', url: '/api/v1/nothing', headers: { authorization: `Bearer ${text}` } });
    // A route that needs no token does not count as a use.
    await read();
    expect(await lastUse()).toBeNull();
    const use = { token: text, query: '?dry_run=1' };
    await put('items', [item('TOK-0004')], use);
    expect(await lastUse()).toBe(clock);
    const first = clock;
    clock += 30_000;
    await put('items', [item('TOK-0004')], use);
    expect(await lastUse()).toBe(first);
    clock += 31_000;
    await put('items', [item('TOK-0004')], use);
    expect(await lastUse()).toBe(clock);
  });

  it('refuse a token past its rate, counted by every server together, until the next minute', async () => {
    clock = START + 10 * 60_000 + 15_000;
    const busy = await token('busy', 'write');
    const dryRun = { token: busy, query: '?dry_run=1' };
    expect((await put('items', [item('TOK-0005')], { ...dryRun, server: app })).statusCode).toBe(200);
    expect((await put('items', [item('TOK-0005')], { ...dryRun, server: other })).statusCode).toBe(200);
    const refused = await put('items', [item('TOK-0005')], { token: busy, server: other });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('45');
    expect(refused.json()).toMatchObject({ status: 429, field: 'Authorization', reason: 'rate_limited' });
    expect(await stored('TOK-%')).toEqual([]);
    clock += 45_000;
    expect((await put('items', [item('TOK-0005')], { ...dryRun, server: other })).statusCode).toBe(200);
  });

  it('never write a token to the log, whatever the answer', async () => {
    const text = await token('quiet', 'write');
    await put('items', [item('TOK-0006')], { token: text, query: '?dry_run=1' });
    await put('items', '[{', { token: text });
    await put('items', [item('TOK-0006')], { authorization: `Bearer ${text}x` });
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.filter((line) => line.includes(text.slice(4)) || /authorization/i.test(line))).toEqual([]);
  });
});

describe('catalogue rows', () => {
  const search = async (DESCRIPCION: string): Promise<string[]> =>
    (await call(app, 'articuloxdescripcion.php', { DESCRIPCION, COMISIONISTA_ID: 11, MONEDA_ID: MXP }, await signIn(app))).records.filter((r) => r.RESULTADO === 1).map((r) => String(r.CLAVE));

  it('answer added, changed and unchanged; a dry run counts the same and writes nothing', async () => {
    expect((await put('items', [item('APX-0001'), item('APX-0002')])).json()).toEqual({ added: 2, changed: 0, unchanged: 0, dry_run: false });
    const prices = [{ clave: 'APX-0001', moneda: 'MXP', precio_uno: 10.5, precio_minimo: '5', precio_nc: 6, precio_maximo: '20.00' }];
    expect((await put('prices', prices)).json()).toMatchObject({ added: 1 });
    // Searched once, so that an answer is kept.
    expect(await search('prueba apx-0001')).toEqual(['APX-0001']);

    const next = [item('APX-0001', 'GRIFO ESFERICO'), item('APX-0002'), item('APX-0003')];
    expect((await put('items', next, { query: '?dry_run=1' })).json()).toEqual({ added: 1, changed: 1, unchanged: 1, dry_run: true });
    expect(await stored('APX-%')).toEqual(['APX-0001', 'APX-0002']);
    expect((await put('items', next)).json()).toEqual({ added: 1, changed: 1, unchanged: 1, dry_run: false });
    expect(await stored('APX-%')).toEqual(['APX-0001', 'APX-0002', 'APX-0003']);
    // The search and its kept answers follow at once.
    expect(await search('grifo esferico')).toEqual(['APX-0001']);
    expect(await search('prueba apx-0001')).toEqual([]);
    const price = await store.get<{ precio_uno: number; precio_maximo: number }>(sql`SELECT p.precio_uno, p.precio_maximo FROM precios p
      JOIN articulos a ON a.master_producto_id = p.master_producto_id WHERE a.clave = 'APX-0001'`);
    expect(price).toEqual({ precio_uno: 1050, precio_maximo: 2000 });
  });

  const good = (n: number) => item(`BAD-000${n}`);
  it.each([
    ['malformed JSON', 'items', '[{"clave": "BAD-0001", ', 400, { field: 'body', reason: 'malformed_json' }],
    ['a body that is no list', 'items', { clave: 'BAD-0001' }, 422, { field: 'body', reason: 'type' }],
    ['an empty list', 'items', [], 422, { field: 'body', reason: 'minItems' }],
    ['a bad row among good ones', 'items', [good(1), { ...good(2), tiempo_entrega: 'soon' }, good(3)], 422, { row: 2, field: 'tiempo_entrega' }],
    ['a missing required column', 'items', [good(1), { clave: 'BAD-0002', um: 'PZA' }], 422, { row: 2, field: 'descripcion', reason: 'required' }],
    ['a column of no import', 'items', [good(1), { ...good(2), color: 'rojo' }], 422, { row: 2, field: 'color', reason: 'unknown' }],
    ['a value that is neither text nor number', 'items', [{ ...good(1), surtible: true }], 422, { row: 1, field: 'surtible' }],
    ['rows with other columns than the first', 'items', [good(1), { ...good(2), familia: 'VALVULAS' }], 422, { row: 2, field: 'familia' }],
    ['a code in lowercase', 'items', [good(1), item('bad-0002')], 422, { row: 2, field: 'clave' }],
    ['a key given twice', 'items', [good(1), good(1)], 422, { row: 2, field: 'clave' }],
    ['a price with a third decimal', 'prices', [{ clave: 'APX-0002', moneda: 'MXP', precio_uno: 1.005, precio_minimo: 1, precio_nc: 1, precio_maximo: 2 }], 422, { row: 1, field: 'precio_uno' }],
    ['a minimum above the maximum', 'prices', [{ clave: 'APX-0002', moneda: 'MXP', precio_uno: 9, precio_minimo: 5, precio_nc: 1, precio_maximo: 2 }], 422, { row: 1, field: 'precio_minimo' }],
    ['a customer of no representative', 'customers', [{ clave: 'BAD-C1', nombre: 'X', comisionista: 'NADIE', almacen: 1 }], 422, { row: 1, field: 'comisionista' }],
    ['a dry run that is no 0 or 1', 'items?dry_run=yes', [good(1)], 400, { field: 'dry_run' }],
    ['a body past the limit', 'items', [good(1), { ...good(2), descripcion_proveedor: 'x'.repeat(BODY_LIMIT) }], 413, { field: 'body', reason: 'too_large' }],
  ])('refuse %s with a problem naming the field, storing nothing', async (_case, path, body, status, fault) => {
    const [kind, query] = path.split('?');
    const answer = await put(kind, body, { query: query ? `?${query}` : '' });
    expect(answer.statusCode, answer.body).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(answer.json()).toMatchObject({ type: 'about:blank', status, detail: expect.any(String), ...fault });
    expect(await stored('BAD-%')).toEqual([]);
    expect(await store.all(sql`SELECT clave FROM clientes WHERE clave LIKE 'BAD-%'`)).toEqual([]);
  });

  it('answer unknown paths of the API with a problem, not the app', async () => {
    const answer = await app.inject({ method: 'GET', url: '/api/v1/nothing' });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
  });
});

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1 and documents every catalogue route with its token', async () => {
    const answer = await app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    expect(answer.statusCode).toBe(200);
    const document = answer.json();
    const validator = new Validator();
    const result = await validator.validate(document);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(document.openapi).toMatch(/^3\.1\./);
    for (const kind of ['items', 'prices', 'stock', 'customers', 'addresses', 'contacts']) {
      const route = document.paths[`/api/v1/${kind}`].put;
      expect(route.security).toEqual([{ bearer: [] }]);
      expect(route.requestBody.content['application/json'].schema.type).toBe('array');
      expect(Object.keys(route.responses)).toEqual(expect.arrayContaining(['200', '4XX']));
    }
  });
});
