// One thread of simulated phones (see load.ts).
import { parentPort, workerData } from 'node:worker_threads';
import type { Load } from './load.ts';
import { driveRoad } from './road.ts';
import { driveSearch } from './search.ts';

const load = workerData as Load;
parentPort!.postMessage(load.kind === 'road' ? await driveRoad(load.options) : await driveSearch(load.options));
