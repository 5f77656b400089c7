// Where a new session works: a new worktree of its own or the repository root.
import type { DefaultWorktreeMode } from '../../protocol';

export interface WorktreeModeOption {
  value: DefaultWorktreeMode;
  label: string;
  shortLabel: string;
  description: string;
}

export const WORKTREE_MODE_OPTIONS: readonly WorktreeModeOption[] = [
  {
    value: 'new_worktree',
    label: 'New worktree (Recommended)',
    shortLabel: 'New worktree',
    description: 'Create a new worktree for each session',
  },
  {
    value: 'repo_root',
    label: 'Repo root',
    shortLabel: 'Repo root',
    description: 'Work directly in the repository',
  },
];

export const DEFAULT_WORKTREE_MODE: DefaultWorktreeMode = 'new_worktree';
export const DEFAULT_WORKTREE_REF = 'pellax-changes';
export const REPO_ROOT_REF = '';

/** The stored mode; only a missing one is replaced by the default. */
export function resolveWorktreeMode<T extends string>(stored: T | null | undefined): T | DefaultWorktreeMode {
  return stored ?? DEFAULT_WORKTREE_MODE;
}

export function defaultRefForWorktreeMode(stored: string | null | undefined): string {
  return resolveWorktreeMode(stored) === 'repo_root' ? REPO_ROOT_REF : DEFAULT_WORKTREE_REF;
}
