/*
 * Exercises the workspace helpers through the folder's index, so a helper dropped from the
 * re-exports fails here as well. Small builders supply minimal rows, and tables of inputs and
 * expected results cover the edges of the naming, path, age, execution-target and GitHub rules.
 * Randomness and the current time are passed in as arguments where the outcome depends on them,
 * and one test replaces the system clock and restores it afterwards. The cases share no changing
 * state, so they can run in any order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import {
  WORKTREE_WORDS,
  checkpointMetric,
  describeGitHubIssue,
  enableSyncPromptKey,
  expandHomePath,
  formatRelativeAge,
  generateWorktreeName,
  getClientKind,
  getCloudSandboxState,
  getExecutionTargetPrompt,
  getGitHubRepo,
  getOfflineCloudPrompt,
  getWorkspaceLabel,
  isMachineOnline,
  isRemoteWorktree,
  isValidBranchName,
  needsGitHubReconnect,
  normalizePathKey,
  pickRandom,
  resolveLaunchMachineId,
  resolveLocalMachineId,
  shouldPromptEnableSync,
  splitMatch,
  workspaceHasGit,
  workspaceNameFromPath,
} from './index';

const HOUR = 3_600_000;

/**
 * The base row has no git fields, no config and no paths, so a test sees just the properties it
 * passes in. The overrides are spread last and therefore win.
 */
function workspace(overrides: Partial<WorkspaceDescriptor> = {}): WorkspaceDescriptor {
  return { id: 'abcdef0123456789', user_id: 'u', created_at: '2024-05-01T10:00:00Z', updated_at: '2024-05-01T10:00:00Z', ...overrides };
}
/**
 * The base row has no managed_machine_id, which makes it a local worktree, and no checkpoint,
 * which makes it unsynced.
 */
function worktree(overrides: Partial<WorktreeDescriptor> = {}): WorktreeDescriptor {
  return {
    id: 'wt',
    workspace_id: 'ws',
    is_main: false,
    created_at: '2024-05-01T10:00:00Z',
    updated_at: '2024-05-01T10:00:00Z',
    ...overrides,
  };
}
/**
 * Both the host and the path are needed for a GitHub repository. The ".git" suffix is there on
 * purpose, so the repository lookup has to remove it.
 */
const github = (overrides: Partial<WorkspaceDescriptor> = {}) =>
  workspace({ git_host: 'github.com', git_path: 'acme/widgets.git', ...overrides });

describe('worktree names', () => {
  it('holds the EFF large word list in its published order', () => {
    // Five dice give 6 × 6 × 6 × 6 × 6 = 7,776 rolls. The length, the words at both ends and the
    // check for duplicates together catch a list that is cut short, unsorted or repeated.
    expect(WORKTREE_WORDS).toHaveLength(7776);
    expect(WORKTREE_WORDS[0]).toBe('abacus');
    expect(WORKTREE_WORDS[1]).toBe('abdomen');
    expect(WORKTREE_WORDS[7775]).toBe('zoom');
    expect(new Set(WORKTREE_WORDS).size).toBe(7776);
  });

  it('draws two words independently, the same one possibly twice', () => {
    // The two draws reach both ends of the list: 0 gives index 0, and 0.99999999 × 7,776 is about
    // 7,775.9999, whose whole part is 7,775, the last index. Consuming them in turn also shows
    // that the random source is asked once per word.
    const draws = [0, 0.99999999];
    expect(generateWorktreeName(() => draws.shift()!)).toBe('abacus-zoom');
    // 0.5 × 7,776 = 3,888 for both draws, so the same word appears twice: nothing excludes a
    // repeat.
    expect(generateWorktreeName(() => 0.5)).toBe(`${WORKTREE_WORDS[3888]}-${WORKTREE_WORDS[3888]}`);
    // 0.7 × 3 = 2.1, so index 2 is taken.
    expect(pickRandom(['a', 'b', 'c'], () => 0.7)).toBe('c');
    // The classes include "-" because some words of the list contain a hyphen themselves, so a
    // name cannot be split back into its two words at the first "-".
    expect(generateWorktreeName()).toMatch(/^[a-z-]+-[a-z-]+$/);
  });
});

