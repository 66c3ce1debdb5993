import { reactive } from 'vue';
import type { DeviceData } from '../platform/deviceData';
import { MediaFailure, type OfflineLessons, type StorageSpace } from '../platform/offlineLessons';
import { isFree } from '../shared/lessons';
import type { Store } from '../store';
import { commitLesson } from '../store/lessonOpening';
import type { Lesson, Test, Word } from '../shared/records';
import type { MediaAddresses } from './mediaAddresses';
import { DOWNLOAD_CODEC, sizeOf, type DownloadRecord } from './records';
import { LEAST_ROOM_BYTES, differs, mediaOf, removedAtSignOut, revokedBy } from './rules';

/** Files fetched side by side: enough to fill a slow link, few enough to leave room for the app's own requests. */
export const PARALLEL_FETCHES = 3;

export type DownloadPhase = 'idle' | 'running' | 'partial' | 'done';
export type DownloadFailure = 'network' | 'refused' | 'full' | 'unavailable';

/** What the lesson menu shows of one package's download. */
export interface DownloadProgress {
  phase: DownloadPhase;
  done: number;
  total: number;
  bytes: number;
  /** Why the last run stopped short, when it did. */
  failure?: DownloadFailure;
  /** The space left when the device was found full. */
  space?: StorageSpace;
}

export type DownloadOutcome = { kind: 'done' } | { kind: 'cancelled' } | { kind: 'failed'; failure: DownloadFailure };

/** What the menu hands over: the lesson the opening just fetched. */
export interface LessonSnapshot {
  l_cat_id: number | string;
  title: string;
  duusah: string;
  free: boolean;
  words: Word[];
  tests: Test[];
}

interface Job {
  controller: AbortController;
  finished: Promise<DownloadOutcome>;
}

export interface OfflineDeps {
  baseUrl: string;
  store: Store;
  deviceData: () => Promise<DeviceData>;
  media: MediaAddresses;
}

