import type { AudioPlayer } from '../../../platform/audio';
import { errorText } from '../../../shared/errors';

export const RELEASE_DELAY_MS = 500;
export const RELEASE_POLL_MS = 300;

/**
 * Plays a recording once. When it has started, the player is watched and handed an empty file as
 * soon as it falls silent, so it holds no finished recording. Every play starts its own watch.
 */
export function goSpeaker(player: AudioPlayer, url: string): Promise<void> {
  return player.play(url).then(
    () => {
      setTimeout(() => deleteLoop(player), RELEASE_DELAY_MS);
    },
    (error: unknown) => {
      console.warn('something went wrong...', errorText(error));
    },
  );
}

/** Polls until the player is silent, then lets go of what it held; the outcome does not matter. */
export function deleteLoop(player: AudioPlayer): void {
  if (player.isPlaying()) {
    setTimeout(() => deleteLoop(player), RELEASE_POLL_MS);
    return;
  }
  player.play('').catch(() => undefined);
}
