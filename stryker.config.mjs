// Mutation testing of the back office's rules: `npm run mutation` (not part of `npm test`).
// One file at a time: `npm run mutation -- --mutate backoffice/ops/orders.ts`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: ['backoffice/ops/**/*.ts', '!backoffice/ops/**/*.test.ts', '!backoffice/ops/**/*-testing.ts', 'backoffice/rules/money.ts'],
  // Other work shares the machine.
  concurrency: 6,
  // A rerun tests again only the mutants whose code or tests changed since the last one.
  incremental: true,
  // Mutants of the modules' own tables (texts, patterns, constants) take the whole suite each: a
  // run with them is well over an hour on a shared machine. Set this to false to run them too.
  ignoreStatic: true,
  incrementalFile: 'reports/mutation/stryker-incremental.json',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  coverageAnalysis: 'perTest',
  timeoutMS: 20000,
};
