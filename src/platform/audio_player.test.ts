/*
 * Runs the native audio layer against a mocked expo-audio that writes each accepted call into one
 * ordered log. The tests compare that log with the expected sequence, and the number each call
 * reports with 1 or 0. Refusals are switched on by name before the player is created, since
 * creation already asks for a native player and the background mode.
 */
import { createAudioPlayer, type NowPlaying } from './audio_player';

// expo-audio's player, replaced by one that records what it is asked to do.
const mockCalls: string[] = [];
/**
 * Names of the steps that should throw; a refused step is not logged, so the log holds accepted
 * calls alone.
 */
const mockFailing = new Set<string>();
/**
 * Not emptied between tests, which is why the mode test looks at the last two entries.
 */
const mockModes: object[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables whose names
// begin with mock. The factory runs when the layer first requires expo-audio, which happens inside
// createAudioPlayer, after these constants have their values.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: async (mode: { shouldPlayInBackground: boolean }) => {
    // Thrown in an async function, so the layer meets it as a rejected promise, not as an
    // exception.
    if (mockFailing.has('mode')) throw new Error('mode refused');
    mockModes.push(mode);
    mockCalls.push(`mode ${mode.shouldPlayInBackground ? 'background' : 'foreground'}`);
  },
  createAudioPlayer: (source: unknown) => {
    // Thrown synchronously, which leaves the layer without a player.
    if (mockFailing.has('create')) throw new Error('no native module');
    mockCalls.push(`create ${JSON.stringify(source)}`);
    // Builds a method that logs its own name followed by its arguments as JSON: replace called
    // with a uri object becomes the word replace, a space and that object's JSON.
    const step =
      (name: string) =>
      (...args: unknown[]) => {
        if (mockFailing.has(name)) throw new Error(`${name} refused`);
        mockCalls.push([name, ...args.map((a) => JSON.stringify(a))].join(' '));
      };
    return {
      replace: step('replace'),
      play: step('play'),
      pause: step('pause'),
      remove: step('remove'),
      setActiveForLockScreen: step('lockScreen'),
      updateLockScreenMetadata: step('lockScreenMetadata'),
      clearLockScreenControls: step('clearLockScreen'),
    };
  },
}));

