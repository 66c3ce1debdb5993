import { mediaUrl } from '../shared/urls';
import { isFree, isPaid } from '../shared/lessons';
import type { Lesson, Test, Word } from '../shared/records';
import type { DownloadRecord } from './records';

/** Every picture and recording of the words, each address once, in lesson order. */
export function mediaOf(baseUrl: string, words: readonly Word[]): string[] {
  const urls = new Set<string>();
  for (const word of words) {
    for (const path of [word.pic, word.audio]) {
      const url = mediaUrl(baseUrl, path);
      if (url !== '') {
        urls.add(url);
      }
    }
  }
  return [...urls];
}

/** Whether what an opening fetched is not what the device keeps. */
export function differs(
  record: Pick<DownloadRecord, 'words' | 'tests'>,
  words: readonly Word[],
  tests: readonly Test[],
): boolean {
  return (
    JSON.stringify(record.words) !== JSON.stringify(words) || JSON.stringify(record.tests) !== JSON.stringify(tests)
  );
}

/**
 * The paid downloads a catalogue answer for the signed-in learner takes away: those it no longer
 * reports as paid (or free). An answer with no entries says nothing about anyone's packages.
 */
export function revokedBy(records: readonly DownloadRecord[], answer: readonly Lesson[]): DownloadRecord[] {
  if (answer.length === 0) {
    return [];
  }
  const byId = new Map(answer.map((l) => [String(l.l_cat_id), l]));
  return records.filter((record) => {
    if (record.free) {
      return false;
    }
    const lesson = byId.get(record.lesson);
    return lesson === undefined || !(isPaid(lesson) || isFree(lesson));
  });
}

/** What an explicit sign-out takes away: everything that was not free. */
export function removedAtSignOut(records: readonly DownloadRecord[]): DownloadRecord[] {
  return records.filter((r) => !r.free);
}

/** A size the learner reads: "850 КБ", "12.4 МБ". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) {
    return `${Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / 1024))} КБ`;
  }
  if (bytes < 1024 * 1024 * 1024) {
    return `${(bytes / (1024 * 1024)).toFixed(1)} МБ`;
  }
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} ГБ`;
}

/** Room left below which the downloads screen shows it. */
export const SHORT_SPACE_BYTES = 200 * 1024 * 1024;
/** Room a download needs at the least before it starts. */
export const LEAST_ROOM_BYTES = 2 * 1024 * 1024;
