/*
 * Checks that dates follow the configured business zone and not the host's, first in the two zone
 * functions and then through a whole service. The service part runs once per entry of ZONES, each
 * time with a fresh database, a clock frozen at INSTANT and an outbox folder of its own. Its tests
 * share that server and the signed-in cookie, and compare what lists, e-mail, PDF and stored rows
 * say with the expected stamp and day.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createQuote, DEMO, loadQuote } from '../ops/quote-testing.ts';
import type { AnswerRecord } from '../protocol/records.ts';
import { sql } from '../db/store.ts';
import { buildServer, storeOf } from '../http/server.ts';
import { call, pdfText, readOutbox, signIn, testDatabase } from '../testing/support.ts';
import { canonicalZone, localDateTime } from './zone.ts';

// 11:30 UTC on 10 March 2026 is already the 11th on Kiritimati (UTC+14) and still the 10th,
// barely, in Pago Pago (UTC-11): whatever zone this machine runs in, at least one of them is
// another day than the host's.
const INSTANT = Date.UTC(2026, 2, 10, 11, 30);
/**
 * For Kiritimati `other` is the UTC day, so a date taken in UTC fails there. Pago Pago shares its
 * day with UTC, and a slip shows in the time instead: 11:30 for 00:30.
 */
const ZONES = [
  { zone: 'Pacific/Kiritimati', stamp: '2026-03-11 01:30', today: '11/03/2026', other: '10/03/2026' },
  { zone: 'Pacific/Pago_Pago', stamp: '2026-03-10 00:30', today: '10/03/2026', other: '09/03/2026' },
];

describe('localDateTime', () => {
  // On 8 March 2026 Tijuana's clocks jump from 02:00 to 03:00 at 10:00 UTC, so 10:30 UTC reads
  // 03:30; the old offset would give 02:30.
  it.each<[string, number, string]>([
    ...ZONES.map(({ zone, stamp }): [string, number, string] => [zone, INSTANT, stamp]),
    ['UTC', INSTANT, '2026-03-10 11:30'],
    // Midnight is 00, never 24; a spring-forward morning takes its new offset.
    ['America/Mexico_City', Date.UTC(2026, 0, 1, 6, 0), '2026-01-01 00:00'],
    ['America/Tijuana', Date.UTC(2026, 2, 8, 10, 30), '2026-03-08 03:30'],
  ])('writes %s as its wall-clock time', (zone, ms, stamp) => {
    expect(localDateTime(ms, zone)).toBe(stamp);
  });

  // Mars/Olympus has the shape of a zone name and is turned down by Intl, whose error becomes
  // null. "+06:00" and "" already fail the pattern, which matters for offsets because newer
  // engines accept them as time zones.
  it.each([['america/mexico_city', 'America/Mexico_City'], ['UTC', 'UTC'], ['Mars/Olympus', null], ['+06:00', null], ['', null]])(
    'knows %j as %j',
    (name, canonical) => expect(canonicalZone(name)).toBe(canonical),
  );
});

