/**
 * The scripted daemon behind the relay stand-in: it answers the request
 * frames that clients send on a user session's relay connection, as the
 * daemon on the session's machine would, with response frames that pass the
 * wire schemas.
 *
 *   const repo = await createTempGitRepo();                     // real git, with a bare "origin"
 *   backend.seed({ workspaces: [{ paths: [{ machine_id, local_path: repo.dir }] }], ... });
 *   backend.relay.daemon.plan('git_diff', { kind: 'error', error: 'boom' });   // next git_diff: error body
 *   backend.relay.daemon.plan('completions', { kind: 'silent' });              // never answered
 *   backend.relay.daemon.plan('*', { kind: 'hold' });  ... daemon.release();   // answered late
 *   backend.relay.daemon.plan('list_files', { kind: 'wrong_id' });             // answered for another id
 *   daemon.addCheckpoint(checkpointId, repo.dir);                              // restorable by checkpoint_restore
 *   daemon.addCheckpoint(checkpointId, repo.dir, worktreeId);                  // ... and the worktree's current checkpoint after it
 *
 * Git requests run real `git` in the repository of the session (refs and
 * branch names from a request always after `--end-of-options`, so that a
 * name beginning with "-" is never read as an option): the worktree
 * named by `worktree_id`, else the worktree `worktree_name` of the
 * request's (or the session's) workspace, else a checkout path the account
 * knows that the request names as `local_path`, else the first checkout of
 * `workspace_id`, else the session's own worktree. A session launched on a
 * new worktree works in a git worktree of its own (worktrees.ts). Paths the account does not know are never
 * opened. Session settings live per user session (seeded from the session's
 * settings); an update is merged in as a patch and pushed to every connection
 * of the session as a session_settings_update. Every answer is checked
 * against the ControlMessage schema; answers that do not conform are kept in
 * `invalidAnswers`.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BackendState } from './state';
import { checkWire } from './wire';

type Json = Record<string, unknown>;

export interface DaemonRequestContext {
  userId: string;
  userSessionId: string;
  /** Sends a frame to the connection that made the request. */
  reply(frame: unknown): void;
  /** Sends a frame to every open connection of the user session. */
  broadcast(frame: unknown): void;
}

export type DaemonFault =
  /** Answer with the error body. */
  | { kind: 'error'; error: string }
  /** Never answer. */
  | { kind: 'silent' }
  /** Compute the answer but keep it until `release()`. */
  | { kind: 'hold' }
  /** Answer under a request id other than the request's. */
  | { kind: 'wrong_id' };

export interface RecordedRequest {
  userSessionId: string;
  type: string;
  frame: Json;
}

export interface TempGitRepo {
  /** The working tree, on branch "main" with one commit pushed to "origin". */
  dir: string;
  /** The bare repository that is "origin". */
  remoteDir: string;
  git(...args: string[]): Promise<string>;
  cleanup(): Promise<void>;
}

const GIT_ENV: NodeJS.ProcessEnv = {
  PATH: process.env.PATH,
  HOME: tmpdir(),
  LANG: 'C',
  GIT_CONFIG_NOSYSTEM: '1',
  GIT_CONFIG_GLOBAL: '/dev/null',
  GIT_TERMINAL_PROMPT: '0',
  GIT_AUTHOR_NAME: 'Pellax Daemon',
  GIT_AUTHOR_EMAIL: 'daemon@pellax.invalid',
  GIT_COMMITTER_NAME: 'Pellax Daemon',
  GIT_COMMITTER_EMAIL: 'daemon@pellax.invalid',
};

class GitFailure extends Error {
  constructor(
    message: string,
    readonly code: number | null,
  ) {
    super(message);
  }
}

/** Runs git with arguments (never a shell) in a directory; fails with git's own error text. */
export function git(cwd: string, args: string[], okCodes: number[] = [0], env: NodeJS.ProcessEnv = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const options = { cwd, env: { ...GIT_ENV, ...env }, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' as const };
    execFile('git', args, options, (error, stdout, stderr) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : null) : 0;
      if (code !== null && okCodes.includes(code)) resolve(stdout);
      else reject(new GitFailure((stderr || error?.message || 'git failed').trim(), code));
    });
  });
}

export const DEFAULT_REPO_FILES: Readonly<Record<string, string>> = {
  'README.md': '# Widgets\n',
  'src/index.ts': 'export const one = 1;\n',
};

