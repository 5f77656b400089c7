// The review state of a session against the backend stand-in and a real
// repository: the changed files against origin/main and a custom base ref,
// the head branch's pull request and compare page, the URL of the diff
// route, and refs that begin with "-".
import { act, renderHook, waitFor } from '@testing-library/react';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildConfig } from '../client/config';
import { pageReporter } from '../client/reporting/sentry';
import { pathOf } from '../dashboard/test-support';
import { envelope } from '../test/fixtures/wire-samples';
import { gitSession, setUpGitStandIn } from './test-support';
import { useGitDiffState } from './use-git-diff-state';
import { useGitWrite } from './use-git-write';

/**
 * This object is empty until the beforeAll hook fills it, so its fields must be read inside tests
 * or helpers, never at the top level of the file.
 */
const standIn = setUpGitStandIn();

/**
 * The daemon is reset before each test, so the list holds only the current test's requests, in the
 * order of arrival. The assertions on counts and on the first or last request depend on that.
 */
const diffRequests = () => standIn.backend.relay.daemon.requests.filter((r) => r.type === 'git_diff').map((r) => r.frame.request as any);
/**
 * Writes to the working tree without staging: an existing file becomes a modification, a new one
 * stays untracked until a test adds it.
 */
const write = (name: string, text: string) => writeFile(path.join(standIn.repo.dir, name), text);

/**
 * The account is seeded and the hook mounted in one step, so whatever the first diff should show
 * must be in the repository before this call.
 */
function mountState(options: Parameters<typeof gitSession>[1] & { enabled?: boolean } = {}) {
  const session = gitSession(standIn, options);
  const hook = renderHook(
    () => useGitDiffState({ userId: session.user.id, userSessionId: session.userSessionId, enabled: options.enabled ?? true }),
    {
      wrapper: session.Providers,
    },
  );
  return { ...session, ...hook };
}

