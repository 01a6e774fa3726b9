// What a gateway adds in front of a service: the back office (one process, SQLite) called directly
// and through a gateway (one process, its own SQLite store) started as an operator starts it, the
// same requests on the same machine in the same run.
//
// - Added latency per operation: the operations a representative calls most, one request at a
//   time on a kept-alive connection, direct and through the gateway in turn (so that both see the
//   same machine at the same moment); p50 and p99 of each, and the gateway's minus the direct one.
// - Throughput: the same operations in rotation from autocannon, direct and through the gateway.
import { OPERATIONS, type OperationName } from '../src/foundation/operations.ts';
import { startService, type Service } from './children.ts';
import { phone, recordsOf, type AnswerRecord, type Phone } from './client.ts';
import { sqliteDatabase } from './databases.ts';
import { measure, ms, percentile, type Figures } from './figures.ts';

const ROUNDS = Number(process.env.BENCH_GATEWAY_ROUNDS ?? 1000);
const WARMUP_ROUNDS = 100;
const P50_GOAL_MS = 1;
const THROUGHPUT_GOAL = 0.5;

type Params = Record<string, string | number>;

/** The operation's path as the app writes it: its parameters in the table's order. */
function pathOf(op: OperationName, values: Params, stamp = 1): string {
  const query = new URLSearchParams([['callback', 'cb'], ...OPERATIONS[op].params.map((name) => [name, String(values[name] ?? '')]), ['_', String(stamp)]]);
  return `/quibra/mobile/${op}?${query}`;
}

async function signedInPhone(base: string, address: string, password: string): Promise<{ phone: Phone; cookie: string }> {
  const p = phone(base, address);
  const reply = await p.get(pathOf('login.php', { usuario: 'demo', psw: password }));
  if (!reply.cookie || recordsOf(reply.body)[0]?.RESULTADO !== 1) throw new Error(`the sign-in at ${base} was refused`);
  p.signedIn(reply.cookie);
  return { phone: p, cookie: reply.cookie };
}

const nested = (body: string, field: string): AnswerRecord[] => (recordsOf(body)[0]?.[field] as AnswerRecord[] | undefined) ?? [];

/**
 * The requests measured, with identifiers the gateway's session was shown first (its guard
 * refuses any other): a customer search, an item by code, its stock, the description search, the
 * quote list, a quote, the order list, an order and the order statuses.
 */
async function requests(through: Phone): Promise<Array<{ op: OperationName; path: string }>> {
  const wide = { COMISIONISTA_ID: 11, FECHA_INICIO: '01/01/2000', FECHA_FIN: '31/12/2099' };
  const item = recordsOf((await through.get(pathOf('articuloespecifico.php', { ARTICULO: 'ROD-6205-2RS', COMISIONISTA_ID: 11, MONEDA_ID: 322 }))).body)[0];
  const quotes = nested((await through.get(pathOf('listadocotizaciones.php', wide))).body, 'COTIZACIONES');
  const orders = nested((await through.get(pathOf('listadopedidos.php', wide))).body, 'PEDIDOS');
  if (!item || quotes.length === 0 || orders.length === 0) throw new Error('the gateway showed no item, quote or order to measure with');
  const table: Array<[OperationName, Params]> = [
    ['clientesxcomisionista.php', { NOMBRE: 'MAQUINADOS', COMISIONISTA_ID: 11 }],
    ['articuloespecifico.php', { ARTICULO: 'ROD-6205-2RS', COMISIONISTA_ID: 11, MONEDA_ID: 322 }],
    ['existenciasproducto.php', { MASTER_PRODUCTO_ID: String(item.MASTER_PRODUCTO_ID), ALMACEN_ID: 0 }],
    ['articuloxdescripcion.php', { DESCRIPCION: 'RODAMIENTO', COMISIONISTA_ID: 11, MONEDA_ID: 322 }],
    ['listadocotizaciones.php', { ...wide, FECHA_INICIO: '01/01/2026' }],
    ['consultaxclavecotizacion.php', { COTIZACION_ID: String(quotes[0].COTIZACION_ID) }],
    ['listadopedidos.php', { ...wide, FECHA_INICIO: '01/01/2026' }],
    ['consultaxclavepedidos.php', { PEDIDO_ID: String(orders[0].PEDIDO_ID) }],
    ['estatuspedidos.php', {}],
  ];
  return table.map(([op, values]) => ({ op, path: pathOf(op, values) }));
}

interface Added {
  op: OperationName;
  direct: { p50: number; p99: number };
  gateway: { p50: number; p99: number };
  errors: number;
}

const p50p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
};

