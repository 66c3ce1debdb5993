import type { DeviceStoreName } from '../platform/deviceData';
import { MemoryDeviceData } from '../platform/web/deviceData';

/** The device's database in memory, with a way to plant what an older or damaged build left behind. */
export class FakeDeviceData extends MemoryDeviceData {
  /** Stores `raw` exactly as given, bypassing the codecs. */
  plant(store: DeviceStoreName, key: string, raw: unknown): void {
    this.storeOf(store).set(key, raw);
  }

  /** What is stored under `key`, envelope included. */
  raw(store: DeviceStoreName, key: string): unknown {
    return this.storeOf(store).get(key);
  }

  keysOf(store: DeviceStoreName): string[] {
    return [...this.storeOf(store).keys()].sort();
  }
}
