import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files a host sends as text; pictures, fonts in woff2 and recordings are compressed already. */
const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt']);

/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_BYTES = 1024;

export interface CompressedFile {
  path: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the folder, at the strongest settings:
 * this runs once per build, and the server then only picks the copy the browser accepts.
 */
export function compressFolder(dir: string): CompressedFile[] {
  const written: CompressedFile[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !TEXT_FILES.has(extname(entry.name))) {
      continue;
    }
    const content = readFileSync(path);
    if (content.length < MIN_BYTES) {
      continue;
    }
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    writeFileSync(`${path}.br`, brotli);
    writeFileSync(`${path}.gz`, gzip);
    written.push({ path, bytes: content.length, brotli: brotli.length, gzip: gzip.length });
  }
  return written;
}

/** After everything else has written its files (the service worker comes last), compress the output. */
export function compressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'tovira-compress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (config === undefined) {
          return;
        }
        compressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
