// The rules of the git panel: which git action it offers first, what the
// "Compare against" menu lists and marks, and how a diff failure is told.
import { RelayRequestTimeoutError } from '../store/engine/relay-requests';

export type GitPrimaryAction = 'none' | 'commit' | 'push' | 'open_pr' | 'view_pr';

export const GIT_NOTICE_DURATION_MS = 5000;

export interface PrimaryActionInput {
  agentConnected: boolean;
  /** The pending action while a fetch or a write settles, else null. */
  shownPending: GitPrimaryAction | null;
  isClean: boolean;
  isPushed: boolean;
  hasChanges: boolean;
  prUrl: string | null;
  compareUrl: string | null;
}

export function primaryGitAction(s: PrimaryActionInput): GitPrimaryAction {
  if (!s.agentConnected) return 'none';
  if (s.shownPending && s.shownPending !== 'none') return s.isPushed && s.prUrl ? 'view_pr' : s.shownPending;
  if (!s.isClean && s.hasChanges) return 'commit';
  if (s.isClean && !s.isPushed) return 'push';
  if (s.isPushed && !s.prUrl && s.compareUrl) return 'open_pr';
  if (s.isPushed && s.prUrl) return 'view_pr';
  return 'none';
}

export const PRIMARY_LABELS: Readonly<Record<Exclude<GitPrimaryAction, 'none'>, string>> = {
  commit: 'Commit & Push',
  push: 'Push',
  open_pr: 'Open PR',
  view_pr: 'View PR',
};

export function isRelayTimeoutError(error: unknown): boolean {
  return error instanceof RelayRequestTimeoutError || (error instanceof Error && error.name === 'RelayRequestTimeoutError');
}

export interface CompareMenuItem {
  label: string;
  /** A muted word after the label. */
  note?: string;
  ref: string;
  marked: boolean;
  /** A separator goes before this item. */
  separated?: boolean;
}

/** The refs of the "Compare against" menu for the workspace base ref W and the custom ref set (or null). */
export function compareMenuItems(workspaceBaseRef: string, customBaseRef: string | null): CompareMenuItem[] {
  const w = workspaceBaseRef;
  const items: CompareMenuItem[] = [{ label: w, ref: w, marked: customBaseRef === w }];
  if (w !== 'main') items.push({ label: 'main', ref: 'main', marked: customBaseRef === 'main' });
  if (w !== 'master') items.push({ label: 'master', ref: 'master', marked: customBaseRef === 'master' });
  const remote = `origin/${w}`;
  items.push({ label: remote, note: '(remote)', ref: remote, marked: customBaseRef === null || customBaseRef === remote });
  items.push({ label: 'HEAD', note: '(uncommitted)', ref: 'HEAD', marked: customBaseRef === 'HEAD', separated: true });
  return items;
}
