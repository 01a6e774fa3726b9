// How long the operators' command line takes to import an ERP's item file of 100,000 items
// (BENCH_IMPORT_ITEMS) into a seeded database: once as new items, once again unchanged; on SQLite,
// and on PostgreSQL when a database is given.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stringify } from 'csv-stringify/sync';
import { catalogueOfSize } from '../backoffice/db/seed.ts';
import { buildServer } from '../backoffice/http/server.ts';
import { postgresDatabase, sqliteDatabase, type BenchDatabase } from './databases.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const GOAL_SECONDS = 60;

function timedImport(env: Record<string, string>, file: string): Promise<{ seconds: number; output: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/admin/main.ts', 'import', 'items', file], {
      cwd: root, env: { PATH: process.env.PATH ?? '', ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => void (output += chunk));
    child.stderr.on('data', (chunk) => void (output += chunk));
    child.on('exit', (code) => {
      if (code === 0) resolve({ seconds: (performance.now() - started) / 1000, output: output.trim() });
      else reject(new Error(`the import failed (${code}): ${output.slice(0, 500)}`));
    });
  });
}

async function importInto(database: BenchDatabase, file: string, size: number): Promise<boolean> {
  const engine = database.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  try {
    // The server sets the database up and seeds it; the command line never does.
    const { QUIBRA_DB: dbPath, DATABASE_URL: databaseUrl } = database.env;
    const server = buildServer({ dbPath, databaseUrl });
    await server.ready();
    await server.close();
    console.log(`importing ${size} items with the command line on ${engine}...`);
    const first = await timedImport(database.env, file);
    const again = await timedImport(database.env, file);
    const met = first.seconds <= GOAL_SECONDS;
    console.log(`import of ${size} items on ${engine}: ${first.seconds.toFixed(1)} s (${first.output}); goal <= ${GOAL_SECONDS} s: ${met ? 'met' : 'MISSED'}`);
    console.log(`the same file again: ${again.seconds.toFixed(1)} s (${again.output})\n`);
    return met;
  } finally {
    await database.remove();
  }
}

// Prints the figures; whether the goal was met on every engine.
export async function benchImport(postgres?: string): Promise<boolean> {
  const size = Number(process.env.BENCH_IMPORT_ITEMS ?? 100_000);
  const dir = mkdtempSync(join(tmpdir(), 'quibra-bench-import-'));
  try {
    const file = join(dir, 'items.csv');
    const rows = catalogueOfSize(size).map((t) => [t.clave, t.descripcion, t.um, t.proveedor, t.familia, 3, 1, 1]);
    writeFileSync(file, stringify(rows, { header: true, columns: ['clave', 'descripcion', 'um', 'descripcion_proveedor', 'familia', 'tiempo_entrega', 'ficha_tecnica', 'surtible'] }));
    let met = await importInto(sqliteDatabase(), file, size);
    if (postgres) met = (await importInto(await postgresDatabase(postgres), file, size)) && met;
    return met;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
