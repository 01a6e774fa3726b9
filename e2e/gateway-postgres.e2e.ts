// A gateway as an operator runs it for a sales force: the command line with WORKERS=2 on a
// PostgreSQL database of this test's own, in front of a service with its own session cookie.
// Whichever process answers, the session, its jar and what it was shown come from the store.
// Without QUIBRA_TEST_DATABASE_URL it is skipped loudly, unless REQUIRE_POSTGRES=1.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { postgresStore, sql } from '../backoffice/db/store.ts';
import { databaseOn, startCluster, testPostgres } from './cluster.ts';
import { browserSkip, signedIn, world, suite } from './harness.ts';
import { ROAD_VARIANTS, wholeRoad } from './steps.ts';
import { startFront, type Front } from './upstreams.ts';

const server = testPostgres('the gateway on PostgreSQL with two workers');

const database = `quibra_pasarela_${process.pid}`;
let front: Front | undefined;
const w = server
  ? world({}, undefined, async (usual) => {
    const backOffice = await usual();
    front = await startFront(backOffice.url, { cookies: 'own' });
    const gateway = await startCluster(server, database, { UPSTREAM_URL: front.url });
    return {
      url: gateway.url,
      async close() {
        await gateway.close();
        await front?.close();
        await backOffice.close();
      },
    };
  })
  : undefined;

suite('a gateway on PostgreSQL with two workers', { skip: browserSkip || (server ? false : 'no PostgreSQL server named') }, () => {
  it('walks the whole road, reloaded mid-quote; the session, its jar and what it was shown are in the store', async () => {
    const v = ROAD_VARIANTS[1];
    await wholeRoad(await signedIn(w!, v.locale), v, 'through a gateway of two workers', { protocolOnly: false, reloadMidQuote: true });

    // The quote and the order the app opened, as the service saw them asked for.
    const asked = (op: string, name: string) => [...new Set(front!.log.filter((a) => a.op === op).map((a) => a.query.get(name)))];
    const [quote] = asked('consultaxclavecotizacion.php', 'COTIZACION_ID');
    const [order] = asked('consultaxclavepedidos.php', 'PEDIDO_ID');
    assert.ok(quote && order, 'the road opened a quote and an order');

    const store = postgresStore({ connectionString: databaseOn(server!, database) });
    try {
      const sessions = await store.all<{ comisionista_id: number; usuario_id: number; jar: string }>(
        sql`SELECT comisionista_id, usuario_id, jar FROM sesiones_pasarela`);
      assert.deepEqual(sessions.map((s) => [Number(s.comisionista_id), Number(s.usuario_id)]), [[11, 101]], 'one session, bound to whom the sign-in named');
      assert.deepEqual(front!.issued.length, 1);
      assert.ok(sessions[0].jar !== '' && !sessions[0].jar.includes(front!.issued[0]), "the service's own cookie is kept, sealed, in the session's jar");
      const shown = await store.all<{ tipo: string; identificador: number }>(sql`SELECT DISTINCT tipo, identificador FROM identificadores_mostrados
        WHERE (tipo = 'cotizacion' AND identificador = ${Number(quote)}) OR (tipo = 'pedido' AND identificador = ${Number(order)})`);
      assert.deepEqual(shown.map((s) => s.tipo).sort(), ['cotizacion', 'pedido'], 'the quote and the order it was shown');
    } finally {
      await store.close();
    }
  });
});