describe.each(ZONES)('a service in $zone', ({ zone, stamp, today, other }) => {
  let app: FastifyInstance;
  let demo: string;
  let outbox: string;

  beforeAll(async () => {
    outbox = mkdtempSync(join(tmpdir(), 'qbo-zone-'));
    app = buildServer({ ...(await testDatabase()), now: () => INSTANT, timeZone: zone, outbox });
    demo = await signIn(app);
  });
  afterAll(async () => {
    await app.close();
    rmSync(outbox, { recursive: true, force: true });
  });

  // Lists a single day, as both ends of the range are the same. One parameter set serves the quote
  // and the order list, so it carries the blank filters of both.
  const list = async (op: string, day: string): Promise<AnswerRecord[]> => {
    const { records } = await call(app, op, {
      COMISIONISTA_ID: DEMO.rep, FECHA_INICIO: day, FECHA_FIN: day, CLIENTE_ID: '', FOLIO_COTIZACION: '', FOLIO_PEDIDO: '',
      ESTATUS: '', ESTATUS_ID: '',
    }, demo);
    // An answer with neither list reads as empty, so a caller that loops over the result must
    // first check that it holds something.
    return (records[0].COTIZACIONES ?? records[0].PEDIDOS ?? []) as AnswerRecord[];
  };

  it("seeds today's quotes and orders on the zone's day, none later than its time", async () => {
    for (const op of ['listadocotizaciones.php', 'listadopedidos.php']) {
      const seeded = await list(op, today);
      expect(seeded.length).toBeGreaterThan(0);
      const key = op === 'listadocotizaciones.php' ? 'FECHA' : 'FECHA_ORD';
      // Day-first text does not sort across dates. The comparison works because the list was asked
      // for one day, which leaves the time to decide.
      for (const r of seeded) expect(String(r[key]) <= `${today} ${stamp.slice(11)}`).toBe(true);
    }
  });

  it("stamps a quote, its e-mail, its order and the order's submission with the zone's date and time, listed under its today", async () => {
    const created = await createQuote(app, demo);
    const id = created.COTIZACION_ID as number;
    expect((await loadQuote(app, demo, id)).header.FECHA).toBe(today);
    // Taking the first record relies on the newest coming first; the seeded quotes of the day are
    // no later than this one.
    expect((await list('listadocotizaciones.php', today))[0]).toMatchObject({ COTIZACION_ID: id, FECHA: `${today} ${stamp.slice(11)}` });
    expect((await list('listadocotizaciones.php', other)).map((r) => r.COTIZACION_ID)).not.toContain(id);

    const contact = await call(app, 'agregarcontacto.php', { CLIENTE_ID: DEMO.customer, NOMBRE: 'Ana Uno', PUESTO: '', EMAIL: 'ana@cliente.mx', TELEFONO: '' }, demo);
    const sent = await call(app, 'enviocorreocotizacion.php', { COTIZACION_ID: id, CONTACTO_ID: String(contact.records[0].CONTACTO_ID), CORREO: '' }, demo);
    expect(sent.records[0].RESULTADO).toBe(1);
    const [message] = await readOutbox(outbox);
    // The stamp without its separators opens the file name: 2026-03-11 01:30 becomes 202603110130.
    expect(message.file.startsWith(`${stamp.replace(/[-: ]/g, '')}-${created.FOLIO}-`)).toBe(true);
    expect(message.text).toContain(today);
    expect((await pdfText(message.attachments[0].content))[0]).toContain(`Fecha: ${today}`);
    // The table keeps the year-first stamp, while the answers above show the day first.
    expect(await storeOf(app).get(sql`SELECT enviado FROM correos_cotizacion WHERE cotizacion_id = ${id}`)).toEqual({ enviado: stamp });

    const order = (await call(app, 'generapedido.php', {
      COTIZACION_ID: id, USUARIO_ID: DEMO.user, PEDIDO_CLIENTE: '', PEDIDO_ALMACEN: '', URGENTE: 0, PEDIDO_COMPLETO: 0, MULTA: 0,
      FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
    }, demo)).records[0];
    expect((await list('listadopedidos.php', today))[0]).toMatchObject({ PEDIDO_ID: order.PEDIDO_ID, FECHA: today });
    expect((await call(app, 'procesapedido.php', { PEDIDO_ID: order.PEDIDO_ID as number, USUARIO_ID: DEMO.user }, demo)).records[0].RESULTADO).toBe(1);
    const detail = (await call(app, 'consultaxclavepedidos.php', { PEDIDO_ID: order.PEDIDO_ID as number }, demo)).records[0];
    expect((detail.PEDIDO as AnswerRecord[])[0]).toMatchObject({ FECHA: today, FECHA_PROCESADO: `${today} ${stamp.slice(11)}` });
  });
});
