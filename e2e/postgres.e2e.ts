// The whole road of a representative in Chromium, against the back office as an operator runs it
// for a sales force: the command line with WORKERS=2 on a PostgreSQL database of this test's own.
// Without QUIBRA_TEST_DATABASE_URL it is skipped loudly, unless REQUIRE_POSTGRES=1.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { it } from 'node:test';
import { postgresStore, sql } from '../backoffice/db/store.ts';
import { onPostgres, readOutbox } from '../backoffice/testing/support.ts';
import { browserSkip, DEMO, expectAccessible, signedIn, world, type ExternalServer, suite } from './harness.ts';
import { composeLine, findByNumberAndCustomer, followOrder, newQuoteHeader, ORDER_LIST, readNotices, sendToFirstContact, shown } from './steps.ts';

const server = process.env.QUIBRA_TEST_DATABASE_URL;
if (!server) {
  const msg = 'QUIBRA_TEST_DATABASE_URL is not set: the browser test on PostgreSQL with two workers was NOT run.';
  if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`${msg} (REQUIRE_POSTGRES=1)`);
  console.warn(`\n*** ${msg} ***\n`);
}

const database = `quibra_recorrido_${process.pid}`;
const databaseUrl = (() => {
  if (!server) return '';
  const url = new URL(server);
  url.pathname = `/${database}`;
  return url.toString();
})();

// The command line, as `npm run serve` starts it, until its supervisor says both workers serve.
async function startCluster(outbox: string): Promise<ExternalServer> {
  await onPostgres(server!, `CREATE DATABASE ${database}`);
  await onPostgres(databaseUrl, 'CREATE EXTENSION IF NOT EXISTS pg_trgm');
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '..', 'backoffice', 'cli.ts')], {
    env: {
      PATH: process.env.PATH ?? '', PORT: '0', WORKERS: '2', LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl,
      DEMO_USER: DEMO.user, DEMO_PASSWORD: DEMO.password, QUIBRA_OUTBOX: outbox,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk) => void (stderr += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', done));
  const url = await new Promise<string>((found, fail) => {
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      const address = /listening on (http:\/\/[^/]+\/)/.exec(stdout)?.[1];
      if (address && /2 worker processes serve the port/.test(stdout)) found(address);
    });
    void exited.then((code) => fail(new Error(`the back office ended (${code}): ${stderr}`)));
  });
  return {
    url,
    close: async () => {
      child.kill('SIGTERM');
      const code = await exited;
      await onPostgres(server!, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      assert.equal(code, 0, `the back office stopped cleanly: ${stderr}`);
      assert.equal(stderr, '', 'nothing on standard error');
    },
  };
}

// The harness removes the outbox when the suite ends.
const outbox = server ? mkdtempSync(join(tmpdir(), 'quibra-outbox-pg-')) : '';
const w = server ? world({ outbox }, undefined, () => startCluster(outbox)) : undefined;

suite('the whole road on PostgreSQL with two workers', { skip: browserSkip || (server ? false : 'no PostgreSQL server named') }, () => {
  it('signs in, builds a quote, e-mails it, converts it and submits the order, each stored once', async () => {
    const page = await signedIn(w!, 'es-MX');
    await newQuoteHeader(page);
    await page.locator('#enviar_cotizacion').check();
    await page.locator('#btnP2').click();
    await shown(page, 'dc_2');
    await page.locator('#btnAgregarArticulo').click();
    await composeLine(page, 'ROD-6205-2RS', '3', '2');
    await page.locator('#btnAddArticulo').click();
    const added = await readNotices(page, / FOLIO: CT\d+$/);
    const quoteFolio = /CT\d+$/.exec(added.at(-1) ?? '')![0];
    await shown(page, 'dc_2');
    await page.locator('#lista-articulos > li.line-row').first().waitFor();
    await expectAccessible(page, 'dc_2 on PostgreSQL');

    await sendToFirstContact(page);
    const mails = (await readOutbox(outbox)).filter((m) => m.subject.includes(quoteFolio));
    assert.equal(mails.length, 1, 'one message for the quote');

    await page.locator('#GenerarPedido_dc_7:not([hidden])').click();
    await shown(page, 'dc_7');
    await page.locator('#pedido-cliente').fill('OC-PG-2');
    await page.locator('#btnGenerarPedido').click();
    const placed = await readNotices(page, /^Pedido generado FOLIO PEDIDO:PD\d+$/);
    const orderFolio = /PD\d+$/.exec(placed.at(-1) ?? '')![0];
    await page.locator('#NombreUsuario').waitFor();

    await page.locator('#mis-pedidos').click();
    await shown(page, 'mp_1');
    await findByNumberAndCustomer(page, ORDER_LIST, 'FOLIO ', orderFolio, 'Maquinados Peñasco S.A. de C.V.');
    await followOrder(page, { locale: 'es-MX', number: 'FOLIO ', processed: 'PEDIDO PROCESADO', submitted: /^El pedido PD\d+ fue procesado$/ }, orderFolio);

    const store = postgresStore({ connectionString: databaseUrl });
    try {
      const stored = await store.get(sql`SELECT
          (SELECT COUNT(*) FROM cotizaciones WHERE folio = ${quoteFolio}) AS quotes,
          (SELECT COUNT(*) FROM pedidos p JOIN cotizaciones c ON c.cotizacion_id = p.cotizacion_id
            WHERE p.folio = ${orderFolio} AND c.folio = ${quoteFolio} AND p.procesado IS NOT NULL) AS orders,
          (SELECT COUNT(*) FROM correos_cotizacion m JOIN cotizaciones c ON c.cotizacion_id = m.cotizacion_id
            WHERE c.folio = ${quoteFolio}) AS mails`);
      assert.deepEqual(stored, { quotes: 1, orders: 1, mails: 1 });
    } finally {
      await store.close();
    }
  });
});
