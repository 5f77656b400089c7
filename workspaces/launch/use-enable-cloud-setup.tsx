// The one flow that prepares a workspace for cloud sandboxes: it says what is
// missing (cloud syncing, the GitHub authorisation or app), offers one button
// that enables syncing and starts the GitHub trip side by side, watches the
// workspace (and a worktree's first sync) until all is in place, and then
// reports readiness once. Its callers draw the texts and the button.
import { Fragment, useCallback, useEffect, useState, type ReactNode } from 'react';
import { buildConfig } from '../../client/config';
import { useRepoGitHubStatus } from '../../git/github/use-repo-github';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import { useCollections } from '../../store/collections-context';
import { useWorkspace, useWorktree } from '../../store/collection-hooks';
import { useEnableWorkspaceSync } from '../../store/mutations';
import { describeGitHubIssue, type GitHubIssue } from '../../store/workspace/github';
import { getWorkspaceLabel, isSyncEnabled, workspaceHasGit } from '../../store/workspace/workspaces';
import { useLatest } from '../../client/use-latest';

export const ENABLE_CLOUD_POLL_MS = 2500;
export const GITHUB_REMOTE_DOCS_URL = buildConfig.githubRemoteDocsUrl;
export const REMOTE_SANDBOX_DOCS_URL = buildConfig.remoteSandboxDocsUrl;
export const GITHUB_SETUP_FAILED_MESSAGE = 'Failed to start GitHub setup';

export type EnableCloudState = 'loading' | 'fail' | 'success';

export interface GitHubFlowRequest {
  flow: 'install' | 'auth';
  owner: string;
  repo: string;
}

export interface EnableCloudSetup {
  infoMessage: ReactNode;
  buttonText: string | null;
  disabled: boolean;
  onClick: () => void;
  state: EnableCloudState | null;
  error: string;
  githubIssue: GitHubIssue | null;
}

export interface EnableCloudSetupOptions {
  workspace?: WorkspaceDescriptor | null;
  worktree?: WorktreeDescriptor | null;
  machineName?: string | null;
  machineReachable?: boolean;
  cloudIcon?: ReactNode;
  githubIcon?: ReactNode;
  emphasize?: (text: string) => ReactNode;
  renderLink?: (text: string, url: string) => ReactNode;
  githubPending?: boolean;
  githubError?: string | null;
  onStartGitHubFlow?: (request: GitHubFlowRequest) => unknown;
  onReady?: () => void;
}

const asIs = (text: string): ReactNode => text;
const linkAsText = (text: string, url: string): ReactNode => `${text} (${url})`;

/** Parts of a sentence, keyed for React. */
function sentence(...parts: ReactNode[]): ReactNode {
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>{part}</Fragment>
      ))}
    </>
  );
}

