// Two representatives at once through one gateway, in front of a service that keys its sessions
// on a cookie of its own (PHP-style): each gateway session keeps its own jar.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { browserSkip, DEMO, signedIn, signIn, suite } from './harness.ts';
import { gatewayWorld } from './gateway-world.ts';
import { ROAD_VARIANTS, wholeRoad } from './steps.ts';
import { readCookie } from '../backoffice/http/sessions.ts';
import { FRONT_COOKIE, startFront } from './upstreams.ts';

/**
 * With its own cookies, the front records each one it issues, which lets the test compare them
 * with those that come back.
 */
const { w, ends } = gatewayWorld((backOffice) => startFront(backOffice.url, { cookies: 'own' }));

suite('two representatives at once through one gateway', { skip: browserSkip }, () => {
  it('each walks the whole road in a session of their own at the service; no cookie crosses over', async () => {
    const first = await signedIn(w, 'en-US');
    const second = await w.phone('es-MX');
    await second.goto(`${w.base}/#index_es`);
    await signIn(second, 'vendedor2', DEMO.password);
    await second.locator('#NombreUsuario').waitFor();
    assert.notEqual(await first.locator('#NombreUsuario').textContent(), await second.locator('#NombreUsuario').textContent());

    // Run together so that requests of both sessions can interleave at the gateway. The second
    // representative is given a customer of their own.
    await Promise.all([
      wholeRoad(first, ROAD_VARIANTS[0], 'beside another representative', { protocolOnly: false }),
      wholeRoad(second, ROAD_VARIANTS[1], 'beside another representative', { protocolOnly: false, customer: 'C00103' }),
    ]);

    // Each representative's requests came with the one service cookie of their sign-in.
    const { log, issued } = ends.upstream;
    // The distinct service cookies seen for one representative, found by the id in the query; a
    // session kept throughout leaves one.
    const sessionsOf = (rep: string) => [...new Set(log.filter((a) => a.query.get('COMISIONISTA_ID') === rep).map((a) => readCookie(a.cookie, FRONT_COOKIE)))];
    assert.equal(issued.length, 2, 'one service session per sign-in');
    // If representative 11 had sent cookies A and B and 12 only B, the list would be A, B, B and
    // differ from the issued A, B.
    assert.deepEqual([...sessionsOf('11'), ...sessionsOf('12')].sort(), [...issued].sort(), 'one service session each, never the other one');
    // Sign-in is left out because the service cookie is not there yet. Joining the names makes the
    // match exact: an additional cookie would give a longer string and be reported.
    assert.deepEqual(log.filter((a) => a.op !== 'login.php' && a.cookies.join() !== 'PHPSESSID'), [], 'every request after sign-in carried the service cookie, and nothing of the browser');
    for (const page of [first, second]) {
      assert.deepEqual((await page.context().cookies()).map((c) => c.name), ['quibra_sid'], "the browser holds the gateway's cookie only");
    }
  });
});
