/*
 * Runs whole servers whose logger collects its lines in an array, then parses them to see what a
 * request leaves behind. The first group injects requests and takes the health check through three
 * states: store answering, store closed, set-up not yet run. The second group needs a real socket,
 * because injected requests never pass through the HTTP parser that has to refuse the bytes. What
 * is absent from the log is checked as closely as what is there.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildServer, setUp, startServer, storeOf } from './server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';

describe('the request log and the health check', () => {
  it('writes one JSON line per request, by path, with status, time and user, and /healthz only when the store fails', async () => {
    const lines: string[] = [];
    const app = buildServer({ ...(await testDatabase()), logger: { write: (line) => void lines.push(line) }, logLevel: 'info' });
    const logged = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    try {
      const health = await app.inject({ url: '/healthz' });
      expect([health.statusCode, health.body]).toEqual([200, 'ok']);

      const cookie = await signIn(app, 'demo', 'demo');
      await call(app, 'clienteespecifico.php', { CLAVE: 'C00101', COMISIONISTA_ID: 11 }, cookie);
      const requests = logged().filter((l) => l.msg === 'request');
      expect(requests).toEqual([
        expect.objectContaining({ level: 30, method: 'GET', path: '/quibra/mobile/login.php', status: 200, ms: expect.any(Number) }),
        expect.objectContaining({ method: 'GET', path: '/quibra/mobile/clienteespecifico.php', status: 200, usuario_id: 101 }),
      ]);
      // The envelope notes a user only after resolving an existing session, which the sign-in
      // branch never does, so its line carries no user.
      expect(requests[0]).not.toHaveProperty('usuario_id');
      const text = lines.join('');
      for (const secret of ['?', 'psw', 'CLAVE=', cookie.split('=')[1], 'quibra_sid']) expect(text).not.toContain(secret);
      // A passing check is logged at debug, below this logger's info level.
      expect(logged().some((l) => l.path === '/healthz')).toBe(false);

      await storeOf(app).close();
      const down = await app.inject({ url: '/healthz' });
      expect([down.statusCode, down.body]).toEqual([503, 'unavailable']);
      // The route also logs the reason the store gave, but that line has no path field, so the
      // filter leaves just the per-request line, at 40 (warn).
      expect(logged().filter((l) => l.path === '/healthz')).toEqual([expect.objectContaining({ level: 40, status: 503 })]);
      expect(logged().filter((l) => (l.level as number) >= 50)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // A load balancer checks a process from its first second: one still setting up is no failure.
  it('answers a health check before the set-up with 503 and logs it as starting, not as a warning', async () => {
    const lines: string[] = [];
    const app = buildServer({ ...(await testDatabase()), logger: { write: (line) => void lines.push(line) }, logLevel: 'info', deferSetup: true });
    const health = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.path === '/healthz');
    try {
      // With deferSetup the set-up is not hooked to onReady, so the server takes requests while
      // still unready and a hook answers 503 before the route runs.
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503);
      expect(health()).toEqual([expect.objectContaining({ level: 30, status: 503, msg: 'health: starting' })]);
      await setUp(app);
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      // Still the one line from before the set-up: the 200 just answered went to debug.
      expect(health()).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});

// Sends raw bytes to the server and resolves with its whole answer once it closes the connection.
function sendRaw(url: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let answer = '';
    // Ending the socket with the bytes closes only the sending side, so the answer can still be
    // read.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => void (answer += chunk));
    socket.on('error', reject);
    // After an error this runs too, but the promise is already rejected and ignores it.
    socket.on('close', () => resolve(answer));
  });
}

describe('a malformed request', () => {
  it('is answered 400 and logged, even at trace, without its query, password or cookie', async () => {
    const lines: string[] = [];
    // The framework logs parser errors at trace, so a higher level would leave nothing to check.
    const server = await startServer({ logger: { write: (line) => void lines.push(line) }, logLevel: 'trace' });
    try {
      // A header line without a colon: the HTTP parser refuses the request before any route sees it.
      const answer = await sendRaw(server.url, 'GET /quibra/mobile/login.php?usuario=demo&psw=Secreto-7781 HTTP/1.1\r\n'
        + 'Host: 127.0.0.1\r\nCookie: quibra_sid=galleta-0042\r\nNot a header\r\n\r\n');
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      const text = lines.join('');
      // Logged it is: an operator at trace sees that a client sent something malformed.
      expect(lines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toContain('client error');
      // Neither as text nor as the bytes of a buffer written out.
      const asBytes = (secret: string): string => [...Buffer.from(secret)].join(',');
      // Each value is also sought as comma-separated byte numbers, the way a buffer appears in
      // JSON: "Not" would be 78,111,116.
      for (const secret of ['login.php', 'usuario=', 'Secreto-7781', 'galleta-0042', 'quibra_sid', 'Not a header']) {
        expect(text).not.toContain(secret);
        expect(text).not.toContain(asBytes(secret));
      }
    } finally {
      await server.close();
    }
  });
});