export function useEnableCloudSetup(workspaceId: string | null, options: EnableCloudSetupOptions = {}): EnableCloudSetup {
  const {
    machineName = null,
    machineReachable = true,
    cloudIcon = null,
    githubIcon = null,
    emphasize = asIs,
    renderLink = linkAsText,
    githubPending = false,
    githubError = null,
    onStartGitHubFlow,
    onReady,
  } = options;
  const { workspacesCollection, worktreesCollection } = useCollections();
  // The live row wins over a given record: a record is a snapshot (the
  // dashboard keeps the workspace from when it made its offer) that would
  // never show syncing turned on.
  const liveWorkspace = useWorkspace(workspaceId);
  const workspace = liveWorkspace ?? options.workspace ?? null;
  const worktreeId = options.worktree?.id ?? null;
  const liveWorktree = useWorktree(worktreeId);
  const worktree = liveWorktree ?? options.worktree ?? null;

  const github = useRepoGitHubStatus(workspace);
  const enableSync = useEnableWorkspaceSync();
  const [localError, setLocalError] = useState<string | null>(null);
  // The workspace whose setup the button started; not kept across workspaces.
  const [startedFor, setStartedFor] = useState<string | null>(null);
  const started = workspaceId !== null && startedFor === workspaceId;

  const syncEnabled = isSyncEnabled(workspace);
  const waitingForFirstSync = started && worktreeId !== null && !worktree?.last_synced_checkpoint_id;
  const connected = github.status === 'connected';
  const githubIssue = github.repoContext && !connected ? describeGitHubIssue(github.githubStatus) : null;
  const unsupported = githubIssue?.kind === 'unsupported';
  const githubFlow: GitHubFlowRequest | null =
    github.repoContext && !connected && !unsupported
      ? { flow: github.status === 'no_install' ? 'install' : 'auth', owner: github.repoContext.owner, repo: github.repoContext.repo }
      : null;
  const actionLabel = githubFlow ? (githubFlow.flow === 'install' ? 'Install GitHub App' : (githubIssue?.actionLabel ?? null)) : null;
  const problem = github.status === 'no_repo' ? 'no_repo' : !syncEnabled && machineReachable === false ? 'machine_offline' : null;
  const githubLoading = github.status !== 'no_repo' && github.isLoading;
  const ready = workspaceId !== null && syncEnabled && connected && !waitingForFirstSync;
  const enabling = enableSync.isPending;

  let infoMessage: ReactNode;
  if (problem === 'no_repo') {
    const hasGit = workspaceHasGit(workspace);
    infoMessage = sentence(
      hasGit
        ? 'This workspace is a Git repository, but it is not connected to a GitHub remote.'
        : 'This workspace is not a Git repository.',
      ' ',
      renderLink(hasGit ? 'Connect it to GitHub to continue.' : 'Create a GitHub repo to continue.', GITHUB_REMOTE_DOCS_URL),
    );
  } else if (problem === 'machine_offline') {
    const label = workspace ? getWorkspaceLabel(workspace) : 'This workspace';
    infoMessage = sentence(
      `${label} exists on ${machineName ?? 'your machine'} which is offline. ${machineName ?? 'Your machine'} must be online to enable cloud syncing for the first time.`,
      ' ',
      renderLink('Learn more.', REMOTE_SANDBOX_DOCS_URL),
    );
  } else if (unsupported) {
    infoMessage = null;
  } else if (ready) {
    infoMessage = 'Cloud Sandbox setup is complete.';
  } else if (syncEnabled && connected) {
    // Nothing is left to ask for (only a first sync is awaited): the request would have no subject.
    infoMessage = null;
  } else {
    infoMessage = sentence(
      ...(!syncEnabled ? [cloudIcon, emphasize('Enable'), ' ', emphasize('cloud syncing')] : []),
      !syncEnabled && !connected ? ' and ' : null,
      ...(!connected ? [githubIcon, emphasize(syncEnabled ? 'Connect' : 'connect'), ' ', emphasize('GitHub')] : []),
      ' to continue coding while your machine',
      ...(machineName ? [' ', emphasize(machineName)] : []),
      ' is offline.',
    );
  }

  let buttonText: string | null;
  if (problem === 'no_repo' || unsupported) buttonText = null;
  else if (enabling) buttonText = 'Enabling...';
  else if (waitingForFirstSync) buttonText = 'Syncing changes...';
  else if (githubPending) buttonText = 'Waiting for GitHub...';
  else if (githubLoading) buttonText = 'Checking setup...';
  else if (!syncEnabled && actionLabel) buttonText = `Enable Cloud & ${actionLabel}`;
  else if (syncEnabled) buttonText = actionLabel;
  else buttonText = 'Enable Cloud';

  const disabled = problem !== null || enabling || waitingForFirstSync || githubPending || githubLoading || unsupported;
  const error = enableSync.error?.message || (unsupported ? githubIssue.message : '') || githubError || localError || '';
  const busy = enabling || waitingForFirstSync || githubPending || githubLoading;
  const state: EnableCloudState | null = busy
    ? 'loading'
    : error !== '' || problem !== null || unsupported
      ? 'fail'
      : ready
        ? 'success'
        : null;

  // The click reads the latest values, whenever it comes.
  const latestRef = useLatest({
    problem,
    enabling,
    githubPending,
    unsupported,
    githubLoading,
    syncEnabled,
    githubFlow,
    onStartGitHubFlow,
    enableSync,
  });
  const onClick = useCallback(() => {
    const now = latestRef.current;
    if (!workspaceId || now.problem || now.enabling || now.githubPending || now.unsupported || now.githubLoading) return;
    setStartedFor(workspaceId);
    setLocalError(null);
    now.enableSync.reset();
    if (!now.syncEnabled) {
      // A failed request ends the setup it started: no wait for a first sync that cannot come.
      now.enableSync.mutate(workspaceId, { onError: () => setStartedFor((current) => (current === workspaceId ? null : current)) });
    }
    const flow = now.githubFlow;
    if (!flow) return;
    if (!now.onStartGitHubFlow) {
      setLocalError(GITHUB_SETUP_FAILED_MESSAGE);
      return;
    }
    const failed = (failure: unknown) =>
      setLocalError(failure instanceof Error && failure.message !== '' ? failure.message : GITHUB_SETUP_FAILED_MESSAGE);
    try {
      void Promise.resolve(now.onStartGitHubFlow(flow)).catch(failed);
    } catch (failure) {
      failed(failure);
    }
  }, [latestRef, workspaceId]);

  // Readiness of a started setup is reported once.
  const onReadyRef = useLatest(onReady);
  useEffect(() => {
    if (!started || !ready) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a started enable flow ends once the workspace reports it ready
    setStartedFor(null);
    onReadyRef.current?.();
  }, [started, ready, onReadyRef]);

  // While the workspace is not syncing, or a first sync is awaited, its rows are asked for again.
  const polling = workspaceId !== null && (!syncEnabled || waitingForFirstSync);
  useEffect(() => {
    if (!polling) return;
    const refetch = () => {
      void workspacesCollection.utils.refetch().catch(() => {});
      if (worktreeId) void worktreesCollection.utils.refetch().catch(() => {});
    };
    refetch();
    const timer = setInterval(refetch, ENABLE_CLOUD_POLL_MS);
    return () => clearInterval(timer);
  }, [polling, workspaceId, worktreeId, workspacesCollection, worktreesCollection]);

  return { infoMessage, buttonText, disabled, onClick, state, error, githubIssue };
}
