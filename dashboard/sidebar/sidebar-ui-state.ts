// The sidebar's own transient interface state: open menus, the search text,
// the inline rename, row errors and statuses, the resize flag, and the
// dialog request. Both records change only through setters that keep the
// current object when nothing in it changed, so an idle update re-renders
// nothing.
import type { Dispatch, SetStateAction } from 'react';
import { shallowEqualRecords } from '../../store/content/records';
import type { ExecutionTargetError } from '../../store/workspace';
import type { ExecutionTargetRequest } from '../../workspaces/execution-target-rules';

/** A running or finished row action. */
export interface RowActionStatus {
  kind: 'rename' | 'restart' | 'stop';
  phase: 'pending' | 'success';
}

export interface SidebarUiState {
  dropdownOpenRowId: string | null;
  contextMenuOpenSessionId: string | null;
  searchQuery: string;
  isResizing: boolean;
  renamingRowId: string | null;
  renameValue: string;
  isConnectingGitHub: boolean;
  exitingSessionId: string | null;
  rowActionErrors: Readonly<Record<string, string>>;
  rowActionStatuses: Readonly<Record<string, RowActionStatus>>;
  githubSetupError: string | null;
  /** The last failure of the execution-target flow. */
  executionTargetError: ExecutionTargetError | null;
}

export interface SidebarDialogState {
  /** The stored manual request of the execution-target dialog. */
  executionTargetRequest: ExecutionTargetRequest | null;
}

export const SIDEBAR_UI_DEFAULTS: Readonly<SidebarUiState> = Object.freeze({
  dropdownOpenRowId: null,
  contextMenuOpenSessionId: null,
  searchQuery: '',
  isResizing: false,
  renamingRowId: null,
  renameValue: '',
  isConnectingGitHub: false,
  exitingSessionId: null,
  rowActionErrors: Object.freeze({}),
  rowActionStatuses: Object.freeze({}),
  githubSetupError: null,
  executionTargetError: null,
});

export const SIDEBAR_DIALOG_DEFAULTS: Readonly<SidebarDialogState> = Object.freeze({ executionTargetRequest: null });

export type SidebarUiUpdate = Partial<SidebarUiState> | ((current: SidebarUiState) => SidebarUiState);
export type SetSidebarUi = (update: SidebarUiUpdate) => void;
export type SetSidebarDialog = (patch: Partial<SidebarDialogState>) => void;

/** The next record of an update: a patch merged over the current one, or an updater's result; the current object when equal. */
export function nextRecord<T extends object>(current: T, update: Partial<T> | ((current: T) => T)): T {
  const next = typeof update === 'function' ? update(current) : { ...current, ...update };
  return shallowEqualRecords(current, next) ? current : next;
}

/** A setter over a state setter that applies `nextRecord`. */
export function recordSetter<T extends object>(setState: Dispatch<SetStateAction<T>>): (update: Partial<T> | ((current: T) => T)) => void {
  return (update) => setState((current) => nextRecord(current, update));
}

/** The record without one key; the same record when the key is absent. */
export function withoutKey<V>(record: Readonly<Record<string, V>>, key: string): Readonly<Record<string, V>> {
  if (!Object.prototype.hasOwnProperty.call(record, key)) return record;
  const { [key]: _removed, ...rest } = record;
  return rest;
}
