/*
 * Runs the browser audio layer against a fake audio element and a fake Media Session, both
 * installed as globals before each test and taken away after it. Calls on the player change the
 * element, the element tells its listeners, and the session ends up with metadata, a playback
 * state and action handlers. Presses go the other way, from a registered handler to the element.
 * The tests read the result from the element's call log and from a snapshot of the session.
 */
import { createAudioPlayer, type NowPlaying } from './audio_player.web';

/**
 * The browser's audio element, as far as the player uses it: play() settles as
 * `playing` says; play and pause tell their listeners, as the browser does.
 */
class FakeAudio {
  /**
   * The elements constructed during a test, in order; this is how a test reaches the one the
   * player made for itself.
   */
  static made: FakeAudio[] = [];
  /**
   * Looked up at each play call, so a test can let one start fail and the next succeed on the same
   * player.
   */
  static playing: () => Promise<void> = () => Promise.resolve();
  src = '';
  paused = true;
  currentTime = 0;
  /**
   * Gives the forward step an end to be clamped to.
   */
  duration = 600;
  calls: string[] = [];
  private listeners: Record<string, (() => void)[]> = {};
  constructor() {
    FakeAudio.made.push(this);
  }
  addEventListener(name: string, listener: () => void) {
    (this.listeners[name] ??= []).push(listener);
  }
  private tell(name: string) {
    for (const listener of this.listeners[name] ?? []) listener();
  }
  play() {
    this.calls.push(`play ${this.src}`);
    // Listeners hear a change of state, not a call: a second play while already playing is logged
    // but tells nobody. The event also goes out before the returned promise settles.
    if (this.paused) {
      this.paused = false;
      this.tell('play');
    }
    return FakeAudio.playing();
  }
  pause() {
    this.calls.push('pause');
    // Pausing an element that is already paused is logged without an event, as happens when a
    // release follows a stop.
    if (!this.paused) {
      this.paused = true;
      this.tell('pause');
    }
  }
  removeAttribute(name: string) {
    this.calls.push(`remove ${name}`);
    if (name === 'src') this.src = '';
  }
  load() {
    this.calls.push('load');
    // Loading rewinds to the start, so a resume that loaded the stream again would lose the
    // position the tests set.
    this.currentTime = 0;
  }
}

class FakeMediaMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

type Handler = (details: Partial<MediaSessionActionDetails>) => void;

/** The browser's Media Session: what the page told it, and the handlers it registered. */
const session = {
  metadata: null as FakeMediaMetadata | null,
  playbackState: 'none' as MediaSessionPlaybackState,
  handlers: {} as Record<string, Handler>,
  setActionHandler(action: string, handler: Handler | null) {
    // A null handler withdraws the action, so the remaining keys are exactly the actions on offer.
    if (handler === null) delete session.handlers[action];
    else session.handlers[action] = handler;
  },
  /** A press on the browser's controls or a headset button. */
  press(action: string, details: Partial<MediaSessionActionDetails> = {}) {
    const handler = session.handlers[action];
    // Fails the test loudly when the action was not registered, instead of letting the press pass
    // as having no effect.
    if (handler === undefined) throw new Error(`no ${action} handler`);
    handler({ action: action as MediaSessionAction, ...details });
  },
};

/**
 * A plain snapshot of the session. The action names are sorted so that the order of registration
 * does not matter, and ACTIONS below is written in that sorted order.
 */
const shown = () => ({
  metadata: session.metadata?.init ?? null,
  playbackState: session.playbackState,
  actions: Object.keys(session.handlers).sort(),
});

const A: NowPlaying = { title: '第一讲', albumTitle: '导游词精讲', artworkUrl: 'http://h/c.jpg' };
const B: NowPlaying = { title: '第二讲', albumTitle: '导游词精讲', artworkUrl: '' };
const ACTIONS = ['pause', 'play', 'seekbackward', 'seekforward', 'seekto'];
const CLEARED: ReturnType<typeof shown> = { metadata: null, playbackState: 'none', actions: [] };
/**
 * A function, because the list is replaced before each test and is empty until a player has been
 * created.
 */
