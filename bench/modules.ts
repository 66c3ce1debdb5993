// What the entry script is made of: a build (into a folder of its own) with Rollup's size of each
// module in the entry, after tree-shaking and before minifying, largest first, summed by package;
// the entry's own size minified and brotli-compressed beside it. For finding what could wait until
// after the first screen; a module's share of the compressed entry is roughly its share of these.
//
//   npx tsx bench/modules.ts [--out DIR] [--all]     (--all lists every module, not the top 30)
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { REPO_ROOT } from './service';
import { round } from './stats';

interface ModuleSize {
  id: string;
  bytes: number;
}

/** The package a module comes from, or "app" for the project's own code. */
export function packageOf(id: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  return match?.[1] ?? 'app';
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string' }, all: { type: 'boolean' } } });
  const outDir = values.out ?? mkdtempSync(join(tmpdir(), 'tovira-modules-'));
  let entry: { file: string; bytes: number; brotli: number; modules: ModuleSize[] } | undefined;
  const sizes: Plugin = {
    name: 'entry-module-sizes',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) {
          entry = {
            file: chunk.fileName,
            bytes: Buffer.byteLength(chunk.code),
            brotli: brotliCompressSync(chunk.code).length,
            modules: Object.entries(chunk.modules).map(([id, m]) => ({
              id: relative(REPO_ROOT, id.replace(/^\0/, '')),
              bytes: m.renderedLength,
            })),
          };
        }
      }
    },
  };
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [sizes] });
  if (entry === undefined) {
    throw new Error('the build has no entry chunk');
  }
  const total = entry.modules.reduce((sum, m) => sum + m.bytes, 0);
  const share = (bytes: number) =>
    `${round((100 * bytes) / total)} %, ~${round((entry!.brotli * bytes) / total / 1024, 1)} KB br`;
  console.log(
    `${entry.file}: ${round(entry.bytes / 1024, 1)} KB minified, ${round(entry.brotli / 1024, 1)} KB brotli; ` +
      `${entry.modules.length} modules, ${round(total / 1024, 1)} KB before minifying`,
  );
  const byPackage = new Map<string, number>();
  for (const m of entry.modules) {
    byPackage.set(packageOf(m.id), (byPackage.get(packageOf(m.id)) ?? 0) + m.bytes);
  }
  console.log('\nby package:');
  for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${String(round(bytes / 1024, 1)).padStart(6)} KB  ${name} (${share(bytes)})`);
  }
  const modules = entry.modules.filter((m) => m.bytes > 0).sort((a, b) => b.bytes - a.bytes);
  console.log(`\nmodules${values.all === true ? '' : ', the 30 largest'}:`);
  for (const m of values.all === true ? modules : modules.slice(0, 30)) {
    console.log(`  ${String(round(m.bytes / 1024, 1)).padStart(6)} KB  ${m.id}`);
  }
}

if (process.argv[1]?.endsWith('modules.ts') === true) {
  await main();
}
