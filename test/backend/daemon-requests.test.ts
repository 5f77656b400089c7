/*
 * Sends daemon requests the way a client does, as control frames over a relay WebSocket, and
 * checks both the answers and their effect on a real temporary git repository with a remote. The
 * backend, the repository and one main session are set up once; before each test the daemon is
 * reset, the collected frames are dropped and the checkout returns to `origin/main`. Branches,
 * stashes, pushed refs and account data outlive that cleanup, so tests pick names of their own or
 * tidy up. `send` and `answerOf` pair requests with answers by id, and after each test the main
 * session's frames are checked against the wire format.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTempGitRepo, git, type TempGitRepo } from './daemon-requests';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from './server';
import { checkWire } from './wire';

/**
 * Loose on purpose of reading nested answer fields without casts; the frames' real shape is
 * checked by `checkWire` after each test.
 */
type Frame = Record<string, any>;

let backend: Backend;
let repo: TempGitRepo;
let ws: WebSocket;
/**
 * The very array the main socket's listener pushes into. Empty it in place: assigning a new one
 * would leave the listener filling the old.
 */
let frames: Frame[];
let userSessionId: string;
let workspaceId: string;
let worktreeId: string;

/**
 * Registers over HTTP first, because the socket path and the relay token come from that answer.
 * The message listener is attached before waiting for the open event, so frames sent right after
 * connecting are collected too.
 */
async function openSession(id: string): Promise<{ socket: WebSocket; received: Frame[] }> {
  const res = await fetch(`${backend.url}/api/v1/relay/register`, {
    method: 'POST',
    headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ user_session_id: id, client_kind: 'desktop' }),
  });
  const reg = (await res.json()) as { relay_ws_path: string; relay_token: string };
  // `replace` with a string changes the first match alone, so `http:` becomes `ws:` and `https:`
  // would become `wss:`.
  const url = `${backend.url.replace('http', 'ws')}${reg.relay_ws_path}?access_token=${DEFAULT_ACCESS_TOKEN}&relay_token=${reg.relay_token}`;
  const socket = new WebSocket(url);
  const received: Frame[] = [];
  socket.on('message', (data) => received.push(JSON.parse(data.toString())));
  // Rejecting on an error makes a refused connection fail the test at once instead of leaving it
  // to time out.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, received };
}

/**
 * Returns the id without waiting, so a test can have several requests open or send one that gets
 * no answer.
 */
function send(request: Frame, requestId: string = randomUUID(), socket: WebSocket = ws): string {
  socket.send(JSON.stringify({ frame_kind: 'control', type: 'request', request_id: requestId, request }));
  return requestId;
}

/**
 * Polls the collected frames until a response with this id turns up, skipping status frames and
 * answers to other ids, and returns the inner body without its envelope. Without an answer it
 * fails after ten seconds.
 */
async function answerOf(requestId: string, received: Frame[] = frames): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => (found = received.find((f) => f.type === 'response' && f.request_id === requestId)), { timeout: 10_000 })
    .toBeDefined();
  return found!.response;
}

const ask = (request: Frame) => answerOf(send(request));

/**
 * Gives back the status with the body instead of throwing, so refusals such as a 422 can be
 * examined. Fields in `body` are spread last and would replace the default metadata.
 */
