// Contacts and the quote e-mail: dc_5 lists the customer's contacts to choose from, dc_6 adds one,
// and one request e-mails the quote to every chosen contact. The choice is kept in the session
// state by list position (`contacto_1`...), so it always matches the marks of the list as loaded.
import { byId, html, setValue, show, valueOf } from '../foundation/dom.ts';
import { limiparContactos } from '../foundation/clearing.ts';
import { ticket } from '../foundation/latest.ts';
import { mostrarPantalla, on, pageLoadValue, type ScreenModule } from '../foundation/navigation.ts';
import { aviso, confirmar } from '../foundation/notices.ts';
import { message, num, succeeded, text, type Rec } from '../foundation/records.ts';
import { call } from '../foundation/service.ts';
import { session, sessionNumber, sessionText } from '../foundation/stores.ts';
import { screen } from '../foundation/widgets.ts';
import { showFooter } from './footer.ts';
import { tx } from '../strings/index.ts';

const LIST = 'lista-contactos';
const EMPTY = 'sin-contactos';
const CONTACT_FIELDS = ['c_nombre', 'c_puesto', 'c_telefono', 'c_email'];

// Three or more name characters, the at sign, labels of two or more characters each followed by a
// point, and two to four more: anywhere in the text, not anchored.
const EMAIL = /[A-Za-z0-9_.-]{3,}@([A-Za-z0-9_-]{2,}\.)+[A-Za-z0-9_-]{2,4}/;
export const correoValido = (email: string): boolean => EMAIL.test(email);

const toList = () => mostrarPantalla(sessionText('add_articulo') || 'dc_2');

function contactRow(c: Rec, position: number): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'contact';
  const label = document.createElement('label');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.dataset.id = text(c.CONTACTO_ID, '0');
  box.dataset.position = String(position);
  const lines = document.createElement('span');
  lines.className = 'contact-text';
  for (const [cls, value] of [['line1', c.NOMBRE], ['line2', c.PUESTO], ['line2', c.EMAIL]] as const) {
    const line = document.createElement('span');
    line.className = cls;
    line.textContent = text(value);
    lines.append(line);
  }
  label.append(box, lines);
  li.append(label);
  return li;
}

// The page group in which the contacts were last loaded: a dc_5 shown first after a reload has
// no list on screen, and a choice kept from before it must not be e-mailed unseen.
const loaded = pageLoadValue<true>();

/** Loads the customer's contacts, every mark clear. The newest load wins over older ones still out. */
export async function ListaContacto(): Promise<void> {
  loaded.set(true);
  limiparContactos();
  byId(LIST)?.replaceChildren();
  show(EMPTY, false);
  const isCurrent = ticket('contactos');
  const outcome = await call('contactos.php', [['CLIENTE_ID', sessionNumber('cliente_id')]]);
  if (!outcome.ok || !isCurrent()) return;
  for (const rec of outcome.records) {
    if (!succeeded(rec)) continue;
    const contacts = (Array.isArray(rec.CONTACTOS) ? rec.CONTACTOS : []).filter((c): c is Rec => typeof c === 'object' && c !== null);
    for (let i = 1; i <= contacts.length; i++) session.remove(`contacto_${i}`);
    session.set('totcont', String(contacts.length));
    byId(LIST)?.append(...contacts.map((c, i) => contactRow(c, i + 1)));
    show(EMPTY, contacts.length === 0);
  }
}

/** The contact's mark decides: set, it is chosen at its position; clear, it is not. */
export function SelContacto(CONTACTO_ID: string, position: string, marked: boolean): void {
  if (marked) session.set(`contacto_${position}`, CONTACTO_ID);
  else session.remove(`contacto_${position}`);
}

/** "Send Quote" on either item list: the contacts, once the quote has lines. */
export function EnviarCotizacion(hasLines: boolean): void {
  if (!hasLines) {
    void aviso(tx().quotes.enterItems);
    return;
  }
  void ListaContacto();
  mostrarPantalla('dc_5');
}

/** "Save" on dc_6: name and a plausible e-mail address are needed, then the contact is added. */
export async function AgregarContacto(): Promise<void> {
  const q = tx().quotes;
  const email = valueOf('c_email');
  if (valueOf('c_nombre') === '') return aviso(q.enterName, 'c_nombre');
  if (email === '') return aviso(q.enterEmail, 'c_email');
  if (!correoValido(email)) return aviso(q.checkEmail, 'c_email');
  const outcome = await call('agregarcontacto.php', [
    ['CLIENTE_ID', sessionNumber('cliente_id')],
    ['NOMBRE', valueOf('c_nombre')],
    ['PUESTO', valueOf('c_puesto')],
    ['EMAIL', email],
    ['TELEFONO', valueOf('c_telefono')],
  ]);
  if (!outcome.ok) return;
  for (const rec of outcome.records) {
    await aviso(message(rec));
    if (!succeeded(rec)) continue;
    CONTACT_FIELDS.forEach((id) => setValue(id, ''));
    void ListaContacto();
    mostrarPantalla('dc_5');
  }
}

