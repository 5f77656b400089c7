// What every screen shares about the GitHub connection: the query keys, all
// under "github" so that one invalidation after a trip to GitHub refreshes
// every screen; the records the backend answers with; and the small rules
// for return paths, install targets, installations and a repository's state.
import type { WorkspaceDescriptor } from '../../protocol';
import { GITHUB_HOST } from '../../store/workspace/workspaces';

export const GITHUB_QUERY_KEYS = {
  all: ['github'],
  user: ['github', 'user'],
  installations: ['github', 'installations'],
  repos: (login: string) => ['github', 'repos', login],
  status: (owner: string, repo: string) => ['github', 'status', owner, repo],
} as const;

/** The account query itself, under the user prefix. */
export const GITHUB_ACCOUNT_QUERY_KEY = [...GITHUB_QUERY_KEYS.user, 'validated'];

/** The pull request of the current branch, refreshed after a trip to GitHub as well. */
export const PR_FOR_BRANCH_QUERY_PREFIX = ['pr-for-branch'];

/** The GitHub user as the backend reports it. */
export interface GitHubUser {
  github_username?: string | null;
  [key: string]: unknown;
}

export interface GitHubInstallation {
  installation_id: number;
  /** The GitHub account or organisation the app is installed for. */
  account_login: string;
  account_avatar_url?: string;
  settings_url?: string;
  [key: string]: unknown;
}

/** One repository's GitHub state as the backend reports it. */
export interface GitHubRepoStatus {
  /** "needs_auth", "needs_auth_install", "needs_install"; any other value: nothing missing. */
  auth_status?: string;
  ready?: boolean;
  github_username?: string | null;
  authorized?: boolean;
  installed?: boolean;
  error_code?: string | null;
  error?: string | null;
  [key: string]: unknown;
}

export type RepoGitHubStatusKind = 'no_repo' | 'connected' | 'no_authz' | 'no_install';

export interface RepoContext {
  owner: string;
  repo: string;
}

/** A repository's GitHub state, summed up for the screens. */
export interface RepoGitHubStatus {
  status: RepoGitHubStatusKind;
  isLoading: boolean;
  repoContext: RepoContext | null;
  githubStatus: GitHubRepoStatus | null;
}

export type GitHubUrlKind = 'auth' | 'install';

export interface GitHubUrlOptions {
  returnPath?: string;
  sessionId?: string;
  /** An owner, or an owner and a repository joined by "/". */
  installTarget?: string;
}

export type MaybeWorkspace = Pick<WorkspaceDescriptor, 'id'> & Partial<WorkspaceDescriptor>;

/** The page the backend sends the user back to after GitHub. */
export function buildGitHubReturnPath(_platform: string, options: GitHubUrlOptions = {}): string {
  if (options.returnPath) return options.returnPath;
  if (options.sessionId) return `/dashboard/sessions/${encodeURIComponent(options.sessionId)}`;
  return '/dashboard';
}

/** The owner of an install target ("acme" of " /acme/widgets/ "), or nothing. */
export function parseInstallTargetOwner(installTarget: string | null | undefined): string | undefined {
  const trimmed = (installTarget ?? '').replace(/^[\s/]+|[\s/]+$/g, '');
  const owner = trimmed.split('/')[0].trim();
  return owner === '' ? undefined : owner;
}

/** The first installation for the login, letter case and surrounding spaces ignored. */
export function findInstallationByLogin(
  installations: readonly GitHubInstallation[] | null | undefined,
  login: string | null | undefined,
): GitHubInstallation | null {
  const wanted = (login ?? '').trim().toLowerCase();
  if (wanted === '') return null;
  return installations?.find((i) => typeof i.account_login === 'string' && i.account_login.toLowerCase() === wanted) ?? null;
}

export function needsGitHubAuth(status: GitHubRepoStatus | null | undefined): boolean {
  return status?.auth_status === 'needs_auth' || status?.auth_status === 'needs_auth_install';
}

export function needsGitHubInstall(status: GitHubRepoStatus | null | undefined): boolean {
  return status?.auth_status === 'needs_install';
}

/** What a repository with a (possibly missing) status lacks. */
export function repoStatusKind(status: GitHubRepoStatus | null | undefined): Exclude<RepoGitHubStatusKind, 'no_repo'> {
  if (needsGitHubAuth(status)) return 'no_authz';
  if (needsGitHubInstall(status)) return 'no_install';
  return 'connected';
}

/** The repository's page on GitHub. */
export function gitHubRepoUrl(owner: string, repo: string): string {
  return `https://${GITHUB_HOST}/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`;
}
