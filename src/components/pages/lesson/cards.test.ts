/*
 * Checks the logic behind a word card without mounting a page: the counting, addresses and
 * geometry of `cards`, the player release of `pronunciation` and the decoded-ahead pictures of
 * `pictures`. The card rules are pure, so tables of inputs and results drive them directly. The
 * release tests move a fake clock by hand and read the fake player's list of played addresses,
 * where an empty string marks a release. The cache tests pass in a factory of images whose
 * decoding ends only when `finish` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../../testing/fakes';
import {
  arrowsCentre,
  audioUrl,
  canGoNext,
  canGoPrev,
  cardLabel,
  counterText,
  neighbourPositions,
  pictureFit,
  pictureUrl,
  swipeTurn,
} from './cards';
import { PictureCache, type DecodableImage } from './pictures';
import { deleteLoop, goSpeaker } from './pronunciation';

describe('card rules', () => {
  it.each<[string, number, number, number, string, boolean, boolean]>([
    // name, word_index, start, end, counter, prev enabled, next enabled
    ['first card of section 1', 0, 0, 24, '1/25', false, true],
    ['last card of section 1', 24, 0, 24, '25/25', true, false],
    ['first card of section 3', 50, 50, 74, '1/25', false, true],
    ['middle of section 3', 62, 50, 74, '13/25', true, true],
    ['last card of section 3', 74, 50, 74, '25/25', true, false],
  ])('%s', (_name, index, start, end, counter, prev, next) => {
    // The index runs through the whole list while the counter is relative to the section: position
    // 62 in a section starting at 50 gives 62 + 1 - 50, so 13/25.
    expect(counterText(index, start)).toBe(counter);
    expect(canGoPrev(index, start)).toBe(prev);
    expect(canGoNext(index, end)).toBe(next);
  });

  // Order counts as well as membership. Around 51 the candidates are 51, 52, 50, 53, 49, and 49
  // falls before the start; around 74 they are 74, 75, 73, 76, 72, and both positions past the end
  // drop out.
  it.each<[number, number, number, number[]]>([
    [50, 50, 74, [50, 51, 52]],
    [51, 50, 74, [51, 52, 50, 53]],
    [60, 50, 74, [60, 61, 59, 62, 58]],
    [74, 50, 74, [74, 73, 72]],
  ])('cards kept ready around %i in %i–%i', (index, start, end, positions) => {
    expect(neighbourPositions(index, start, end)).toEqual(positions);
  });

  // The base ends in a slash and the paths begin with one, yet the joined address holds a single
  // slash. A null entry or a missing position must give an empty string without throwing.
  it.each<[string, unknown[], string, string]>([
    [
      'a full record',
      [{ pic: '/uploads/a.jpg', audio: '/uploads/a.mp3' }],
      'https://s.test/uploads/a.jpg',
      'https://s.test/uploads/a.mp3',
    ],
    ['no picture', [{ audio: '/a.mp3' }], '', 'https://s.test/a.mp3'],
    ['no recording', [{ pic: '/a.jpg' }], 'https://s.test/a.jpg', ''],
    ['fields that are not text', [{ pic: 3, audio: null }], '', ''],
    ['an entry that is no record', [null], '', ''],
    ['past the end of the list', [], '', ''],
  ])('media addresses: %s', (_name, words, pic, audio) => {
    expect(pictureUrl('https://s.test/', words, 0)).toBe(pic);
    expect(audioUrl('https://s.test/', words, 0)).toBe(audio);
  });

  // A translation made of blanks counts as absent, so the label does not end in a dangling dash.
  it.each<[string, unknown[], string]>([
    ['word and translation', [{ word: 'water', translate: 'ус' }], 'Үгийн зураг: water — ус'],
    ['only the word', [{ word: 'water', translate: '  ' }], 'Үгийн зураг: water'],
    ['fields that are not text', [{ word: 7, translate: null }], 'Үгийн зураг'],
    ['a record with media only', [{ pic: '/a.jpg' }], 'Үгийн зураг'],
    ['past the end of the list', [], 'Үгийн зураг'],
  ])('picture name: %s', (_name, words, label) => {
    expect(cardLabel(words, 0)).toBe(label);
  });
});

describe('card picture on the screen', () => {
  // The sample pictures are 540×1140.
  it.each<[string, number, number, ReturnType<typeof pictureFit>]>([
    ['a 360×740 phone: stretched', 360, 740, { kind: 'fill' }],
    ['a 412×915 phone: stretched', 412, 915, { kind: 'fill' }],
    ['just inside the shape margin (15 % wider)', 620, 1140, { kind: 'fill' }],
    [
      'a 320×568 phone, 19 % wider: kept in shape',
      320,
      568,
      { kind: 'fit', strips: 'sides', box: { left: (320 - 269.05) / 2, top: 0, width: 269.05, height: 568 } },
    ],
    [
      'an 800×1280 tablet: kept in shape, centred',
      800,
      1280,
      { kind: 'fit', strips: 'sides', box: { left: (800 - 606.32) / 2, top: 0, width: 606.32, height: 1280 } },
    ],
    [
      'a screen narrower than the picture: strips above and below',
      300,
      800,
      { kind: 'fit', strips: 'ends', box: { left: 0, top: (800 - 633.33) / 2, width: 300, height: 633.33 } },
    ],
    [
      'just outside it (16 % wider)',
      625,
      1140,
      { kind: 'fit', strips: 'sides', box: { left: 42.5, top: 0, width: 540, height: 1140 } },
    ],
    ['a page not laid out yet', 0, 0, { kind: 'fill' }],
  ])('%s', (_, width, height, expected) => {
    // At 625×1140 the shape ratio is 625 / 540 ≈ 1.157, past the limit of 1.15, so the picture
    // keeps its shape with (625 - 540) / 2 = 42.5 left on each side; at 620 the ratio is 1.148 and
    // it is stretched.
    const fit = pictureFit(width, height, 540, 1140);
    expect(fit.kind).toBe(expected.kind);
    if (fit.kind === 'fit' && expected.kind === 'fit') {
      expect(fit.strips).toBe(expected.strips);
      for (const side of ['left', 'top', 'width', 'height'] as const) {
        // The expected boxes are rounded to two decimals, so the sides need to agree only to
        // within 0.05.
        expect(fit.box[side]).toBeCloseTo(expected.box[side], 1);
      }
    }
  });

  it('a picture without a size fills the page', () => {
    expect(pictureFit(800, 1280, 0, 0)).toEqual({ kind: 'fill' });
  });

  it('the arrows sit at the same place on the picture, stretched or kept in shape', () => {
    const stretched = arrowsCentre(740, pictureFit(360, 740, 540, 1140)) / 740;
    const tall = pictureFit(300, 800, 540, 1140);
    // Taking off the box's top gives a share of the picture, not of the page: 83.33 + 633.33 ×
    // 0.38 ≈ 324, and (324 - 83.33) / 633.33 is 0.38 again. NaN makes the comparison fail if this
    // page is ever reported as stretched.
    const kept = tall.kind === 'fit' ? (arrowsCentre(800, tall) - tall.box.top) / tall.box.height : NaN;
    expect(kept).toBeCloseTo(stretched, 5);
  });

  // On a screen 360 wide a stroke may start from 20 to 340 inclusive, so 12 and 350 are refused
  // and 20 is accepted. The upward stroke travels 60 sideways, which is far enough, but 60 is less
  // than 1.5 × 100.
  it.each<[string, [number, number], [number, number], 'next' | 'prev' | undefined]>([
    ['leftwards shows the next card', [200, 300], [120, 310], 'next'],
    ['rightwards shows the previous card', [120, 300], [220, 280], 'prev'],
    ['too short a stroke is none', [200, 300], [170, 300], undefined],
    ['a mostly upward stroke is none', [200, 400], [140, 300], undefined],
    ['from the left edge zone: the system back gesture', [12, 300], [200, 300], undefined],
    ['from the right edge zone', [350, 300], [150, 300], undefined],
    ['just outside the edge zone', [20, 300], [120, 300], 'prev'],
  ])('swipe: %s', (_, [x0, y0], [x1, y1], turn) => {
    expect(swipeTurn({ x: x0, y: y0 }, { x: x1, y: y1 }, 360)).toBe(turn);
  });
});

describe('release check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('checks 500 ms after the play completes, then every 300 ms, and hands over an empty file when silent', async () => {
    const player = new FakeAudioPlayer();
    await goSpeaker(player, 'https://s.test/a.mp3');
    expect(player.played).toEqual(['https://s.test/a.mp3']);
    const checks = vi.spyOn(player, 'isPlaying');
    await vi.advanceTimersByTimeAsync(499);
    expect(checks).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(299);
    expect(checks).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks).toHaveBeenCalledTimes(2);
    player.playing = false;
    await vi.advanceTimersByTimeAsync(300);
    expect(checks).toHaveBeenCalledTimes(3);
    expect(player.played).toEqual(['https://s.test/a.mp3', '']);
    // Ten more poll intervals bring no further check, so the chain ended with the release.
    await vi.advanceTimersByTimeAsync(3000);
    expect(checks).toHaveBeenCalledTimes(3);
  });

  it('each play runs its own chain; each ends at the first silent check', async () => {
    const player = new FakeAudioPlayer();
    await goSpeaker(player, 'https://s.test/a.mp3');
    await vi.advanceTimersByTimeAsync(200);
    await goSpeaker(player, 'https://s.test/b.mp3');
    // The clock now stands at 600 ms. The first chain checked at 500 and is due again at 800; the
    // second, begun at 200, makes its first check at 700. Both then find silence, and each hands
    // over its own empty file.
    await vi.advanceTimersByTimeAsync(400);
    player.playing = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.played).toEqual(['https://s.test/a.mp3', 'https://s.test/b.mp3', '', '']);
  });

  it('a failed play is logged and starts no check', async () => {
    const player = new FakeAudioPlayer();
    player.failWith = new Error('blocked');
    await goSpeaker(player, 'https://s.test/a.mp3');
    expect(console.warn).toHaveBeenCalledWith('something went wrong...', 'blocked');
    const checks = vi.spyOn(player, 'isPlaying');
    await vi.advanceTimersByTimeAsync(2000);
    expect(checks).not.toHaveBeenCalled();
  });

  it('ignores a failure of the empty file', async () => {
    const player = new FakeAudioPlayer();
    player.failWith = new Error('no file');
    deleteLoop(player);
    // Advancing by zero lets the rejected promise settle; if `deleteLoop` did not swallow it,
    // Vitest would report an unhandled rejection.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.played).toEqual(['']);
  });
});

describe('picture cache', () => {
  // An image whose decoding stays pending until `finish` is called: true resolves it, false
  // rejects it. Each instance adds itself to `made`, which therefore shows what the cache fetched
  // and in which order; being static, the list must be emptied before each test.
  class FakeImage implements DecodableImage {
    static made: FakeImage[] = [];
    src = '';
    /**
     * Declared ahead of `decoded`, whose promise executor assigns it while the fields are being
     * set up. Placed after it, a natively defined field would be reset to undefined.
     */
    finish!: (ok: boolean) => void;
    private readonly decoded = new Promise<void>((resolve, reject) => {
      this.finish = (ok) => (ok ? resolve() : reject(new Error('broken')));
    });
    constructor() {
      FakeImage.made.push(this);
    }
    decode(): Promise<void> {
      return this.decoded;
    }
  }
  beforeEach(() => {
    FakeImage.made = [];
  });

  it('is ready only once decoded, and fetches each address once while kept', async () => {
    const cache = new PictureCache(() => new FakeImage());
    const loading = cache.load('/a');
    void cache.load('/a');
    expect(FakeImage.made.map((i) => i.src)).toEqual(['/a']);
    expect(cache.decoded('/a')).toBeUndefined();
    FakeImage.made[0]?.finish(true);
    expect(await loading).toBe(true);
    // Identity matters here: the page is given the very element that was decoded, not another with
    // the same address.
    expect(cache.decoded('/a')).toBe(FakeImage.made[0]);
  });

  it('reports a picture that cannot be decoded', async () => {
    const cache = new PictureCache(() => new FakeImage());
    const loading = cache.load('/broken');
    FakeImage.made[0]?.finish(false);
    expect(await loading).toBe(false);
    expect(cache.decoded('/broken')).toBeUndefined();
  });

  it('lets go of pictures that are no longer near', () => {
    const cache = new PictureCache(() => new FakeImage());
    ['/1', '/2', '/3'].forEach((u) => void cache.load(u));
    // `/4` was never loaded, and naming it here must not fetch it; `/1` is not named and is
    // dropped.
    cache.keepOnly(['/2', '/3', '/4']);
    // A kept picture is not fetched again; one let go is.
    void cache.load('/2');
    void cache.load('/1');
    expect(FakeImage.made.map((i) => i.src)).toEqual(['/1', '/2', '/3', '/1']);
  });
});
