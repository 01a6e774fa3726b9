import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, databaseOf } from '../server.ts';
import { call, readOutbox, signIn } from '../testing.ts';
import { addition, createQuote, DEMO, loadQuote, refused, type Params } from './quote-testing.ts';

const FROM = 'Cotizaciones Tarvik <cotizaciones@tarvik.example>';
const REP_EMAIL = 'jorge.trevino@tarvik.com.mx';

let app: FastifyInstance;
let demo: string;
let outbox: string;
const contacts: number[] = [];

beforeAll(async () => {
  outbox = mkdtempSync(join(tmpdir(), 'qbo-outbox-'));
  app = buildServer({ dbPath: ':memory:', outbox, mailFrom: FROM });
  demo = await signIn(app);
  for (const [NOMBRE, EMAIL] of [['Ana Uno', 'ana.uno@cliente.com.mx'], ['Beto Dos', 'beto.dos@cliente.com.mx'], ['Caro Tres', 'caro.tres@cliente.com.mx']]) {
    const { records } = await call(app, 'agregarcontacto.php', { CLIENTE_ID: DEMO.customer, NOMBRE, PUESTO: '', EMAIL, TELEFONO: '' }, demo);
    contacts.push(records[0].CONTACTO_ID as number);
  }
});
afterAll(async () => {
  await app.close();
  rmSync(outbox, { recursive: true, force: true });
});

const db = () => databaseOf(app);
const sent = (quote: number) =>
  db().prepare('SELECT destinatarios FROM correos_cotizacion WHERE cotizacion_id = ?').all(quote) as Array<{ destinatarios: string }>;

// A quote of two lines, 3 × 12.50 and 2 × 100 (the second with a comment), to be e-mailed.
async function twoLineQuote(comment = ''): Promise<{ id: number; folio: string }> {
  const created = await createQuote(app, demo);
  await call(app, 'insertapartida.php', addition(app, created.COTIZACION_ID as number, { OBSERVACION: comment }), demo);
  return { id: created.COTIZACION_ID as number, folio: created.FOLIO as string };
}

/** enviocorreocotizacion.php's three parameters, in the app's order. */
const sending = (COTIZACION_ID: number, CONTACTO_ID: string, CORREO = ''): Params => ({ COTIZACION_ID, CONTACTO_ID, CORREO });

