// The offer, above the composer, to enable cloud syncing and connect GitHub
// for the session's workspace, so the agent can go on in a cloud sandbox
// while the user's machine is offline. Everything it says and does comes
// from the enable-cloud flow; the card only lays it out.
import { Cloud, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useRepoGitHubSetup } from '../git/github/use-repo-github';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../protocol';
import { GitHubIcon } from '../shell/brand-icons';
import { buttonStyles } from '../shell/kit/button-styles';
import { getGitHubRepo } from '../store/workspace/workspaces';
import { useEnableCloudSetup, type GitHubFlowRequest } from '../workspaces/launch/use-enable-cloud-setup';

/**
 * `workspace` and `worktree` may be null, so the card can render before either is known.
 * `machineName` and `machineReachable` are not read here but handed on to the enable-cloud hook.
 */
export interface SyncPromptCardProps {
  workspace: WorkspaceDescriptor | null;
  worktree: WorktreeDescriptor | null;
  onDismiss: () => void;
  onReady: () => void;
  machineName: string | null;
  machineReachable: boolean;
}

/**
 * Handed to the hook as a callback, like `renderLink`, so that its messages can contain styled
 * nodes. Both sit at module level and keep one identity across renders.
 */
const emphasize = (text: string): ReactNode => <strong className="font-semibold text-dashboard-text-primary">{text}</strong>;

/**
 * A link without an address stays plain text instead of becoming an anchor that leads back to the
 * current page. Real links open a new tab, and `rel` denies that tab both `window.opener` and the
 * referrer.
 */
const renderLink = (text: string, url: string): ReactNode =>
  url === '' ? (
    text
  ) : (
    <a href={url} target="_blank" rel="noopener noreferrer" className="text-primary underline underline-offset-2">
      {text}
    </a>
  );

const cloudIcon = <Cloud className="mr-1 inline h-3.5 w-3.5 align-[-2px]" aria-hidden="true" />;
const githubIcon = <GitHubIcon size={14} className="mr-1 inline align-[-2px]" />;

export function SyncPromptCard({ workspace, worktree, onDismiss, onReady, machineName, machineReachable }: SyncPromptCardProps) {
  const repo = getGitHubRepo(workspace);
  // React needs the same hooks in the same order on every render, so a workspace without a
  // repository gets fallback arguments here rather than an early return.
  const github = useRepoGitHubSetup(repo?.owner ?? '', repo?.repo ?? '');
  const setup = useEnableCloudSetup(workspace?.id ?? null, {
    workspace,
    worktree,
    machineName,
    machineReachable,
    cloudIcon,
    githubIcon,
    emphasize,
    renderLink,
    githubPending: github.isPending,
    githubError: github.error,
    onReady,
    // Only 'install' starts the installation; any other flow value goes to `authorize`. The call's
    // result is returned to the hook.
    onStartGitHubFlow: ({ flow }: GitHubFlowRequest) => (flow === 'install' ? github.install() : github.authorize()),
  });
  // Locks Dismiss and shows the spinner. The main button follows `setup.disabled` instead, which
  // the hook reports separately.
  const loading = setup.state === 'loading';

  // Dismiss is always drawn, the other parts are optional. Only a null `buttonText` removes the
  // main button, while an empty `error` hides the alert.
  return (
    <section
      aria-label="Enable cloud syncing"
      data-testid="sync-prompt-card"
      className="pointer-events-auto flex flex-col gap-3 rounded-lg border border-dashboard-border bg-dashboard-surface px-4 py-3 text-sm text-dashboard-text-muted shadow-sm"
    >
      {setup.infoMessage ? <p className="leading-relaxed">{setup.infoMessage}</p> : null}
      <div className="flex items-center justify-end gap-2">
        <button type="button" disabled={loading} onClick={onDismiss} className={buttonStyles('outline', 'h-8 px-3')}>
          Dismiss
        </button>
        {setup.buttonText !== null ? (
          <button type="button" disabled={setup.disabled} onClick={setup.onClick} className={buttonStyles('default', 'h-8 px-3')}>
            {loading ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" /> : null}
            {setup.buttonText}
          </button>
        ) : null}
      </div>
      {setup.error !== '' ? (
        <p role="alert" className="text-xs text-error">
          Error: {setup.error}
        </p>
      ) : null}
    </section>
  );
}
