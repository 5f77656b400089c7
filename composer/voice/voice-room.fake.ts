// An in-memory voice room for tests: the test drives its connection state,
// participants, tracks and data messages, and sees what the hooks asked of
// it (microphone switches, remote calls, processors, audio start).
import { act } from '@testing-library/react';
import type { RoomConnectOptions, RoomOptions } from 'livekit-client';
import type {
  VoiceAudioProcessor,
  VoiceConnectionState,
  VoiceLocalParticipant,
  VoiceLocalPublication,
  VoiceLocalTrack,
  VoicePublicationEvent,
  VoiceRemoteTrack,
  VoiceRoom,
  VoiceRoomEvents,
} from './voice-room';

type Listener = (...args: any[]) => void;

class Emitter<E extends string> {
  private readonly listeners = new Map<E, Set<Listener>>();

  on(event: E, listener: Listener): this {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return this;
  }

  off(event: E, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  listenerCount(event?: E): number {
    if (event) return this.listeners.get(event)?.size ?? 0;
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  protected fire(event: E, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
}

let trackIds = 0;

/** A stand-in for a browser media track; only its id and kind are read. */
export function fakeMediaStreamTrack(id = `media-track-${++trackIds}`): MediaStreamTrack {
  return { id, kind: 'audio', enabled: true, readyState: 'live' } as MediaStreamTrack;
}

/** A processor on the microphone track; the noise filter's stand-in. */
export class FakeProcessor implements VoiceAudioProcessor {
  readonly name = 'fake-noise-filter';
  processedTrack?: MediaStreamTrack;
  destroyed = false;
  init = async () => undefined;
  restart = async () => undefined;
  destroy = async () => {
    this.destroyed = true;
  };

  /** Gives the processor its output track, as the filter does once it runs. */
  produce(track: MediaStreamTrack = fakeMediaStreamTrack()): MediaStreamTrack {
    this.processedTrack = track;
    return track;
  }
}

export class FakeLocalTrack implements VoiceLocalTrack {
  isMuted = false;
  mediaStreamTrack: MediaStreamTrack = fakeMediaStreamTrack();
  processor: VoiceAudioProcessor | undefined;
  /** Processors handed to `setProcessor`, in order. */
  readonly processors: VoiceAudioProcessor[] = [];
  stopProcessorCalls = 0;
  /** Make `setProcessor` fail with this error. */
  processorFailure: Error | null = null;

  getProcessor() {
    return this.processor;
  }

  async setProcessor(processor: VoiceAudioProcessor): Promise<void> {
    if (this.processorFailure) throw this.processorFailure;
    this.processor = processor;
    this.processors.push(processor);
  }

  async stopProcessor(): Promise<void> {
    this.stopProcessorCalls += 1;
    this.processor = undefined;
  }
}

export class FakeLocalPublication extends Emitter<VoicePublicationEvent> implements VoiceLocalPublication {
  readonly source = 'microphone';
  isMuted = false;

  constructor(public track: FakeLocalTrack | undefined = new FakeLocalTrack()) {
    super();
  }

  /** Mutes or unmutes the publication and its track, as the test's act. */
  setMuted(muted: boolean): void {
    act(() => this.applyMuted(muted));
  }

  /** The same from inside the room, whose callers are already in React's work. */
  applyMuted(muted: boolean): void {
    this.isMuted = muted;
    if (this.track) this.track.isMuted = muted;
    this.fire(muted ? 'muted' : 'unmuted');
  }
}

export interface RpcCall {
  destinationIdentity: string;
  method: string;
  payload: string;
  responseTimeout?: number;
}

export class FakeLocalParticipant implements VoiceLocalParticipant {
  isMicrophoneEnabled = false;
  publication: FakeLocalPublication | undefined;
  /** Every `setMicrophoneEnabled` argument, in order. */
  readonly microphoneCalls: boolean[] = [];
  /** Make the next microphone switches fail with this error. */
  microphoneFailure: Error | null = null;
  readonly rpcCalls: RpcCall[] = [];
  /** Answers a remote call; by default "ok", and {"active": false} for "get_dictation_mode". */
  answerRpc: (call: RpcCall) => Promise<string> | string = (call) =>
    call.method === 'get_dictation_mode' ? JSON.stringify({ active: false }) : 'ok';

  constructor(private readonly room: FakeVoiceRoom) {}

  async setMicrophoneEnabled(enabled: boolean): Promise<FakeLocalPublication | undefined> {
    this.microphoneCalls.push(enabled);
    if (this.microphoneFailure) throw this.microphoneFailure;
    this.isMicrophoneEnabled = enabled;
    if (enabled && !this.publication) {
      this.publication = new FakeLocalPublication();
      this.room.fireEvent('localTrackPublished', this.publication);
    } else if (this.publication && this.publication.isMuted === enabled) {
      this.publication.applyMuted(!enabled);
    }
    return this.publication;
  }

  async performRpc(call: RpcCall): Promise<string> {
    this.rpcCalls.push(call);
    return this.answerRpc(call);
  }

  getTrackPublication(source: string): FakeLocalPublication | undefined {
    return source === 'microphone' ? this.publication : undefined;
  }

  /** Takes the microphone publication away, as when the track is unpublished (the test's act). */
  unpublish(): void {
    const publication = this.publication;
    this.publication = undefined;
    if (publication) this.room.emit('localTrackUnpublished', publication);
  }
}

export class FakeRemoteTrack implements VoiceRemoteTrack {
  readonly attached: HTMLMediaElement[] = [];

  constructor(readonly kind: string = 'audio') {}

  attach(): HTMLMediaElement {
    const element = document.createElement('audio');
    this.attached.push(element);
    return element;
  }

  detach(): HTMLMediaElement[] {
    return this.attached.splice(0);
  }
}

const REASON_NAMES: Record<number, string> = { 0: 'UNKNOWN_REASON', 1: 'CLIENT_INITIATED', 2: 'DUPLICATE_IDENTITY', 3: 'SERVER_SHUTDOWN' };

export class FakeVoiceRoom extends Emitter<keyof VoiceRoomEvents> implements VoiceRoom {
  state: VoiceConnectionState = 'disconnected';
  readonly remoteParticipants = new Map<string, { identity: string }>();
  readonly localParticipant: FakeLocalParticipant = new FakeLocalParticipant(this);
  readonly connectCalls: { url: string; token: string; options?: RoomConnectOptions }[] = [];
  /** Make `connect` fail with this error, after the connecting state. */
  connectFailure: Error | null = null;
  /** Hold `connect` until this promise settles. */
  connectGate: Promise<void> | null = null;
  disconnectCalls = 0;
  startAudioCalls = 0;

  constructor(readonly options?: RoomOptions) {
    super();
  }

  // The drivers a test calls (emit, setState, drop, participants, data) run
  // inside act. What the hooks call (connect, disconnect, the microphone) tells
  // the listeners straight away: its callers are already inside React's work,
  // where an act of its own would end theirs.

  /** Calls the listeners of an event inside act. */
  emit<E extends keyof VoiceRoomEvents>(event: E, ...args: Parameters<VoiceRoomEvents[E]>): void {
    act(() => this.fireEvent(event, ...args));
  }

  fireEvent<E extends keyof VoiceRoomEvents>(event: E, ...args: Parameters<VoiceRoomEvents[E]>): void {
    this.fire(event, ...args);
  }

  private changeState(state: VoiceConnectionState): void {
    this.state = state;
    this.fire('connectionStateChanged', state);
  }

  async connect(url: string, token: string, options?: RoomConnectOptions): Promise<void> {
    this.connectCalls.push({ url, token, options });
    this.changeState('connecting');
    if (this.connectGate) await this.connectGate;
    if (this.connectFailure) {
      this.changeState('disconnected');
      throw this.connectFailure;
    }
    this.changeState('connected');
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls += 1;
    if (this.state === 'disconnected') return;
    this.changeState('disconnected');
    this.fire('disconnected', 1);
  }

  async startAudio(): Promise<void> {
    this.startAudioCalls += 1;
  }

  disconnectReasonName(reason: number | undefined): string | undefined {
    return reason === undefined ? undefined : REASON_NAMES[reason];
  }

  setState(state: VoiceConnectionState): void {
    act(() => this.changeState(state));
  }

  /** The room goes down, as when the server closes it. */
  drop(reason?: number): void {
    act(() => {
      this.changeState('disconnected');
      this.fire('disconnected', reason);
    });
  }

  addParticipant(identity: string): void {
    const participant = { identity };
    this.remoteParticipants.set(identity, participant);
    this.emit('participantConnected', participant);
  }

  removeParticipant(identity: string): void {
    const participant = this.remoteParticipants.get(identity) ?? { identity };
    this.remoteParticipants.delete(identity);
    this.emit('participantDisconnected', participant);
  }

  /** A data message from the agent, JSON-encoded unless it is a text already. */
  sendData(topic: string, message: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    this.emit('dataReceived', new TextEncoder().encode(text), this.remoteParticipants.values().next().value, undefined, topic);
  }
}
