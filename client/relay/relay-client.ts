// The live connection of one user session and client kind to the backend's
// relay: registration over REST, the WebSocket with both credentials in its
// URL, heartbeat pings, validated frames fanned out to every subscriber, and
// reconnection with a jittered backoff. An authentication refusal blocks the
// client until the sign-in side reports changed tokens; a sign-out ends it.
//
// The WebSocket URL carries the access and relay tokens in its query: it is
// handed to the socket and nowhere else — never logged, reported or put into
// the message of a failure.
import {
  ApiError,
  loadValidators,
  validateControlMessage,
  validateMessageEnvelope,
  type ControlMessage,
  type MessageEnvelope,
} from '../../protocol';
import type { ApiFacade } from '../api/facade';
import { registerSecretValue } from '../reporting/scrub';
import { relayReconnectDelay } from './backoff';
import { parseWireJson } from '../wire-json';

/** The WebSocket standard's values of the states reported to listeners. */
export const RELAY_CONNECTING = 0;
export const RELAY_OPEN = 1;
export const RELAY_CLOSED = 3;
export type RelayReadyState = typeof RELAY_CONNECTING | typeof RELAY_OPEN | typeof RELAY_CLOSED;

export const RELAY_MIN_HEARTBEAT_MS = 5000;
export const RELAY_REGISTRATION_MARGIN_MS = 30_000;
/** A close with this code drops the cached registration. */
export const RELAY_CLOSE_REREGISTER = 4401;
export const RELAY_CLIENT_CLOSE_CODE = 1000;
/** The close reason of a client whose user signed out. */
export const RELAY_SIGNED_OUT_REASON = 'Signed out';

export const NO_ACCESS_TOKEN = 'No access token available';
export const NOT_CONNECTED = 'WebSocket not connected';
/** The `code` of every failure that comes from a relay connection that is not open; callers decide on it, never on the text. */
export const RELAY_NOT_CONNECTED_CODE = 'relay-not-connected';
export const INVALID_REGISTRATION = 'Relay registration answer is invalid';
export const SOCKET_OPEN_FAILED = 'Relay WebSocket could not be opened';

export type RelayNotConnectedError = Error & { code: typeof RELAY_NOT_CONNECTED_CODE };

/** The failure of a send or request on a connection that is not open. */
export function relayNotConnectedError(): RelayNotConnectedError {
  return Object.assign(new Error(NOT_CONNECTED), { code: RELAY_NOT_CONNECTED_CODE } as const);
}

export function isRelayNotConnectedError(failure: unknown): failure is RelayNotConnectedError {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === RELAY_NOT_CONNECTED_CODE;
}

/** An agent's envelope as the relay delivers it: the records leave `frame_kind` optional, the parser dispatched on it. */
export type RelayEnvelopeFrame = MessageEnvelope & { frame_kind: 'message_envelope' };
/** A control frame as the relay delivers it, with the `frame_kind` the parser dispatched on. */
export type RelayControlFrame = ControlMessage & { frame_kind: 'control' };
/** A frame that passed its schema: an agent's envelope or a control frame, told apart by `frame_kind`. */
export type RelayFrame = RelayEnvelopeFrame | RelayControlFrame;

export interface RelayRegistration {
  /** The WebSocket URL with both credentials. */
  url: string;
  heartbeatIntervalMs: number;
  /** Milliseconds since the epoch. */
  expiresAtMs: number;
}

/** What the client uses of the API facade. */
export type RelayFacade = Pick<ApiFacade, 'getAccessToken' | 'relay'>;

/** The part of a WebSocket the client uses; the browser's WebSocket fits. */
export interface RelaySocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type RelaySocketFactory = (url: string) => RelaySocket;

export interface RelayClientOptions {
  /** Opens the socket; the page's WebSocket by default. */
  createSocket?: RelaySocketFactory;
}

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;

const defaultSocketFactory: RelaySocketFactory = (url) => new WebSocket(url) as unknown as RelaySocket;

type FrameCallback = (frame: RelayFrame) => void;
type CountCallback = (value: number) => void;

