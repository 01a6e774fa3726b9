// The upstream failing in every way the gateway must weather: stopped, slower than the deadline,
// answering garbage, calling another callback, sending 50 MB. The app shows its connection
// notice from the gateway's own answer (not from its own timer), and the gateway serves on.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSkip, dismissNotice, expectAccessible, serviceIdle, signedIn, suite } from './harness.ts';
import { gatewayWorld } from './gateway-world.ts';
import { startFront, type Fault, type Front } from './upstreams.ts';

const { w, ends } = gatewayWorld((backOffice) => startFront(backOffice.url, { cookies: 'pass' }));

const VARIANTS = [
  { locale: 'en-US', failure: 'Could not connect to the server. Please try later' },
  { locale: 'es-MX', failure: 'No se ha podido conectar con el servidor.Por favor inténtalo más tarde.' },
] as const;

// How each fault is brought about and mended, and the status the gateway answers it with.
const FAULTS: Array<{ name: string; status: number; start(front: Front): unknown; mend(front: Front): unknown }> = [
  { name: 'stopped', status: 502, start: (f) => f.stop(), mend: (f) => f.resume() },
  ...(['slow', 'garbage', 'wrong-callback', 'huge'] as Fault[]).map((fault) => ({
    name: fault, status: fault === 'slow' ? 504 : 502, start: (f: Front) => f.fail('*', fault), mend: (f: Front) => f.fail('*', null),
  })),
];

/** On ex_1: an item code typed; resolves with the status of the search's answer. */
async function searchCode(page: Page, code: string): Promise<number> {
  await page.locator('#clave-art').fill('');
  await serviceIdle(page);
  const answered = page.waitForResponse((r) => r.url().includes('/quibra/mobile/articuloespecifico.php'), { timeout: 30_000 });
  await page.locator('#clave-art').fill(code);
  return (await answered).status();
}

for (const v of VARIANTS) {
  suite(`a failing upstream, in ${v.locale}`, { skip: browserSkip }, () => {
    it('each fault: the connection notice from the gateway\'s answer, then the same search served again', { timeout: 120_000 }, async () => {
      const page = await signedIn(w, v.locale);
      await page.locator('#existencias').click();
      await page.locator('#ex_1:not([hidden])').waitFor();
      for (const fault of FAULTS) {
        await fault.start(ends.upstream);
        assert.equal(await searchCode(page, 'rod'), fault.status, `${fault.name}: the gateway's answer`);
        await page.locator('dialog[open]').waitFor();
        await expectAccessible(page, `ex_1 with the connection notice, upstream ${fault.name}, ${v.locale}`);
        assert.equal(await dismissNotice(page), v.failure, fault.name);

        await fault.mend(ends.upstream);
        assert.equal(await searchCode(page, 'rod'), 200, `after ${fault.name}: served again`);
        await page.locator('#articulos_clave li').first().waitFor();
        assert.equal(await page.locator('dialog[open]').count(), 0, `after ${fault.name}: no notice`);
      }
    });
  });
}
