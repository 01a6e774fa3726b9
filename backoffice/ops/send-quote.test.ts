import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DOCUMENTS, type DocumentSettings } from '../documents/settings.ts';
import { sql, type Store } from '../db/store.ts';
import { buildServer, storeOf, type ServerOptions } from '../http/server.ts';
import { call, pdfText, readOutbox, signIn, testDatabase, type OutboxMessage } from '../testing/support.ts';
import { ADDRESS, addition, createQuote, DEMO, failingInserts, loadQuote, refused, type Params } from './quote-testing.ts';
import { serversOnOneDatabase } from './servers-testing.ts';
import { smtpOptions } from './mail.ts';
import { fakeSmtp, type FakeSmtp, type FakeSmtpOptions } from './smtp-testing.ts';

const FROM = 'Cotizaciones Tarvik <cotizaciones@tarvik.example>';
/**
 * Expected as the hidden copy and the reply address, so it must match the address stored for the
 * demo representative.
 */
const REP_EMAIL = 'jorge.trevino@tarvik.com.mx';
// Noon of 20 December: the quote's 15 days of validity end in the next year.
const NOW = new Date(2026, 11, 20, 12).getTime();
/**
 * The options come last so that a test can replace the defaults. The clock stands still at NOW, so
 * a claim on a send never ages here: a repeated send is allowed because the earlier one has
 * recorded its outcome, not because time has passed.
 */
const server = async (options: Partial<ServerOptions> = {}) =>
  buildServer({ ...(await testDatabase()), mailFrom: FROM, now: () => NOW, ...options });

/**
 * Filled in by beforeAll, so these can be read inside tests and hooks but not while the test
 * tables are being built.
 */
let app: FastifyInstance;
let demo: string;
let outbox: string;
/**
 * Ids in the order of creation: 0 is Ana, 1 is Beto, 2 is Caro. Tests pick recipients by these
 * positions.
 */
const contacts: number[] = [];

beforeAll(async () => {
  outbox = mkdtempSync(join(tmpdir(), 'qbo-outbox-'));
  app = await server({ outbox });
  demo = await signIn(app);
  // The contacts are added one after another, not in parallel, because the positions in the
  // contacts array and the ascending ids both depend on the order. The send sorts recipients by
  // id, which is why Ana comes before Caro in the expected messages.
  for (const [NOMBRE, EMAIL] of [['Ana Uno', 'ana.uno@cliente.com.mx'], ['Beto Dos', 'beto.dos@cliente.com.mx'], ['Caro Tres', 'caro.tres@cliente.com.mx']]) {
    const { records } = await call(app, 'agregarcontacto.php', { CLIENTE_ID: DEMO.customer, NOMBRE, PUESTO: '', EMAIL, TELEFONO: '' }, demo);
    contacts.push(records[0].CONTACTO_ID as number);
  }
});
afterAll(async () => {
  // The server is closed before its outbox directory is removed, so that nothing can still be
  // writing there.
  await app.close();
  rmSync(outbox, { recursive: true, force: true });
});

const db = (): Store => storeOf(app);
/**
 * One row per message sent, oldest first, with the recipients' addresses in one string. An empty
 * list is the proof that a refused send recorded nothing.
 */
const sent = (quote: number) =>
  db().all<{ destinatarios: string }>(sql`SELECT destinatarios FROM correos_cotizacion WHERE cotizacion_id = ${quote} ORDER BY correo_id`);
// The customer's first contact on file.
const firstContact = async (a: FastifyInstance): Promise<number> =>
  (await storeOf(a).get<{ id: number }>(sql`SELECT MIN(contacto_id) AS id FROM contactos WHERE cliente_id = ${DEMO.customer}`))!.id;
/**
 * Inserts straight into the table, which lets a test store names and addresses without going
 * through the endpoint that adds contacts.
 */
const newContact = async (nombre: string, email: string): Promise<number> =>
  (await db().get<{ id: number }>(sql`INSERT INTO contactos (cliente_id, nombre, puesto, email, telefono)
    VALUES (${DEMO.customer}, ${nombre}, '', ${email}, '') RETURNING contacto_id AS id`))!.id;

// A quote of two lines, 3 × 12.50 and 2 × 100 (the second with a comment), to be e-mailed.
async function twoLineQuote(comment = ''): Promise<{ id: number; folio: string }> {
  // The new quote already holds its first line, so a single added line makes two.
  const created = await createQuote(app, demo);
  await call(app, 'insertapartida.php', addition(created.COTIZACION_ID as number, { OBSERVACION: comment }), demo);
  return { id: created.COTIZACION_ID as number, folio: created.FOLIO as string };
}

/** enviocorreocotizacion.php's three parameters, in the app's order. */
const sending = (COTIZACION_ID: number, CONTACTO_ID: string, CORREO = ''): Params => ({ COTIZACION_ID, CONTACTO_ID, CORREO });

/**
 * Finds a message by the folio in its subject and returns the first match, so it suits quotes that
 * were mailed once to that directory. If nothing matches, the assertion operator hides the
 * undefined from the type checker and the test fails where the message is first used.
 */
const messageOf = async (dir: string, folio: string): Promise<OutboxMessage> => (await readOutbox(dir)).find((m) => m.subject.includes(folio))!;

