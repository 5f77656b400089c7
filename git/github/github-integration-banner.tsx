// A repository's GitHub state with the one action that fixes it: a full
// banner for settings and checks, and a small "Connect" button for the git
// panel. The flows' failures are not shown here as thrown: the set-up's
// `error` shows them.
import { AlertTriangle, CheckCircle2, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { GitHubIcon } from '../../shell/brand-icons';
import { buttonStyles } from '../../shell/kit/button-styles';
import { cn } from '../../shell/kit/cn';
import { describeGitHubIssue, needsGitHubReconnect } from '../../store/workspace/github';
import { gitHubRepoUrl } from './github-rules';
import { useRepoGitHubSetup } from './use-repo-github';

/**
 * Both names go to the set-up hook and, once the repository is ready, into the link to its page.
 * Leaving `variant` out gives the full banner.
 */
export interface GitHubIntegrationBannerProps {
  owner: string;
  repo: string;
  variant?: 'default' | 'compact';
}

/**
 * Swallows a rejected install or authorize promise, which would otherwise surface as an unhandled
 * rejection.
 */
const ignore = () => {};

/**
 * Hidden from screen readers: the text or the button label beside it already says what is going
 * on.
 */
function Spinner({ className }: { className?: string }) {
  return <Loader2 className={cn('h-3.5 w-3.5 animate-spin', className)} aria-hidden="true" />;
}

/**
 * Disabled while `busy`, so a second click cannot start the same flow again. The label stays in
 * place and the spinner is put before it.
 */
function ActionButton({ busy, onClick, children }: { busy: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" disabled={busy} onClick={onClick} className={buttonStyles('outline', 'h-7 shrink-0 px-3 text-xs')}>
      {busy ? <Spinner /> : null}
      {children}
    </button>
  );
}

/**
 * The warning tone changes more than colour: it adds the `alert` role, which lets a screen reader
 * announce the row when it appears. A plain row carries no role.
 */
function Row({ tone = 'plain', children }: { tone?: 'plain' | 'warning'; children: ReactNode }) {
  return (
    <div
      role={tone === 'warning' ? 'alert' : undefined}
      className={cn(
        'flex items-center gap-2 rounded-md border px-3 py-2 text-sm',
        tone === 'warning'
          ? 'border-warning/40 bg-warning/10 text-dashboard-text-primary'
          : 'border-dashboard-border bg-dashboard-surface text-dashboard-text-primary',
      )}
    >
      {children}
    </div>
  );
}

/**
 * The full banner returns at the first state that applies: loading, ready, install, authorize,
 * bare error, nothing. The order matters, since a status can carry an error text and need
 * authorization at once, and then the authorize row wins. The hook runs before any of these
 * returns, as React requires the same hook calls on each render.
 */
export function GitHubIntegrationBanner({ owner, repo, variant = 'default' }: GitHubIntegrationBannerProps) {
  const setup = useRepoGitHubSetup(owner, repo);
  const { status, isLoading, isReady, needsInstall, needsAuth, isPending } = setup;
  const runInstall = () => void setup.install().catch(ignore);
  const runAuthorize = () => void setup.authorize().catch(ignore);

  // The button has room for an action but not for a message, so a status with just an error text
  // draws nothing here, while the full banner shows it as a warning.
  if (variant === 'compact') {
    if (isLoading || isReady || !(needsInstall || needsAuth)) return null;
    // Install takes precedence over authorize, for the label and for the click alike. With
    // `needsInstall` false and an `error_code` set, the tooltip and accessible name read
    // "Reconnect to GitHub", although the visible word stays "Connect".
    const label = needsInstall ? 'Install GitHub App' : status?.error_code ? 'Reconnect to GitHub' : 'Connect to GitHub';
    return (
      <button
        type="button"
        title={label}
        aria-label={label}
        disabled={isPending}
        onClick={needsInstall ? runInstall : runAuthorize}
        className={buttonStyles('outline', 'h-6 gap-1 px-2 text-xs')}
      >
        {isPending ? <Spinner className="h-3 w-3" /> : <GitHubIcon size={12} />}
        Connect
      </button>
    );
  }

  if (isLoading) {
    return (
      <Row>
        <Spinner className="text-dashboard-text-muted" />
        <span className="text-dashboard-text-muted">Checking GitHub access...</span>
      </Row>
    );
  }
  if (isReady) {
    return (
      <Row>
        <CheckCircle2 className="h-4 w-4 shrink-0 text-success" aria-hidden="true" />
        <span className="min-w-0 flex-1 truncate">
          {setup.githubUsername ? `Connected as @${setup.githubUsername}` : 'GitHub connected'}
        </span>
        <a
          href={gitHubRepoUrl(owner, repo)}
          target="_blank"
          rel="noopener noreferrer"
          className="shrink-0 truncate text-dashboard-text-muted underline-offset-2 hover:underline"
        >
          {owner}/{repo}
        </a>
      </Row>
    );
  }
  // Tested before `needsAuth`, the same precedence as in the compact button.
  if (needsInstall) {
    return (
      <Row>
        <GitHubIcon size={16} className="shrink-0" />
        <span className="min-w-0 flex-1">Install the Pellax GitHub App</span>
        <ActionButton busy={isPending} onClick={runInstall}>
          Install
        </ActionButton>
      </Row>
    );
  }
  // `needsGitHubReconnect` decides both the tone and the icon, so the two cannot disagree. An
  // issue without an `actionLabel` shows its message with no button.
  if (needsAuth) {
    const issue = describeGitHubIssue(status);
    return (
      <div className="flex flex-col gap-2">
        {setup.error ? <p className="text-xs text-error">{setup.error}</p> : null}
        <Row tone={needsGitHubReconnect(issue) ? 'warning' : 'plain'}>
          {needsGitHubReconnect(issue) ? (
            <AlertTriangle className="h-4 w-4 shrink-0 text-warning" aria-hidden="true" />
          ) : (
            <GitHubIcon size={16} className="shrink-0" />
          )}
          <span className="min-w-0 flex-1">{issue.message}</span>
          {issue.actionLabel ? (
            <ActionButton busy={isPending} onClick={runAuthorize}>
              {issue.actionLabel}
            </ActionButton>
          ) : null}
        </Row>
      </div>
    );
  }
  // Reached when the repository is not ready yet neither install nor authorize is asked for; there
  // is no action to offer, just the backend's text.
  if (status?.error) {
    return (
      <Row tone="warning">
        <AlertTriangle className="h-4 w-4 shrink-0 text-warning" aria-hidden="true" />
        <span className="min-w-0 flex-1">{status.error}</span>
      </Row>
    );
  }
  return null;
}
