/*
 * Keeps versioned records on the device in named stores, in IndexedDB where the browser offers it
 * and otherwise in memory. openDeviceData chooses between the two, and callers see the same
 * interface either way. Values are wrapped with the codec on every write and unwrapped on every
 * read, so a record the codec cannot read comes back as undefined from get and is left out of
 * getAll.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { unwrapRecord, wrapRecord, type DeviceData, type DeviceRecordCodec, type DeviceStoreName } from '../deviceData';

const DATABASE = 'tovira-device';
/**
 * Object stores are created only while the database is being upgraded. A name added here reaches
 * devices that already have the database only if the version passed to openDB is raised too.
 */
const STORES: readonly DeviceStoreName[] = ['review', 'downloads', 'meta'];

/** IndexedDB, the same in the browser and in the Android web view. */
export class IndexedDbDeviceData implements DeviceData {
  constructor(private readonly db: IDBPDatabase) {}

  async get<T>(store: DeviceStoreName, key: string, codec: DeviceRecordCodec<T>): Promise<T | undefined> {
    return unwrapRecord(await this.db.get(store, key), codec);
  }

  async getAll<T>(store: DeviceStoreName, codec: DeviceRecordCodec<T>): Promise<Array<{ key: string; value: T }>> {
    const tx = this.db.transaction(store, 'readonly');
    // Both requests run in one transaction, so no write can fall between them, and both answer in
    // key order. That is what lets keys and values be paired by index.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return readable(keys.map(String), values, codec);
  }

  async put<T>(store: DeviceStoreName, key: string, value: T, codec: DeviceRecordCodec<T>): Promise<void> {
    await this.db.put(store, wrapRecord(value, codec), key);
  }

  async putMany<T>(
    store: DeviceStoreName,
    entries: Array<{ key: string; value: T }>,
    codec: DeviceRecordCodec<T>,
  ): Promise<void> {
    const tx = this.db.transaction(store, 'readwrite');
    // A put that succeeds is not yet committed; waiting for tx.done as well makes the promise
    // resolve only once the whole batch is.
    await Promise.all([...entries.map((e) => tx.store.put(wrapRecord(e.value, codec), e.key)), tx.done]);
  }

  async delete(store: DeviceStoreName, key: string): Promise<void> {
    await this.db.delete(store, key);
  }
}

/**
 * Kept in memory only: where the browser gives no database (some private windows), the additions
 * still work for the visit instead of failing.
 */
export class MemoryDeviceData implements DeviceData {
  protected readonly stores = new Map<DeviceStoreName, Map<string, unknown>>();

  protected storeOf(name: DeviceStoreName): Map<string, unknown> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    return store;
  }

  async get<T>(store: DeviceStoreName, key: string, codec: DeviceRecordCodec<T>): Promise<T | undefined> {
    // The copy keeps callers from changing the stored record through the object they receive, as
    // IndexedDB does by cloning.
    return unwrapRecord(structuredClone(this.storeOf(store).get(key)), codec);
  }

  async getAll<T>(store: DeviceStoreName, codec: DeviceRecordCodec<T>): Promise<Array<{ key: string; value: T }>> {
    // A Map iterates in insertion order, so the keys are sorted to match the key order of
    // IndexedDB.
    const keys = [...this.storeOf(store).keys()].sort();
    return readable(
      keys,
      keys.map((k) => structuredClone(this.storeOf(store).get(k))),
      codec,
    );
  }

  async put<T>(store: DeviceStoreName, key: string, value: T, codec: DeviceRecordCodec<T>): Promise<void> {
    this.storeOf(store).set(key, structuredClone(wrapRecord(value, codec)));
  }

  async putMany<T>(
    store: DeviceStoreName,
    entries: Array<{ key: string; value: T }>,
    codec: DeviceRecordCodec<T>,
  ): Promise<void> {
    // All copies are made before the first write, so a value that cannot be cloned rejects the
    // batch with nothing stored.
    const copies = entries.map((e) => [e.key, structuredClone(wrapRecord(e.value, codec))] as const);
    for (const [key, record] of copies) {
      this.storeOf(store).set(key, record);
    }
  }

  async delete(store: DeviceStoreName, key: string): Promise<void> {
    this.storeOf(store).delete(key);
  }
}

/**
 * Expects keys and values of equal length in the same order. Unreadable records are skipped one by
 * one, so a single bad one does not fail the whole list.
 */
function readable<T>(keys: string[], values: unknown[], codec: DeviceRecordCodec<T>): Array<{ key: string; value: T }> {
  const out: Array<{ key: string; value: T }> = [];
  keys.forEach((key, i) => {
    const value = unwrapRecord(values[i], codec);
    if (value !== undefined) {
      out.push({ key, value });
    }
  });
  return out;
}

/** Opens the device's database, or falls back to memory when the browser refuses one. */
export async function openDeviceData(): Promise<DeviceData> {
  // typeof is used because reading an undeclared global directly would throw.
  if (typeof indexedDB === 'undefined') {
    return new MemoryDeviceData();
  }
  try {
    const db = await openDB(DATABASE, 1, {
      upgrade(database) {
        for (const name of STORES) {
          if (!database.objectStoreNames.contains(name)) {
            database.createObjectStore(name);
          }
        }
      },
    });
    return new IndexedDbDeviceData(db);
  } catch (error) {
    console.warn('device database not available, kept in memory', error);
    return new MemoryDeviceData();
  }
}
