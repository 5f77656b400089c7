// The git writes against the backend stand-in, whose daemon runs real git in
// a repository with a bare "origin": commit and push, rename, and loading a
// worktree's changes into main with stash and with discard.
import { act, renderHook, waitFor } from '@testing-library/react';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { pageReporter } from '../client/reporting/sentry';
import { gitSession, setUpGitStandIn } from './test-support';
import { useGitWrite } from './use-git-write';

const standIn = setUpGitStandIn();

/**
 * Trimmed, because git ends its output with a newline; hashes and branch names can then be
 * compared as they are.
 */
const git = (...args: string[]) => standIn.repo.git(...args).then((out) => out.trim());
/**
 * Reads the bare repository itself through `--git-dir`, so an assertion shows what really arrived
 * there and not what the local clone believes was pushed.
 */
const remote = (...args: string[]) => standIn.repo.git(`--git-dir=${standIn.repo.remoteDir}`, ...args).then((out) => out.trim());
const write = (name: string, text: string) => writeFile(path.join(standIn.repo.dir, name), text);

/**
 * Waits for the connection before handing out the hook, so that a test's first write does not run
 * into a relay that is still opening. `branch` is the branch name the hook is given, and it is not
 * checked out here; the test does that first.
 */
async function mountWrite(branch: string | null) {
  const session = gitSession(standIn);
  const hook = renderHook(() => useGitWrite(session.userSessionId, branch), { wrapper: session.Providers });
  await waitFor(() => expect(hook.result.current.isConnected).toBe(true));
  return hook;
}

describe('git writes on a real repository', () => {
  it('commit and push: the change reaches the bare remote', async () => {
    await git('checkout', '--quiet', '-b', 'feature/a');
    // A new, untracked file in a new directory: the commit has to add it, not just pick up edits
    // to tracked files.
    await write('src/feature.ts', 'export const feature = true;\n');
    const { result } = await mountWrite('feature/a');
    let answer: unknown;
    await act(async () => {
      answer = await result.current.commitAndPush();
    });
    expect(answer).toMatchObject({ type: 'git_write', success: true, message: 'Committed and pushed feature/a' });
    // Equal hashes mean that the remote branch holds the very commit made locally.
    expect(await remote('rev-parse', 'refs/heads/feature/a')).toBe(await git('rev-parse', 'HEAD'));
    expect(await remote('show', 'refs/heads/feature/a:src/feature.ts')).toBe('export const feature = true;');
    // Empty output means that nothing modified or untracked was left out of the commit.
    expect(await git('status', '--porcelain')).toBe('');
    expect(result.current).toMatchObject({ isSuccess: true, isLoading: false, error: null });
  });

  it('commit, then push; a second commit without changes fails with the daemon text, reported', async () => {
    // Records the reports and keeps the real reporter from running, since this test causes a
    // failure on purpose.
    const reported = vi.spyOn(pageReporter, 'reportError').mockImplementation(() => {});
    await write('README.md', '# Widgets, again\n');
    const { result } = await mountWrite(null);
    await act(() => result.current.commit());
    expect(await git('log', '-1', '--format=%s')).toBe('Changes from the agent');
    // Shows that `commit` alone leaves the remote as it was; the same comparison must turn equal
    // after `push`.
    expect(await remote('rev-parse', 'refs/heads/main')).not.toBe(await git('rev-parse', 'HEAD'));
    await act(() => result.current.push());
    expect(await remote('rev-parse', 'refs/heads/main')).toBe(await git('rev-parse', 'HEAD'));

    let failure: unknown;
    await act(async () => {
      // Caught inside `act`, so the rejection does not end the test and the hook's state can
      // settle before the assertions.
      await result.current.commit().catch((error) => (failure = error));
    });
    expect((failure as Error).message).toBe('Nothing to commit');
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Nothing to commit' }),
      expect.objectContaining({ tags: { feature: 'git', action: 'commit' } }),
    );
  });

  it('renames the current branch', async () => {
    await git('checkout', '--quiet', '-b', 'feature/a');
    const { result } = await mountWrite('feature/a');
    let answer: unknown;
    await act(async () => {
      answer = await result.current.renameBranch('feature/a', 'feature/b');
    });
    expect(answer).toMatchObject({ success: true, branch: 'feature/b', previous_branch: 'feature/a' });
    expect(await git('branch', '--show-current')).toBe('feature/b');
    expect(result.current.isRenaming).toBe(false);
  });

  // The number is how many stash entries must exist afterwards: one when the work is set aside,
  // none when it is thrown away.
  it.each([
    ['stash', 1],
    ['discard', 0],
  ] as const)('loads the changes into main with %s', async (mode, stashes) => {
    await git('checkout', '--quiet', '-b', 'feature/a');
    // One edit to a tracked file and, below, one untracked file. The empty status later proves
    // that both kinds left the working tree.
    await write('README.md', '# Work in progress\n');
    await write('scratch.txt', 'untracked\n');
    const { result } = await mountWrite('feature/a');
    let answer: unknown;
    await act(async () => {
      answer = await result.current.restoreMain(mode);
    });
    expect(answer).toMatchObject({ success: true });
    expect(await git('branch', '--show-current')).toBe('main');
    expect(await git('status', '--porcelain')).toBe('');
    const readme = () => readFile(path.join(standIn.repo.dir, 'README.md'), 'utf8');
    expect(await readme()).toBe('# Widgets\n');
    // Without the filter, an empty list would split into one empty string and count as 1 instead
    // of 0.
    expect((await git('stash', 'list')).split('\n').filter(Boolean)).toHaveLength(stashes);
    if (stashes) {
      // Popping on `main` brings the edit back, which proves that the stash holds the work and not
      // just an entry.
      await git('stash', 'pop', '--quiet');
      expect(await readme()).toBe('# Work in progress\n');
    }
    // The exact list shows that the whole switch is a single request: stashing or discarding and
    // the checkout happen in the daemon, not as separate writes from the page. The branch in it is
    // the one given to the hook on mounting.
    expect(standIn.backend.relay.daemon.requests.map((r) => r.frame.request)).toEqual([
      { type: 'git_write', action: 'restore_main', branch: 'feature/a', stash_mode: mode },
    ]);
  });
});