// A server of its own, signed in, with an outbox of its own.
async function withServer(options: Partial<ServerOptions>, run: (a: FastifyInstance, cookie: string, dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qbo-outbox-'));
  const a = await server({ outbox: dir, ...options });
  try {
    await run(a, await signIn(a), dir);
  } finally {
    await a.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('enviocorreocotizacion.php', () => {
  it("writes one message to the chosen contacts, greeting them, with the quote attached as a PDF, and readies the quote for its order", async () => {
    // The remark holds angle brackets, an ampersand and quotes, so that the plain text, HTML and
    // PDF forms can each be checked for how they treat them.
    const quote = await twoLineQuote('<b>urgente</b> & "hoy"');
    // The starting status matters: a send moves a quote on only from this one, so without this
    // check the final status would prove little.
    expect((await loadQuote(app, demo, quote.id)).header.ESTATUS_COTIZACION).toBe('X ENVIAR CORREO');
    // Earlier tests leave their messages in the shared outbox, so the test compares with this
    // count instead of expecting exactly one file.
    const before = readdirSync(outbox).length;

    // Beto, between the two chosen contacts, is left out to show that the selection is honoured.
    const { records } = await call(app, 'enviocorreocotizacion.php', sending(quote.id, `${contacts[0]},${contacts[2]}`), demo);
    expect(records).toEqual([{
      RESULTADO: 1, MENSAJE: 'Cotización enviada a 2 contactos', MENSAJE_EN: 'Quote sent to 2 contacts', COTIZACION_ID: quote.id,
      FOLIO: quote.folio, TOTAL: 275.5,
    }]);

    // Two recipients still make one message, with both addresses in it.
    expect(readdirSync(outbox)).toHaveLength(before + 1);
    const message = await messageOf(outbox, quote.folio);
    expect(message.to).toEqual(['ana.uno@cliente.com.mx', 'caro.tres@cliente.com.mx']);
    expect(message.bcc).toEqual([REP_EMAIL]);
    expect(message.from).toBe('Cotizaciones Tarvik <cotizaciones@tarvik.example>');
    expect(message.replyTo).toContain(`<${REP_EMAIL}>`);
    expect(message.text).toMatch(/^Buen día, Ana Uno y Caro Tres:\n/);
    for (const part of [message.text, message.html]) {
      // The amounts follow from the lines: 3 × 12.50 = 37.50 and 2 × 100 = 200.00 give 237.50; 16
      // % of that is 38.00, and the total is 275.50. Validity counts 15 days from 20 December,
      // which lands on 4 January 2027.
      for (const expected of [quote.folio, 'ROD-6205', 'BAN-A-42', '$37.50', '$200.00', '$237.50', 'IVA 16 %', '$38.00', '$275.50 MXP',
        '2 días', '1 día', 'adjunta en PDF', 'vigencia de 15 días, hasta el 04/01/2027', 'DOSCIENTOS SETENTA Y CINCO PESOS 50/100 M.N.']) {
        expect(part).toContain(expected);
      }
    }
    expect(message.text).toContain('3 PZA x $12.50 = $37.50   Entrega: 2 días');
    expect(message.text).toContain('2 PZA x $100.00 = $200.00   Entrega: 1 día');
    expect(message.text).toContain('<b>urgente</b> & "hoy"');
    // The HTML part must carry the remark as numeric character references, so that a mail reader
    // shows the characters instead of applying them as markup. The plain text part keeps them as
    // typed.
    expect(message.html).toContain('&#60;b&#62;urgente&#60;/b&#62; &#38; &#34;hoy&#34;');
    expect(message.html).not.toContain('<b>urgente');

    expect(message.attachments.map((a) => [a.filename, a.type])).toEqual([[`Cotizacion-${quote.folio}.pdf`, 'application/pdf']]);
    // A quote this short must fit on one page; any further page would end up in the second
    // variable and fail the next check.
    const [page, ...more] = await pdfText(message.attachments[0].content);
    expect(more).toEqual([]);
    for (const expected of [
      'COTIZACIÓN', `Folio: ${quote.folio}`, 'Fecha: 20/12/2026', 'Vigente hasta: 04/01/2027', 'C00101 - Maquinados Peñasco S.A. de C.V.',
      'Ana Uno, Caro Tres', 'Jorge Alberto Treviño Garza', '30 días de crédito', 'Planta', 'MXP',
      'ROD-6205', '3 PZA $12.50 $37.50 2 días', 'BAN-A-42', '2 PZA $100.00 $200.00 1 día', '<b>urgente</b> & "hoy"',
      'Subtotal $237.50', 'IVA 16 % $38.00', 'Total $275.50 MXP', 'DOSCIENTOS SETENTA Y CINCO PESOS 50/100 M.N.',
      'TÉRMINOS Y CONDICIONES', 'Página 1 / 1', DEFAULT_DOCUMENTS.company.name, `RFC: ${DEFAULT_DOCUMENTS.company.taxId}`,
    ]) expect(page).toContain(expected);

    // The log names the chosen contacts but not the representative, who got a hidden copy.
    expect(await sent(quote.id)).toEqual([{ destinatarios: 'ana.uno@cliente.com.mx, caro.tres@cliente.com.mx' }]);
    const { header } = await loadQuote(app, demo, quote.id);
    expect(header).toMatchObject({ ENVIAR_COTIZACION: 1, ESTATUS_COTIZACION: 'X GENERAR PEDIDO', ESTATUS_COTIZACION_EN: 'READY TO ORDER' });
  });

  // Each case gives a title, the document settings, a tax rate to store for the representative or
  // null to leave it alone, then the texts expected in the mail and in the PDF. The stored rate
  // 80_000 must read as 8 %: on the same 237.50 that is 19.00, for a total of 256.50.
  it.each<[string, Partial<DocumentSettings>, number | null, string[], string[]]>([
    ['in English, without the copy to the representative', { language: 'en', copyToRep: false }, null,
      ['Dear Ana Uno,', 'Please find attached our quote', 'valid for 15 days, until 04/01/2027', 'Delivery: 2 days', 'Delivery: 1 day', 'VAT 16 %: $38.00', 'Two hundred seventy-five pesos and 50/100'],
      ['QUOTE', 'Number: ', 'Valid until: 04/01/2027', 'VAT 16 % $38.00', 'Total $275.50 MXP', 'Two hundred seventy-five pesos and 50/100', '2 days', '1 day', 'Page 1 / 1', 'Ship to: Av. Constitución 400']],
    ["with the operator's letterhead and terms, and no logo", {
      company: { name: 'Refacciones del Ñandú S.A.', taxId: 'RÑA010101AB1', address: 'Calle Ñu 1, Saltillo', phone: '844 000 0000', web: 'nandu.example', logo: undefined },
      terms: '¿Precios? ¡Firmes 30 días!\nPago en pesos.' },
      // The representative's own rate, as on the border.
      80_000,
      ['Buen día, Ana Uno:', 'IVA 8 %: $19.00', 'Total: $256.50 MXP', 'Las partidas con envío al cliente se entregarán en:', 'Av. Constitución 400 12-B, Centro, 64000 Monterrey, Nuevo León. Atención: Ing. Rocío Cantú'],
      ['Refacciones del Ñandú S.A.', 'RFC: RÑA010101AB1', 'Calle Ñu 1, Saltillo', 'Tel. 844 000 0000', '¿Precios? ¡Firmes 30 días!', 'Pago en pesos.', 'Enviar a: Av. Constitución 400 12-B',
        'IVA 8 % $19.00', 'Total $256.50 MXP', 'DOSCIENTOS CINCUENTA Y SEIS PESOS 50/100 M.N.']],
  ])('follows the document settings: %s', async (_, documents, rate, inMail, inPdf) => {
    const dir = mkdtempSync(join(tmpdir(), 'qbo-outbox-'));
    const a = await server({ outbox: dir, documents });
    try {
      const cookie = await signIn(a);
      const created = await createQuote(a, cookie);
      const id = created.COTIZACION_ID as number;
      // This shipping type with an address makes the line one that goes to the customer, which is
      // what brings the delivery address into the mail and the PDF.
      await call(a, 'insertapartida.php', addition(id, { TIPO_ENVIO: 1, ...ADDRESS }), cookie);
      const contact = await firstContact(a);
      // The contact comes from the test data, so it is renamed to make the greeting predictable.
      await storeOf(a).run(sql`UPDATE contactos SET nombre = 'Ana Uno' WHERE contacto_id = ${contact}`);
      if (rate !== null) await storeOf(a).run(sql`UPDATE comisionistas SET iva = ${rate} WHERE comisionista_id = ${DEMO.rep}`);
      expect((await call(a, 'enviocorreocotizacion.php', sending(id, String(contact)), cookie)).records[0].RESULTADO).toBe(1);
      const message = await messageOf(dir, created.FOLIO as string);
      // The copy to the representative is on unless the settings turn it off: the second case
      // doesn't mention it and still expects one.
      expect(message.bcc).toEqual(documents.copyToRep === false ? [] : [REP_EMAIL]);
      expect(message.attachments[0].filename).toBe(`${documents.language === 'en' ? 'Quote' : 'Cotizacion'}-${created.FOLIO}.pdf`);
      for (const expected of inMail) expect(message.text).toContain(expected);
      // The pages are joined because these cases check that the texts are present, not on which
      // page.
      const text = (await pdfText(message.attachments[0].content)).join('\n');
      for (const expected of inPdf) expect(text).toContain(expected);
    } finally {
      // Runs after a failed expectation too, so a broken case leaves no server or temporary
      // directory behind.
      await a.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Codes 3 and 4 carry other labels in each language of the app: the document reads as the screen did.
  it.each([
    ['es', ['7 PZA', 'No enviar'], ['9 PZA', 'Tienda']],
    ['en', ['7 PZA', 'Ship to store'], ['9 PZA', 'Do not ship']],
  ] as const)('labels each line\'s shipping method as the app of its language does (%s)', async (language, three, four) => {
    const dir = mkdtempSync(join(tmpdir(), 'qbo-outbox-'));
    const a = await server({ outbox: dir, documents: { language } });
    try {
      const cookie = await signIn(a);
      const created = await createQuote(a, cookie);
      const id = created.COTIZACION_ID as number;
      // The quantities 7 and 9 differ from each other and from the first line's 3, so each can
      // identify its row in the PDF text.
      await call(a, 'insertapartida.php', addition(id, { TIPO_ENVIO: 3, CANTIDAD: '7' }), cookie);
      await call(a, 'insertapartida.php', addition(id, { TIPO_ENVIO: 4, CANTIDAD: '9' }), cookie);
      const contact = await firstContact(a);
      expect((await call(a, 'enviocorreocotizacion.php', sending(id, String(contact)), cookie)).records[0].RESULTADO).toBe(1);
      const rows = (await pdfText((await messageOf(dir, created.FOLIO as string)).attachments[0].content)).join('\n').split('\n');
      // The label is looked for in the row with the matching quantity, so swapped labels would
      // fail even though both words appear on the page.
      for (const [quantity, label] of [three, four]) expect(rows.find((r) => r.includes(quantity))).toContain(label);
    } finally {
      await a.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('puts a long quote on several pages, each with the heading of the table and its number, and keeps long and accented text whole', async () => {
    // The sentence with its trailing space is 39 characters, so four copies and 69 letters X make
    // 156 + 69 = 225. The run of X has no space to break at, which forces the layout to split
    // inside a word.
    const long = `${'ÁRBOL DE TRANSMISIÓN ÑANDÚ ¿CÓMO? ¡YA! '.repeat(4)}${'X'.repeat(69)}`;
    expect([...long].length).toBe(225);
    // The original description is kept because the article belongs to the shared database and must
    // be put back at the end.
    const item = (await db().get<{ id: number; descripcion: string }>(
      sql`SELECT master_producto_id AS id, descripcion FROM articulos WHERE clave = 'BAN-A-42'`,
    ))!;
    await db().run(sql`UPDATE articulos SET descripcion = ${long} WHERE master_producto_id = ${item.id}`);
    try {
      const created = await createQuote(app, demo);
      const id = created.COTIZACION_ID as number;
      // Adds 59 lines with different quantities, so that each has its own amount and a lost or
      // repeated one can be noticed.
      for (let n = 2; n <= 60; n++) {
        const { records } = await call(app, 'insertapartida.php', addition(id, { CANTIDAD: String(n) }), demo);
        expect(records[0].RESULTADO).toBe(1);
      }
      expect((await call(app, 'enviocorreocotizacion.php', sending(id, String(contacts[1])), demo)).records[0].RESULTADO).toBe(1);
      const pages = await pdfText((await messageOf(outbox, created.FOLIO as string)).attachments[0].content);
      // Three pages or more guarantee at least one that is neither first nor last, where the
      // heading and page number must also appear.
      expect(pages.length).toBeGreaterThanOrEqual(3);
      pages.forEach((page, i) => {
        expect(page).toContain('# Clave Descripción Cantidad Precio unitario Importe Entrega Envío');
        expect(page).toContain(`Página ${i + 1} / ${pages.length}`);
      });
      const all = pages.join('\n');
      // Every line and its amount, in order; the description wraps but loses nothing.
      for (let n = 2; n <= 60; n++) expect(all).toContain(`${n} PZA $100.00 $${(n * 100).toLocaleString('en-US')}.00`);
      // The sentence occurs four times in each of 59 lines, 236 times in all, and splitting on it
      // gives one piece more. Whitespace is reduced to single spaces first because wrapping may
      // put a line break inside the sentence.
      expect(all.replace(/\s+/g, ' ').split('ÁRBOL DE TRANSMISIÓN ÑANDÚ ¿CÓMO? ¡YA!').length).toBe(4 * 59 + 1);
      // Here all whitespace goes, since the run of X may itself be broken across rows. The last 80
      // characters are the 69 X and the 11 before them, so a cut at the end of the description
      // would show.
      expect(all.replace(/\s+/g, '')).toContain(long.replace(/\s+/g, '').slice(-80));
      // The quantities 2 to 60 add up to 1,829, so the added lines come to 182,900.00 and the
      // first line's 37.50 makes 182,937.50. Tax at 16 % is 29,270.00. The totals must stand on
      // the last page, after all lines.
      for (const expected of ['Subtotal $182,937.50', 'IVA 16 % $29,270.00', 'Total $212,207.50 MXP', 'DOSCIENTOS DOCE MIL DOSCIENTOS SIETE PESOS 50/100 M.N.']) {
        expect(pages[pages.length - 1]).toContain(expected);
      }
    } finally {
      await db().run(sql`UPDATE articulos SET descripcion = ${item.descripcion} WHERE master_producto_id = ${item.id}`);
    }
  });

  it('keeps line breaks and markup stored in names out of the headers and the layout', async () => {
    const quote = await twoLineQuote();
    const customer = (await db().get<{ nombre: string }>(sql`SELECT nombre FROM clientes WHERE cliente_id = ${DEMO.customer}`))!;
    // If the line break in this name reached a header as it is, the rest of the name would become
    // a header of its own and add a hidden recipient.
    const forged = await newContact('Dora\r\nBcc: intruso@ejemplo.com', 'dora@cliente.com.mx');
    // A name of spaces alone must drop out of the greeting, while its address still receives the
    // message.
    const blank = await newContact('   ', 'eva@cliente.com.mx');
    // The customer's name goes into the subject and the PDF, so it is given both markup and a line
    // break.
    await db().run(sql`UPDATE clientes SET nombre = ${'<i>Peñasco</i>\r\nBcc: intruso@ejemplo.com'} WHERE cliente_id = ${DEMO.customer}`);
    try {
      const { records } = await call(app, 'enviocorreocotizacion.php', sending(quote.id, `${forged},${blank}`), demo);
      expect(records[0].RESULTADO).toBe(1);
    } finally {
      // The shared customer and contacts are restored before the message is examined, which is
      // fine because it has already been written to the outbox.
      await db().run(sql`UPDATE clientes SET nombre = ${customer.nombre} WHERE cliente_id = ${DEMO.customer}`);
      await db().run(sql`DELETE FROM contactos WHERE contacto_id IN (${forged}, ${blank})`);
    }
    const message = await messageOf(outbox, quote.folio);
    // The headers end at the first blank line; the body may show the name's text freely.
    const head = message.raw.slice(0, message.raw.indexOf('\r\n\r\n'));
    // The address may appear in the headers as plain text, as it does in the subject. With the
    // closing angle bracket it would be a real recipient.
    expect(head).not.toContain('intruso@ejemplo.com>');
    expect(message.to).toEqual(['dora@cliente.com.mx', 'eva@cliente.com.mx']);
    expect(message.bcc).toEqual([REP_EMAIL]);
    expect(message.subject).toBe(`Cotización ${quote.folio} - <i>Peñasco</i> Bcc: intruso@ejemplo.com`);
    expect(message.text).toMatch(/^Buen día, Dora Bcc: intruso@ejemplo.com:\n/);
    expect(message.html).toContain('&#60;i&#62;Peñasco&#60;/i&#62;');
    const [page] = await pdfText(message.attachments[0].content);
    // The line end right after the name shows that the stored line break was folded into a space
    // and the name stayed on one row.
    expect(page).toContain('C00101 - <i>Peñasco</i> Bcc: intruso@ejemplo.com\n');
    expect(page).toContain('# Clave Descripción');
  });

  it('sends the same quote to the same contacts once while that send is under way, and again when asked later', async () => {
    const quote = await twoLineQuote();
    const before = readdirSync(outbox).length;
    // Both requests start before either is awaited. The one that finds the other's claim open
    // waits for its recorded outcome and answers with that, so both report success for a single
    // message.
    const twice = await Promise.all([1, 2].map(() => call(app, 'enviocorreocotizacion.php', sending(quote.id, `${contacts[1]},${contacts[0]}`), demo)));
    expect(twice.map((t) => t.records)).toEqual([0, 1].map(() => [expect.objectContaining({ RESULTADO: 1, MENSAJE: 'Cotización enviada a 2 contactos' })]));
    expect(readdirSync(outbox)).toHaveLength(before + 1);
    expect(await sent(quote.id)).toHaveLength(1);

    // The first send has finished, so asking again counts as a new one. The contacts are named in
    // the opposite order on purpose: they are sorted before they identify a send, so the order
    // makes no difference.
    await call(app, 'enviocorreocotizacion.php', sending(quote.id, `${contacts[0]},${contacts[1]}`), demo);
    expect(readdirSync(outbox)).toHaveLength(before + 2);
    expect(await sent(quote.id)).toHaveLength(2);
  });

  it('sends once when the same send reaches two servers sharing one database at once', async () => {
    // A mail server slow enough that the first send is still under way when the second arrives.
    const smtp = await fakeSmtp({ pause: 40 });
    const shared = await serversOnOneDatabase(2, { smtpUrl: `smtp://127.0.0.1:${smtp.port}`, mailFrom: FROM, now: () => NOW });
    try {
      const [a, b] = shared.servers;
      const cookie = await signIn(a);
      const quote = (await createQuote(a, cookie)).COTIZACION_ID as number;
      const contact = String(await firstContact(a));
      const answers = await Promise.all([a, b].map((s) => call(s, 'enviocorreocotizacion.php', sending(quote, contact), cookie)));
      expect(answers.map((answer) => answer.records[0])).toEqual([0, 1].map(() => expect.objectContaining({ RESULTADO: 1, MENSAJE_EN: 'Quote sent to 1 contact' })));
      expect(smtp.received).toHaveLength(1);
      expect(await storeOf(b).all(sql`SELECT cotizacion_id FROM correos_cotizacion WHERE cotizacion_id = ${quote}`)).toHaveLength(1);
    } finally {
      await shared.close();
      smtp.server.close();
    }
  });

  // The parameters come from functions because this table is built before beforeAll has run; the
  // contact ids don't exist until then. Two of the cases mix a valid contact with a bad one, to
  // show that one bad choice refuses the whole send instead of shortening the list.
  it.each<[string, (quote: number) => Promise<Params> | Params, string, string]>([
    ["another representative's quote", async () => sending(await foreignQuote(), String(contacts[0])),
      'La cotización no existe o no es de tu cartera', 'This quote does not exist or is not one of yours'],
    ['no contact', (q) => sending(q, ''), 'Selecciona contactos', 'Select Contact (s)'],
    ['a contact of another customer', async (q) => sending(q, `${contacts[0]},${await foreignContact()}`),
      'Los contactos elegidos no son del cliente de la cotización', "The chosen contacts are not the quote customer's"],
    ['a contact list with SQL in it', (q) => sending(q, `${contacts[0]}) OR (1=1`),
      'Los contactos elegidos no son del cliente de la cotización', "The chosen contacts are not the quote customer's"],
    ['an address typed in CORREO', (q) => sending(q, String(contacts[0]), 'otro@ejemplo.com'),
      'La cotización solo se envía a contactos registrados del cliente', 'Quotes are only sent to contacts on file for the customer'],
    ['a contact whose stored address is not one', async (q) => sending(q, `${contacts[0]},${await brokenContact()}`),
      'El contacto Eva Sin Arroba no tiene un correo válido', 'Contact Eva Sin Arroba has no valid e-mail address'],
  ])('refuses %s in both languages, sends nothing and leaves the quote to be e-mailed', async (_, params, es, en) => {
    const quote = await twoLineQuote();
    const before = readdirSync(outbox).length;
    // Some cases return their parameters directly and others a promise; await accepts both.
    const { records } = await call(app, 'enviocorreocotizacion.php', await params(quote.id), demo);
    expect(records).toEqual([{ ...refused, MENSAJE: es, MENSAJE_EN: en }]);
    expect(readdirSync(outbox)).toHaveLength(before);
    expect(await sent(quote.id)).toEqual([]);
    // The status is untouched, so the representative can correct the request and send the quote
    // again.
    expect((await loadQuote(app, demo, quote.id)).header.ESTATUS_COTIZACION).toBe('X ENVIAR CORREO');
  });

  it("keeps the rate its order was settled with when the representative's rate changes later", async () => {
    const quote = await twoLineQuote();
    // Turning the quote into an order fixes its tax rate; this has to happen before the
    // representative's rate is altered below.
    const order = await call(app, 'generapedido.php', {
      COTIZACION_ID: quote.id, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: '', PEDIDO_ALMACEN: '', URGENTE: 0,
      PEDIDO_COMPLETO: 0, MULTA: 0, FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
    }, demo);
    expect(order.records[0].RESULTADO).toBe(1);
    await db().run(sql`UPDATE comisionistas SET iva = 80000 WHERE comisionista_id = ${DEMO.rep}`);
    try {
      const { records } = await call(app, 'enviocorreocotizacion.php', sending(quote.id, String(contacts[1])), demo);
      // At the new rate of 8 % the total would be 256.50, so 275.5 shows that the settled 16 % was
      // used.
      expect(records[0]).toMatchObject({ RESULTADO: 1, TOTAL: 275.5 });
      const message = await messageOf(outbox, quote.folio);
      expect(message.text).toContain('IVA 16 %: $38.00');
      expect((await pdfText(message.attachments[0].content)).join('\n')).toContain('IVA 16 % $38.00');
    } finally {
      // NULL means that the representative has no rate of their own, the state in which the other
      // tests of this group expect 16 %.
      await db().run(sql`UPDATE comisionistas SET iva = NULL WHERE comisionista_id = ${DEMO.rep}`);
    }
  });

  it('sends again once a send left unfinished by a stopped process is older than the longest send', async () => {
    // The longest send: the SMTP deadline and five seconds more.
    await withServer({ mailDeadlineMs: 100 }, async (a, cookie, dir) => {
      const quote = (await createQuote(a, cookie)).COTIZACION_ID as number;
      const contact = await firstContact(a);
      await storeOf(a).run(sql`INSERT INTO envios_en_curso (cotizacion_id, destinatarios, inicio, resultado)
        VALUES (${quote}, ${String(contact)}, ${NOW - 5_100}, NULL)`);
      const { records } = await call(a, 'enviocorreocotizacion.php', sending(quote, String(contact)), cookie);
      expect(records[0]).toMatchObject({ RESULTADO: 1 });
      expect(readdirSync(dir).filter((f) => f.endsWith('.eml'))).toHaveLength(1);
    });
  });

  it('sends the same quote to different contacts at once, once to each', async () => {
    const quote = await twoLineQuote();
    const answers = await Promise.all([contacts[0], contacts[1]].map((c) => call(app, 'enviocorreocotizacion.php', sending(quote.id, String(c)), demo)));
    expect(answers.map((a) => a.records[0].RESULTADO)).toEqual([1, 1]);
    expect((await sent(quote.id)).map((s) => s.destinatarios).sort()).toEqual(['ana.uno@cliente.com.mx', 'beto.dos@cliente.com.mx']);
  });

  it('answers a failure that is no refusal as an internal error, and writes it to the error log', async () => {
    const errors: string[] = [];
    await withServer({ errorLog: { write: (line) => void errors.push(line) } }, async (a, cookie) => {
      const quote = (await createQuote(a, cookie)).COTIZACION_ID as number;
      // The message goes out; keeping the record of it fails.
      const fail = await failingInserts(storeOf(a), 'correos_cotizacion');
      try {
        const answer = await call(a, 'enviocorreocotizacion.php', sending(quote, String(await firstContact(a))), cookie);
        expect([answer.status, answer.body]).toEqual([500, 'Internal error']);
      } finally {
        await fail.undo();
      }
    });
    expect(errors).toEqual(['quibra: 500 GET /quibra/mobile/enviocorreocotizacion.php: disk full\n']);
  });

  it('refuses a quote whose lines were all deleted', async () => {
    const created = await createQuote(app, demo);
    // Deletes the line the quote was created with, leaving a quote that exists but has nothing to
    // send.
    await call(app, 'eliminapartida.php', { PARTIDA_COTIZACION_ID: created.PARTIDA_COTIZACION_ID as number, USUARIO_ID: DEMO.user }, demo);
    const { records } = await call(app, 'enviocorreocotizacion.php', sending(created.COTIZACION_ID as number, String(contacts[0])), demo);
    expect(records).toEqual([{ ...refused, MENSAJE: 'Falta ingresar partidas a la cotización', MENSAJE_EN: 'Enter items to listing' }]);
  });
});

/**
 * This and the next two helpers stand below the tests that use them, which works because they are
 * called when a test runs, after the whole module has been evaluated.
 */
const foreignQuote = async (): Promise<number> =>
  (await db().get<{ id: number }>(sql`SELECT MIN(cotizacion_id) AS id FROM cotizaciones WHERE comisionista_id = 12`))!.id;
// A contact stored by other means with an address the contact form would refuse.
const brokenContact = (): Promise<number> => newContact('Eva Sin Arroba', 'eva.cliente.com.mx');
const foreignContact = async (): Promise<number> =>
  (await db().get<{ id: number }>(sql`SELECT MIN(contacto_id) AS id FROM contactos WHERE cliente_id <> ${DEMO.customer}`))!.id;

describe('enviocorreocotizacion.php with SMTP_URL', () => {
  const withSmtp = (smtp: FakeSmtp, options: Partial<ServerOptions>, run: (a: FastifyInstance, cookie: string, dir: string) => Promise<void>) =>
    withServer({ smtpUrl: `smtp://127.0.0.1:${smtp.port}`, ...options }, run).finally(() => smtp.server.close());
  const contactEmail = async (a: FastifyInstance): Promise<string> =>
    (await storeOf(a).get<{ email: string }>(sql`SELECT email FROM contactos WHERE contacto_id = ${await firstContact(a)}`))!.email;

  it('hands the message to the SMTP server, the representative as a hidden recipient, and writes nothing to the outbox', async () => {
    const smtp = await fakeSmtp();
    await withSmtp(smtp, {}, async (a, cookie, dir) => {
      const quote = await createQuote(a, cookie);
      const { records } = await call(a, 'enviocorreocotizacion.php', sending(quote.COTIZACION_ID as number, String(await firstContact(a))), cookie);
      expect(records[0]).toMatchObject({ RESULTADO: 1, MENSAJE_EN: 'Quote sent to 1 contact' });
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]).toContain(`${quote.FOLIO}`);
      expect(smtp.received[0]).toMatch(/^From: Cotizaciones Tarvik <cotizaciones@tarvik\.example>$/m);
      expect(smtp.received[0]).toContain(`filename=Cotizacion-${quote.FOLIO}.pdf`);
      // The hidden copy must not show in the message text, where the customer would read it. It
      // appears as an extra recipient command, checked next.
      expect(smtp.received[0]).not.toMatch(/^bcc:/im);
      // The chosen contact comes first, then the representative. The expected commands are
      // upper-cased because the fake server stores them that way.
      expect(smtp.commands.filter((c) => c.startsWith('RCPT'))).toEqual([`RCPT TO:<${await contactEmail(a)}>`, `RCPT TO:<${REP_EMAIL}>`].map((c) => c.toUpperCase()));
      expect(readdirSync(dir)).toEqual([]);
    });
  });

  it.each<[string, FakeSmtpOptions, string, number]>([
    ['sends through an SMTP server that asks for a login, with the credentials of SMTP_URL', { login: { user: 'cotiza', pass: 'secreto' } }, 'cotiza:secreto@', 1],
    ['refuses when the SMTP server does not take those credentials', { login: { user: 'cotiza', pass: 'secreto' } }, 'cotiza:otra@', 0],
    ['refuses when the SMTP server takes none of the recipients', { noRecipients: true }, '', 0],
  ])('%s', async (_, options, credentials, sent) => {
    const smtp = await fakeSmtp(options);
    await withSmtp(smtp, { smtpUrl: `smtp://${credentials}127.0.0.1:${smtp.port}` }, async (a, cookie) => {
      const quote = await createQuote(a, cookie);
      const { records } = await call(a, 'enviocorreocotizacion.php', sending(quote.COTIZACION_ID as number, String(await firstContact(a))), cookie);
      expect(records[0]).toMatchObject(sent
        ? { RESULTADO: 1, MENSAJE: 'Cotización enviada a 1 contacto', MENSAJE_EN: 'Quote sent to 1 contact' }
        : { ...refused, MENSAJE: 'No se pudo enviar el correo, inténtalo más tarde', MENSAJE_EN: 'The e-mail could not be sent, please try later' });
      expect(smtp.commands.filter((c) => c.startsWith('AUTH'))).toHaveLength(credentials ? 1 : 0);
      expect(smtp.received).toHaveLength(sent);
      expect((await loadQuote(a, cookie, quote.COTIZACION_ID as number)).header.ESTATUS_COTIZACION).toBe(sent ? 'X GENERAR PEDIDO' : 'X ENVIAR CORREO');
    });
  });

  it.each<[string, number]>([
    ['that never greets', Infinity],
    // Each reply well within any one step's time-out, the whole conversation past the deadline.
    ['that answers every command slowly', 150],
  ])('gives up on an SMTP server %s within one deadline for the whole send, and nothing goes out later', async (_, pause) => {
    const smtp = await fakeSmtp({ pause });
    await withSmtp(smtp, { mailDeadlineMs: 500 }, async (a, cookie) => {
      const quote = await createQuote(a, cookie);
      const { records } = await call(a, 'enviocorreocotizacion.php', sending(quote.COTIZACION_ID as number, String(await firstContact(a))), cookie);
      expect(records).toEqual([{ ...refused, MENSAJE: 'No se pudo enviar el correo, inténtalo más tarde', MENSAJE_EN: 'The e-mail could not be sent, please try later' }]);
      await new Promise((r) => setTimeout(r, 1_000));
      expect(smtp.received).toEqual([]);
      expect(smtp.commands).not.toContain('DATA');
      expect((await loadQuote(a, cookie, quote.COTIZACION_ID as number)).header.ESTATUS_COTIZACION).toBe('X ENVIAR CORREO');
    });
  });

  it('refuses when the SMTP server cannot be reached, and the quote stays to be e-mailed', async () => {
    const closed = await fakeSmtp();
    // Starting a server and waiting for it to close yields a port on which nothing listens any
    // more, so the connection is refused.
    await new Promise((r) => closed.server.close(r));
    await withSmtp(closed, {}, async (a, cookie, dir) => {
      const quote = await createQuote(a, cookie);
      const { records } = await call(a, 'enviocorreocotizacion.php', sending(quote.COTIZACION_ID as number, String(await firstContact(a))), cookie);
      expect(records).toEqual([{ ...refused, MENSAJE: 'No se pudo enviar el correo, inténtalo más tarde', MENSAJE_EN: 'The e-mail could not be sent, please try later' }]);
      // A failed delivery must not fall back to the outbox, or the message would exist although
      // the answer says it wasn't sent.
      expect(readdirSync(dir)).toEqual([]);
      expect((await loadQuote(a, cookie, quote.COTIZACION_ID as number)).header.ESTATUS_COTIZACION).toBe('X ENVIAR CORREO');
    });
  });

  it.each<[string, boolean]>([
    ['smtp://ventas:hunter2@mail.example.mx:587', true],
    ['smtp://ventas:hunter2@192.0.2.25:25', true],
    ['smtp://mail.example.mx:25', false],
    ['smtps://ventas:hunter2@mail.example.mx:465', false],
    ['smtp://ventas:hunter2@localhost:25', false],
    ['smtp://ventas:hunter2@127.0.0.1:2525', false],
    ['smtp://ventas:hunter2@[::1]:25', false],
  ])('with SMTP_URL=%s, TLS is required before the login: %s', (url, requireTLS) => {
    // smtps:// is encrypted from the first byte; without a login there is no password to send.
    expect(Boolean(smtpOptions(url, 1_000).requireTLS)).toBe(requireTLS);
  });

  it.each<[string, (smtp: FakeSmtp, file: string) => Partial<ServerOptions>, RegExp]>([
    ['the SMTP server refuses the login', (smtp) => ({ smtpUrl: `smtp://ventas:hunter2@127.0.0.1:${smtp.port}` }), /EAUTH.*535/],
    ['the SMTP server is down', (smtp) => ({ smtpUrl: `smtp://ventas:hunter2@127.0.0.1:${smtp.port}` }), /ECONNREFUSED/],
    ['the outbox is not writable', (_, file) => ({ smtpUrl: undefined, outbox: join(file, 'outbox') }), /ENOTDIR/],
  ])('writes one warn line naming the failure, never the password, when %s', async (what, setting, failure) => {
    const smtp = await fakeSmtp({ login: { user: 'ventas', pass: 'otra' } });
    if (what.endsWith('down')) await new Promise((r) => smtp.server.close(r));
    const lines: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'qbo-outbox-'));
    const file = join(dir, 'a-file');
    writeFileSync(file, '');
    await withSmtp(smtp, { ...setting(smtp, file), logger: { write: (line) => void lines.push(line) } }, async (a, cookie) => {
      const quote = await createQuote(a, cookie);
      const { records } = await call(a, 'enviocorreocotizacion.php', sending(quote.COTIZACION_ID as number, String(await firstContact(a))), cookie);
      expect(records).toEqual([{ ...refused, MENSAJE: 'No se pudo enviar el correo, inténtalo más tarde', MENSAJE_EN: 'The e-mail could not be sent, please try later' }]);
      const warnings = lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level === 40);
      expect(warnings).toHaveLength(1);
      expect(warnings[0].msg).toMatch(new RegExp(`^quote e-mail ${quote.FOLIO} not sent: .*${failure.source}`));
      expect(lines.join('')).not.toContain('hunter2');
    });
    rmSync(dir, { recursive: true, force: true });
  });
});
