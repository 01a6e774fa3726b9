import { defineConfig, type TestProjectConfiguration } from 'vitest/config';
import base from './vite.config.ts';

// The mutation run takes the back-office tests alone, on SQLite: the app's tests never reach the
// code it mutates, and a second engine would double every mutant's time.
const projects = (base.test?.projects ?? []) as TestProjectConfiguration[];
const backOffice = projects.filter((p) => typeof p === 'object' && 'test' in p && p.test?.name === 'backoffice');
if (backOffice.length !== 1) throw new Error('vite.config.ts has no "backoffice" test project');

export default defineConfig({ test: { projects: backOffice } });
