import { defineConfig } from 'vitest/config';

// The dev server proxies the service to a back office started with `npm run serve`.
const backOffice = process.env.QUIBRA_BACKOFFICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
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
        test: { name: 'backoffice', include: ['backoffice/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
