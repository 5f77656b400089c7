// Lists whose items close before they go: `useExitingList` keeps an item that
// left the list rendered (at the end) until its closing animation reports the
// end, and marks items that joined after the first render; the two animated
// lists of the session tree put it together with `HeightTransition`.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { HeightTransition } from './height-transition';
import type { SidebarSession } from '../../store/sidebar-session';

export interface ExitingListEntry<T> {
  item: T;
  exiting: boolean;
  entering: boolean;
}

export interface ExitingList<T> {
  list: ExitingListEntry<T>[];
  /** Ends the exit of a key; nothing unless it is exiting. */
  onExited: (key: string) => void;
}

interface ExitingListState<T> {
  previous: Map<string, T>;
  exiting: Map<string, T>;
  entering: Set<string>;
  hasRendered: boolean;
  version: number;
  subscribers: Set<() => void>;
  // The last answer, by the items and the version it was computed for, so a
  // render repeated with the same input (as development checks do) gets it again.
  lastItems: readonly T[] | null;
  lastVersion: number;
  lastList: ExitingListEntry<T>[];
  subscribe: (listener: () => void) => () => void;
  getVersion: () => number;
  onExited: (key: string) => void;
}

function createState<T>(): ExitingListState<T> {
  const state: ExitingListState<T> = {
    previous: new Map(),
    exiting: new Map(),
    entering: new Set(),
    hasRendered: false,
    version: 0,
    subscribers: new Set(),
    lastItems: null,
    lastVersion: -1,
    lastList: [],
    subscribe: (listener) => {
      state.subscribers.add(listener);
      return () => state.subscribers.delete(listener);
    },
    getVersion: () => state.version,
    onExited: (key) => {
      if (!state.exiting.delete(key)) return;
      state.version++;
      for (const listener of [...state.subscribers]) listener();
    },
  };
  return state;
}

function computeList<T>(state: ExitingListState<T>, items: readonly T[], keyOf: (item: T) => string): ExitingListEntry<T>[] {
  const keys = items.map(keyOf);
  const current = new Map<string, T>();
  keys.forEach((key, i) => current.set(key, items[i]));
  for (const [key, item] of state.previous) if (!current.has(key) && !state.exiting.has(key)) state.exiting.set(key, item);
  if (state.hasRendered) for (const key of keys) if (!state.previous.has(key)) state.entering.add(key);
  for (const key of keys) state.exiting.delete(key);
  state.previous = current;
  state.hasRendered = true;
  const list: ExitingListEntry<T>[] = items.map((item, i) => ({ item, exiting: false, entering: state.entering.delete(keys[i]) }));
  for (const item of state.exiting.values()) list.push({ item, exiting: true, entering: false });
  return list;
}

export function useExitingList<T>(items: readonly T[], keyOf: (item: T) => string): ExitingList<T> {
  const ref = useRef<ExitingListState<T> | null>(null);
  if (ref.current === null) ref.current = createState<T>();
  const state = ref.current;
  const version = useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  if (state.lastItems !== items || state.lastVersion !== version) {
    state.lastList = computeList(state, items, keyOf);
    state.lastItems = items;
    state.lastVersion = version;
  }
  return { list: state.lastList, onExited: state.onExited };
}

const sessionKey = (session: SidebarSession) => session.id;

/** Session rows that fade and collapse when they leave the list. */
export function AnimatedSessionList({
  sessions,
  children,
}: {
  sessions: readonly SidebarSession[];
  children: (session: SidebarSession) => ReactNode;
}) {
  const { list, onExited } = useExitingList(sessions, sessionKey);
  return (
    <>
      {list.map(({ item, exiting }) => (
        <HeightTransition key={item.id} open={!exiting} fadeOut onExited={() => onExited(item.id)}>
          {children(item)}
        </HeightTransition>
      ))}
    </>
  );
}

export interface WorktreeGroupLike {
  worktree: { id: string } | null;
}

/** The key of a worktree block: its worktree's id, or "main" for the group without a worktree. */
export const worktreeGroupKey = (group: WorktreeGroupLike) => group.worktree?.id ?? 'main';

/** Worktree blocks that grow in when they join the list and fade and collapse when they leave it. */
export function AnimatedWorktreeGroupList<G extends WorktreeGroupLike>({
  groups,
  children,
}: {
  groups: readonly G[];
  children: (group: G, exiting: boolean, end: () => void) => ReactNode;
}) {
  const { list, onExited } = useExitingList(groups, worktreeGroupKey);
  return (
    <>
      {list.map(({ item, exiting, entering }) => {
        const key = worktreeGroupKey(item);
        const end = () => onExited(key);
        return (
          <HeightTransition key={key} open={!exiting} fadeOut animateIn={entering} onExited={end}>
            {children(item, exiting, end)}
          </HeightTransition>
        );
      })}
    </>
  );
}
