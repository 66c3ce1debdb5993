export interface AudioPlayer {
  /** Plays the file at the address once; "" hands the player an empty file, releasing what it held. */
  play(url: string): Promise<void>;
  /** Whether a recording is sounding now. */
  isPlaying(): boolean;
  /** Fetches a recording ahead so that a later play of it starts at once. */
  preload(url: string): void;
}

export interface Audio {
  /** A new player; each word-card page owns one. */
  createPlayer(): AudioPlayer;
}
