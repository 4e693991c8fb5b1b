/*
 * Drives the audio playback page with a fake player and a test server, and checks the order of
 * player calls, the episode requests and what the system controls show. A tap that starts an
 * episode makes the page ask for it; by default that request is held until reply() answers or
 * drops it, so a test decides which answer arrives first. Player records, results and held
 * requests are shared by the tests and reset before each one. The step tables are played through
 * by a loop, and the outcome is compared afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import React from 'react';

import { settings } from '../config/settings';
import * as audioLayer from '../platform/audio_player';
import type { AudioResults, FakeAudioPlayer } from '../test_support/fake_player';
import { setUpScreenTest } from '../test_support/screen_test_bed';
import { envelope, type RecordedRequest, type Reply } from '../test_support/test_server';
import { AudioPlay } from './audioplay';
import type { AlbumWire, EpisodeRowWire } from '../../protocol';
import type { Received } from '../service/records/forms';

// The page's player, replaced by one that records its calls and models the
// system's media controls.
jest.mock('../platform/audio_player', () =>
  jest.requireActual('../test_support/fake_player').fakeAudioPlayerLayer(),
);
/**
 * The page imports the same mocked module, so created holds the players it made and results sets
 * what their calls return.
 */
const { created, results } = audioLayer as unknown as {
  created: FakeAudioPlayer[];
  results: AudioResults;
};
/** The page's one player. */
const player = () => {
  expect(created).toHaveLength(1);
  return created[0]!;
};

const ALBUM: Received<AlbumWire> = {
  album_id: 5,
  album_title: '导游词精讲',
  album_content: '<p>音频课程</p>',
  album_image: 'http://127.0.0.1:1/cover.jpg',
};
/**
 * One id is a number and the other a string; the episode requests are expected to carry each in
 * its own type, 31 and '32'.
 */
const EPISODES: Received<EpisodeRowWire>[] = [
  { episode_id: 31, episode_title: '第一讲' },
  { episode_id: '32', episode_title: '第二讲' },
];
const EPISODE = {
  A: { id: 31, title: '第一讲', url: 'http://127.0.0.1:1/a.mp3' },
  B: { id: '32', title: '第二讲', url: 'http://127.0.0.1:1/b.mp3' },
};
type Name = keyof typeof EPISODE;

const bed = setUpScreenTest('7', 'tok', 'dev-1');
/** Episode requests waiting for the test to answer them, oldest first. */
let held: { request: RecordedRequest; answer: (reply: Reply) => void }[] = [];

beforeEach(() => {
  // created and results are changed in place, because the fake layer holds the same objects; a new
  // array or object here would not reach it.
  created.length = 0;
  Object.assign(results, { play: 1, stop: 1, release: 1 });
  held = [];
  // The two fetches made on opening are answered at once. Any other request, in these tests the
  // one for an episode, gets a promise that stays open until reply() settles it.
  bed.server.answer((request) => {
    if (request.path === '/Api1/getAlbumInfo') return envelope(ALBUM);
    if (request.path === '/Api1/getAlbumEpisodeInfoList') return envelope(EPISODES);
    return new Promise<Reply>((answer) => held.push({ request, answer }));
  });
});

const logged = () => bed.log.mock.calls.map((call) => call.join(' '));
const episodeRequests = () =>
  bed.server.requests.filter((r) => r.path === '/Api1/getAlbumEpisodeInfo').map((r) => r.json!);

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
  // Takes the oldest waiting request for this episode and removes it, so a later request for the
  // same episode is the next one found. Looking up by id lets a test answer B before A.
  const index = held.findIndex((h) => h.request.json!.episode_id === episode.id);
  const [{ answer }] = held.splice(index, 1) as [(typeof held)[number]];
  // Counted before answering, so the waits below see only what this answer causes. In the A A A
  // case three calls are already recorded at the second reply, one of them play a; only a play
  // after those three counts.
  const plays = player().calls.length;
  const failures = logged().length;
  answer(
    fails
      ? { drop: true }
      : envelope({ episode_id: episode.id, album_id: 5, episode_audio_url: episode.url }),
  );
  if (fails) {
    await waitFor(() => expect(logged().slice(failures).join('\n')).toMatch(/getAlbumEpisodeInfo/));
  } else {
    await waitFor(() => expect(player().calls.slice(plays)).toContain(`play ${episode.url}`));
  }
}

