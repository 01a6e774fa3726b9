// The back-office tests run on SQLite always, and again on PostgreSQL when
// QUIBRA_TEST_DATABASE_URL names a server; a run without it says so loudly at the end, and
// REQUIRE_POSTGRES=1 makes that a failure.
const MISSING = 'QUIBRA_TEST_DATABASE_URL is not set: the back-office tests were NOT run on PostgreSQL.';

export default function setup(): (() => void) | undefined {
  if (process.env.QUIBRA_TEST_DATABASE_URL) return undefined;
  if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`${MISSING} (REQUIRE_POSTGRES=1)`);
  return () => console.warn(`\n*** ${MISSING} ***\n`);
}
