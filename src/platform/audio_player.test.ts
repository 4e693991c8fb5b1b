import { createAudioPlayer } from './audio_player';

// expo-audio's player, replaced by one that records what it is asked to do.
const mockCalls: string[] = [];
const mockFailing = new Set<string>();
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: unknown) => {
    if (mockFailing.has('create')) throw new Error('no native module');
    mockCalls.push(`create ${JSON.stringify(source)}`);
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
    };
  },
}));

beforeEach(() => {
  mockCalls.length = 0;
  mockFailing.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('audio player over expo-audio', () => {
  it('plays an address from its start, stops, and releases once; each reports 1', async () => {
    const player = createAudioPlayer();
    expect(await player.play('http://h/a.mp3')).toBe(1);
    expect(await player.stop()).toBe(1);
    expect(await player.play('http://h/a.mp3')).toBe(1);
    expect(await player.release()).toBe(1);
    expect(await player.release()).toBe(1);
    expect(mockCalls).toEqual([
      'create null',
      'replace {"uri":"http://h/a.mp3"}',
      'play',
      'pause',
      'replace {"uri":"http://h/a.mp3"}',
      'play',
      'remove',
    ]);
  });

  it('does nothing after the release, and reports 0', async () => {
    const player = createAudioPlayer();
    await player.release();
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
    mockFailing.add(refused);
    expect(await call(createAudioPlayer())).toBe(0);
  });
});