/** 'play a' is the play of A's stream. */
const withUrls = (calls: string[]) =>
  calls.map((c) => c.replace(/^play (a|b)$/, 'play http://127.0.0.1:1/$1.mp3'));

const tap = (name: Name) => fireEvent.press(screen.getByText(EPISODE[name].title));

/** Moves the clock of the page (and of the test's server) to `at`, from where it runs on. */
function mockClock(at: number) {
  // Bound before the spy replaces Date.now, or the mock would call itself. As the offset is added
  // to the real time, the moved clock keeps running.
  const real = Date.now.bind(Date);
  let offset = at - real();
  jest.spyOn(Date, 'now').mockImplementation(() => real() + offset);
  return {
    set: (next: number) => {
      offset = next - real();
    },
  };
}

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/** The request is the guide's signed identity of its own timestamp, then exactly `fields`. */
function expectGuideSigned(
  body: Record<string, unknown> | undefined,
  fields: Record<string, unknown>,
) {
  const timestamp = String(body?.timestamp);
  // toEqual ignores the order of keys in an object, so the order is checked on the key list.
  expect(Object.keys(body ?? {})).toEqual([
    'userID',
    'timestamp',
    'deivceID',
    'sign',
    ...Object.keys(fields),
  ]);
  // The hash covers the device id, user id, sign key, token and timestamp, joined without
  // separators. The extra fields are not part of it.
  expect(body).toEqual({
    userID: '7',
    timestamp,
    deivceID: 'dev-1',
    sign: sha1('dev-1' + '7' + settings().signKey + 'tok' + timestamp),
    ...fields,
  });
}

type Step = `tap ${Name}` | `reply ${Name}` | `fail ${Name}`;

describe('_play', () => {
  // Each row gives the steps, the player calls expected in order and the episodes requested. Play
  // follows only with the reply, not with the tap. In the row where B is answered last, both taps
  // stop the player, the replies play a and then b, and the last tap on B adds a stop but no
  // request, which shows that B counts as the current one.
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
    // Lets promise callbacks that are still waiting run, so an unexpected extra call is recorded
    // before the exact comparison.
    await act(async () => undefined);
    expect(player().calls).toEqual(withUrls(calls));
    expect(episodeRequests().map((r) => r.episode_id)).toEqual(requested.map((n) => EPISODE[n].id));
  });

  it("signs each episode request afresh, with the album fetch's fields and the episode after them", async () => {
    await openPage();
    const opened = Date.now();
    const later = mockClock(opened + 90_000);
    tap('A');
    await reply('A');
    later.set(opened + 200_000);
    tap('B');
    await reply('B');
    const [first, second] = episodeRequests();
    expectGuideSigned(first, { album_id: '5', page: '1', limit: '100', episode_id: 31 });
    expectGuideSigned(second, { album_id: '5', page: '1', limit: '100', episode_id: '32' });
    expect([first!.timestamp, second!.timestamp]).toEqual(
      [opened + 90_000, opened + 200_000].map((t) => String(Math.floor(t / 1000))),
    );
  });

  it('plays an episode tapped 16 minutes after the page opened', async () => {
    // The server refuses a signature more than 15 minutes from its clock, as the real one does.
    bed.server.answer((request) => {
      if (request.path === '/Api1/getAlbumInfo') return envelope(ALBUM);
      if (request.path === '/Api1/getAlbumEpisodeInfoList') return envelope(EPISODES);
      // The skew is measured on the same moved clock. A signature made on opening would be 960 s
      // old at the tap, past the limit of 900 s, so the episode plays only if its request was
      // signed at the tap.
      const skew = Math.abs(Number(request.json!.timestamp) * 1000 - Date.now());
      if (skew > 15 * 60_000) return { body: { code: 401, massage: '请求已失效', data: null } };
      const { id, url } = EPISODE.A;
      return envelope({ episode_id: id, album_id: 5, episode_audio_url: url });
    });
    await openPage();
    mockClock(Date.now() + 16 * 60_000);
    tap('A');
    await waitFor(() => expect(player().calls).toEqual(['stop', `play ${EPISODE.A.url}`]));
  });
});

