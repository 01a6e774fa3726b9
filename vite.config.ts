import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';
import { defineConfig } from 'vitest/config';

const WORKER = 'sw.js';

/**
 * Builds the service worker beside the app and writes into it the app shell it keeps: every file
 * of the build (scripts, styles, the page, the public files) but the home-screen icons, which the
 * phone fetches and keeps itself when the app is installed and which the app never shows; and a
 * version drawn from the files' names and contents, so that each different build has its own cache.
 */
const NOT_IN_SHELL = /\.(map|br|gz)$|^img\/icon-.*\.png$/;

function appShell(): Plugin {
  let outDir = '';
  return {
    name: 'app-shell',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(import.meta.dirname, 'src/service-worker.ts'), fileName: WORKER });
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((f) => f.isFile())
        .map((f) => relative(outDir, join(f.parentPath, f.name)).split(sep).join('/'))
        .filter((f) => f !== WORKER && !NOT_IN_SHELL.test(f))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update('\0').update(readFileSync(join(outDir, f))).update('\0');
      const path = join(outDir, WORKER);
      const code = readFileSync(path, 'utf8')
        .replace(/(["'`])__APP_SHELL_VERSION__\1/, JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace(/(["'`])__APP_SHELL_FILES__\1/, JSON.stringify(JSON.stringify(files)));
      if (code.includes('__APP_SHELL_')) throw new Error(`${WORKER}: the app shell markers were not replaced`);
      writeFileSync(path, code);
    },
  };
}

// Text files worth compressing; images in PNG are compressed already.
const COMPRESSIBLE = /\.(js|css|html|svg|webmanifest|json)$/;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the build, once and at the
 * highest settings, for the back office to send as they are; a copy that is not smaller is not
 * written. Runs after the service worker has been written, so that it is compressed too.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const f of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
          if (!f.isFile() || !COMPRESSIBLE.test(f.name)) continue;
          const path = join(f.parentPath, f.name);
          const content = readFileSync(path);
          const copies = {
            br: brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
            gz: gzipSync(content, { level: constants.Z_BEST_COMPRESSION }),
          };
          for (const [ext, copy] of Object.entries(copies)) if (copy.length < content.length) writeFileSync(`${path}.${ext}`, copy);
        }
      },
    },
  };
}

/**
 * Every module of the page groups that the start does not load already goes into one chunk, which
 * the service worker fetches during the greeting anyway: a chunk per group or per set of sharers
 * cost about 4 KB gzip more in the glue between chunks and in what compresses worse apart. The
 * start-up page stays a chunk of its own, so the first screen waits only for what it shows, and
 * each language's texts stay apart, so a run loads only its own.
 */
function pageGroups(id: string, ctx: { getModuleInfo(id: string): Rolldown.ModuleInfo | null }): string | null {
  const started = new Set<string>();
  const visit = (m: string): void => {
    if (started.has(m)) return;
    started.add(m);
    for (const next of ctx.getModuleInfo(m)?.importedIds ?? []) visit(next);
  };
  visit(resolve(import.meta.dirname, 'src/main.ts'));
  if (started.has(id) || /startup\.ts$/.test(id)) return null;
  return /src[\\/](access|catalogue|foundation|orders|quotes)[\\/]/.test(id) ? 'app' : null;
}

// With a PostgreSQL server named, the back-office tests run a second time on it, in a database
// made for this run.
const postgresServer = process.env.QUIBRA_TEST_DATABASE_URL;
function runDatabaseUrl(server: string): string {
  const url = new URL(server);
  url.pathname = `/quibra_prueba_${process.pid}_${Date.now().toString(36)}`;
  return url.toString();
}

// The dev server proxies the service to a back office started with `npm run serve`.
const backOffice = process.env.QUIBRA_BACKOFFICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [appShell(), precompressed()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the app is made for preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: pageGroups },
          ],
        },
      },
    },
  },
  server: { proxy: { '/quibra/': backOffice } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'backoffice',
          include: ['backoffice/**/*.test.ts'],
          environment: 'node',
          // Some tests start the command line as a process, which takes seconds on a busy machine.
          testTimeout: 20_000,
          globalSetup: ['backoffice/testing/sqlite.ts'],
        },
      },
      ...(postgresServer
        ? [{
            extends: true as const,
            test: {
              name: 'backoffice-postgres',
              include: ['backoffice/**/*.test.ts'],
              environment: 'node',
              testTimeout: 20_000,
              env: { QUIBRA_TEST_RUN_URL: runDatabaseUrl(postgresServer) },
              globalSetup: ['backoffice/testing/postgres.ts'],
            },
          }]
        : []),
    ],
  },
});