/** Downloads of whole packages, their removal, and opening them from the device. */
export class OfflineService {
  /** Progress by package id, for the screens. */
  readonly progress = reactive<Record<string, DownloadProgress>>({});
  private readonly jobs = new Map<string, Job>();
  private persistAsked = false;
  /** Writes of one package's record, one after another. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(
    private readonly deps: OfflineDeps,
    /** Undefined where the platform keeps no files (a page without Cache Storage). */
    private readonly files: OfflineLessons | undefined,
  ) {}

  get available(): boolean {
    return this.files !== undefined;
  }

  async list(): Promise<DownloadRecord[]> {
    const data = await this.deps.deviceData();
    return (await data.getAll('downloads', DOWNLOAD_CODEC)).map((e) => e.value);
  }

  async record(lesson: string): Promise<DownloadRecord | undefined> {
    const data = await this.deps.deviceData();
    return data.get('downloads', lesson, DOWNLOAD_CODEC);
  }

  space(): Promise<StorageSpace | undefined> {
    return this.files?.space() ?? Promise.resolve(undefined);
  }

  /** The progress entry of a package, filled from the device the first time it is asked for. */
  async track(lesson: string): Promise<DownloadProgress> {
    const known = this.progress[lesson];
    if (known) {
      return known;
    }
    const record = await this.record(lesson);
    const total = record ? mediaOf(this.deps.baseUrl, record.words).length : 0;
    const done = record ? Object.keys(record.files).length : 0;
    this.progress[lesson] ??= {
      phase: record === undefined ? 'idle' : record.complete ? 'done' : 'partial',
      done,
      total,
      bytes: record ? sizeOf(record) : 0,
    };
    return this.progress[lesson];
  }

  /** Starts the download of a package, or takes up one that stopped short. */
  download(snapshot: LessonSnapshot): Promise<DownloadOutcome> {
    const lesson = String(snapshot.l_cat_id);
    const running = this.jobs.get(lesson);
    if (running) {
      return running.finished;
    }
    const controller = new AbortController();
    const finished = this.run(lesson, snapshot, controller.signal).finally(() => this.jobs.delete(lesson));
    this.jobs.set(lesson, { controller, finished });
    return finished;
  }

  cancel(lesson: string): void {
    this.jobs.get(lesson)?.controller.abort();
  }

  /** Removes a package and all its files; a download under way stops first. */
  async remove(lesson: string): Promise<void> {
    const job = this.jobs.get(lesson);
    if (job) {
      job.controller.abort();
      await job.finished;
    }
    await this.files?.setComplete(lesson, false);
    await this.files?.remove(lesson);
    await (await this.deps.deviceData()).delete('downloads', lesson);
    delete this.progress[lesson];
    // The files are gone: the cards go back to the host's addresses.
    this.deps.media.use(new Map());
  }

  /**
   * Puts a complete download into the store as an opening does, so the menu, the cards and the
   * tests work on it as on one fetched from the service. False when it is not (or no longer) whole.
   */
  async openFromDevice(lesson: string): Promise<boolean> {
    const record = await this.record(lesson);
    if (!record?.complete) {
      return false;
    }
    const urls = mediaOf(this.deps.baseUrl, record.words);
    this.deps.media.use((await this.files?.addresses(lesson, urls)) ?? new Map());
    const { app } = this.deps.store;
    commitLesson(app, record);
    app.setTests(record.tests);
    return true;
  }

  /** After an opening from the service: a kept copy that differs is brought up to date, out of sight. */
  async refreshOpened(): Promise<void> {
    const { app } = this.deps.store;
    const lesson = app.lesson;
    if (lesson === undefined || this.jobs.has(lesson)) {
      return;
    }
    const record = await this.record(lesson);
    if (!record) {
      // Nothing kept for it: the cards use the host's addresses.
      this.deps.media.use(new Map());
      return;
    }
    const words = plain(app.words);
    const tests = plain(app.tests);
    if (record.complete) {
      // The files of the copy on show must stay usable: only addresses for the fresh words.
      this.deps.media.use((await this.files?.addresses(lesson, mediaOf(this.deps.baseUrl, words))) ?? new Map());
    }
    if (!record.complete || !differs(record, words, tests)) {
      return;
    }
    const outcome = await this.download({
      l_cat_id: record.l_cat_id,
      title: app.lesson_title ?? record.title,
      duusah: app.duusah,
      free: record.free,
      words,
      tests,
    });
    if (outcome.kind !== 'done') {
      console.warn('downloaded lesson not refreshed; the kept copy stays');
    }
  }

  /** The rule for a catalogue answer made for the signed-in learner. */
  async applyCatalogue(answer: readonly Lesson[]): Promise<void> {
    for (const record of revokedBy(await this.list(), answer)) {
      await this.remove(record.lesson);
    }
  }

  /** An explicit sign-out takes every paid package off the device. */
  async forgetPaid(): Promise<void> {
    for (const record of removedAtSignOut(await this.list())) {
      await this.remove(record.lesson);
    }
  }

  /** Files left by a package whose record is gone (the app stopped between the two) are removed. */
  async tidy(): Promise<void> {
    if (!this.files) {
      return;
    }
    const known = new Set((await this.list()).map((r) => r.lesson));
    for (const pkg of await this.files.packages()) {
      if (!known.has(pkg) && !this.jobs.has(pkg)) {
        await this.files.remove(pkg);
      }
    }
  }

  /** A download in its steps: room, the records kept first, the missing files, then the outcome. */
  private async run(lesson: string, snapshot: LessonSnapshot, signal: AbortSignal): Promise<DownloadOutcome> {
    const files = this.files;
    const urls = mediaOf(this.deps.baseUrl, snapshot.words);
    const previous = await this.record(lesson);
    const refreshing = previous?.complete === true;
    const progress = (this.progress[lesson] = reactive<DownloadProgress>({
      phase: refreshing ? 'done' : 'running',
      done: 0,
      total: urls.length,
      bytes: 0,
    }));
    if (!files) {
      progress.phase = 'idle';
      progress.failure = 'unavailable';
      return { kind: 'failed', failure: 'unavailable' };
    }
    if (!this.persistAsked) {
      this.persistAsked = true;
      // Asked once, at the first download: a refusal only means the browser may clear it later.
      void files.persist();
    }
    const space = await files.space();
    if (space !== undefined && space.quota - space.usage < LEAST_ROOM_BYTES && !refreshing) {
      return this.fail(lesson, progress, 'full', space);
    }
    const run: DownloadRun = { lesson, files, urls, previous, refreshing, progress };
    const record = await this.keepRecords(run, snapshot);
    const failure = await this.fetchMissing(run, record, signal);
    await this.writes.get(lesson);
    return this.settle(run, record, failure, signal.aborted);
  }

  /**
   * The words and tests are kept first, so a download cut short can be taken up again even after a
   * restart; files an earlier run kept whole count as done.
   */
  private async keepRecords(
    { lesson, files, urls, previous, refreshing, progress }: DownloadRun,
    snapshot: LessonSnapshot,
  ) {
    const kept: Record<string, number> = {};
    for (const url of urls) {
      const size = previous?.files[url];
      if (size !== undefined && (await files.has(lesson, url))) {
        kept[url] = size;
      }
    }
    const record: DownloadRecord = {
      lesson,
      l_cat_id: snapshot.l_cat_id,
      title: snapshot.title,
      duusah: snapshot.duusah,
      free: snapshot.free,
      words: snapshot.words,
      tests: snapshot.tests,
      files: kept,
      complete: false,
      savedAt: Date.now(),
    };
    if (!refreshing) {
      await this.write(record);
    }
    countInto(progress, record);
    return record;
  }

  /** The files still missing, a few at a time; the first failure other than a cancel stops the rest. */
  private async fetchMissing(
    { lesson, files, urls, refreshing, progress }: DownloadRun,
    record: DownloadRecord,
    signal: AbortSignal,
  ): Promise<DownloadFailure | undefined> {
    const queue = urls.filter((u) => record.files[u] === undefined);
    const stop = new AbortController();
    signal.addEventListener('abort', () => stop.abort(), { once: true });
    let failure: DownloadFailure | undefined;
    const worker = async () => {
      for (let url = queue.shift(); url !== undefined && !stop.signal.aborted; url = queue.shift()) {
        try {
          record.files[url] = await files.save(lesson, url, stop.signal);
          countInto(progress, record);
          if (!refreshing) {
            void this.write(record);
          }
        } catch (error) {
          const reason = error instanceof MediaFailure ? error.reason : 'network';
          if (reason !== 'cancelled') {
            failure ??= reason;
            stop.abort();
          }
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_FETCHES, queue.length) }, worker));
    return failure;
  }

  /** What the run comes to: whole, kept in part, or (a refresh) the whole copy from before. */
  private async settle(
    { lesson, files, urls, previous, refreshing, progress }: DownloadRun,
    record: DownloadRecord,
    failure: DownloadFailure | undefined,
    aborted: boolean,
  ): Promise<DownloadOutcome> {
    if (failure === 'full') {
      if (refreshing) {
        progress.phase = 'done';
        return { kind: 'failed', failure };
      }
      return this.fail(lesson, progress, 'full', await files.space());
    }
    if (failure !== undefined || aborted) {
      if (refreshing) {
        // The copy that was whole stays as it was.
        this.progress[lesson] = { phase: 'done', done: 0, total: 0, bytes: previous ? sizeOf(previous) : 0 };
        await this.track(lesson);
        return failure ? { kind: 'failed', failure } : { kind: 'cancelled' };
      }
      progress.phase = 'partial';
      if (failure) {
        progress.failure = failure;
        return { kind: 'failed', failure };
      }
      return { kind: 'cancelled' };
    }
    // Whole: the worker may answer its files, and the menu may open it from the device.
    await files.setComplete(lesson, true);
    record.complete = true;
    record.savedAt = Date.now();
    await this.write(record);
    if (refreshing) {
      await files.keepOnly(lesson, urls);
    }
    progress.phase = 'done';
    progress.done = progress.total;
    delete progress.failure;
    return { kind: 'done' };
  }

  /** A device too full keeps nothing of the package: half a lesson would only take the room. */
  private async fail(
    lesson: string,
    progress: DownloadProgress,
    failure: 'full',
    space: StorageSpace | undefined,
  ): Promise<DownloadOutcome> {
    await this.files?.remove(lesson);
    await (await this.deps.deviceData()).delete('downloads', lesson);
    progress.phase = 'idle';
    progress.done = 0;
    progress.bytes = 0;
    progress.failure = failure;
    if (space) {
      progress.space = space;
    }
    return { kind: 'failed', failure };
  }

  private write(record: DownloadRecord): Promise<void> {
    const copy = { ...record, files: { ...record.files } };
    const previous = this.writes.get(record.lesson) ?? Promise.resolve();
    const next = previous
      .then(async () => (await this.deps.deviceData()).put('downloads', record.lesson, copy, DOWNLOAD_CODEC))
      .catch((error: unknown) => {
        console.warn('download record not written', error instanceof Error ? error.message : '');
      });
    this.writes.set(record.lesson, next);
    return next;
  }
}