describe('the system media controls and the rows tell one story', () => {
  type ControlStep = Step | 'listen 30' | 'pause on controls' | 'play on controls' | 'leave';
  interface Heard {
    /** The episode whose stream is loaded, or null. */
    loaded: Name | null;
    playing: boolean;
    /** Seconds into the loaded stream. */
    at: number;
    /** The episode the controls show, or null when there are none. */
    controls: Name | null;
  }

  // The last column is the state after all steps. Presses on the controls are recorded as controls
  // pause and controls play, apart from the page's own calls. In the resume row 30 s are heard,
  // the pause holds the position at 30, and 30 s more after play give 60. A stop from the
  // episode's row leaves the stream loaded but takes the controls away, so loaded and controls can
  // differ.
  it.each<[string, ControlStep[], string[], Name[], Heard]>([
    [
      'playing A shows A on the controls',
      ['tap A', 'reply A', 'listen 30'],
      ['stop', 'play a'],
      ['A'],
      { loaded: 'A', playing: true, at: 30, controls: 'A' },
    ],
    [
      'another episode switches the controls to it',
      ['tap A', 'reply A', 'tap B', 'reply B'],
      ['stop', 'play a', 'stop', 'play b'],
      ['A', 'B'],
      { loaded: 'B', playing: true, at: 0, controls: 'B' },
    ],
    [
      'leaving the page clears the controls and frees the player',
      ['tap A', 'reply A', 'leave'],
      ['stop', 'play a', 'release'],
      ['A'],
      { loaded: null, playing: false, at: 0, controls: null },
    ],
    [
      'a pause on the controls pauses A where it is and keeps it on them',
      ['tap A', 'reply A', 'listen 30', 'pause on controls', 'listen 30'],
      ['stop', 'play a', 'controls pause'],
      ['A'],
      { loaded: 'A', playing: false, at: 30, controls: 'A' },
    ],
    [
      'play on the controls resumes A where it paused',
      ['tap A', 'reply A', 'listen 30', 'pause on controls', 'play on controls', 'listen 30'],
      ['stop', 'play a', 'controls pause', 'controls play'],
      ['A'],
      { loaded: 'A', playing: true, at: 60, controls: 'A' },
    ],
    [
      "after a pause on the controls, A's row stops A and takes the controls away",
      ['tap A', 'reply A', 'listen 30', 'pause on controls', 'tap A'],
      ['stop', 'play a', 'controls pause', 'stop'],
      ['A'],
      { loaded: 'A', playing: false, at: 30, controls: null },
    ],
    [
      "after a pause on the controls, A's row stops A and the next tap plays it from its start",
      ['tap A', 'reply A', 'listen 30', 'pause on controls', 'tap A', 'tap A', 'reply A'],
      ['stop', 'play a', 'controls pause', 'stop', 'play a'],
      ['A', 'A'],
      { loaded: 'A', playing: true, at: 0, controls: 'A' },
    ],
    [
      "after a pause and a play on the controls, A's row still stops A",
      ['tap A', 'reply A', 'pause on controls', 'play on controls', 'tap A'],
      ['stop', 'play a', 'controls pause', 'controls play', 'stop'],
      ['A'],
      { loaded: 'A', playing: false, at: 0, controls: null },
    ],
    [
      'after a pause on the controls, B stops A and plays B, shown on the controls',
      ['tap A', 'reply A', 'pause on controls', 'tap B', 'reply B'],
      ['stop', 'play a', 'controls pause', 'stop', 'play b'],
      ['A', 'B'],
      { loaded: 'B', playing: true, at: 0, controls: 'B' },
    ],
    [
      "A then B before A's reply: the controls end on B, answered last",
      ['tap A', 'tap B', 'reply A', 'reply B'],
      ['stop', 'stop', 'play a', 'play b'],
      ['A', 'B'],
      { loaded: 'B', playing: true, at: 0, controls: 'B' },
    ],
    [
      'a failed episode request shows nothing on the controls',
      ['tap A', 'fail A'],
      ['stop'],
      ['A'],
      { loaded: null, playing: false, at: 0, controls: null },
    ],
  ])('%s', async (_, steps, calls, requested, heard) => {
    const page = await openPage();
    for (const step of steps) {
      // Only tap, reply and fail use name; for pause on controls it would be the word "on", so
      // those branches compare the whole step. A step that no branch matches, here leave, unmounts
      // the page. The 30 in listen 30 is not parsed.
      const [action, name] = step.split(' ') as [string, Name];
      if (action === 'tap') tap(name);
      else if (action === 'reply' || action === 'fail') await reply(name, action === 'fail');
      else if (action === 'listen') player().listen(30);
      else if (step === 'pause on controls') player().pauseFromControls();
      else if (step === 'play on controls') player().playFromControls();
      else page.unmount();
      await act(async () => undefined);
    }
    const p = player();
    // An address that belongs to no episode gives undefined, which equals neither a name nor null,
    // so the comparison below fails.
    const nameOf = (url: string | null) =>
      url === null ? null : (Object.keys(EPISODE) as Name[]).find((n) => EPISODE[n].url === url)!;
    const titleOf = (n: Name | null) => (n === null ? null : EPISODE[n].title);
    expect(p.calls).toEqual(withUrls(calls));
    expect(episodeRequests().map((r) => r.episode_id)).toEqual(requested.map((n) => EPISODE[n].id));
    expect({
      loaded: nameOf(p.source),
      playing: p.playing,
      at: p.position,
      controls: p.controls?.title ?? null,
    }).toEqual({ ...heard, controls: titleOf(heard.controls) });
  });

  it('shows the episode title, the album title and the cover', async () => {
    await openPage();
    tap('B');
    // The reply holds only the ids and the stream's address, so the titles and the cover have to
    // come from the list and the album fetched on opening.
    await reply('B');
    expect(player().controls).toEqual({
      title: '第二讲',
      albumTitle: '导游词精讲',
      artworkUrl: 'http://127.0.0.1:1/cover.jpg',
    });
  });
});

describe('player debug texts and release', () => {
  it.each([
    [1, ['stop success', 'play success', 'stop success', 'release success']],
    [0, ['stop failed', 'play failed', 'stop failed', 'release failed']],
  ])('player results %s are logged as %j', async (result, texts) => {
    // Set before the page opens; beforeEach puts the values back to 1. The result changes only the
    // wording: with 0 the second tap still stops and leaving still releases.
    Object.assign(results, { play: result, stop: result, release: result });
    const page = await openPage();
    tap('A');
    await reply('A');
    tap('A');
    await act(async () => undefined);
    page.unmount();
    await act(async () => undefined);
    // Keeps the lines ending in success or failed and the line that is exactly 结束, which is due
    // between the last stop and the release.
    const lines = logged().filter((line) => / (success|failed)$|^结束$/.test(line));
    expect(lines).toEqual([...texts.slice(0, 3), '结束', texts[3]]);
    expect(player().calls.at(-1)).toBe('release');
  });
});
