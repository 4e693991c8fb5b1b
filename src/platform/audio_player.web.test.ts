import { createAudioPlayer } from './audio_player.web';

/** The browser's audio element, as far as the player uses it: play() settles as `playing` says. */
class FakeAudio {
  static made: FakeAudio[] = [];
  static playing: () => Promise<void> = () => Promise.resolve();
  src = '';
  paused = true;
  calls: string[] = [];
  constructor() {
    FakeAudio.made.push(this);
  }
  play() {
    this.calls.push(`play ${this.src}`);
    this.paused = false;
    return FakeAudio.playing();
  }
  pause() {
    this.calls.push('pause');
    this.paused = true;
  }
  removeAttribute(name: string) {
    this.calls.push(`remove ${name}`);
  }
  load() {
    this.calls.push('load');
  }
}

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.playing = () => Promise.resolve();
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  delete (globalThis as { Audio?: unknown }).Audio;
  jest.restoreAllMocks();
});

describe('audio player in the browser', () => {
  it('plays an address, stops, and frees its element once; each reports 1', async () => {
    const player = createAudioPlayer();
    expect(await player.play('http://h/a.mp3')).toBe(1);
    expect(await player.stop()).toBe(1);
    expect(await player.release()).toBe(1);
    expect(await player.release()).toBe(1);
    expect(await player.play('http://h/a.mp3')).toBe(0);
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0]!.calls).toEqual([
      'play http://h/a.mp3',
      'pause',
      'pause',
      'remove src',
      'load',
    ]);
  });

  it.each([
    ['a stream the browser cannot play', 'NotSupportedError'],
    ['a start cut short by a stop', 'AbortError'],
  ])('%s reports 0 and leaves no rejection behind', async (_case, name) => {
    FakeAudio.playing = () => Promise.reject(new DOMException('refused', name));
    const player = createAudioPlayer();
    expect(await player.play('javascript:void 0')).toBe(0);
    // A rejection left unhandled would end the test run here.
    await new Promise((resolve) => setImmediate(resolve));
    // The player stays usable.
    FakeAudio.playing = () => Promise.resolve();
    expect(await player.play('http://h/b.mp3')).toBe(1);
  });
});
