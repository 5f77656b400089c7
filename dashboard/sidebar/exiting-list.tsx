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
  /* eslint-disable react-hooks/refs -- the list with its leaving rows is kept outside React and worked out in render only when the rows or its version change */
  const version = useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  if (state.lastItems !== items || state.lastVersion !== version) {
    state.lastList = computeList(state, items, keyOf);
    state.lastItems = items;
    state.lastVersion = version;
  }
  return { list: state.lastList, onExited: state.onExited };
  /* eslint-enable react-hooks/refs */
}

const sessionKey = (session: SidebarSession) => session.id;

/** Stands for items that are not drawn: as tall as they would be. */
export function TreeSpacer({ height }: { height: number }) {
  return <div aria-hidden="true" data-tree-spacer="" style={{ height }} />;
}

/**
 * The entries of a list, drawn where `drawn` says so and replaced by one
 * spacer per run of entries that are not; entries that are leaving are
 * always drawn (they are closing where they stand).
 */
function drawEntries<T>(
  list: readonly ExitingListEntry<T>[],
  keyOf: (item: T) => string,
  drawn: ((item: T, index: number) => boolean) | undefined,
  heightOf: (item: T) => number,
  draw: (entry: ExitingListEntry<T>) => ReactNode,
): ReactNode[] {
  const out: ReactNode[] = [];
  let gap = 0;
  let gapKey = '';
  list.forEach((entry, index) => {
    if (!drawn || entry.exiting || drawn(entry.item, index)) {
      if (gap > 0) out.push(<TreeSpacer key={`gap:${gapKey}`} height={gap} />);
      gap = 0;
      out.push(draw(entry));
      return;
    }
    if (gap === 0) gapKey = keyOf(entry.item);
    gap += heightOf(entry.item);
  });
  if (gap > 0) out.push(<TreeSpacer key={`gap:${gapKey}`} height={gap} />);
  return out;
}

/** Session rows that fade and collapse when they leave the list; with `drawn`, only those rows are drawn. */
export function AnimatedSessionList({
  sessions,
  children,
  drawn,
  rowHeight = 0,
}: {
  sessions: readonly SidebarSession[];
  children: (session: SidebarSession) => ReactNode;
  /** Whether the row at this index of `sessions` is drawn; every row when absent. */
  drawn?: (index: number) => boolean;
  /** The height of a row that is not drawn. */
  rowHeight?: number;
}) {
  const { list, onExited } = useExitingList(sessions, sessionKey);
  return (
    <>
      {drawEntries(
        list,
        sessionKey,
        drawn && ((_item, index) => drawn(index)),
        () => rowHeight,
        ({ item, exiting }) => (
          <HeightTransition key={item.id} open={!exiting} fadeOut onExited={() => onExited(item.id)}>
            {children(item)}
          </HeightTransition>
        ),
      )}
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
  drawn,
  heightOf,
}: {
  groups: readonly G[];
  children: (group: G, exiting: boolean, end: () => void) => ReactNode;
  /** Whether a group's block is drawn; every block when absent. */
  drawn?: (group: G) => boolean;
  /** The height of a block that is not drawn. */
  heightOf?: (group: G) => number;
}) {
  const { list, onExited } = useExitingList(groups, worktreeGroupKey);
  return (
    <>
      {drawEntries(
        list,
        worktreeGroupKey,
        drawn,
        (group) => heightOf?.(group) ?? 0,
        ({ item, exiting, entering }) => {
          const key = worktreeGroupKey(item);
          const end = () => onExited(key);
          return (
            <HeightTransition key={key} open={!exiting} fadeOut animateIn={entering} onExited={end}>
              {children(item, exiting, end)}
            </HeightTransition>
          );
        },
      )}
    </>
  );
}
