/*
 * Runs two servers, one seeded with 40 items as the upstream and one as the gateway pointed at its
 * URL, each with its own test database. The same requests go through the gateway and straight to
 * the upstream, so a difference between the two answers comes from the gateway's part in them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, startServer, type RunningServer } from '../http/server.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';

// The reference back office as the upstream, and a gateway in front of it.
let upstream: RunningServer;
let gateway: FastifyInstance;

beforeAll(async () => {
  upstream = await startServer({ ...(await testDatabase()), seedItems: 40 });
  // The upstream has to be started first, since its URL goes into the gateway's options.
  gateway = buildServer({ ...(await testDatabase()), upstreamUrl: upstream.url });
  await gateway.ready();
});
afterAll(async () => {
  // Either server may be unset if the setup failed part way, and closing must not then throw as
  // well.
  await gateway?.close();
  await upstream?.close();
});

describe('in front of the reference back office', () => {
  it('signs in through the upstream and answers an operation exactly as the upstream does', async () => {
    const login = await call(gateway, 'login.php', { usuario: 'demo', psw: 'demo' });
    const direct = await call(upstream.app, 'login.php', { usuario: 'demo', psw: 'demo' });
    expect(login.records).toEqual(direct.records);
    const cookie = await signIn(gateway);
    expect(cookie).toMatch(/^quibra_sid=/);
    // Ours only: the upstream's own session cookie stays in the gateway's jar, and ours opens nothing there.
    expect([login.headers['set-cookie']].flat()).toHaveLength(1);
    expect((await call(upstream.app, 'contactos.php', { CLIENTE_ID: 1 }, cookie)).status).toBe(401);

    const params = { NOMBRE: 'A', COMISIONISTA_ID: 11 };
    const through = await call(gateway, 'clientesxcomisionista.php', params, cookie);
    const own = await call(upstream.app, 'clientesxcomisionista.php', params, await signIn(upstream.app));
    expect(through.status).toBe(200);
    expect(through.records.length).toBeGreaterThan(0);
    // Compared as text, so key order and number formatting count too.
    expect(through.body).toBe(own.body);
  });
});
