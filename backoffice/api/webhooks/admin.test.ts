/*
 * Runs the webhook commands in process through runAdmin, on the database of one Fastify server
 * built for the whole file, then checks the exit code, the printed text and the rows of the
 * webhooks table. Rows carry over from test to test: the receiver added first is the duplicate a
 * refusal case runs into, and the removal test deletes it. The tests therefore depend on running
 * in the order written.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin/commands.ts';
import { sql } from '../../db/store.ts';
import { buildServer, storeOf } from '../../http/server.ts';
import { testDatabase, testEngine } from '../../testing/support.ts';
import { serverKey } from '../server-key.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = buildServer({ ...(await testDatabase()), webhooks: { pollMs: 0 } });
  await app.ready();
});
afterAll(() => app.close());

/**
 * read() gives null when nothing was written, which becomes an empty string. It also drains the
 * stream, so each stream is read once, after the command has ended.
 */
const text = (stream: PassThrough): string => String(stream.read() ?? '');

// The command as the operator's command line runs it, on the server's database.
async function admin(...argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  // db hands over the server's own store, so stored() sees what a command wrote. tokenKey gives
  // undefined, the same argument the first test passes to serverKey to unseal the secret.
  const code = await runAdmin(argv, { stdin: new PassThrough(), stdout, stderr, cwd: '/', engine: testEngine, tokenKey: () => undefined, db: async () => storeOf(app) });
  return { code, stdout: text(stdout), stderr: text(stderr) };
}

const stored = () => storeOf(app).all<{ url: string; eventos: string; secreto: string }>(sql`SELECT url, eventos, secreto FROM webhooks ORDER BY webhook_id`);

describe('admin webhooks', () => {
  it('add a receiver with a secret made and printed once, sealed at rest, never listed', async () => {
    // The events come out of order, with a space and with quote.sent twice. Both the output and
    // the row must hold order.created and then quote.sent, once each.
    const added = await admin('webhooks', 'add', 'https://erp.example.mx/hooks', '--events', 'quote.sent, order.created,quote.sent');
    expect(added).toMatchObject({ code: 0, stderr: '' });
    const lines = added.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^webhook \d+ added: https:\/\/erp\.example\.mx\/hooks \(order\.created, quote\.sent\)$/);
    const secret = lines.at(-1)!;
    // 32 random bytes are 256 bits, which at 6 bits a character make 43 base64url characters
    // without padding.
    expect(secret).toMatch(/^[\w-]{43}$/);

    const [row] = await stored();
    expect(row).toMatchObject({ url: 'https://erp.example.mx/hooks', eventos: 'order.created,quote.sent' });
    expect(row.secreto).not.toContain(secret);
    expect((await serverKey(storeOf(app), undefined)).unseal(row.secreto)).toBe(secret);

    const listed = await admin('webhooks', 'list');
    // The closing 0 is the PENDING column: no event has been recorded here.
    expect(listed.stdout).toMatch(/^ID +URL +EVENTS .*\n\d+ +https:\/\/erp\.example\.mx\/hooks +order\.created,quote\.sent .* 0\n$/);
    expect(listed.stdout).not.toContain(secret);
  });

  // The last case needs the row left by the first test. In the " , " case each name is blank once
  // trimmed, so none is left.
  it.each([
    [['ftp://erp.example.mx/hooks', '--events', 'order.created'], /is not an http:\/\/ or https:\/\/ address/],
    [['erp.example.mx/hooks', '--events', 'order.created'], /is not an http:\/\/ or https:\/\/ address/],
    [['https://erp.example.mx/other'], /--events is required/],
    [['https://erp.example.mx/other', '--events', 'order.created,order.deleted'], /--events: no event "order\.deleted"; the events are order\.created,/],
    [['https://erp.example.mx/other', '--events', ' , '], /--events: no event named/],
    [['https://erp.example.mx/other', '--events', 'order.created', '--secret', 'short'], /--secret: at least 16 characters/],
    [['https://erp.example.mx/hooks', '--events', 'order.created'], /there is a webhook for https:\/\/erp\.example\.mx\/hooks already/],
  ])('refuse add %j, adding nothing', async (args, message) => {
    // Compared with the rows from before, not with an empty table, because the first test's
    // webhook is still there.
    const before = await stored();
    const run = await admin('webhooks', 'add', ...args);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(await stored()).toEqual(before);
  });

  it('take a secret given without printing it, and remove a webhook by its address or its number', async () => {
    const given = await admin('webhooks', 'add', 'http://127.0.0.1:9/given', '--events', 'order.submitted', '--secret', 'a-secret-of-our-own');
    expect(given.stdout).toMatch(/added: http:\/\/127\.0\.0\.1:9\/given \(order\.submitted\); its POSTs are signed with the secret given\n$/);
    expect(given.stdout).not.toContain('a-secret-of-our-own');
    const id = /webhook (\d+)/.exec(given.stdout)![1];

    expect((await admin('webhooks', 'remove', 'https://erp.example.mx/hooks')).stdout).toMatch(/^webhook \d+ removed: https:\/\/erp\.example\.mx\/hooks\n$/);
    // An exact match: with no pending deliveries the message has no ending about dropped ones.
    expect((await admin('webhooks', 'remove', id)).stdout).toBe(`webhook ${id} removed: http://127.0.0.1:9/given\n`);
    expect(await stored()).toEqual([]);
    expect((await admin('webhooks', 'remove', id)).stderr).toMatch(new RegExp(`there is no webhook ${id} \\(see "admin webhooks list"\\)`));
    expect((await admin('webhooks', 'list')).stdout).toMatch(/^no webhooks/);
  });

  // 0 and 1001 lie just outside the range at either end.
  it.each(['0', '1001', 'ten'])('refuse deliveries --limit %s', async (limit) => {
    expect((await admin('webhooks', 'deliveries', '--limit', limit)).stderr).toMatch(/--limit: a whole number from 1 to 1000/);
  });
});