beforeEach(() => {
  mockCalls.length = 0;
  mockFailing.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const A: NowPlaying = { title: '第一讲', albumTitle: '导游词精讲', artworkUrl: 'http://h/c.jpg' };
/**
 * The empty artwork address must be left out of the metadata, not passed on as an empty string.
 */
const B: NowPlaying = { title: '第二讲', albumTitle: '导游词精讲', artworkUrl: '' };
/**
 * Compared as text, so the key order must match that of the options object in the layer.
 */
const SEEK = '{"showSeekForward":true,"showSeekBackward":true}';

describe('audio player over expo-audio', () => {
  it('plays in the background while the page has it, and not after its release', async () => {
    const player = createAudioPlayer();
    await player.release();
    // The filter drops the create and remove entries, leaving the order of the two modes.
    expect(mockCalls.filter((c) => c.startsWith('mode'))).toEqual([
      'mode background',
      'mode foreground',
    ]);
    expect(mockModes.slice(-2)).toMatchObject([
      { shouldPlayInBackground: true, interruptionMode: 'doNotMix', playsInSilentMode: true },
      { shouldPlayInBackground: false },
    ]);
  });

  it.each<[string, (p: ReturnType<typeof createAudioPlayer>) => Promise<number>[], string[]]>([
    [
      'a play shows the episode on the lock screen, with seeking',
      (p) => [p.play('http://h/a.mp3', A)],
      ['replace {"uri":"http://h/a.mp3"}', 'play', `lockScreen true ${JSON.stringify(A)} ${SEEK}`],
    ],
    [
      'a play while the controls are shown switches them to the new episode',
      (p) => [p.play('http://h/a.mp3', A), p.play('http://h/b.mp3', B)],
      [
        'replace {"uri":"http://h/a.mp3"}',
        'play',
        `lockScreen true ${JSON.stringify(A)} ${SEEK}`,
        'replace {"uri":"http://h/b.mp3"}',
        'play',
        'lockScreenMetadata {"title":"第二讲","albumTitle":"导游词精讲"}',
      ],
    ],
    [
      'a stop takes the controls away; the next play brings them back',
      (p) => [p.play('http://h/a.mp3', A), p.stop(), p.play('http://h/a.mp3', A)],
      [
        'replace {"uri":"http://h/a.mp3"}',
        'play',
        `lockScreen true ${JSON.stringify(A)} ${SEEK}`,
        'pause',
        'lockScreen false',
        'replace {"uri":"http://h/a.mp3"}',
        'play',
        `lockScreen true ${JSON.stringify(A)} ${SEEK}`,
      ],
    ],
    [
      'the release clears the controls, then frees the player once',
      (p) => [p.play('http://h/a.mp3', A), p.release(), p.release()],
      [
        'replace {"uri":"http://h/a.mp3"}',
        'play',
        `lockScreen true ${JSON.stringify(A)} ${SEEK}`,
        'mode foreground',
        'clearLockScreen',
        'remove',
      ],
    ],
    [
      'a stop without controls and a release after it touch no controls',
      (p) => [p.play('http://h/a.mp3'), p.stop(), p.release()],
      ['replace {"uri":"http://h/a.mp3"}', 'play', 'pause', 'mode foreground', 'remove'],
    ],
  ])('%s; each call reports 1', async (_, steps, calls) => {
    const player = createAudioPlayer();
    // Created, with the background mode set.
    expect(mockCalls.splice(0)).toEqual(['create null', 'mode background']);
    const reported = [];
    // The steps have all been called before the first await. Their order in the log still holds,
    // because each one does its work on the player synchronously and only its result is a promise.
    for (const result of steps(player)) reported.push(await result);
    expect(reported.every((r) => r === 1)).toBe(true);
    expect(mockCalls).toEqual(calls);
  });

  it('plays on when the audio mode or the lock screen is refused, and leaves no rejection', async () => {
    // The refused lock screen never counts as shown, so the release below has no controls to clear
    // and goes straight to remove.
    mockFailing.add('mode').add('lockScreen');
    const player = createAudioPlayer();
    expect(await player.play('http://h/a.mp3', A)).toBe(1);
    expect(await player.release()).toBe(1);
    // Gives a rejection that nobody caught the time to surface before the test ends.
    await new Promise((resolve) => setImmediate(resolve));
    expect(mockCalls).toEqual([
      'create null',
      'replace {"uri":"http://h/a.mp3"}',
      'play',
      'remove',
    ]);
  });

  it('does nothing after the release, and reports 0', async () => {
    const player = createAudioPlayer();
    await player.release();
    // Drops the entries of the creation and the release, so an empty log proves that the late
    // calls never reached the player.
    mockCalls.length = 0;
    expect(await player.play('http://h/a.mp3')).toBe(0);
    expect(await player.stop()).toBe(0);
    expect(mockCalls).toEqual([]);
  });

  type Player = ReturnType<typeof createAudioPlayer>;
  it.each([
    ['a player that cannot be created', 'create', (p: Player) => p.play('http://h/a.mp3')],
    ['an address the player refuses to load', 'replace', (p: Player) => p.play('http://h/a.mp3')],
    ['a player that refuses to start', 'play', (p: Player) => p.play('http://h/a.mp3')],
    ['a player that refuses to stop', 'pause', (p: Player) => p.stop()],
    ['a player that refuses to be freed', 'remove', (p: Player) => p.release()],
    ['an empty address', 'nothing', (p: Player) => p.play('')],
  ])('reports 0, without throwing, for %s', async (_, refused, call) => {
    // Must come before the player is created, or the create row would refuse nothing. The name in
    // the last row matches no step: there the 0 comes from the empty address itself.
    mockFailing.add(refused);
    expect(await call(createAudioPlayer())).toBe(0);
  });
});
