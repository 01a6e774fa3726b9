// The whole road of a representative in Chromium, against the back office as an operator runs it
// for a sales force: the command line with WORKERS=2 on a PostgreSQL database of this test's own.
// Without QUIBRA_TEST_DATABASE_URL it is skipped loudly, unless REQUIRE_POSTGRES=1.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { postgresStore, sql } from '../backoffice/db/store.ts';
import { readOutbox } from '../backoffice/testing/support.ts';
import { databaseOn, startCluster, testPostgres } from './cluster.ts';
import { browserSkip, DEMO, expectAccessible, signedIn, world, suite } from './harness.ts';
import { composeLine, findByNumberAndCustomer, followOrder, newQuoteHeader, ORDER_LIST, readNotices, sendToFirstContact, shown } from './steps.ts';

const server = testPostgres('the browser test on PostgreSQL with two workers');

/**
 * The process id keeps runs going on at the same time on one server out of each other's databases.
 */
const database = `quibra_recorrido_${process.pid}`;
const databaseUrl = server ? databaseOn(server, database) : '';

// The harness removes the outbox when the suite ends.
const outbox = server ? mkdtempSync(join(tmpdir(), 'quibra-outbox-pg-')) : '';
/**
 * The third argument replaces the usual way of starting the back office with the cluster, which
 * gets the same outbox folder that the test reads later. Without a server there is no world at
 * all; the suite is then skipped, which is why the test may use `w!`.
 */
const w = server
  ? world({ outbox }, undefined, () => startCluster(server, database, { DEMO_USER: DEMO.user, DEMO_PASSWORD: DEMO.password, QUIBRA_OUTBOX: outbox }))
  : undefined;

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
    // The last notice carries the folio: one ending in "FOLIO: CT12" gives "CT12". It is the key
    // for the outbox, the order's quote and the final counts.
    const quoteFolio = /CT\d+$/.exec(added.at(-1) ?? '')![0];
    await shown(page, 'dc_2');
    await page.locator('#lista-articulos > li.line-row').first().waitFor();
    await expectAccessible(page, 'dc_2 on PostgreSQL');

    await sendToFirstContact(page);
    const mails = (await readOutbox(outbox)).filter((m) => m.subject.includes(quoteFolio));
    // Exactly one, so a message lost and a message sent twice both fail.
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
    // The stored order counts below only if it has been processed, so this step must come before
    // the query.
    await followOrder(page, { locale: 'es-MX', number: 'FOLIO ', processed: 'PEDIDO PROCESADO', submitted: /^El pedido PD\d+ fue procesado$/ }, orderFolio);

    // A separate connection reads the tables directly, so the counts show what was stored and not
    // what the back office reports.
    const store = postgresStore({ connectionString: databaseUrl });
    try {
      // The order is counted only when it hangs from this very quote and has its `procesado` value
      // set, and the mail is reached through the quote as well. A row duplicated or tied to
      // another quote would therefore change a count.
      const stored = await store.get(sql`SELECT
          (SELECT COUNT(*) FROM cotizaciones WHERE folio = ${quoteFolio}) AS quotes,
          (SELECT COUNT(*) FROM pedidos p JOIN cotizaciones c ON c.cotizacion_id = p.cotizacion_id
            WHERE p.folio = ${orderFolio} AND c.folio = ${quoteFolio} AND p.procesado IS NOT NULL) AS orders,
          (SELECT COUNT(*) FROM correos_cotizacion m JOIN cotizaciones c ON c.cotizacion_id = m.cotizacion_id
            WHERE c.folio = ${quoteFolio}) AS mails`);
      // The comparison is strict, so the counts must arrive as numbers; "1" as text would not
      // pass.
      assert.deepEqual(stored, { quotes: 1, orders: 1, mails: 1 });
    } finally {
      await store.close();
    }
  });
});
