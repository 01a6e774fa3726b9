// The start-up page: greets the user in the language the device prefers and, two seconds later,
// opens the login page of that variant.
import { html } from '../foundation/dom.ts';
import { abrirGrupo, groupSignal, type PageGroup } from '../foundation/navigation.ts';
import { preferredLanguage } from '../foundation/device.ts';
import { setLang, tx, variantFor } from '../strings/index.ts';

export const GREETING_MS = 2000;

export const grupo: PageGroup = {
  common: false,
  template: () => html`<div class="screen" id="startup" hidden>
  <main class="startup" hidden>
    <h1 id="msje" tabindex="-1"></h1>
    <img class="product" src="/img/logo.svg" alt="QUIBRA MOBILE" width="160" height="160">
  </main>
  <div class="footer-band" aria-hidden="true"></div>
</div>`,
  screens: { startup: {} },
  open() {
    setLang(variantFor(preferredLanguage()));
    document.getElementById('msje')!.textContent = tx().access.welcome;
    const signal = groupSignal();
    const timer = setTimeout(() => {
      if (!signal.aborted) void abrirGrupo('login', undefined, 'replace');
    }, GREETING_MS);
    signal.addEventListener('abort', () => clearTimeout(timer));
  },
};