/** Each request in turn direct and through the gateway; every answer but a 200 of the same size is an error. */
async function addedLatency(direct: Phone, gateway: Phone, op: OperationName, path: string): Promise<Added> {
  const times = { direct: [] as number[], gateway: [] as number[] };
  let errors = 0;
  for (let round = -WARMUP_ROUNDS; round < ROUNDS; round++) {
    const a = await direct.get(path);
    const b = await gateway.get(path);
    if (a.status !== 200 || b.status !== 200 || a.body.length !== b.body.length) errors++;
    if (round < 0) continue;
    times.direct.push(a.ms);
    times.gateway.push(b.ms);
  }
  return { op, direct: p50p99(times.direct), gateway: p50p99(times.gateway), errors };
}

function rotation(base: string, cookie: string, paths: string[], connections: number, seconds: number): Promise<Figures> {
  let next = 0;
  return measure({ url: base, connections, headers: { cookie }, requests: [{ setupRequest: (r) => ({ ...r, path: paths[next++ % paths.length] }) }] }, seconds);
}

/** Measures and prints the gateway's section; false when a goal is missed or a request failed. */
export async function benchGateway(options: { password: string; connections: number; seconds: number }): Promise<boolean> {
  console.log('measuring the gateway in front of the back office...');
  const [upstreamDb, gatewayDb] = [sqliteDatabase(), sqliteDatabase()];
  const running: Service[] = [];
  const phones: Phone[] = [];
  try {
    const upstream = await startService({ env: upstreamDb.env, workers: 1, password: options.password });
    running.push(upstream);
    const gateway = await startService({ env: gatewayDb.env, workers: 1, password: options.password, upstream: upstream.base });
    running.push(gateway);
    const direct = await signedInPhone(upstream.base, '10.1.0.1', options.password);
    const through = await signedInPhone(gateway.base, '10.1.0.2', options.password);
    phones.push(direct.phone, through.phone);
    const measured = await requests(through.phone);

    const added: Added[] = [];
    for (const { op, path } of measured) added.push(await addedLatency(direct.phone, through.phone, op, path));
    // autocannon in the same sessions: the gateway's is the one that was shown the identifiers.
    const paths = measured.map((m) => m.path);
    const directLoad = await rotation(upstream.base, direct.cookie, paths, options.connections, options.seconds);
    const gatewayLoad = await rotation(gateway.base, through.cookie, paths, options.connections, options.seconds);

    console.log(`\nThe gateway in front of the back office (each on 1 process, SQLite): ${ROUNDS} requests per operation one at a time, direct and through the gateway in turn\n`);
    console.log('operation                        direct p50  p99   gateway p50  p99   added p50  p99   errors');
    for (const a of added) {
      console.log(`${a.op.padEnd(32)} ${ms(a.direct.p50).padStart(10)} ${ms(a.direct.p99).padStart(5)} ${ms(a.gateway.p50).padStart(12)} ${ms(a.gateway.p99).padStart(5)} `
        + `${ms(a.gateway.p50 - a.direct.p50).padStart(10)} ${ms(a.gateway.p99 - a.direct.p99).padStart(5)} ${String(a.errors).padStart(8)}`);
    }
    const worst = Math.max(...added.map((a) => a.gateway.p50 - a.direct.p50));
    const ratio = gatewayLoad.rps / directLoad.rps;
    console.log(`\nthroughput from autocannon, ${options.connections} connections, ${options.seconds} s, the ${paths.length} requests in rotation:`);
    console.log(`  direct ${directLoad.rps.toFixed(0)} req/s (p50 ${directLoad.p50} ms, p99 ${directLoad.p99} ms, errors ${directLoad.errors}); `
      + `through the gateway ${gatewayLoad.rps.toFixed(0)} req/s (p50 ${gatewayLoad.p50} ms, p99 ${gatewayLoad.p99} ms, errors ${gatewayLoad.errors})`);
    const errors = added.reduce((n, a) => n + a.errors, 0) + directLoad.errors + gatewayLoad.errors;
    const p50Met = worst <= P50_GOAL_MS;
    const ratioMet = ratio >= THROUGHPUT_GOAL;
    console.log(`goal p50 added <= ${P50_GOAL_MS} ms on every operation: largest ${ms(worst)} ms, ${p50Met ? 'met' : 'MISSED'}`);
    console.log(`goal throughput >= ${THROUGHPUT_GOAL} x direct: ${ratio.toFixed(2)} x, ${ratioMet ? 'met' : 'MISSED'}`);
    if (errors > 0) console.log(`${errors} requests failed or answered otherwise than direct`);
    console.log('');
    return p50Met && ratioMet && errors === 0;
  } finally {
    for (const p of phones) p.close();
    for (const s of running.reverse()) await s.stop();
    await upstreamDb.remove();
    await gatewayDb.remove();
  }
}