/** The chosen contacts' identifiers in list order. */
function elegidos(): string[] {
  const chosen: string[] = [];
  for (let i = 1; i <= sessionNumber('totcont'); i++) {
    const id = session.get(`contacto_${i}`);
    if (num(id) > 0) chosen.push(String(id));
  }
  return chosen;
}

/** "Send Email to all the contacts": one request for every chosen contact. */
export async function EnviarCorreo(): Promise<void> {
  const q = tx().quotes;
  const chosen = elegidos();
  if (chosen.length === 0) return aviso(q.selectContacts);
  const cotizacion = sessionNumber('COTIZACION_ID');
  if (cotizacion <= 0 || !(await confirmar(q.confirmSendEmail))) return;
  const outcome = await call('enviocorreocotizacion.php', [
    ['COTIZACION_ID', cotizacion],
    ['CONTACTO_ID', chosen.join(',')],
    ['CORREO', ''],
  ]);
  if (!outcome.ok) return;
  for (const rec of outcome.records) {
    if (!succeeded(rec)) {
      void aviso(message(rec));
      continue;
    }
    session.set('btnpedido', '1');
    session.set('btncotizacion', '0');
    showFooter('mc_2', 'order');
    await aviso(message(rec));
    limiparContactos();
    mostrarPantalla(sessionNumber('origen') === 0 ? 'dc_2' : 'mc_2');
  }
}

export const dc5: ScreenModule = {
  id: 'dc_5',
  markup() {
    const q = tx().quotes;
    return screen(
      'dc_5',
      q.dc5Title,
      html`<button type="button" class="btn secondary" id="btnNuevoContacto">${q.newContact}</button>
<ul class="list contacts" id="${LIST}" aria-label="${q.dc5Title}"></ul>
<p class="empty-note" id="${EMPTY}" hidden>${q.noContacts}</p>
<div class="send-foot"><button type="button" class="btn" id="btnEnviarContactos">${q.sendToContacts}</button></div>`,
      { back: 'dc_5_contacto' },
    );
  },
  screen: {
    init: () => {
      if (!loaded.get()) void ListaContacto();
    },
  },
  backActions: { back_dc_5: toList },
  attach() {
    on(byId('dc_5_contacto'), 'click', toList);
    on(byId('btnNuevoContacto'), 'click', () => mostrarPantalla('dc_6'));
    on(byId('btnEnviarContactos'), 'click', () => void EnviarCorreo());
    on(byId(LIST), 'change', (e: Event) => {
      const box = e.target as HTMLInputElement;
      if (box.type === 'checkbox') SelContacto(box.dataset.id ?? '0', box.dataset.position ?? '0', box.checked);
    });
  },
};

export const dc6: ScreenModule = {
  id: 'dc_6',
  markup() {
    const q = tx().quotes;
    const field = (id: string, label: string, type: 'text' | 'tel' | 'email', autocomplete: string) =>
      html`<div class="field"><label for="${id}">${label}</label><input type="${type}" id="${id}" name="${id}" maxlength="150" autocomplete="${autocomplete}"${type === 'email' ? html` inputmode="email" autocapitalize="off" spellcheck="false"` : ''}></div>`;
    return screen(
      'dc_6',
      q.dc6Title,
      html`${field('c_nombre', q.contactName, 'text', 'off')}
${field('c_puesto', q.contactPosition, 'text', 'off')}
${field('c_telefono', q.contactPhone, 'tel', 'off')}
${field('c_email', q.contactEmail, 'email', 'off')}
<button type="button" class="btn" id="btnAddContacto">${q.save}</button>
<button type="button" class="btn secondary" id="cancelar_dc_6">${tx().catalogue.cancel}</button>`,
    );
  },
  attach() {
    const toContacts = () => mostrarPantalla('dc_5');
    on(byId('back_dc_6'), 'click', toContacts);
    on(byId('cancelar_dc_6'), 'click', toContacts);
    on(byId('btnAddContacto'), 'click', () => void AgregarContacto());
  },
};
