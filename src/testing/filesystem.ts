/*
 * Keeps a pretend data folder as one map from full path to size, without any file contents.
 * Folders exist only as path prefixes, so listing or removing one means scanning the paths, and an
 * empty folder cannot be told from a missing one. A download puts a size at its path and a rename
 * moves it to another, and both are logged in calls in the order they were asked for. The methods
 * that throw are async, so callers see rejected promises, as with the plugin.
 */
import type { Files } from '../platform/capacitor/offlineLessons';

/**
 * Takes the options type from the Files interface itself, so a change there shows up here as a
 * type error.
 */
type Call<K extends keyof Files> = Parameters<Files[K]>[0];

/**
 * The Filesystem plugin's data folder in memory: paths to sizes. A download is scripted per
 * address, by size or by the error the plugin would reject with.
 */
export class FakeFilesystem implements Files {
  readonly files = new Map<string, number>();
  readonly downloads = new Map<string, number | Error>();
  readonly calls: string[] = [];

  async downloadFile(options: Call<'downloadFile'>) {
    this.calls.push(`download ${options.path}`);
    // An address with no script succeeds with 200 bytes, while a scripted size of 0 is kept, since
    // ?? replaces only a missing value.
    const outcome = this.downloads.get(options.url) ?? 200;
    if (outcome instanceof Error) {
      // The plugin may leave what arrived behind.
      this.files.set(options.path, 10);
      throw outcome;
    }
    this.files.set(options.path, outcome);
    return { path: `/data/${options.path}` };
  }

  async stat(options: Call<'stat'>) {
    const size = this.files.get(options.path);
    if (size === undefined) {
      throw new Error('File does not exist');
    }
    return {
      name: options.path.split('/').pop() ?? '',
      type: 'file' as const,
      size,
      mtime: 0,
      uri: `file:///data/${options.path}`,
    };
  }

  async rename(options: Call<'rename'>) {
    this.calls.push(`rename ${options.from} -> ${options.to}`);
    const size = this.files.get(options.from);
    if (size === undefined) {
      throw new Error('File does not exist');
    }
    this.files.delete(options.from);
    // Replaces whatever was at the target path.
    this.files.set(options.to, size);
  }

  async deleteFile(options: Call<'deleteFile'>) {
    if (!this.files.delete(options.path)) {
      throw new Error('File does not exist');
    }
  }

  async writeFile(options: Call<'writeFile'>) {
    this.files.set(options.path, typeof options.data === 'string' ? options.data.length : 1);
    return { uri: `file:///data/${options.path}` };
  }

  async readdir(options: Call<'readdir'>) {
    const prefix = `${options.path}/`;
    const names = new Set<string>();
    for (const path of this.files.keys()) {
      if (path.startsWith(prefix)) {
        // Keeps just the first segment after the folder, and the set drops repeats: files at
        // "a/b/1" and "a/b/2" make a listing of "a" return "b" once.
        names.add(path.slice(prefix.length).split('/')[0] ?? '');
      }
    }
    if (names.size === 0) {
      throw new Error('Folder does not exist');
    }
    return {
      files: [...names].map((name) => ({
        name,
        type: 'file' as const,
        size: 0,
        mtime: 0,
        uri: `file:///data/${prefix}${name}`,
      })),
    };
  }

  async rmdir(options: Call<'rmdir'>) {
    // The closing slash keeps neighbours apart, so removing "downloads/1" leaves "downloads/12"
    // alone. A folder with no files is no error here, unlike in readdir.
    const prefix = `${options.path}/`;
    for (const path of [...this.files.keys()]) {
      if (path.startsWith(prefix)) {
        this.files.delete(path);
      }
    }
  }

  async getUri(options: Call<'getUri'>) {
    return { uri: `file:///data/${options.path}` };
  }

  /** The paths kept in a package's folder. */
  kept(pkg: string): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(`downloads/${pkg}/`));
  }
}
