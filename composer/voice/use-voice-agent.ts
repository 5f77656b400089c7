// The voice agent of an agent session: the backend dispatches it and hands
// over a LiveKit room, which this hook joins with the microphone behind a
// noise filter, playing the agent's audio. When the agent leaves a room that
// is still up, the hook asks the backend to dispatch it again, backing off.
// Dictation mode (the agent listens without interrupting until the user
// submits or cancels) is driven through remote calls to the agent and
// followed on a data topic. Every failure is caught here: it sets `error`,
// is reported and handed to `onError`; nothing is thrown to the caller.
//
// The access token of the room is a credential: it goes only to the room,
// and is registered with the report scrubber so that no report or shown
// error carries it.
import { useMutation } from '@tanstack/react-query';
import type { RoomConnectOptions, RoomOptions } from 'livekit-client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { reportError } from '../../client/reporting/sentry';
import { toError } from '../../client/reporting/reporter';
import { registerSecretValue, scrubText } from '../../client/reporting/scrub';
import type { VoiceAgentLaunchRequest, VoiceAgentLaunchResponse } from '../../protocol';
import { loadNoiseFilter } from './noise-filter';
import {
  MICROPHONE_SOURCE,
  createVoiceRoom,
  type VoiceConnectionState,
  type VoiceParticipant,
  type VoiceRemoteTrack,
  type VoiceRoom,
  type VoiceRoomEvents,
} from './voice-room';
import { useLatest } from '../../client/use-latest';
import { removePageStorage, writePageStorage } from '../../client/page-storage';

/**
 * A join moves from `launching` to `connecting`, and the room's own state event sets `connected`.
 * A failed launch or connect ends in `error`, from which `join` may be called again, as from
 * `idle`.
 */
export type VoiceAgentStatus = 'idle' | 'launching' | 'connecting' | 'connected' | 'error';

/**
 * Retries come on top of the first request, so one launch asks the backend at most three times. A
 * redispatch goes through the same mutation and gets the same retries.
 */
export const VOICE_LAUNCH_RETRIES = 2;
/** The wait before launch retry n, counted from 0: 1 s, then 2 s. */
export const voiceLaunchRetryDelay = (n: number): number => Math.min(1000 * 2 ** n, 10_000);
/** The wait between the launch answer and the room when no voice agent session existed yet. */
export const NEW_VOICE_SESSION_WAIT_MS = 1500;
/**
 * Counts redispatches in a row that failed, not single requests. After the fifth failure a last 10
 * s wait runs, and the next call then sets `REDISPATCH_GAVE_UP` instead of launching.
 */
export const REDISPATCH_MAX_ATTEMPTS = 5;
/** The wait before the next redispatch after `attempts` failed ones: 1, 2, 4, 8, then 10 s. */
export const redispatchDelay = (attempts: number): number => Math.min(1000 * 2 ** (attempts - 1), 10_000);
/**
 * Handed to the remote call as its response timeout and also used for the local race in
 * `withTimeLimit`, so a call that never settles still ends.
 */
export const AGENT_CALL_TIMEOUT_MS = 5000;
export const NOISE_FILTER_REFRESH_MS = 100;
export const DICTATION_STATUS_TOPIC = 'dictation_status';

export const REDISPATCH_GAVE_UP = 'Voice agent disconnected. Please leave and rejoin.';

/**
 * `join` writes under this key and `leave` removes it, so both must build it from the same agent
 * session id.
 */
export const voiceSessionStorageKey = (sessionId: string): string => `voice_session_${sessionId}`;

