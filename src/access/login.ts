// The login page: signs a representative in and optionally remembers the credentials.
import { html, byId } from '../foundation/dom.ts';
import { abrirGrupo, on, pageLoadValue, type PageGroup } from '../foundation/navigation.ts';
import { call } from '../foundation/service.ts';
import { aviso } from '../foundation/notices.ts';
import { message, num, text, type Rec } from '../foundation/records.ts';
import { session, sessionNumber, settings } from '../foundation/stores.ts';
import { readSecret, writeSecret } from '../foundation/credentials.ts';
import { LimpiarLogin } from '../foundation/clearing.ts';
import { tx } from '../strings/index.ts';

const field = (id: string) => byId<HTMLInputElement>(id)!;

/** Fills the form from what the last accepted sign-in remembered. */
async function restore(): Promise<void> {
  // Anything but '1', including a missing setting, gives an empty, unticked form, and the stored
  // password isn't read at all.
  const remember = settings.get('recordar_psw') === '1';
  const user = remember ? (settings.get('usuario') ?? '') : '';
  const password = remember ? await readSecret('psw') : '';
  // The page may have been replaced while the password was being read; field() would then find
  // nothing and setting its value would throw.
  if (!byId('usuario')) return;
  field('usuario').value = user;
  field('psw').value = password;
  field('recordar').checked = remember;
}

// Storing the password takes a moment; answers to further taps that arrive meanwhile must not
// undo the accepted sign-in (a refusal would clear the user the home menu is about to need).
const accepted = pageLoadValue<true>();
const signedInHere = (): boolean => accepted.get() === true;

/**
 * Sets the flag before the first await, so an answer handled meanwhile sees it. The user keys are
 * written before the menu opens, because the menu needs usuario_id. An unticked box overwrites the
 * old name and password with empty strings.
 */
async function accept(rec: Rec, user: string, password: string, remember: boolean): Promise<void> {
  accepted.set(true);
  session.set('almacen_id_usuario', num(rec.ALMACEN_ID));
  session.set('usuario_id', num(rec.USUARIO_ID));
  session.set('usuario_nombre', text(rec.NOMBRE));
  session.set('comisionista_id', num(rec.COMISIONISTA_ID));
  session.set('iva', num(rec.IVA));
  settings.set('recordar_psw', remember ? '1' : '0');
  settings.set('usuario', remember ? user : '');
  await writeSecret('psw', remember ? password : '');
  await abrirGrupo('inicio');
}

/**
 * Reads the form once, before the request, so what gets remembered is what was sent even if the
 * fields change while the answer is out.
 */
export async function iniciarSesion(): Promise<void> {
  const a = tx().access;
  const user = field('usuario').value;
  const password = field('psw').value;
  const remember = field('recordar').checked;
  if (!user || !password) return aviso(a.enterAccess);

  const outcome = await call('login.php', [['usuario', user], ['psw', password]]);
  // Comes before any clearing, so that a late refusal can't wipe an accepted sign-in. A failed
  // connection also stops here and leaves the remembered credentials as they were.
  if (signedInHere() || !outcome.ok) return;
  if (outcome.records.length === 0) {
    await LimpiarLogin();
    return aviso(a.dataError);
  }
  for (const rec of outcome.records) {
    // Checked again on each turn because the clearing below waits, and another tap may be accepted
    // in that time.
    if (signedInHere()) return;
    // The first accepted record ends the loop. Records with RESULTADO 2 and then 1 would clear,
    // show the first one's message and still sign in.
    if (num(rec.RESULTADO) === 1) return accept(rec, user, password, remember);
    await LimpiarLogin();
    void aviso(message(rec));
  }
}

export const grupo: PageGroup = {
  common: false,
  template() {
    const a = tx().access;
    return html`<div class="screen login" id="login" hidden>
  <header class="bar"><img class="logo" src="/img/logo.svg" alt="${tx().common.logo}" width="32" height="32"><h1 tabindex="-1">QUIBRA MOBILE</h1></header>
  <main class="content" hidden><form id="frmlogin" novalidate>
    <div class="field"><label for="usuario">${a.username}</label><input type="text" id="usuario" name="usuario" autocomplete="username" autocapitalize="off" spellcheck="false"></div>
    <div class="field"><label for="psw">${a.password}</label><input type="password" id="psw" name="psw" autocomplete="current-password"></div>
    <label class="check" for="recordar"><input type="checkbox" id="recordar" name="recordar">${a.remember}</label>
    <button type="submit" class="btn" id="btnlogin">${a.login}</button>
  </form></main>
</div>`;
  },
  screens: { login: {} },
  open() {
    // Returns before the form is wired or filled, since the home menu takes over. A stored 0 is
    // not a user and stays on this page.
    if (sessionNumber('usuario_id') > 0) {
      void abrirGrupo('inicio', undefined, 'replace');
      return;
    }
    on(byId('frmlogin'), 'submit', (e: Event) => {
      e.preventDefault();
      void iniciarSesion();
    });
    void restore();
  },
};
