/*
 * Drives ExpoPlayerController over a fake player, without native code. A test sets the fake's
 * fields first and then emits an event, because the controller re-reads playing, time, duration
 * and status from the player rather than trusting the event. The outcome is checked in
 * controller.value, in the fake's recorded calls and in the positions the listener heard.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { getMediaVolume, setMediaVolume } from './media_volume';
import { FakeExpoPlayer } from '../test_support/fake_expo_player';
import { ExpoPlayerController, type PlayerLike, reportedRate } from './video_player_core';

/**
 * Controller values are whole microseconds while the fake's times are seconds, so 1.25 on the fake
 * is compared with 1.25 * S.
 */
const S = 1000000;
const TRACK = { size: { width: 320, height: 180 } };

async function started(fake = new FakeExpoPlayer()) {
  const controller = new ExpoPlayerController(fake as unknown as PlayerLike);
  const heard: number[] = [];
  controller.addListener(() => heard.push(controller.value.position));
  await controller.initialize();
  // initialize() ends with a notification of its own; emptying the array in place drops it, and
  // the listener keeps pushing into the same array.
  heard.length = 0;
  return { fake, controller, heard };
}

/** The stream has loaded: 5 s of 320 × 180 video, ready to play. */
function load(fake: FakeExpoPlayer) {
  // The duration must be set on the fake itself: the sourceLoad handler takes only the track size
  // from its event.
  fake.duration = 5;
  fake.emit('sourceLoad', { availableVideoTracks: [TRACK], duration: 5 });
  fake.status = 'readyToPlay';
  fake.emit('statusChange', { status: 'readyToPlay' });
}

