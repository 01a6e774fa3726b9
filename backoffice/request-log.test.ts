/*
 * Sends in-process requests to a server, collects the lines its logger writes and checks what an
 * operator would and would not find there. Each test hands over its own write function, parses the
 * collected lines as JSON when it needs them, and closes the app in a finally block so that a
 * failed expectation leaves no server running. One test takes a server from healthy to a closed
 * store, the other from before its set-up to after it.
 */
import { describe, expect, it } from 'vitest';
import { buildServer, setUp, storeOf } from './server.ts';
import { call, signIn, testDatabase } from './testing.ts';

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
      // The whole filtered list is compared, so one more request line, say for the health check
      // above, would fail here.
      expect(requests).toEqual([
        expect.objectContaining({ level: 30, method: 'GET', path: '/quibra/mobile/login.php', status: 200, ms: expect.any(Number) }),
        expect.objectContaining({ method: 'GET', path: '/quibra/mobile/clienteespecifico.php', status: 200, usuario_id: 101 }),
      ]);
      // The login request came without a session, so its line has no user to name.
      expect(requests[0]).not.toHaveProperty('usuario_id');
      const text = lines.join('');
      for (const secret of ['?', 'psw', 'CLAVE=', cookie.split('=')[1], 'quibra_sid']) expect(text).not.toContain(secret);
      expect(logged().some((l) => l.path === '/healthz')).toBe(false);

      await storeOf(app).close();
      const down = await app.inject({ url: '/healthz' });
      expect([down.statusCode, down.body]).toEqual([503, 'unavailable']);
      // In pino's numbering 40 is a warning and 50 an error: a store that is down warns, and
      // nothing reaches error level.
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
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503);
      expect(health()).toEqual([expect.objectContaining({ level: 30, status: 503, msg: 'health: starting' })]);
      await setUp(app);
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      // Still the one starting line: the 200 after the set-up added none.
      expect(health()).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
