import { parentPort, workerData } from 'node:worker_threads';

// A minimal worker used by the loader test: proves type-only syntax runs in a worker.
const input: number = workerData;
parentPort?.postMessage(input * 2 + 2);
