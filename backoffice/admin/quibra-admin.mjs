#!/usr/bin/env node
// The package's bin: the operators' command line, run from its TypeScript source.
import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
