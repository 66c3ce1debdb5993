import { describe, expect, it } from 'vitest';
import { FakeFilesystem } from '../../testing/filesystem';
import { MediaFailure } from '../offlineLessons';
import { NativeOfflineLessons } from './offlineLessons';

const PIC = 'https://service.test/uploads/1/001.webp';
const SOUND = 'https://service.test/uploads/1/001.mp3';

function setup() {
  const files = new FakeFilesystem();
  const media = new NativeOfflineLessons(files, (uri) =>
    uri.replace('file:///data/', 'https://localhost/_capacitor_file_/data/'),
  );
  return { files, media, signal: new AbortController().signal };
}

/**
 * Turns every outcome into a string, so a save that wrongly succeeds shows up as 'kept' and a
 * foreign error keeps its own text.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (error) {
    return error instanceof MediaFailure ? error.reason : `other: ${String(error)}`;
  }
  return 'kept';
}

describe('media as files on Android', () => {
  it('lands a file under a temporary name and renames it once whole', async () => {
    const { files, media, signal } = setup();
    files.downloads.set(PIC, 1234);
    expect(await media.save('1', PIC, signal)).toBe(1234);
    expect(files.calls[0]).toMatch(/^download downloads\/1\/\.part-[0-9a-f]{16}\.webp$/);
    expect(files.calls[1]).toMatch(/-> downloads\/1\/[0-9a-f]{16}\.webp$/);
    expect(files.kept('1')).toHaveLength(1);
    expect(await media.has('1', PIC)).toBe(true);
    expect(await media.has('1', SOUND)).toBe(false);
  });

  it.each([
    ['a lost connection', new Error('Unable to resolve host'), 'network'],
    ['a full device', new Error('ENOSPC (No space left on device)'), 'full'],
  ])('drops what arrived after %s', async (_name, error, reason) => {
    const { files, media, signal } = setup();
    files.downloads.set(PIC, error);
    expect(await failureOf(media.save('1', PIC, signal))).toBe(reason);
    expect(files.kept('1')).toEqual([]);
  });

  it('drops a file that arrives after a cancel', async () => {
    const { files, media } = setup();
    const controller = new AbortController();
    // Not awaited on purpose: save has already passed its first abort check and started the
    // download when abort() runs, so the check after the download is the one tested.
    const saving = media.save('1', PIC, controller.signal);
    controller.abort();
    expect(await failureOf(saving)).toBe('cancelled');
    expect(files.kept('1')).toEqual([]);
  });

  it('gives web-view addresses for kept files, and marks, trims and removes a package', async () => {
    const { files, media, signal } = setup();
    await media.save('3', PIC, signal);
    await media.save('3', SOUND, signal);
    const addresses = await media.addresses('3', [PIC, SOUND, 'https://service.test/uploads/1/002.webp']);
    expect(addresses.size).toBe(2);
    expect(addresses.get(PIC)).toMatch(
      /^https:\/\/localhost\/_capacitor_file_\/data\/downloads\/3\/[0-9a-f]{16}\.webp$/,
    );
    expect(addresses.get(SOUND)).toMatch(/\.mp3$/);
    await media.setComplete('3', true);
    // The package is marked before it is trimmed to show that the marker survives: PIC goes, SOUND
    // and .complete make the two entries left.
    await media.keepOnly('3', [SOUND]);
    expect(files.kept('3').map((p) => p.split('/').pop())).toEqual(expect.arrayContaining(['.complete']));
    expect(files.kept('3')).toHaveLength(2);
    expect(await media.has('3', PIC)).toBe(false);
    expect(await media.packages()).toEqual(['3']);
    await media.remove('3');
    expect(await media.packages()).toEqual([]);
  });
});
