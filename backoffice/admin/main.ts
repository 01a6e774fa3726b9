// The operators' command line: npm run -s admin -- <command>, or the package's quibra-admin.
import type { Store } from '../db/store.ts';
import { runAdmin } from './commands.ts';
import { adminDatabase } from './store.ts';

const database = adminDatabase(process.env);
let store: Promise<Store> | undefined;
// A failed write (a full disk, a closed pipe) is answered where it was made, not as a crash.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
const code = await runAdmin(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  // npm runs the script from the project's folder and names the operator's in INIT_CWD.
  cwd: process.env.INIT_CWD || process.cwd(),
  engine: database.engine,
  tokenKey: database.tokenKey,
  db: () => (store ??= database.open()),
});
// A store that failed to open has nothing to close.
await (await store?.catch(() => undefined))?.close();
process.exitCode = code;