const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The frame a text stands for when it is a valid relay frame; null to drop
 * it. The frame carries no "__proto__" key (see wire-json.ts).
 */
export function parseRelayFrame(data: unknown): RelayFrame | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = parseWireJson(data);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !('frame_kind' in value)) return null;
  const kind = (value as { frame_kind: unknown }).frame_kind;
  if (kind === 'message_envelope') return validateMessageEnvelope(value) ? (value as RelayEnvelopeFrame) : null;
  if (kind === 'control') return validateControlMessage(value) ? (value as RelayControlFrame) : null;
  return null;
}

function heartbeatFrame(): string {
  return JSON.stringify({ frame_kind: 'control', type: 'heartbeat', mode: 'ping', sent_at: new Date().toISOString() });
}

export class RelayClient {
  readonly api: RelayFacade;
  readonly userSessionId: string;
  readonly clientKind: string;
  private socket: RelaySocket | null = null;
  private readyState: RelayReadyState = RELAY_CLOSED;
  private openEpoch = 0;
  private authFailureEpoch = 0;
  private authBlocked = false;
  private registration: RelayRegistration | null = null;
  private registrationPromise: { generation: number; promise: Promise<RelayRegistration> } | null = null;
  /** Bumped whenever the cached registration is dropped, so an older one in flight is not cached. */
  private registrationGeneration = 0;
  private readonly listeners = new Map<unknown, FrameCallback>();
  private readonly readyStateListeners = new Map<unknown, (state: RelayReadyState) => void>();
  private readonly openEpochListeners = new Map<unknown, CountCallback>();
  private readonly authFailureListeners = new Map<unknown, CountCallback>();
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempt = 0;
  private connectInFlight: Promise<void> | null = null;
  private disposed = false;
  private readonly createSocket: RelaySocketFactory;

  constructor(api: RelayFacade, userSessionId: string, clientKind: string, options: RelayClientOptions = {}) {
    this.api = api;
    this.userSessionId = userSessionId;
    this.clientKind = clientKind;
    this.createSocket = options.createSocket ?? defaultSocketFactory;
  }

  getReadyState(): RelayReadyState {
    return this.readyState;
  }

  getOpenEpoch(): number {
    return this.openEpoch;
  }

  getAuthFailureEpoch(): number {
    return this.authFailureEpoch;
  }

  subscribe(token: unknown, callback: FrameCallback): () => void {
    this.listeners.set(token, callback);
    this.ensureConnected();
    return () => {
      if (this.listeners.get(token) !== callback) return;
      this.listeners.delete(token);
      this.maybeClose();
    };
  }

  subscribeReadyState(token: unknown, callback: (state: RelayReadyState) => void): () => void {
    return this.addListener(this.readyStateListeners, token, callback, this.readyState, 'readyState');
  }

  subscribeOpenEpoch(token: unknown, callback: CountCallback): () => void {
    return this.addListener(this.openEpochListeners, token, callback, this.openEpoch, 'openEpoch');
  }

  subscribeAuthFailure(token: unknown, callback: CountCallback): () => void {
    return this.addListener(this.authFailureListeners, token, callback, this.authFailureEpoch, 'authFailure');
  }

  /**
   * The tokens changed: the cached registration was made with the old ones
   * and is dropped. A client blocked for authentication tries again.
   */
  handleAuthChanged(): void {
    this.dropRegistration();
    if (!this.authBlocked) return;
    this.authBlocked = false;
    this.ensureConnected();
  }

  forceReconnect(): void {
    if (this.disposed) return;
    this.dropRegistration();
    this.reconnectAttempt = 0;
    this.cleanup('Force reconnect');
    this.notifyReadyState(RELAY_CLOSED);
    this.ensureConnected();
  }