export async function createTempGitRepo(
  files: Record<string, string> = { ...DEFAULT_REPO_FILES },
  options: { parent?: string; name?: string } = {},
): Promise<TempGitRepo> {
  const root = await realpath(await mkdtemp(path.join(options.parent ?? tmpdir(), 'pellax-daemon-')));
  const dir = path.join(root, options.name ?? 'work');
  const remoteDir = path.join(root, 'origin.git');
  await git(root, ['init', '--quiet', '--bare', '--initial-branch=main', remoteDir]);
  await git(root, ['init', '--quiet', '--initial-branch=main', dir]);
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
  await git(dir, ['add', '-A']);
  await git(dir, ['commit', '--quiet', '-m', 'Initial commit']);
  await git(dir, ['remote', 'add', 'origin', remoteDir]);
  await git(dir, ['push', '--quiet', '-u', 'origin', 'main']);
  return { dir, remoteDir, git: (...args) => git(dir, args), cleanup: () => rm(root, { recursive: true, force: true, maxRetries: 5 }) };
}

/** Whether a directory is inside a git working tree. */
export function isGitCheckout(dir: string): Promise<boolean> {
  return git(dir, ['rev-parse', '--is-inside-work-tree']).then(
    (out) => out.trim() === 'true',
    () => false,
  );
}

/**
 * A tree object of the working files as they are now, untracked ones
 * included (ignored ones not); the repository's index is left alone.
 */
export async function snapshotTree(dir: string): Promise<string> {
  const index = path.join(await mkdtemp(path.join(tmpdir(), 'pellax-snapshot-')), 'index');
  try {
    const env = { GIT_INDEX_FILE: index };
    await git(dir, ['read-tree', 'HEAD'], [0], env);
    await git(dir, ['add', '-A'], [0], env);
    return (await git(dir, ['write-tree'], [0], env)).trim();
  } finally {
    await rm(path.dirname(index), { recursive: true, force: true });
  }
}

