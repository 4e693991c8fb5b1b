/*
 * Checks the loading speed at three levels: the meter fed by hand with byte counts and times, the
 * conversion of buffered seconds into bytes, and a player controller driven through a fake player.
 * The first two are tables of plain inputs and results. The last one runs on a fake clock and
 * follows one sequence of buffering, ready, then buffering again after a seek, so its steps depend
 * on their order.
 */
import { bytesOfBuffered, NetSpeedMeter, SPEED_MIN_SPAN_MS } from './net_speed';
import { ExpoPlayerController, type PlayerLike } from './video_player_core';
import { FakeExpoPlayer } from '../test_support/fake_expo_player';

/**
 * The meter divides by 1024 too, so byte counts written as multiples of this give whole speeds.
 */
const KB = 1024;

describe('the network speed', () => {
  it.each<[string, [bytes: number | null, at: number][], number | null]>([
    ['one reading', [[0, 0]], null],
    [
      'readings too close together',
      [
        [0, 0],
        [50 * KB, SPEED_MIN_SPAN_MS - 1],
      ],
      null,
    ],
    [
      '512 KB in one second',
      [
        [0, 0],
        [512 * KB, 1000],
      ],
      512,
    ],
    [
      'nothing arriving while it buffers',
      [
        [100 * KB, 0],
        [100 * KB, 1000],
      ],
      0,
    ],
    [
      'the last two seconds only',
      [
        [0, 0],
        [1000 * KB, 1000],
        [1100 * KB, 3000],
        [1300 * KB, 5000],
      ],
      100,
    ],
    [
      'a seek that dropped the buffer: no figure until new readings',
      [
        [0, 0],
        [900 * KB, 1000],
        [10 * KB, 1500],
      ],
      null,
    ],
    [
      'after the drop, from its reading on',
      [
        [0, 0],
        [900 * KB, 1000],
        [10 * KB, 1500],
        [210 * KB, 2500],
      ],
      200,
    ],
    [
      'a player that tells nothing',
      [
        [0, 0],
        [512 * KB, 1000],
        [null, 1500],
      ],
      null,
    ],
  ])('%s', (_, readings, speed) => {
    const meter = new NetSpeedMeter();
    let last: number | null = null;
    // Only the answer to the last reading is kept. In the two-second case the reading at 5000
    // drops the one at 1000, which leaves (1300 - 1100) KB over 2 s, or 100.
    for (const [bytes, at] of readings) last = meter.sample(bytes, at);
    expect(last).toBe(speed);
  });

  it.each<[number, number | null, number | null]>([
    [4, 800_000, 400_000],
    [4, null, null],
    [4, 0, null],
    [Number.NaN, 800_000, null],
  ])('%p s buffered of a %p bit/s stream are %p bytes', (seconds, bitRate, bytes) => {
    // 4 s at 800,000 bit/s is 3,200,000 bits, or 400,000 bytes; a rate of 0 counts as unknown, not
    // as zero bytes.
    expect(bytesOfBuffered(seconds, bitRate)).toBe(bytes);
  });

  it("on a phone follows the buffered position at the stream's bit rate while it buffers", () => {
    jest.useFakeTimers({ now: 0 });
    try {
      const fake = new FakeExpoPlayer();
      const track = { size: { width: 320, height: 180 }, averageBitrate: 8 * 256 * KB };
      Object.assign(fake, { videoTrack: track });
      const controller = new ExpoPlayerController(fake as unknown as PlayerLike);
      const heard: (number | null)[] = [];
      controller.addListener(() => heard.push(controller.value.netSpeed));
      void controller.initialize();
      fake.duration = 60;
      fake.emit('sourceLoad', { availableVideoTracks: [track], duration: 60 });
      fake.status = 'loading';
      fake.emit('statusChange', { status: 'loading' });
      // Two seconds of the stream arrive in each second: 512 KB a second at 256 KB a second of video.
      for (let second = 1; second <= 3; second += 1) {
        fake.bufferedPosition = 2 * second;
        jest.advanceTimersByTime(1000);
      }
      expect(controller.value).toMatchObject({ isLoading: true, netSpeed: 512 });
      // The figure must be heard more than once, though its value stays the same.
      expect(heard.filter((speed) => speed === 512).length).toBeGreaterThan(1);
      // Ready again: no more reports of the speed until it buffers again.
      fake.status = 'readyToPlay';
      fake.emit('statusChange', { status: 'readyToPlay' });
      // Counted after the status event, so a report caused by the event itself does not fail the
      // check.
      const count = heard.length;
      jest.advanceTimersByTime(5000);
      expect(heard).toHaveLength(count);
      // A seek far ahead moves the buffered position: no download, so no figure from it.
      fake.status = 'loading';
      fake.emit('statusChange', { status: 'loading' });
      void controller.seekTo(50 * 1_000_000);
      // Taken as a download, the jump from 6 s to 52 s would be 46 × 256 KB, or 11,776 KB.
      fake.bufferedPosition = 52;
      jest.advanceTimersByTime(1000);
      expect(controller.value.netSpeed).toBeNull();
      controller.dispose();
    } finally {
      // Restored even when an expectation throws, so that later tests do not inherit the fake
      // clock.
      jest.useRealTimers();
    }
  });
});
