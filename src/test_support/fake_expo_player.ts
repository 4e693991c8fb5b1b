// Stands in for expo-video's player under the player controller: plain state, and the events
// the test emits. Like the phones' players it keeps the playback rate as a 32-bit float, and
// reports every new rate with its change event.
type Handler = (payload?: unknown) => void;

export class FakeExpoPlayer {
  playing = false;
  currentTime = 0;
  duration = 0;
  bufferedPosition = 0;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'idle';
  loop = true;
  timeUpdateEventInterval = 0;
  volume = 1;
  released = false;
  readonly calls: string[] = [];
  private rate = 1;
  private handlers = new Map<string, Set<Handler>>();

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(rate: number) {
    const oldPlaybackRate = this.rate;
    // 1.2 is kept, and reported, as 1.2000000476837158.
    this.rate = Math.fround(rate);
    this.emit('playbackRateChange', { playbackRate: this.rate, oldPlaybackRate });
  }

  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.released = true;
  }
  addListener(event: string, handler: Handler) {
    const set = this.handlers.get(event) ?? new Set<Handler>();
    set.add(handler);
    this.handlers.set(event, set);
    return { remove: () => set.delete(handler) };
  }
  emit(event: string, payload?: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  get listening(): number {
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }
}
