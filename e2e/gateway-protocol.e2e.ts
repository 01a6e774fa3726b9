// The app served by a gateway in front of a service of the older kind: it answers only the
// protocol's fields, sets no cookie and has no logout. The gateway's sessions stand in for its.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { browserSkip, signedIn, suite } from './harness.ts';
import { direct, gatewayWorld } from './gateway-world.ts';
import { ROAD_VARIANTS, wholeRoad } from './steps.ts';
import { startFront } from './upstreams.ts';

/**
 * The front is told to strip the answers and to use no cookies, so any session the browser has
 * comes from the gateway.
 */
const { w, ends } = gatewayWorld((backOffice) => startFront(backOffice.url, { strip: true, cookies: 'none' }));

for (const v of ROAD_VARIANTS) {
  // Only one locale reloads in the middle of the quote; the other walks the road without
  // interruption.
  const reloadMidQuote = v.locale === 'es-MX';
  suite(`a gateway in front of a service with the protocol's fields alone and no sessions, in ${v.locale}`, { skip: browserSkip }, () => {
    it(`walks the whole road${reloadMidQuote ? ', reloaded mid-quote,' : ''} and logs out at the gateway alone`, async () => {
      const page = await signedIn(w, v.locale);
      await wholeRoad(page, v, 'through the gateway to the protocol alone', { protocolOnly: true, reloadMidQuote });
      const cookies = await page.context().cookies();
      assert.deepEqual(cookies.map((c) => c.name), ['quibra_sid'], "the gateway's session cookie only");

      // The length of the log marks this moment, so that the slice below holds just what the
      // service received from the logout onwards.
      const before = ends.upstream.log.length;
      await page.locator('#back_mp_1').click();
      await page.locator('#log-out').click();
      await page.locator('#btnlogin').waitFor();
      // Sends the cookie value saved before the logout, outside the browser, which shows that the
      // session ended at the gateway itself and not just in the page.
      const replay = await direct(w.base, 'clientesxcomisionista.php', { NOMBRE: 'MAQUINADOS', COMISIONISTA_ID: 11 }, `quibra_sid=${cookies[0].value}`);
      assert.equal(replay.status, 401, 'the old cookie opens nothing');
      assert.deepEqual(ends.upstream.log.slice(before), [], 'neither the logout nor the replay reached the service');
      // Covers the entire walk: an entry without an operation, or with even one cookie, would
      // remain in the filtered list and fail.
      assert.deepEqual(ends.upstream.log.filter((a) => !a.op || a.cookies.length > 0), [], 'the service saw operations only, and never a cookie');
    });
  });
}
