// The "Cloud Sandbox" tab of the add-workspace dialog: it walks the user
// through connecting GitHub and installing the GitHub App, then picks an
// account (an app installation), one of its repositories and the base ref.
import { ChevronDown, Loader2, Lock, Plus, Settings } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { useGitHubAuthFlow } from '../git/github/use-github-auth-flow';
import { useGitHubConnection, useGitHubInstallationRepos } from '../git/github/use-github-connection';
import type { GitHubInstallation } from '../git/github/github-rules';
import { GitHubIcon } from '../shell/brand-icons';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { Input } from '../shell/kit/input';
import { AddButton, ErrorLine, SearchField, SpinnerLine } from './add-workspace-parts';
import { githubAddRequest, type AddWorkspaceRequest, type PickedRepository } from './add-workspace-request';
import { useClickOutside, useDebouncedValue } from './project-search';
import { IconButton } from '../shell/kit/icon-button';

/**
 * Only the repository filter waits this long after typing; the account filter follows each
 * keystroke.
 */
export const REPO_FILTER_DELAY_MS = 300;

/**
 * The owner runs the add and holds its progress and error; this tab only builds the request and
 * shows what comes back. defaultInstallationId is matched against installation_id, not against the
 * account login, and an id that matches nothing falls back to the first installation.
 */
export interface AddWorkspaceCloudTabProps {
  onAdd: (request: AddWorkspaceRequest) => void;
  isAdding: boolean;
  addError: string | null;
  defaultInstallationId?: number;
}

export function AddWorkspaceCloudTab(props: AddWorkspaceCloudTabProps) {
  const connection = useGitHubConnection();
  let body: ReactNode;
  // The order of the checks matters. Loading comes first, so a user who is not there yet is not
  // taken for a missing login. An authorisation to renew comes before the installation count, so
  // it leads to the login prompt even when installations are listed. The picker therefore mounts
  // only with a usable connection and at least one installation.
  if (connection.isLoading)
    body = (
      <div className="flex justify-center py-10">
        <Loader2 className="h-5 w-5 animate-spin text-dashboard-text-muted" role="status" aria-label="Loading" />
      </div>
    );
  else if (!connection.user || connection.needsReauth) body = <GitHubLoginPrompt />;
  else if (connection.installations.length === 0) body = <GitHubAppInstallPrompt />;
  else body = <GitHubRepoPicker {...props} />;
  return <div data-testid="add-workspace-cloud-tab">{body}</div>;
}

function PromptCard({ text, children }: { text: string; children: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-3 rounded-lg border border-dashboard-border p-6 text-center">
      <GitHubIcon size={28} aria-hidden="true" />
      <p className="text-sm text-dashboard-text-muted">{text}</p>
      {children}
    </div>
  );
}

/**
 * The button is disabled while its flow is pending, so a second click cannot start the flow again;
 * the label stays and only the icon turns into a spinner.
 */
function FlowButton({ label, pending, onClick }: { label: string; pending: boolean; onClick: () => void }) {
  return (
    <button type="button" disabled={pending} onClick={onClick} className={buttonStyles('default')}>
      {pending ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <GitHubIcon size={16} aria-hidden="true" />}
      {label}
    </button>
  );
}

export function GitHubLoginPrompt() {
  const flow = useGitHubAuthFlow();
  return (
    <PromptCard text="Connect your GitHub account to add repositories as workspaces.">
      {flow.error ? (
        <p role="alert" className="text-sm text-error">
          {flow.error}
        </p>
      ) : null}
      {/* A failure shows through the flow's error. */}
      <FlowButton label="Login with GitHub" pending={flow.isPending} onClick={() => void flow.authorize().catch(() => {})} />
    </PromptCard>
  );
}

export function GitHubAppInstallPrompt() {
  // The click handler drops the promise, so its empty catch is needed to keep a failed install
  // from becoming an unhandled rejection.
  const flow = useGitHubAuthFlow();
  return (
    <PromptCard text="Install the Pellax GitHub App to grant access to your repositories.">
      <FlowButton label="Install GitHub App" pending={flow.isPending} onClick={() => void flow.install().catch(() => {})} />
    </PromptCard>
  );
}

