// A thread's entry: worker threads of Node 20 start without the main thread's TypeScript loader.
import { register } from 'tsx/esm/api';

register();
await import('./load-thread.ts');