describe('isValidBranchName', () => {
  // The rows go from plain valid names through forbidden characters and ends to the per-component
  // rules and the length limits. For the lengths, 250 letters plus the five of ".lock" make
  // exactly 255 bytes, so 251 fails in the last component, while an earlier component may use all
  // 255 and fails at 256.
  it.each([
    ['feature/login-2', true],
    ['a', true],
    ['7', true],
    ['release/v1.2_rc', true],
    ['-a', false],
    ['a-', false],
    ['a..b', false],
    ['a//b', false],
    ['a b', false],
    ['a~1', false],
    ['a^', false],
    ['a:b', false],
    ['a?b', false],
    ['a*b', false],
    ['a[b', false],
    ['a\\b', false],
    ['a\tb', false],
    ['a\u007fb', false],
    ['brünn', false],
    ['', false],
    ['/a', false],
    ['a/', false],
    ['.a', false],
    ['a.', false],
    // git refuses a component that begins with "." or ends with ".lock"
    ['feature/.hidden', false],
    ['main.lock', false],
    ['feature/x.lock/y', false],
    ['feature/lock', true],
    ['a.locked', true],
    // "HEAD" names the checked-out commit; only the whole name is refused
    ['HEAD', false],
    ['feature/HEAD', true],
    ['HEADS', true],
    ['head', true],
    // git writes "<last component>.lock" and makes a folder of every other component: 255 bytes a name
    ['a'.repeat(250), true],
    [`feature/${'a'.repeat(250)}`, true],
    [`${'a'.repeat(255)}/x`, true],
    ['a'.repeat(251), false],
    [`feature/${'a'.repeat(251)}`, false],
    [`${'a'.repeat(256)}/x`, false],
  ])('%j is %s', (name, valid) => {
    expect(isValidBranchName(name)).toBe(valid);
  });
});

describe('paths and names', () => {
  // A path made of separators alone would trim to nothing, so it is returned as it was. The
  // Windows row shows that backslashes are split and a trailing one is ignored.
  it.each([
    ['C:\\Users\\dev\\repo\\', 'repo'],
    ['/', '/'],
    ['///', '///'],
    ['/home/dev/widgets', 'widgets'],
    ['', 'Unknown workspace'],
    [undefined, 'Unknown workspace'],
  ])('workspaceNameFromPath(%j) is %j', (path, name) => {
    expect(workspaceNameFromPath(path)).toBe(name);
  });

  // The separator after "~" is kept from the input, so a Windows path stays a Windows path.
  // "~user" refers to another home directory and must stay untouched, as must a path when the home
  // is unknown.
  it.each([
    ['~/src', '/Users/dev', '/Users/dev/src'],
    ['~\\src', 'C:\\Users\\dev', 'C:\\Users\\dev\\src'],
    ['~', '/Users/dev', '/Users/dev'],
    ['~user/src', '/Users/dev', '~user/src'],
    ['~/src', null, '~/src'],
  ])('expandHomePath(%j, %j)', (path, home, expected) => {
    expect(expandHomePath(path, home)).toBe(expected);
  });

  it('normalizePathKey removes a single trailing slash only', () => {
    expect(normalizePathKey('  /Users/Dev/Repo/ ')).toBe('/users/dev/repo');
    // One of the two slashes remains, so '/a//' and '/a' give different keys.
    expect(normalizePathKey('/a//')).toBe('/a/');
    // A trailing backslash is kept; just "/" is removed, though the letters are still lower-cased.
    expect(normalizePathKey('C:\\Repo\\')).toBe('c:\\repo\\');
  });

  it('splitMatch keeps the text own letter case', () => {
    // The query is trimmed to 'proj' and found at index 2 of 'myproject'. The match is then cut
    // from the original text as characters 2 to 5, which gives 'Proj' with its capital.
    expect(splitMatch('MyProject', '  proj ')).toEqual({ before: 'My', match: 'Proj', after: 'ect' });
    // A blank query gives null rather than an empty match at position 0.
    expect(splitMatch('MyProject', '   ')).toBeNull();
    expect(splitMatch('MyProject', 'xyz')).toBeNull();
  });

  it('getWorkspaceLabel', () => {
    // Together these cases walk through the sources of a label: the metadata label, the path
    // passed in, the machine paths, the older path rows, the git path and finally the first eight
    // characters of the id. A label of spaces counts as absent.
    expect(getWorkspaceLabel(workspace({ workspace_metadata: { label: 'Widgets' } }), '/x/y')).toBe('Widgets');
    expect(getWorkspaceLabel(workspace({ workspace_metadata: { label: '  ' } }), '/x/y/')).toBe('y');
    expect(getWorkspaceLabel(workspace({ user_machine_paths: [{ user_machine_id: 'm', local_path: '/a/first' }] }))).toBe('first');
    expect(getWorkspaceLabel(workspace({ paths: [{ id: 'p', workspace_id: 'w', machine_id: 'm', local_path: 'C:\\b\\second' }] }))).toBe(
      'second',
    );
    expect(getWorkspaceLabel(workspace({ git_path: 'acme/widgets' }))).toBe('acme/widgets');
    expect(getWorkspaceLabel(workspace())).toBe('abcdef01');
  });
});

