/*
 * Drives the microphone level hook and its two pure level functions on fakes, with no sound,
 * screen or voice room behind them. Time moves in two independent ways: advance() runs the 50 ms
 * checks that look for a track to measure, and frames.run() runs the animation frames that read
 * samples. A test sets audio.amplitude, runs a frame and reads the hook's result. The contexts,
 * pending frames and room listeners that the fakes count show whether measuring has started,
 * stopped or left something behind.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFrames, type FakeFrames } from '../../store/engine/test-support';
import { advance, installFakeAudio, type FakeAudio } from './test-support';
import { micLevelFromSamples, smoothMicLevel, useMicLevel } from './use-mic-level';
import { FakeLocalPublication, FakeProcessor, FakeVoiceRoom, fakeMediaStreamTrack } from './voice-room.fake';
import type { VoiceRoom } from './voice-room';

let frames: FakeFrames;
let audio: FakeAudio;
beforeEach(() => {
  frames = installFakeFrames();
  audio = installFakeAudio();
  // Only the timeouts go on the fake clock, because the hook's search for a track runs on them;
  // animation frames are stepped by hand through frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounting comes first: the hook's teardown clears its timeout and cancels its frame, and must
  // do so while the fakes that issued those handles are still in place.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A room whose microphone is published, its track carrying the given processor. */
function roomWithMicrophone(processor?: FakeProcessor) {
  const room = new FakeVoiceRoom();
  const publication = new FakeLocalPublication();
  room.localParticipant.publication = publication;
  const track = publication.track!;
  if (processor) track.processor = processor;
  return { room, publication, track };
}

const renderLevel = (room: VoiceRoom | null) => renderHook(({ r }) => useMicLevel(r), { initialProps: { r: room } });

describe('micLevelFromSamples', () => {
  // The gate applies to the level, not to the rms: 0.0008 gives about 0.144, under 0.15 and so 0,
  // while 0.001 gives about 0.158 and passes. An amplitude of 0.5 would give about 1.89 and is cut
  // to 1.
  it.each([
    ['silence', 0, 0],
    ['a hum just below the gate', 0.0008, 0],
    ['a quiet voice just above the gate', 0.001, 2.5 * 0.001 ** 0.4],
    ['a voice', 0.1, 2.5 * 0.1 ** 0.4],
    ['a shout, clamped', 0.5, 1],
  ])('%s (rms %s) gives %s', (_, amplitude, level) => {
    // A block filled with one value has that value as its rms, so the amplitude column can be read
    // as the rms.
    expect(micLevelFromSamples(new Float32Array(2048).fill(amplitude))).toBeCloseTo(level, 6);
  });

  it('rises by half the gap and falls by 15 % of it', () => {
    // Rising: 0.2 × 0.5 + 1 × 0.5 = 0.6. Falling: 1 × 0.85 + 0 × 0.15 = 0.85. Equal values take
    // the falling branch and stay where they are.
    expect(smoothMicLevel(0.2, 1)).toBeCloseTo(0.6);
    expect(smoothMicLevel(1, 0)).toBeCloseTo(0.85);
    expect(smoothMicLevel(0.5, 0.5)).toBeCloseTo(0.5);
  });

  it('settles at 0 once silence has taken it below what can be seen', () => {
    // 0.0011 × 0.85 = 0.000935 lies under the floor of 0.001 and snaps to 0; 0.0017 lies above it
    // and is kept.
    expect(smoothMicLevel(0.0011, 0)).toBe(0);
    expect(smoothMicLevel(0.002, 0)).toBeCloseTo(0.0017);
    let level = 1;
    let frames = 0;
    // From 1 the level passes the floor on the 43rd step, as 0.85^43 is just under 0.001. The cap
    // of 1000 ends the loop even if the level never reaches 0.
    for (; level > 0 && frames < 1000; frames++) level = smoothMicLevel(level, 0);
    expect(level).toBe(0);
    expect(frames).toBeLessThan(60);
  });
});