/** The voice session id a launch answer carries: a non-empty text, else none. */
export function voiceSessionIdFromLaunch(launch: Pick<VoiceAgentLaunchResponse, 'dispatch_metadata'>): string | null {
  // Metadata that is null, absent or without the field gives undefined here, which the next line
  // turns into null.
  const id = (launch.dispatch_metadata as Record<string, unknown> | null | undefined)?.voice_session_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

const isAgent = (participant: VoiceParticipant): boolean => participant.identity.includes('agent');

/** The agent is the first remote participant whose identity contains "agent". */
export function findAgentParticipant(room: Pick<VoiceRoom, 'remoteParticipants'>): VoiceParticipant | null {
  for (const participant of room.remoteParticipants.values()) if (isAgent(participant)) return participant;
  return null;
}

export interface UseVoiceAgentOptions {
  /** The agent session the voice agent serves. */
  sessionId: string | null | undefined;
  /** The existing voice agent session of the same user session, if any. */
  voiceSessionId?: string | null;
  languageMode?: string;
  startMuted?: boolean;
  /**
   * Read when a room is created, so a change during a call takes effect at the next join.
   */
  roomOptions?: RoomOptions;
  /**
   * `autoSubscribe` is forced to true at connect whatever is given here, because the agent is
   * heard through subscribed tracks.
   */
  connectOptions?: RoomConnectOptions;
  /**
   * Called each time the room's state turns to connected, so a room that reports it again after
   * reconnecting calls it again.
   */
  onConnected?: () => void;
  /** Called once per room that goes down, with the room's reason by name when it gave one. */
  onDisconnected?: (reason?: string) => void;
  /**
   * Gets the failures that pass through `fail`. Messages set directly, such as a missing session
   * id, an absent agent or a refused dictation call, appear in `error` alone.
   */
  onError?: (error: Error) => void;
}

export interface VoiceAgent {
  status: VoiceAgentStatus;
  /**
   * May be set while `status` stays `connected`, for example after a failed microphone switch; it
   * does not by itself mean the call is over.
   */
  error: string | null;
  isMuted: boolean;
  isMicrophoneEnabled: boolean;
  room: VoiceRoom | null;
  activeVoiceSessionId: string | null;
  join(): Promise<void>;
  leave(): Promise<void>;
  toggleMute(): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  connectionState: VoiceConnectionState;
  isLoading: boolean;
  isDictationMode: boolean;
  enableDictationMode(): Promise<void>;
  disableDictationMode(): Promise<void>;
  cancelDictationMode(): Promise<void>;
}

interface LaunchVariables {
  sessionId: string;
  request: VoiceAgentLaunchRequest;
  /** False once the launch is no longer wanted (the user left): its retries then ask nothing of the backend. */
  wanted: () => boolean;
}

/**
 * A type of its own lets the retry rule and `redispatch` tell a launch abandoned on purpose from a
 * real failure, so it is neither retried nor reported.
 */
class LaunchNoLongerWanted extends Error {
  constructor() {
    super('The voice launch is no longer wanted');
    this.name = 'LaunchNoLongerWanted';
  }
}

interface FailureReport {
  context: string;
  action: string;
  extras?: Record<string, unknown>;
}

/**
 * Keeps a room together with the cleanup for exactly the listeners registered on it, so dropping
 * one room cannot touch those of another.
 */
interface RoomHandle {
  room: VoiceRoom;
  /** Removes the hook's listeners and the audio elements of the agent. */
  release(): void;
}

/**
 * An empty result makes `fail` show its fallback text, so values such as a thrown plain object
 * still give a readable message.
 */
function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : '';
}