const audio = () => FakeAudio.made[0]!;
/**
 * The whole property descriptor is kept, not just the value, so that a getter would be put back as
 * a getter.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.playing = () => Promise.resolve();
  // The session object is shared by the whole file, so its fields are reset in place.
  Object.assign(session, { metadata: null, playbackState: 'none', handlers: {} });
  const g = globalThis as Record<string, unknown>;
  g.Audio = FakeAudio;
  g.MediaMetadata = FakeMediaMetadata;
  // Defined rather than assigned, since the runtime's own navigator may be a getter that ignores
  // or refuses assignment. Configurable lets the cleanup replace or delete it, and writable lets a
  // test put in another one.
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaSession: session },
    configurable: true,
    writable: true,
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  const g = globalThis as Record<string, unknown>;
  delete g.Audio;
  delete g.MediaMetadata;
  // With no navigator to begin with, the fake is deleted instead, so nothing of it stays behind
  // for later code.
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete g.navigator;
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
    // The three entries from pause to load appear twice, once for the stop and once for the first
    // release. The second release and the play after it add nothing.
    expect(audio().calls).toEqual([
      'play http://h/a.mp3',
      'pause',
      'remove src',
      'load',
      'pause',
      'remove src',
      'load',
    ]);
  });

  it.each([
    ['a stream the browser cannot play', 'NotSupportedError'],
    ['a start cut short by a stop', 'AbortError'],
  ])('%s reports 0 and leaves no rejection behind', async (_case, name) => {
    // The fake pays no attention to the address; the reported 0 comes from this rejected promise
    // alone.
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

describe('the Media Session of the browser', () => {
  type Player = ReturnType<typeof createAudioPlayer>;
  // Each row gives the steps, the session expected afterwards and the element's final address,
  // which shows whether the stream is still loaded.
  it.each<[string, (p: Player) => Promise<unknown>, ReturnType<typeof shown>, string]>([
    [
      'a play shows the episode, playing, with its actions',
      (p) => p.play('http://h/a.mp3', A),
      {
        metadata: { title: '第一讲', album: '导游词精讲', artwork: [{ src: 'http://h/c.jpg' }] },
        playbackState: 'playing',
        actions: ACTIONS,
      },
      'http://h/a.mp3',
    ],
    [
      'another episode replaces it',
      async (p) => {
        await p.play('http://h/a.mp3', A);
        // B has no artwork address, so the session must get an empty artwork list and not an entry
        // with an empty source.
        await p.play('http://h/b.mp3', B);
      },
      {
        metadata: { title: '第二讲', album: '导游词精讲', artwork: [] },
        playbackState: 'playing',
        actions: ACTIONS,
      },
      'http://h/b.mp3',
    ],
    [
      'the pause action pauses the element where it is',
      async (p) => {
        await p.play('http://h/a.mp3', A);
        // A position other than 0, standing for an episode that is under way.
        audio().currentTime = 42;
        session.press('pause');
      },
      {
        metadata: expect.objectContaining({ title: '第一讲' }),
        playbackState: 'paused',
        actions: ACTIONS,
      },
      'http://h/a.mp3',
    ],
    [
      'the play action resumes it from there, without loading it again',
      async (p) => {
        await p.play('http://h/a.mp3', A);
        audio().currentTime = 42;
        session.press('pause');
        session.press('play');
      },
      {
        metadata: expect.objectContaining({ title: '第一讲' }),
        playbackState: 'playing',
        actions: ACTIONS,
      },
      'http://h/a.mp3',
    ],
    [
      'a stop clears it all and unloads the stream, so no media key can resume it',
      async (p) => {
        await p.play('http://h/a.mp3', A);
        // Emptying the source matters as much as clearing the session: the expected address here
        // is the empty string.
        await p.stop();
      },
      CLEARED,
      '',
    ],
    [
      'the release clears it all',
      async (p) => {
        await p.play('http://h/a.mp3', A);
        // Paused first, so the release is checked from the paused state, where the element sends
        // no further pause event.
        session.press('pause');
        await p.release();
      },
      CLEARED,
      '',
    ],
  ])('%s', async (_, steps, expected, src) => {
    await steps(createAudioPlayer());
    expect(shown()).toEqual(expected);
    expect(audio().src).toBe(src);
  });

  it('the play and pause actions drive the same element, at the same position', async () => {
    await createAudioPlayer().play('http://h/a.mp3', A);
    audio().currentTime = 42;
    session.press('pause');
    expect(audio().paused).toBe(true);
    session.press('play');
    expect(audio().paused).toBe(false);
    expect(audio().currentTime).toBe(42);
    // The same address is played twice with no load entry between, so the second play is a resume.
    expect(audio().calls).toEqual(['play http://h/a.mp3', 'pause', 'play http://h/a.mp3']);
  });

  // The position starts at 42. Back by 5 gives 37, and forward or back without an offset moves by
  // 10, to 52 or 32. Back by 60 would give -18 and stops at 0; forward by 1000 would give 1042 and
  // stops at the duration, 600.
  it.each([
    ['a step back', 'seekbackward', { seekOffset: 5 }, 37],
    ['a step back of its own length', 'seekbackward', {}, 32],
    ['a step back past the start', 'seekbackward', { seekOffset: 60 }, 0],
    ['a step forward', 'seekforward', {}, 52],
    ['a step forward past the end', 'seekforward', { seekOffset: 1000 }, 600],
    ['a seek to a time', 'seekto', { seekTime: 300 }, 300],
  ])('%s moves the element', async (_, action, details, at) => {
    await createAudioPlayer().play('http://h/a.mp3', A);
    audio().currentTime = 42;
    session.press(action, details);
    expect(audio().currentTime).toBe(at);
  });

  it('an episode that ends by itself shows as paused, and stays on the controls', async () => {
    await createAudioPlayer().play('http://h/a.mp3', A);
    // The end of an episode is imitated by pausing the element directly, so the player learns of
    // it from the pause event and not from a call of its own.
    audio().pause();
    expect(shown()).toEqual({
      metadata: expect.objectContaining({ title: '第一讲' }),
      playbackState: 'paused',
      actions: ACTIONS,
    });
  });

  it('works, without controls, in a browser without a Media Session', async () => {
    // An object without mediaSession; the cleanup after the test restores the real navigator.
    (globalThis as Record<string, unknown>).navigator = {};
    const player = createAudioPlayer();
    expect(await player.play('http://h/a.mp3', A)).toBe(1);
    expect(await player.stop()).toBe(1);
    expect(await player.release()).toBe(1);
  });
});
