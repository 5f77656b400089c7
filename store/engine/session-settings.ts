// The page-side copy of a running session's settings, which live with the
// daemon: read over the relay once an agent of the session is connected,
// written as a patch, and kept current by the updates the relay pushes.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { NOT_CONNECTED, RELAY_OPEN } from '../../client/relay/relay-client';
import { useRelayConnection } from '../../client/relay/use-relay-connection';
import type { RelayResponseBody, SessionSettings } from '../../protocol';
import { createFrameDispatchSet, requestSessionSettings } from './relay-requests';
import { useLatest } from '../../client/use-latest';
import { isFieldRecord } from '../content/records';

/**
 * A missing timeoutMs, clientKind or enabled falls back to the default timeout, the client's
 * platform and true. The timeout applies to reads and writes alike.
 */
export interface SessionSettingsOptions {
  timeoutMs?: number;
  clientKind?: string;
  initialSettings?: SessionSettings | null;
  enabled?: boolean;
}

/**
 * The two calls report failure differently: fetchSettings resolves to null, while updateSettings
 * rejects. Both also leave the failure in error as long as the same session is shown.
 */
export interface SessionSettingsState {
  settings: SessionSettings | null;
  fetchSettings(): Promise<SessionSettings | null>;
  updateSettings(settings: SessionSettings): Promise<RelayResponseBody>;
  isLoading: boolean;
  error: Error | null;
}

export const DEFAULT_SESSION_SETTINGS_TIMEOUT_MS = 10_000;

/**
 * One shared empty set, so clearing agents that are already cleared gives React the same reference
 * and causes no new render.
 */
const NO_AGENTS: ReadonlySet<string> = new Set();

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** An agent session of this user session, as bootstraps and announcements describe it. */
function qualifyingAgent(value: unknown, userSessionId: string): { id: string; connected: boolean } | null {
  // Null means the entry does not concern this user session. A disconnected agent of this session
  // is still returned, with connected false, so that an announcement can remove it.
  if (
    !isFieldRecord(value) ||
    value.kind !== 'agent_session' ||
    value.user_session_id !== userSessionId ||
    typeof value.session_id !== 'string'
  )
    return null;
  return { id: value.session_id, connected: value.connection_status === 'CONNECTED' };
}

