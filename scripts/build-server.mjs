// Compiles the service to plain JavaScript in server-dist/, for hosts that run it with `node` and
// only the runtime packages (`npm ci --omit=dev`): one ES module for the service, its packages left
// to node_modules, and the sample lessons (packages.json and their media) beside it.
//   node scripts/build-server.mjs [out folder]     (default server-dist)
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = resolve(root, process.argv[2] ?? 'server-dist');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [join(root, 'server', 'main.ts')],
  outfile: join(out, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// The service finds its content beside its own module, as it does in server/.
cpSync(join(root, 'server', 'content', 'packages.json'), join(out, 'content', 'packages.json'));
cpSync(join(root, 'server', 'content', 'uploads'), join(out, 'content', 'uploads'), { recursive: true });
console.log(`service built in ${out}`);
