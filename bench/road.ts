// The write road: each connection a representative who signs in once, then again and again
// creates a quote, adds 4 lines, loads it and converts it into an order. Every connection keeps
// its own record of what the service acknowledged, to be checked against the database.
import { MXP } from '../backoffice/db/codes.ts';
import { sql, type Store } from '../backoffice/db/store.ts';
import { phone, recordsOf, type AnswerRecord, type Params, type Phone } from './client.ts';
import type { BenchRep } from './reps.ts';

export const ADDED_LINES = 4;

export interface RoadItems {
  // The quote's first line, and the lines added to it.
  first: number;
  added: number;
}

// Items of the seed priced in pesos, at prices within their bounds.
export async function roadItems(store: Store): Promise<RoadItems> {
  const id = async (clave: string): Promise<number> =>
    (await store.get<{ id: number }>(sql`SELECT master_producto_id AS id FROM articulos WHERE clave = ${clave}`))!.id;
  return { first: await id('ROD-6205'), added: await id('BAN-A-42') };
}

export interface QuoteRecord {
  folio: string;
  // Lines acknowledged (the first one included), and lines whose answer was lost.
  lines: number;
  unknownLines: number;
  // The order's folio once acknowledged; unknown when the conversion's answer was lost.
  order?: string;
  orderUnknown: boolean;
  // With `submit`: the order's submission was acknowledged.
  submitted?: boolean;
}

export interface Ledger {
  representative: number;
  quotes: Map<number, QuoteRecord>;
  // Creations whose answer was lost: such a quote may or may not be stored.
  unknownQuotes: number;
}

// What one run of simulated phones measured.
export interface Tally {
  // Milliseconds of each answer received in the measured window.
  latencies: number[];
  measuredMs: number;
  bytes: number;
  answers: number;
  // Answers with a 5xx status.
  serverErrors: number;
  // Requests whose connection was cut before an answer.
  cut: number;
  // Any other answer that is not what the road expects.
  refused: number;
  // A few of them, and of the 5xx, for the report.
  problems: string[];
  ledgers: Ledger[];
}

export interface Window {
  // Phones numbered from `offset` (each its own address and representative), `connections` of them.
  offset?: number;
  connections: number;
  // When the phones start, in ms since the epoch (default now): answers count from warmupMs after
  // it, for measureMs.
  startAt?: number;
  warmupMs: number;
  measureMs: number;
}

// The clock of every thread: milliseconds since the epoch.
export const clock = (): number => performance.timeOrigin + performance.now();

export const emptyTally = (measureMs: number): Tally =>
  ({ latencies: [], measuredMs: measureMs, bytes: 0, answers: 0, serverErrors: 0, cut: 0, refused: 0, problems: [], ledgers: [] });

export const phoneAddress = (n: number): string => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

export interface RoadOptions extends Window {
  base: string;
  reps: BenchRep[];
  items: RoadItems;
  // The yardstick answers every request with one fixed body: the same requests are sent, and
  // their answers are not read.
  bare?: boolean;
  // Each converted order is then submitted as well.
  submit?: boolean;
  // Each representative stops after this many quotes, or at the window's end if that comes first.
  rounds?: number;
}

const NO_ADDRESS = { DIRECCION: '', NUMERO: '', COLONIA: '', CP: '', CIUDAD: '', ESTADO: '', ATN: '' };
const COURIER = 2;
const ALREADY = /already converted into order (\S+)/;

const creation = (rep: BenchRep, items: RoadItems): Params => ({
  CLIENTE_ID: rep.customer, MONEDA_ID: MXP, COMISIONISTA_ID: rep.representative, OBSERVACIONES: '', LUGAR_ENTREGA: 'Planta',
  CONDICION_PAGO: '30 Dias de Credito', USUARIO_ID: rep.userId, MASTER_PRODUCTO_ID: items.first, PRECIO: '12.50',
  CANTIDAD: '3', TIEMPO_ENTREGA: '2', ALMACEN_ORIGEN_ID: 1, OBSERVACION: '', ENVIAR_COTIZACION: 0, ...NO_ADDRESS, TIPO_ENVIO: COURIER,
});

const addition = (rep: BenchRep, items: RoadItems, COTIZACION_ID: number, n: number): Params => ({
  COTIZACION_ID, MASTER_PRODUCTO_ID: items.added, PRECIO: '100', CANTIDAD: String(n + 1), TIEMPO_ENTREGA: '1',
  ALMACEN_ORIGEN_ID: 1, USUARIO_ID: rep.userId, OBSERVACION: '', TIPO_ENVIO: COURIER, ...NO_ADDRESS,
});

const conversion = (rep: BenchRep, COTIZACION_ID: number): Params => ({
  COTIZACION_ID, USUARIO_ID: rep.userId, PEDIDO_CLIENTE: `OC-${COTIZACION_ID}`, PEDIDO_ALMACEN: '', URGENTE: 0,
  PEDIDO_COMPLETO: 0, MULTA: 0, FECHA_MULTA: '', NO_LICITACION: '', TE_LICITACION: '',
});