describe('relative ages', () => {
  // Runs even when an assertion fails, so the fake clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());
  // Months count from zero in Date.UTC, so this is 1 June 2024.
  const now = Date.UTC(2024, 5, 1);
  // Values are rounded down at each unit: 90 minutes read as "1h" and 45 days as "1mo". At 362
  // days the year has not been reached, and 362 / 30 is a little over 12, hence "12mo". The
  // negative age stands for a time in the future.
  it.each([
    [59_000, 'just now'],
    [5 * 60_000, '5m'],
    [90 * 60_000, '1h'],
    [25 * HOUR, '1d'],
    [45 * 24 * HOUR, '1mo'],
    [362 * 24 * HOUR, '12mo'],
    [400 * 24 * HOUR, '1y'],
    [-1000, null],
  ])('%d ms ago is %j', (ago, label) => {
    expect(formatRelativeAge(now - ago, now)).toBe(label);
  });

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    // The clock is pinned to the same instant, so the default second argument gives exactly two
    // hours.
    vi.setSystemTime(now);
    expect(formatRelativeAge(now - 2 * HOUR)).toBe('2h');
    expect(formatRelativeAge(null)).toBeNull();
  });
});

describe('workspace predicates', () => {
  it('git and GitHub', () => {
    // An empty git object in the config is enough to count as having git, while a git_path of
    // spaces is not.
    expect(workspaceHasGit(workspace({ workspace_config: { git: {} } }))).toBe(true);
    expect(workspaceHasGit(workspace({ git_path: ' ' }))).toBe(false);
    expect(workspaceHasGit(workspace({ git_host: 'gitlab.com' }))).toBe(true);
    expect(workspaceHasGit(null)).toBe(false);
    expect(getGitHubRepo(github())).toEqual({ owner: 'acme', repo: 'widgets' });
    // Segments after the repository name are ignored, but an owner alone is not enough.
    expect(getGitHubRepo(github({ git_path: 'acme/widgets/extra' }))).toEqual({ owner: 'acme', repo: 'widgets' });
    expect(getGitHubRepo(github({ git_path: 'acme' }))).toBeNull();
    // Nothing is left of the repository name once ".git" is removed, so there is no repository.
    expect(getGitHubRepo(github({ git_path: 'acme/.git' }))).toBeNull();
    expect(getGitHubRepo(github({ git_host: 'gitlab.com' }))).toBeNull();
  });

  it('machines, worktrees and checkpoint metrics', () => {
    // An updating machine counts as online, which is what makes a remote worktree 'reconnected'
    // during an update. An unknown status does not.
    expect([isMachineOnline('UPDATING'), isMachineOnline('ONLINE'), isMachineOnline('OFFLINE'), isMachineOnline(undefined)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(isRemoteWorktree(worktree({ managed_machine_id: 'mm' }))).toBe(true);
    expect(isRemoteWorktree(worktree({ managed_machine_id: null }))).toBe(false);
    // A metric has to be a number already: the string '2' is read as 0, not converted, and absent
    // metadata gives 0 too.
    expect(checkpointMetric(worktree({ checkpoint_metadata: { additions: 4, deletions: '2' } }), 'additions')).toBe(4);
    expect(checkpointMetric(worktree({ checkpoint_metadata: { additions: 4, deletions: '2' } }), 'deletions')).toBe(0);
    expect(checkpointMetric(worktree(), 'files_changed')).toBe(0);
  });

  it('local and launch machines', () => {
    // The three sources carry different ids, so each result shows which one was used: the
    // worktree's path first, then the workspace's, then the separate path list.
    const ws = workspace({ user_machine_paths: [{ user_machine_id: 'm-ws', local_path: '/a' }] });
    const paths = [{ id: 'p', workspace_id: 'w', machine_id: 'm-path', local_path: '/a' }];
    expect(
      resolveLocalMachineId({
        workspace: ws,
        worktree: worktree({ user_machine_path: { id: 'x', machine_id: 'm-wt', local_path: '/a' } }),
        paths,
      }),
    ).toBe('m-wt');
    expect(resolveLocalMachineId({ workspace: ws, worktree: worktree(), paths })).toBe('m-ws');
    expect(resolveLocalMachineId({ workspace: workspace(), worktree: null, paths })).toBe('m-path');
    expect(resolveLocalMachineId({})).toBeNull();
    // The lookup is given as a plain object here and as a Map below; both forms have to work.
    const byWorkspace = { w1: [{ machine_id: 'a' }, { machine_id: 'b' }] };
    expect(resolveLaunchMachineId('b', 'w1', byWorkspace)).toBe('b');
    // A requested machine that does not hold the workspace is replaced by the first one that does.
    expect(resolveLaunchMachineId('z', 'w1', byWorkspace)).toBe('a');
    expect(resolveLaunchMachineId(null, 'w2', new Map([['w2', [{ machine_id: 'c' }]]]))).toBe('c');
    // Without an entry for the workspace the requested id is not passed through, and the result is
    // undefined.
    expect(resolveLaunchMachineId('a', 'none', byWorkspace)).toBeUndefined();
  });

  it('enable-sync prompt: once, for new GitHub workspaces without sync', () => {
    const now = Date.parse('2024-05-02T09:00:00Z');
    // Removing the "Z" leaves a timestamp without a time zone. The results for 23 and 25 hours
    // hold on a machine in any zone only if it is read as UTC; read as local time, the age would
    // shift by the zone's offset.
    const created = (hoursAgo: number) => new Date(now - hoursAgo * HOUR).toISOString().replace('Z', '');
    expect(enableSyncPromptKey('w1')).toBe('pellax.onboarding.enable_sync_prompted.w1');
    // The two ages lie one hour either side of a day, which is the limit for a new workspace.
    expect(shouldPromptEnableSync({ workspace: github({ created_at: created(23) }), hasPrompted: false, nowMs: now })).toBe(true);
    expect(shouldPromptEnableSync({ workspace: github({ created_at: created(25) }), hasPrompted: false, nowMs: now })).toBe(false);
    expect(
      shouldPromptEnableSync({
        workspace: github({ created_at: created(1), workspace_config: { sync: { enabled: true } } }),
        hasPrompted: false,
        nowMs: now,
      }),
    ).toBe(false);
    expect(shouldPromptEnableSync({ workspace: github({ created_at: created(1) }), hasPrompted: true, nowMs: now })).toBe(false);
    // An unreadable creation date counts as not new, so no prompt is shown.
    expect(shouldPromptEnableSync({ workspace: github({ created_at: 'garbage' }), hasPrompted: false, nowMs: now })).toBe(false);
    // A git path without the GitHub host does not make a GitHub workspace, however new it is.
    expect(
      shouldPromptEnableSync({ workspace: workspace({ created_at: created(1), git_path: 'a/b' }), hasPrompted: false, nowMs: now }),
    ).toBe(false);
  });
});

describe('execution target', () => {
  // These two rows differ in managed_machine_id alone, so a differing verdict under the same
  // status comes from the local or remote distinction.
  const local = worktree();
  const remote = worktree({ managed_machine_id: 'mm' });
  // The non-git row is paired with OFFLINE to prove that the git check comes first. The null
  // status row shows an unknown machine leading to the manual reason instead of a block.
  it.each([
    [github(), local, 'OFFLINE', { kind: 'prompt', reason: 'offline' }],
    [github(), remote, 'OFFLINE', { kind: 'blocked', reason: 'local_machine_offline' }],
    [github(), remote, 'UPDATING', { kind: 'prompt', reason: 'reconnected' }],
    [github(), remote, null, { kind: 'prompt', reason: 'manual_local' }],
    [github(), local, 'ONLINE', { kind: 'prompt', reason: 'manual_cloud' }],
    [workspace(), local, 'OFFLINE', { kind: 'blocked', reason: 'requires_git_repo' }],
    [null, local, 'ONLINE', null],
  ])('verdict %#', (ws, wt, status, expected) => {
    expect(getExecutionTargetPrompt({ workspace: ws, worktree: wt, localMachineStatus: status })).toEqual(expected);
  });

  it('offline cloud prompt only for an offline session of an offline local worktree', () => {
    const base = { workspace: github(), worktree: local, localMachineStatus: 'OFFLINE', machineId: 'm1' };
    expect(getOfflineCloudPrompt({ ...base, isSessionOffline: true })).toEqual({ reason: 'offline', machineId: 'm1' });
    expect(getOfflineCloudPrompt({ ...base, isSessionOffline: false })).toBeNull();
    // The remote worktree is offline as well, but its verdict is 'blocked', so no automatic prompt
    // may appear.
    expect(getOfflineCloudPrompt({ ...base, worktree: remote, isSessionOffline: true })).toBeNull();
  });

  it('cloud sandbox flags', () => {
    const synced = worktree({ last_synced_checkpoint_id: 'cp', checkpoint_metadata: { additions: 3, deletions: 1, files_changed: 2 } });
    // This input meets all the conditions for a start. An app status of null must not hold it
    // back, and with no machine named anywhere the local id is null.
    const ready = getCloudSandboxState({
      workspace: github({ workspace_config: { sync: { enabled: true } } }),
      worktree: synced,
      promptReason: 'offline',
      localMachineStatus: 'OFFLINE',
      isGitHubConnected: true,
      githubAppInstalled: null,
    });
    expect(ready).toMatchObject({
      canStartSandbox: true,
      canLoadCheckpoint: true,
      needsGitHubIntegration: false,
      checkpointAdditions: 3,
      checkpointFilesChanged: 2,
      localMachineId: null,
    });
    // Here githubAppInstalled is false instead of null, and that alone is enough to stop the
    // start. The machine status is left out to show that it becomes null.
    const notInstalled = getCloudSandboxState({
      workspace: github({ workspace_config: { sync: { enabled: true } } }),
      worktree: synced,
      promptReason: 'manual_cloud',
      isGitHubConnected: true,
      githubAppInstalled: false,
    });
    expect(notInstalled).toMatchObject({
      needsGitHubAppInstall: true,
      needsGitHubIntegration: true,
      canStartSandbox: false,
      localMachineStatus: null,
    });
    // The status is still loading, yet pending stays false because being disconnected takes
    // precedence. The machine id passed in appears unchanged in the result.
    const disconnected = getCloudSandboxState({
      workspace: github(),
      worktree: worktree(),
      promptReason: 'reconnected',
      isGitHubConnected: false,
      githubStatusLoading: true,
      machineId: 'm9',
    });
    expect(disconnected).toMatchObject({
      needsGitHubConnection: true,
      githubStatusPending: false,
      isCloudTarget: false,
      checkpointSynced: false,
      localMachineId: 'm9',
    });
  });
});

describe('GitHub issues', () => {
  // The last column is true for every row but the first, including the unsupported one whose
  // action is null. The rate-limit code has no branch of its own and stands for unrecognised
  // codes.
  it.each([
    [null, 'authorize', 'Authorize', false],
    [{ error_code: 'github_token_expired' }, 'reauth', 'Reconnect', true],
    [{ error_code: 'github_invalid_token' }, 'reauth', 'Reconnect', true],
    [{ error_code: 'github_no_access', error: 'No access to acme/widgets' }, 'repo_access', 'Reauthorize', true],
    [{ error_code: 'github_other_user_personal_repo' }, 'unsupported', null, true],
    [{ error_code: 'github_rate_limited' }, 'generic', 'Reconnect', true],
  ])('%j', (status, kind, action, reconnect) => {
    const issue = describeGitHubIssue(status);
    expect([issue.kind, issue.actionLabel, needsGitHubReconnect(issue)]).toEqual([kind, action, reconnect]);
  });

  // The table above checks the kind and button but not the message, so the choice between the
  // status's text and the fixed sentence is tested here.
  it('repo access takes the status text, else its own', () => {
    expect(describeGitHubIssue({ error_code: 'github_no_access', error: 'No access to acme/widgets' }).message).toBe(
      'No access to acme/widgets',
    );
    expect(describeGitHubIssue({ error_code: 'github_no_access' }).message).toBe(
      'The connected GitHub account does not have access to this repository.',
    );
  });

  it('client kind follows the desktop bridge', () => {
    // The test sets up no desktop bridge, so the lookup finds none and the answer is 'web'.
    expect(getClientKind()).toBe('web');
  });
});
