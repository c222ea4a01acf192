// Bundles the backend into dist/backend: the main module and every worker module
// (`*.worker.ts`) side by side as .mjs files. Packages stay external so native add-ons
// such as ssh2's crypto binding load from node_modules.
import { build } from 'esbuild';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

// CommonJS packages whose named exports Node cannot detect statically: a named import
// of them works under the TypeScript loader but fails in the built ESM bundle. They are
// reached through a small module that requires the package and re-exports its keys.
const COMMONJS_WITHOUT_NAMED_EXPORTS = ['ssh2'];
const require = createRequire(import.meta.url);

const commonJsInterop = {
  name: 'commonjs-interop',
  setup(builder) {
    const filter = new RegExp(`^(${COMMONJS_WITHOUT_NAMED_EXPORTS.join('|')})$`);
    builder.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'commonjs-interop' }));
    builder.onLoad({ filter: /.*/, namespace: 'commonjs-interop' }, (args) => {
      const names = Object.keys(require(args.path)).filter((name) => /^[A-Za-z_$][\w$]*$/.test(name) && name !== 'default');
      return {
        contents:
          `import { createRequire } from 'node:module';\n` +
          `const loaded = createRequire(import.meta.url)(${JSON.stringify(args.path)});\n` +
          `export default loaded;\n` +
          `export const { ${names.join(', ')} } = loaded;\n`,
        loader: 'js',
      };
    });
  },
};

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
  plugins: [commonJsInterop],
});
