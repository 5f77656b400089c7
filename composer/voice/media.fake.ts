// Fakes of the browser engine's media capture, media recording and audio
// analysis, as far as the speech-to-text recorder uses them, with every
// outcome under the test's control.
import { vi } from 'vitest';

export class FakeMediaStreamTrack {
  readonly kind = 'audio';
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

export class FakeMediaStream {
  readonly tracks = [new FakeMediaStreamTrack()];
  getTracks(): FakeMediaStreamTrack[] {
    return this.tracks;
  }
  get allStopped(): boolean {
    return this.tracks.every((track) => track.stopped);
  }
}

type Handler = ((event: any) => void) | null;

export class FakeMediaRecorder {
  /** Types the engine records; null when it offers no way to ask. */
  static supportedTypes: string[] | null = ['audio/webm;codecs=opus', 'audio/webm'];
  /** The type a recorder made without one reports ("" like an engine that reports none). */
  static defaultType = 'audio/webm;codecs=opus';
  /** When set, every recorder reports this type, whatever it was made with ("" for none). */
  static reportedType: string | null = null;
  /** Makes the next construction throw this. */
  static constructFailure: Error | null = null;
  static readonly made: FakeMediaRecorder[] = [];

  static get isTypeSupported(): ((type: string) => boolean) | undefined {
    const types = FakeMediaRecorder.supportedTypes;
    return types === null ? undefined : (type: string) => types.includes(type);
  }

  static reset(): void {
    FakeMediaRecorder.supportedTypes = ['audio/webm;codecs=opus', 'audio/webm'];
    FakeMediaRecorder.defaultType = 'audio/webm;codecs=opus';
    FakeMediaRecorder.reportedType = null;
    FakeMediaRecorder.constructFailure = null;
    FakeMediaRecorder.made.length = 0;
  }

  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  readonly mimeType: string;
  readonly options: { mimeType?: string } | undefined;
  /** What the recorder delivers when it stops. */
  pendingData: Blob[] = [];
  ondataavailable: Handler = null;
  onstop: Handler = null;
  onerror: Handler = null;
  stopCalls = 0;

  constructor(
    readonly stream: FakeMediaStream,
    options?: { mimeType?: string },
  ) {
    if (FakeMediaRecorder.constructFailure) throw FakeMediaRecorder.constructFailure;
    this.options = options;
    this.mimeType = FakeMediaRecorder.reportedType ?? options?.mimeType ?? FakeMediaRecorder.defaultType;
    FakeMediaRecorder.made.push(this);
  }

  start(): void {
    this.state = 'recording';
  }

  /** Like the engine: stopping delivers the data and then the stop event, after the current task. */
  stop(): void {
    this.stopCalls += 1;
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    const data = this.pendingData;
    this.pendingData = [];
    queueMicrotask(() => {
      for (const blob of data) this.ondataavailable?.({ data: blob });
      this.onstop?.({});
    });
  }

  /** The engine reports an error, then stops. */
  fail(): void {
    this.onerror?.({ error: new Error('device lost') });
    this.stop();
  }
}

export class FakeAnalyser {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  constructor(private readonly owner: FakeAudioContext) {}
  getFloatTimeDomainData(samples: Float32Array): void {
    samples.fill(this.owner.sample);
  }
}

export class FakeAudioContext {
  /** The state new contexts start in. */
  static initialState: 'running' | 'suspended' = 'running';
  /** Makes building the meter fail at the analyser. */
  static analyserFailure: Error | null = null;
  static readonly made: FakeAudioContext[] = [];

  static reset(): void {
    FakeAudioContext.initialState = 'running';
    FakeAudioContext.analyserFailure = null;
    FakeAudioContext.made.length = 0;
  }

  state: 'running' | 'suspended' | 'closed' = FakeAudioContext.initialState;
  /** Every time-domain sample the analyser reads has this value. */
  sample = 0;
  resumed = 0;
  connectedStream: FakeMediaStream | null = null;
  readonly analysers: FakeAnalyser[] = [];

  constructor() {
    FakeAudioContext.made.push(this);
  }

  resume(): Promise<void> {
    this.resumed += 1;
    this.state = 'running';
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.state = 'closed';
    return Promise.reject(new Error('close is refused, and ignored'));
  }

  createAnalyser(): FakeAnalyser {
    if (FakeAudioContext.analyserFailure) throw FakeAudioContext.analyserFailure;
    const analyser = new FakeAnalyser(this);
    this.analysers.push(analyser);
    return analyser;
  }

  createMediaStreamSource(stream: FakeMediaStream): { connect(node: FakeAnalyser): void } {
    return {
      connect: () => {
        this.connectedStream = stream;
      },
    };
  }
}

export interface MediaFakes {
  /** The capture request: resolves a fresh stream unless the test makes it fail. */
  getUserMedia: ReturnType<typeof vi.fn<(constraints: MediaStreamConstraints) => Promise<FakeMediaStream>>>;
  streams: FakeMediaStream[];
  /** The recorder of the current recording. */
  recorder(): FakeMediaRecorder;
  audioContext(): FakeAudioContext;
}

/** Installs the fakes as the page's media globals; `vi.unstubAllGlobals()` and `uninstallMediaFakes()` take them away. */
export function installMediaFakes(): MediaFakes {
  FakeMediaRecorder.reset();
  FakeAudioContext.reset();
  const streams: FakeMediaStream[] = [];
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => {
    const stream = new FakeMediaStream();
    streams.push(stream);
    return stream;
  });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return {
    getUserMedia,
    streams,
    recorder: () => FakeMediaRecorder.made[FakeMediaRecorder.made.length - 1],
    audioContext: () => FakeAudioContext.made[FakeAudioContext.made.length - 1],
  };
}

export function uninstallMediaFakes(): void {
  Reflect.deleteProperty(navigator, 'mediaDevices');
}
