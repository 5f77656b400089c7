// Desktop notifications for agents that finish or ask for input while the
// user is not looking at the window. The pass over the agent sessions is a
// pure function over the notifier's memory; the hook feeds it the live lists.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { DesktopNotificationSettings } from '../bridge/channels';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { useTracedApiClient } from '../client/api/context';
import { useAgentSessionList } from '../store/collection-hooks';
import { useUserSessions } from '../store/summary-hooks';
import { USER_SESSIONS_QUERY_KEY } from '../store/user-collections';

export const DEFAULT_NOTIFICATION_SETTINGS: DesktopNotificationSettings = Object.freeze({
  enabled: true,
  agentCompleted: true,
  agentNeedsInput: true,
});

export const NOTIFICATION_LIMIT = 5;
export const NOTIFICATION_WINDOW_MS = 10_000;
export const SESSION_POLL_INTERVAL_MS = 10_000;

export const AGENT_COMPLETED_TITLE = 'Agent completed';
export const PERMISSION_REQUESTED_TITLE = 'Permission requested';

/** What the notifier remembers of one agent session. */
export interface AgentSnapshot {
  workStatus: unknown;
  connectionStatus: unknown;
  pendingInteractionCount: number;
}

export interface NotifierState {
  seen: Map<string, AgentSnapshot>;
  primed: boolean;
  /** Times of the notifications sent, for the rate limit. */
  sentAt: number[];
}

export interface AgentSessionLike {
  session_id: string;
  user_session_id: string;
  work_status?: unknown;
  connection_status?: unknown;
  metadata?: Record<string, unknown> | null;
}

export interface UserSessionLike {
  session_id: string;
  name?: string | null;
  status?: unknown;
}

export interface PassInput {
  agentSessions: readonly AgentSessionLike[];
  /** The "ACTIVE" user sessions. */
  activeUserSessions: readonly UserSessionLike[];
  settings: DesktopNotificationSettings;
  hasFocus: boolean;
  now: number;
}

export interface DesktopNotification {
  title: string;
  body: string;
  userSessionId: string;
}

export function createNotifierState(): NotifierState {
  return { seen: new Map(), primed: false, sentAt: [] };
}

function snapshotOf(agent: AgentSessionLike): AgentSnapshot {
  const count = agent.metadata && typeof agent.metadata === 'object' ? agent.metadata.pending_interaction_count : undefined;
  return {
    workStatus: agent.work_status,
    connectionStatus: agent.connection_status,
    pendingInteractionCount: typeof count === 'number' && Number.isFinite(count) ? count : 0,
  };
}

function sameSnapshot(a: AgentSnapshot, b: AgentSnapshot): boolean {
  return (
    a.workStatus === b.workStatus && a.connectionStatus === b.connectionStatus && a.pendingInteractionCount === b.pendingInteractionCount
  );
}

/** Drops times outside the window; true when another notification may go out now. */
function withinLimit(state: NotifierState, now: number): boolean {
  state.sentAt = state.sentAt.filter((t) => now - t < NOTIFICATION_WINDOW_MS);
  return state.sentAt.length < NOTIFICATION_LIMIT;
}

/**
 * One pass over the agent sessions: updates the notifier's memory and
 * returns the notifications to send, their times already recorded.
 */
export function runNotificationPass(state: NotifierState, input: PassInput): DesktopNotification[] {
  const { settings, hasFocus, now } = input;
  const names = new Map<string, string>();
  for (const session of input.activeUserSessions) {
    if (session.status === 'ACTIVE' && typeof session.name === 'string') names.set(session.session_id, session.name);
  }
  const out: DesktopNotification[] = [];
  const send = (title: string, body: string, userSessionId: string) => {
    state.sentAt.push(now);
    out.push({ title, body, userSessionId });
  };
  const present = new Set<string>();

  for (const agent of input.agentSessions) {
    present.add(agent.session_id);
    const next = snapshotOf(agent);
    const name = names.get(agent.user_session_id) ?? 'Session';
    const previous = state.seen.get(agent.session_id);

    if (!previous) {
      state.seen.set(agent.session_id, next);
      if (settings.enabled && settings.agentNeedsInput && next.pendingInteractionCount > 0 && state.primed && !hasFocus) {
        if (withinLimit(state, now)) send(PERMISSION_REQUESTED_TITLE, `${name} needs your input.`, agent.user_session_id);
      }
      continue;
    }
    if (sameSnapshot(previous, next)) continue;

    state.seen.set(agent.session_id, next);
    if (!state.primed || !settings.enabled || hasFocus) continue;
    if (!withinLimit(state, now)) continue;
    if (settings.agentCompleted && previous.workStatus === 'WORKING' && (next.workStatus === 'COMPLETED' || next.workStatus === 'IDLE')) {
      send(AGENT_COMPLETED_TITLE, `${name} has finished working.`, agent.user_session_id);
    }
    if (settings.agentNeedsInput && next.pendingInteractionCount > previous.pendingInteractionCount) {
      send(PERMISSION_REQUESTED_TITLE, `${name} needs your input.`, agent.user_session_id);
    }
  }

  for (const id of [...state.seen.keys()]) if (!present.has(id)) state.seen.delete(id);
  state.primed = true;
  return out;
}

function pageHasFocus(): boolean {
  try {
    return document.hasFocus();
  } catch {
    return false;
  }
}

export function useDesktopNotifications(): void {
  const api = useTracedApiClient();
  const settings = useRef<DesktopNotificationSettings>(DEFAULT_NOTIFICATION_SETTINGS);
  const state = useRef<NotifierState | null>(null);
  if (state.current === null) state.current = createNotifierState();

  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    let live = true;
    Promise.resolve()
      .then(() => bridge.getNotificationSettings())
      .then(
        (value) => {
          if (live && value && typeof value === 'object') settings.current = { ...DEFAULT_NOTIFICATION_SETTINGS, ...value };
        },
        () => undefined,
      );
    const off = bridge.onNotificationSettingsChanged((value) => {
      settings.current = value;
    });
    return () => {
      live = false;
      off();
    };
  }, []);

  // The same query as the user-sessions collection, polled while the window is in the background too.
  const sessions = useQuery({
    queryKey: USER_SESSIONS_QUERY_KEY,
    queryFn: () => api.sessions.listUserSessions({}),
    refetchInterval: SESSION_POLL_INTERVAL_MS,
    refetchIntervalInBackground: true,
  });
  const listed = sessions.isFetched;
  const agentSessions = useAgentSessionList();
  const activeUserSessions = useUserSessions({ status: 'ACTIVE' });

  useEffect(() => {
    // Rows restored from the last run are not "seen": the first pass waits for
    // the server's list, so what was already waiting at start-up raises nothing.
    if (!listed || !state.current) return;
    const notifications = runNotificationPass(state.current, {
      agentSessions,
      activeUserSessions,
      settings: settings.current,
      hasFocus: pageHasFocus(),
      now: Date.now(),
    });
    const bridge = getDesktopBridge();
    if (!bridge) return;
    for (const n of notifications) {
      try {
        void Promise.resolve(bridge.showNotification(n.title, n.body, n.userSessionId)).catch(() => undefined);
      } catch {
        /* a failed notification does not stop the next */
      }
    }
  }, [listed, agentSessions, activeUserSessions]);
}