/** One download under way: what every step of it works on. */
interface DownloadRun {
  lesson: string;
  files: OfflineLessons;
  urls: string[];
  previous: DownloadRecord | undefined;
  refreshing: boolean;
  progress: DownloadProgress;
}

function countInto(progress: DownloadProgress, record: DownloadRecord): void {
  progress.done = Object.keys(record.files).length;
  progress.bytes = sizeOf(record);
}

/** The store's records as plain data: the device's database cannot keep the store's live objects. */
function plain<T>(list: readonly T[]): T[] {
  return JSON.parse(JSON.stringify(list)) as T[];
}

/** The snapshot of the lesson the store holds now, as the menu shows it. */
export function snapshotOfOpenLesson(store: Store): LessonSnapshot | undefined {
  const { app } = store;
  if (app.lesson === undefined) {
    return undefined;
  }
  const entry = app.lessons.find((l) => String(l.l_cat_id) === app.lesson);
  return {
    l_cat_id: entry?.l_cat_id ?? app.lesson,
    title: app.lesson_title ?? '',
    duusah: app.duusah,
    // Not in the catalogue on show: taken as paid, the safe side for the removal rules.
    free: entry !== undefined && isFree(entry),
    words: plain(app.words),
    tests: plain(app.tests),
  };
}

export function createOfflineService(deps: OfflineDeps, files: OfflineLessons | undefined): OfflineService {
  const service = new OfflineService(deps, files);
  void service.tidy().catch(() => undefined);
  return service;
}
