// Test support for the voice hooks: fake rooms from the room factory, a
// stand-in noise filter, audio analysis over a chosen amplitude, and waits
// for work that crosses the network to the backend stand-in.
import { act, cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { setNoiseFilterLoader, type NoiseFilter } from './noise-filter';
import { setVoiceRoomFactory } from './voice-room';
import { FakeProcessor, FakeVoiceRoom } from './voice-room.fake';

// Captured at load, before a test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

export class FakeNoiseFilter implements NoiseFilter {
  supported = true;
  readonly created: FakeProcessor[] = [];

  isNoiseFilterSupported(): boolean {
    return this.supported;
  }

  createNoiseFilter(): FakeProcessor {
    const processor = new FakeProcessor();
    this.created.push(processor);
    return processor;
  }
}

export interface VoiceFakes {
  /** Rooms made so far, oldest first. */
  readonly rooms: FakeVoiceRoom[];
  /** The newest room; throws when none was made. */
  readonly room: FakeVoiceRoom;
  readonly filter: FakeNoiseFilter;
  /** Runs on every new room before the hook sees it. */
  prepareRoom(prepare: (room: FakeVoiceRoom) => void): void;
}

export function installVoiceFakes(): VoiceFakes {
  const rooms: FakeVoiceRoom[] = [];
  let prepare: ((room: FakeVoiceRoom) => void) | null = null;
  setVoiceRoomFactory((options) => {
    const room = new FakeVoiceRoom(options);
    prepare?.(room);
    rooms.push(room);
    return room;
  });
  const filter = new FakeNoiseFilter();
  setNoiseFilterLoader(async () => filter);
  return {
    rooms,
    get room() {
      const room = rooms[rooms.length - 1];
      if (!room) throw new Error('no voice room was made');
      return room;
    },
    filter,
    prepareRoom(next) {
      prepare = next;
    },
  };
}

/** After a test: rooms and the noise filter refuse to load, so that no test ever reaches the real libraries. */
export function refuseVoiceLibraries(): void {
  setVoiceRoomFactory(() => {
    throw new Error('tests make voice rooms only through installVoiceFakes');
  });
  setNoiseFilterLoader(() => Promise.reject(new Error('tests never load the noise filter')));
}

/** After a test of the hooks over the backend stand-in: unmounted, real timers, no faults, nothing stored. */
export function endVoiceTest(backend: { clearFaults(): void }): void {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  refuseVoiceLibraries();
  backend.clearFaults();
  sessionStorage.clear();
}

/**
 * Runs `work` inside one act, moving the fake clock on by `stepMs` every few
 * real ms until it settles: for work that waits on both the network and timers.
 */
export async function settleAdvancing(work: () => Promise<unknown>, stepMs = 100): Promise<void> {
  await act(async () => {
    let settled = false;
    const running = work().finally(() => {
      settled = true;
    });
    for (let i = 0; i < 500 && !settled; i++) {
      await vi.advanceTimersByTimeAsync(stepMs);
      await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
    }
    await running;
  });
}

/** Moves the fake clock on, running what falls due and the promises it settles. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

export interface FakeAudio {
  /** Audio contexts made so far, oldest first. */
  readonly contexts: FakeAudioContext[];
  /** The amplitude of every sample the analysers read. */
  amplitude: number;
  /** The media track the newest context measures, or null. */
  readonly measured: MediaStreamTrack | null;
}

export interface FakeAudioContext {
  closed: boolean;
  analysers: { fftSize: number; smoothingTimeConstant: number; disconnected: boolean }[];
  sources: { track: MediaStreamTrack; disconnected: boolean }[];
}

/** Audio contexts and media streams for jsdom, which has neither; their analysers read a constant amplitude. */
export function installFakeAudio(): FakeAudio {
  const audio = {
    contexts: [] as FakeAudioContext[],
    amplitude: 0,
    get measured(): MediaStreamTrack | null {
      const context = audio.contexts[audio.contexts.length - 1];
      return context?.sources[0]?.track ?? null;
    },
  };
  class StubMediaStream {
    constructor(private readonly tracks: MediaStreamTrack[]) {}
    getTracks() {
      return this.tracks;
    }
  }
  class StubAudioContext implements FakeAudioContext {
    closed = false;
    analysers: FakeAudioContext['analysers'] = [];
    sources: FakeAudioContext['sources'] = [];

    constructor() {
      audio.contexts.push(this);
    }

    createAnalyser() {
      const analyser = {
        fftSize: 2048,
        smoothingTimeConstant: 0.8,
        disconnected: false,
        getFloatTimeDomainData: (samples: Float32Array) => samples.fill(audio.amplitude),
        disconnect() {
          analyser.disconnected = true;
        },
      };
      this.analysers.push(analyser);
      return analyser;
    }

    createMediaStreamSource(stream: StubMediaStream) {
      const source = {
        track: stream.getTracks()[0],
        disconnected: false,
        connect: () => undefined,
        disconnect() {
          source.disconnected = true;
        },
      };
      this.sources.push(source);
      return source;
    }

    close() {
      this.closed = true;
      return Promise.resolve();
    }
  }
  vi.stubGlobal('MediaStream', StubMediaStream);
  vi.stubGlobal('AudioContext', StubAudioContext);
  return audio;
}
