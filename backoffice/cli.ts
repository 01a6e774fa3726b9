/*
 * Starts the back office from settings read once from the environment: a single worker serves in
 * this very process, while with more the cluster's primary supervises and each worker runs these
 * same lines and serves.
 */
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { serve, stop } from './processes/serve.ts';
import { readSettings, type Settings } from './processes/settings.ts';
import { isPrepared, reportReady, superviseWorkers } from './processes/workers.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

let settings: Settings;
try {
  settings = readSettings(process.env, root);
} catch (error) {
  stop((error as Error).message);
}

if (settings.workers === 1) {
  await serve(settings, { banner: true });
} else if (cluster.isPrimary) {
  superviseWorkers(settings.workers);
} else {
  const prepared = isPrepared();
  await serve(settings, { banner: !prepared, prepared, onReady: reportReady });
}