async function launch(body: Frame): Promise<{ status: number; json: any }> {
  const res = await fetch(`${backend.url}/api/v1/workspaces/${workspaceId}/sessions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ metadata: { launch_flow: 'chat_first' }, ...body }),
  });
  return { status: res.status, json: await res.json() };
}

beforeAll(async () => {
  backend = await startBackend();
  repo = await createTempGitRepo();
  // Seeding goes in three steps because each needs an id from the one before: the machine for the
  // workspace path, then the worktree for the session.
  const { machines } = backend.seed({ machines: [{ name: 'box' }] });
  const seeded = backend.seed({
    workspaces: [{ git_host: 'github.com', git_path: 'acme/widgets', paths: [{ machine_id: machines[0].id, local_path: repo.dir }] }],
  });
  workspaceId = seeded.workspaces[0].id;
  // Seeding a workspace also yields a worktree, which the main session is tied to below.
  worktreeId = seeded.worktrees[0].id;
  userSessionId = backend.seed({
    userSessions: [
      {
        worktree_id: worktreeId,
        settings: { code: { mode: 'agent', default_provider: 'claude_code', providers: { claude_code: { model: 'opus' } } } },
      },
    ],
  }).userSessions[0].session_id;
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block.
  ({ socket: ws, received: frames } = await openSession(userSessionId));
});

// The folder is removed last, after the backend that works in it has closed.
afterAll(async () => {
  ws.close();
  await backend.close();
  await repo.cleanup();
});

beforeEach(async () => {
  // Tests below count on this for a clean start: the recorded requests are counted from zero, and
  // changed scripts or open tunnels must not carry over.
  backend.relay.daemon.reset();
  frames.length = 0;
  // The order matters. Switching to main first makes the hard reset move main and not the branch a
  // test left checked out; `clean` then removes untracked files and folders, which a reset leaves
  // alone.
  await repo.git('checkout', '--quiet', 'main');
  await repo.git('reset', '--hard', '--quiet', 'origin/main');
  await repo.git('clean', '-fd', '--quiet');
});

// Turns every test into a wire-format check as well. It covers the main socket; frames on sockets
// a test opens itself are collected elsewhere.
afterEach(() => {
  expect(backend.relay.daemon.invalidAnswers).toEqual([]);
  for (const frame of frames) expect(checkWire('ControlMessage', frame).ok).toBe(true);
});

describe('git requests in a real repository', () => {
  it('git_diff lists changed, renamed and untracked files', async () => {
    // The committed file holds just its heading line, so the blank line and "More." make two
    // additions.
    await writeFile(path.join(repo.dir, 'README.md'), '# Widgets\n\nMore.\n');
    // `git mv` stages the rename with the content unchanged, hence zero additions and deletions
    // next to a `previous_path`.
    await repo.git('mv', 'src/index.ts', 'src/main.ts');
    await writeFile(path.join(repo.dir, 'notes.txt'), 'a\nb\n');
    const body = await ask({ type: 'git_diff', mode: 'all_changes', worktree_id: worktreeId, base_ref: 'main' });
    // Clean and pushed are separate facts: the files differ from HEAD, yet main has no commit that
    // the remote lacks.
    expect(body).toMatchObject({ type: 'git_diff', head_ref: 'main', is_clean: false, is_pushed: true, worktree_id: worktreeId });
    // `arrayContaining` leaves the order of the entries open.
    expect(body.diff).toEqual(
      expect.arrayContaining([
        { path: 'README.md', additions: 2, deletions: 0 },
        { path: 'src/main.ts', additions: 0, deletions: 0, previous_path: 'src/index.ts' },
        { path: 'notes.txt', additions: 2, deletions: 0, untracked: true },
      ]),
    );
  });

  it('git_diff of unpushed commits, found by workspace id', async () => {
    await writeFile(path.join(repo.dir, 'src/index.ts'), 'export const one = 2;\n');
    // The commit leaves a clean tree that is one commit ahead of `origin/main`. A changed line
    // counts as one addition and one deletion.
    await repo.git('commit', '--quiet', '-am', 'Change one');
    const body = await ask({ type: 'git_diff', mode: 'unpushed', workspace_id: workspaceId });
    expect(body).toMatchObject({ is_clean: true, is_pushed: false, diff: [{ path: 'src/index.ts', additions: 1, deletions: 1 }] });
  });

  // The branch has no counterpart at the remote to compare with, so both modes must come out at
  // the same diff against main.
  it.each(['all_changes', 'unpushed'])('git_diff (%s) of a branch never pushed: not pushed, its changes against the base', async (mode) => {
    // `-B` and not `-b`: the branch survives the cleanup between tests, so the second run of the
    // table has to reset it to main, where plain creation would fail.
    await repo.git('checkout', '--quiet', '-B', 'never-pushed');
    await writeFile(path.join(repo.dir, 'src/index.ts'), 'export const one = 2;\n');
    await repo.git('commit', '--quiet', '-am', 'Change one');
    const body = await ask({ type: 'git_diff', mode, worktree_id: worktreeId, base_ref: 'main' });
    expect(body).toMatchObject({ type: 'git_diff', head_ref: 'never-pushed', is_pushed: false });
    expect(body.diff).toEqual([{ path: 'src/index.ts', additions: 1, deletions: 1 }]);
  });

  it('git_file_diff gives both versions and the unified diff; a path outside the repository is refused', async () => {
    await writeFile(path.join(repo.dir, 'src/index.ts'), 'export const one = 1;\nexport const two = 2;\n');
    const body = await ask({ type: 'git_file_diff', local_path: repo.dir, file_path: 'src/index.ts' });
    expect(body).toMatchObject({
      type: 'git_file_diff',
      file_path: 'src/index.ts',
      old_file: { name: 'src/index.ts', contents: 'export const one = 1;\n' },
      new_file: { name: 'src/index.ts', contents: 'export const one = 1;\nexport const two = 2;\n' },
    });
    expect(body.unified_diff).toContain('+export const two = 2;');
    await writeFile(path.join(repo.dir, 'new.txt'), 'fresh\n');
    // With no path, worktree or workspace given, the request falls to the session's own
    // repository.
    const added = await ask({ type: 'git_file_diff', file_path: 'new.txt' });
    expect(added.unified_diff).toContain('+fresh');
    // An untracked file has no earlier version, so the field is absent and not an empty file.
    expect(added.old_file).toBeUndefined();
    // The refusal is the general error body, not a `git_file_diff` body with a failure flag.
    expect(await ask({ type: 'git_file_diff', file_path: '../outside.txt' })).toEqual({
      type: 'error',
      error: 'Path outside the repository: ../outside.txt',
    });
  });

  it('list_files lists tracked and untracked files, sorted, with a glob', async () => {
    await mkdir(path.join(repo.dir, 'src/deep'), { recursive: true });
    await writeFile(path.join(repo.dir, 'src/deep/b.ts'), '');
    expect(await ask({ type: 'list_files', workspace_id: workspaceId })).toEqual({
      type: 'list_files',
      files: ['README.md', 'src/deep/b.ts', 'src/index.ts'],
      truncated: false,
      total_count: 3,
    });
    expect((await ask({ type: 'list_files', workspace_id: workspaceId, glob_pattern: 'src/**/*.ts' })).files).toEqual([
      'src/deep/b.ts',
      'src/index.ts',
    ]);
  });

  it('a local path the account does not know is not opened', async () => {
    const body = await ask({ type: 'list_files', local_path: '/etc' });
    // The unknown path is passed over without an error and the session's own repository answers,
    // which the README shows.
    expect(body.files).toContain('README.md');
  });

  it('git_write commits, pushes and restores main', async () => {
    // The cleanup before the test left no changes, so there is nothing to commit yet.
    expect(await ask({ type: 'git_write', action: 'commit', branch: null, stash_mode: null })).toEqual({
      type: 'git_write',
      success: false,
      error: 'Nothing to commit',
    });
    await repo.git('checkout', '--quiet', '-b', 'feature/x');
    await writeFile(path.join(repo.dir, 'feature.txt'), 'x\n');
    const pushed = await ask({ type: 'git_write', action: 'commit_push', branch: 'feature/x', stash_mode: null });
    expect(pushed).toMatchObject({ success: true, message: 'Committed and pushed feature/x' });
    // `ls-remote` asks the remote itself, so this proves the commit arrived there and not just
    // that a local tracking ref moved.
    expect(await repo.git('ls-remote', 'origin', 'refs/heads/feature/x')).toContain(pushed.commit_sha);
    await writeFile(path.join(repo.dir, 'feature.txt'), 'changed\n');
    // The edit to a tracked file is still uncommitted. Without a stash mode the request refuses;
    // with `stash` it puts the edit aside first and then switches.
    expect(await ask({ type: 'git_write', action: 'restore_main', branch: null, stash_mode: null })).toMatchObject({ success: false });
    expect(await ask({ type: 'git_write', action: 'restore_main', branch: null, stash_mode: 'stash' })).toMatchObject({ success: true });
    expect((await repo.git('rev-parse', '--abbrev-ref', 'HEAD')).trim()).toBe('main');
    expect(await repo.git('stash', 'list')).toContain('Saved before restoring main');
    // Git would read a name with a leading hyphen as an option, so such a branch has to be
    // refused.
    expect(await ask({ type: 'git_write', action: 'push', branch: '-bad', stash_mode: null })).toMatchObject({ success: false });
  });

  it('git_branch_rename renames the branch, and refuses a missing branch or a bad name', async () => {
    await repo.git('branch', 'old-name');
    expect(
      await ask({ type: 'git_branch_rename', worktree_id: null, worktree_name: null, branch: 'old-name', new_branch: 'new-name' }),
    ).toEqual({
      type: 'git_branch_rename',
      success: true,
      message: 'Renamed old-name to new-name',
      branch: 'new-name',
      previous_branch: 'old-name',
    });
    expect(await ask({ type: 'git_branch_rename', branch: 'old-name', new_branch: 'x' })).toMatchObject({
      success: false,
      error: 'No branch old-name',
    });
    // Git does not allow two dots in a branch name, since they denote a range of commits.
    expect(await ask({ type: 'git_branch_rename', branch: 'new-name', new_branch: 'a..b' })).toMatchObject({ success: false });
    // The refused rename left the branch in place, and the cleanup between tests does not delete
    // branches.
    await repo.git('branch', '-D', 'new-name');
  });

  it('refresh_workspace_git and checkpoint_restore', async () => {
    expect(await ask({ type: 'refresh_workspace_git' })).toEqual({ type: 'refresh_workspace_git', updated: true });
    // Taken while the checkout is still unchanged, so restoring it must undo the edit that
    // follows.
    await backend.relay.daemon.addCheckpoint('cp-1', repo.dir);
    await writeFile(path.join(repo.dir, 'README.md'), 'lost\n');
    await writeFile(path.join(repo.dir, 'stray.txt'), 'stray\n');
    expect(await ask({ type: 'checkpoint_restore', checkpoint_id: 'cp-1' })).toEqual({
      type: 'checkpoint_restore',
      success: true,
      checkpoint_id: 'cp-1',
      message: 'Restored checkpoint cp-1',
    });
    expect(await readFile(path.join(repo.dir, 'README.md'), 'utf8')).toBe('# Widgets\n');
    // An unknown checkpoint is reported inside the request's own answer type with `success:
    // false`, not as the general error body.
    expect(await ask({ type: 'checkpoint_restore', checkpoint_id: 'cp-9' })).toEqual({
      type: 'checkpoint_restore',
      success: false,
      checkpoint_id: 'cp-9',
      error: 'Checkpoint cp-9 not found',
    });
  });
});

