// The operators' command line: npm run admin -- <command>, or the package's quibra-admin.
import type { Db } from '../db/schema.ts';
import { runAdmin } from './commands.ts';
import { openAdminStore } from './store.ts';

let db: Db | undefined;
const code = await runAdmin(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  db: () => (db ??= openAdminStore(process.env)),
});
db?.close();
process.exitCode = code;
