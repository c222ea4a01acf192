import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker thread from a `*.worker.ts` module named relative to the caller
 * (`new URL('./listing.worker.ts', import.meta.url)`).
 *
 * Run from sources (tests, development) the module is TypeScript, which a worker cannot
 * load by itself, so a small bootstrap registers the TypeScript loader first. In the built
 * backend every worker is bundled beside the main module as `{name}.worker.mjs`, which is
 * where the same relative URL then points once `.ts` is swapped for `.mjs`.
 */
export function startWorker(sourceUrl: URL, options: WorkerOptions = {}): Worker {
  const sourcePath = fileURLToPath(sourceUrl);
  if (sourcePath.endsWith('.ts') && existsSync(sourcePath)) {
    // The package's CommonJS export of this entry point cannot register the ESM hooks, so
    // point at the ESM build directly.
    const tsxRoot = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
    const loader = pathToFileURL(join(tsxRoot, 'dist/esm/api/index.mjs')).href;
    const bootstrap =
      `import(${JSON.stringify(loader)}).then((api) => { (api.register ?? api.default.register)(); ` +
      `return import(${JSON.stringify(sourceUrl.href)}); });`;
    return new Worker(bootstrap, { ...options, eval: true });
  }
  const built = new URL(sourceUrl.href.replace(/\.ts$/, '.mjs'));
  return new Worker(built, options);
}
