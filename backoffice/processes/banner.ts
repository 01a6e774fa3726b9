import { sql, type Store } from '../db/store.ts';
import { databaseLabel, upstreamLabel, type Settings } from './settings.ts';

// What a start tells the person who ran it, once it serves: where, on which database (a
// PostgreSQL URL without its user and password) and, while a demo account is still active, how
// to sign in with one; an operator disables them once real users exist.
export async function bannerLines(store: Store, settings: Settings, address: { url: string; links: string }): Promise<string[]> {
  const database = settings.databaseUrl ? `PostgreSQL ${databaseLabel(settings.databaseUrl)}` : `SQLite ${settings.dbPath}`;
  // A gateway has no users of its own, so no demo sign-in to tell of.
  if (settings.upstreamUrl) {
    return [
      `QUIBRA MOBILE gateway listening on ${address.url}, in front of ${upstreamLabel(settings.upstreamUrl)}`,
      `Database (the gateway's own sessions only): ${database}`,
    ];
  }
  const demo = (await store.all<{ usuario: string }>(sql`SELECT usuario FROM usuarios WHERE demo = 1 AND activo = 1 ORDER BY usuario_id`))
    .map((u) => `"${u.usuario}"`);
  const password = settings.demoPasswordSet ? 'the DEMO_PASSWORD setting' : 'the DEMO_PASSWORD setting, by default "demo"';
  return [
    `QUIBRA MOBILE back office listening on ${address.url} (links: ${address.links})`,
    `Database: ${database}`,
    ...(demo.length > 0 ? [`Demo sign-in: user ${demo[0]}${demo.length > 1 ? ` (also ${demo.slice(1).join(', ')})` : ''}, password: ${password}`] : []),
  ];
}
