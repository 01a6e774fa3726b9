// How long the back office takes to make the PDF of a 60-line quote, from the store to the last
// byte, as every quote e-mail does before it is sent. Goal: within 150 ms.
import { quoteDocument } from '../backoffice/documents/quote-document.ts';
import { quotePdf } from '../backoffice/documents/quote-pdf.ts';
import { DEFAULT_DOCUMENTS, readLogo } from '../backoffice/documents/settings.ts';
import { sql } from '../backoffice/db/store.ts';
import { buildServer, storeOf } from '../backoffice/http/server.ts';
import { lengthenQuote } from './long-quote.ts';

const LINES = 60;
const RUNS = 40;
const GOAL_MS = 150;

/** Prints the figure; whether the goal was met. */
export async function benchQuotePdf(): Promise<boolean> {
  console.log(`measuring the PDF of a quote of ${LINES} lines...`);
  const app = buildServer({ dbPath: ':memory:' });
  try {
    await app.ready();
    const store = storeOf(app);
    const { id } = (await store.get<{ id: number }>(sql`SELECT MIN(cotizacion_id) AS id FROM cotizaciones`))!;
    await lengthenQuote(store, id, LINES);
    const logo = readLogo(DEFAULT_DOCUMENTS.company.logo);
    const ms: number[] = [];
    let pages = 0;
    // The first runs warm the code up, as a running server is.
    for (let i = 0; i < RUNS + 5; i++) {
      const started = performance.now();
      const pdf = await quotePdf(await quoteDocument(store, id, ['Ana María Garza'], DEFAULT_DOCUMENTS, logo));
      if (i >= 5) ms.push(performance.now() - started);
      pages = pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
    }
    ms.sort((a, b) => a - b);
    const mean = ms.reduce((a, b) => a + b, 0) / ms.length;
    const worst = ms[ms.length - 1];
    const met = worst <= GOAL_MS;
    console.log(`\na quote of ${LINES} lines as a PDF of ${pages} pages, ${RUNS} times: mean ${mean.toFixed(1)} ms, slowest ${worst.toFixed(1)} ms (goal <= ${GOAL_MS}: ${met ? 'met' : 'MISSED'})\n`);
    return met;
  } finally {
    await app.close();
  }
}
