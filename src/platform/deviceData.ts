/**
 * Data the device keeps for the additions beyond the catalogue and the lessons (the review deck,
 * downloaded lessons): never in the settings keys, which are read before the first screen.
 * Every record is stored with the version of its shape and read through a codec that migrates or
 * rejects it, so an old or damaged record counts as absent and never breaks a screen.
 */

/** The stores of the device's database; a new store needs a new database version in the adapter. */
export type DeviceStoreName = 'review' | 'downloads' | 'meta';

/** How one kind of record is written and read back. */
export interface DeviceRecordCodec<T> {
  /** The version written with every record of this kind. */
  readonly version: number;
  /** The record from what was stored under `version` (this one or an older one); `undefined` when unreadable. */
  read(value: unknown, version: number): T | undefined;
}

export interface DeviceData {
  /** The record under `key`, or `undefined` when there is none or it cannot be read. */
  get<T>(store: DeviceStoreName, key: string, codec: DeviceRecordCodec<T>): Promise<T | undefined>;
  /** Every readable record of the store, in key order; unreadable ones are left out. */
  getAll<T>(store: DeviceStoreName, codec: DeviceRecordCodec<T>): Promise<Array<{ key: string; value: T }>>;
  /** Writes the record with the codec's version. */
  put<T>(store: DeviceStoreName, key: string, value: T, codec: DeviceRecordCodec<T>): Promise<void>;
  /** Writes several records of one store at once: all of them or, on a failure, none. */
  putMany<T>(
    store: DeviceStoreName,
    entries: Array<{ key: string; value: T }>,
    codec: DeviceRecordCodec<T>,
  ): Promise<void>;
  delete(store: DeviceStoreName, key: string): Promise<void>;
}

/** What is stored: the record and the version of its shape. */
export interface StoredRecord {
  v: number;
  value: unknown;
}

export function wrapRecord<T>(value: T, codec: DeviceRecordCodec<T>): StoredRecord {
  return { v: codec.version, value };
}

/** Reads a stored envelope through its codec; anything malformed, newer or rejected is `undefined`. */
export function unwrapRecord<T>(stored: unknown, codec: DeviceRecordCodec<T>): T | undefined {
  if (typeof stored !== 'object' || stored === null) {
    return undefined;
  }
  const { v, value } = stored as Partial<StoredRecord>;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > codec.version) {
    return undefined;
  }
  try {
    return codec.read(value, v);
  } catch {
    return undefined;
  }
}