describe('enviocorreocotizacion.php', () => {
  it("writes one message to the chosen contacts only, with the quote's folio, lines and totals, and readies the quote for its order", async () => {
    const quote = await twoLineQuote('<b>urgente</b> & "hoy"');
    expect((await loadQuote(app, demo, quote.id)).header.ESTATUS_COTIZACION).toBe('X ENVIAR CORREO');
    const before = readdirSync(outbox).length;

    const { records } = await call(app, 'enviocorreocotizacion.php', sending(quote.id, `${contacts[0]},${contacts[2]}`), demo);
    expect(records).toEqual([{
      RESULTADO: 1, MENSAJE: 'Cotización enviada a 2 contactos', MENSAJE_EN: 'Quote sent to 2 contacts', COTIZACION_ID: quote.id,
      FOLIO: quote.folio, TOTAL: 275.5,
    }]);

    expect(readdirSync(outbox)).toHaveLength(before + 1);
    const message = (await readOutbox(outbox)).find((m) => m.subject.includes(quote.folio))!;
    expect(message.to).toEqual(['ana.uno@cliente.com.mx', 'caro.tres@cliente.com.mx']);
    expect(message.from).toBe('Cotizaciones Tarvik <cotizaciones@tarvik.example>');
    expect(message.replyTo).toContain(`<${REP_EMAIL}>`);
    for (const part of [message.text, message.html]) {
      for (const expected of [quote.folio, 'ROD-6205', 'BAN-A-42', '$37.50', '$200.00', '$237.50 MXP', '$38.00 MXP', '$275.50 MXP']) {
        expect(part).toContain(expected);
      }
    }
    expect(message.text).toContain('<b>urgente</b> & "hoy"');
    expect(message.html).toContain('&#60;b&#62;urgente&#60;/b&#62; &#38; &#34;hoy&#34;');
    expect(message.html).not.toContain('<b>urgente');

    expect(sent(quote.id)).toEqual([{ destinatarios: 'ana.uno@cliente.com.mx, caro.tres@cliente.com.mx' }]);
    const { header } = await loadQuote(app, demo, quote.id);
    expect(header).toMatchObject({ ENVIAR_COTIZACION: 1, ESTATUS_COTIZACION: 'X GENERAR PEDIDO', ESTATUS_COTIZACION_EN: 'READY TO ORDER' });
  });

  it('keeps line breaks stored in names out of the headers', async () => {
    const quote = await twoLineQuote();
    const customer = db().prepare('SELECT nombre FROM clientes WHERE cliente_id = ?').get(DEMO.customer) as { nombre: string };
    const forged = Number(db().prepare("INSERT INTO contactos (cliente_id, nombre, puesto, email, telefono) VALUES (?, ?, '', 'dora@cliente.com.mx', '')")
      .run(DEMO.customer, 'Dora\r\nBcc: intruso@ejemplo.com').lastInsertRowid);
    db().prepare('UPDATE clientes SET nombre = ? WHERE cliente_id = ?').run(`${customer.nombre}\r\nBcc: intruso@ejemplo.com`, DEMO.customer);
    try {
      const { records } = await call(app, 'enviocorreocotizacion.php', sending(quote.id, String(forged)), demo);
      expect(records[0].RESULTADO).toBe(1);
    } finally {
      db().prepare('UPDATE clientes SET nombre = ? WHERE cliente_id = ?').run(customer.nombre, DEMO.customer);
      db().prepare('DELETE FROM contactos WHERE contacto_id = ?').run(forged);
    }
    const message = (await readOutbox(outbox)).find((m) => m.subject.includes(quote.folio))!;
    const head = message.raw.slice(0, message.raw.indexOf('\r\n\r\n'));
    expect(head).not.toMatch(/^bcc:/im);
    expect(message.to).toEqual(['dora@cliente.com.mx']);
    expect(message.subject).not.toMatch(/[\r\n]/);
  });

  it.each<[string, (quote: number) => Params, string, string]>([
    ["another representative's quote", () => sending(foreignQuote(), String(contacts[0])),
      'La cotización no existe o no es de tu cartera', 'This quote does not exist or is not one of yours'],
    ['no contact', (q) => sending(q, ''), 'Selecciona contactos', 'Select Contact (s)'],
    ['a contact of another customer', (q) => sending(q, `${contacts[0]},${foreignContact()}`),
      'Los contactos elegidos no son del cliente de la cotización', "The chosen contacts are not the quote customer's"],
    ['a contact list with SQL in it', (q) => sending(q, `${contacts[0]}) OR (1=1`),
      'Los contactos elegidos no son del cliente de la cotización', "The chosen contacts are not the quote customer's"],
    ['an address typed in CORREO', (q) => sending(q, String(contacts[0]), 'otro@ejemplo.com'),
      'La cotización solo se envía a contactos registrados del cliente', 'Quotes are only sent to contacts on file for the customer'],
    ['a contact whose stored address is not one', (q) => sending(q, `${contacts[0]},${brokenContact()}`),
      'El contacto Eva Sin Arroba no tiene un correo válido', 'Contact Eva Sin Arroba has no valid e-mail address'],
  ])('refuses %s in both languages, sends nothing and leaves the quote to be e-mailed', async (_, params, es, en) => {
    const quote = await twoLineQuote();
    const before = readdirSync(outbox).length;
    const { records } = await call(app, 'enviocorreocotizacion.php', params(quote.id), demo);
    expect(records).toEqual([{ ...refused, MENSAJE: es, MENSAJE_EN: en }]);
    expect(readdirSync(outbox)).toHaveLength(before);
    expect(sent(quote.id)).toEqual([]);
    expect((await loadQuote(app, demo, quote.id)).header.ESTATUS_COTIZACION).toBe('X ENVIAR CORREO');
  });

  it('refuses a quote whose lines were all deleted', async () => {
    const created = await createQuote(app, demo);
    await call(app, 'eliminapartida.php', { PARTIDA_COTIZACION_ID: created.PARTIDA_COTIZACION_ID as number, USUARIO_ID: DEMO.user }, demo);
    const { records } = await call(app, 'enviocorreocotizacion.php', sending(created.COTIZACION_ID as number, String(contacts[0])), demo);
    expect(records).toEqual([{ ...refused, MENSAJE: 'Falta ingresar partidas a la cotización', MENSAJE_EN: 'Enter items to listing' }]);
  });
});

