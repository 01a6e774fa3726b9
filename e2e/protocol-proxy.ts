// A proxy for the browser tests that stands between the app and the back office and makes it
// speak only the protocol: every answer of a service operation loses each field no screen of the
// protocol names (backoffice/protocol/protocol-fields.ts), in nested records too. Anything else (the app's
// files, the technical sheets, health) and every header go through as they are.
import { createServer, request, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { OPERATION_NAMES, type OperationName } from '../src/foundation/operations.ts';
import { namedOnly, PROTOCOL_FIELDS } from '../backoffice/protocol/protocol-fields.ts';
import type { Value } from '../backoffice/protocol/records.ts';
import type { ExternalServer } from './harness.ts';

const SERVICE = '/quibra/mobile/';
const CALL = /^\s*([A-Za-z_][A-Za-z0-9_]*)\(([\s\S]*)\)\s*;?\s*$/;

/** The operation a request names, when it is one of the protocol's. */
function operationOf(path: string): OperationName | null {
  if (!path.startsWith(SERVICE)) return null;
  const name = path.slice(SERVICE.length);
  return (OPERATION_NAMES as string[]).includes(name) ? (name as OperationName) : null;
}

/** The callback call with its answer stripped; a body that is no call goes on untouched. */
export function stripAnswer(op: OperationName, body: string): string {
  const call = CALL.exec(body);
  if (!call) return body;
  const records = JSON.parse(call[2]) as Value;
  return `${call[1]}(${JSON.stringify(namedOnly(records, PROTOCOL_FIELDS[op]))})`;
}

const DECODE: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync, deflate: inflateSync };

/** The whole body as text, decoded should the server have encoded it though asked not to. */
async function read(message: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of message) chunks.push(chunk as Buffer);
  const decode = DECODE[String(message.headers['content-encoding'] ?? '')];
  const body = Buffer.concat(chunks);
  return (decode ? decode(body) : body).toString('utf8');
}

/** Starts the proxy on an ephemeral port in front of `upstream` (a base address ending in "/"). */
export async function startProtocolProxy(upstream: string): Promise<ExternalServer> {
  const target = new URL(upstream);
  const server = createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? '/', 'http://proxy').pathname;
    const op = operationOf(path);
    const headers: OutgoingHttpHeaders = { ...incoming.headers };
    // Answers to be rewritten are asked for as plain text; everything else keeps its encoding.
    if (op) headers['accept-encoding'] = 'identity';
    const forward = request({ host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers }, async (answer) => {
      if (!op) {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        return;
      }
      const body = stripAnswer(op, await read(answer));
      const { 'content-length': _length, 'content-encoding': _encoding, ...rest } = answer.headers;
      outgoing.writeHead(answer.statusCode ?? 502, { ...rest, 'content-length': Buffer.byteLength(body) });
      outgoing.end(body);
    });
    forward.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
