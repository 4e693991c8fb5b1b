/**
 * The audio player of a page, for network streams. Each call resolves to 1
 * when the player did it and to 0 otherwise; none of them rejects.
 */
export interface AudioPlayerLayer {
  /** Plays the stream at `url` from its start, in place of whatever was loaded. */
  play(url: string): Promise<number>;
  stop(): Promise<number>;
  /** Frees the player; later calls do nothing and report 0, a second release reports 1. */
  release(): Promise<number>;
}

/** The audio player of each platform. */
export interface AudioPlayerFacility {
  createAudioPlayer(): AudioPlayerLayer;
}
