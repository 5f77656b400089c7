// What a session row reads of the sidebar's shared state: the tree publishes
// the sidebar's interface record (open menus, the rename, the exiting row,
// statuses), the selection and the per-session maps into one store, and each
// row takes its own slice of it by its `rowMenuId` and session id. A change
// that concerns one row therefore renders that row alone, and a poll that
// rebuilds the maps renders none whose slice stayed equal. The handlers are
// read through the store too, so a new handler object renders no row.
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { WorkspaceGroup } from '../../store/summary';
import { canRestartSession, canStopSession, type MachineStatusById } from './session-row-rules';
import type { SidebarSession } from '../../store/sidebar-session';
import { shallowEqualRecords } from '../../store/content/records';
import type { RowActionStatus, SetSidebarUi } from './sidebar-ui-state';

/** The state every row of the sidebar reads its slice from. */
export interface SidebarRowShared {
  selectedSessionId: string | null;
  dropdownOpenRowId: string | null;
  contextMenuOpenSessionId: string | null;
  renamingRowId: string | null;
  renameValue: string;
  exitingSessionId: string | null;
  rowActionStatuses: Readonly<Record<string, RowActionStatus>>;
  hasUnreadBySessionId: ReadonlyMap<string, boolean>;
  machineStatusById: MachineStatusById;
  /** Read when the delete dialog opens, not on every change. */
  workspaceGroups: readonly WorkspaceGroup[];
}

export interface SidebarRowHandlers {
  setUi: SetSidebarUi;
  onSelect: (sessionId: string) => void;
  onResetSelection: () => void;
  onRename: (sessionId: string, name: string, rowMenuId: string) => void;
  onPin: (sessionId: string, pinned: boolean) => void;
  onPrefetch?: (session: SidebarSession) => void;
}

/** One row's own part of the shared state. */
export interface RowSlice {
  selected: boolean;
  dropdownOpen: boolean;
  contextMenuOpen: boolean;
  renaming: boolean;
  /** The rename field's text; empty unless this row is renaming. */
  renameValue: string;
  exiting: boolean;
  status: RowActionStatus | undefined;
  unread: boolean;
  offersRestart: boolean;
  offersStop: boolean;
}

export function rowSliceOf(shared: SidebarRowShared, session: SidebarSession, rowMenuId: string): RowSlice {
  const renaming = shared.renamingRowId === rowMenuId;
  return {
    selected: shared.selectedSessionId === session.id,
    dropdownOpen: shared.dropdownOpenRowId === rowMenuId,
    contextMenuOpen: shared.contextMenuOpenSessionId === session.id,
    renaming,
    renameValue: renaming ? shared.renameValue : '',
    exiting: shared.exitingSessionId === session.id,
    status: shared.rowActionStatuses[rowMenuId],
    unread: shared.hasUnreadBySessionId.get(session.id) === true,
    offersRestart: canRestartSession(session, shared.machineStatusById),
    offersStop: canStopSession(session, shared.machineStatusById),
  };
}

/** The keys under which a row listens: its row, its session and its machine. */
const rowKey = (rowMenuId: string) => `row:${rowMenuId}`;
const sessionKey = (sessionId: string) => `session:${sessionId}`;
const machineKey = (machineId: string) => `machine:${machineId}`;

type Entries<V> = ReadonlyMap<string, V> | Readonly<Record<string, V>>;

function forEachEntry<V>(entries: Entries<V>, visit: (key: string, value: V) => void) {
  if (entries instanceof Map) entries.forEach((value, key) => visit(key, value));
  else for (const key of Object.keys(entries)) visit(key, (entries as Record<string, V>)[key]);
}

const entryOf = <V,>(entries: Entries<V>, key: string): V | undefined =>
  entries instanceof Map ? entries.get(key) : (entries as Record<string, V>)[key];

/** Each key whose value differs between the two. */
function changedEntries<V>(before: Entries<V>, after: Entries<V>, into: (key: string) => void) {
  if (before === after) return;
  forEachEntry(after, (key, value) => {
    if (!Object.is(entryOf(before, key), value)) into(key);
  });
  forEachEntry(before, (key) => {
    if (entryOf(after, key) === undefined) into(key);
  });
}

/**
 * The keys of the rows whose slice a publication may change. Only those rows
 * are told: a row that has just rendered with a new session record is not
 * woken a second time by a publication that changed nothing of its own.
 */
