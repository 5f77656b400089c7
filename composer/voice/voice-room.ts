// The part of a LiveKit room that the voice hooks use, and the one place
// where rooms are made. The room library is loaded on the first join, in a
// chunk of its own, so the page starts without it; tests install a fake
// room through `setVoiceRoomFactory` and never load it.
import type { AudioProcessorOptions, RoomConnectOptions, RoomOptions, Track, TrackProcessor } from 'livekit-client';

export type VoiceConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'signalReconnecting';

/** A processor on the microphone track, such as the noise filter. */
export type VoiceAudioProcessor = TrackProcessor<Track.Kind.Audio, AudioProcessorOptions>;

export interface VoiceParticipant {
  readonly identity: string;
}

export interface VoiceRemoteTrack {
  readonly kind: string;
  attach(): HTMLMediaElement;
  detach(): HTMLMediaElement[];
}

/** The local microphone track. */
export interface VoiceLocalTrack {
  readonly isMuted: boolean;
  readonly mediaStreamTrack: MediaStreamTrack;
  getProcessor(): { readonly processedTrack?: MediaStreamTrack } | undefined;
  setProcessor(processor: VoiceAudioProcessor): Promise<void>;
  stopProcessor(): Promise<void>;
}

export type VoicePublicationEvent = 'muted' | 'unmuted';

export interface VoiceLocalPublication {
  readonly source: string;
  readonly track?: VoiceLocalTrack;
  readonly isMuted: boolean;
  on(event: VoicePublicationEvent, listener: () => void): unknown;
  off(event: VoicePublicationEvent, listener: () => void): unknown;
}

export interface VoiceLocalParticipant {
  readonly isMicrophoneEnabled: boolean;
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  performRpc(params: { destinationIdentity: string; method: string; payload: string; responseTimeout?: number }): Promise<string>;
  getTrackPublication(source: Track.Source): VoiceLocalPublication | undefined;
}

/** The room events the voice hooks listen to, by the room library's names. */
export interface VoiceRoomEvents {
  connectionStateChanged: (state: VoiceConnectionState) => void;
  participantConnected: (participant: VoiceParticipant) => void;
  participantDisconnected: (participant: VoiceParticipant) => void;
  trackSubscribed: (track: VoiceRemoteTrack) => void;
  trackUnsubscribed: (track: VoiceRemoteTrack) => void;
  localTrackPublished: (publication: VoiceLocalPublication) => void;
  localTrackUnpublished: (publication: VoiceLocalPublication) => void;
  dataReceived: (payload: Uint8Array, participant?: VoiceParticipant, kind?: unknown, topic?: string) => void;
  disconnected: (reason?: number) => void;
}

/** Adds or removes a listener; one signature per event, so that the room library's room fits it. */
export interface VoiceRoomSubscribe {
  (event: 'connectionStateChanged', listener: VoiceRoomEvents['connectionStateChanged']): unknown;
  (event: 'participantConnected', listener: VoiceRoomEvents['participantConnected']): unknown;
  (event: 'participantDisconnected', listener: VoiceRoomEvents['participantDisconnected']): unknown;
  (event: 'trackSubscribed', listener: VoiceRoomEvents['trackSubscribed']): unknown;
  (event: 'trackUnsubscribed', listener: VoiceRoomEvents['trackUnsubscribed']): unknown;
  (event: 'localTrackPublished', listener: VoiceRoomEvents['localTrackPublished']): unknown;
  (event: 'localTrackUnpublished', listener: VoiceRoomEvents['localTrackUnpublished']): unknown;
  (event: 'dataReceived', listener: VoiceRoomEvents['dataReceived']): unknown;
  (event: 'disconnected', listener: VoiceRoomEvents['disconnected']): unknown;
}

export interface VoiceRoom {
  readonly state: VoiceConnectionState;
  readonly remoteParticipants: ReadonlyMap<string, VoiceParticipant>;
  readonly localParticipant: VoiceLocalParticipant;
  connect(url: string, token: string, options?: RoomConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  startAudio(): Promise<void>;
  on: VoiceRoomSubscribe;
  off: VoiceRoomSubscribe;
  /** The name of a disconnect reason the room reported, such as "CLIENT_INITIATED". */
  disconnectReasonName(reason: number | undefined): string | undefined;
}

/** The room library's name of the microphone source. */
export const MICROPHONE_SOURCE = 'microphone' as Track.Source.Microphone;

export type VoiceRoomFactory = (options: RoomOptions | undefined) => VoiceRoom | Promise<VoiceRoom>;

const livekitFactory: VoiceRoomFactory = async (options) => (await import('./livekit-room')).createLivekitRoom(options);

let factory: VoiceRoomFactory = livekitFactory;

/** Installs the factory rooms are made with; null puts back the LiveKit one. */
export function setVoiceRoomFactory(next: VoiceRoomFactory | null): void {
  factory = next ?? livekitFactory;
}

export function createVoiceRoom(options: RoomOptions | undefined): Promise<VoiceRoom> {
  return Promise.resolve().then(() => factory(options));
}
