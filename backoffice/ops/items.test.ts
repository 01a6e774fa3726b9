/*
 * Checks the item searches by code and by description, the technical sheet pages and the colours
 * of the stock light. Most tests share one server, session and store, and compare the answers with
 * fixed values or with what plain SQL reads from the same store. Some of them add items or change
 * stock, prices and descriptions without undoing it, so later tests see those changes, and added
 * items need ids and codes of their own. The tests that tamper with the search index or need a
 * second connection build their own server and close it in a finally block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MXP, USD } from '../db/codes.ts';
import { openStore } from '../db/files.ts';
import { descriptionQuery } from '../db/search.ts';
import { postgresStore, sql, sqliteStore, type Store } from '../db/store.ts';
import { buildServer, databaseOf, storeOf } from '../http/server.ts';
import type { AnswerRecord } from '../protocol/records.ts';
import { call, signIn, testDatabase } from '../testing/support.ts';
import { fold, words } from '../rules/text.ts';
import { NOT_STOCKED, stockLight } from './stocklight.ts';

let app: FastifyInstance;
let store: Store;
let cookie: string;

beforeAll(async () => {
  // The public address ends in a slash and proxy headers are trusted, which sets up the sheet link
  // test: the link must come out with a single slash and must not follow the request's headers.
  app = buildServer({ ...(await testDatabase()), trustProxy: true, publicUrl: 'https://ventas.example.mx/' });
  cookie = await signIn(app);
  store = storeOf(app);
});
afterAll(() => app.close());

/**
 * The currency defaults to MXP, so a test names one only when it matters.
 */
const byCode = (ARTICULO: string, MONEDA_ID: number | string = MXP) =>
  call(app, 'articuloespecifico.php', { ARTICULO, COMISIONISTA_ID: 11, MONEDA_ID }, cookie);
const byDescription = (DESCRIPCION: string, MONEDA_ID: number | string = MXP) =>
  call(app, 'articuloxdescripcion.php', { DESCRIPCION, COMISIONISTA_ID: 11, MONEDA_ID }, cookie);
const NOT_FOUND = [{ RESULTADO: 0, MENSAJE: 'Artículo no encontrado', MENSAJE_EN: 'Item not found' }];

