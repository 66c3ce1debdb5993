import type { DeviceRecordCodec } from '../platform/deviceData';
import type { Test, Word } from '../shared/records';

/** A package kept on the device: what the opening fetched, and which of its files are in. */
export interface DownloadRecord {
  /** The package's `l_cat_id` as text, as the store's `lesson` holds it. */
  lesson: string;
  l_cat_id: number | string;
  title: string;
  duusah: string;
  /** Free when downloaded: such a package stays whoever signs in or out. */
  free: boolean;
  words: Word[];
  tests: Test[];
  /** Size in bytes of every file kept, by media address. */
  files: Record<string, number>;
  /** Every file is in: only then may the package be opened from the device. */
  complete: boolean;
  savedAt: number;
}

function isRecordList(value: unknown): value is Array<Record<string, unknown>> {
  return Array.isArray(value) && value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v));
}

export const DOWNLOAD_CODEC: DeviceRecordCodec<DownloadRecord> = {
  version: 1,
  read(value) {
    if (typeof value !== 'object' || value === null) {
      return undefined;
    }
    const r = value as Partial<DownloadRecord>;
    if (
      typeof r.lesson !== 'string' ||
      (typeof r.l_cat_id !== 'string' && typeof r.l_cat_id !== 'number') ||
      typeof r.title !== 'string' ||
      typeof r.duusah !== 'string' ||
      typeof r.free !== 'boolean' ||
      !isRecordList(r.words) ||
      !isRecordList(r.tests) ||
      typeof r.files !== 'object' ||
      r.files === null ||
      !Object.values(r.files).every((n) => typeof n === 'number' && n >= 0) ||
      typeof r.complete !== 'boolean'
    ) {
      return undefined;
    }
    return {
      lesson: r.lesson,
      l_cat_id: r.l_cat_id,
      title: r.title,
      duusah: r.duusah,
      free: r.free,
      words: r.words as Word[],
      tests: r.tests as Test[],
      files: { ...r.files },
      complete: r.complete,
      savedAt: typeof r.savedAt === 'number' ? r.savedAt : 0,
    };
  },
};

/** Bytes on the device for a package. */
export function sizeOf(record: Pick<DownloadRecord, 'files'>): number {
  return Object.values(record.files).reduce((sum, n) => sum + n, 0);
}
