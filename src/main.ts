// Boot: device ready, then the start-up page, or the page group the address names on a reload.
import './styles.css';
import { deviceReady, trackInputModality } from './foundation/device.ts';
import { registerServiceWorker } from './foundation/offline.ts';
import { abrirGrupo, listenForBackKey, parseAddress, setPageGroups } from './foundation/navigation.ts';
import { onSessionEnded } from './foundation/service.ts';
import { sesionTerminada } from './foundation/session-end.ts';
import { setLang } from './strings/index.ts';
import { GROUPS } from './groups.ts';

/**
 * The order matters: the page groups and the session-ended handler are in place before a group is
 * opened, since an opened page may send requests at once.
 */
async function boot(): Promise<void> {
  await deviceReady();
  trackInputModality();
  setPageGroups(GROUPS, document.getElementById('app')!);
  listenForBackKey();
  onSessionEnded(() => void sesionTerminada());
  const address = parseAddress(location.hash);
  if (address?.lang) {
    // The language is set before the group opens, because screen markup takes its texts from the
    // current language as it is built.
    setLang(address.lang);
    await abrirGrupo(address.name, address.screen, 'replace');
  } else {
    await abrirGrupo('index', undefined, 'replace');
  }
}

void boot();
registerServiceWorker();
