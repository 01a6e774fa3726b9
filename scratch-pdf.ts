/*
 * Drives an in-memory back office through one whole quote: sign in, create it, add lines, send it
 * to the customer's first contact, then read the message back from a temporary outbox, save its
 * PDF and print the text. The quote id from creation and the contact id from the lookup both feed
 * the sending step, so they must come first.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './backoffice/server.ts';
import { call, readOutbox, signIn, pdfText } from './backoffice/testing.ts';
import { addition, createQuote, DEMO, ADDRESS, itemId } from './backoffice/ops/quote-testing.ts';
const outbox = mkdtempSync(join(tmpdir(), 'scratch-'));
const app = buildServer({ dbPath: ':memory:', outbox });
const demo = await signIn(app);
const lines = Number(process.argv[2] ?? 3);
const created = await createQuote(app, demo, { OBSERVACIONES: 'Entregar en horario de 8 a 14 h.\n¿Dudas? ¡Llámenos!' });
const id = created.COTIZACION_ID as number;
// Starts at 1, so an argument of N makes N - 1 additions. With the default 3, i = 1 adds the line
// with a shipping address and i = 2 adds CHU-UCT210 at 180 + 2 * 37.5 = 255, quantity 2.
for (let i = 1; i < lines; i++) {
  const r = await call(app, 'insertapartida.php', addition(app, id, i === 1 ? { TIPO_ENVIO: 1, ...ADDRESS, OBSERVACION: 'Empaque reforzado, señalizar “frágil”' } : { MASTER_PRODUCTO_ID: itemId(app, ['CHU-UCT210', 'ROD-6205'][i % 2]), PRECIO: String(180 + i * 37.5), CANTIDAD: String(i) }), demo);
  if (r.records[0].RESULTADO !== 1) console.log(r.records);
}
const { records: cs } = await call(app, 'contactos.php', { CLIENTE_ID: DEMO.customer }, demo);
const c = (cs[0].CONTACTOS as Array<{ CONTACTO_ID: number }>)[0].CONTACTO_ID;
const t0 = performance.now();
const sent = await call(app, 'enviocorreocotizacion.php', { COTIZACION_ID: id, CONTACTO_ID: String(c), CORREO: '' }, demo);
console.log(sent.records, performance.now() - t0);
const [m] = await readOutbox(outbox);
console.log(m.text);
writeFileSync('/tmp/q.pdf', m.attachments[0].content);
console.log(m.attachments.map((a) => [a.filename, a.type, a.content.length]), m.bcc);
console.log((await pdfText(m.attachments[0].content)).join('\n=====\n'));
await app.close();
