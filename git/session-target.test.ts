/*
 * Checks how a session's workspace, worktree and code agent rows become one git target. Two
 * builders make the rows, and each table varies one input to walk down a fallback chain from its
 * first choice to none. The functions under test are pure, so no daemon or repository is needed.
 */
import { describe, expect, it } from 'vitest';
import { sessionGitTarget, workspaceBaseRef } from './session-target';

/**
 * Leaving out baseRef gives a config with no git settings at all, while '' gives git settings with
 * an empty ref. The base ref table at the end needs both shapes.
 */
const workspace = (paths: { user_machine_id: string; local_path: string }[], baseRef?: string) => ({
  id: 'ws-1',
  user_machine_paths: paths,
  workspace_config: baseRef === undefined ? {} : { git: { base_ref: baseRef } },
});
/**
 * The overrides are spread last, so an explicit null replaces a default. The default machine is
 * m2, which the local path rows match against.
 */
const worktree = (over: Record<string, unknown> = {}) => ({
  id: 'wt-1',
  is_main: false,
  directory: 'brave-otter',
  ref: 'feature/otter',
  path: '/work/worktrees/brave-otter',
  user_machine_path: { id: 'p', machine_id: 'm2', local_path: '/work/worktrees/brave-otter' },
  ...over,
});

describe('the git target of a session', () => {
  // The machine match wins over order: "/b" is chosen though "/a" comes first. A single checkout
  // is taken even when its machine, m9, is not the worktree's; with two and no match, the
  // worktree's own path is used.
  it.each([
    [
      'the checkout on the worktree machine',
      [
        { user_machine_id: 'm1', local_path: '/a' },
        { user_machine_id: 'm2', local_path: '/b' },
      ],
      {},
      '/b',
    ],
    ['the only checkout', [{ user_machine_id: 'm9', local_path: '/only' }], {}, '/only'],
    [
      'else the worktree path',
      [
        { user_machine_id: 'm1', local_path: '/a' },
        { user_machine_id: 'm3', local_path: '/c' },
      ],
      {},
      '/work/worktrees/brave-otter',
    ],
    ['else none', [], { path: null }, null],
  ])('local path: %s', (_name, paths, over, localPath) => {
    expect(sessionGitTarget(workspace(paths), worktree(over), null).localPath).toBe(localPath);
  });

  it.each([
    ['the main worktree', { is_main: true }, null],
    ['its directory', {}, 'brave-otter'],
    ['else its ref', { directory: null }, 'feature/otter'],
    ['else none', { directory: null, ref: null }, null],
  ])('worktree name: %s', (_name, over, name) => {
    expect(sessionGitTarget(workspace([]), worktree(over), null).worktreeName).toBe(name);
  });

  // The agent's metadata may be empty, since the presence of the agent alone decides.
  it.each([
    ['no worktree row', null, null, true],
    ['the main worktree', worktree({ is_main: true }), null, true],
    ['a worktree without a code agent', worktree(), null, false],
    ['a worktree with a code agent', worktree(), { metadata: {} }, true],
  ])('the diff may be asked for: %s', (_name, row, agent, may) => {
    expect(sessionGitTarget(workspace([]), row, agent).mayAskDiff).toBe(may);
  });

  it.each([
    ['the agent branch', { branch: 'agent/b', worktree_name: 'w' }, 'agent/b'],
    ['else its worktree name', { worktree_name: 'w' }, 'w'],
    ['else the worktree ref', {}, 'feature/otter'],
  ])('fallback branch: %s', (_name, metadata, branch) => {
    expect(sessionGitTarget(workspace([]), worktree(), { metadata }).fallbackBranch).toBe(branch);
  });

  it('has a target with a workspace id or a local path, and none without either', () => {
    // Without a workspace the local path can come only from the worktree's path, so that must be
    // null for no target to remain.
    expect(sessionGitTarget(null, worktree({ path: null, user_machine_path: null }), null).hasTarget).toBe(false);
    expect(sessionGitTarget(null, worktree(), null).hasTarget).toBe(true);
    expect(sessionGitTarget(workspace([]), null, null).hasTarget).toBe(true);
  });

  it.each([
    ['set', 'develop', 'develop'],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('the workspace base ref %s', (_name, ref, read) => {
    expect(workspaceBaseRef(workspace([], ref))).toBe(read);
  });
});