describe('a session launched on a new branch', () => {
  const revParse = async (dir: string, ref: string) => (await git(dir, ['rev-parse', ref])).trim();

  it('works in a worktree of its own: its branch in the git panel, pushes to origin/<branch>, reverts there alone', async () => {
    // Kept as the reference for three later checks: the worktree's HEAD after the restore, the
    // local main and the remote's main.
    const mainBefore = await revParse(repo.dir, 'main');
    const launched = await launch({ worktree_name: 'brave-otter', worktree_mode: 'branch', branch_renamed: false });
    expect(launched.status).toBe(200);
    const { user_session_id: sessionId, worktree_id: ownWorktreeId } = launched.json.payload;
    const worktree = backend.account.worktrees.get(ownWorktreeId)!;
    // The worktree lies beside the checkout, not inside it. For a checkout at `/tmp/a/repo` the
    // path ends in `worktrees/repo/brave-otter` under a hidden folder in `/tmp/a`.
    const folder = path.join(path.dirname(repo.dir), '.pellax', 'worktrees', path.basename(repo.dir), 'brave-otter');
    expect(worktree).toMatchObject({ path: folder, user_machine_path: { local_path: folder }, ref: 'brave-otter' });
    expect((await git(folder, ['rev-parse', '--abbrev-ref', 'HEAD'])).trim()).toBe('brave-otter');

    const session = await openSession(sessionId);
    // Passes the launched session's socket and its own frame list, as the defaults of `send` and
    // `answerOf` belong to the main session.
    const askSession = (request: Frame) => answerOf(send(request, randomUUID(), session.socket), session.received);
    try {
      // Must come before the commit below: the checkpoint holds the launch state that the restore
      // returns to.
      await backend.relay.daemon.addCheckpoint('cp-start', folder, ownWorktreeId);
      await writeFile(path.join(folder, 'otter.txt'), 'otter\n');
      // The page names the worktree by id for the diff, and by the workspace's checkout and the worktree's name for the rest.
      expect(await askSession({ type: 'git_diff', mode: 'all_changes', worktree_id: ownWorktreeId, local_path: repo.dir })).toMatchObject({
        head_ref: 'brave-otter',
        diff: [{ path: 'otter.txt', untracked: true }],
      });
      // The path alone would lead to the main checkout. `otter.txt` exists in the worktree and not
      // there, so finding it proves that the name decides.
      const where = { local_path: repo.dir, worktree_name: 'brave-otter' };
      expect((await askSession({ type: 'list_files', ...where })).files).toContain('otter.txt');
      expect(await askSession({ type: 'git_file_diff', ...where, file_path: 'otter.txt' })).toMatchObject({
        new_file: { contents: 'otter\n' },
      });

      // With a null branch, the one checked out in the session's worktree is committed and pushed.
      const pushed = await askSession({ type: 'git_write', action: 'commit_push', branch: null, stash_mode: null });
      expect(pushed).toMatchObject({ success: true, message: 'Committed and pushed brave-otter' });
      expect(await repo.git('ls-remote', 'origin', 'refs/heads/brave-otter')).toContain(pushed.commit_sha);

      expect(await askSession({ type: 'checkpoint_restore', checkpoint_id: 'cp-start' })).toMatchObject({ success: true });
      // The restore takes back the commit as well, not just the files: HEAD is at the launch
      // commit again.
      expect(await revParse(folder, 'HEAD')).toBe(mainBefore);
      expect(backend.account.worktrees.get(ownWorktreeId)?.current_checkpoint_id).toBe('cp-start');
      // The main checkout, main and origin/main are as they were all along.
      expect((await repo.git('rev-parse', '--abbrev-ref', 'HEAD')).trim()).toBe('main');
      // Reading the remote's own folder shows its main directly, without a fetch.
      expect([await revParse(repo.dir, 'main'), await revParse(repo.remoteDir, 'main')]).toEqual([mainBefore, mainBefore]);
      // Empty output means neither changed nor untracked files, so the worktree left no trace in
      // the checkout's status.
      expect(await repo.git('status', '--porcelain')).toBe('');
    } finally {
      // Closed even when an expectation fails, since the final cleanup knows just the main socket.
      session.socket.close();
    }
  });

  it('refuses a name git refuses and makes no worktree', async () => {
    // Compared afterwards to show that the refusal leaves no half-made worktree in the account.
    const worktrees = backend.account.worktrees.size;
    const launched = await launch({ worktree_name: 'bad..name', worktree_mode: 'branch' });
    expect(launched.status).toBe(422);
    expect(JSON.stringify(launched.json)).toContain("'bad..name' is not a valid branch name");
    expect(backend.account.worktrees.size).toBe(worktrees);
  });

  // The branches there are decide, whatever mode the client expects; the ref that stands for "a new branch" is never reused.
  it.each([
    ['a branch only the remote has', 'remote-only', 'checkout', 'remote-only', 'origin/remote-only'],
    ['a local branch without a worktree', 'develop', 'branch', 'develop', null],
    ['a new branch, the first time', 'pellax-changes', null, 'pellax-changes', null],
    ['a new branch, the next time', 'pellax-changes', null, 'pellax-changes-2', null],
  ])('checks out %s', async (_name, asked, mode, branch, upstream) => {
    // Creates the branch at the remote without a local one. Repeating it for later rows changes
    // nothing, as main stays at the same commit.
    await repo.git('push', '--quiet', 'origin', 'main:refs/heads/remote-only');
    // Made once: from then on a worktree of the table's earlier run has it checked out.
    await git(repo.dir, ['branch', 'develop', 'main'], [0, 128]);
    const launched = await launch({ worktree_name: asked, worktree_mode: mode });
    const worktree = backend.account.worktrees.get(launched.json.payload.worktree_id)!;
    // The folder takes the branch's name. The last row depends on the one before it: that run took
    // the name, so this one gets the suffix `-2`.
    expect([worktree.directory, worktree.ref]).toEqual([branch, branch]);
    expect((await git(worktree.path!, ['rev-parse', '--abbrev-ref', 'HEAD'])).trim()).toBe(branch);
    // Without an upstream git exits with 128, accepted here, and prints nothing to standard
    // output; the empty string then becomes null to match the table.
    const tracking = await git(worktree.path!, ['rev-parse', '--abbrev-ref', '@{upstream}'], [0, 128]);
    expect(tracking.trim() || null).toBe(upstream);
  });
});