/** Lines added and removed, and files changed, from one tree to another. */
export async function treeChanges(dir: string, from: string, to: string): Promise<{ additions: number; deletions: number; files: number }> {
  const files = parseNumstat(await git(dir, ['diff', '--numstat', '-z', '-M', '--end-of-options', from, to, '--']));
  return {
    additions: files.reduce((n, f) => n + f.additions, 0),
    deletions: files.reduce((n, f) => n + f.deletions, 0),
    files: files.length,
  };
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request frame as the relay carries it: a control frame of type "request" with a request body. */
export function isRelayRequestFrame(frame: unknown): frame is Json & { request_id: string; request: Json } {
  return (
    isRecord(frame) &&
    frame.frame_kind === 'control' &&
    frame.type === 'request' &&
    typeof frame.request_id === 'string' &&
    isRecord(frame.request)
  );
}

/** Merges a settings patch into settings: records merge key by key, other values replace. */
function mergePatch(base: unknown, patch: unknown): unknown {
  if (!isRecord(base) || !isRecord(patch)) return patch;
  const merged: Json = { ...base };
  for (const [key, value] of Object.entries(patch)) merged[key] = mergePatch(base[key], value);
  return merged;
}

/** The preview proxy domain of the stand-in's tunnels, unless a test sets another. */
export const STAND_IN_PREVIEW_DOMAIN = 'preview.stand-in.invalid';

const MAX_PREVIEW_BYTES = 1024 * 1024;
/** The most output characters a script status frame carries. */
const MAX_SCRIPT_OUTPUT = 65_536;

type ScriptKind = 'setup' | 'run';

export interface ScriptOutcome {
  status: 'succeeded' | 'failed' | 'skipped';
  output?: string;
  skippedReason?: 'not_configured' | 'already_ran';
}
const MAX_LISTED_FILES = 10_000;

interface Tunnel {
  port: number;
  protocol: 'http' | 'https';
  hostname: string;
  url: string;
  created_at: string;
}

export class ScriptedDaemon {
  /** Every request frame received, in order. */
  readonly requests: RecordedRequest[] = [];
  /** Requests that were never answered (a "silent" fault). */
  readonly unanswered: RecordedRequest[] = [];
  /** Answers that failed the ControlMessage schema (a fault of the stand-in itself). */
  readonly invalidAnswers: { frame: unknown; errors: unknown[] | undefined }[] = [];
  /**
   * Completion candidates: slash commands for "/" queries and agents (skills)
   * for "$" queries, by name without the trigger character, as the daemon
   * answers them; "@" lists the repository's files.
   */
  slashCommands = ['clear', 'compact', 'init', 'review'];
  agents = ['planner', 'reviewer'];
  /** The scripts of a workspace whose configuration has none; null means not configured. */
  scripts: { setup: string | null; run: string | null } = { setup: 'npm install', run: 'npm run dev' };
  /** How the next runs of each script end; the output defaults to the script's echo. */
  scriptOutcomes: Record<ScriptKind, ScriptOutcome> = { setup: { status: 'succeeded' }, run: { status: 'succeeded' } };
  baseRef = 'main';
  /** The preview proxy domain, under which tunnels are reached. */
  tunnelDomain = STAND_IN_PREVIEW_DOMAIN;
  /** The tunnel service's quick-tunnel domain. */
  quickTunnelDomain = 'quick-tunnel.stand-in.invalid';
  /**
   * Which host names tunnels are given: under the preview domain, or under
   * the quick-tunnel domain (as a fresh quick tunnel reports them, for the
   * client to rewrite).
   */
  tunnelHosts: 'preview' | 'quick' = 'preview';

  private plans: { type: string; fault: DaemonFault; remaining: number }[] = [];
  private held: (() => void)[] = [];
  private readonly settings = new Map<string, Json>();
  private readonly checkpoints = new Map<string, { dir: string; sha: string; tree: string; worktreeId: string | null }>();
  private readonly tunnels = new Map<string, Map<number, Tunnel>>();
  /** The access tokens minted for each tunnel label (the host's first label). */
  private readonly tunnelTokens = new Map<string, Set<string>>();

  constructor(private readonly state: BackendState) {}

  /** The next `times` requests of a type ("*" for any) meet this fault. */
  plan(type: string, fault: DaemonFault, times = 1): void {
    this.plans.push({ type, fault, remaining: times });
  }

  /** Sends every held answer now. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const send of held) send();
  }

  /**
   * Records the repository as it is now (its commit and its working files,
   * uncommitted and untracked ones too) as a checkpoint that
   * checkpoint_restore can go back to. With a worktree id, a restore makes
   * the checkpoint that worktree's current one.
   */
  async addCheckpoint(checkpointId: string, dir: string, worktreeId: string | null = null): Promise<string> {
    const sha = (await git(dir, ['rev-parse', 'HEAD'])).trim();
    const tree = await snapshotTree(dir);
    this.checkpoints.set(checkpointId, { dir, sha, tree, worktreeId });
    return sha;
  }

  sessionSettings(userSessionId: string): Json {
    return this.settings.get(userSessionId) ?? {};
  }

  reset(): void {
    this.plans = [];
    this.held = [];
    this.settings.clear();
    this.checkpoints.clear();
    this.tunnels.clear();
    this.tunnelTokens.clear();
    this.tunnelHosts = 'preview';
    this.scripts = { setup: 'npm install', run: 'npm run dev' };
    this.scriptOutcomes = { setup: { status: 'succeeded' }, run: { status: 'succeeded' } };
    this.requests.length = 0;
    this.unanswered.length = 0;
    this.invalidAnswers.length = 0;
  }

  /**
   * Answers a frame when it is a request frame; returns whether it was one.
   * The answer is sent through the context when it is ready.
   */
  handleFrame(frame: unknown, ctx: DaemonRequestContext): boolean {
    if (!isRelayRequestFrame(frame)) return false;
    const type = typeof frame.request.type === 'string' ? frame.request.type : '';
    const recorded: RecordedRequest = { userSessionId: ctx.userSessionId, type, frame };
    this.requests.push(recorded);
    const fault = this.takeFault(type);
    if (fault?.kind === 'silent') {
      this.unanswered.push(recorded);
      return true;
    }
    const requestId = fault?.kind === 'wrong_id' ? randomUUID() : frame.request_id;
    const compute: Promise<Json> =
      fault?.kind === 'error'
        ? Promise.resolve({ type: 'error', error: fault.error })
        : this.answer(frame, type, ctx).catch((failure: unknown) => errorBody(failure));
    void compute.then((response) => {
      const answer = { frame_kind: 'control', type: 'response', request_id: requestId, response };
      const check = checkWire('ControlMessage', answer);
      if (!check.ok) this.invalidAnswers.push({ frame: answer, errors: check.errors });
      const send = () => ctx.reply(answer);
      if (fault?.kind === 'hold') this.held.push(send);
      else send();
    });
    return true;
  }

  private takeFault(type: string): DaemonFault | null {
    const plan = this.plans.find((p) => p.remaining > 0 && (p.type === type || p.type === '*'));
    if (!plan) return null;
    plan.remaining -= 1;
    this.plans = this.plans.filter((p) => p.remaining > 0);
    return plan.fault;
  }

  private async answer(frame: Json, type: string, ctx: DaemonRequestContext): Promise<Json> {
    if (!checkWire('ControlMessage', frame).ok) return { type: 'error', error: 'Invalid request' };
    const request = frame.request as Json;
    switch (type) {
      case 'completions':
        return this.completions(String(request.query ?? ''), ctx, request);
      case 'session_settings':
        return this.sessionSettingsAnswer(request, ctx);
      case 'git_diff':
        return this.gitDiff(await this.repository(request, ctx), request);
      case 'git_file_diff':
        return this.gitFileDiff(await this.repository(request, ctx), request);
      case 'list_files':
        return this.listFiles(await this.repository(request, ctx), request);
      case 'git_write':
        return this.gitWrite(await this.repository(request, ctx), request);
      case 'git_branch_rename':
        return this.branchRename(await this.repository(request, ctx), request);
      case 'refresh_workspace_git':
        return this.refreshGit(request, ctx);
      case 'checkpoint_restore':
        return this.checkpointRestore(request, ctx);
      case 'setup_script_run':
      case 'run_script_run':
        return this.runScript(type, ctx);
      case 'localhost_proxy_list':
        return { type, success: true, proxies: [...this.sessionTunnels(ctx).values()].map((t) => ({ ...t, is_alive: true })) };
      case 'localhost_proxy_warmup':
        return { type, success: true, tunnel_hostname: this.tunnelHostname(ctx), hostname: this.tunnelHostname(ctx) };
      case 'localhost_proxy':
        return this.localhostProxy(request, ctx);
      default:
        return { type: 'error', error: `Unsupported request type: ${type || 'none'}` };
    }
  }

  // Repositories.

  private account(ctx: DaemonRequestContext) {
    return this.state.account(ctx.userId);
  }

  /** The repository the request is about, among the paths the account knows; fails with the daemon's text. */
  private async repository(request: Json, ctx: DaemonRequestContext): Promise<string> {
    const account = this.account(ctx);
    const known = new Set<string>();
    for (const p of account.paths) known.add(p.local_path);
    for (const wt of account.worktrees.values()) {
      if (wt.path) known.add(wt.path);
      if (wt.user_machine_path?.local_path) known.add(wt.user_machine_path.local_path);
    }
    const worktreePath = (id: unknown) => {
      const wt = typeof id === 'string' ? account.worktrees.get(id) : undefined;
      return wt ? (wt.user_machine_path?.local_path ?? wt.path ?? null) : null;
    };
    const session = account.userSessions.get(ctx.userSessionId)?.descriptor;
    // A worktree named by the request, of the workspace the request names or the session's.
    const named = (name: unknown) => {
      if (typeof name !== 'string' || name === '') return null;
      const workspaceIds = new Set<string>();
      if (typeof request.workspace_id === 'string') workspaceIds.add(request.workspace_id);
      for (const p of account.paths) if (p.local_path === request.local_path) workspaceIds.add(p.workspace_id);
      const own = session ? account.worktrees.get(session.worktree_id) : undefined;
      if (own) workspaceIds.add(own.workspace_id);
      const wt = [...account.worktrees.values()].find((w) => !w.is_main && workspaceIds.has(w.workspace_id) && w.directory === name);
      return wt ? worktreePath(wt.id) : null;
    };
    const candidates = [
      worktreePath(request.worktree_id),
      named(request.worktree_name),
      typeof request.local_path === 'string' && known.has(request.local_path) ? request.local_path : null,
      typeof request.workspace_id === 'string'
        ? (account.paths.find((p) => p.workspace_id === request.workspace_id)?.local_path ?? null)
        : null,
      session ? worktreePath(session.worktree_id) : null,
    ];
    const dir = candidates.find((c): c is string => !!c);
    if (!dir) throw new Error('No repository for this session');
    try {
      await git(dir, ['rev-parse', '--git-dir']);
    } catch {
      throw new Error(`Not a git repository: ${dir}`);
    }
    return dir;
  }

  private async baseCommit(dir: string, mode: string, baseRef: string): Promise<string> {
    if (mode === 'uncommitted') return 'HEAD';
    if (mode === 'unpushed') {
      const upstream = await upstreamOf(dir);
      if (upstream) return upstream;
    }
    const base = await git(dir, ['merge-base', '--end-of-options', baseRef, 'HEAD'], [0, 1]).catch(() => '');
    return base.trim() || 'HEAD';
  }

  private async gitDiff(dir: string, request: Json): Promise<Json> {
    const mode = typeof request.mode === 'string' ? request.mode : 'all_changes';
    const base = await this.baseCommit(dir, mode, typeof request.base_ref === 'string' ? request.base_ref : this.baseRef);
    const range = mode === 'unpushed' ? [base, 'HEAD'] : [base];
    const diff = parseNumstat(await git(dir, ['diff', '--numstat', '-z', '-M', '--end-of-options', ...range, '--']));
    if (mode !== 'unpushed') {
      for (const file of await untrackedFiles(dir)) {
        const text = await readFile(path.join(dir, file), 'utf8').catch(() => '');
        diff.push({ path: file, additions: countLines(text), deletions: 0, untracked: true });
      }
    }
    const status = await git(dir, ['status', '--porcelain']);
    const upstream = await upstreamOf(dir);
    const ahead = upstream ? Number((await git(dir, ['rev-list', '--count', `${upstream}..HEAD`])).trim()) : 1;
    const answer: Json = {
      type: 'git_diff',
      diff,
      head_ref: (await git(dir, ['rev-parse', '--abbrev-ref', 'HEAD'])).trim(),
      head_sha: (await git(dir, ['rev-parse', 'HEAD'])).trim(),
      is_clean: status.trim() === '',
      is_pushed: upstream !== '' && ahead === 0,
    };
    if (typeof request.worktree_id === 'string') answer.worktree_id = request.worktree_id;
    return answer;
  }

  private async gitFileDiff(dir: string, request: Json): Promise<Json> {
    const filePath = String(request.file_path ?? '');
    const previousPath = typeof request.previous_path === 'string' ? request.previous_path : null;
    if (!insideRepository(dir, filePath) || (previousPath !== null && !insideRepository(dir, previousPath))) {
      return { type: 'error', error: `Path outside the repository: ${filePath}` };
    }
    const mode = typeof request.mode === 'string' ? request.mode : 'all_changes';
    const base = await this.baseCommit(dir, mode, typeof request.base_ref === 'string' ? request.base_ref : this.baseRef);
    const oldName = previousPath ?? filePath;
    const oldText = await git(dir, ['show', '--end-of-options', `${base}:${oldName}`]).catch(() => null);
    const newText =
      mode === 'unpushed'
        ? await git(dir, ['show', '--end-of-options', `HEAD:${filePath}`]).catch(() => null)
        : await readWorkingFile(dir, filePath);
    const answer: Json = { type: 'git_file_diff', file_path: filePath, unified_diff: null };
    const size = Math.max(Buffer.byteLength(oldText ?? ''), Buffer.byteLength(newText ?? ''));
    if (size > MAX_PREVIEW_BYTES) return { ...answer, preview_error: 'too_large' };
    if ((oldText ?? '').includes('\0') || (newText ?? '').includes('\0')) return { ...answer, preview_error: 'unsupported_type' };
    const tracked =
      oldText !== null || (await git(dir, ['ls-files', '--error-unmatch', '--', filePath], [0, 1]).then((out) => out.trim() !== ''));
    let unified: string;
    if (tracked) {
      const range = mode === 'unpushed' ? [base, 'HEAD'] : [base];
      const paths = previousPath ? [previousPath, filePath] : [filePath];
      unified = await git(dir, ['diff', '-M', '--end-of-options', ...range, '--', ...paths]);
    } else {
      unified = await git(dir, ['diff', '--no-index', '--', '/dev/null', filePath], [0, 1]);
    }
    answer.unified_diff = unified;
    if (oldText !== null) answer.old_file = { name: oldName, contents: oldText };
    if (newText !== null) answer.new_file = { name: filePath, contents: newText };
    return answer;
  }

  private async listFiles(dir: string, request: Json): Promise<Json> {
    const pattern = typeof request.glob_pattern === 'string' && request.glob_pattern !== '' ? [`:(glob)${request.glob_pattern}`] : [];
    const out = await git(dir, ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...pattern]);
    const files = [...new Set(out.split('\0').filter(Boolean))].sort();
    return {
      type: 'list_files',
      files: files.slice(0, MAX_LISTED_FILES),
      truncated: files.length > MAX_LISTED_FILES,
      total_count: files.length,
    };
  }

  private async gitWrite(dir: string, request: Json): Promise<Json> {
    const action = String(request.action);
    const outcome = (success: boolean, fields: Json) => ({ type: 'git_write', success, ...fields });
    try {
      if (action === 'restore_main') {
        const stashMode = request.stash_mode;
        if (stashMode !== 'stash' && stashMode !== 'discard') return outcome(false, { error: 'A stash mode is required to restore main' });
        if (stashMode === 'stash') await git(dir, ['stash', 'push', '--include-untracked', '--quiet', '-m', 'Saved before restoring main']);
        else {
          await git(dir, ['reset', '--hard', '--quiet']);
          await git(dir, ['clean', '-fd', '--quiet']);
        }
        await git(dir, ['switch', '--quiet', '--end-of-options', this.baseRef]);
        return outcome(true, {
          message: stashMode === 'stash' ? `Changes stashed; on ${this.baseRef}` : `Changes discarded; on ${this.baseRef}`,
          commit_sha: await headSha(dir),
        });
      }
      let committed = false;
      if (action === 'commit' || action === 'commit_push' || action === 'commit_push_pr') {
        await git(dir, ['add', '-A']);
        const hasStaged = (await git(dir, ['diff', '--cached', '--name-only'])).trim() !== '';
        if (!hasStaged && action === 'commit') return outcome(false, { error: 'Nothing to commit' });
        if (hasStaged) {
          await git(dir, ['commit', '--quiet', '-m', 'Changes from the agent']);
          committed = true;
        }
      }
      if (action === 'commit') return outcome(true, { message: 'Committed', commit_sha: await headSha(dir) });
      const branch =
        typeof request.branch === 'string' && request.branch !== ''
          ? request.branch
          : (await git(dir, ['rev-parse', '--abbrev-ref', 'HEAD'])).trim();
      await git(dir, ['check-ref-format', '--branch', branch]);
      const force = action === 'force_push' ? ['--force'] : [];
      await git(dir, ['push', '--quiet', ...force, '-u', '--end-of-options', 'origin', `HEAD:refs/heads/${branch}`]);
      const message =
        action === 'commit_push_pr'
          ? `Pushed ${branch}; pull request requested`
          : committed
            ? `Committed and pushed ${branch}`
            : `Pushed ${branch}`;
      return outcome(true, { message, commit_sha: await headSha(dir) });
    } catch (failure) {
      return outcome(false, { error: failure instanceof Error ? failure.message : String(failure) });
    }
  }

  private async branchRename(dir: string, request: Json): Promise<Json> {
    const branch = String(request.branch ?? '');
    const newBranch = String(request.new_branch ?? '');
    const outcome = (success: boolean, fields: Json) => ({ type: 'git_branch_rename', success, ...fields });
    const exists = (await git(dir, ['rev-parse', '--verify', '--quiet', `refs/heads/${branch}`], [0, 1])).trim() !== '';
    if (!branch || !exists) return outcome(false, { error: `No branch ${branch}`, previous_branch: branch });
    try {
      await git(dir, ['check-ref-format', '--branch', newBranch]);
      await git(dir, ['branch', '-m', '--end-of-options', branch, newBranch]);
      return outcome(true, { message: `Renamed ${branch} to ${newBranch}`, branch: newBranch, previous_branch: branch });
    } catch (failure) {
      return outcome(false, { error: failure instanceof Error ? failure.message : String(failure), previous_branch: branch });
    }
  }

  private async refreshGit(request: Json, ctx: DaemonRequestContext): Promise<Json> {
    const found = await this.repository(request, ctx).then(
      () => true,
      () => false,
    );
    return { type: 'refresh_workspace_git', updated: found };
  }

  private async checkpointRestore(request: Json, ctx: DaemonRequestContext): Promise<Json> {
    const checkpointId = String(request.checkpoint_id ?? '');
    const checkpoint = this.checkpoints.get(checkpointId);
    if (!checkpoint)
      return { type: 'checkpoint_restore', success: false, checkpoint_id: checkpointId, error: `Checkpoint ${checkpointId} not found` };
    const { dir } = checkpoint;
    await git(dir, ['reset', '--hard', '--quiet', checkpoint.sha]);
    await git(dir, ['clean', '-fd', '--quiet']);
    // The working files of the checkpoint come back as changes, not as a commit.
    await git(dir, ['read-tree', '-u', '--reset', checkpoint.tree]);
    await git(dir, ['reset', '--quiet']);
    const worktree = checkpoint.worktreeId ? this.account(ctx).worktrees.get(checkpoint.worktreeId) : undefined;
    if (worktree) this.state.touch(Object.assign(worktree, { current_checkpoint_id: checkpointId }));
    return { type: 'checkpoint_restore', success: true, checkpoint_id: checkpointId, message: `Restored checkpoint ${checkpointId}` };
  }

  // Everything else.

  private async completions(query: string, ctx: DaemonRequestContext, request: Json): Promise<Json> {
    let completions: { type: string; result: string }[] = [];
    if (query.startsWith('/'))
      completions = this.slashCommands.filter((c) => c.startsWith(query.slice(1))).map((result) => ({ type: 'slash_command', result }));
    else if (query.startsWith('$'))
      completions = this.agents.filter((a) => a.startsWith(query.slice(1))).map((result) => ({ type: 'agent', result }));
    else if (query.startsWith('@')) {
      const dir = await this.repository(request, ctx).catch(() => null);
      const files = dir ? ((await this.listFiles(dir, {})).files as string[]) : [];
      const needle = query.slice(1).toLowerCase();
      completions = files.filter((f) => f.toLowerCase().includes(needle)).map((result) => ({ type: 'file', result }));
    }
    return { type: 'completions', completions };
  }

  private sessionSettingsAnswer(request: Json, ctx: DaemonRequestContext): Json {
    if (!this.settings.has(ctx.userSessionId)) {
      const seeded = this.account(ctx).userSessions.get(ctx.userSessionId)?.descriptor.settings;
      this.settings.set(ctx.userSessionId, isRecord(seeded) ? structuredClone(seeded) : {});
    }
    if (isRecord(request.settings)) {
      const merged = mergePatch(this.settings.get(ctx.userSessionId), request.settings) as Json;
      this.settings.set(ctx.userSessionId, merged);
      ctx.broadcast({ frame_kind: 'control', type: 'session_settings_update', settings: merged });
      return { type: 'session_settings', success: true, message: 'Settings updated', settings: merged };
    }
    return { type: 'session_settings', success: true, settings: this.settings.get(ctx.userSessionId) };
  }

  /** The script of the session's workspace (its configuration's, when it has that part), else the daemon's own. */
  private scriptOf(kind: ScriptKind, ctx: Pick<DaemonRequestContext, 'userId' | 'userSessionId'>): string | null {
    const account = this.account(ctx as DaemonRequestContext);
    const worktree = account.worktrees.get(account.userSessions.get(ctx.userSessionId)?.descriptor.worktree_id ?? '');
    const config = account.workspaces.get(worktree?.workspace_id ?? '')?.workspace_config as Json | undefined;
    if (config && isRecord(config[kind])) {
      const script = (config[kind] as Json).script;
      return typeof script === 'string' && script.trim() !== '' ? script : null;
    }
    return this.scripts[kind];
  }

  /**
   * The status frames of one run of a session's script, as the daemon sends
   * them: "running", then the planned outcome (`scriptOutcomes`), the output
   * cut to the frames' limit.
   */
  scriptStatusFrames(kind: ScriptKind, ctx: Pick<DaemonRequestContext, 'userId' | 'userSessionId'>): Json[] {
    const account = this.account(ctx as DaemonRequestContext);
    const worktree = account.worktrees.get(account.userSessions.get(ctx.userSessionId)?.descriptor.worktree_id ?? '');
    const type = kind === 'setup' ? 'setup_script_status' : 'run_script_status';
    const where = { worktree_name: worktree?.directory ?? worktree?.ref ?? null, worktree_path: worktree?.path ?? null };
    const startedAt = this.state.now();
    const outcome = this.scriptOutcomes[kind];
    const script = this.scriptOf(kind, ctx) ?? '';
    const output = (outcome.output ?? `$ ${script}\ndone\n`).slice(0, MAX_SCRIPT_OUTPUT);
    const end: Json =
      outcome.status === 'skipped'
        ? { status: 'skipped', skipped_reason: outcome.skippedReason ?? 'already_ran', output: outcome.output ?? '' }
        : { status: outcome.status, output, exit_code: outcome.status === 'succeeded' ? 0 : 1 };
    return [
      { frame_kind: 'control', type, ...where, status: 'running', started_at: startedAt },
      { frame_kind: 'control', type, ...where, ...end, started_at: startedAt, finished_at: this.state.now() },
    ];
  }

  private runScript(type: 'setup_script_run' | 'run_script_run', ctx: DaemonRequestContext): Json {
    const kind: ScriptKind = type === 'setup_script_run' ? 'setup' : 'run';
    if (!this.scriptOf(kind, ctx)) return { type, success: false, error: `No ${kind} script configured` };
    const frames = this.scriptStatusFrames(kind, ctx);
    queueMicrotask(() => {
      for (const frame of frames) ctx.broadcast(frame);
    });
    return { type, success: true, message: `Started the ${kind} script` };
  }

  private sessionTunnels(ctx: DaemonRequestContext): Map<number, Tunnel> {
    let tunnels = this.tunnels.get(ctx.userSessionId);
    if (!tunnels) {
      tunnels = new Map();
      this.tunnels.set(ctx.userSessionId, tunnels);
    }
    return tunnels;
  }

  /**
   * Whether a token was minted for the tunnel of this host, under either
   * domain: what the preview proxy checks before it lets a request through.
   */
  acceptsTunnelToken(host: string, token: string | null): boolean {
    const label = host.toLowerCase().split('.')[0];
    return token !== null && token !== '' && (this.tunnelTokens.get(label)?.has(token) ?? false);
  }

  private tunnelDomainNow(): string {
    return this.tunnelHosts === 'quick' ? this.quickTunnelDomain : this.tunnelDomain;
  }

  private tunnelHostname(ctx: DaemonRequestContext): string {
    return `t-${ctx.userSessionId.slice(0, 8)}.${this.tunnelDomainNow()}`;
  }

  private mintToken(hostname: string): string {
    const token = randomUUID().replace(/-/g, '');
    const label = hostname.split('.')[0];
    const tokens = this.tunnelTokens.get(label) ?? new Set<string>();
    tokens.add(token);
    this.tunnelTokens.set(label, tokens);
    return token;
  }

  private localhostProxy(request: Json, ctx: DaemonRequestContext): Json {
    const port = Number(request.port);
    const protocol = request.protocol === 'https' ? 'https' : 'http';
    const tunnels = this.sessionTunnels(ctx);
    const existing = tunnels.get(port);
    // An existing tunnel gets a fresh token; a new one is started.
    const tunnel: Tunnel = existing ?? {
      port,
      protocol,
      hostname: `p${port}-${ctx.userSessionId.slice(0, 8)}.${this.tunnelDomainNow()}`,
      url: '',
      created_at: this.state.now(),
    };
    if (!existing) {
      tunnel.url = `https://${tunnel.hostname}`;
      tunnels.set(port, tunnel);
    }
    return {
      type: 'localhost_proxy',
      success: true,
      url: tunnel.url,
      hostname: tunnel.hostname,
      tunnel_hostname: this.tunnelHostname(ctx),
      token: this.mintToken(tunnel.hostname),
      reused: !!existing,
    };
  }
}

