/**
 * Media files of the lessons kept on the device, so a downloaded lesson works without a
 * connection. The records (words, tests, which files belong to which package) live in the
 * device-data module; this port only keeps the files, each one whole or not at all.
 */

/** Why a file could not be kept. */
export type MediaFailureReason =
  /** No answer from the host (no connection, host not reachable). */
  | 'network'
  /** The host answered, but not with the file (a status outside 200–299, an opaque answer). */
  | 'refused'
  /** The device has no room left for it. */
  | 'full'
  /** The learner cancelled. */
  | 'cancelled';

export class MediaFailure extends Error {
  constructor(
    readonly reason: MediaFailureReason,
    message: string = reason,
  ) {
    super(message);
    this.name = 'MediaFailure';
  }
}

/** Storage in use and the most the platform grants, in bytes. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

export interface OfflineLessons {
  /**
   * Fetches the file at `url` and keeps it under the package; resolves with its size in bytes.
   * A file is kept only once it has arrived whole. Rejects with a `MediaFailure` for the failures the
   * adapter recognises; any other error is passed on as it came, and callers count it as a network failure.
   */
  save(pkg: string, url: string, signal: AbortSignal): Promise<number>;
  /** Whether the file is kept, whole, under the package. */
  has(pkg: string, url: string): Promise<boolean>;
  /** Lets go of files of the package that are not listed (a refreshed lesson no longer uses them). */
  keepOnly(pkg: string, urls: readonly string[]): Promise<void>;
  /** Marks the package as complete (its files may be answered offline) or not. */
  setComplete(pkg: string, complete: boolean): Promise<void>;
  /** Removes every file of the package. */
  remove(pkg: string): Promise<void>;
  /** The packages that have files kept, complete or not. */
  packages(): Promise<string[]>;
  /**
   * The addresses the image view and the audio player use for kept files, by media address.
   * Empty where the platform answers the media addresses themselves (the web's worker).
   */
  addresses(pkg: string, urls: readonly string[]): Promise<Map<string, string>>;
  /** Asks the system not to clear the kept files under storage pressure; true when granted. */
  persist(): Promise<boolean>;
  /** Space used and granted, when the platform tells. */
  space(): Promise<StorageSpace | undefined>;
}
