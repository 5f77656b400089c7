// What a session row reads of the sidebar's shared state: the tree publishes
// the sidebar's interface record (open menus, the rename, the exiting row,
// statuses), the selection and the per-session maps into one store, and each
// row takes its own slice of it by its `rowMenuId` and session id. A change
// that concerns one row therefore renders that row alone, and a poll that
// rebuilds the maps renders none whose slice stayed equal. The handlers are
// read through the store too, so a new handler object renders no row.
import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { WorkspaceGroup } from '../../store/summary';
import { canRestartSession, canStopSession, type MachineStatusById } from './session-row-rules';
import type { SidebarSession } from './sidebar-session';
import { shallowEqualRecords, type RowActionStatus, type SetSidebarUi } from './sidebar-ui-state';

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

class SidebarRowStore {
  private listeners = new Set<() => void>();
  shared: SidebarRowShared;
  private handlers: SidebarRowHandlers;

  constructor(shared: SidebarRowShared, handlers: SidebarRowHandlers) {
    this.shared = shared;
    this.handlers = handlers;
  }

  publish(shared: SidebarRowShared, handlers: SidebarRowHandlers): void {
    this.handlers = handlers;
    if (shallowEqualRecords(this.shared, shared)) return;
    this.shared = shared;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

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
  return useSyncExternalStore(store.subscribe, read, read);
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
