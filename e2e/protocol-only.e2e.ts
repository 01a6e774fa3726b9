// The representative's roads against a service that sends only what the protocol names: the
// back office behind a proxy that strips every other field from its answers.
import { it } from 'node:test';
import { browserSkip, signedIn, world, suite } from './harness.ts';
import { startProtocolProxy } from './protocol-proxy.ts';
import { ROAD_VARIANTS, wholeRoad } from './steps.ts';

const w = world({}, undefined, async (usual) => {
  const backOffice = await usual();
  const proxy = await startProtocolProxy(backOffice.url);
  return {
    url: proxy.url,
    async close() {
      await proxy.close();
      await backOffice.close();
    },
  };
});

for (const v of ROAD_VARIANTS) {
  suite(`a service that speaks only the protocol, in ${v.locale}`, { skip: browserSkip }, () => {
    it('a quote built line by line, sent, converted; found in My Quotes with its status; its order followed and submitted', async () => {
      await wholeRoad(await signedIn(w, v.locale), v, 'through the protocol alone', { protocolOnly: true });
    });
  });
}