describe('articuloespecifico.php', () => {
  it('answers the full item record with consistent price levels and the total stock', async () => {
    const { records } = await byCode('ROD-6205-2RS');
    expect(records).toHaveLength(1);
    const item = records[0];
    expect(item).toMatchObject({
      RESULTADO: 1, CLAVE: 'ROD-6205-2RS', DESCRIPCION: 'RODAMIENTO RIGIDO DE BOLAS 6205 2RS', UM: 'PZA',
      DESCRIPCION_PROVEEDOR: expect.any(String), MASTER_PRODUCTO_ID: expect.any(Number),
      TIEMPO_ENTREGA: expect.any(Number), PRECIO: expect.any(Number), PRECIO_MAXIMO: expect.any(Number),
    });
    // The levels may be equal but must not rise from one to four. The minimum lies strictly below
    // level four, and PRECIO_NC lies above the minimum and at most at level one.
    const [p1, p2, p3, p4, min, nc] = ['PRECIO_UNO', 'PRECIO_DOS', 'PRECIO_TRES', 'PRECIO_CUATRO', 'PRECIO_MINIMO', 'PRECIO_NC']
      .map((field) => item[field] as number);
    expect(p1).toBeGreaterThanOrEqual(p2);
    expect(p2).toBeGreaterThanOrEqual(p3);
    expect(p3).toBeGreaterThanOrEqual(p4);
    expect(min).toBeLessThan(p4);
    expect(nc).toBeGreaterThan(min);
    expect(nc).toBeLessThanOrEqual(p1);
    // The expected total is summed over the item's rows in existencias, whatever the warehouse,
    // and the colour must follow from that same total.
    const total = (await store.get<{ n: number }>(
      sql`SELECT SUM(existencia) AS n FROM existencias WHERE master_producto_id = ${item.MASTER_PRODUCTO_ID as number}`))!;
    expect(item.EXISTENCIAS).toBe(total.n);
    expect(item.COLOR_CALIFICACION).toBe(stockLight(total.n, true));
  });

  it('answers an exact code alone, even when longer codes begin with it', async () => {
    // ROD-6205-2RS and ROD-6205-ZZ also begin with this text, yet the exact match leaves them out.
    expect((await byCode('ROD-6205')).records.map((r) => r.CLAVE)).toEqual(['ROD-6205']);
  });

  it('otherwise lists the codes that begin with the text, in code order, ignoring case and spaces around', async () => {
    // The hyphen at the end keeps ROD-6205 itself from matching, so the list of longer codes is
    // what gets tested.
    for (const typed of ['rod-6205-', '  ROD-6205- ']) {
      const codes = (await byCode(typed)).records.map((r) => r.CLAVE);
      expect(codes).toEqual(['ROD-6205-2RS', 'ROD-6205-2RS-C3', 'ROD-6205-ZZ']);
    }
    // A wide beginning shows the limit of 50 at work.
    expect((await byCode('TOR-')).records).toHaveLength(50);
  });

  it('sends 0 for the levels an item does not have', async () => {
    const [item] = (await byCode('ROD-6205-ZZ')).records;
    // A missing level reads as 0, so the checks below compare level one with level three and skip
    // the empty ones between.
    expect(item).toMatchObject({ PRECIO_DOS: 0, PRECIO_CUATRO: 0 });
    expect(item.PRECIO_UNO).toBeGreaterThan(item.PRECIO_TRES as number);
    expect(item.PRECIO_MINIMO).toBeLessThan(item.PRECIO_TRES as number);
  });

  it('gives the prices in the currency asked for', async () => {
    const [mxp] = (await byCode('ROD-6205-2RS', MXP)).records;
    const [usd] = (await byCode('ROD-6205-2RS', USD)).records;
    for (const field of ['PRECIO_UNO', 'PRECIO_CUATRO', 'PRECIO_MINIMO', 'PRECIO_NC']) {
      // Pesos per dollar as the two answers imply it. The bounds leave room for rounding and for
      // levels that do not share one exact rate.
      const rate = (mxp[field] as number) / (usd[field] as number);
      expect(rate).toBeGreaterThan(15);
      expect(rate).toBeLessThan(21);
    }
  });

  it.each(['NOEXISTE', '   ', 'ROD-6205\u0000', '\u0000'])('answers not found for %j', async (code) => {
    expect((await byCode(code)).records).toEqual(NOT_FOUND);
  });

});

