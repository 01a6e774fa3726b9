// Boot: device ready and the language's texts, then the start-up page, or the page group the
// address names on a reload.
import './styles.css';
import { deviceReady, preferredLanguage, trackInputModality } from './foundation/device.ts';
import { registerServiceWorker } from './foundation/offline.ts';
import { abrirGrupo, listenForBackKey, parseAddress, setPageGroups } from './foundation/navigation.ts';
import { onSessionEnded } from './foundation/service.ts';
import { sesionTerminada } from './foundation/session-end.ts';
import { loadLang, setLang, variantFor } from './strings/index.ts';
import { GROUPS } from './groups.ts';

async function boot(): Promise<void> {
  const address = parseAddress(location.hash);
  // The language the first screen shows (the start-up page's own choice, or the address's),
  // its texts fetched while the device gets ready.
  const lang = address?.lang ?? variantFor(preferredLanguage());
  await Promise.all([deviceReady(), loadLang(lang)]);
  setLang(lang);
  trackInputModality();
  setPageGroups(GROUPS, document.getElementById('app')!);
  listenForBackKey();
  onSessionEnded(() => void sesionTerminada());
  if (address?.lang) {
    await abrirGrupo(address.name, address.screen, 'replace');
  } else {
    await abrirGrupo('index', undefined, 'replace');
  }
}

void boot();
registerServiceWorker();
