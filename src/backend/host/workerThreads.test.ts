/*
 * Starts a real worker thread from a TypeScript module, hands it a number through workerData and
 * checks the first message it posts back.
 */
import { describe, expect, it } from 'vitest';
import { startWorker } from './workerThreads';

describe('startWorker', () => {
  it('runs a TypeScript worker module from sources', async () => {
    const worker = startWorker(new URL('./echo.worker.ts', import.meta.url), { workerData: 20 });
    const reply = await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      // Lets a worker that throws fail the test with its own error, not a timeout.
      worker.once('error', reject);
    });
    await worker.terminate();
    expect(reply).toBe(42);
  });
});
