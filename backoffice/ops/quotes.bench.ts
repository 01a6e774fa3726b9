// Loading a quote of 50 lines, as the item list asks for it after every change.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildServer } from '../server.ts';
import { call, signIn } from '../testing.ts';
import { addition, createQuote, itemId } from './quote-testing.ts';

const app = buildServer({ dbPath: ':memory:' });
let cookie = '';
let quote = 0;

beforeAll(async () => {
  cookie = await signIn(app);
  quote = (await createQuote(app, cookie)).COTIZACION_ID as number;
  const items = ['ROD-6205', 'ROD-6205-2RS', 'BAN-A-42', 'ROD-6215-ZZ', 'CHU-UCT210'].map((clave) => itemId(app, clave));
  // Starts at 1 because createQuote has already stored the first line, so 49 additions bring the
  // quote to 50.
  for (let i = 1; i < 50; i++) {
    // Every third line draws on an id from 901 to 904 and the others on 1 to 8, so loading meets
    // both kinds of source. For example, i = 3 gives 904 and i = 4 gives 5.
    const source = i % 3 === 0 ? 901 + (i % 4) : 1 + (i % 8);
    await call(app, 'insertapartida.php', addition(app, quote, { MASTER_PRODUCTO_ID: items[i % items.length], ALMACEN_ORIGEN_ID: source }), cookie);
  }
});
afterAll(() => app.close());

describe('consultaxclavecotizacion.php', () => {
  bench('a quote of 50 lines, through the whole envelope', async () => {
    await call(app, 'consultaxclavecotizacion.php', { COTIZACION_ID: quote }, cookie);
  });
});
