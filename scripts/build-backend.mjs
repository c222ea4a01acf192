// Bundles the backend into dist/backend: the main module and every worker module
// (`*.worker.ts`) side by side as .mjs files. Packages stay external so native add-ons
// such as ssh2's crypto binding load from node_modules.
import { build } from 'esbuild';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function workerEntries(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) found.push(...workerEntries(full));
    else if (name.endsWith('.worker.ts')) found.push(full);
  }
  return found;
}

await build({
  entryPoints: ['src/backend/main.ts', ...workerEntries('src/backend')],
  outdir: 'dist/backend',
  entryNames: '[name]',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