/**
 * Only full_name and clone_url are checked at run time, by repoRecords. The other fields are typed
 * on trust, so code that reads them has to cope with a missing or wrong value.
 */
interface RepoRecord {
  name: string;
  full_name: string;
  clone_url: string;
  default_branch: string;
  private: boolean;
  description?: string | null;
}

/** The repositories as the backend sent them, keeping only entries that can be added. */
function repoRecords(list: unknown[]): RepoRecord[] {
  // The null check is needed because typeof null is also 'object'. An entry that fails any check
  // is dropped silently, so one malformed record does not break the whole list.
  return list.filter(
    (r): r is RepoRecord =>
      typeof r === 'object' &&
      r !== null &&
      typeof (r as RepoRecord).full_name === 'string' &&
      typeof (r as RepoRecord).clone_url === 'string',
  );
}

/** Repositories whose full name or name contains the term (letter case ignored); all of them for an empty term. */
export function filterRepos<R extends { full_name: string; name?: string }>(repos: readonly R[], text: string): R[] {
  // Trimming makes a term of nothing but spaces count as empty.
  const term = text.trim().toLowerCase();
  // A copy is returned, so a caller may change the result without touching the readonly input.
  if (term === '') return [...repos];
  // For example, 'WID' becomes 'wid' and keeps acme/widgets but not acme/gadgets, while 'acme'
  // keeps both through the full name. A missing name is read as empty text, which no term can
  // match here.
  return repos.filter((r) => r.full_name.toLowerCase().includes(term) || (r.name ?? '').toLowerCase().includes(term));
}

/** The installation to start with: the given one when present, else the first. */
export function initialInstallation(
  installations: readonly GitHubInstallation[],
  defaultInstallationId?: number,
): GitHubInstallation | null {
  // With installations 1 and 2, a default of 2 gives the second, while 99 or no default gives the
  // first. Null comes back only for an empty list.
  return installations.find((i) => i.installation_id === defaultInstallationId) ?? installations[0] ?? null;
}

/**
 * Shared by both dropdowns; each adds its own maximum height, beyond which the list scrolls.
 */
const listClass =
  'absolute left-0 right-0 top-full z-10 mt-1 overflow-y-auto rounded-md border border-dashboard-border bg-dashboard-bg py-1 shadow-lg';
const rowClass = 'flex w-full min-w-0 items-center gap-2 px-3 py-1.5 text-left text-sm hover:bg-tint/5';

/**
 * It is positioned over the right end of a search field, whose pr-9 padding keeps the typed text
 * from running under it.
 */
function Chevron({ onClick, disabled, label }: { onClick: () => void; disabled?: boolean; label: string }) {
  return (
    <IconButton
      label={label}
      disabled={disabled}
      onClick={onClick}
      className="absolute right-2 top-1/2 -translate-y-1/2 rounded p-1 text-dashboard-text-muted hover:text-dashboard-text-primary disabled:opacity-50"
      icon={<ChevronDown className="h-4 w-4" aria-hidden="true" />}
    />
  );
}

/**
 * Each of the two fields keeps its text apart from its choice: the text filters the list, and only
 * a click on a row makes a choice. The repository depends on the account, and the add button stays
 * disabled until a repository is chosen.
 */
