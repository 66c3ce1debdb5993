/*
 * Compresses real files in temporary folders and checks the copies by unpacking them again, then
 * checks which files are left without copies. Every folder is made through one helper, which
 * records it for removal after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressFolder, MIN_BYTES } from './compress';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next test does not remove them
// again.
afterEach(() => {
  for (const dir of dirs.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
  }
});

function folder(files: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'compress-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // The ".." cuts off the file name: assets/app.js needs the folder assets, while index.html
    // yields the folder itself, which a recursive mkdir accepts.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

describe('compressed copies of the build', () => {
  it('sit beside each text file and unpack to exactly its bytes', () => {
    // The repeats lift each file above MIN_BYTES; a shorter one would be skipped and get no
    // copies.
    const script = 'export const tiles = ["Анхан шат", "Аялал"];\n'.repeat(200);
    const dir = folder({
      'index.html': `<!doctype html><main>${'<p>Tovira</p>'.repeat(200)}</main>`,
      'assets/index-abc.js': script,
      'assets/index-abc.css': `.tile { color: #ffad33; }\n`.repeat(100),
    });
    const written = compressFolder(dir);
    // Paths are cut back to the part inside the folder and sorted, so the order of the directory
    // listing does not matter.
    expect(written.map((f) => f.path.slice(dir.length + 1)).sort()).toEqual([
      'assets/index-abc.css',
      'assets/index-abc.js',
      'index.html',
    ]);
    for (const file of written) {
      const original = readFileSync(file.path);
      expect(brotliDecompressSync(readFileSync(`${file.path}.br`)).equals(original), file.path).toBe(true);
      expect(gunzipSync(readFileSync(`${file.path}.gz`)).equals(original), file.path).toBe(true);
      expect(file.brotli).toBeLessThan(file.bytes);
    }
  });

  it('leaves small files, pictures and its own copies alone', () => {
    // The script is 1023 bytes, one short of the limit. The picture and the font are well above
    // it, so only their extensions keep them out.
    const dir = folder({
      'assets/tiny.js': 'x'.repeat(MIN_BYTES - 1),
      'assets/logo.png': Buffer.alloc(4096, 7),
      'assets/font.woff2': Buffer.alloc(4096, 3),
    });
    compressFolder(dir);
    // A second build step over the same folder must not compress the copies again.
    writeFileSync(join(dir, 'assets', 'app.js'), 'let a = 1;\n'.repeat(500));
    // By the second of these calls app.js.br and app.js.gz exist; a name such as app.js.br.br in
    // the listing would mean they were taken for text files.
    compressFolder(dir);
    compressFolder(dir);
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'app.js',
      'app.js.br',
      'app.js.gz',
      'font.woff2',
      'logo.png',
      'tiny.js',
    ]);
  });
});
