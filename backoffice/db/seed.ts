import { rateOf } from '../money.ts';
import { hashPassword } from '../passwords.ts';
import { fold } from '../text.ts';
import { hostZone, localDateTime } from '../zone.ts';
import { catalogue, type ItemTemplate } from './catalogue.ts';
import { LINE_STATUS, MXP, ORDER_STATUS, QUOTE_STATUS, USD } from './codes.ts';
import { settleOrder } from './order-amounts.ts';
import {
  BRANCHES, COMPANY_SUFFIXES, FIRST_NAMES, JOB_TITLES, LAST_NAMES, REGIONS, REPRESENTATIVES, STREETS,
  SURNAMES_AND_PLACES, TRADES, type Branch,
} from './people.ts';
import { Random } from './random.ts';
import type { Db } from './schema.ts';

export const TAX_RATE = 0.16;
const SEEDED_RATE = rateOf(String(TAX_RATE));
const USD_RATE = 17.85;
const CUSTOMERS_PER_REPRESENTATIVE = 300;


// Items whose shape end-to-end walks rely on; everything else is left to the generator.
interface Pin {
  levels?: number[];
  sheet?: boolean;
  stocked?: boolean;
  stock?: 'plenty' | 'zero';
}
const PINS: Record<string, Pin> = {
  'ROD-6205-2RS': { levels: [1, 2, 3, 4], sheet: true, stocked: true, stock: 'plenty' },
  'ROD-6205': { levels: [1, 2, 3, 4], sheet: true, stocked: true, stock: 'plenty' },
  'ROD-6205-ZZ': { levels: [1, 3], sheet: true, stocked: true, stock: 'plenty' },
  'ROD-6205-2RS-C3': { levels: [1, 2, 3], sheet: true, stocked: true },
  'BAN-A-42': { levels: [1, 2, 3, 4], sheet: false, stocked: true, stock: 'plenty' },
  'MOT-3F-5HP-1800-TC': { levels: [1, 2, 3, 4], sheet: true, stocked: true },
  'ROD-6215-ZZ': { levels: [1, 2, 3, 4], sheet: true, stocked: true, stock: 'zero' },
  'CHU-UCT210': { levels: [1, 2, 3, 4], sheet: true, stocked: false },
};

// Customers named in tests and walk-throughs; codes are fixed, the rest are generated.
const PINNED_CUSTOMERS: Array<{ clave: string; nombre: string; rep: number; dias: number }> = [
  { clave: 'C00101', nombre: 'Maquinados Peñasco S.A. de C.V.', rep: 11, dias: 30 },
  { clave: 'C00102', nombre: 'Fundición Núñez Hermanos S.A. de C.V.', rep: 11, dias: 0 },
  { clave: 'AMT042', nombre: 'Aceros y Maquilas de Monterrey S.A. de C.V.', rep: 11, dias: 60 },
  { clave: 'C00103', nombre: 'Maquinados Peñasco del Bajío S. de R.L. de C.V.', rep: 12, dias: 45 },
  { clave: 'C00104', nombre: 'Plásticos Ibáñez de Occidente S.A. de C.V.', rep: 12, dias: 30 },
  { clave: 'C00105', nombre: 'Hidráulica Cuautitlán S.A. de C.V.', rep: 13, dias: 15 },
];

const PRICE_RANGES: Array<[string, number, number]> = [
  ['ROD-', 60, 4500], ['CHU-', 180, 1600], ['TOR-', 1.5, 95], ['TUE-', 0.8, 25], ['RON-', 0.3, 8],
  ['MAN-', 85, 1900], ['CON-', 45, 900], ['VAL-', 150, 9500], ['MOT-', 2800, 185000], ['BAN-', 60, 2200],
  ['GUA-', 25, 450], ['ELE-', 55, 2400], ['MIG-', 380, 2900], ['CAD-', 450, 9800], ['ESL-', 18, 350],
  ['CAT-', 150, 2800], ['RET-', 18, 220], ['ORI-', 2, 45], ['DIS-', 18, 320], ['BRO-', 15, 380],
  ['COP-', 180, 2400], ['ARA-', 60, 600], ['CIL-', 1400, 9800], ['NEU-', 25, 180], ['LUB-', 120, 28000],
  ['CAS-', 95, 180], ['LEN-', 45, 120], ['BOT-', 650, 980],
];

