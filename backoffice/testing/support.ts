import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import addressparser from 'nodemailer/lib/addressparser';
import pg from 'pg';
import { extractText } from 'unpdf';
import type { Engine } from '../db/store.ts';
import type { AnswerRecord } from '../protocol/records.ts';

/** A port of the loopback interface that nothing listens on now. */
export const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

// ---- The database a test server runs on.

// The engine this run of the tests is on: the PostgreSQL run's set-up names its database.
export const testEngine = (): Engine => (process.env.QUIBRA_TEST_RUN_URL ? 'postgres' : 'sqlite');

/** Runs one statement on a PostgreSQL server over a connection of its own (CREATE DATABASE cannot run in a pool's transaction). */
export async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A private, empty database for one test server: in memory on SQLite; on PostgreSQL a schema of
 * its own in the run's database (dropped with it when the run ends).
 */
export async function testDatabase(): Promise<{ dbPath: string; databaseUrl?: string }> {
  const run = process.env.QUIBRA_TEST_RUN_URL;
  if (!run) return { dbPath: ':memory:' };
  const schema = `prueba_${randomBytes(6).toString('hex')}`;
  await onPostgres(run, `CREATE SCHEMA ${schema}`);
  const url = new URL(run);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return { dbPath: ':memory:', databaseUrl: url.toString() };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  records: AnswerRecord[];
}

// Calls an operation the way the app does (form-encoded query, callback first, "_" last) and
// unwraps the callback call. A body that is not exactly cb(...) leaves records empty.
export async function call(
  app: FastifyInstance,
  name: string,
  params: Record<string, string | number> = {},
  cookie?: string,
): Promise<Answer> {
  const query = new URLSearchParams({ callback: 'cb', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), _: '1' });
  const response = await app.inject({
    method: 'GET',
    url: `/quibra/mobile/${name}?${query.toString()}`,
    headers: cookie ? { cookie } : {},
  });
  const match = /^cb\((.*)\)$/s.exec(response.body);
  return {
    status: response.statusCode,
    headers: response.headers,
    body: response.body,
    records: match ? (JSON.parse(match[1]) as AnswerRecord[]) : [],
  };
}

// Signs in and returns the Cookie header value that carries the session.
export async function signIn(app: FastifyInstance, usuario = 'demo', psw = 'demo'): Promise<string> {
  const response = await app.inject({
    method: 'GET',
    url: `/quibra/mobile/login.php?${new URLSearchParams({ callback: 'cb', usuario, psw, _: '1' })}`,
  });
  const setCookie = response.headers['set-cookie'];
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (!first) throw new Error(`sign-in of ${usuario} refused: ${response.body}`);
  return first.split(';')[0];
}

// ---- The outbox: quote e-mails written as .eml files when no SMTP server is set.

export interface OutboxMessage {
  file: string;
  raw: string;
  from: string;
  // The recipients' addresses, in the order of the header.
  to: string[];
  bcc: string[];
  replyTo: string;
  subject: string;
  text: string;
  html: string;
  attachments: Array<{ filename: string; type: string; content: Buffer }>;
}

const decodeWords = (value: string): string =>
  value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([QB])\?([^?]*)\?=/gi, (_, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(data.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8'));

function headersOf(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

interface Leaf {
  type: string;
  filename: string;
  bytes: Buffer;
}

// Every leaf part of a MIME entity, nested multiparts opened.
function leavesOf(entity: string): Leaf[] {
  const split = entity.indexOf('\r\n\r\n');
  const headers = headersOf(entity.slice(0, split));
  const body = entity.slice(split + 4);
  const contentType = headers.get('content-type') ?? '';
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (boundary) return body.split(`--${boundary}`).slice(1, -1).flatMap((p) => leavesOf(p.replace(/^\r\n/, '')));
  const raw = body.replace(/\r\n$/, '');
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const bytes = encoding === 'base64'
    ? Buffer.from(raw.replace(/\s+/g, ''), 'base64')
    : encoding === 'quoted-printable'
      ? Buffer.from(raw.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1')
      : Buffer.from(raw, 'utf8');
  const filename = decodeWords(/filename="?([^";]+)"?/.exec(headers.get('content-disposition') ?? '')?.[1] ?? '');
  return [{ type: contentType.split(';')[0].toLowerCase(), filename, bytes }];
}

/** The messages in the outbox folder, oldest first (file names start with the time they were written). */
export async function readOutbox(dir: string): Promise<OutboxMessage[]> {
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml') && !n.startsWith('.')).sort();
  return Promise.all(names.map(async (file) => {
    const raw = await readFile(join(dir, file), 'utf8');
    const headers = headersOf(raw.slice(0, raw.indexOf('\r\n\r\n')));
    const leaves = leavesOf(raw);
    const textOf = (type: string): string => leaves.find((l) => l.type === type && !l.filename)?.bytes.toString('utf8').replace(/\r\n/g, '\n') ?? '';
    const addresses = (header: string): string[] => addressparser(headers.get(header) ?? '', { flatten: true }).map((a) => a.address);
    return {
      file,
      raw,
      from: decodeWords(headers.get('from') ?? ''),
      to: addresses('to'),
      bcc: addresses('bcc'),
      replyTo: decodeWords(headers.get('reply-to') ?? ''),
      subject: decodeWords(headers.get('subject') ?? ''),
      text: textOf('text/plain'),
      html: textOf('text/html'),
      attachments: leaves.filter((l) => l.filename).map((l) => ({ filename: l.filename, type: l.type, content: l.bytes })),
    };
  }));
}

/** The text of each page of a PDF. */
export async function pdfText(pdf: Buffer): Promise<string[]> {
  const { text } = await extractText(new Uint8Array(pdf), { mergePages: false });
  return text;
}
