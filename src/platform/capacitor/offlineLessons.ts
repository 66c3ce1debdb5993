import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import { MediaFailure, type OfflineLessons, type StorageSpace } from '../offlineLessons';

/** What the adapter uses of the Filesystem plugin. */
export type Files = Pick<
  FilesystemPlugin,
  'downloadFile' | 'stat' | 'rename' | 'deleteFile' | 'writeFile' | 'readdir' | 'rmdir' | 'getUri'
>;

// Capacitor's own Directory.Data, spelt out: the plugin's entry point would bring its browser code.
const DATA = 'DATA' as unknown as Directory;
const UTF8 = 'utf8' as unknown as Encoding;
const ROOT = 'downloads';
const COMPLETE = '.complete';
const PART = '.part-';

/** Two 32-bit FNV-1a hashes of the address: a file name that no address can reshape into a path. */
function fileName(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x811c9dc5) >>> 0;
  }
  const extension = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'bin';
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}.${extension}`;
}

function folder(pkg: string): string {
  return `${ROOT}/${encodeURIComponent(pkg)}`;
}

function isFullDevice(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /ENOSPC|no space|not enough space|disk full/i.test(message);
}

/**
 * Media as files in the app's data folder. The plugin downloads natively: fetch in the Android
 * web view goes through CapacitorHttp, which would carry every file across the bridge as text.
 * Each file lands under a temporary name and is renamed once whole, so a cut transfer never
 * passes for a kept file.
 */
export class NativeOfflineLessons implements OfflineLessons {
  constructor(
    private readonly files: Files,
    private readonly convertFileSrc: (uri: string) => string,
  ) {}

  async save(pkg: string, url: string, signal: AbortSignal): Promise<number> {
    if (signal.aborted) {
      throw new MediaFailure('cancelled');
    }
    const name = fileName(url);
    const part = `${folder(pkg)}/${PART}${name}`;
    const path = `${folder(pkg)}/${name}`;
    try {
      await this.files.downloadFile({ url, path: part, directory: DATA, recursive: true });
    } catch (error) {
      await this.drop(part);
      throw signal.aborted ? new MediaFailure('cancelled') : new MediaFailure(isFullDevice(error) ? 'full' : 'network');
    }
    // The plugin cannot be stopped midway: a cancelled file is dropped once it has arrived.
    if (signal.aborted) {
      await this.drop(part);
      throw new MediaFailure('cancelled');
    }
    const { size } = await this.files.stat({ path: part, directory: DATA });
    if (size <= 0) {
      await this.drop(part);
      throw new MediaFailure('refused', 'empty file');
    }
    await this.files.rename({ from: part, to: path, directory: DATA, toDirectory: DATA });
    return size;
  }

  async has(pkg: string, url: string): Promise<boolean> {
    try {
      await this.files.stat({ path: `${folder(pkg)}/${fileName(url)}`, directory: DATA });
      return true;
    } catch {
      return false;
    }
  }

  async keepOnly(pkg: string, urls: readonly string[]): Promise<void> {
    const keep = new Set([...urls.map(fileName), COMPLETE]);
    for (const entry of await this.list(folder(pkg))) {
      if (!keep.has(entry)) {
        await this.drop(`${folder(pkg)}/${entry}`);
      }
    }
  }

  async setComplete(pkg: string, complete: boolean): Promise<void> {
    const path = `${folder(pkg)}/${COMPLETE}`;
    if (complete) {
      await this.files.writeFile({ path, data: '1', directory: DATA, encoding: UTF8, recursive: true });
    } else {
      await this.drop(path);
    }
  }

  async remove(pkg: string): Promise<void> {
    try {
      await this.files.rmdir({ path: folder(pkg), directory: DATA, recursive: true });
    } catch {
      // Nothing kept for it: nothing to remove.
    }
  }

  async packages(): Promise<string[]> {
    return (await this.list(ROOT)).map((entry) => decodeURIComponent(entry));
  }

  async addresses(pkg: string, urls: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const url of urls) {
      // A file not kept (yet) keeps its own address: the web view fetches it from the host.
      if (!(await this.has(pkg, url))) {
        continue;
      }
      const { uri } = await this.files.getUri({ path: `${folder(pkg)}/${fileName(url)}`, directory: DATA });
      out.set(url, this.convertFileSrc(uri));
    }
    return out;
  }

  async persist(): Promise<boolean> {
    // The app's data folder is never cleared by the system behind the app's back.
    return true;
  }

  async space(): Promise<StorageSpace | undefined> {
    // The plugin does not tell the free space; a full device shows when a file cannot be written.
    return undefined;
  }

  private async list(path: string): Promise<string[]> {
    try {
      const { files } = await this.files.readdir({ path, directory: DATA });
      return files.map((f) => f.name);
    } catch {
      return [];
    }
  }

  private async drop(path: string): Promise<void> {
    try {
      await this.files.deleteFile({ path, directory: DATA });
    } catch {
      // Already gone.
    }
  }
}

/** The adapter over the shell's Filesystem plugin, with file addresses the web view can load. */
export async function createNativeOfflineLessons(): Promise<OfflineLessons> {
  const [{ Filesystem }, { Capacitor }] = await Promise.all([import('./plugins'), import('@capacitor/core')]);
  return new NativeOfflineLessons(Filesystem, (uri) => Capacitor.convertFileSrc(uri));
}
