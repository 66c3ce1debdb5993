/*
 * Runs the same storage tests against the IndexedDB and the in-memory implementation, then checks
 * how stored records of other versions are read. The first import installs a fake indexedDB
 * global; without it openDeviceData would fall back to memory and the IndexedDB cases would test
 * the wrong class. The version tests plant raw values in a fake store, since put always writes the
 * codec's own version.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { DeviceData, DeviceRecordCodec } from '../deviceData';
import { FakeDeviceData } from '../../testing/deviceData';
import { MemoryDeviceData, openDeviceData } from './deviceData';

interface Note {
  text: string;
  stars: number;
}

// Version 1 stored a bare string; version 2 adds the stars.
const NOTE: DeviceRecordCodec<Note> = {
  version: 2,
  // Returning undefined marks the value as unreadable. A version 1 text such as "old" becomes {
  // text: 'old', stars: 0 }.
  read(value, version) {
    if (version === 1) {
      return typeof value === 'string' ? { text: value, stars: 0 } : undefined;
    }
    // The stored value may be anything, null included, so each field is checked before a new note
    // is built.
    const v = value as Partial<Note> | null;
    return typeof v?.text === 'string' && typeof v.stars === 'number' ? { text: v.text, stars: v.stars } : undefined;
  },
};

describe.each<[string, () => Promise<DeviceData>]>([
  ['IndexedDB', () => openDeviceData()],
  ['memory', async () => new MemoryDeviceData()],
])('device data in %s', (_name, open) => {
  it('keeps records per store and key, and forgets deleted ones', async () => {
    const data = await open();
    await data.put('review', 'a', { text: 'one', stars: 1 }, NOTE);
    await data.putMany(
      'downloads',
      [
        { key: 'b', value: { text: 'two', stars: 2 } },
        { key: 'a', value: { text: 'three', stars: 3 } },
      ],
      NOTE,
    );
    expect(await data.get('review', 'a', NOTE)).toEqual({ text: 'one', stars: 1 });
    // The entries were written b first, then a; both implementations return them in key order.
    expect(await data.getAll('downloads', NOTE)).toEqual([
      { key: 'a', value: { text: 'three', stars: 3 } },
      { key: 'b', value: { text: 'two', stars: 2 } },
    ]);
    await data.delete('downloads', 'a');
    expect(await data.get('downloads', 'a', NOTE)).toBeUndefined();
    // The key "a" exists in the review store, so this shows that stores do not share keys.
    expect(await data.get('meta', 'a', NOTE)).toBeUndefined();
  });

  it('hands out copies: changing a record read back does not change what is stored', async () => {
    const data = await open();
    const note = { text: 'one', stars: 1 };
    await data.put('meta', 'copy', note, NOTE);
    // Changes the caller's object after the write; the stored record must already be a separate
    // copy.
    note.stars = 9;
    const read = await data.get('meta', 'copy', NOTE);
    // The same check in the other direction, on the object handed out by get.
    read!.stars = 7;
    expect(await data.get('meta', 'copy', NOTE)).toEqual({ text: 'one', stars: 1 });
  });
});

describe('records written by other versions', () => {
  it.each<[string, unknown, Note | undefined]>([
    ['an older version is migrated', { v: 1, value: 'old' }, { text: 'old', stars: 0 }],
    ['the current version is read', { v: 2, value: { text: 'x', stars: 4 } }, { text: 'x', stars: 4 }],
    ['a newer version is not guessed at', { v: 3, value: { text: 'x', stars: 4 } }, undefined],
    ['a value the codec rejects', { v: 2, value: { text: 5 } }, undefined],
    ['no envelope', 'old', undefined],
    ['a broken version', { v: 'two', value: 'x' }, undefined],
    ['null', null, undefined],
  ])('%s', async (_case, raw, expected) => {
    const data = new FakeDeviceData();
    data.plant('review', 'k', raw);
    await data.put('review', 'good', { text: 'good', stars: 1 }, NOTE);
    expect(await data.get('review', 'k', NOTE)).toEqual(expected);
    // One bad record never hides the others.
    expect((await data.getAll('review', NOTE)).map((e) => e.key)).toEqual(expected ? ['good', 'k'] : ['good']);
  });

  it('a codec that throws counts as unreadable', async () => {
    const data = new FakeDeviceData();
    data.plant('meta', 'k', { v: 1, value: 1 });
    const throwing: DeviceRecordCodec<number> = {
      version: 1,
      // Ends as undefined rather than a rejection, so a faulty codec cannot make a read fail.
      read() {
        throw new Error('bad');
      },
    };
    expect(await data.get('meta', 'k', throwing)).toBeUndefined();
  });
});
