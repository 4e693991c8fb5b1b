import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { signInAs } from '../test_support/identity';
import {
  envelope,
  type RecordedRequest,
  type Reply,
  startTestServer,
  type TestServer,
} from '../test_support/test_server';
import { AudioPlay } from './audioplay';

// The page's player, replaced by one that records its calls.
const mockCalls: string[] = [];
const mockResults = { play: 1, stop: 1, release: 1 };
jest.mock('../platform/audio_player', () => ({
  createAudioPlayer: () => ({
    play: async (url: string) => {
      mockCalls.push(`play ${url}`);
      return mockResults.play;
    },
    stop: async () => {
      mockCalls.push('stop');
      return mockResults.stop;
    },
    release: async () => {
      mockCalls.push('release');
      return mockResults.release;
    },
  }),
}));

const ALBUM = { album_id: 5, album_title: '导游词精讲', album_content: '<p>音频课程</p>' };
const EPISODES = [
  { episode_id: 31, episode_title: '第一讲' },
  { episode_id: '32', episode_title: '第二讲' },
];
const EPISODE = {
  A: { id: 31, title: '第一讲', url: 'http://127.0.0.1:1/a.mp3' },
  B: { id: '32', title: '第二讲', url: 'http://127.0.0.1:1/b.mp3' },
};
type Name = keyof typeof EPISODE;

let server: TestServer;
/** Episode requests waiting for the test to answer them, oldest first. */
let held: { request: RecordedRequest; answer: (reply: Reply) => void }[] = [];
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await startTestServer();
  await signInAs('7', 'tok', 'dev-1');
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  mockCalls.length = 0;
  Object.assign(mockResults, { play: 1, stop: 1, release: 1 });
  held = [];
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.answer((request) => {
    if (request.path === '/Api1/getAlbumInfo') return envelope(ALBUM);
    if (request.path === '/Api1/getAlbumEpisodeInfoList') return envelope(EPISODES);
    return new Promise<Reply>((answer) => held.push({ request, answer }));
  });
});
afterEach(() => jest.restoreAllMocks());

const logged = () => log.mock.calls.map((call) => call.join(' '));
const episodeRequests = () =>
  server.requests.filter((r) => r.path === '/Api1/getAlbumEpisodeInfo').map((r) => r.json!);

async function openPage() {
  const page = render(<AudioPlay id="5" />);
  await waitFor(() => expect(screen.getByText('第二讲')).toBeTruthy());
  return page;
}

/** Answers the held request of an episode with its record (or drops it), and lets the page read it. */
async function reply(name: Name, fails = false) {
  const episode = EPISODE[name];
  await waitFor(() =>
    expect(held.some((h) => h.request.json!.episode_id === episode.id)).toBe(true),
  );
  const index = held.findIndex((h) => h.request.json!.episode_id === episode.id);
  const [{ answer }] = held.splice(index, 1) as [(typeof held)[number]];
  const plays = mockCalls.length;
  const failures = logged().length;
  answer(
    fails
      ? { drop: true }
      : envelope({ episode_id: episode.id, album_id: 5, episode_audio_url: episode.url }),
  );
  if (fails) {
    await waitFor(() => expect(logged().slice(failures).join('\n')).toMatch(/getAlbumEpisodeInfo/));
  } else {
    await waitFor(() => expect(mockCalls.slice(plays)).toContain(`play ${episode.url}`));
  }
}

const tap = (name: Name) => fireEvent.press(screen.getByText(EPISODE[name].title));

type Step = `tap ${Name}` | `reply ${Name}` | `fail ${Name}`;

describe('_play', () => {
  it.each<[string, Step[], string[], Name[]]>([
    ['A plays A from its start', ['tap A', 'reply A'], ['stop', 'play a'], ['A']],
    ['A A stops A', ['tap A', 'reply A', 'tap A'], ['stop', 'play a', 'stop'], ['A']],
    [
      'A A A plays A again from its start',
      ['tap A', 'reply A', 'tap A', 'tap A', 'reply A'],
      ['stop', 'play a', 'stop', 'play a'],
      ['A', 'A'],
    ],
    [
      'A B stops A and plays B',
      ['tap A', 'reply A', 'tap B', 'reply B'],
      ['stop', 'play a', 'stop', 'play b'],
      ['A', 'B'],
    ],
    [
      "A then B before A's reply plays both in turn; B, answered last, is the current one",
      ['tap A', 'tap B', 'reply A', 'reply B', 'tap B'],
      ['stop', 'stop', 'play a', 'play b', 'stop'],
      ['A', 'B'],
    ],
    [
      "A then B, B's reply first: A, answered last, is the current one",
      ['tap A', 'tap B', 'reply B', 'reply A', 'tap A'],
      ['stop', 'stop', 'play b', 'play a', 'stop'],
      ['A', 'B'],
    ],
    [
      'a failed episode request plays nothing, and the next tap fetches again',
      ['tap A', 'fail A', 'tap A', 'reply A'],
      ['stop', 'stop', 'play a'],
      ['A', 'A'],
    ],
  ])('%s', async (_, steps, calls, requested) => {
    await openPage();
    for (const step of steps) {
      const [action, name] = step.split(' ') as ['tap' | 'reply' | 'fail', Name];
      if (action === 'tap') tap(name);
      else await reply(name, action === 'fail');
    }
    await act(async () => undefined);
    expect(mockCalls).toEqual(calls.map((c) => c.replace(/ (a|b)$/, ' http://127.0.0.1:1/$1.mp3')));
    expect(episodeRequests().map((r) => r.episode_id)).toEqual(requested.map((n) => EPISODE[n].id));
  });

  it('sends the signed map of the album fetch with the episode added', async () => {
    await openPage();
    const [album] = server.requests.map((r) => r.json!);
    tap('A');
    await reply('A');
    tap('B');
    await reply('B');
    const expected = { ...album, page: '1', limit: '100' };
    expect(episodeRequests()).toEqual([
      { ...expected, episode_id: 31 },
      { ...expected, episode_id: '32' },
    ]);
    expect(Object.keys(episodeRequests()[1]!)).toEqual([
      'userID',
      'timestamp',
      'deivceID',
      'sign',
      'album_id',
      'page',
      'limit',
      'episode_id',
    ]);
  });
});

describe('player debug texts and release', () => {
  it.each([
    [1, ['stop success', 'play success', 'stop success', 'release success']],
    [0, ['stop failed', 'play failed', 'stop failed', 'release failed']],
  ])('player results %s are logged as %j', async (result, texts) => {
    Object.assign(mockResults, { play: result, stop: result, release: result });
    const page = await openPage();
    tap('A');
    await reply('A');
    tap('A');
    await act(async () => undefined);
    page.unmount();
    await act(async () => undefined);
    const lines = logged().filter((line) => / (success|failed)$|^结束$/.test(line));
    expect(lines).toEqual([...texts.slice(0, 3), '结束', texts[3]]);
    expect(mockCalls.at(-1)).toBe('release');
  });
});