/** A value whose current version async work reads, kept in step with the rendered state. */
function useMirroredState<T>(initial: T): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    // The ref changes at once while the state waits for a render, so code running right after
    // `set` already sees the new value. The double-join guard relies on this.
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The voice agent did not answer ${what} within ${ms} ms`)), ms);
  });
  // The race does not cancel `work`; its late result is ignored. Clearing the timer in `finally`
  // keeps it from outliving a call that was answered in time.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * `disable` and `cancel` have the same local effect, ending dictation; they differ in the method
 * the agent is asked to run.
 */
const DICTATION_CALLS = {
  enable: { method: 'enable_dictation_mode', active: true },
  disable: { method: 'disable_dictation_mode', active: false },
  cancel: { method: 'cancel_dictation_mode', active: false },
} as const;

export function useVoiceAgent(options: UseVoiceAgentOptions): VoiceAgent {
  const facade = useTracedApiClient();
  // The callbacks below read options through this ref when they run, so they see current values
  // without being rebuilt whenever the caller passes a new object.
  const latestRef = useLatest(options);

  const [status, statusRef, setStatus] = useMirroredState<VoiceAgentStatus>('idle');
  const [error, setError] = useState<string | null>(null);
  const [micEnabled, micRef, setMic] = useMirroredState(true);
  const [connectionState, setConnectionState] = useState<VoiceConnectionState>('disconnected');
  const [isDictationMode, dictationRef, setDictation] = useMirroredState(false);
  const [room, setRoom] = useState<VoiceRoom | null>(null);
  // The agent session is stored with the voice session id so that, after a switch to another
  // session, the old id is not shown as the active one.
  const [lastLaunch, setLastLaunch] = useState<{ parentSessionId: string; voiceSessionId: string } | null>(null);

  // Holds the room in use. Async steps compare their own room with it after each wait that
  // matters, and stop if it was dropped or replaced meanwhile.
  const handle = useRef<RoomHandle | null>(null);
  // True from the moment the room reports connected until it goes down or is left. Redispatching
  // depends on it.
  const alive = useRef(false);
  /** Whether the microphone was muted when dictation began; null when not known. */
  const mutedBeforeDictation = useRef<boolean | null>(null);
  // `inFlight` keeps two redispatches from overlapping, and `timer` is the pending retry. A ref is
  // enough because nothing of this is rendered.
  const redispatchState = useRef({ attempts: 0, inFlight: false, timer: null as ReturnType<typeof setTimeout> | null });
  /** Raised by `leave` and unmount, so that a join still under way stops where it is. */
  const generation = useRef(0);
  /** The agent session of the last join, whose stored voice session `leave` removes. */
  const joinedSessionId = useRef<string | null>(null);
  // Each timeout started by `later` stays here until it fires or is cancelled, so that `stopAll`
  // can clear them together.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  /** Ends the waits of joins under way, so that a join cut short by `leave` still returns. */
  const waits = useRef(new Set<() => void>());

  // Launch answers carry credentials: the mutation cache does not keep them once nothing observes it.
  const launchMutation = useMutation<VoiceAgentLaunchResponse, Error, LaunchVariables>({
    mutationFn: async ({ sessionId, request, wanted }) => {
      // Checked at the start of every attempt, so a retry whose delay ends after the user left
      // fails here before any request is sent.
      if (!wanted()) throw new LaunchNoLongerWanted();
      const launch = await facade.voice.launchVoiceSession(sessionId, request);
      // Both tokens are registered before the answer is returned, so whatever later fails with one
      // in its message is already covered by the scrubber.
      registerSecretValue(launch.access_token);
      registerSecretValue(launch.relay_token);
      return launch;
    },
    // `failures` is 0 at the first failure: 0 and 1 are below 2 and retry, while 2 ends the launch
    // with the error.
    retry: (failures, failure) => failures < VOICE_LAUNCH_RETRIES && !(failure instanceof LaunchNoLongerWanted),
    retryDelay: voiceLaunchRetryDelay,
    gcTime: 0,
  });
  const launchRef = useLatest(launchMutation.mutateAsync);

  const later = useCallback((ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      work();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);

  const wait = useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        // Run either by the timer or by `stopAll`. The wait resolves in both cases, so the caller
        // must check the generation afterwards to know which happened.
        const done = () => {
          waits.current.delete(done);
          resolve();
        };
        waits.current.add(done);
        later(ms, done);
      }),
    [later],
  );

  const fail = useCallback(
    (failure: unknown, fallback: string, report: FailureReport) => {
      // The text shown to the user is scrubbed as well, since an error from the connection could
      // quote the token.
      setError(scrubText(messageOf(failure) || fallback));
      reportError(failure, { context: report.context, tags: { feature: 'voice', action: report.action }, extras: report.extras });
      // A throwing callback is contained here, so the cleanup that callers do after `fail`, such
      // as dropping the room or scheduling a retry, still runs.
      try {
        latestRef.current.onError?.(toError(failure));
      } catch (callbackError) {
        console.warn('[Voice] onError threw', callbackError);
      }
    },
    [latestRef],
  );

  const resetRedispatch = useCallback(() => {
    // `inFlight` is left alone: a redispatch that is still running clears it in its own `finally`,
    // and resetting it here would let a second one start beside it.
    const state = redispatchState.current;
    if (state.timer !== null) {
      clearTimeout(state.timer);
      timers.current.delete(state.timer);
    }
    state.attempts = 0;
    state.timer = null;
  }, []);

  /** Forgets the room: listeners off, the agent's audio elements gone, disconnected unless it already is. */
  const dropRoom = useCallback((disconnect: boolean): Promise<void> => {
    const current = handle.current;
    // Cleared before anything else, so async work that resumes during the disconnect already finds
    // that its room is no longer current.
    handle.current = null;
    if (!current) return Promise.resolve();
    // Listeners come off before the disconnect, so a room dropped by `leave` or by a failed
    // connect does not run the `disconnected` handler: `onDisconnected` stays silent and an
    // `error` status is not overwritten with `idle`.
    current.release();
    setRoom(null);
    if (!disconnect || current.room.state === 'disconnected') return Promise.resolve();
    return current.room.disconnect().catch((failure: unknown) => console.warn('[Voice] Failed to disconnect the voice room', failure));
  }, []);

  const refreshNoiseFilter = useCallback(
    (target: VoiceRoom) => {
      later(NOISE_FILTER_REFRESH_MS, () => {
        void (async () => {
          const filter = await loadNoiseFilter();
          // The room may have been left during the delay or while the filter loaded; a filter must
          // not be put on the track of a dropped room.
          if (!filter || handle.current?.room !== target) return;
          const track = target.localParticipant.getTrackPublication(MICROPHONE_SOURCE)?.track;
          if (!track) return;
          try {
            // A processor already on the track is stopped before a new one is set, so the two do
            // not run on the same microphone.
            if (track.getProcessor()) await track.stopProcessor();
            await track.setProcessor(filter.createNoiseFilter());
          } catch {
            // The raw microphone stays in use.
          }
        })();
      });
    },
    [later],
  );

  // Reached both from the answer to a remote call and from the data topic, so the same change may
  // arrive twice. A call that matches the current mode returns without effect.
  const applyDictationMode = useCallback(
    async (active: boolean) => {
      const target = handle.current?.room;
      if (active) {
        if (dictationRef.current) return;
        const muted = !micRef.current;
        mutedBeforeDictation.current = muted;
        // Set before the microphone is awaited, so a duplicate message arriving meanwhile returns
        // early and does not overwrite the remembered mute state.
        setDictation(true);
        if (muted && target) {
          try {
            await target.localParticipant.setMicrophoneEnabled(true);
            setMic(true);
            refreshNoiseFilter(target);
          } catch (failure) {
            fail(failure, 'Failed to unmute microphone', { context: 'Failed to unmute microphone for dictation', action: 'dictation' });
          }
        }
        return;
      }
      if (!dictationRef.current) return;
      setDictation(false);
      // Mutes again only if dictation had to unmute. Started muted, the remembered value is true
      // and the microphone is on, so it goes off; started unmuted, the value is false and it stays
      // on.
      const restoreMute = mutedBeforeDictation.current === true && micRef.current;
      mutedBeforeDictation.current = null;
      if (!restoreMute || !target) return;
      try {
        await target.localParticipant.setMicrophoneEnabled(false);
        setMic(false);
      } catch (failure) {
        fail(failure, 'Failed to restore mute state', { context: 'Failed to restore mute state after dictation', action: 'dictation' });
      }
    },
    [dictationRef, micRef, setDictation, setMic, refreshNoiseFilter, fail],
  );

  const redispatch = useCallback(
    async (reason: 'participant_disconnected' | 'retry') => {
      const { sessionId, languageMode = 'english' } = latestRef.current;
      const target = handle.current?.room;
      const state = redispatchState.current;
      // Goes on only with a session, a live connected room, no agent in it and no other redispatch
      // running. Retries come through here too, so an agent that has returned meanwhile makes a
      // late retry do nothing.
      if (!sessionId || !alive.current || !target || target.state !== 'connected' || findAgentParticipant(target) || state.inFlight) return;
      if (state.attempts >= REDISPATCH_MAX_ATTEMPTS) {
        setError(REDISPATCH_GAVE_UP);
        return;
      }
      state.inFlight = true;
      // Counted before the launch, so the first failure computes its delay with 1, which gives 1
      // s.
      state.attempts += 1;
      const started = generation.current;
      try {
        // The answer is not used: the hook stays in its current room, and `participantConnected`
        // tells when the agent has arrived there.
        await launchRef.current({
          sessionId,
          request: { language_mode: languageMode },
          wanted: () => generation.current === started && alive.current,
        });
        resetRedispatch();
      } catch (failure) {
        // Once the user has left, a late failure is dropped without setting `error` on a call that
        // is already over.
        if (generation.current !== started || failure instanceof LaunchNoLongerWanted) return;
        fail(failure, 'Failed to redispatch voice agent', {
          context: 'Failed to redispatch voice agent',
          action: 'redispatch',
          extras: { sessionId, reason },
        });
        if (alive.current) {
          // The agent may have left again while a retry was pending, starting this redispatch
          // beside it. The older timer is cancelled so that a single retry remains.
          if (state.timer !== null) {
            clearTimeout(state.timer);
            timers.current.delete(state.timer);
          }
          // Failures one to five wait 1, 2, 4, 8 and 10 s. `inFlight` is already false when the
          // timer fires, because `finally` runs right after this scheduling.
          state.timer = later(redispatchDelay(state.attempts), () => {
            state.timer = null;
            // eslint-disable-next-line react-hooks/immutability -- redispatch is declared below and only called later, from a timer
            void redispatch('retry');
          });
        }
      } finally {
        state.inFlight = false;
      }
    },
    [fail, later, latestRef, launchRef, resetRedispatch],
  );

  const listen = useCallback(
    (target: VoiceRoom): RoomHandle => {
      // The audio tracks this room has attached, so that `release` can remove their elements even
      // if no unsubscribe event comes.
      const audio = new Set<VoiceRemoteTrack>();
      const detach = (track: VoiceRemoteTrack) => {
        audio.delete(track);
        for (const element of track.detach()) element.remove();
      };
      const listeners: Partial<VoiceRoomEvents> = {
        trackSubscribed: (track) => {
          if (track.kind !== 'audio') return;
          audio.add(track);
          // `attach` creates the media element, and `detach` later returns the same element for
          // removal from the page.
          document.body.appendChild(track.attach());
        },
        trackUnsubscribed: (track) => {
          if (audio.has(track)) detach(track);
        },
        participantConnected: (participant) => {
          // The agent came back by itself or by a launch, so a pending retry is cancelled and the
          // count starts again from zero.
          if (isAgent(participant)) resetRedispatch();
        },
        participantDisconnected: (participant) => {
          if (isAgent(participant)) void redispatch('participant_disconnected');
        },
        // States in between, such as reconnecting, change `connectionState` alone; `status` stays
        // `connected` and the room is kept.
        connectionStateChanged: (state) => {
          setConnectionState(state);
          if (state === 'connected') {
            setStatus('connected');
            setError(null);
            alive.current = true;
            latestRef.current.onConnected?.();
          } else if (state === 'disconnected') {
            setStatus('idle');
            alive.current = false;
            resetRedispatch();
          }
        },
        disconnected: (reason) => {
          setStatus('idle');
          setConnectionState('disconnected');
          setMic(false);
          setDictation(false);
          mutedBeforeDictation.current = null;
          alive.current = false;
          resetRedispatch();
          // The room is already down, so it is only released. The comparison keeps a late event of
          // an old room from dropping its successor.
          if (handle.current?.room === target) void dropRoom(false);
          // Called last, when the hook's refs are already reset, so a `join` made from the
          // callback is not turned away as already connected.
          latestRef.current.onDisconnected?.(target.disconnectReasonName(reason));
        },
        dataReceived: (payload, _participant, _kind, topic) => {
          if (topic !== DICTATION_STATUS_TOPIC) return;
          let message: unknown;
          try {
            message = JSON.parse(new TextDecoder().decode(payload));
          } catch {
            return;
          }
          const record = message as { type?: unknown; active?: unknown } | null;
          // Anything but a real boolean is ignored, so a malformed message cannot switch the mode.
          if (record?.type === 'dictation_mode_changed' && typeof record.active === 'boolean') void applyDictationMode(record.active);
        },
      };
      const events = Object.keys(listeners) as (keyof VoiceRoomEvents)[];
      for (const event of events) (target.on as (e: string, l: unknown) => unknown)(event, listeners[event]);
      return {
        room: target,
        release() {
          // `off` needs the very functions given to `on`, which is why the listeners are kept in
          // one object and not written inline.
          for (const event of events) (target.off as (e: string, l: unknown) => unknown)(event, listeners[event]);
          for (const track of [...audio]) detach(track);
        },
      };
    },
    [applyDictationMode, dropRoom, latestRef, redispatch, resetRedispatch, setDictation, setMic, setStatus],
  );

  const connectVoiceRoom = useCallback(
    async (url: string, token: string, joined: number) => {
      const { roomOptions, connectOptions, startMuted = false } = latestRef.current;
      // Declared outside the `try` so that the failure path can disconnect a room that was created
      // but did not become the current one.
      let target: VoiceRoom | null = null;
      try {
        target = await createVoiceRoom(roomOptions);
        // Leaving while the room was being created ends the join here, before the new room has
        // been connected or given listeners.
        if (generation.current !== joined) return;
        await dropRoom(true);
        // Listeners are attached before connecting, so the first state change and tracks that
        // arrive during the connect are not missed.
        handle.current = listen(target);
        setRoom(target);
        // `autoSubscribe` comes after the spread and so wins over the caller's value.
        await target.connect(url, token, { ...connectOptions, autoSubscribe: true });
        if (handle.current?.room !== target) return;
        await target.localParticipant.setMicrophoneEnabled(!startMuted);
        setMic(!startMuted);
        const filter = await loadNoiseFilter();
        const track = filter ? target.localParticipant.getTrackPublication(MICROPHONE_SOURCE)?.track : undefined;
        if (filter && track) {
          try {
            await track.setProcessor(filter.createNoiseFilter());
          } catch (failure) {
            console.warn('[Voice] Failed to attach the noise filter; the microphone stays unfiltered', failure);
          }
        }
        // Loading and attaching the filter take time, during which the room may have been left or
        // gone down.
        if (handle.current?.room !== target) return;
        // Browsers may block playback until it is started. A rejection here counts as a failed
        // connect and takes the room down with it.
        await target.startAudio();
      } catch (failure) {
        // `stopAll` has already dropped the room when the generation differs, so an error caused
        // by leaving is not shown or reported.
        if (generation.current !== joined) return;
        setStatus('error');
        fail(failure, 'Failed to connect', { context: 'Failed to connect to LiveKit room', action: 'connect' });
        alive.current = false;
        if (target && handle.current?.room === target) await dropRoom(true);
        else if (target) await target.disconnect().catch(() => undefined);
      }
    },
    [dropRoom, fail, latestRef, listen, setMic, setStatus],
  );

  const join = useCallback(async () => {
    const { sessionId, voiceSessionId, languageMode = 'english' } = latestRef.current;
    if (!sessionId) {
      setError('No session ID provided');
      return;
    }
    // The ref is read, not the rendered status, so a second click before the next render is turned
    // away too.
    if (statusRef.current === 'connected' || statusRef.current === 'connecting' || statusRef.current === 'launching') return;
    // The number taken here identifies this join. After each wait it is compared with the current
    // one, and a difference means the user left or the hook unmounted.
    const joined = ++generation.current;
    joinedSessionId.current = sessionId;
    setStatus('launching');
    setError(null);
    let launch: VoiceAgentLaunchResponse;
    try {
      launch = await launchRef.current({
        sessionId,
        request: { language_mode: languageMode },
        wanted: () => generation.current === joined,
      });
    } catch (failure) {
      if (generation.current !== joined) return;
      setStatus('error');
      fail(failure, 'Failed to launch voice session', {
        context: 'Failed to launch voice session',
        action: 'launch',
        extras: { sessionId },
      });
      return;
    }
    if (generation.current !== joined) return;
    const launchedVoiceSessionId = voiceSessionIdFromLaunch(launch);
    if (launchedVoiceSessionId) {
      // Session storage is a convenience; the launch stands without it.
      writePageStorage(voiceSessionStorageKey(sessionId), launchedVoiceSessionId, 'session');
      setLastLaunch({ parentSessionId: sessionId, voiceSessionId: launchedVoiceSessionId });
    }
    setStatus('connecting');
    if (!voiceSessionId) {
      // The option was read when the join began: with an existing voice session the room is joined
      // at once, otherwise after 1.5 s.
      await wait(NEW_VOICE_SESSION_WAIT_MS);
      if (generation.current !== joined) return;
    }
    await connectVoiceRoom(launch.livekit_url, launch.access_token, joined);
  }, [latestRef, statusRef, setStatus, connectVoiceRoom, launchRef, fail, wait]);

  const stopAll = useCallback(() => {
    // Raised before the waits are ended below, so a join that resumes from its wait sees the new
    // number and stops instead of connecting.
    generation.current += 1;
    alive.current = false;
    resetRedispatch();
    for (const timer of timers.current) clearTimeout(timer);
    timers.current.clear();
    // Clearing the timers alone would leave these promises pending for good, and with them the
    // `join` calls that await them. A copy is walked because each `done` removes itself from the
    // set.
    for (const done of [...waits.current]) done();
    return dropRoom(true);
  }, [dropRoom, resetRedispatch]);

  const leave = useCallback(async () => {
    // Not awaited yet: the state below is reset at once, so the interface shows the call as ended
    // even if the disconnect is slow.
    const disconnected = stopAll();
    setStatus('idle');
    setError(null);
    setMic(false);
    setConnectionState('disconnected');
    setDictation(false);
    mutedBeforeDictation.current = null;
    // After a session switch the stored id to remove is the one of the session that was joined.
    const sessionId = joinedSessionId.current ?? latestRef.current.sessionId;
    joinedSessionId.current = null;
    if (sessionId) {
      removePageStorage(voiceSessionStorageKey(sessionId), 'session');
    }
    await disconnected;
  }, [latestRef, setDictation, setMic, setStatus, stopAll]);

  // `stopAll` keeps its identity across renders, so this cleanup runs at unmount. A changing
  // dependency would make it drop the room in the middle of a call.
  useEffect(() => () => void stopAll(), [stopAll]);

  const switchMicrophone = useCallback(
    async (enabled: boolean, fallback: string) => {
      const target = handle.current?.room;
      if (!target || statusRef.current !== 'connected') return;
      try {
        await target.localParticipant.setMicrophoneEnabled(enabled);
        // Set after the switch succeeded, so a refused microphone leaves the shown state as it
        // was.
        setMic(enabled);
        // A choice made by the user during dictation replaces the remembered one: switching on
        // stores false, so the end of dictation does not mute again.
        if (dictationRef.current) mutedBeforeDictation.current = !enabled;
        if (enabled) refreshNoiseFilter(target);
      } catch (failure) {
        fail(failure, fallback, { context: fallback, action: 'microphone' });
      }
    },
    [dictationRef, fail, refreshNoiseFilter, setMic, statusRef],
  );

  const toggleMute = useCallback(() => switchMicrophone(!micRef.current, 'Failed to toggle microphone'), [micRef, switchMicrophone]);
  const setMicrophoneEnabled = useCallback(
    (enabled: boolean) => switchMicrophone(enabled, 'Failed to set microphone state'),
    [switchMicrophone],
  );

  const callDictation = useCallback(
    async (kind: keyof typeof DICTATION_CALLS) => {
      const target = handle.current?.room;
      if (!target || statusRef.current !== 'connected') return;
      const agent = findAgentParticipant(target);
      if (!agent) {
        setError('Agent not found in room');
        return;
      }
      const { method, active } = DICTATION_CALLS[kind];
      const failed = `Failed to ${kind} dictation mode`;
      try {
        const answer = await withTimeLimit(
          target.localParticipant.performRpc({
            destinationIdentity: agent.identity,
            method,
            payload: '',
            responseTimeout: AGENT_CALL_TIMEOUT_MS,
          }),
          AGENT_CALL_TIMEOUT_MS,
          method,
        );
        // The local mode follows only an `ok` answer. Other text is shown after the failure
        // message and the mode stays unchanged.
        if (answer === 'ok') await applyDictationMode(active);
        else setError(`${failed}: ${answer}`);
      } catch (failure) {
        fail(failure, failed, { context: failed, action: 'dictation' });
      }
    },
    [applyDictationMode, fail, statusRef],
  );

  const enableDictationMode = useCallback(() => callDictation('enable'), [callDictation]);
  const disableDictationMode = useCallback(() => callDictation('disable'), [callDictation]);
  const cancelDictationMode = useCallback(() => callDictation('cancel'), [callDictation]);

  const askDictationMode = useCallback(async () => {
    const target = handle.current?.room;
    const agent = target ? findAgentParticipant(target) : null;
    if (!target || !agent) return;
    try {
      const answer = await withTimeLimit(
        target.localParticipant.performRpc({
          destinationIdentity: agent.identity,
          method: 'get_dictation_mode',
          payload: '',
          responseTimeout: AGENT_CALL_TIMEOUT_MS,
        }),
        AGENT_CALL_TIMEOUT_MS,
        'get_dictation_mode',
      );
      const active = (JSON.parse(answer) as { active?: unknown } | null)?.active;
      // An answer from a room that has since been replaced must not change the mode of the current
      // one.
      if (typeof active === 'boolean' && handle.current?.room === target) await applyDictationMode(active);
    } catch {
      // The mode is asked again the next time the page becomes visible.
    }
  }, [applyDictationMode]);

  // Asks once per connection, because dictation may already be on at the agent and no change
  // message would then announce it.
  useEffect(() => {
    if (status === 'connected') void askDictationMode();
  }, [status, askDictationMode]);

  useEffect(() => {
    const onVisibility = () => {
      // Read from the ref, so the listener need not be registered again at each status change.
      if (document.visibilityState === 'visible' && statusRef.current === 'connected') void askDictationMode();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [askDictationMode, statusRef]);

  // A launch made by this hook for the current session wins over the id passed in. After a switch
  // from A to B the launch of A no longer matches, and the option or null is used.
  const activeVoiceSessionId =
    lastLaunch && lastLaunch.parentSessionId === options.sessionId ? lastLaunch.voiceSessionId : (options.voiceSessionId ?? null);

  return {
    status,
    error,
    isMuted: !micEnabled,
    isMicrophoneEnabled: micEnabled,
    room,
    activeVoiceSessionId,
    join,
    leave,
    toggleMute,
    setMicrophoneEnabled,
    connectionState,
    isLoading: status === 'launching' || status === 'connecting',
    isDictationMode,
    enableDictationMode,
    disableDictationMode,
    cancelDictationMode,
  };
}