function errorBody(failure: unknown): Json {
  return { type: 'error', error: failure instanceof Error ? failure.message : String(failure) };
}

/** The commit of the branch's upstream, or "" when it has none (a branch not pushed yet: git then exits 128). */
async function upstreamOf(dir: string): Promise<string> {
  return (await git(dir, ['rev-parse', '--verify', '--quiet', '@{upstream}'], [0, 1, 128])).trim();
}

async function headSha(dir: string): Promise<string> {
  return (await git(dir, ['rev-parse', 'HEAD'])).trim();
}

async function untrackedFiles(dir: string): Promise<string[]> {
  return (await git(dir, ['ls-files', '-z', '--others', '--exclude-standard'])).split('\0').filter(Boolean);
}

function countLines(text: string): number {
  if (text === '') return 0;
  return text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
}

/** `git diff --numstat -z`: "add\tdel\tpath\0", or for a rename "add\tdel\t\0old\0new\0"; binary files count "-". */
function parseNumstat(out: string): { path: string; additions: number; deletions: number; previous_path?: string; untracked?: boolean }[] {
  const parts = out.split('\0');
  const files: { path: string; additions: number; deletions: number; previous_path?: string }[] = [];
  for (let i = 0; i < parts.length; i++) {
    const entry = parts[i];
    if (!entry) continue;
    const [adds, dels, name] = entry.split('\t');
    const count = (n: string) => (n === '-' ? 0 : Number(n));
    if (name === '' || name === undefined) {
      const previous = parts[++i];
      const current = parts[++i];
      files.push({ path: current, additions: count(adds), deletions: count(dels), previous_path: previous });
    } else {
      files.push({ path: name, additions: count(adds), deletions: count(dels) });
    }
  }
  return files;
}

function insideRepository(dir: string, relative: string): boolean {
  if (relative === '' || path.isAbsolute(relative)) return false;
  const resolved = path.resolve(dir, relative);
  return resolved.startsWith(dir + path.sep);
}

async function readWorkingFile(dir: string, relative: string): Promise<string | null> {
  const full = path.join(dir, relative);
  try {
    if (!(await stat(full)).isFile()) return null;
    return await readFile(full, 'utf8');
  } catch {
    return null;
  }
}
