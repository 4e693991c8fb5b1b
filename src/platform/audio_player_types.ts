/** What the system's media controls show for the episode that plays. */
export interface NowPlaying {
  /** The episode's title. */
  title: string;
  albumTitle: string;
  /** The address of the album's cover picture; '' for none. */
  artworkUrl: string;
}

/**
 * The audio player of a page, for network streams. Each call resolves to 1
 * when the player did it and to 0 otherwise; none of them rejects.
 *
 * While a stream plays, the system's media controls (lock screen,
 * notification, headset, car, the browser's media keys) show `nowPlaying` and
 * can pause and resume this same player in place. A stop or the release takes
 * the controls away again, so nothing outside the page can start a stream
 * that the page has stopped.
 */
export interface AudioPlayerLayer {
  /**
   * Plays the stream at `url` from its start, in place of whatever was loaded,
   * and shows `nowPlaying` on the system's media controls.
   */
  play(url: string, nowPlaying?: NowPlaying): Promise<number>;
  /** Stops the stream and takes the media controls away. */
  stop(): Promise<number>;
  /** Frees the player and clears the media controls; later calls do nothing and report 0, a second release reports 1. */
  release(): Promise<number>;
}

/** The audio player of each platform. */
export interface AudioPlayerFacility {
  createAudioPlayer(): AudioPlayerLayer;
}
