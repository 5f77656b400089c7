// Interim: the git panel's place in the session side panel, with the props it
// will get. Until the panel itself is built it names the branch and the
// number of changed files it was handed.
import type { GitDiffState } from './use-git-diff-state';

export interface GitPanelProps {
  userId: string;
  userSessionId: string | null;
  diffState: GitDiffState | null;
  fullHeight?: boolean;
}

export function GitPanel({ diffState }: GitPanelProps) {
  const count = diffState?.diff?.length ?? 0;
  return (
    <div className="flex h-full min-h-0 flex-col gap-1 px-3 py-3 text-xs text-dashboard-text-muted" data-testid="git-panel">
      <span className="font-medium text-dashboard-text-primary">{diffState?.branch ?? 'Changes'}</span>
      <span>{count === 1 ? '1 changed file' : `${count} changed files`}</span>
    </div>
  );
}