describe('other requests', () => {
  it('session settings: read the seeded settings, merge an update and push it to the session', async () => {
    expect(await ask({ type: 'session_settings' })).toEqual({
      type: 'session_settings',
      success: true,
      settings: { code: { mode: 'agent', default_provider: 'claude_code', providers: { claude_code: { model: 'opus' } } } },
    });
    // The update names single fields at different depths, to tell a deep merge from a replacement:
    // `effort` must join `model: 'opus'`, `mode` must survive and `voice` must be added.
    const updated = await ask({
      type: 'session_settings',
      settings: { code: { providers: { claude_code: { effort: 'high' } } }, voice: { language: 'english' } },
    });
    const expected = {
      code: { mode: 'agent', default_provider: 'claude_code', providers: { claude_code: { model: 'opus', effort: 'high' } } },
      voice: { language: 'english' },
    };
    expect(updated).toEqual({ type: 'session_settings', success: true, message: 'Settings updated', settings: expected });
    // Besides the answer, the session gets a frame of its own that carries the whole merged
    // settings, not just the changed fields.
    expect(frames).toContainEqual({ frame_kind: 'control', type: 'session_settings_update', settings: expected });
  });

  it('completions by prefix', async () => {
    // The first character picks the kind: a slash for commands, `@` for files, `$` for agents.
    // Results come back without it.
    expect(await ask({ type: 'completions', query: '/c' })).toEqual({
      type: 'completions',
      completions: [
        { type: 'slash_command', result: 'clear' },
        { type: 'slash_command', result: 'compact' },
      ],
    });
    // A file can match by its name further down the path: `index` finds `src/index.ts`.
    expect((await ask({ type: 'completions', query: '@index' })).completions).toEqual([{ type: 'file', result: 'src/index.ts' }]);
    expect((await ask({ type: 'completions', query: '$rev' })).completions).toEqual([{ type: 'agent', result: 'reviewer' }]);
  });

  it('scripts start and report their status; an unconfigured script is refused', async () => {
    expect(await ask({ type: 'setup_script_run' })).toEqual({
      type: 'setup_script_run',
      success: true,
      message: 'Started the setup script',
    });
    // The answer above just confirms the start. Progress comes in separate frames later, hence the
    // polling, and their order counts.
    await expect.poll(() => frames.filter((f) => f.type === 'setup_script_status').map((f) => f.status)).toEqual(['running', 'succeeded']);
    backend.relay.daemon.scripts.run = null;
    expect(await ask({ type: 'run_script_run' })).toEqual({ type: 'run_script_run', success: false, error: 'No run script configured' });
  });

  it.each([
    ['failed', { status: 'failed', output: 'x'.repeat(70_000) }, { status: 'failed', exit_code: 1, output: 'x'.repeat(65_536) }],
    [
      'skipped',
      { status: 'skipped', skippedReason: 'not_configured' },
      { status: 'skipped', skipped_reason: 'not_configured', output: '' },
    ],
  ] as const)("a run can end %s, its output cut to the frames' limit", async (_name, outcome, end) => {
    // The first row's 70,000 characters exceed the limit of 65,536, so the last 4,464 of that
    // length must be gone from the frame.
    backend.relay.daemon.scriptOutcomes.run = outcome;
    // Marks where this run's frames begin, so that status frames from earlier in the test are left
    // out.
    const before = frames.length;
    await ask({ type: 'run_script_run' });
    // One frame for the start and one for the end; waiting for both makes the destructuring below
    // sound.
    await expect.poll(() => frames.slice(before).filter((f) => f.type === 'run_script_status')).toHaveLength(2);
    const [running, last] = frames.slice(before).filter((f) => f.type === 'run_script_status');
    expect(running).toMatchObject({ status: 'running' });
    expect(last).toMatchObject(end);
    for (const frame of [running, last]) expect(checkWire('ControlMessage', frame).ok).toBe(true);
  });

  it("the workspace's own scripts come first: a saved run script runs, a cleared one is refused", async () => {
    // A live reference into the account, so edits here reach the daemon without a request. The
    // daemon's reset does not own this object, so the test has to undo its edits itself.
    const config = backend.account.workspaces.get(workspaceId)!.workspace_config as Record<string, unknown>;
    try {
      config.run = { script: 'make serve' };
      const before = frames.length;
      expect(await ask({ type: 'run_script_run' })).toMatchObject({ success: true });
      // The output echoes the command, which shows that the workspace's script ran and not the
      // daemon's default.
      await expect
        .poll(() => frames.slice(before).find((f) => f.type === 'run_script_status' && f.status === 'succeeded')?.output)
        .toBe('$ make serve\ndone\n');
      // A null script is a deliberate "none" and does not fall back to the daemon's own script,
      // unlike a missing `run` entry.
      config.run = { script: null };
      expect(await ask({ type: 'run_script_run' })).toEqual({ type: 'run_script_run', success: false, error: 'No run script configured' });
    } finally {
      // Deleting the key, rather than setting it to null, lets later runs use the daemon's script
      // again.
      delete config.run;
    }
  });

  it('localhost tunnels: warm-up, open, reuse and list', async () => {
    expect(await ask({ type: 'localhost_proxy_list' })).toEqual({ type: 'localhost_proxy_list', success: true, proxies: [] });
    expect(await ask({ type: 'localhost_proxy_warmup' })).toMatchObject({ success: true });
    const opened = await ask({ type: 'localhost_proxy', port: 3000 });
    // The port is part of the host name, and `.invalid` is a reserved ending that does not
    // resolve, so the URL cannot reach a real site.
    expect(opened).toMatchObject({
      success: true,
      reused: false,
      url: expect.stringMatching(/^https:\/\/p3000-[\w-]+\.preview\.stand-in\.invalid$/),
    });
    const again = await ask({ type: 'localhost_proxy', port: 3000 });
    expect(again).toMatchObject({ url: opened.url, reused: true });
    // Each answer mints a token of its own; the proxy accepts every one minted for that tunnel, and nothing else.
    const daemon = backend.relay.daemon;
    expect(again.token).not.toBe(opened.token);
    expect([opened.token, again.token].map((t) => daemon.acceptsTunnelToken(new URL(opened.url).hostname, t))).toEqual([true, true]);
    expect(daemon.acceptsTunnelToken(new URL(opened.url).hostname, 'guess')).toBe(false);
    expect(daemon.acceptsTunnelToken('p4000-other.preview.stand-in.invalid', opened.token)).toBe(false);
    // Exactly one entry: neither the warm-up nor the second request for the port adds another.
    expect((await ask({ type: 'localhost_proxy_list' })).proxies).toEqual([
      expect.objectContaining({ port: 3000, protocol: 'http', url: opened.url, is_alive: true }),
    ]);
  });

  it('quick tunnels: hosts under the quick-tunnel domain, whose tokens the proxy accepts under the preview domain too', async () => {
    const daemon = backend.relay.daemon;
    // Set before the tunnel is opened, because the host name is given out in that answer.
    daemon.tunnelHosts = 'quick';
    const opened = await ask({ type: 'localhost_proxy', port: 5173, protocol: 'https' });
    const host = new URL(opened.url).hostname;
    expect(host).toMatch(/^p5173-[\w-]+\.quick-tunnel\.stand-in\.invalid$/);
    expect(opened.hostname).toBe(host);
    expect(await ask({ type: 'localhost_proxy_warmup' })).toMatchObject({
      tunnel_hostname: expect.stringMatching(/\.quick-tunnel\.stand-in\.invalid$/),
    });
    // Keeps the first label and swaps the domain, which gives the same tunnel's name under the
    // preview domain.
    const previewHost = host.replace('quick-tunnel.stand-in.invalid', 'preview.stand-in.invalid');
    expect(daemon.acceptsTunnelToken(previewHost, opened.token)).toBe(true);
    // The tunnel for port 3000 from the test before must not show up here, which relies on the
    // reset between tests.
    expect((await ask({ type: 'localhost_proxy_list' })).proxies).toEqual([
      expect.objectContaining({ port: 5173, protocol: 'https', hostname: host }),
    ]);
  });

  it('an invalid request or one the daemon does not serve gets the error body', async () => {
    // 70000 lies above 65535, the highest TCP port, so the request fails validation before any
    // tunnel is considered.
    expect(await ask({ type: 'localhost_proxy', port: 70000 })).toEqual({ type: 'error', error: 'Invalid request' });
    // A different refusal: this type is reported as unsupported by name and not as invalid.
    expect(await ask({ type: 'checkpoint_list' })).toEqual({ type: 'error', error: 'Unsupported request type: checkpoint_list' });
  });
});

