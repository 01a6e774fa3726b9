// The webhook delivery lag under the write road: a receiver on this machine takes every event the
// road writes (each conversion writes two), and an event's lag runs from the moment its change
// was made to the arrival of its first delivery.
import { createServer } from 'node:http';
import { addWebhook } from '../backoffice/api/webhooks/admin.ts';
import { EVENT_NAMES } from '../backoffice/api/events.ts';
import { serverKey } from '../backoffice/api/server-key.ts';
import { sql, type Store } from '../backoffice/db/store.ts';
import { percentile } from './figures.ts';

export interface WebhookLag {
  events: number;
  delivered: number;
  p50: number;
  p99: number;
  // From the road's end until the last event arrived (or the wait gave up).
  drainMs: number;
}

// Deliveries still under way when the road ends are waited for this long at most.
const DRAIN_MS = 60_000;

export async function webhookReceiver(store: Store): Promise<{ stop(): Promise<WebhookLag> }> {
  const arrived = new Map<string, number>();
  const server = createServer((request, response) => {
    const id = String(request.headers['x-quibra-delivery']);
    if (!arrived.has(id)) arrived.set(id, Date.now());
    request.resume().on('end', () => response.writeHead(204).end());
  });
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
  const from = (await store.get<{ n: number }>(sql`SELECT COALESCE(MAX(secuencia), 0) AS n FROM eventos`))!.n;
  await addWebhook(store, await serverKey(store, undefined), `http://127.0.0.1:${port}/bench`, { events: EVENT_NAMES.join(','), secret: `bench-secret-${process.pid}-webhooks` }, Date.now());
  return {
    async stop() {
      const ended = Date.now();
      const events = await store.all<{ evento_id: string; creado: number }>(sql`SELECT evento_id, creado FROM eventos WHERE secuencia > ${from}`);
      while (events.some((e) => !arrived.has(e.evento_id)) && Date.now() - ended < DRAIN_MS) await new Promise((resolve) => setTimeout(resolve, 100));
      const drainMs = Date.now() - ended;
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      const lags = events.filter((e) => arrived.has(e.evento_id)).map((e) => arrived.get(e.evento_id)! - Number(e.creado)).sort((a, b) => a - b);
      return { events: events.length, delivered: lags.length, p50: percentile(lags, 0.5), p99: percentile(lags, 0.99), drainMs };
    },
  };
}