describe('the changed files of the session', () => {
  it('against origin/main, then a custom base ref, then back to the workspace base ref', async () => {
    const { repo } = standIn;
    await write('src/index.ts', 'export const one = 1;\nexport const two = 2;\n');
    // The commit comes before the next two writes, which gives three kinds of change at once: a
    // local commit, an edit of a tracked file and an untracked file.
    await repo.git('commit', '--quiet', '-am', 'Local commit, not pushed');
    await write('README.md', '# Widgets\n\nNow with docs.\n');
    await write('notes.md', 'a\nb\n');

    const { result, harness, userSessionId, workspaceId, worktreeId } = mountState();
    await waitFor(() => expect(result.current.diff).not.toBeNull());
    // The README gains a blank line and a line of text, hence 2 additions. The order is checked
    // too: the untracked file comes after the tracked ones.
    expect(result.current.diff).toEqual([
      { path: 'README.md', additions: 2, deletions: 0 },
      { path: 'src/index.ts', additions: 1, deletions: 0 },
      { path: 'notes.md', additions: 2, deletions: 0, untracked: true },
    ]);
    // The workspace's "main" is compared as "origin/main". The unpushed commit makes isPushed
    // false, and the two uncommitted files make isClean false.
    expect(result.current).toMatchObject({
      effectiveBaseRef: 'origin/main',
      workspaceBaseRef: 'main',
      customBaseRef: null,
      branch: 'main',
      headRef: 'main',
      isClean: false,
      isPushed: false,
      hasConfirmedGitRepo: true,
      owner: 'acme',
      repo: 'widgets',
      compareUrl: null,
      prUrl: null,
      error: null,
    });
    expect(result.current.headSha).toBe((await repo.git('rev-parse', 'HEAD')).trim());
    // The main worktree is sent with a null name but still with its id, and the base ref goes out
    // in its "origin/" form.
    expect(diffRequests()[0]).toEqual({
      type: 'git_diff',
      mode: 'all_changes',
      worktree_name: null,
      worktree_id: worktreeId,
      base_ref: 'origin/main',
      workspace_id: workspaceId,
      local_path: repo.dir,
    });

    act(() => result.current.setCustomBaseRef('  HEAD  '));
    await waitFor(() => expect(result.current.diff?.map((f) => f.path)).toEqual(['README.md', 'notes.md']));
    expect(result.current).toMatchObject({ customBaseRef: 'HEAD', effectiveBaseRef: 'HEAD' });
    expect(harness.bundle.uiPreferencesCollection.get('git-diff-sessions')).toMatchObject({
      baseRefsBySessionId: { [userSessionId]: 'HEAD' },
    });
    expect(diffRequests().at(-1)).toMatchObject({ base_ref: 'HEAD' });

    // A blank text clears the choice: the session's entry is removed from the stored preferences
    // instead of being kept as an empty ref.
    act(() => result.current.setCustomBaseRef('   '));
    await waitFor(() => expect(result.current.effectiveBaseRef).toBe('origin/main'));
    expect(result.current.customBaseRef).toBeNull();
    expect((harness.bundle.uiPreferencesCollection.get('git-diff-sessions') as any).baseRefsBySessionId).toEqual({});
    // The earlier list of this base ref comes back from the cache at once.
    expect(result.current.diff?.map((f) => f.path)).toEqual(['README.md', 'src/index.ts', 'notes.md']);
  });

  it('a clean, pushed feature branch: the pull request of the branch and its compare page, the branch one segment', async () => {
    const { repo, backend } = standIn;
    // buildConfig is shared by the tests of this file, so the old address is put back in the
    // finally block even when an assertion fails.
    const saved = buildConfig.githubWebUrl;
    buildConfig.githubWebUrl = 'https://github.com';
    try {
      await repo.git('checkout', '--quiet', '-b', 'feature/login');
      await write('src/login.ts', 'export const login = true;\n');
      await repo.git('add', '-A');
      await repo.git('commit', '--quiet', '-m', 'Login');
      await repo.git('push', '--quiet', '-u', 'origin', 'feature/login');
      // The session is made without mounting the hook, because the pull request is seeded under
      // the account's id and has to exist before the hook first looks for it.
      const session = gitSession(standIn);
      backend.seed(
        {
          github: {
            connected: true,
            pullRequests: {
              'acme/widgets': [
                {
                  number: 7,
                  branch: 'feature/login',
                  url: 'https://github.com/acme/widgets/pull/7',
                  head_sha: 'x',
                  threads: [],
                  checks: [],
                },
              ],
            },
          },
        },
        session.user.id,
      );
      const { result } = renderHook(() => useGitDiffState({ userId: session.user.id, userSessionId: session.userSessionId }), {
        wrapper: session.Providers,
      });
      await waitFor(() => expect(result.current.prNumber).toBe(7));
      // The slash of the branch is written as %2F in the compare address, while headRef keeps the
      // plain name.
      expect(result.current).toMatchObject({
        headRef: 'feature/login',
        isClean: true,
        isPushed: true,
        prUrl: 'https://github.com/acme/widgets/pull/7',
        compareUrl: 'https://github.com/acme/widgets/compare/feature%2Flogin?expand=1',
      });
      // A clean tree still has a diff here, since the branch's commit is compared with
      // origin/main.
      expect(result.current.diff?.map((f) => f.path)).toEqual(['src/login.ts']);
      const lookup = backend.requests.find((r) => r.path === '/api/v1/github/pr-for-branch');
      // The lookup gets the branch as its plain name once the query is decoded.
      expect(Object.fromEntries(lookup!.query)).toEqual({ owner: 'acme', repo: 'widgets', branch: 'feature/login' });
    } finally {
      buildConfig.githubWebUrl = saved;
    }
  });

  it('a workspace without git: no request is ever sent and the repository is not confirmed', async () => {
    // Both hooks run under the same providers, so the second can show that the connection works
    // while the first stays silent.
    const session = gitSession(standIn, { workspace: { git_host: null, git_path: null, workspace_config: { sync: { enabled: false } } } });
    const { result } = renderHook(
      () => ({
        state: useGitDiffState({ userId: session.user.id, userSessionId: session.userSessionId }),
        probe: useGitWrite(session.userSessionId, null),
      }),
      { wrapper: session.Providers },
    );
    // Both waits are needed: an empty request list proves nothing until the workspace has been
    // judged to be without git and the relay is connected.
    await waitFor(() => expect(result.current.state.hasConfirmedGitRepo).toBe(false));
    await waitFor(() => expect(result.current.probe.isConnected).toBe(true));
    // A probe round trip on the same connection before the negative assertion.
    await act(() => result.current.probe.refreshWorkspaceGit());
    // The whole list is compared, so a diff request sent before or alongside the probe would fail
    // the test.
    expect(standIn.backend.relay.daemon.requests.map((r) => r.type)).toEqual(['refresh_workspace_git']);
    expect(result.current.state.diff).toBeNull();
  });

  it('is not asked for while disabled and off the diff route; on the diff route it is', async () => {
    const off = mountState({ enabled: false });
    // Waiting for the repository and its owner shows that the session's rows have loaded, so the
    // empty list below is not just a hook that has yet to start.
    await waitFor(() => expect(off.result.current.hasConfirmedGitRepo).toBe(true));
    await waitFor(() => expect(off.result.current.owner).toBe('acme'));
    expect(diffRequests()).toEqual([]);
    // The first hook is unmounted so that it can play no part in what the second one does.
    off.unmount();
    // The "/diffs" path is enough to start the request even though enabled is false.
    const on = mountState({ enabled: false, path: (id) => `/dashboard/sessions/${id}/diffs` });
    await waitFor(() => expect(on.result.current.diff).not.toBeNull());
    expect(on.result.current.isDiffRoute).toBe(true);
  });

  it('an unchanged poll keeps the same list and the same selected file', async () => {
    await write('README.md', '# Changed\n');
    const { result } = mountState({ path: (id) => `/dashboard/sessions/${id}/diffs?fileName=README.md` });
    await waitFor(() => expect(result.current.selectedFile).not.toBeNull());
    // The references are kept, not copies, because the final checks use toBe: a new list with
    // equal contents would fail them.
    const [diff, selected] = [result.current.diff, result.current.selectedFile];
    await act(async () => {
      result.current.refetch();
    });
    // First the second request must reach the daemon, then the fetch must end. Checking isFetching
    // alone could pass before the refetch had begun.
    await waitFor(() => expect(diffRequests()).toHaveLength(2));
    await waitFor(() => expect(result.current.isFetching).toBe(false));
    expect(result.current.diff).toBe(diff);
    expect(result.current.selectedFile).toBe(selected);
  });

  // The two frames differ in kind: one is an envelope around a tool call, the other a control
  // response.
  it.each([
    ['a file-modifying tool call', envelope({ type: 'tool_call', name: 'Edit', tool_use_id: 'toolu_9', arguments: {} })],
    [
      'a checkpoint-restore response',
      { frame_kind: 'control', type: 'response', request_id: crypto.randomUUID(), response: { type: 'checkpoint_restore', success: true } },
    ],
  ])('%s on the relay refreshes the list at once', async (_name, frame) => {
    const { result, userSessionId } = mountState();
    // The empty first answer must be in before the file is edited; otherwise the first request
    // could already show the edit, and the frame would prove nothing.
    await waitFor(() => expect(result.current.diff).toEqual([]));
    await write('README.md', '# Edited by the agent\n');
    standIn.backend.relay.push({ userSessionId }, frame);
    await waitFor(() => expect(result.current.diff?.map((f) => f.path)).toEqual(['README.md']));
    // Exactly two requests: the one on mounting and the one the frame caused.
    expect(diffRequests()).toHaveLength(2);
  });

  it('a failed answer is the error of the state, reported with its context', async () => {
    // The empty implementation keeps the report from going out, and the afterEach hook restores
    // the original.
    const reported = vi.spyOn(pageReporter, 'reportError').mockImplementation(() => {});
    standIn.backend.relay.daemon.plan('git_diff', { kind: 'error', error: 'Not a git repository: /nowhere' }, 3);
    const { result } = mountState();
    await waitFor(() => expect(result.current.error?.message).toBe('Not a git repository: /nowhere'));
    // The error is matched by its message alone, but the context, tags and extras must be equal in
    // full.
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'Not a git repository: /nowhere' }), {
      context: 'Failed to fetch git diff',
      tags: { feature: 'git', action: 'diff' },
      extras: { mode: 'all_changes', worktreeName: null, baseRef: 'origin/main' },
    });
  });
});