// Prices are written in whole cents.
const cents = (value: number): number => Math.round(value * 100);

export interface SeedOptions {
  now: Date;
  // The business zone the seed's dates are written in (default the host's).
  timeZone?: string;
  // Catalogue size; by default the catalogue as written. More items repeat it in further series.
  items?: number;
}

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM usuarios LIMIT 1').get() !== undefined;
}

export function seedDatabase(db: Db, options: SeedOptions): void {
  const random = new Random(20240611);
  db.transaction(() => {
    seedReference(db);
    seedPeople(db);
    const customers = seedCustomers(db, random);
    const items = seedItems(db, random, options.items);
    const now = localDateTime(options.now.getTime(), options.timeZone ?? hostZone());
    seedQuotesAndOrders(db, random, customers, items, now);
    seedListingHistory(db, customers, items, now);
  }).immediate();
}

// The demo accounts follow the settings on every start, so changing DEMO_USER or DEMO_PASSWORD
// needs no fresh database. Each account gets its own salt.
export function applyDemoCredentials(db: Db, demoUser: string, demoPassword: string): void {
  const accounts = db.prepare('SELECT usuario_id FROM usuarios WHERE demo = 1 ORDER BY usuario_id').all() as Array<{ usuario_id: number }>;
  const clash = db.prepare('SELECT usuario_id FROM usuarios WHERE usuario = ? AND usuario_id <> ?').get(demoUser, REPRESENTATIVES[0].usuario_id);
  if (clash) throw new Error(`DEMO_USER "${demoUser}" is already the name of another user`);
  const rename = db.prepare('UPDATE usuarios SET usuario = ? WHERE usuario_id = ?');
  const rehash = db.prepare('UPDATE usuarios SET psw_hash = ? WHERE usuario_id = ?');
  const hashes = accounts.map(() => hashPassword(demoPassword));
  db.transaction(() => {
    rename.run(demoUser, REPRESENTATIVES[0].usuario_id);
    accounts.forEach((account, i) => rehash.run(hashes[i], account.usuario_id));
  }).immediate();
}

function seedReference(db: Db): void {
  db.prepare('INSERT INTO parametros (clave, valor) VALUES (?, ?)').run('IVA', String(TAX_RATE));
  const currency = db.prepare('INSERT INTO monedas (moneda_id, abreviacion, nombre, nombre_en) VALUES (?, ?, ?, ?)');
  currency.run(MXP, 'MXP', 'PESOS MEXICANOS', 'MEXICAN PESOS');
  currency.run(USD, 'USD', 'DÓLARES AMERICANOS', 'US DOLLARS');
  const region = db.prepare('INSERT INTO regiones (region_id, nombre) VALUES (?, ?)');
  for (const r of REGIONS) region.run(r.region_id, r.nombre);
  const branch = db.prepare('INSERT INTO almacenes (almacen_id, nombre, region_id, ciudad, estado) VALUES (?, ?, ?, ?, ?)');
  for (const b of BRANCHES) branch.run(b.almacen_id, b.nombre, b.region_id, b.ciudad, b.estado);

  const quoteStatus = db.prepare('INSERT INTO estatus_cotizacion (estatus_id, nombre, nombre_en) VALUES (?, ?, ?)');
  quoteStatus.run(QUOTE_STATUS.toSend, 'X ENVIAR CORREO', 'TO BE SENT BY E-MAIL');
  quoteStatus.run(QUOTE_STATUS.toOrder, 'X GENERAR PEDIDO', 'READY TO ORDER');
  quoteStatus.run(QUOTE_STATUS.ordered, 'PEDIDO GENERADO', 'ORDER PLACED');

  const orderStatus = db.prepare('INSERT INTO estatus_pedido (estatus_id, clave, descripcion, descripcion_en) VALUES (?, ?, ?, ?)');
  orderStatus.run(ORDER_STATUS.notProcessed, 'NP', 'PEDIDO NO PROCESADO', 'NOT PROCESSED');
  orderStatus.run(ORDER_STATUS.processed, 'PR', 'PEDIDO PROCESADO', 'PROCESSED');
  orderStatus.run(ORDER_STATUS.partial, 'SP', 'SURTIDO PARCIAL', 'PARTIALLY SUPPLIED');
  orderStatus.run(ORDER_STATUS.supplied, 'SU', 'SURTIDO', 'SUPPLIED');
  orderStatus.run(ORDER_STATUS.invoiced, 'FA', 'FACTURADO', 'INVOICED');
  orderStatus.run(ORDER_STATUS.cancelled, 'CA', 'CANCELADO', 'CANCELLED');

  const lineStatus = db.prepare('INSERT INTO estatus_partida (estatus_id, nombre, nombre_en) VALUES (?, ?, ?)');
  lineStatus.run(LINE_STATUS.pending, 'POR SURTIR', 'PENDING');
  lineStatus.run(LINE_STATUS.purchasing, 'EN COMPRAS', 'ON PURCHASE ORDER');
  lineStatus.run(LINE_STATUS.transit, 'EN TRÁNSITO', 'IN TRANSIT');
  lineStatus.run(LINE_STATUS.supplied, 'SURTIDA', 'SUPPLIED');
  lineStatus.run(LINE_STATUS.invoiced, 'FACTURADA', 'INVOICED');
  lineStatus.run(LINE_STATUS.cancelled, 'CANCELADA', 'CANCELLED');
}