export function useSessionSettings(userSessionId: string | null | undefined, options: SessionSettingsOptions = {}): SessionSettingsState {
  const facade = useTracedApiClient();
  const timeoutMs = options.timeoutMs ?? DEFAULT_SESSION_SETTINGS_TIMEOUT_MS;
  const clientKind = options.clientKind ?? facade.getPlatform();
  const initialSettings = options.initialSettings ?? null;
  const sessionId = userSessionId ?? '';
  // Without a user session id the hook is inactive even when enabled is true.
  const active = (options.enabled ?? true) && sessionId !== '';

  const [settings, setSettings] = useState<SessionSettings | null>(initialSettings);
  // Holds one token per running request rather than a flag, so overlapping requests do not end
  // each other's loading state.
  const [running, setRunning] = useState<ReadonlySet<symbol>>(() => new Set());
  const [error, setError] = useState<Error | null>(null);
  const [connectedAgents, setConnectedAgents] = useState<ReadonlySet<string>>(NO_AGENTS);
  // The session whose automatic read has already gone out; null after a change of session.
  const [autoReadFor, setAutoReadFor] = useState<string | null>(null);

  // A change of user session starts again from the caller's initial settings.
  const [shownSessionId, setShownSessionId] = useState(sessionId);
  // These updates happen during render, so React renders again with the reset state before
  // anything of the old session is shown under the new id.
  if (shownSessionId !== sessionId) {
    setShownSessionId(sessionId);
    setAutoReadFor(null);
    setConnectedAgents(NO_AGENTS);
    setSettings(initialSettings);
    setError(null);
    setRunning(new Set());
  } else if (settings === null && initialSettings !== null) {
    // Initial settings that arrive late still fill an empty state. It stops after one pass because
    // settings is then no longer null, even if the caller builds a new object on each render.
    setSettings(initialSettings);
  }

  // Refs let the frame handler and the async calls see the session of this moment, not the one
  // from the render that created them.
  const currentSessionRef = useLatest(sessionId);
  const activeRef = useLatest(active);
  const agentsRef = useLatest(connectedAgents);

  // Created once per hook instance: the connection feeds every frame into it, and both the hook's
  // handler and the running requests subscribe to it.
  const dispatchSet = useMemo(() => createFrameDispatchSet(), []);
  const connection = useRelayConnection(sessionId, { clientKind, enabled: active, onMessage: dispatchSet.dispatch });

  // The hook's own handler: connected agents, pushed settings and every
  // session_settings response on the connection, also those of other screens.
  useEffect(() => {
    const handler = (frame: unknown) => {
      if (!isFieldRecord(frame) || frame.frame_kind !== 'control') return;
      const own = currentSessionRef.current;
      switch (frame.type) {
        case 'session_bootstrap': {
          const ids = new Set<string>();
          if (Array.isArray(frame.agent_sessions)) {
            for (const entry of frame.agent_sessions) {
              const agent = qualifyingAgent(entry, own);
              if (agent?.connected) ids.add(agent.id);
            }
          }
          // A bootstrap replaces the whole set, so agents it does not list as connected are
          // dropped.
          setConnectedAgents(ids);
          break;
        }
        case 'session_announce': {
          const agent = qualifyingAgent(frame.session, own);
          if (!agent) break;
          setConnectedAgents((previous) => {
            // Returning the previous set when nothing changes avoids a render, for example when an
            // agent already in the set is announced as connected again.
            if (agent.connected === previous.has(agent.id)) return previous;
            const next = new Set(previous);
            if (agent.connected) next.add(agent.id);
            else next.delete(agent.id);
            return next;
          });
          break;
        }
        case 'session_settings_update':
          if (isFieldRecord(frame.settings)) {
            setSettings(frame.settings as SessionSettings);
            setError(null);
          }
          break;
        case 'response': {
          const body = frame.response;
          // An empty settings object is ignored here, so such a response does not replace the
          // settings on show.
          if (
            isFieldRecord(body) &&
            body.type === 'session_settings' &&
            isFieldRecord(body.settings) &&
            Object.keys(body.settings).length > 0
          ) {
            setSettings(body.settings as SessionSettings);
            setError(null);
          }
          break;
        }
      }
    };
    dispatchSet.subscribe(handler);
    return () => dispatchSet.unsubscribe(handler);
  }, [currentSessionRef, dispatchSet]);

  const isOpen = connection.readyState === RELAY_OPEN;
  // What was known about agents ends with the connection; after a reopening, reads wait for a new
  // bootstrap or announcement.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the connected agents are forgotten when the relay closes, an outside event
    if (!isOpen) setConnectedAgents(NO_AGENTS);
  }, [isOpen]);

  const { sendJsonMessage, isConnected } = connection;

  /** Marks one request as running until the returned function is called. */
  const track = useCallback(() => {
    // Each symbol is unique, so with two requests running the end of one leaves a set of size 1
    // and the hook is still loading.
    const token = Symbol('settings-request');
    setRunning((previous) => new Set(previous).add(token));
    return () =>
      setRunning((previous) => {
        // After a change of session the set was replaced, so a late request of the old session
        // finds no token and changes nothing.
        if (!previous.has(token)) return previous;
        const next = new Set(previous);
        next.delete(token);
        return next;
      });
  }, []);

  const fetchSettings = useCallback(async (): Promise<SessionSettings | null> => {
    // Remembered before the await, so the result can be checked against the session shown when the
    // answer arrives.
    const noted = currentSessionRef.current;
    // Nothing is sent and the stored error is left alone when no agent could answer.
    if (!activeRef.current || !isConnected() || agentsRef.current.size === 0) return null;
    const done = track();
    setError(null);
    try {
      // Passing undefined in place of a patch makes this a read.
      const body = await requestSessionSettings(sendJsonMessage, dispatchSet.subscribe, dispatchSet.unsubscribe, undefined, {
        timeout: timeoutMs,
      });
      // A body without a settings object, such as an error answer, gives null; the settings
      // already on show are then kept.
      const read =
        isFieldRecord(body) && isFieldRecord((body as Record<string, unknown>).settings)
          ? ((body as Record<string, unknown>).settings as SessionSettings)
          : null;
      if (noted === currentSessionRef.current) {
        if (read !== null) setSettings(read);
        setError(null);
      }
      return read;
    } catch (failure) {
      console.error('[useSessionSettings] Failed to fetch settings:', failure);
      // A failure that belongs to a session no longer shown is not shown on the next one.
      if (noted === currentSessionRef.current) setError(toError(failure));
      // Failures end here as null, which is why the automatic read can drop the promise without an
      // unhandled rejection.
      return null;
    } finally {
      done();
    }
  }, [
    activeRef,
    agentsRef,
    currentSessionRef,
    dispatchSet.subscribe,
    dispatchSet.unsubscribe,
    isConnected,
    sendJsonMessage,
    timeoutMs,
    track,
  ]);

  const updateSettings = useCallback(
    async (patch: SessionSettings): Promise<RelayResponseBody> => {
      const noted = currentSessionRef.current;
      // Checked before track, so a refused write never counts as running. Unlike a read, a write
      // does not ask for a connected agent.
      if (!isConnected()) {
        const failure = new Error(NOT_CONNECTED);
        setError(failure);
        throw failure;
      }
      const done = track();
      setError(null);
      try {
        const body = await requestSessionSettings(sendJsonMessage, dispatchSet.subscribe, dispatchSet.unsubscribe, patch, {
          timeout: timeoutMs,
        });
        const written = isFieldRecord(body) ? (body as Record<string, unknown>).settings : undefined;
        if (isFieldRecord(written) && noted === currentSessionRef.current) setSettings(written as SessionSettings);
        setError(null);
        // The whole body goes back even when it reports an error, so the caller has to look at it
        // to know whether the write was accepted.
        return body;
      } catch (failure) {
        console.error('[useSessionSettings] Failed to update settings:', failure);
        const error = toError(failure);
        if (noted === currentSessionRef.current) setError(error);
        // The caller gets the original value, while the state holds it as an Error.
        throw failure;
      } finally {
        done();
      }
    },
    [currentSessionRef, dispatchSet.subscribe, dispatchSet.unsubscribe, isConnected, sendJsonMessage, timeoutMs, track],
  );

  // The automatic read: once per user session, as soon as an agent is connected.
  const hasAgent = connectedAgents.size > 0;
  // The session is marked before the read is sent, so a failed read, a reconnection or a returning
  // agent does not start another one. Only a change of session clears the mark.
  useEffect(() => {
    if (!active || !isOpen || !hasAgent || autoReadFor === sessionId) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the automatic read is marked as sent for a session when it goes out, once per session
    setAutoReadFor(sessionId);
    void fetchSettings();
  }, [active, isOpen, hasAgent, autoReadFor, sessionId, fetchSettings]);

  // The second half covers the wait before the automatic read goes out. That read sets its mark
  // and its running token in the same effect, so loading does not drop out between the two.
  const isLoading = running.size > 0 || (active && settings === null && autoReadFor !== sessionId);
  return { settings, fetchSettings, updateSettings, isLoading, error };
}