describe('technical sheets', () => {
  it('links an absolute address on the public address of the settings, whatever Host the request names', async () => {
    const response = await app.inject({
      url: '/quibra/mobile/articuloespecifico.php?callback=cb&ARTICULO=TOR-HEX-G5-1%2F2X2-GALV&COMISIONISTA_ID=11&MONEDA_ID=322',
      headers: { cookie, host: 'evil.example', 'x-forwarded-proto': 'http' },
    });
    // The callback named cb wraps the JSON as cb(...), so three characters go from the front and
    // one from the end.
    const [item] = JSON.parse(response.body.slice(3, -1));
    expect(item.URLFICHATECNICA).toBe('https://ventas.example.mx/fichas/TOR-HEX-G5-1%2F2X2-GALV');
    // Only the path is requested, because the injected request goes to this server and not to the
    // public address. The pathname keeps %2F encoded, so the code stays one segment of the path.
    const sheet = await app.inject({ url: new URL(item.URLFICHATECNICA).pathname });
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(sheet.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(sheet.headers['x-content-type-options']).toBe('nosniff');
    expect(sheet.body).toContain('TORNILLO HEXAGONAL GRADO 5 1/2 X 2 PULG GALVANIZADO');
  });

  it('has no sheet for an item without one', async () => {
    const [item] = (await byCode('BAN-A-42')).records;
    expect(item.URLFICHATECNICA).toBe('');
    // The page itself answers 404 as well, so an empty link is not merely hiding a sheet that
    // exists.
    expect((await app.inject({ url: '/fichas/BAN-A-42' })).statusCode).toBe(404);
  });

  it('escapes what the page shows', async () => {
    // The markup is put in the code, the description and the supplier's description. The item gets
    // no row in precios, so the plain scan further down, which joins that table, cannot return it.
    await store.run(sql`INSERT INTO articulos (master_producto_id, clave, descripcion, descripcion_norm, descripcion_proveedor, familia, um, tiempo_entrega, ficha_tecnica)
      VALUES (99999, 'X<1>', '<script>alert("x")</script>', '', 'A & B', 'F', 'PZA', 1, 1)`);
    const sheet = await app.inject({ url: `/fichas/${encodeURIComponent('X<1>')}` });
    expect(sheet.body).not.toContain('<script>');
    expect(sheet.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(sheet.body).toContain('A &amp; B');
  });
});

describe('articuloxdescripcion.php', () => {
  // Answers are kept by the words typed: words that run together into the same letters are another search.
  it('answers words typed apart and run together each on its own', async () => {
    expect((await byDescription('motor trifásico')).records.length).toBeGreaterThan(0);
    // Each word is looked for as one run of letters, and no description holds these two joined.
    expect((await byDescription('motortrifásico')).records).toEqual(NOT_FOUND);
  });

  it.each(['rodamiento conicos 30205', 'CÓNICOS RODAMIENTO', 'motor eléctrico trifásico 100 hp'])(
    'finds %j with every word somewhere in the description, ignoring accents and case',
    async (text) => {
      const { records } = await byDescription(text);
      expect(records.length).toBeGreaterThan(0);
      for (const record of records) {
        // Words are checked one by one as substrings, since their order and the text between them
        // do not matter.
        for (const word of fold(text).split(' ')) expect(fold(record.DESCRIPCION as string)).toContain(word);
      }
    },
  );

  it('gives at most 50, ordered by description then code', async () => {
    const { records } = await byDescription('TORNILLO');
    expect(records).toHaveLength(50);
    // The NUL between description and code sorts below any other character, so a description comes
    // before a longer one that begins with it, just as when sorting by the two columns in turn.
    const keys = records.map((r) => `${fold(r.DESCRIPCION as string)}\u0000${r.CLAVE}`);
    expect(keys).toEqual([...keys].sort());
  });

  it('answers not found when one word matches nothing', async () => {
    // The words are joined by AND: RODAMIENTO alone has matches, but ZANAHORIA has none.
    expect((await byDescription('RODAMIENTO ZANAHORIA')).records).toEqual(NOT_FOUND);
  });

  // The plain scan the index replaced: what the answers must stay.
  const scan = (typed: string[], currency: number) =>
    store.all<{ clave: string; descripcion: string; master_producto_id: number; total: number }>(sql`
      SELECT a.clave, a.descripcion, a.master_producto_id,
             (SELECT COALESCE(SUM(e.existencia), 0) FROM existencias e WHERE e.master_producto_id = a.master_producto_id) AS total
        FROM articulos a JOIN precios p ON p.master_producto_id = a.master_producto_id AND p.moneda_id = ${currency}
       WHERE ${sql.join(typed.map((w) => sql`instr(a.descripcion_norm, ${w}) > 0`), sql` AND `)}
       ORDER BY a.descripcion_norm, a.clave LIMIT 50`);

  // Each case runs the search and the plain scan on the same words, then compares code,
  // description, id and total stock row by row, so a difference in order fails as well.
  describe('gives the same records in the same order as a full scan', () => {
    // Signs a pattern would read as wildcards, in an item of their own.
    beforeAll(async () => {
      // In a LIKE pattern, SELLO_ would match "SELLO 1" because the underscore stands for any
      // character. Read literally it is not in this description, and the case for it below tells
      // the two readings apart.
      await store.run(sql`INSERT INTO articulos (master_producto_id, clave, descripcion, descripcion_norm, descripcion_proveedor, familia, um, tiempo_entrega, ficha_tecnica)
        VALUES (99997, 'ZZZ-0', 'SELLO 100% A_B C\\D', 'SELLO 100% A_B C\\D', '', 'F', 'PZA', 1, 0)`);
      // Priced in MXP alone, so the cases aimed at this item ask for that currency.
      await store.run(sql`INSERT INTO precios (master_producto_id, moneda_id, precio_uno, precio_minimo, precio_nc, precio_maximo) VALUES (99997, ${MXP}, 10, 8, 9, 12)`);
    });

    it.each([
      ['one word', 'rodamiento', MXP],
      ['several words', 'TORNILLO GRADO 5 GALVANIZADO', MXP],
      ['accents', 'motor eléctrico trifásico', USD],
      ['case and accents the other way', 'ELECTRICO Motor', MXP],
      ['words in any order', 'galvanizado tornillo', MXP],
      ['a short word only', '5', MXP],
      ['short words only', '1 2', USD],
      ['a part of a word', 'ODAMIEN', MXP],
      ['a quote mark and a slash', '"1/2', MXP],
      ['a percent sign, an underscore and a backslash as they are', '100% a_b c\\d', MXP],
      ['a percent sign alone', '%', MXP],
      ['an underscore in a longer word', 'A_B', MXP],
      ['no underscore where one is asked for', 'SELLO_', MXP],
      ['a backslash', 'C\\', MXP],
      ['no match', 'ZANAHORIA', MXP],
    ])('%s', async (_case, text, currency) => {
      const { records } = await byDescription(text, currency);
      // The scan compares with descripcion_norm directly, so the typed text must first go through
      // words, which splits and normalises it.
      const expected = await scan(words(text), currency);
      // The scan gives no rows where the operation answers a single refusal record, so this case
      // is compared apart.
      if (expected.length === 0) {
        expect(records).toEqual(NOT_FOUND);
        return;
      }
      expect(records.map((r) => [r.CLAVE, r.DESCRIPCION, r.MASTER_PRODUCTO_ID, r.EXISTENCIAS]))
        .toEqual(expected.map((row) => [row.clave, row.descripcion, row.master_producto_id, row.total]));
    });
  });

  it('finds by the index, not by reading every item', async () => {
    // The query is built by the function itself and only explained, not run. Each engine words its
    // plans differently, hence the two branches.
    const query = descriptionQuery(store.engine, ['TORNILLO', 'GRADO'], MXP, 50);
    if (store.engine === 'sqlite') {
      // The plan must reach a virtual table by a match and must not read articulos, or its alias
      // a, from end to end.
      const plan = (await store.all<{ detail: string }>(sql`EXPLAIN QUERY PLAN ${query}`)).map((step) => step.detail).join('\n');
      expect(plan).toMatch(/VIRTUAL TABLE INDEX \d+:M/);
      expect(plan).not.toMatch(/SCAN (a|articulos)\b/);
      return;
    }
    // With a scan of the table or of another index ruled out, only the trigram index can answer.
    const plan = await store.transaction(async (tx) => {
      // SET LOCAL ends with the transaction, so the connection goes back to the store with its
      // usual settings. Bitmap scans have a setting of their own and stay allowed.
      await tx.run(sql`SET LOCAL enable_seqscan = off`);
      await tx.run(sql`SET LOCAL enable_indexscan = off`);
      return (await tx.all<{ 'QUERY PLAN': string }>(sql`EXPLAIN ${query}`)).map((step) => step['QUERY PLAN']).join('\n');
    });
    expect(plan).toMatch(/Bitmap Index Scan on articulos_busqueda/);
    expect(plan).not.toMatch(/Seq Scan on articulos/);
  });

  it('answers from its index on SQLite, and rebuilds it once an item changes', async () => {
    // This server runs on SQLite in memory even when the other tests use PostgreSQL.
    const own = buildServer({ dbPath: ':memory:' });
    try {
      const search = async (DESCRIPCION = 'chumacera') => (await call(own, 'articuloxdescripcion.php',
        { DESCRIPCION, COMISIONISTA_ID: 11, MONEDA_ID: MXP }, await signIn(own))).records;
      await own.ready();
      const db = databaseOf(own);
      // Empties the index but marks it current. An item search that finds nothing now proves that
      // the answer comes from the index and not from articulos.
      db.exec('DELETE FROM articulos_busqueda; UPDATE busqueda_estado SET vigente = 1');
      expect(await search()).toEqual(NOT_FOUND);
      // While an import is under way its every batch leaves the index stale: it is not rebuilt
      // until the import ends, or its process has stopped showing it is alive.
      const importing = db.prepare('INSERT INTO importacion_en_curso (unica, descripcion, inicio, latido) VALUES (1, ?, ?, ?)');
      // The last value is the sign of life: a fresh one here makes the import count as running.
      importing.run('items erp.csv', Date.now(), Date.now());
      // The column is set to its own value, so the text stays the same and it is the write itself
      // that makes the index stale.
      db.exec("UPDATE articulos SET descripcion_norm = descripcion_norm WHERE clave = 'ROD-6205'");
      expect(await search()).toEqual(NOT_FOUND);
      db.exec('DELETE FROM importacion_en_curso');
      // Begun 120 seconds ago and last seen alive 61 seconds ago, this import counts as stopped,
      // so the search below may rebuild the index.
      importing.run('items erp.csv', Date.now() - 120_000, Date.now() - 61_000);
      // Other words than before, so no answer kept for "chumacera" can be involved; finding
      // something shows that the index was rebuilt.
      expect(await search('chumacera piso')).not.toEqual(NOT_FOUND);
      // The answers kept from the index as it was are written again.
      expect(await search()).toHaveLength(50);
    } finally {
      await own.close();
    }
  });

  it('sees an item added after the index was built', async () => {
    await store.run(sql`INSERT INTO articulos (master_producto_id, clave, descripcion, descripcion_norm, descripcion_proveedor, familia, um, tiempo_entrega, ficha_tecnica)
      VALUES (99998, 'ZZZ-1', 'ÁNCORA QUIBRÁTICA', 'ANCORA QUIBRATICA', '', 'F', 'PZA', 1, 0)`);
    // The values go by position, so they depend on the column order of precios: level one is 10,
    // levels two to four are missing, and 8, 9 and 12 are the minimum, PRECIO_NC and the maximum.
    await store.run(sql`INSERT INTO precios VALUES (99998, ${MXP}, 10, NULL, NULL, NULL, 8, 9, 12)`);
    await store.run(sql`INSERT INTO existencias VALUES (99998, 1, 7), (99998, 2, -2)`);
    // Stock is the sum over both warehouses, the negative one included: 7 - 2 = 5.
    expect((await byDescription('quibratica')).records).toMatchObject([{ CLAVE: 'ZZZ-1', EXISTENCIAS: 5 }]);
    // The item has no price row in USD, and without one it is not found in that currency.
    expect((await byDescription('quibratica', USD)).records).toEqual(NOT_FOUND);
  });

  it.each([
    ['its stock', "UPDATE existencias SET existencia = existencia + 5 WHERE master_producto_id = (SELECT master_producto_id FROM articulos WHERE clave = 'ROD-6205-ZZ') AND almacen_id = 1",
      (r: AnswerRecord) => r.EXISTENCIAS],
    ['its price', "UPDATE precios SET precio_uno = precio_uno + 1 WHERE master_producto_id = (SELECT master_producto_id FROM articulos WHERE clave = 'ROD-6205-ZZ')",
      (r: AnswerRecord) => r.PRECIO_UNO],
    ['its description', "UPDATE articulos SET descripcion = descripcion || ' X' WHERE clave = 'ROD-6205-ZZ'", (r: AnswerRecord) => r.DESCRIPCION],
  ])('answers a repeated search with what the item holds now, after a change of %s', async (_case, change, read) => {
    // The same words are searched before and after the change, so an answer kept from the first
    // search would show up as an unchanged value. The description case leaves descripcion_norm
    // alone, so the item still matches.
    const pick = async () => (await byDescription('rodamiento rigido bolas 6205 zz')).records.find((r) => r.CLAVE === 'ROD-6205-ZZ')!;
    const before = read(await pick());
    // The change is a whole statement written in the table above, hence raw SQL and not a bound
    // value.
    await store.run(sql.raw(change));
    expect(read(await pick())).not.toEqual(before);
  });

  it('answers a repeated search with a change made through another connection to the database', async () => {
    // On SQLite a file, so that a second connection reaches the same database.
    const { databaseUrl } = await testDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'quibra-items-'));
    const dbPath = join(dir, 'quibra.sqlite');
    const own = buildServer({ dbPath, databaseUrl });
    let other: Store | undefined;
    try {
      const session = await signIn(own);
      // The second connection must reach the database the server uses: the same PostgreSQL URL if
      // there is one, otherwise the same file.
      other = databaseUrl ? postgresStore({ connectionString: databaseUrl, max: 1 }) : sqliteStore(openStore(dbPath));
      const price = async () => (await call(own, 'articuloxdescripcion.php',
        { DESCRIPCION: 'rodamiento rigido bolas 6205 zz', COMISIONISTA_ID: 11, MONEDA_ID: MXP }, session))
        .records.find((r) => r.CLAVE === 'ROD-6205-ZZ')!.PRECIO_UNO as number;
      const before = await price();
      // Read twice before the change, so that an answer may already be kept when the other
      // connection writes.
      expect(await price()).toBe(before);
      await other.run(sql`UPDATE precios SET precio_uno = precio_uno + 100
        WHERE moneda_id = ${MXP} AND master_producto_id = (SELECT master_producto_id FROM articulos WHERE clave = 'ROD-6205-ZZ')`);
      // Prices are stored in hundredths of what is answered: adding 100 to the column raises the
      // answer by 1.
      expect(await price()).toBe(before + 1);
    } finally {
      // Both connections are closed before the directory goes, so the file is no longer open when
      // it is deleted. The optional call covers a failure before the second one was opened.
      await other?.close();
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['rodamiento\u0000conicos', '\u0000rodamiento\u001fconicos\u0000'])(
    'reads control characters in %j as blanks: a search like any other',
    async (text) => {
      const answer = await byDescription(text);
      expect(answer.status).toBe(200);
      expect(answer.records[0].CLAVE).toEqual(expect.any(String));
      // The answer must equal that of the same words with a plain space, so control characters
      // neither join words nor add empty ones at the ends.
      expect(answer.records).toEqual((await byDescription('rodamiento conicos')).records);
    },
  );

  it.each(['', '   ', '\t\n ', '\u00a0', '\u0000'])('answers not found for the blank search %j', async (text) => {
    const answer = await byDescription(text);
    expect(answer.status).toBe(200);
    expect(answer.records).toEqual(NOT_FOUND);
  });

  it('reads eight words and cuts the rest', async () => {
    const eight = 'RODAMIENTO RIGIDO DE BOLAS 6205 2RS ROD BOL';
    const seven = 'RODAMIENTO RIGIDO DE BOLAS 6205 2RS ROD';
    // ZANAHORIA is the ninth word here and is dropped, so the item is still found. ROD and BOL
    // match as parts of RODAMIENTO and BOLAS.
    expect((await byDescription(`${eight} ZANAHORIA`)).records.map((r) => r.CLAVE)).toContain('ROD-6205-2RS');
    // One word fewer makes ZANAHORIA the eighth, which still counts, and nothing matches it.
    expect((await byDescription(`${seven} ZANAHORIA`)).records).toEqual(NOT_FOUND);
  });
});

describe('the stock light', () => {
  // The totals sit on both sides of each limit: 50 and up, 10 to 49, 1 to 9, and 0 or less. An
  // item that is not stocked gets its own colour, although its total is also 0.
  it.each([
    [500, true, '#2DB200'], [50, true, '#2DB200'], [49, true, '#FFBF00'], [10, true, '#FFBF00'],
    [9, true, '#FF6700'], [1, true, '#FF6700'], [0, true, '#CF3400'], [-3, true, '#CF3400'], [0, false, NOT_STOCKED],
  ])('a total of %i (stocked: %s) shows %s', (total, stocked, color) => {
    expect(stockLight(total, stocked)).toBe(color);
  });

  it.each([
    ['ROD-6215-ZZ', '#CF3400'],
    ['CHU-UCT210', '#2C2C2C'],
  ])('%s answers %s', async (code, color) => {
    // Follows the colour through the whole operation: the first item shows the colour of a stocked
    // total of 0 or less, the second one that no quantity gives.
    expect((await byCode(code)).records[0].COLOR_CALIFICACION).toBe(color);
  });
});