describe('useMicLevel', () => {
  it('is 0 without a room, without a microphone, or with a muted one', () => {
    expect(renderLevel(null).result.current).toBe(0);
    expect(renderLevel(new FakeVoiceRoom()).result.current).toBe(0);
    const { room, publication } = roomWithMicrophone(new FakeProcessor());
    publication.track!.isMuted = true;
    expect(renderLevel(room).result.current).toBe(0);
    expect(audio.contexts).toHaveLength(0);
    expect(frames.pending).toBe(0);
  });

  it('measures the noise filter output once it appears, once per animation frame: quick to rise, slow to fall', async () => {
    const processor = new FakeProcessor();
    const { room } = roomWithMicrophone(processor);
    const { result } = renderLevel(room);
    // The filter has no output yet, so the checks go on without opening an audio context.
    await advance(50);
    expect(audio.contexts).toHaveLength(0);
    const processed = processor.produce();
    await advance(50);
    expect(audio.measured).toBe(processed);
    expect(audio.contexts[0].analysers[0]).toMatchObject({ fftSize: 2048, smoothingTimeConstant: 0 });

    audio.amplitude = 0.1;
    const loud = 2.5 * 0.1 ** 0.4;
    frames.run();
    // The level moves half the gap on each loud frame: 0.5, then 0.75 of the target. The silent
    // frame then keeps 85 % of what was reached.
    expect(result.current).toBeCloseTo(loud * 0.5);
    frames.run();
    expect(result.current).toBeCloseTo(loud * 0.75);
    audio.amplitude = 0;
    frames.run();
    expect(result.current).toBeCloseTo(loud * 0.75 * 0.85);
  });

  it('measures the raw microphone after 40 checks without a processed track', async () => {
    const { room, track } = roomWithMicrophone();
    renderLevel(room);
    // The first check runs at once, so the 40th comes after 39 waits, at 1950 ms; this stops one
    // millisecond short of it.
    await advance(39 * 50 - 1);
    expect(audio.contexts).toHaveLength(0);
    await advance(1);
    expect(audio.measured).toBe(track.mediaStreamTrack);
    await advance(1000);
    expect(audio.contexts).toHaveLength(1);
  });

  it.each([
    ['the new processed track when it comes', true],
    ['the old processed track after 40 checks', false],
  ])('stops when muted; after an unmute measures %s', async (_, refreshed) => {
    const processor = new FakeProcessor();
    // With a processed track there before the hook renders, the very first check picks it and no
    // time has to pass.
    const first = processor.produce();
    const { room, publication } = roomWithMicrophone(processor);
    const { result } = renderLevel(room);
    expect(audio.measured).toBe(first);
    audio.amplitude = 0.1;
    frames.run();
    expect(result.current).toBeGreaterThan(0);

    publication.setMuted(true);
    expect(result.current).toBe(0);
    const stopped = audio.contexts[0];
    expect(stopped.closed).toBe(true);
    expect([...stopped.analysers, ...stopped.sources].every((node) => node.disconnected)).toBe(true);
    expect(frames.pending).toBe(0);

    publication.setMuted(false);
    // Checks at 0, 50 and 100 ms see only the track measured before the mute, which counts as
    // stale, so the closed context stays the only one.
    await advance(100);
    expect(audio.contexts).toHaveLength(1);
    if (refreshed) {
      const second = processor.produce(fakeMediaStreamTrack());
      await advance(50);
      expect(audio.measured).toBe(second);
    } else {
      // 100 ms have passed already, and 37 more waits lead to the 40th check at 1950 ms. There the
      // stale processed track is taken in preference to the raw microphone.
      await advance(37 * 50 - 1);
      expect(audio.contexts).toHaveLength(1);
      await advance(1);
      expect(audio.measured).toBe(first);
    }
  });

  it('follows the microphone being published and unpublished', async () => {
    const room = new FakeVoiceRoom();
    const { result } = renderLevel(room);
    await act(() => room.localParticipant.setMicrophoneEnabled(true));
    const track = room.localParticipant.publication!.track!;
    track.processor = new FakeProcessor();
    (track.processor as FakeProcessor).produce();
    await advance(50);
    expect(audio.contexts).toHaveLength(1);
    audio.amplitude = 0.1;
    frames.run();
    expect(result.current).toBeGreaterThan(0);

    act(() => room.localParticipant.unpublish());
    expect(result.current).toBe(0);
    expect(audio.contexts[0].closed).toBe(true);
    // The published and unpublished listeners belong to the room, not to the publication, so they
    // stay for a microphone published later.
    expect(room.listenerCount()).toBe(2);
  });

  it('stops quietly when the audio analysis cannot start, and cleans up when unmounted', async () => {
    const processor = new FakeProcessor();
    processor.produce();
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('no audio');
        }
      },
    );
    // The processed track exists already, so the constructor throws during this render; the hook
    // catches it and stops, leaving no frame requested.
    const broken = renderLevel(roomWithMicrophone(processor).room);
    expect(broken.result.current).toBe(0);
    expect(frames.pending).toBe(0);
    broken.unmount();

    const working = installFakeAudio();
    const { room } = roomWithMicrophone(processor);
    const { unmount } = renderLevel(room);
    expect(frames.pending).toBe(1);
    unmount();
    expect(frames.pending).toBe(0);
    expect(working.contexts[0].closed).toBe(true);
    expect(room.listenerCount()).toBe(0);
  });
});