  /**
   * Ends the client for good: the user it was made for signed out. Its
   * socket closes, its registration (made with that user's tokens) goes, and
   * it never connects again; subscribers still attached see CLOSED.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dropRegistration();
    this.reconnectAttempt = 0;
    this.cleanup(RELAY_SIGNED_OUT_REASON);
    this.notifyReadyState(RELAY_CLOSED);
  }

  send(text: string): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) throw relayNotConnectedError();
    socket.send(text);
  }

  sendJson(value: unknown): void {
    this.send(JSON.stringify(value));
  }

  // -------------------------------------------------------------------------

  private addListener<T>(map: Map<unknown, (value: T) => void>, token: unknown, callback: (value: T) => void, current: T, kind: string) {
    map.set(token, callback);
    callSafely(callback, current, kind);
    return () => {
      if (map.get(token) === callback) map.delete(token);
    };
  }

  private notifyReadyState(state: RelayReadyState): void {
    if (state === this.readyState) return;
    this.readyState = state;
    for (const callback of [...this.readyStateListeners.values()]) callSafely(callback, state, 'readyState');
  }

  private notifyOpenEpoch(): void {
    for (const callback of [...this.openEpochListeners.values()]) callSafely(callback, this.openEpoch, 'openEpoch');
  }

  private notifyAuthFailure(): void {
    for (const callback of [...this.authFailureListeners.values()]) callSafely(callback, this.authFailureEpoch, 'authFailure');
  }

  private isAuthFailure(failure: unknown): boolean {
    if (failure instanceof ApiError) return failure.status === 401 || failure.status === 403;
    return failure instanceof Error && failure.message === NO_ACCESS_TOKEN;
  }

  private markAuthFailure(): void {
    if (this.authBlocked) return;
    this.authBlocked = true;
    this.authFailureEpoch += 1;
    this.dropRegistration();
    this.clearReconnectTimer();
    this.reconnectAttempt = 0;
    this.notifyAuthFailure();
  }

  private maybeClose(): void {
    if (this.listeners.size > 0) return;
    this.cleanup('No subscribers');
    this.notifyReadyState(RELAY_CLOSED);
  }

  private ensureConnected(): void {
    if (this.listeners.size === 0 || this.authBlocked || this.disposed) return;
    const state = this.socket?.readyState;
    if (state === SOCKET_OPEN || state === SOCKET_CONNECTING) return;
    // A connect never fails its caller: every failure is handled inside.
    void this.connect();
  }

  private dropRegistration(): void {
    this.registration = null;
    this.registrationPromise = null;
    this.registrationGeneration += 1;
  }

  private getRegistration(): Promise<RelayRegistration> {
    const now = Date.now();
    if (this.registration && this.registration.expiresAtMs > now) return Promise.resolve(this.registration);
    const generation = this.registrationGeneration;
    if (this.registrationPromise && this.registrationPromise.generation === generation) return this.registrationPromise.promise;
    const promise = this.register(now).then((registration) => {
      if (this.registrationGeneration === generation) this.registration = registration;
      return registration;
    });
    const entry = { generation, promise };
    this.registrationPromise = entry;
    const done = () => {
      if (this.registrationPromise === entry) this.registrationPromise = null;
    };
    promise.then(done, done);
    return promise;
  }

  private async register(requestedAt: number): Promise<RelayRegistration> {
    const accessToken = await this.api.getAccessToken();
    if (!accessToken) throw new Error(NO_ACCESS_TOKEN);
    const answer: unknown = await this.api.relay.registerRelay(
      { user_session_id: this.userSessionId, client_kind: this.clientKind },
      accessToken,
    );
    const a = (answer ?? {}) as Record<string, unknown>;
    if (
      !isNonEmptyText(a.relay_ws_path) ||
      !isNonEmptyText(a.relay_token) ||
      !isFiniteNumber(a.relay_heartbeat_interval_sec) ||
      !isFiniteNumber(a.relay_token_expires_in)
    ) {
      throw new Error(INVALID_REGISTRATION);
    }
    registerSecretValue(a.relay_token);
    let url: string;
    try {
      url = this.api.relay.buildRelayWebsocketUrl(a.relay_ws_path, accessToken, a.relay_token);
    } catch {
      // The failure's message could carry the credentials.
      throw new Error(INVALID_REGISTRATION);
    }
    return {
      url,
      heartbeatIntervalMs: Math.max(a.relay_heartbeat_interval_sec * 1000, RELAY_MIN_HEARTBEAT_MS),
      expiresAtMs: requestedAt + a.relay_token_expires_in * 1000 - RELAY_REGISTRATION_MARGIN_MS,
    };
  }

  private connect(): Promise<void> {
    if (this.connectInFlight) return this.connectInFlight;
    const attempt = this.runConnect().finally(() => {
      if (this.connectInFlight === attempt) this.connectInFlight = null;
    });
    this.connectInFlight = attempt;
    return attempt;
  }

  private async runConnect(): Promise<void> {
    if (this.listeners.size === 0) return;
    this.cleanup('Reconnect');
    this.notifyReadyState(RELAY_CONNECTING);

    let registration: RelayRegistration;
    try {
      // Every frame is checked as it arrives: the validators are in place before the socket opens.
      [registration] = await Promise.all([this.getRegistration(), loadValidators()]);
    } catch (failure) {
      this.notifyReadyState(RELAY_CLOSED);
      if (this.disposed) return;
      if (this.isAuthFailure(failure)) this.markAuthFailure();
      else this.scheduleReconnect();
      return;
    }
    if (this.listeners.size === 0 || this.disposed) {
      this.notifyReadyState(RELAY_CLOSED);
      return;
    }

    let socket: RelaySocket;
    try {
      socket = this.createSocket(registration.url);
    } catch {
      this.notifyReadyState(RELAY_CLOSED);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      if (this.listeners.size === 0) {
        this.cleanup('Opened without subscribers');
        this.notifyReadyState(RELAY_CLOSED);
        return;
      }
      this.reconnectAttempt = 0;
      this.openEpoch += 1;
      this.notifyOpenEpoch();
      this.notifyReadyState(RELAY_OPEN);
      this.startHeartbeat(registration.heartbeatIntervalMs);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.dispatch(event.data);
    };
    // The close event follows every error.
    socket.onerror = ignore;
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      if (event.code === RELAY_CLOSE_REREGISTER) this.dropRegistration();
      this.cleanup('Socket closed');
      this.notifyReadyState(RELAY_CLOSED);
      this.scheduleReconnect();
    };
  }

  private dispatch(data: unknown): void {
    const frame = parseRelayFrame(data);
    if (!frame) return;
    for (const callback of [...this.listeners.values()]) {
      try {
        callback(frame);
      } catch (failure) {
        console.warn('[RelayClient] subscriber threw', failure);
      }
    }
  }

  private startHeartbeat(interval: number): void {
    if (this.heartbeatTimer) return;
    this.heartbeatTimer = setInterval(
      () => {
        const socket = this.socket;
        if (!socket || socket.readyState !== SOCKET_OPEN) return;
        try {
          socket.send(heartbeatFrame());
        } catch {
          // A dead connection shows itself through the close event.
        }
      },
      Math.max(interval, RELAY_MIN_HEARTBEAT_MS),
    );
  }

  private scheduleReconnect(): void {
    if (this.listeners.size === 0 || this.reconnectTimer || this.authBlocked || this.disposed) return;
    this.reconnectAttempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureConnected();
    }, relayReconnectDelay(this.reconnectAttempt));
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private cleanup(reason: string): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.clearReconnectTimer();
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    socket.onopen = null;
    socket.onmessage = null;
    // Closing a socket that is still connecting may report an error later; it is ignored.
    socket.onerror = ignore;
    socket.onclose = null;
    if (socket.readyState === SOCKET_OPEN || socket.readyState === SOCKET_CONNECTING) {
      try {
        socket.close(RELAY_CLIENT_CLOSE_CODE, reason);
      } catch {
        // Closing is best effort.
      }
    }
  }
}

function ignore(): void {}

function callSafely<T>(callback: (value: T) => void, value: T, kind: string): void {
  try {
    callback(value);
  } catch (failure) {
    console.warn(`[RelayClient] ${kind} handler threw`, failure);
  }
}
