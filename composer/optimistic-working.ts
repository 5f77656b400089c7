// Optimistic working markers: a page-wide registry that lets a screen show an
// agent as working before the server says so (the composer starts a marker
// when it hands a queued message over; the sidebar rows read it). Each marker
// ends by its own timer, by its release function or when the agent's markers
// are cleared. Listeners hear only the change from no marker to some and
// back, so a row re-renders once per change of the answer.
import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

// Agent session id to its live markers (token to expiry timer).
const markers = new Map<string, Map<symbol, ReturnType<typeof setTimeout>>>();
const listeners = new Map<string, Set<Listener>>();

function notify(agentSessionId: string): void {
  const set = listeners.get(agentSessionId);
  if (!set) return;
  for (const listener of [...set]) listener();
}

function release(agentSessionId: string, token: symbol): void {
  const live = markers.get(agentSessionId);
  const timer = live?.get(token);
  if (!live || timer === undefined) return;
  clearTimeout(timer);
  live.delete(token);
  if (live.size > 0) return;
  markers.delete(agentSessionId);
  notify(agentSessionId);
}

/**
 * Adds a marker for the agent session that ends after `durationMs`. Returns
 * the release of this one marker; a second call does nothing. Without an id
 * nothing is added.
 */
export function startOptimisticWorking(agentSessionId: string, durationMs: number): () => void {
  if (!agentSessionId) return () => {};
  const token = Symbol('optimistic-working');
  let live = markers.get(agentSessionId);
  const first = !live;
  if (!live) {
    live = new Map();
    markers.set(agentSessionId, live);
  }
  live.set(
    token,
    setTimeout(() => release(agentSessionId, token), durationMs),
  );
  if (first) notify(agentSessionId);
  return () => release(agentSessionId, token);
}

/** Ends every marker of the agent session; nothing without an id or markers. */
export function clearOptimisticWorking(agentSessionId: string | null | undefined): void {
  if (!agentSessionId) return;
  const live = markers.get(agentSessionId);
  if (!live) return;
  for (const timer of live.values()) clearTimeout(timer);
  markers.delete(agentSessionId);
  notify(agentSessionId);
}

/** Whether the agent session has a live marker now. */
export function hasOptimisticWorking(agentSessionId: string | null | undefined): boolean {
  return Boolean(agentSessionId) && markers.has(agentSessionId!);
}

/** Subscribes to the changes of one agent session's answer; an empty id subscribes to nothing. */
export function subscribeOptimisticWorking(agentSessionId: string | null | undefined, listener: Listener): () => void {
  if (!agentSessionId) return () => {};
  let set = listeners.get(agentSessionId);
  if (!set) {
    set = new Set();
    listeners.set(agentSessionId, set);
  }
  set.add(listener);
  return () => {
    const current = listeners.get(agentSessionId);
    if (!current) return;
    current.delete(listener);
    if (current.size === 0) listeners.delete(agentSessionId);
  };
}

/** True while the agent session has a live optimistic working marker; false for no id. */
export function useOptimisticWorking(agentSessionId: string | null | undefined): boolean {
  const subscribe = useCallback((listener: Listener) => subscribeOptimisticWorking(agentSessionId, listener), [agentSessionId]);
  const read = () => hasOptimisticWorking(agentSessionId);
  return useSyncExternalStore(subscribe, read, read);
}

/** How many agent sessions hold markers and listeners; tests only, to see that nothing is left behind. */
export function optimisticWorkingSizesForTests(): { markers: number; listeners: number } {
  return { markers: markers.size, listeners: listeners.size };
}