describe('faults on demand', () => {
  it('an error body, a request never answered, one answered for another id', async () => {
    const daemon = backend.relay.daemon;
    daemon.plan('git_diff', { kind: 'error', error: 'Daemon busy' });
    expect(await ask({ type: 'git_diff' })).toEqual({ type: 'error', error: 'Daemon busy' });
    daemon.plan('completions', { kind: 'silent' });
    // Sent without waiting: `ask` would poll ten seconds for an answer that does not come and then
    // fail.
    const silent = send({ type: 'completions', query: '/' });
    daemon.plan('list_files', { kind: 'wrong_id' });
    const misaddressed = send({ type: 'list_files', workspace_id: workspaceId });
    // The two frames are the error body and the misaddressed answer; the silent request adds none.
    await expect.poll(() => frames.length).toBe(2);
    // A full round trip after the silent request gives a stray answer time to arrive before its
    // absence is checked.
    await ask({ type: 'localhost_proxy_list' });
    expect(daemon.unanswered.map((r) => r.frame.request_id)).toEqual([silent]);
    const ids = frames.map((f) => f.request_id);
    expect(ids).not.toContain(silent);
    expect(ids).not.toContain(misaddressed);
    // The file list did arrive, just under an id that nobody asked with.
    expect(frames.some((f) => f.response?.type === 'list_files')).toBe(true);
  });

  it('a held answer arrives only when released', async () => {
    backend.relay.daemon.plan('refresh_workspace_git', { kind: 'hold' });
    const late = send({ type: 'refresh_workspace_git' });
    // This later request is answered while the first is held, so a held answer does not block the
    // ones behind it.
    await ask({ type: 'localhost_proxy_list' });
    // Both requests have reached the daemon, so the missing answer below is due to the hold and
    // not to slow delivery.
    await expect.poll(() => backend.relay.daemon.requests.length).toBe(2);
    expect(frames.find((f) => f.request_id === late)).toBeUndefined();
    backend.relay.daemon.release();
    // The released answer carries the original request id, so the usual lookup finds it.
    expect(await answerOf(late)).toEqual({ type: 'refresh_workspace_git', updated: true });
  });

  it('a session without a repository gets the error body', async () => {
    // A workspace without paths still gets a worktree to tie a session to, but no local folder
    // behind it.
    const other = backend.seed({ workspaces: [{ paths: [] }] }).worktrees[0];
    const lonely = backend.seed({ userSessions: [{ worktree_id: other.id }] }).userSessions[0].session_id;
    const opened = await openSession(lonely);
    opened.socket.send(JSON.stringify({ frame_kind: 'control', type: 'request', request_id: randomUUID(), request: { type: 'git_diff' } }));
    // This socket sends a single request, so the first response frame can be taken as its answer
    // without comparing ids.
    await expect
      .poll(() => opened.received.find((f) => f.type === 'response')?.response)
      .toEqual({ type: 'error', error: 'No repository for this session' });
    opened.socket.close();
  });
});