export function GitHubRepoPicker({ onAdd, isAdding, addError, defaultInstallationId }: AddWorkspaceCloudTabProps) {
  const connection = useGitHubConnection();
  const flow = useGitHubAuthFlow();
  // Null until the first installation has been preselected; while it is null, the repository field
  // is disabled.
  const [login, setLogin] = useState<string | null>(null);
  // This is what the field shows; it may differ from login while the user is searching.
  const [accountText, setAccountText] = useState('');
  const [accountsOpen, setAccountsOpen] = useState(false);
  const [repoText, setRepoText] = useState('');
  const [reposOpen, setReposOpen] = useState(false);
  const [repo, setRepo] = useState<PickedRepository | null>(null);
  const [baseRef, setBaseRef] = useState('');
  const accountBox = useRef<HTMLDivElement>(null);
  const repoBox = useRef<HTMLDivElement>(null);
  useClickOutside(accountBox, () => setAccountsOpen(false));
  useClickOutside(repoBox, () => setReposOpen(false));

  // State is set during render, so React renders again at once with the account filled in instead
  // of first showing an empty field. The null check stops this from looping, and it also keeps a
  // later refresh of the installations from overriding the user's choice.
  if (login === null && connection.installations.length > 0) {
    const first = initialInstallation(connection.installations, defaultInstallationId);
    if (first) {
      setLogin(first.account_login);
      setAccountText(first.account_login);
    }
  }
  // Looked up again on each render, so the settings link follows refreshed data; it is null once
  // the account is no longer listed.
  const chosen = connection.installations.find((i) => i.account_login === login) ?? null;
  // Hooks must run on every render, so this one is called even before an account is chosen.
  const repos = useGitHubInstallationRepos(login ?? '');
  // The field shows repoText at once, but the list follows this delayed copy: after typing 'WID',
  // both repositories stay listed until 300 ms have passed.
  const filterText = useDebouncedValue(repoText, REPO_FILTER_DELAY_MS);
  const shownRepos = filterRepos(repoRecords(repos.repos), filterText);

  // Text equal to the chosen login does not count as a search, so reopening the list offers every
  // account. With acme chosen, 'acme' lists all accounts, while 'OC' becomes 'oc' and leaves only
  // octo.
  const accountFilter = accountText.trim() !== '' && accountText !== login ? accountText.toLowerCase() : '';
  const shownAccounts = accountFilter
    ? connection.installations.filter((i) => i.account_login.toLowerCase().includes(accountFilter.trim()))
    : connection.installations;

  // The repository, its text and the base ref belong to the previous account, so they are cleared
  // together; otherwise the add button could still send a repository of that account. Clicking the
  // account already chosen clears them too.
  const chooseAccount = (installation: GitHubInstallation) => {
    setLogin(installation.account_login);
    setAccountText(installation.account_login);
    setAccountsOpen(false);
    setRepo(null);
    setRepoText('');
    setBaseRef('');
  };
  const chooseRepo = (r: RepoRecord) => {
    // Only the fields that PickedRepository needs are copied, not the whole backend record.
    setRepo({ clone_url: r.clone_url, full_name: r.full_name, default_branch: r.default_branch });
    setRepoText(r.full_name);
    // default_branch was not checked by repoRecords, hence the test here; without it, a missing
    // value would reach the controlled input. Picking a repository whose default is 'trunk' fills
    // in 'trunk', replacing a base ref typed for an earlier pick.
    setBaseRef(typeof r.default_branch === 'string' ? r.default_branch : '');
    setReposOpen(false);
  };

  return (
    <div className="flex flex-col gap-4" data-testid="github-repo-picker">
      <SearchField
        id="add-workspace-account"
        label="GitHub Account"
        boxRef={accountBox}
        value={accountText}
        placeholder={connection.isLoading ? 'Loading accounts...' : 'Search accounts...'}
        onFocus={() => setAccountsOpen(true)}
        onChange={(event) => {
          // Typing changes only the filter. The chosen account and repository stay in force until
          // another row is clicked, even when the text matches no account.
          setAccountText(event.target.value);
          // Choosing a row closes the list, and a field that already has the focus gets no new
          // focus event, so typing has to open it again.
          setAccountsOpen(true);
        }}
        className="pr-9"
        aside={
          typeof chosen?.settings_url === 'string' && chosen.settings_url !== '' ? (
            <a
              href={chosen.settings_url}
              target="_blank"
              rel="noopener noreferrer"
              title="Installation settings"
              aria-label="Installation settings"
              className={buttonStyles('outline', 'h-9 w-9 shrink-0 px-0')}
            >
              <Settings className="h-4 w-4" aria-hidden="true" />
            </a>
          ) : null
        }
      >
        <Chevron label="Show accounts" onClick={() => setAccountsOpen(!accountsOpen)} />
        {accountsOpen ? (
          <div className={cn(listClass, 'max-h-48')} role="listbox" data-testid="account-list">
            {connection.isLoading ? (
              <SpinnerLine text="Loading..." />
            ) : (
              <>
                {shownAccounts.map((i) => (
                  <button
                    key={i.installation_id}
                    type="button"
                    role="option"
                    aria-selected={i.account_login === login}
                    onClick={() => chooseAccount(i)}
                    className={cn(rowClass, i.account_login === login && 'bg-tint/10')}
                  >
                    {i.account_avatar_url ? (
                      <img src={i.account_avatar_url} alt="" className="h-5 w-5 rounded-full" />
                    ) : (
                      <GitHubIcon size={16} aria-hidden="true" />
                    )}
                    <span className="truncate">{i.account_login}</span>
                  </button>
                ))}
                {shownAccounts.length === 0 ? <p className="px-3 py-2 text-sm text-dashboard-text-muted">No matching accounts</p> : null}
                <button
                  type="button"
                  onClick={() => void flow.install().catch(() => {})}
                  className={cn(rowClass, 'border-t border-dashboard-border text-dashboard-text-muted')}
                >
                  <Plus className="h-4 w-4" aria-hidden="true" />
                  GitHub Account
                </button>
              </>
            )}
          </div>
        ) : null}
      </SearchField>

      <SearchField
        id="add-workspace-repository"
        label="Repository"
        boxRef={repoBox}
        value={repoText}
        disabled={login === null}
        placeholder={login !== null ? 'Search repositories...' : 'Select an account first'}
        onFocus={() => setReposOpen(true)}
        onChange={(event) => {
          setRepoText(event.target.value);
          // Edited text no longer names the picked repository, so the pick is dropped: the base
          // ref field disappears and adding is blocked until a row is clicked again. The old base
          // ref needs no reset here, because chooseRepo overwrites it.
          setRepo(null);
          setReposOpen(true);
        }}
        className="pr-9"
      >
        <Chevron label="Show repositories" disabled={login === null} onClick={() => login !== null && setReposOpen(!reposOpen)} />
        {reposOpen && login !== null ? (
          <div className={cn(listClass, 'max-h-56')} role="listbox" data-testid="repository-list">
            {repos.isLoading ? (
              <SpinnerLine text="Loading repositories..." />
            ) : shownRepos.length === 0 ? (
              <p className="px-3 py-2 text-sm text-dashboard-text-muted">No repositories found</p>
            ) : (
              shownRepos.map((r) => (
                <button
                  key={r.full_name}
                  type="button"
                  role="option"
                  aria-selected={repo?.full_name === r.full_name}
                  onClick={() => chooseRepo(r)}
                  className={cn(rowClass, 'items-start')}
                >
                  {r.private ? <Lock className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-label="Private" /> : <span className="w-3.5 shrink-0" />}
                  <span className="flex min-w-0 flex-col">
                    <span className="truncate text-dashboard-text-primary">{r.name}</span>
                    {r.description ? <span className="truncate text-xs text-dashboard-text-muted">{r.description}</span> : null}
                  </span>
                </button>
              ))
            )}
          </div>
        ) : null}
      </SearchField>

      {repo ? (
        <div className="flex flex-col gap-1.5">
          <label htmlFor="add-workspace-base-ref" className="text-sm font-medium">
            Branch (base ref)
          </label>
          <Input id="add-workspace-base-ref" value={baseRef} placeholder="e.g. main" onChange={(event) => setBaseRef(event.target.value)} />
        </div>
      ) : null}

      <ErrorLine error={addError} />
      <AddButton disabled={isAdding || repo === null} isAdding={isAdding} onClick={() => repo && onAdd(githubAddRequest(repo, baseRef))} />
    </div>
  );
}
