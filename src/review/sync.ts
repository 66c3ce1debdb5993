import { watch } from 'vue';
import type { DeckRecord } from '../api';
import type { Services } from '../services';
import { isSignedIn } from '../shared/records';
import { deckChanges } from './deck';
import { clearLocal, localRecords, OWNER_CODEC, recordsToTake, STASH_CODEC, takeRecords } from './deckRecords';

const OWNER_KEY = 'reviewDeckOwner';
const stashKey = (owner: string) => `reviewDeckOf:${owner}`;

/** The service takes 256 KB per upload: a deck of many words goes in parts well below it. */
const PART_CHARS = 160 * 1024;
/** A review session writes a word per answer: one sync once the answers have stopped for a moment. */
export const SETTLE_MS = 4000;

export type SyncResult = 'synced' | 'unsupported' | 'failed' | 'signed-out';

export interface DeckSync {
  /** Syncs now (or right after the sync under way); never throws. */
  run(): Promise<SyncResult>;
  stop(): void;
}

type SyncServices = Pick<Services, 'api' | 'deviceData' | 'clock' | 'store'>;

/** Splits records into uploads that each stay within the service's limit. */
export function uploadParts(records: readonly DeckRecord[], maxChars = PART_CHARS): DeckRecord[][] {
  const parts: DeckRecord[][] = [[]];
  let size = 0;
  for (const record of records) {
    const chars = JSON.stringify(record).length + 1;
    const current = parts[parts.length - 1] as DeckRecord[];
    if (current.length > 0 && size + chars > maxChars) {
      parts.push([record]);
      size = chars;
    } else {
      current.push(record);
      size += chars;
    }
  }
  return parts;
}

/**
 * Keeps the review deck of the signed-in learner in step with the service's copy, in the background.
 * The deck on a device belongs to the account it last synced with: when somebody else signs in, it
 * is put aside on the device (never uploaded to their account) and theirs comes in its place. A
 * service without the endpoints leaves the deck on the device alone, silently, until the next start.
 */
export function createDeckSync(services: SyncServices): DeckSync {
  let offered = true;
  let running: Promise<SyncResult> | undefined;
  let again = false;
  let settle: ReturnType<typeof setTimeout> | undefined;
  // What a sync writes is the service's already: it must not start another one.
  let taking = false;
  const take = async (...args: Parameters<typeof takeRecords>) => {
    taking = true;
    try {
      await takeRecords(...args);
    } finally {
      taking = false;
    }
  };

  async function once(): Promise<SyncResult> {
    const user = services.store.auth.user;
    if (!isSignedIn(user)) {
      return 'signed-out';
    }
    if (!offered) {
      return 'unsupported';
    }
    const account = String(user.id);
    const data = await services.deviceData();
    const owner = await data.get('meta', OWNER_KEY, OWNER_CODEC);
    if (owner !== undefined && owner !== account) {
      await data.put('meta', stashKey(owner), await localRecords(data), STASH_CODEC);
      await clearLocal(data);
      const own = await data.get('meta', stashKey(account), STASH_CODEC);
      if (own !== undefined) {
        await take(data, own);
        await data.delete('meta', stashKey(account));
      }
      await data.put('meta', OWNER_KEY, account, OWNER_CODEC);
    }
    let merged: DeckRecord[] | undefined;
    for (const part of uploadParts(await localRecords(data))) {
      const outcome = await services.api.syncReviewDeck(part, services.clock.now().getTime());
      if (outcome.kind === 'unsupported') {
        offered = false;
        return 'unsupported';
      }
      if (outcome.kind !== 'ok') {
        return 'failed';
      }
      merged = outcome.records;
    }
    // Somebody else may have signed in while the answer travelled: it was not their deck.
    if (merged === undefined || String(services.store.auth.user.id) !== account) {
      return 'failed';
    }
    // Read again: a review answer given meanwhile is newer than what the service answered.
    await take(data, recordsToTake(await localRecords(data), merged));
    await data.put('meta', OWNER_KEY, account, OWNER_CODEC);
    return 'synced';
  }

  async function guarded(): Promise<SyncResult> {
    try {
      return await once();
    } catch (error) {
      // The device's database or the answer let us down: the deck stays as it is, and nobody is told.
      console.warn('review deck not synced', error instanceof Error ? error.message : '');
      return 'failed';
    }
  }

  function run(): Promise<SyncResult> {
    if (running !== undefined) {
      again = true;
      return running;
    }
    running = guarded().then(async (result) => {
      running = undefined;
      if (again) {
        again = false;
        return run();
      }
      return result;
    });
    return running;
  }

  const stopWatching = watch(
    deckChanges,
    () => {
      if (!taking) {
        clearTimeout(settle);
        settle = setTimeout(() => void run(), SETTLE_MS);
      }
    },
    { flush: 'sync' },
  );

  return {
    run,
    stop() {
      clearTimeout(settle);
      stopWatching();
    },
  };
}