function seedPeople(db: Db): void {
  const rep = db.prepare('INSERT INTO comisionistas (comisionista_id, clave, nombre, email, telefono) VALUES (?, ?, ?, ?, ?)');
  // The real hash is written by applyDemoCredentials right after seeding.
  const user = db.prepare(
    "INSERT INTO usuarios (usuario_id, usuario, psw_hash, nombre, comisionista_id, almacen_id, demo) VALUES (?, ?, '!', ?, ?, ?, 1)",
  );
  for (const r of REPRESENTATIVES) {
    rep.run(r.comisionista_id, r.clave, r.nombre, r.email, r.telefono);
    user.run(r.usuario_id, r.usuario, r.nombre, r.comisionista_id, r.almacen_id);
  }
}

interface SeededCustomer {
  cliente_id: number;
  comisionista_id: number;
  almacen_id: number;
  nombre: string;
  dias: number;
}

function seedCustomers(db: Db, random: Random): SeededCustomer[] {
  const insert = db.prepare(
    `INSERT INTO clientes (cliente_id, clave, nombre, nombre_norm, rfc, dias_credito, comisionista_id, almacen_id, telefono, email)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const contact = db.prepare('INSERT INTO contactos (cliente_id, nombre, puesto, email, telefono) VALUES (?, ?, ?, ?, ?)');
  const address = db.prepare(
    `INSERT INTO direcciones_envio (cliente_id, direccion, numero, colonia, cp, ciudad, estado, atn, principal)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const names = new Set(PINNED_CUSTOMERS.map((c) => c.nombre));
  const codes = new Set(PINNED_CUSTOMERS.map((c) => c.clave));
  const plans = PINNED_CUSTOMERS.map((c) => ({ ...c }));
  const owners = random.shuffle(
    REPRESENTATIVES.flatMap((r) => {
      const pinned = PINNED_CUSTOMERS.filter((c) => c.rep === r.comisionista_id).length;
      return Array<number>(CUSTOMERS_PER_REPRESENTATIVE - pinned).fill(r.comisionista_id);
    }),
  );
  let sequence = 106;
  for (const rep of owners) {
    let nombre: string;
    do {
      nombre = `${random.pick(TRADES)} ${random.pick(SURNAMES_AND_PLACES)} ${random.pick(COMPANY_SUFFIXES)}`;
    } while (names.has(nombre));
    names.add(nombre);
    let clave: string;
    if (random.chance(0.1)) {
      do {
        clave = fold(nombre).replace(/[^A-Z]/g, '').slice(0, 3) + String(random.int(1, 999)).padStart(3, '0');
      } while (codes.has(clave));
    } else {
      clave = `C${String(sequence++).padStart(5, '0')}`;
    }
    codes.add(clave);
    plans.push({ clave, nombre, rep, dias: random.pick([0, 0, 15, 30, 30, 30, 45, 60, 90]) });
  }

  const out: SeededCustomer[] = [];
  plans.forEach((plan, index) => {
    const cliente_id = 1001 + index;
    const owner = REPRESENTATIVES.find((r) => r.comisionista_id === plan.rep)!;
    const pinned = index < PINNED_CUSTOMERS.length;
    const branch = pinned || random.chance(0.8) ? branchOf(owner.almacen_id) : random.pick(BRANCHES);
    const domain = fold(plan.nombre).split(' ')[0].toLowerCase().replace(/[^a-z]/g, '') + random.int(1, 99) + '.com.mx';
    const rfc = fold(plan.nombre).replace(/[^A-Z]/g, '').slice(0, 3) + '0' + random.int(10, 99) + String(random.int(1, 12)).padStart(2, '0') + String(random.int(1, 28)).padStart(2, '0') + random.pick(['A1', 'B2', 'K9', 'H7']) + random.int(0, 9);
    insert.run(cliente_id, plan.clave, plan.nombre, fold(plan.nombre), rfc, plan.dias, plan.rep, branch.almacen_id, phone(random, branch), `facturacion@${domain}`);
    for (let i = random.int(1, 3); i > 0; i--) {
      const first = random.pick(FIRST_NAMES);
      const last = random.pick(LAST_NAMES);
      const email = `${fold(first).split(' ')[0]}.${fold(last)}`.toLowerCase() + `@${domain}`;
      contact.run(cliente_id, `${first} ${last}`, random.pick(JOB_TITLES), email, phone(random, branch));
    }
    for (let i = random.int(1, 2); i > 0; i--) {
      const colonia = random.pick(branch.colonias);
      address.run(
        cliente_id, random.pick(STREETS), String(random.int(100, 4999)), colonia,
        String(random.int(branch.cp[0], branch.cp[1])).padStart(5, '0'), branch.ciudad, branch.estado,
        `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`, i === 1 ? 1 : 0,
      );
    }
    out.push({ cliente_id, comisionista_id: plan.rep, almacen_id: branch.almacen_id, nombre: plan.nombre, dias: plan.dias });
  });
  return out;
}

function branchOf(almacen_id: number): Branch {
  return BRANCHES.find((b) => b.almacen_id === almacen_id)!;
}

function phone(random: Random, branch: Branch): string {
  const digits = 10 - branch.lada.length;
  return `${branch.lada} ${String(random.int(10 ** (digits - 1), 10 ** digits - 1))}`;
}

interface SeededItem {
  master_producto_id: number;
  levels: Record<number, Array<number | null>>;
  tiempo: number;
}

// The written catalogue, cut or repeated to the size asked for; repeats are further series of the
// same items, so searches find them beside the originals.
export function catalogueOfSize(size?: number): ItemTemplate[] {
  const written = catalogue();
  if (size === undefined) return written;
  return Array.from({ length: size }, (_, i) => {
    const template = written[i % written.length];
    const series = Math.floor(i / written.length);
    return series === 0
      ? template
      : { ...template, clave: `${template.clave}-S${series}`, descripcion: `${template.descripcion} SERIE ${series}` };
  });
}

function seedItems(db: Db, random: Random, size?: number): SeededItem[] {
  const insert = db.prepare(
    `INSERT INTO articulos (master_producto_id, clave, descripcion, descripcion_norm, descripcion_proveedor, familia, um, tiempo_entrega, ficha_tecnica, surtible)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const price = db.prepare(
    `INSERT INTO precios (master_producto_id, moneda_id, precio_uno, precio_dos, precio_tres, precio_cuatro, precio_minimo, precio_nc, precio_maximo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const stock = db.prepare('INSERT INTO existencias (master_producto_id, almacen_id, existencia) VALUES (?, ?, ?)');

  return catalogueOfSize(size).map((template, index) => {
    const id = 50001 + index;
    const pin = PINS[template.clave] ?? {};
    const stocked = pin.stocked ?? !random.chance(0.02);
    const base = basePrice(template, random);
    const quantities = stocked ? BRANCHES.map((b) => stockFor(random, base, b, pin)) : [];
    const total = quantities.reduce((sum, q) => sum + q, 0);
    const tiempo = total > 0 ? random.pick([1, 1, 2, 3]) : random.pick([7, 15, 21, 30, 45]);
    const sheet = pin.sheet ?? random.chance(0.85);
    insert.run(id, template.clave, template.descripcion, fold(template.descripcion), template.proveedor, template.familia, template.um, tiempo, sheet ? 1 : 0, stocked ? 1 : 0);

    const levels = pin.levels ?? pickLevels(random);
    const mxp = priceLevels(base, levels, random);
    const rate = USD_RATE * (0.98 + random.next() * 0.04);
    const usd = keepOrder(mxp.map((value) => (value === null ? null : Math.max(1, Math.round(value / rate)))));
    price.run(id, MXP, ...mxp);
    price.run(id, USD, ...usd);
    if (stocked) BRANCHES.forEach((b, i) => stock.run(id, b.almacen_id, quantities[i]));
    return { master_producto_id: id, levels: { [MXP]: mxp, [USD]: usd }, tiempo };
  });
}

function basePrice(template: ItemTemplate, random: Random): number {
  const [, low, high] = PRICE_RANGES.find(([prefix]) => template.clave.startsWith(prefix)) ?? ['', 50, 500];
  return low * (high / low) ** template.size * (0.92 + random.next() * 0.16);
}

function pickLevels(random: Random): number[] {
  const r = random.next();
  if (r < 0.8) return [1, 2, 3, 4];
  if (r < 0.88) return [1, 2, 3];
  if (r < 0.93) return [1, 3];
  if (r < 0.96) return [1, 2];
  return [1];
}

// [P1, P2, P3, P4, minimum, no-commission, maximum] in cents: P1 >= P2 >= P3 >= P4 where they
// exist, the minimum below the lowest level, the no-commission price between the minimum and that level.
function priceLevels(base: number, levels: number[], random: Random): Array<number | null> {
  const full = [base];
  for (let i = 1; i < 4; i++) full.push(full[i - 1] * (0.9 + random.next() * 0.06));
  const rounded = full.map(cents);
  const present = [1, 2, 3, 4].map((level, i) => (levels.includes(level) ? rounded[i] : null));
  const lowest = Math.min(...present.filter((v): v is number => v !== null));
  const minimo = Math.min(Math.round(lowest * (0.8 + random.next() * 0.08)), lowest - 1);
  const nc = Math.round(minimo + (lowest - minimo) * (0.4 + random.next() * 0.3));
  return [...present, minimo, nc, Math.round(rounded[0] * 1.25)];
}

// Converted to dollars and rounded to the cent, the minimum must still lie below the lowest level
// and the no-commission price between the two.
function keepOrder(prices: Array<number | null>): Array<number | null> {
  const lowest = Math.min(...prices.slice(0, 4).filter((v): v is number => v !== null));
  const minimo = Math.min(prices[4]!, lowest - 1);
  const nc = Math.min(Math.max(prices[5]!, minimo), prices[0]!);
  return [...prices.slice(0, 4), minimo, nc, prices[6]];
}

function stockFor(random: Random, base: number, branch: Branch, pin: Pin): number {
  if (pin.stock === 'zero') return 0;
  if (pin.stock === 'plenty') return branch.almacen_id <= 4 ? random.int(40, 400) : random.int(0, 60);
  const r = random.next();
  if (r < 0.35) return 0;
  if (r < 0.37) return -random.int(1, 4);
  if (base < 50) return random.int(50, 3000);
  if (base < 1000) return random.int(1, 120);
  return random.int(1, 12);
}

function seedQuotesAndOrders(db: Db, random: Random, customers: SeededCustomer[], items: SeededItem[], now: string): void {
  const quote = db.prepare(
    `INSERT INTO cotizaciones (cotizacion_id, folio, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha, dias_credito, lugar_entrega, observaciones, enviar_cotizacion, estatus_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const quoteLine = db.prepare(
    `INSERT INTO cotizacion_partidas (cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion, tipo_envio, direccion, numero, colonia, cp, ciudad, estado, atn)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const quoteShipping = db.prepare(
    `INSERT INTO cotizacion_envio (cotizacion_id, direccion, numero, colonia, cp, ciudad, estado, atn)
     SELECT ?, direccion, numero, colonia, cp, ciudad, estado, atn FROM direcciones_envio WHERE cliente_id = ? AND principal = 1`,
  );
  const order = db.prepare(
    `INSERT INTO pedidos (pedido_id, folio, cotizacion_id, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha, estatus_id, pedido_cliente, pedido_almacen, urgente, completo, multa, procesado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const orderLine = db.prepare(
    `INSERT INTO pedido_partidas (pedido_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion, tipo_envio, estatus_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const address = db.prepare('SELECT direccion, numero, colonia, cp, ciudad, estado, atn FROM direcciones_envio WHERE cliente_id = ? AND principal = 1');

  // Per representative: quotes waiting for e-mail, quotes ready to order, and one converted quote
  // per order status, so that every list filter has something to show.
  const plan: Array<{ status: number; orderStatus?: number }> = [
    { status: QUOTE_STATUS.toSend }, { status: QUOTE_STATUS.toSend }, { status: QUOTE_STATUS.toSend },
    { status: QUOTE_STATUS.toOrder }, { status: QUOTE_STATUS.toOrder }, { status: QUOTE_STATUS.toOrder },
    ...Object.values(ORDER_STATUS).map((orderStatus) => ({ status: QUOTE_STATUS.ordered, orderStatus })),
  ];
  let quoteId = 0;
  let orderId = 0;
  for (const rep of REPRESENTATIVES) {
    const own = customers.filter((c) => c.comisionista_id === rep.comisionista_id);
    plan.forEach((step, n) => {
      quoteId++;
      const customer = n < 2 ? own[n] : random.pick(own);
      const moneda = random.chance(0.6) ? MXP : USD;
      // The first quote of each status is dated today, so the default "today" listings show it.
      const first = plan.findIndex((p) => p.status === step.status) === n;
      const date = dateTime(now, first ? 0 : random.int(1, 45), random);
      const enviar = step.status === QUOTE_STATUS.toSend ? 1 : random.chance(0.5) ? 1 : 0;
      quote.run(
        quoteId, `CT${String(quoteId).padStart(6, '0')}`, customer.cliente_id, rep.comisionista_id, rep.usuario_id,
        rep.almacen_id, moneda, date, customer.dias, random.pick(['Planta', 'Almacén del cliente', 'Recoge en sucursal', 'Obra']),
        random.pick(['', 'Cotización sujeta a existencias', 'Precios vigentes 15 días', 'Entrega urgente']), enviar, step.status,
      );
      quoteShipping.run(quoteId, customer.cliente_id);
      const lines: Array<[SeededItem, number, number, number]> = [];
      for (let i = random.int(1, 4); i > 0; i--) {
        const item = random.pick(items);
        const levels = item.levels[moneda].slice(0, 4).filter((v): v is number => v !== null);
        const tipo = random.int(1, 4);
        const cantidad = random.pick([1, 2, 4, 5, 10, 12, 25, 50]);
        const precio = random.pick(levels);
        const shipTo = tipo === 1 ? (address.get(customer.cliente_id) as Record<string, string>) : undefined;
        quoteLine.run(
          quoteId, item.master_producto_id, cantidad, precio, item.tiempo, rep.almacen_id, '', tipo,
          shipTo?.direccion ?? '', shipTo?.numero ?? '', shipTo?.colonia ?? '', shipTo?.cp ?? '',
          shipTo?.ciudad ?? '', shipTo?.estado ?? '', shipTo?.atn ?? '',
        );
        lines.push([item, cantidad, precio, tipo]);
      }
      if (step.orderStatus === undefined) return;
      orderId++;
      const processed = step.orderStatus === ORDER_STATUS.notProcessed ? null : date;
      order.run(
        orderId, `PD${String(orderId).padStart(6, '0')}`, quoteId, customer.cliente_id, rep.comisionista_id,
        rep.usuario_id, rep.almacen_id, moneda, date, step.orderStatus, `OC-${random.int(1000, 9999)}`, '',
        random.chance(0.2) ? 1 : 0, random.chance(0.5) ? 1 : 0, processed,
      );
      lines.forEach(([item, cantidad, precio, tipo], i) => {
        orderLine.run(orderId, item.master_producto_id, cantidad, precio, item.tiempo, rep.almacen_id, '', tipo, lineStatusFor(step.orderStatus!, i));
      });
      settleOrder(db, orderId, SEEDED_RATE);
    });
  }
  const folio = db.prepare('INSERT INTO folios (serie, ultimo) VALUES (?, ?)');
  folio.run('COT', quoteId);
  folio.run('PED', orderId);
}

function lineStatusFor(orderStatus: number, index: number): number {
  switch (orderStatus) {
    case ORDER_STATUS.notProcessed: return LINE_STATUS.pending;
    case ORDER_STATUS.processed: return index % 2 === 0 ? LINE_STATUS.pending : LINE_STATUS.purchasing;
    case ORDER_STATUS.partial: return index % 2 === 0 ? LINE_STATUS.supplied : LINE_STATUS.transit;
    case ORDER_STATUS.supplied: return LINE_STATUS.supplied;
    case ORDER_STATUS.invoiced: return LINE_STATUS.invoiced;
    default: return LINE_STATUS.cancelled;
  }
}

// "YYYY-MM-DD HH:MM" in business hours, daysAgo before now (the seed's own stamp). Today's are
// never later than now, so that whatever is made after the seed lists before them.
function dateTime(now: string, daysAgo: number, random: Random): string {
  const day = new Date(`${now.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - daysAgo);
  const pad = (n: number): string => String(n).padStart(2, '0');
  const stamp = `${day.toISOString().slice(0, 10)} ${pad(random.int(8, 18))}:${pad(random.int(0, 59))}`;
  return stamp < now ? stamp : now;
}

// ---------------------------------------------------------------------------------------------
// History for the quote and order lists: months of quotes and orders per representative, with
// every quote status and every order status in both currencies, orders whose lines are in
// several line statuses, and a share of each on the day the database is seeded (the lists open
// on today). Its own random stream, so the quotes and orders above come out as they always did.

const HISTORY_DAYS = 180;

// Line statuses of a history order, by position, per order status.
const HISTORY_LINE_STATUSES: Record<number, number[]> = {
  [ORDER_STATUS.notProcessed]: [LINE_STATUS.pending],
  [ORDER_STATUS.processed]: [LINE_STATUS.pending, LINE_STATUS.purchasing, LINE_STATUS.transit],
  [ORDER_STATUS.partial]: [LINE_STATUS.supplied, LINE_STATUS.transit, LINE_STATUS.purchasing, LINE_STATUS.pending],
  [ORDER_STATUS.supplied]: [LINE_STATUS.supplied],
  [ORDER_STATUS.invoiced]: [LINE_STATUS.invoiced, LINE_STATUS.supplied],
  [ORDER_STATUS.cancelled]: [LINE_STATUS.cancelled],
};

interface HistoryStep {
  status: number;
  orderStatus?: number;
  moneda: number;
  daysAgo: number;
}

function historyPlan(random: Random): HistoryStep[] {
  const steps: HistoryStep[] = [];
  for (const moneda of [MXP, USD]) {
    // Today: one quote of each open status and an order waiting to be submitted, per currency.
    steps.push({ status: QUOTE_STATUS.toSend, moneda, daysAgo: 0 });
    steps.push({ status: QUOTE_STATUS.toOrder, moneda, daysAgo: 0 });
    steps.push({ status: QUOTE_STATUS.ordered, orderStatus: ORDER_STATUS.notProcessed, moneda, daysAgo: 0 });
    // Spread over the months before: two of each open status and two orders in every status.
    for (let i = 0; i < 2; i++) {
      steps.push({ status: QUOTE_STATUS.toSend, moneda, daysAgo: random.int(1, HISTORY_DAYS) });
      steps.push({ status: QUOTE_STATUS.toOrder, moneda, daysAgo: random.int(1, HISTORY_DAYS) });
      for (const orderStatus of Object.values(ORDER_STATUS)) {
        steps.push({ status: QUOTE_STATUS.ordered, orderStatus, moneda, daysAgo: random.int(1, HISTORY_DAYS) });
      }
    }
  }
  // Written oldest first, so identifiers and folios grow with the date as they would in use.
  return steps.sort((a, b) => b.daysAgo - a.daysAgo);
}

function seedListingHistory(db: Db, customers: SeededCustomer[], items: SeededItem[], now: string): void {
  const random = new Random(20240612);
  const quote = db.prepare(
    `INSERT INTO cotizaciones (cotizacion_id, folio, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha, dias_credito, lugar_entrega, observaciones, enviar_cotizacion, estatus_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const quoteShipping = db.prepare(
    `INSERT INTO cotizacion_envio (cotizacion_id, direccion, numero, colonia, cp, ciudad, estado, atn)
     SELECT ?, direccion, numero, colonia, cp, ciudad, estado, atn FROM direcciones_envio WHERE cliente_id = ? AND principal = 1`,
  );
  const quoteLine = db.prepare(
    `INSERT INTO cotizacion_partidas (cotizacion_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion, tipo_envio)
     VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
  );
  const order = db.prepare(
    `INSERT INTO pedidos (pedido_id, folio, cotizacion_id, cliente_id, comisionista_id, usuario_id, almacen_id, moneda_id, fecha, estatus_id, pedido_cliente, pedido_almacen, urgente, completo, multa, procesado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, 0, ?)`,
  );
  const orderLine = db.prepare(
    `INSERT INTO pedido_partidas (pedido_id, master_producto_id, cantidad, precio, tiempo_entrega, almacen_id, observacion, tipo_envio, estatus_id)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, ?)`,
  );
  const last = (sql: string): number => (db.prepare(sql).get() as { n: number | null }).n ?? 0;
  let quoteId = last('SELECT MAX(cotizacion_id) AS n FROM cotizaciones');
  let orderId = last('SELECT MAX(pedido_id) AS n FROM pedidos');

  for (const rep of REPRESENTATIVES) {
    // A few regular customers carry most of the history, so a customer filter finds several.
    const own = customers.filter((c) => c.comisionista_id === rep.comisionista_id);
    const regulars = own.slice(0, 4);
    for (const step of historyPlan(random)) {
      quoteId++;
      const customer = random.chance(0.7) ? random.pick(regulars) : random.pick(own);
      const date = dateTime(now, step.daysAgo, random);
      quote.run(
        quoteId, `CT${String(quoteId).padStart(6, '0')}`, customer.cliente_id, rep.comisionista_id, rep.usuario_id,
        rep.almacen_id, step.moneda, date, customer.dias, random.pick(['Planta', 'Almacén del cliente', 'Recoge en sucursal']),
        random.pick(['', 'Precios vigentes 15 días', 'Entrega urgente']), step.status === QUOTE_STATUS.toSend ? 1 : 0, step.status,
      );
      quoteShipping.run(quoteId, customer.cliente_id);
      const statuses = step.orderStatus === undefined ? [] : HISTORY_LINE_STATUSES[step.orderStatus];
      const count = Math.max(statuses.length, random.int(1, 3));
      const lines = Array.from({ length: count }, () => {
        const item = random.pick(items);
        const levels = item.levels[step.moneda].slice(0, 4).filter((v): v is number => v !== null);
        // Shipping codes 2 to 4 need no address on the line.
        return { item, cantidad: random.pick([1, 2, 3, 5, 10, 20]), precio: random.pick(levels), tipo: random.int(2, 4) };
      });
      for (const l of lines) quoteLine.run(quoteId, l.item.master_producto_id, l.cantidad, l.precio, l.item.tiempo, rep.almacen_id, l.tipo);
      if (step.orderStatus === undefined) continue;

      orderId++;
      order.run(
        orderId, `PD${String(orderId).padStart(6, '0')}`, quoteId, customer.cliente_id, rep.comisionista_id, rep.usuario_id,
        rep.almacen_id, step.moneda, date, step.orderStatus, `OC-${random.int(1000, 9999)}`,
        random.chance(0.2) ? 1 : 0, random.chance(0.5) ? 1 : 0, step.orderStatus === ORDER_STATUS.notProcessed ? null : date,
      );
      lines.forEach((l, i) => {
        orderLine.run(orderId, l.item.master_producto_id, l.cantidad, l.precio, l.item.tiempo, rep.almacen_id, l.tipo, statuses[i % statuses.length]);
      });
      settleOrder(db, orderId, SEEDED_RATE);
    }
  }
  const folio = db.prepare('UPDATE folios SET ultimo = ? WHERE serie = ?');
  folio.run(quoteId, 'COT');
  folio.run(orderId, 'PED');
}
