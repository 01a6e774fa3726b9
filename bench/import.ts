// How long the operators' command line takes to import an ERP's item file of 100,000 items
// (BENCH_IMPORT_ITEMS) into a seeded database: once as new items, once again unchanged.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stringify } from 'csv-stringify/sync';
import { catalogueOfSize } from '../backoffice/db/seed.ts';
import { buildServer } from '../backoffice/server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const GOAL_SECONDS = 60;

function timedImport(dbPath: string, file: string): Promise<{ seconds: number; output: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/admin/main.ts', 'import', 'items', file], {
      cwd: root, env: { PATH: process.env.PATH ?? '', QUIBRA_DB: dbPath },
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

// Prints the figures; whether the goal was met.
export async function benchImport(): Promise<boolean> {
  const size = Number(process.env.BENCH_IMPORT_ITEMS ?? 100_000);
  const dir = mkdtempSync(join(tmpdir(), 'quibra-bench-import-'));
  try {
    const dbPath = join(dir, 'quibra.sqlite');
    await buildServer({ dbPath }).close();
    const file = join(dir, 'items.csv');
    const rows = catalogueOfSize(size).map((t) => [t.clave, t.descripcion, t.um, t.proveedor, t.familia, 3, 1, 1]);
    writeFileSync(file, stringify(rows, { header: true, columns: ['clave', 'descripcion', 'um', 'descripcion_proveedor', 'familia', 'tiempo_entrega', 'ficha_tecnica', 'surtible'] }));
    console.log(`importing ${size} items with the command line...`);
    const first = await timedImport(dbPath, file);
    const again = await timedImport(dbPath, file);
    const met = first.seconds <= GOAL_SECONDS;
    console.log(`import of ${size} items: ${first.seconds.toFixed(1)} s (${first.output}); goal <= ${GOAL_SECONDS} s: ${met ? 'met' : 'MISSED'}`);
    console.log(`the same file again: ${again.seconds.toFixed(1)} s (${again.output})\n`);
    return met;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