describe('a base ref that begins with "-"', () => {
  it('is refused before any request, with a clear error, and neither reported nor retried', async () => {
    const reported = vi.spyOn(pageReporter, 'reportError').mockImplementation(() => {});
    const { result } = mountState();
    await waitFor(() => expect(result.current.diff).not.toBeNull());
    // The count is taken after the first diff has arrived, so a request for the refused ref would
    // show as one more.
    const before = diffRequests().length;
    // Git would read a ref with a leading "-" as an option, here one that names an output file.
    act(() => result.current.setCustomBaseRef('--output=/tmp/pwned'));
    // Waiting for the error first shows that the new ref has been handled before the request count
    // is compared.
    await waitFor(() => expect(result.current.error?.message).toBe('Invalid base ref "--output=/tmp/pwned": it may not begin with "-"'));
    expect(diffRequests()).toHaveLength(before);
    expect(reported).not.toHaveBeenCalled();
  });
});

describe('the diff route in the URL', () => {
  it('selects a changed file, keeps the tab, closes, and drops a stray baseRef; every change replaces', async () => {
    await write('README.md', '# Changed\n');
    // The page starts off the diff route, with a tab to keep and a baseRef to lose.
    const { result, harness, userSessionId } = mountState({ path: (id) => `/dashboard/sessions/${id}?tab=files&baseRef=-evil` });
    await waitFor(() => expect(result.current.diff).not.toBeNull());
    expect(result.current.diffTab).toBe('files');

    // Selecting a file adds "/diffs" and the file name and keeps the tab; the baseRef is gone from
    // this first change on. One README line was replaced, which counts as 1 addition and 1
    // deletion.
    act(() => result.current.selectFile(result.current.diff![0]));
    expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${userSessionId}/diffs?tab=files&fileName=README.md`);
    expect(result.current).toMatchObject({ isDiffRoute: true, selectedFile: { path: 'README.md', additions: 1, deletions: 1 } });

    act(() => result.current.setDiffTab('checks'));
    expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${userSessionId}/diffs?tab=checks&fileName=README.md`);

    // Selecting null leaves the diff route and drops the file name, yet the tab survives.
    act(() => result.current.selectFile(null));
    expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${userSessionId}?tab=checks`);

    // Closing also removes the tab, which is how it differs from selecting null.
    act(() => result.current.closeDiff());
    expect(pathOf(harness.location())).toBe(`/dashboard/sessions/${userSessionId}`);
    // Four calls give four entries, so a call that navigated twice or pushed onto the history
    // would fail here.
    expect(harness.navigationTypes).toEqual(['REPLACE', 'REPLACE', 'REPLACE', 'REPLACE']);
  });

  // The tab decides what a file name outside the list means: null on the Changes and checks tabs,
  // an entry with zero counts on the files tab.
  it.each([
    ['a changed file on the Changes tab', 'README.md', '', { path: 'README.md', additions: 1, deletions: 1 }],
    ['a file that did not change, on the Changes tab', 'src/index.ts', '', null],
    ['a file that did not change, on the checks tab', 'src/index.ts', '&tab=checks', null],
    [
      'any repository file on the files tab',
      'src/index.ts',
      '&tab=files',
      { path: 'src/index.ts', additions: 0, deletions: 0, untracked: false },
    ],
  ])('the selected file: %s', async (_name, fileName, tab, selected) => {
    await write('README.md', '# Changed\n');
    const { result } = mountState({ path: (id) => `/dashboard/sessions/${id}/diffs?fileName=${fileName}${tab}` });
    // The list must be loaded before the selection is read, or the rows that expect null would
    // pass merely because nothing had arrived.
    await waitFor(() => expect(result.current.diff).not.toBeNull());
    expect(result.current.selectedFile).toEqual(selected);
  });
});
