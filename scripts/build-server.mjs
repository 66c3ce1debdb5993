// Compiles the service to plain JavaScript in server-dist/, for hosts that run it with `node` and
// only the runtime packages (`npm ci --omit=dev`): one ES module for the service, its packages left
// to node_modules, and the sample lessons (packages.json and their media) beside it.
//   node scripts/build-server.mjs [out folder]     (default server-dist)
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = resolve(root, process.argv[2] ?? 'server-dist');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
// The service finds files beside its own modules (`new URL('./content', import.meta.url)`, the
// privacy page's text in docs/): in one bundle every module sits where main.js does, so each such
// address is rewritten to point from there at the same place, content copied into the folder and
// everything else in the checkout it is built from (the folder stays at its depth in it).
const serverDir = join(root, 'server');
const besideModules = {
  name: 'beside-modules',
  setup(on) {
    on.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      const contents = text.replace(/new URL\((['"])([^'"]+)\1, import\.meta\.url\)/g, (_whole, quote, rel) => {
        const target = resolve(dirname(path), rel);
        const inServer = target === serverDir || target.startsWith(serverDir + sep);
        const mapped = inServer ? join(out, relative(serverDir, target)) : target;
        const from = relative(out, mapped).split(sep).join('/') || '.';
        const address = (from.startsWith('.') ? from : `./${from}`) + (rel.endsWith('/') ? '/' : '');
        return `new URL(${quote}${address}${quote}, import.meta.url)`;
      });
      return { contents, loader: 'ts' };
    });
  },
};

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
  plugins: [besideModules],
});
// The service finds its content beside its own module, as it does in server/.
cpSync(join(root, 'server', 'content', 'packages.json'), join(out, 'content', 'packages.json'));
cpSync(join(root, 'server', 'content', 'uploads'), join(out, 'content', 'uploads'), { recursive: true });
console.log(`service built in ${out}`);
