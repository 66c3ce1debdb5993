// Initial JavaScript and CSS of the build: what index.html makes the browser fetch before the app runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * One file of the initial load; path is relative to the build folder, and both sizes are in bytes.
 */
export interface InitialFile {
  path: string;
  kind: 'entry' | 'modulepreload' | 'stylesheet';
  bytes: number;
  gzipped: number;
}

/** The entry script, its modulepreloads and the stylesheets that dist/index.html names. */
export function initialFiles(distDir: string): InitialFile[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files: InitialFile[] = [];
  const seen = new Set<string>();
  const add = (kind: InitialFile['kind'], href: string | undefined) => {
    // Inline scripts have no src, and addresses with a scheme or a leading // do not point into
    // the build folder, so neither is counted.
    if (href === undefined || /^[a-z]+:/i.test(href) || href.startsWith('//')) {
      return;
    }
    // Reduces an address to a file on disk: ./assets/a.js?v=1 becomes assets/a.js.
    const path = href.replace(/^\.?\//, '').split(/[?#]/)[0] as string;
    // A file named twice counts once, under its first kind; scripts are read before links, so an
    // entry that is also preloaded stays an entry.
    if (seen.has(path)) {
      return;
    }
    seen.add(path);
    const content = readFileSync(join(distDir, path));
    // Files are compressed one by one, as they would be sent, not as one joined text.
    files.push({ path, kind, bytes: content.length, gzipped: gzipSync(content, { level: 9 }).length });
  };
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (/\btype\s*=\s*["']?module/i.test(tag)) {
      add('entry', attribute(tag, 'src'));
    }
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attribute(tag, 'rel')?.toLowerCase();
    if (rel === 'modulepreload') {
      add('modulepreload', attribute(tag, 'href'));
    } else if (rel === 'stylesheet') {
      add('stylesheet', attribute(tag, 'href'));
    }
  }
  // Without this check, a page whose entry was not recognised would report too small a total.
  if (!files.some((f) => f.kind === 'entry')) {
    throw new Error(`no module entry script in ${join(distDir, 'index.html')}`);
  }
  return files;
}

function attribute(tag: string, name: string): string | undefined {
  // One group per quoting style: double, single or none.
  const match = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match === null ? undefined : (match[1] ?? match[2] ?? match[3]);
}
