// The Git tab: the GitHub connection (its buttons act at once) and the
// default worktree mode of new sessions (part of the working copy).
import { CircleCheck, Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { buildConfig } from '../client/config';
import { useGitHubAuthFlow } from '../git/github/use-github-auth-flow';
import { useGitHubConnection } from '../git/github/use-github-connection';
import { GitHubIcon } from '../shell/brand-icons';
import { buttonStyles } from '../shell/kit/button-styles';
import { WORKTREE_MODE_OPTIONS } from '../store/catalog';
import { ChoiceList, ErrorText, SettingsCard, SettingsSection } from './settings-parts';
import type { SettingsTabContext } from './tab-context';

/** GitHub's page of the user's authorised GitHub Apps, on the configured web host; null when none is configured. */
export function gitHubAuthorizationsUrl(webUrl: string = buildConfig.githubWebUrl): string | null {
  // Trailing slashes are cut from the base first, so a host written with one, two or no slashes at
  // its end gives the same path with a single slash before "settings". An empty base yields null,
  // and the account card then leaves out its Manage link.
  return webUrl ? `${webUrl.replace(/\/+$/, '')}/settings/apps/authorizations` : null;
}

/** A button that starts a trip to GitHub: a spinner and disabled while one runs. */
function FlowButton({ pending, onClick, children }: { pending: boolean; onClick: () => void; children: ReactNode }) {
  // The button keeps no state of its own. Its caller passes the pending flag, and the disabled
  // attribute is what stops a second click from starting another trip while the first one runs.
  return (
    <button type="button" disabled={pending} onClick={onClick} className={buttonStyles('outline', 'h-8 px-3')}>
      {pending ? <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" /> : null}
      {children}
    </button>
  );
}

/**
 * Joins two sources: the connection says what to show, and the flow runs the trips and reports on
 * them. Their errors appear in separate places, the connection's under the status line and the
 * flow's at the foot of the card.
 */
export function GitHubAccountCard() {
  const connection = useGitHubConnection();
  const flow = useGitHubAuthFlow();
  const username = connection.user?.github_username ?? '';
  // Both conditions are needed. A user whose authorization has run out is still present as a user,
  // but counts as not connected, so the login button is offered again and reads "Reconnect".
  const connected = connection.user !== null && !connection.needsReauth;
  // Install needs a connected account with no installations, while login is offered exactly when
  // not connected, so at most one of the two buttons is drawn.
  const offerInstall = connected && connection.installations.length === 0;
  const offerLogin = !connected;
  const count = connection.installations.length;
  // When not connected, the expired case is asked before the plain one, since both have connected
  // false.
  const title = connected
    ? `Connected as @${username}`
    : connection.needsReauth
      ? 'GitHub authorization expired'
      : 'GitHub is not connected';
  // The plural follows the count: 1 gives "1 GitHub App installation available", while 0 and 2
  // take "installations".
  const line = connected
    ? `${count} GitHub App installation${count === 1 ? '' : 's'} available`
    : 'Login to GitHub to resolve pull requests and CI checks from the git sidebar.';
  const manageUrl = gitHubAuthorizationsUrl();
  // The flow keeps its failure as its error, shown below.
  const run = (action: () => Promise<void>) => void action().catch(() => {});

  return (
    <SettingsCard title="GitHub account">
      <div className="flex items-center gap-3">
        <span className="flex h-8 w-8 shrink-0 items-center justify-center" data-testid="github-status-mark">
          {connection.isLoading ? (
            <Loader2 className="h-4 w-4 animate-spin text-dashboard-text-muted" aria-label="Loading" />
          ) : connected ? (
            <CircleCheck className="h-5 w-5 text-success" aria-label="Connected" />
          ) : (
            <GitHubIcon size={18} aria-hidden="true" />
          )}
        </span>
        <div className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm font-medium text-dashboard-text-primary">{title}</span>
          <span className="text-xs text-dashboard-text-muted">{line}</span>
          {connection.error ? <ErrorText>{connection.error.message}</ErrorText> : null}
        </div>
        <div className="flex shrink-0 items-center gap-2">
          {offerLogin ? (
            <FlowButton pending={flow.isPending} onClick={() => run(() => flow.authorize())}>
              {connection.needsReauth ? 'Reconnect' : 'Login'}
            </FlowButton>
          ) : null}
          {offerInstall ? (
            <FlowButton pending={flow.isPending} onClick={() => run(() => flow.install())}>
              Install App
            </FlowButton>
          ) : null}
          {manageUrl ? (
            <a href={manageUrl} target="_blank" rel="noopener noreferrer" className="text-xs text-primary underline underline-offset-2">
              Manage
            </a>
          ) : null}
        </div>
      </div>
      {flow.error ? <ErrorText>{flow.error}</ErrorText> : null}
    </SettingsCard>
  );
}

/**
 * Only the worktree choice goes through the form, and it is locked while the form is busy. The
 * account card takes no props and so works apart from the form.
 */
export function GitTab({ form }: SettingsTabContext) {
  return (
    <div className="flex flex-col gap-6">
      <GitHubAccountCard />
      <SettingsSection title="Default worktree">
        <SettingsCard title="Worktree preference" description="Set the default worktree mode for new sessions">
          <ChoiceList
            label="Worktree preference"
            options={WORKTREE_MODE_OPTIONS}
            value={form.working.worktreeMode}
            disabled={form.busy}
            onChange={form.setWorktreeMode}
          />
        </SettingsCard>
      </SettingsSection>
    </div>
  );
}