const foreignQuote = (): number =>
  (db().prepare('SELECT MIN(cotizacion_id) AS id FROM cotizaciones WHERE comisionista_id = 12').get() as { id: number }).id;
// A contact stored by other means with an address the contact form would refuse.
const brokenContact = (): number => Number(db().prepare(
  "INSERT INTO contactos (cliente_id, nombre, puesto, email, telefono) VALUES (?, 'Eva Sin Arroba', '', 'eva.cliente.com.mx', '')",
).run(DEMO.customer).lastInsertRowid);
const foreignContact = (): number =>
  (db().prepare('SELECT MIN(contacto_id) AS id FROM contactos WHERE cliente_id <> ?').get(DEMO.customer) as { id: number }).id;

// Just enough of an SMTP server to take one message and keep what it was given.
function fakeSmtp(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let buffer = '';
    let data = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (data) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 8BITMIME\r\n');
        else if (line.startsWith('DATA')) { data = true; socket.write('354 go on\r\n'); }
        else if (line.startsWith('QUIT')) { socket.end('221 bye\r\n'); return; }
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, received })));
}

describe('enviocorreocotizacion.php with SMTP_URL', () => {
  async function withSmtp(smtpUrl: string, run: (a: FastifyInstance, cookie: string, dir: string) => Promise<void>): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'qbo-outbox-'));
    const a = buildServer({ dbPath: ':memory:', outbox: dir, smtpUrl, mailFrom: FROM });
    try {
      await run(a, await signIn(a), dir);
    } finally {
      await a.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const firstContact = (a: FastifyInstance): number =>
    (databaseOf(a).prepare('SELECT MIN(contacto_id) AS id FROM contactos WHERE cliente_id = ?').get(DEMO.customer) as { id: number }).id;

  it('hands the message to the SMTP server and writes nothing to the outbox', async () => {
    const smtp = await fakeSmtp();
    try {
      await withSmtp(`smtp://127.0.0.1:${smtp.port}`, async (a, cookie, dir) => {
        const quote = await createQuote(a, cookie);
        const { records } = await call(a, 'enviocorreocotizacion.php', sending(quote.COTIZACION_ID as number, String(firstContact(a))), cookie);
        expect(records[0]).toMatchObject({ RESULTADO: 1, MENSAJE_EN: 'Quote sent to 1 contact' });
        expect(smtp.received).toHaveLength(1);
        expect(smtp.received[0]).toContain(`${quote.FOLIO}`);
        expect(smtp.received[0]).toMatch(/^From: Cotizaciones Tarvik <cotizaciones@tarvik\.example>$/m);
        expect(readdirSync(dir)).toEqual([]);
      });
    } finally {
      smtp.server.close();
    }
  });

  it('refuses when the SMTP server cannot be reached, and the quote stays to be e-mailed', async () => {
    const closed = await fakeSmtp();
    await new Promise((r) => closed.server.close(r));
    await withSmtp(`smtp://127.0.0.1:${closed.port}`, async (a, cookie, dir) => {
      const quote = await createQuote(a, cookie);
      const { records } = await call(a, 'enviocorreocotizacion.php', sending(quote.COTIZACION_ID as number, String(firstContact(a))), cookie);
      expect(records).toEqual([{ ...refused, MENSAJE: 'No se pudo enviar el correo, inténtalo más tarde', MENSAJE_EN: 'The e-mail could not be sent, please try later' }]);
      expect(readdirSync(dir)).toEqual([]);
      expect((await loadQuote(a, cookie, quote.COTIZACION_ID as number)).header.ESTATUS_COTIZACION).toBe('X ENVIAR CORREO');
    });
  });
});