const UNKNOWN = Symbol('unknown');
const BARE: AnswerRecord = { RESULTADO: 1 };

export async function driveRoad(options: RoadOptions): Promise<Tally> {
  const { base, reps, items, bare = false, submit = false, rounds = Infinity } = options;
  const tally = emptyTally(options.measureMs);
  const offset = options.offset ?? 0;
  const from = (options.startAt ?? clock()) + options.warmupMs;
  const until = from + options.measureMs;
  const problem = (text: string, counted = true): void => {
    if (counted) tally.refused++;
    if (tally.problems.length < 5) tally.problems.push(text);
  };

  // The answer's first record (a refusal too), UNKNOWN when no answer says what happened: the
  // connection was cut, or the server failed (5xx), in which case a write may have been made. A
  // refusal is a problem unless its English message matches `expected`.
  async function send(p: Phone, operation: string, params: Params, expected?: RegExp): Promise<AnswerRecord | undefined | typeof UNKNOWN> {
    let reply;
    try {
      reply = await p.call(operation, params);
    } catch {
      tally.cut++;
      return UNKNOWN;
    }
    const at = clock();
    if (at >= from && at <= until) tally.latencies.push(reply.ms);
    tally.bytes += Buffer.byteLength(reply.body);
    tally.answers++;
    if (reply.cookie) p.signedIn(reply.cookie);
    if (reply.status >= 500) {
      tally.serverErrors++;
      problem(`${operation} answered ${reply.status}`, false);
      return UNKNOWN;
    }
    if (reply.status !== 200) return void problem(`${operation} answered ${reply.status}`);
    if (bare) return BARE;
    const record = recordsOf(reply.body)[0];
    if (record?.RESULTADO !== 1 && !expected?.test(String(record?.MENSAJE_EN))) problem(`${operation}: ${reply.body.slice(0, 200)}`);
    return record;
  }

  async function representative(i: number): Promise<Ledger> {
    const rep = reps[i % reps.length];
    const ledger: Ledger = { representative: rep.representative, quotes: new Map(), unknownQuotes: 0 };
    const p = phone(base, phoneAddress(i));
    try {
      let signedIn;
      while ((signedIn = await send(p, 'login.php', { usuario: rep.user, psw: rep.password })) === UNKNOWN) if (clock() > until) return ledger;
      if (signedIn?.RESULTADO !== 1) return ledger;
      for (let round = 0; round < rounds && clock() < until; round++) {
        const created = await send(p, 'insertanuevo.php', creation(rep, items));
        if (created === UNKNOWN) {
          ledger.unknownQuotes++;
          continue;
        }
        if (created?.RESULTADO !== 1) continue;
        const id = bare ? 0 : Number(created.COTIZACION_ID);
        const quote: QuoteRecord = { folio: String(created.FOLIO), lines: 1, unknownLines: 0, orderUnknown: false };
        if (!bare) ledger.quotes.set(id, quote);
        for (let n = 0; n < ADDED_LINES; n++) {
          const added = await send(p, 'insertapartida.php', addition(rep, items, id, n));
          if (added === UNKNOWN) quote.unknownLines++;
          else if (added?.RESULTADO === 1) quote.lines++;
        }
        const loaded = await send(p, 'consultaxclavecotizacion.php', { COTIZACION_ID: id });
        if (!bare && loaded !== UNKNOWN && loaded?.RESULTADO === 1) {
          const shown = (loaded.PARTIDAS as unknown[]).length;
          if (shown < quote.lines || shown > quote.lines + quote.unknownLines) problem(`quote ${id} loaded with ${shown} lines, ${quote.lines} acknowledged`);
        }
        // A conversion whose answer was lost is sent again: it must make the order once, and the
        // second answer may then be that the order is made.
        for (let attempt = 0; attempt < 2 && quote.order === undefined; attempt++) {
          const converted = await send(p, 'generapedido.php', conversion(rep, id), attempt > 0 ? ALREADY : undefined);
          quote.orderUnknown = converted === UNKNOWN;
          if (converted === UNKNOWN || converted === undefined) continue;
          quote.order = converted.RESULTADO === 1 ? String(converted.FOLIO_PEDIDO) : ALREADY.exec(String(converted.MENSAJE_EN))?.[1];
          if (quote.order === undefined) break;
          if (submit && converted.RESULTADO === 1) {
            const submitted = await send(p, 'procesapedido.php', { PEDIDO_ID: Number(converted.PEDIDO_ID), USUARIO_ID: rep.userId });
            quote.submitted = submitted !== UNKNOWN && submitted?.RESULTADO === 1;
          }
        }
      }
      return ledger;
    } finally {
      p.close();
    }
  }

  tally.ledgers = await Promise.all(Array.from({ length: options.connections }, (_, i) => representative(offset + i)));
  return tally;
}