export function changedRowKeys(before: SidebarRowShared, after: SidebarRowShared): Set<string> {
  const keys = new Set<string>();
  const sessions = (...ids: (string | null)[]) => ids.forEach((id) => id !== null && keys.add(sessionKey(id)));
  const rows = (...ids: (string | null)[]) => ids.forEach((id) => id !== null && keys.add(rowKey(id)));
  if (before.selectedSessionId !== after.selectedSessionId) sessions(before.selectedSessionId, after.selectedSessionId);
  if (before.contextMenuOpenSessionId !== after.contextMenuOpenSessionId)
    sessions(before.contextMenuOpenSessionId, after.contextMenuOpenSessionId);
  if (before.exitingSessionId !== after.exitingSessionId) sessions(before.exitingSessionId, after.exitingSessionId);
  if (before.dropdownOpenRowId !== after.dropdownOpenRowId) rows(before.dropdownOpenRowId, after.dropdownOpenRowId);
  if (before.renamingRowId !== after.renamingRowId || before.renameValue !== after.renameValue)
    rows(before.renamingRowId, after.renamingRowId);
  changedEntries(before.rowActionStatuses, after.rowActionStatuses, (id) => rows(id));
  changedEntries(before.hasUnreadBySessionId, after.hasUnreadBySessionId, (id) => sessions(id));
  changedEntries(before.machineStatusById, after.machineStatusById, (id) => keys.add(machineKey(id)));
  return keys;
}

class SidebarRowStore {
  private listeners = new Map<string, Set<() => void>>();
  shared: SidebarRowShared;
  private handlers: SidebarRowHandlers;

  constructor(shared: SidebarRowShared, handlers: SidebarRowHandlers) {
    this.shared = shared;
    this.handlers = handlers;
  }

  publish(shared: SidebarRowShared, handlers: SidebarRowHandlers): void {
    this.handlers = handlers;
    if (shallowEqualRecords(this.shared, shared)) return;
    const keys = changedRowKeys(this.shared, shared);
    this.shared = shared;
    const told = new Set<() => void>();
    for (const key of keys) for (const listener of this.listeners.get(key) ?? []) told.add(listener);
    for (const listener of told) listener();
  }

  /** Listens for changes that may concern one row. */
  subscribeRow(rowMenuId: string, sessionId: string, machineId: string | null, listener: () => void): () => void {
    const keys = [rowKey(rowMenuId), sessionKey(sessionId), ...(machineId === null ? [] : [machineKey(machineId)])];
    for (const key of keys) {
      let set = this.listeners.get(key);
      if (!set) {
        set = new Set();
        this.listeners.set(key, set);
      }
      set.add(listener);
    }
    return () => {
      for (const key of keys) {
        const set = this.listeners.get(key);
        set?.delete(listener);
        if (set?.size === 0) this.listeners.delete(key);
      }
    };
  }

  /** Stable functions that call the handlers of the last publication. */
  readonly calls: Required<SidebarRowHandlers> = {
    setUi: (update) => this.handlers.setUi(update),
    onSelect: (id) => this.handlers.onSelect(id),
    onResetSelection: () => this.handlers.onResetSelection(),
    onRename: (id, name, rowMenuId) => this.handlers.onRename(id, name, rowMenuId),
    onPin: (id, pinned) => this.handlers.onPin(id, pinned),
    onPrefetch: (session) => this.handlers.onPrefetch?.(session),
  };
}

const RowStoreContext = createContext<SidebarRowStore | null>(null);

/** Publishes the shared row state and handlers to the rows inside it, after each render of its host. */
export function SidebarRowsProvider({
  shared,
  handlers,
  children,
}: {
  shared: SidebarRowShared;
  handlers: SidebarRowHandlers;
  children?: ReactNode;
}) {
  const [store] = useState(() => new SidebarRowStore(shared, handlers));
  useLayoutEffect(() => store.publish(shared, handlers));
  return <RowStoreContext.Provider value={store}>{children}</RowStoreContext.Provider>;
}

function useRowStore(): SidebarRowStore {
  const store = useContext(RowStoreContext);
  if (!store) throw new Error('A session row needs a SidebarRowsProvider around it');
  return store;
}

/** The row's slice; the same object while it stays equal, so the row renders only when its own part changes. */
export function useRowSlice(session: SidebarSession, rowMenuId: string): RowSlice {
  const store = useRowStore();
  const last = useRef<{ shared: SidebarRowShared; session: SidebarSession; rowMenuId: string; slice: RowSlice } | null>(null);
  const read = () => {
    const shared = store.shared;
    const prev = last.current;
    if (prev && prev.shared === shared && prev.session === session && prev.rowMenuId === rowMenuId) return prev.slice;
    const next = rowSliceOf(shared, session, rowMenuId);
    const slice = prev && shallowEqualRecords(prev.slice, next) ? prev.slice : next;
    last.current = { shared, session, rowMenuId, slice };
    return slice;
  };
  const { id, machineId } = session;
  const subscribe = useCallback(
    (listener: () => void) => store.subscribeRow(rowMenuId, id, machineId, listener),
    [store, rowMenuId, id, machineId],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** The row handlers, as functions that stay the same for the provider's lifetime. */
export function useRowHandlers(): Required<SidebarRowHandlers> {
  return useRowStore().calls;
}

/** The workspace groups as they are now: read at the moment a row needs them. */
export function useReadWorkspaceGroups(): () => readonly WorkspaceGroup[] {
  const store = useRowStore();
  return () => store.shared.workspaceGroups;
}
