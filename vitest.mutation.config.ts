import { configDefaults, defineConfig, type TestProjectConfiguration } from 'vitest/config';
import base from './vite.config.ts';

// The mutation run takes the back-office tests alone, on SQLite: the app's tests never reach the
// code it mutates, and a second engine would double every mutant's time.
const projects = (base.test?.projects ?? []) as TestProjectConfiguration[];
const backOffice = projects.find((p) => typeof p === 'object' && 'test' in p && p.test?.name === 'backoffice');
if (typeof backOffice !== 'object' || !('test' in backOffice)) throw new Error('vite.config.ts has no "backoffice" test project');

export default defineConfig({
  test: {
    projects: [{
      ...backOffice,
      test: {
        ...backOffice.test,
        // These run the back office and its command lines as processes of their own, where no
        // mutant is ever switched on; they would only make every mutant slower.
        exclude: [
          ...configDefaults.exclude,
          'backoffice/processes/stop.test.ts', 'backoffice/processes/workers.test.ts', 'backoffice/processes/cli.test.ts', 'backoffice/admin/admin.test.ts',
        ],
      },
    }],
  },
});