describe('the player controller', () => {
  it('reports every 200 ms, starts playing once the stream is ready, and never loops', async () => {
    const { fake, controller } = await started();
    expect(fake.timeUpdateEventInterval).toBe(0.2);
    expect(fake.loop).toBe(false);
    expect(fake.calls).toEqual([]);
    expect(controller.value).toMatchObject({ initialized: false, aspectRatio: 1, duration: 0 });
    load(fake);
    expect(fake.calls).toEqual(['play']);
    expect(controller.value).toMatchObject({ initialized: true, duration: 5 * S });
    expect(controller.value.aspectRatio).toBeCloseTo(16 / 9);
    // Ready again after buffering: playback is not started a second time.
    fake.emit('statusChange', { status: 'readyToPlay' });
    expect(fake.calls).toEqual(['play']);
  });

  it('notifies on progress only while the stream plays', async () => {
    const { fake, heard } = await started();
    load(fake);
    // Both events emitted by load() notify the listener, so those entries are cleared before
    // counting.
    heard.length = 0;
    fake.currentTime = 1.25;
    // The fake is not playing yet, so this update is dropped; 1.25 s is heard only through the
    // playingChange that follows.
    fake.emit('timeUpdate', { currentTime: 1.25 });
    fake.playing = true;
    fake.emit('playingChange', { isPlaying: true });
    fake.currentTime = 1.5;
    fake.emit('timeUpdate', { currentTime: 1.5 });
    expect(heard).toEqual([1.25 * S, 1.5 * S]);
  });

  it('puts the position at the duration once the stream has played to its end', async () => {
    const { fake, controller, heard } = await started();
    load(fake);
    fake.playing = false;
    // The last reported time falls short of the end: 4.966 s would read as 4966000, but playToEnd
    // makes the position exactly 5000000.
    fake.currentTime = 4.966;
    fake.emit('playingChange', { isPlaying: false });
    fake.emit('playToEnd');
    expect(heard.at(-1)).toBe(5 * S);
    expect(controller.value.position).toBe(controller.value.duration);
    // Played again from the start, it follows the player again.
    fake.currentTime = 0;
    fake.playing = true;
    fake.emit('playingChange', { isPlaying: true });
    expect(controller.value.position).toBe(0);
  });

  // Targets are clamped to 0…duration, so the stream must be loaded first; with a duration of 0
  // every target would become 0.
  it.each([
    ['within the stream', 2.5 * S, 2.5 * S],
    ['before its start', -3 * S, 0],
    ['past its end, which ends the stream', 9 * S, 5 * S],
  ])('seeks %s', async (_, target, expected) => {
    const { fake, controller } = await started();
    load(fake);
    await controller.seekTo(target);
    expect(fake.currentTime * S).toBeCloseTo(expected);
    expect(controller.value.position).toBe(expected);
  });

  it('shows a new rate at once, and the error the player reports', async () => {
    const { fake, controller } = await started();
    load(fake);
    controller.setRate(1.5);
    expect(fake.playbackRate).toBe(1.5);
    expect(controller.value.playbackSpeed).toBe(1.5);
    fake.status = 'error';
    fake.emit('statusChange', { status: 'error', error: { message: '无法播放' } });
    expect(controller.value.errorDescription).toBe('无法播放');
    expect(controller.value.netSpeed).toBeNull();
  });

  // Rates are compared at 32-bit precision: 1.2 and 1.2000000476837158 round to the same float, so
  // the chosen 1.2 is kept. Against a chosen 1 they differ, and six significant digits give 1.2.
  it.each([
    ['the chosen rate as the phone keeps it', 1.2, 1.2000000476837158, 1.2],
    ['the chosen rate exactly', 1.5, 1.5, 1.5],
    ['another rate, rounded', 1, 1.2000000476837158, 1.2],
    ['another rate with more digits', 1, 1.25, 1.25],
  ])('reads %s as the rate', (_, chosen, reported, read) => {
    expect(reportedRate(reported, chosen)).toBe(read);
  });

  it('keeps the chosen rate when the player reports it as a 32-bit float', async () => {
    const { fake, controller } = await started();
    load(fake);
    controller.setRate(1.2);
    expect(fake.playbackRate).toBe(1.2000000476837158);
    expect(controller.value.playbackSpeed).toBe(1.2);
  });

  it("takes no track's encoded bitrate for the network speed", async () => {
    const { fake, controller } = await started();
    const track = { ...TRACK, bitrate: 800000, averageBitrate: 800000, peakBitrate: 1200000 };
    fake.duration = 5;
    fake.emit('sourceLoad', { availableVideoTracks: [track], duration: 5 });
    // isLoading is read from this field; the event only triggers the reading.
    fake.status = 'loading';
    fake.emit('statusChange', { status: 'loading' });
    expect(controller.value).toMatchObject({ initialized: true, isLoading: true, netSpeed: null });
  });

  it('pauses in the background and plays again on return only if it was playing', async () => {
    let onChange: (state: AppStateStatus) => void = () => undefined;
    // The spy has to be in place before started(), since initialize() is what subscribes to
    // AppState.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      onChange = listener as (state: AppStateStatus) => void;
      return { remove: () => undefined };
    });
    const { fake } = await started();
    load(fake);
    fake.playing = true;
    onChange('background');
    fake.playing = false;
    onChange('active');
    // Nothing is playing now and the earlier return cleared the resume flag, so this second round
    // trip adds neither a pause nor a play.
    onChange('background');
    onChange('active');
    expect(fake.calls).toEqual(['play', 'pause', 'play']);
  });

  it('is the media volume while it plays, and is silent after its release', async () => {
    const { fake, controller, heard } = await started();
    await setMediaVolume(0.4);
    expect(fake.volume).toBe(0.4);
    controller.dispose();
    expect(fake.released).toBe(true);
    expect(fake.listening).toBe(0);
    await setMediaVolume(0.9);
    // dispose() has detached the player from the media volume, so 0.9 is remembered but no longer
    // reaches it.
    expect(fake.volume).toBe(0.4);
    expect(await getMediaVolume()).toBe(0.9);
    load(fake);
    controller.play();
    expect(heard).toEqual([]);
    // The single pause comes from dispose() itself; the later load finds no subscriptions, and
    // play() returns early once disposed.
    expect(fake.calls).toEqual(['pause']);
  });
});
