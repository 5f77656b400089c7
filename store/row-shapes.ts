// The shapes of the rows of the backend's lists whose answers are not
// validated (user sessions, workspaces, worktrees, and the same records in
// the dashboard summary). A field of another kind than its shape says reads
// as absent, and a list of records keeps only its records, so readers never
// meet a number where they expect a text; nothing is refused.
import { isPlainObject } from './collections';

/** What a field of a row holds when it is present: a text (or null), a record (or null), a flag, or a list of records. */
export type FieldKind = 'text' | 'record' | 'flag' | 'records';

const FIELD_KINDS_OK: Record<FieldKind, (value: unknown) => boolean> = {
  text: (value) => value === null || typeof value === 'string',
  record: (value) => value === null || isPlainObject(value),
  flag: (value) => typeof value === 'boolean',
  records: (value) => Array.isArray(value) && value.every(isPlainObject),
};

/** The row with every field of the wrong kind taken out; the same object when nothing is wrong. */
export function shapedRow(row: unknown, shape: Readonly<Record<string, FieldKind>>): unknown {
  if (!isPlainObject(row)) return row;
  let out: Record<string, unknown> | null = null;
  for (const [field, kind] of Object.entries(shape)) {
    if (!Object.hasOwn(row, field) || FIELD_KINDS_OK[kind](row[field])) continue;
    out ??= { ...row };
    if (kind === 'records' && Array.isArray(row[field])) out[field] = (row[field] as unknown[]).filter(isPlainObject);
    else delete out[field];
  }
  return out ?? row;
}

export const USER_SESSION_SHAPE: Record<string, FieldKind> = {
  name: 'text',
  pinned_at: 'text',
  worktree_name: 'text',
  is_pinned: 'flag',
  metadata: 'record',
  settings: 'record',
  agent_sessions: 'records',
};
export const WORKSPACE_SHAPE: Record<string, FieldKind> = {
  git_host: 'text',
  git_path: 'text',
  workspace_metadata: 'record',
  workspace_config: 'record',
  user_machine_paths: 'records',
  paths: 'records',
};
export const WORKTREE_SHAPE: Record<string, FieldKind> = {
  directory: 'text',
  ref: 'text',
  path: 'text',
  worktree_type: 'text',
  managed_machine_id: 'text',
  last_heartbeat_at: 'text',
  current_checkpoint_id: 'text',
  user_machine_path: 'record',
  checkpoint_metadata: 'record',
  setup_status: 'record',
  run_status: 'record',
  is_main: 'flag',
  branch_renamed: 'flag',
  checkpoint_restore_pending: 'flag',
};
