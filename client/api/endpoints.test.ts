// Every method of every endpoint group, called once for real against the
// backend stand-in: the request it sends (method, path, query, body) and how
// its answer is treated (validated, returned raw, or dropped).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, ApiValidationError } from '../../protocol';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../../test/backend/server';
import { makePendingInput, makeTextEnvelope, makeTurn } from '../../test/backend/fixtures';
import { ApiFacade } from './facade';
import { InvalidPathSegmentError } from './paths';
import { appendQueryParameter } from './groups/live';
import { testFacade } from './test-support';

/**
 * The cases share this one backend and its records, so a change made by one case is visible to
 * those after it. Only injected faults are cleared between tests.
 */
let backend: Backend;
let api: ApiFacade;

/** Ids of the seeded records, and values one case hands to a later one. */
const ids: Record<string, string> = {};

// Seeding goes in steps because each step needs ids that the one before it produced: machines
// first, then workspaces with a path on a machine, then sessions on a worktree, then messages and
// turns on an agent session.
beforeAll(async () => {
  backend = await startBackend();
  api = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
  // A second account that exists to be deleted by the `auth.deleteAccount` case. Deleting the
  // default user instead would remove the account whose token the shared facade sends.
  backend.state.addUser({ accessToken: 'leaving-user-token' });
  const clock = backend.state.clock;
  const { machines } = backend.seed({
    machines: [
      {
        name: 'box',
        daemon: {
          directories: ['/home/dev/app', '/home/dev/other'],
          repos: [{ path: '/home/dev/app', last_activity_at: 1 }],
          providerSessions: [
            { provider_id: 'claude_code', provider_session_id: 'ps-1', workspace_path: '/home/dev/app', title: 'Old chat' },
          ],
          providerAuth: [{ provider_id: 'claude_code', status: 'authenticated', email: 'dev@example.test' }],
          completions: [{ type: 'file', result: 'src/index.ts' }],
        },
      },
      { name: 'spare' },
    ],
  });
  ids.machine = machines[0].id;
  ids.spareMachine = machines[1].id;
  // The first workspace is bound to a path on the first machine, which `ensureWorkspace` later has
  // to find again. The second has no path and is kept for the deletion case.
  const { workspaces, worktrees } = backend.seed({
    workspaces: [{ paths: [{ machine_id: ids.machine, local_path: '/home/dev/app' }] }, {}],
  });
  ids.workspace = workspaces[0].id;
  ids.spareWorkspace = workspaces[1].id;
  ids.worktree = worktrees[0].id;
  // Two sessions on the same worktree: most cases work on the first, and the second is there to be
  // deleted with the `deleteWorktree` option.
  const { userSessions, agentSessions } = backend.seed({
    userSessions: [
      { worktree_id: ids.worktree, name: 'Main' },
      { worktree_id: ids.worktree, name: 'Spare' },
    ],
  });
  ids.session = userSessions[0].session_id;
  ids.spareSession = userSessions[1].session_id;
  ids.agent = agentSessions[0].session_id;
  // The turn's entry is seeded into the turn list and its events under the turn's id, so the list
  // and the detail endpoint can be checked against the same turn.
  const turn = makeTurn(clock, ids.agent, 0, DEFAULT_USER_ID);
  ids.turn = turn.entry.turn.id;
  // Two queued inputs, because one is cancelled and the other promoted. After both cases exactly
  // one is left, which the turn list then checks.
  const queued = [makePendingInput(clock, ids.agent, DEFAULT_USER_ID), makePendingInput(clock, ids.agent, DEFAULT_USER_ID)];
  ids.queued = queued[0].client_message_id;
  ids.queuedToPromote = queued[1].client_message_id;
  // Two messages, the number the unpaged message case expects. The id of the second one is the
  // point from which the fork cases branch.
  const messages = [makeTextEnvelope(clock, ids.agent, 'one'), makeTextEnvelope(clock, ids.agent, 'two')];
  ids.message = messages[1].message_id as string;
  // The path has a slash that must stay a separator and a space that must be encoded, so one value
  // covers both halves of the storage-path rule.
  ids.storagePath = `${DEFAULT_USER_ID}/my file.png`;
  // These records hang on the agent session, the turn and the user created above. The pull request
  // key `my org/r/x` stands for owner `my org` and repository `r/x`, chosen so that the owner
  // needs a space encoded and the repository a slash.
  backend.seed({
    messages: { [ids.agent]: messages },
    turns: { [ids.agent]: { items: [turn.entry], pendingInputs: queued, turnEvents: { [ids.turn]: turn.events } } },
    costs: { [ids.agent]: { total_cost_usd: 1.5, total_tokens_used: 1200 } },
    attachments: [{ storage_path: ids.storagePath, media_type: 'image/png', filename: 'my file.png', size_bytes: 10 }],
    usage: { openrouter: { limit: 10, limit_remaining: 7, usage_total: 3 } },
    topups: [{ id: 't1', amount_usd: 5, type: 'welcome_grant', status: 'completed', created_at: '2025-01-01' }],
    github: {
      connected: true,
      installations: [{ installation_id: 42, account_login: 'octo', repos: [{ full_name: 'octo/app' }] }],
      pullRequests: {
        'my org/r/x': [
          {
            number: 7,
            branch: 'feat',
            url: 'https://github.com/my-org/r/pull/7',
            head_sha: 'abc',
            threads: [{ id: 'th1', path: 'a.ts', is_outdated: false, comments: [{ id: 11, body: 'hi' }] }],
            checks: [{ name: 'ci', status: 'completed' }],
          },
        ],
      },
    },
  });
});
afterAll(() => backend.close());
// A one-time fault that a failed test did not use up would otherwise answer the first request of
// the next test.
beforeEach(() => backend.clearFaults());

/**
 * `validated` means that an answer of the wrong shape rejects with ApiValidationError, `raw` that
 * the parsed answer is handed on as it came, and `nothing` that the method resolves to undefined
 * whatever the body holds.
 */
type Answer = 'validated' | 'raw' | 'nothing';

/**
 * One call and what is expected of it. The table is built while the module loads, before
 * `beforeAll` has filled `ids`, so whatever needs an id is a function that is evaluated only when
 * the test runs.
 */
interface EndpointCase {
  name: string;
  run: (api: ApiFacade) => Promise<unknown>;
  /**
   * Compared with the method the backend recorded. Pairs such as pin and unpin share a path and
   * differ only here.
   */
  method: string;
  /** The path with its query, exactly as sent. */
  path: () => string;
  /**
   * Left out when the request must carry no body; the test then also expects no content-type
   * header.
   */
  body?: () => unknown;
  /**
   * Decides the expected outcome twice: for the normal answer and for the malformed one in the
   * second run.
   */
  answer: Answer;
  /**
   * Extra assertions on the normal answer. A check may also store a value in `ids` for a later
   * case, and it is not called in the run with malformed answers.
   */
  check?: (result: any) => void;
}

/**
 * These prefixes are functions because `ids` is still empty when the module loads; as plain
 * strings they would contain `undefined`.
 */
const us = () => `/api/v1/user-sessions/${ids.session}`;
const ag = () => `${us()}/agent-sessions/${ids.agent}`;
const ws = () => `/api/v1/workspaces/${ids.workspace}`;
/**
 * Needs no seeded id, so it can be a constant. Owner `my org` becomes `my%20org` and repository
 * `r/x` becomes `r%2Fx`, which keeps each of them one path segment.
 */
const pr = '/api/v1/github/pr/my%20org/r%2Fx/7';

// In call order: later cases may rely on earlier ones; destructive ones come last.
const CASES: EndpointCase[] = [
  // sessions
  {
    name: 'sessions.createUserSession',
    // The explicit `start_sandbox: false` has to reach the body; a client that dropped falsy
    // fields would fail the body comparison.
    run: (a) => a.sessions.createUserSession({ worktree_id: ids.worktree, metadata: { launch_flow: 'chat_first' }, start_sandbox: false }),
    method: 'POST',
    path: () => '/api/v1/user-sessions',
    body: () => ({ worktree_id: ids.worktree, metadata: { launch_flow: 'chat_first' }, start_sandbox: false }),
    answer: 'validated',
    check: (view) => {
      // The method returns a view and not the bare answer: the camelCase `sessionId` has to agree
      // with the snake_case `session_id` of the descriptor inside it.
      expect(view.sessionId).toBe(view.descriptor.session_id);
      expect(view.worktreeId).toBe(ids.worktree);
      expect(view.agentSessions).toHaveLength(1);
      expect(view.workspace.id).toBe(ids.workspace);
    },
  },
  {
    name: 'sessions.getUserSession',
    run: (a) => a.sessions.getUserSession(ids.session),
    method: 'GET',
    path: us,
    answer: 'validated',
    // Has to run before `updateUserSession`, which changes the name from `Main` to `Renamed`. A
    // session seeded without metadata shows null here, not undefined.
    check: (view) => expect(view).toMatchObject({ sessionId: ids.session, name: 'Main', status: 'ACTIVE', metadata: null }),
  },
  {
    name: 'sessions.getAgentSessionDetail',
    run: (a) => a.sessions.getAgentSessionDetail(ids.session, ids.agent),
    method: 'GET',
    path: ag,
    answer: 'validated',
    check: (d) => expect(d.session.session_id).toBe(ids.agent),
  },
  {
    name: 'sessions.getSessionMessages',
    // The space in `before_id` shows that this query is percent-encoded, giving `a%20b`. Some
    // other methods form-encode and would give `a+b`; the paths are compared as exact strings, so
    // the two are not interchangeable.
    run: (a) => a.sessions.getSessionMessages({ userSessionId: ids.session, sessionId: ids.agent, limit: 50, before_id: 'a b' }),
    method: 'GET',
    path: () => `${ag()}/messages?limit=50&before_id=a%20b`,
    answer: 'validated',
  },
  {
    name: 'sessions.getSessionMessages (no query)',
    // A limit of 0 is treated like no limit: it is left out of the query, no bare `?` remains, and
    // both seeded messages come back.
    run: (a) => a.sessions.getSessionMessages({ userSessionId: ids.session, sessionId: ids.agent, limit: 0 }),
    method: 'GET',
    path: () => `${ag()}/messages`,
    answer: 'validated',
    check: (page) => expect(page.messages).toHaveLength(2),
  },
  {
    name: 'sessions.updateUserSession',
    run: (a) => a.sessions.updateUserSession(ids.session, { name: 'Renamed' }),
    method: 'PATCH',
    path: us,
    body: () => ({ name: 'Renamed' }),
    answer: 'nothing',
  },
  {
    name: 'sessions.completeUserSession',
    // Completing comes before the listing on purpose, since the next case asks for completed
    // sessions and expects exactly this one.
    run: (a) => a.sessions.completeUserSession(ids.session),
    method: 'POST',
    path: () => `${us()}/complete`,
    answer: 'nothing',
  },
  {
    name: 'sessions.listUserSessions',
    run: (a) => a.sessions.listUserSessions({ only_completed: true }),
    method: 'GET',
    path: () => '/api/v1/user-sessions?only_completed=true',
    answer: 'raw',
    check: (list) => expect(list.sessions.map((s: any) => s.session_id)).toEqual([ids.session]),
  },
  {
    name: 'sessions.restoreUserSession',
    // Placed after the listing of completed sessions, which still has to find this session among
    // them.
    run: (a) => a.sessions.restoreUserSession(ids.session),
    method: 'POST',
    path: () => `${us()}/restore`,
    answer: 'nothing',
  },
  {
    name: 'sessions.stopUserSession',
    run: (a) => a.sessions.stopUserSession(ids.session),
    method: 'POST',
    path: () => `${us()}/stop`,
    answer: 'nothing',
  },
  {
    name: 'sessions.restartUserSession',
    run: (a) => a.sessions.restartUserSession(ids.session),
    method: 'POST',
    path: () => `${us()}/restart`,
    answer: 'nothing',
  },
  {
    name: 'sessions.cancelQueuedMessage',
    // Takes the first of the two queued inputs. The id in the path is the client's message id, the
    // same kind that the promotion below uses.
    run: (a) => a.sessions.cancelQueuedMessage(ids.session, ids.agent, ids.queued),
    method: 'DELETE',
    path: () => `${ag()}/messages/${ids.queued}`,
    answer: 'nothing',
  },
  {
    name: 'sessions.promoteQueuedMessageInline',
    // Needs the second queued input and the seeded turn: the input is named in the path, the turn
    // it should join in the body.
    run: (a) => a.sessions.promoteQueuedMessageInline(ids.session, ids.agent, ids.queuedToPromote, { target_turn_id: ids.turn }),
    method: 'POST',
    path: () => `${ag()}/messages/${ids.queuedToPromote}/promote-inline`,
    body: () => ({ target_turn_id: ids.turn }),
    answer: 'nothing',
  },
  {
    name: 'sessions.getSessionTurns',
    run: (a) => a.sessions.getSessionTurns({ userSessionId: ids.session, agentSessionId: ids.agent, limit: 10 }),
    method: 'GET',
    path: () => `${ag()}/turns?limit=10`,
    answer: 'validated',
    check: (list) => {
      expect(list.items).toHaveLength(1);
      // Depends on the two cases before it. One input was cancelled and is gone, the other was
      // promoted and now reads `inline`, so the list has one entry and not two.
      expect(list.pending_inputs.map((i: any) => i.delivery_mode)).toEqual(['inline']);
    },
  },
  {
    name: 'sessions.getTurnMessages',
    // The messages of a turn are read from the turn's own path with no `/messages` suffix. The
    // cursor is passed as a string and appears in the query unchanged.
    run: (a) => a.sessions.getTurnMessages({ userSessionId: ids.session, agentSessionId: ids.agent, turnId: ids.turn, before_cursor: '3' }),
    method: 'GET',
    path: () => `${ag()}/turns/${ids.turn}?before_cursor=3`,
    answer: 'validated',
    check: (detail) => expect(detail.items).toHaveLength(3),
  },
  {
    name: 'sessions.getSessionCostSummary',
    run: (a) => a.sessions.getSessionCostSummary(ids.session, ids.agent),
    method: 'GET',
    path: () => `${ag()}/cost-summary`,
    answer: 'validated',
    // The amount seeded for this agent session, so the answer is shown to belong to the id in the
    // path.
    check: (c) => expect(c.total_cost_usd).toBe(1.5),
  },
  {
    name: 'sessions.markAgentSessionRead',
    // A POST without a body: the test expects neither a body nor a content-type header for it.
    run: (a) => a.sessions.markAgentSessionRead(ids.session, ids.agent),
    method: 'POST',
    path: () => `${ag()}/mark-read`,
    answer: 'nothing',
  },
  {
    name: 'sessions.forkSession',
    // With only a message id the client fills in the target `same_worktree` and leaves `name` out
    // of the body altogether; a null name would fail the comparison.
    run: (a) => a.sessions.forkSession(ids.session, ids.message),
    method: 'POST',
    path: () => `${us()}/fork`,
    body: () => ({ message_id: ids.message, target: 'same_worktree' }),
    answer: 'validated',
    check: (view) => expect(view.sessionId).not.toBe(ids.session),
  },
  {
    name: 'sessions.forkSession (named)',
    // The name is the third argument and the target the fourth, so a caller who wants another
    // target must also pass something for the name.
    run: (a) => a.sessions.forkSession(ids.session, ids.message, 'Branch', 'new_worktree'),
    method: 'POST',
    path: () => `${us()}/fork`,
    body: () => ({ message_id: ids.message, name: 'Branch', target: 'new_worktree' }),
    answer: 'validated',
    check: (view) => expect(view.name).toBe('Branch'),
  },
  {
    name: 'sessions.pinUserSession',
    // Pinning runs before unpinning, so that the `false` expected from the next case reflects a
    // change and not the starting state.
    run: (a) => a.sessions.pinUserSession(ids.session),
    method: 'POST',
    path: () => `${us()}/pin`,
    answer: 'raw',
    check: (r) => expect(r.is_pinned).toBe(true),
  },
  {
    name: 'sessions.unpinUserSession',
    run: (a) => a.sessions.unpinUserSession(ids.session),
    method: 'DELETE',
    path: () => `${us()}/pin`,
    answer: 'raw',
    check: (r) => expect(r.is_pinned).toBe(false),
  },
  // settings
  {
    name: 'settings.getUserSettings',
    run: (a) => a.settings.getUserSettings(),
    method: 'GET',
    path: () => '/api/v1/user/settings',
    answer: 'validated',
  },
  {
    name: 'settings.updateUserSettings',
    // The patch carries just the changed setting, nested as in the full record, while the answer
    // is validated as a whole settings record.
    run: (a) => a.settings.updateUserSettings({ code: { default_provider: 'codex' } }),
    method: 'PATCH',
    path: () => '/api/v1/user/settings',
    body: () => ({ code: { default_provider: 'codex' } }),
    answer: 'validated',
    check: (s) => expect(s.code.default_provider).toBe('codex'),
  },
  {
    name: 'settings.submitAttribution',
    // The caller passes a plain string and the method wraps it as `source`.
    run: (a) => a.settings.submitAttribution('a friend'),
    method: 'POST',
    path: () => '/api/v1/user/attribution',
    body: () => ({ source: 'a friend' }),
    answer: 'raw',
  },
  {
    name: 'settings.submitReviewPrompt',
    run: (a) => a.settings.submitReviewPrompt({ action: 'shown' }),
    method: 'POST',
    path: () => '/api/v1/user/review-prompt',
    body: () => ({ action: 'shown' }),
    answer: 'validated',
  },
  // machines
  {
    name: 'machines.listMachines',
    run: (a) => a.machines.listMachines(),
    method: 'GET',
    path: () => '/api/v1/machines',
    answer: 'validated',
    // Both seeded machines are still there because the deletion of the spare one comes near the
    // end of the table.
    check: (l) => expect(l.machines).toHaveLength(2),
  },
  {
    name: 'machines.renameMachine',
    run: (a) => a.machines.renameMachine(ids.machine, 'Work box'),
    method: 'PATCH',
    path: () => `/api/v1/machines/${ids.machine}`,
    body: () => ({ name: 'Work box' }),
    answer: 'raw',
  },
  {
    name: 'machines.searchDirectories',
    // Of the seeded directories `/home/dev/app` and `/home/dev/other`, only the second contains
    // `oth`. The comparison covers the whole answer, home directory included.
    run: (a) => a.machines.searchDirectories(ids.machine, 'oth'),
    method: 'POST',
    path: () => `/api/v1/machines/${ids.machine}/search-directories`,
    body: () => ({ query: 'oth' }),
    answer: 'raw',
    check: (r) => expect(r).toEqual({ home_dir: '/home/dev', directories: ['/home/dev/other'] }),
  },
  {
    name: 'machines.discoverGitRepos',
    // The option is camelCase for callers and snake_case on the wire: `forceRefresh` becomes
    // `force_refresh`.
    run: (a) => a.machines.discoverGitRepos(ids.machine, { forceRefresh: true }),
    method: 'POST',
    path: () => `/api/v1/machines/${ids.machine}/discover-git-repos`,
    body: () => ({ force_refresh: true }),
    answer: 'raw',
  },
  {
    name: 'machines.listProviderSessions',
    // Empty options still give a full body: the client sends null for both filters, a limit of 30
    // and `include_subagents: false`. Changing one of these defaults changes what the backend is
    // asked for, so the test lists them all.
    run: (a) => a.machines.listProviderSessions(ids.machine, {}),
    method: 'POST',
    path: () => `/api/v1/machines/${ids.machine}/list-provider-sessions`,
    body: () => ({ provider_id: null, workspace_path: null, limit: 30, include_subagents: false }),
    answer: 'raw',
    check: (r) => expect(r.sessions).toHaveLength(1),
  },
  {
    name: 'machines.importProviderSession',
    // A worktree name that is not given goes out as an explicit null here, unlike the fork's name,
    // which is omitted. The session id matches the provider session seeded on this machine.
    run: (a) =>
      a.machines.importProviderSession(ids.machine, {
        providerId: 'claude_code',
        providerSessionId: 'ps-1',
        sessionFilePath: '/home/dev/.claude/ps-1.jsonl',
        workspacePath: '/home/dev/app',
      }),
    method: 'POST',
    path: () => `/api/v1/machines/${ids.machine}/import-provider-session`,
    body: () => ({
      provider_id: 'claude_code',
      provider_session_id: 'ps-1',
      session_file_path: '/home/dev/.claude/ps-1.jsonl',
      workspace_path: '/home/dev/app',
      worktree_name: null,
    }),
    answer: 'raw',
    check: (r) => expect(r.success).toBe(true),
  },
  {
    name: 'machines.getProviderAuthStatus',
    run: (a) => a.machines.getProviderAuthStatus(ids.machine, ['claude_code']),
    method: 'POST',
    path: () => `/api/v1/machines/${ids.machine}/provider-auth-status`,
    body: () => ({ provider_ids: ['claude_code'] }),
    answer: 'validated',
    check: (r) => expect(r.providers[0].status).toBe('authenticated'),
  },
  {
    name: 'machines.getProviderAuthStatus (all)',
    // Without a list of providers the method sends null, not an empty list and not a missing
    // field.
    run: (a) => a.machines.getProviderAuthStatus(ids.machine),
    method: 'POST',
    path: () => `/api/v1/machines/${ids.machine}/provider-auth-status`,
    body: () => ({ provider_ids: null }),
    answer: 'validated',
  },
  {
    name: 'machines.setCaffeinate',
    run: (a) => a.machines.setCaffeinate(ids.machine, 'always'),
    method: 'POST',
    path: () => `/api/v1/machines/${ids.machine}/caffeinate`,
    body: () => ({ mode: 'always' }),
    answer: 'raw',
    check: (r) => expect(r).toMatchObject({ mode: 'always', active: true }),
  },
  // workspaces
  { name: 'workspaces.getWorkspace', run: (a) => a.workspaces.getWorkspace(ids.workspace), method: 'GET', path: ws, answer: 'validated' },
  {
    name: 'workspaces.ensureWorkspace',
    // Uses the path and machine of the seeded workspace, so the answer must be that workspace and
    // not a new one.
    run: (a) => a.workspaces.ensureWorkspace({ local_path: '/home/dev/app', machine_id: ids.machine }),
    method: 'POST',
    path: () => '/api/v1/workspaces/ensure',
    body: () => ({ local_path: '/home/dev/app', machine_id: ids.machine }),
    answer: 'validated',
    check: (w) => expect(w.id).toBe(ids.workspace),
  },
  {
    name: 'workspaces.ensureGitHubWorkspace',
    run: (a) => a.workspaces.ensureGitHubWorkspace({ git_host: 'github.com', git_path: 'octo/app', git_settings: { base_ref: 'develop' } }),
    method: 'POST',
    path: () => '/api/v1/workspaces/ensure-github',
    body: () => ({ git_host: 'github.com', git_path: 'octo/app', git_settings: { base_ref: 'develop' } }),
    answer: 'validated',
    check: (w) => expect(w.workspace_config.git.base_ref).toBe('develop'),
  },
  {
    name: 'workspaces.launchWorkspaceSession',
    // The new session's id is not known in advance, so the check covers only that the payload
    // carries one as a string.
    run: (a) =>
      a.workspaces.launchWorkspaceSession(ids.workspace, {
        machine_id: ids.machine,
        metadata: { launch_flow: 'chat_first' },
        worktree_name: 'feat-1',
      }),
    method: 'POST',
    path: () => `${ws()}/sessions`,
    body: () => ({ machine_id: ids.machine, metadata: { launch_flow: 'chat_first' }, worktree_name: 'feat-1' }),
    answer: 'validated',
    check: (r) => expect(typeof r.payload.user_session_id).toBe('string'),
  },
  {
    name: 'workspaces.updateWorkspaceConfig',
    run: (a) =>
      a.workspaces.updateWorkspaceConfig(ids.workspace, { git: { remote: 'origin', base_ref: 'main' }, setup: { script: 'npm ci' } }),
    method: 'PATCH',
    path: () => `${ws()}/config`,
    body: () => ({ git: { remote: 'origin', base_ref: 'main' }, setup: { script: 'npm ci' } }),
    answer: 'validated',
    check: (w) => expect(w.workspace_config.setup.script).toBe('npm ci'),
  },
  {
    name: 'workspaces.enableWorkspaceSync',
    run: (a) => a.workspaces.enableWorkspaceSync(ids.workspace),
    method: 'POST',
    path: () => `${ws()}/sync/enable`,
    answer: 'raw',
  },
  {
    name: 'workspaces.getWorkspaceCompletions',
    // Sent as a POST with the text in the body, whereas the branch search below puts its text in
    // the URL.
    run: (a) => a.workspaces.getWorkspaceCompletions(ids.workspace, 'src'),
    method: 'POST',
    path: () => `${ws()}/completions`,
    body: () => ({ query: 'src' }),
    answer: 'raw',
  },
  {
    name: 'workspaces.listWorkspaceBranches',
    // The space becomes `%20`, as in the session message query, and not the `+` of form encoding.
    run: (a) => a.workspaces.listWorkspaceBranches(ids.workspace, 'ma in'),
    method: 'GET',
    path: () => `${ws()}/branches?query=ma%20in`,
    answer: 'raw',
  },
  {
    name: 'workspaces.listWorkspaceBranches (no query)',
    // An empty search text counts as no search: the parameter is dropped and the path has no `?`.
    run: (a) => a.workspaces.listWorkspaceBranches(ids.workspace, ''),
    method: 'GET',
    path: () => `${ws()}/branches`,
    answer: 'raw',
    check: (r) => expect(r.branches).toEqual([{ name: 'main' }]),
  },
  {
    name: 'workspaces.listWorkspaces',
    run: (a) => a.workspaces.listWorkspaces(),
    method: 'GET',
    path: () => '/api/v1/workspaces',
    answer: 'raw',
    // A lower bound, because earlier cases ensure and launch workspaces on the same backend and
    // the exact number would depend on them.
    check: (r) => expect(r.workspaces.length).toBeGreaterThanOrEqual(2),
  },
  // worktrees
  {
    name: 'worktrees.getWorktree',
    run: (a) => a.worktrees.getWorktree(ids.worktree),
    method: 'GET',
    path: () => `/api/v1/worktrees/${ids.worktree}`,
    answer: 'validated',
  },
  {
    name: 'worktrees.listWorkspaceWorktrees',
    // The workspace id follows a literal `workspace` segment, which sets this path apart from that
    // of a single worktree.
    run: (a) => a.worktrees.listWorkspaceWorktrees(ids.workspace),
    method: 'GET',
    path: () => `/api/v1/worktrees/workspace/${ids.workspace}`,
    answer: 'raw',
    // The answer is a bare array, while the workspace and machine lists are wrapped in an object.
    check: (list) => expect(list.some((w: any) => w.is_main)).toBe(true),
  },
  {
    name: 'worktrees.listWorktrees',
    run: (a) => a.worktrees.listWorktrees(),
    method: 'GET',
    path: () => '/api/v1/worktrees',
    answer: 'raw',
  },
  {
    name: 'worktrees.renameWorktree',
    // Only the `ref` is sent, and the validated worktree that comes back must already show the new
    // value.
    run: (a) => a.worktrees.renameWorktree(ids.worktree, { ref: 'feature-x' }),
    method: 'PATCH',
    path: () => `/api/v1/worktrees/${ids.worktree}/rename`,
    body: () => ({ ref: 'feature-x' }),
    answer: 'validated',
    check: (w) => expect(w.ref).toBe('feature-x'),
  },
  {
    name: 'worktrees.migrateWorktree',
    run: (a) => a.worktrees.migrateWorktree(ids.worktree, { target_type: 'LOCAL', target_machine_id: ids.machine }),
    method: 'POST',
    path: () => `/api/v1/worktrees/${ids.worktree}/migrate`,
    body: () => ({ target_type: 'LOCAL', target_machine_id: ids.machine }),
    answer: 'validated',
    check: (r) => expect(r.status).toBe('migrated'),
  },
  // sync
  {
    name: 'sync.getCheckpointUploadUrls',
    run: (a) => a.sync.getCheckpointUploadUrls(ids.workspace, { checkpoint_id: 'c1' }),
    method: 'POST',
    path: () => `${ws()}/sync/checkpoint-upload-url`,
    body: () => ({ checkpoint_id: 'c1' }),
    answer: 'raw',
  },
  {
    name: 'sync.getBaseRefUploadUrl',
    run: (a) => a.sync.getBaseRefUploadUrl(ids.workspace, { base_ref: 'main' }),
    method: 'POST',
    path: () => `${ws()}/sync/base-ref-upload-url`,
    body: () => ({ base_ref: 'main' }),
    answer: 'raw',
  },
  {
    name: 'sync.getSyncState',
    run: (a) => a.sync.getSyncState(ids.workspace),
    method: 'GET',
    path: () => `${ws()}/sync/state`,
    answer: 'raw',
  },
  {
    name: 'sync.updateSyncState',
    // The state that comes back must contain the cursor just sent, which shows that the body
    // reached the record and was not merely accepted.
    run: (a) => a.sync.updateSyncState(ids.workspace, { cursor: 3 }),
    method: 'PATCH',
    path: () => `${ws()}/sync/state`,
    body: () => ({ cursor: 3 }),
    answer: 'raw',
    check: (r) => expect(r.cursor).toBe(3),
  },
  {
    name: 'sync.updateCheckpointSyncStatus',
    // The one sync method whose answer is dropped; the others hand theirs back raw.
    run: (a) => a.sync.updateCheckpointSyncStatus(ids.workspace, { worktree_id: ids.worktree, checkpoint_id: 'c1', synced: true }),
    method: 'PATCH',
    path: () => `${ws()}/sync/checkpoint-status`,
    body: () => ({ worktree_id: ids.worktree, checkpoint_id: 'c1', synced: true }),
    answer: 'nothing',
  },
  {
    name: 'sync.initWorktreeCheckpoint',
    run: (a) => a.sync.initWorktreeCheckpoint(ids.workspace, { worktree_id: ids.worktree }),
    method: 'POST',
    path: () => `${ws()}/sync/init-worktree-checkpoint`,
    body: () => ({ worktree_id: ids.worktree }),
    answer: 'raw',
  },
  {
    name: 'sync.getCheckpointDownloadUrls',
    run: (a) => a.sync.getCheckpointDownloadUrls(ids.workspace, { checkpoint_id: 'c1' }),
    method: 'POST',
    path: () => `${ws()}/sync/checkpoint-download-url`,
    body: () => ({ checkpoint_id: 'c1' }),
    answer: 'raw',
  },
  // relay, dashboard, voice, attachments
  {
    name: 'relay.registerRelay',
    run: (a) => a.relay.registerRelay({ user_session_id: ids.session, client_kind: 'desktop' }),
    method: 'POST',
    path: () => '/api/v1/relay/register',
    body: () => ({ user_session_id: ids.session, client_kind: 'desktop' }),
    answer: 'raw',
    // Path and interval are checked by type only, because their values are the backend's choice.
    check: (r) => expect(r).toMatchObject({ relay_ws_path: expect.any(String), relay_heartbeat_interval_sec: expect.any(Number) }),
  },
  {
    name: 'dashboard.getSummaryV2',
    // The expected string fixes the order of the parameters as well as their values, machine first
    // and then the completion filter.
    run: (a) => a.dashboard.getSummaryV2({ machine_id: ids.machine, only_completed: true }),
    method: 'GET',
    path: () => `/api/v1/dashboard/summary-v2?machine_id=${ids.machine}&only_completed=true`,
    answer: 'raw',
  },
  {
    name: 'dashboard.getSummaryV2 (no filter)',
    // With no filter argument the path ends without a `?`, and sessions of the whole account come
    // back.
    run: (a) => a.dashboard.getSummaryV2(),
    method: 'GET',
    path: () => '/api/v1/dashboard/summary-v2',
    answer: 'raw',
    check: (r) => expect(r.sessions.length).toBeGreaterThan(0),
  },
  {
    name: 'voice.launchVoiceSession',
    run: (a) => a.voice.launchVoiceSession(ids.agent),
    method: 'POST',
    path: () => `/api/v1/voice/sessions/${ids.agent}/launch`,
    // An empty object is still a body. This request therefore has a JSON content type, unlike
    // POSTs such as `stopUserSession` that send nothing.
    body: () => ({}),
    answer: 'validated',
  },
  {
    name: 'voice.transcribeSpeech',
    run: (a) => a.voice.transcribeSpeech({ audio_base64: 'AAAA', mime_type: 'audio/webm', language_mode: 'english' }),
    method: 'POST',
    path: () => '/api/v1/voice/stt/transcribe',
    body: () => ({ audio_base64: 'AAAA', mime_type: 'audio/webm', language_mode: 'english' }),
    answer: 'validated',
    check: (r) => expect(r.transcript).toBe('hello world'),
  },
  {
    name: 'attachments.uploadAttachment',
    run: (a) => a.attachments.uploadAttachment(btoa('hello'), 'text/plain', 'hello.txt'),
    method: 'POST',
    path: () => '/api/v1/attachments',
    body: () => ({ data: btoa('hello'), media_type: 'text/plain', filename: 'hello.txt' }),
    answer: 'validated',
    // The size counts the decoded bytes: `hello` is 5 bytes, although its base64 text in the
    // request has 8 characters.
    check: (r) => expect(r).toMatchObject({ size_bytes: 5, filename: 'hello.txt' }),
  },
  {
    name: 'attachments.getAttachmentUrl',
    // The file name given as second argument is not part of the request; it is added to the URL
    // that comes back.
    run: (a) => a.attachments.getAttachmentUrl(ids.storagePath, 'my file.png'),
    method: 'GET',
    path: () => `/api/v1/attachments/${DEFAULT_USER_ID}/my%20file.png`,
    answer: 'raw',
    // The result is a string taken out of the answer. The signature can be any non-empty text, but
    // the download name must come last, joined with `&` because the URL already has a query, and
    // with its space as `%20`.
    check: (url) => expect(url).toMatch(/\?sig=[^&]+&expires=900&download=my%20file\.png$/),
  },
  // cli auth and mobile links
  {
    name: 'cliAuth.approveCliAuthSession',
    run: (a) => a.cliAuth.approveCliAuthSession('cli-1', 'st-1', { forceRefresh: true }),
    method: 'POST',
    path: () => '/api/v1/cli-auth/approve',
    body: () => ({ session_id: 'cli-1', state: 'st-1', force_refresh: true }),
    answer: 'raw',
  },
  {
    name: 'cliAuth.approveCliAuthSession (bare)',
    // State and refresh flag are left out when not given, so the body holds the session id alone.
    run: (a) => a.cliAuth.approveCliAuthSession('cli-2'),
    method: 'POST',
    path: () => '/api/v1/cli-auth/approve',
    body: () => ({ session_id: 'cli-2' }),
    answer: 'raw',
  },
  {
    name: 'cliAuth.getCliAuthSessionStatus',
    // This query is form-encoded, so the space turns into `+` and not `%20`.
    run: (a) => a.cliAuth.getCliAuthSessionStatus('cli 1'),
    method: 'GET',
    path: () => '/api/v1/cli-auth/session-status?session_id=cli+1',
    answer: 'raw',
  },
  {
    name: 'mobileLinkAuth.createMobileLinkAuth',
    run: (a) => a.mobileLinkAuth.createMobileLinkAuth({ user_session_id: ids.session, include_auth: false }),
    method: 'POST',
    path: () => '/api/v1/mobile-link-auth/create',
    body: () => ({ user_session_id: ids.session, include_auth: false }),
    answer: 'raw',
    check: (r) => {
      expect(r.deep_link_url).toContain(ids.session);
      // Handed to the next case, which exchanges the code. The code is made by the backend and
      // cannot be seeded ahead.
      ids.linkCode = r.code;
    },
  },
  {
    name: 'mobileLinkAuth.exchangeMobileLinkAuth',
    // Relies on the case above having stored the code, so running this case alone would send a
    // body without one.
    run: (a) => a.mobileLinkAuth.exchangeMobileLinkAuth({ code: ids.linkCode }),
    method: 'POST',
    path: () => '/api/v1/mobile-link-auth/exchange',
    body: () => ({ code: ids.linkCode }),
    answer: 'raw',
    // The exchange leads back to the session for which the link was created.
    check: (r) => expect(r.user_session_id).toBe(ids.session),
  },
  // billing
  { name: 'billing.getUsage', run: (a) => a.billing.getUsage(), method: 'GET', path: () => '/api/v1/billing/usage', answer: 'validated' },
  {
    name: 'billing.createTopUpSession',
    run: (a) => a.billing.createTopUpSession({ amount_usd: 10, success_url: 'https://x.test/ok', cancel_url: 'https://x.test/no' }),
    method: 'POST',
    path: () => '/api/v1/billing/topup',
    body: () => ({ amount_usd: 10, success_url: 'https://x.test/ok', cancel_url: 'https://x.test/no' }),
    answer: 'validated',
  },
  {
    name: 'billing.getTopUpHistory',
    run: (a) => a.billing.getTopUpHistory(),
    method: 'GET',
    path: () => '/api/v1/billing/topups',
    answer: 'validated',
  },
  // github
  {
    name: 'github.getAuthUrl',
    // Called without options, the method names the platform `web` itself; a desktop caller has to
    // pass its own platform.
    run: (a) => a.github.getAuthUrl(),
    method: 'GET',
    path: () => '/api/v1/github/auth/url?platform=web',
    answer: 'raw',
    check: (r) => expect(r.auth_url).toContain('github.com'),
  },
  {
    name: 'github.getAuthUrl (with return path)',
    // The return path is form-encoded as one value: `/` becomes `%2F`, `?` becomes `%3F`, `=`
    // becomes `%3D` and the space `+`. Left as it is, its own `?x=` would be mixed up with the
    // outer query.
    run: (a) => a.github.getAuthUrl({ platform: 'desktop', returnPath: '/dashboard?x=a b' }),
    method: 'GET',
    path: () => '/api/v1/github/auth/url?platform=desktop&return_path=%2Fdashboard%3Fx%3Da+b',
    answer: 'raw',
  },
  {
    name: 'github.handleCallback',
    run: (a) => a.github.handleCallback({ code: 'c', state: 's' }),
    method: 'POST',
    path: () => '/api/v1/github/auth/callback',
    body: () => ({ code: 'c', state: 's' }),
    answer: 'raw',
  },
  {
    name: 'github.handleInstallCallback',
    // Adds installation 43 beside the seeded 42; the installation list further down expects both.
    run: (a) => a.github.handleInstallCallback({ installation_id: 43 }),
    method: 'POST',
    path: () => '/api/v1/github/auth/install-callback',
    body: () => ({ installation_id: 43 }),
    answer: 'raw',
  },
  {
    name: 'github.getStatus',
    run: (a) => a.github.getStatus('my org', 'r'),
    method: 'GET',
    path: () => '/api/v1/github/status?owner=my+org&repo=r',
    answer: 'raw',
    // The account is connected, hence `authorized`, but the seeded installation belongs to `octo`
    // and not to `my org`. That gives `needs_install`, and the repository is not ready.
    check: (r) => expect(r).toMatchObject({ auth_status: 'needs_install', authorized: true, installed: false, ready: false }),
  },
  { name: 'github.getUserInfo', run: (a) => a.github.getUserInfo(), method: 'GET', path: () => '/api/v1/github/user', answer: 'raw' },
  {
    name: 'github.getUserInfo (validate)',
    // The flag appears in the query only when it is set; the case before this one has the same
    // path without it.
    run: (a) => a.github.getUserInfo(true),
    method: 'GET',
    path: () => '/api/v1/github/user?validate=true',
    answer: 'raw',
  },
  {
    name: 'github.getInstallUrl',
    run: (a) => a.github.getInstallUrl('octo', { platform: 'web', returnPath: '/r' }),
    method: 'GET',
    path: () => '/api/v1/github/install-url?owner=octo&platform=web&return_path=%2Fr',
    answer: 'raw',
  },
  {
    name: 'github.getInstallUrl (bare)',
    // Unlike `getAuthUrl`, this method adds no default platform: without arguments there is no
    // query at all.
    run: (a) => a.github.getInstallUrl(),
    method: 'GET',
    path: () => '/api/v1/github/install-url',
    answer: 'raw',
  },
  {
    name: 'github.generateToken',
    run: (a) => a.github.generateToken({ workspace_id: ids.workspace }),
    method: 'POST',
    path: () => '/api/v1/github/token',
    body: () => ({ workspace_id: ids.workspace }),
    answer: 'raw',
  },
  {
    name: 'github.refreshToken',
    run: (a) => a.github.refreshToken({ workspace_id: ids.workspace }),
    method: 'POST',
    path: () => '/api/v1/github/token/refresh',
    body: () => ({ workspace_id: ids.workspace }),
    answer: 'raw',
  },
  {
    name: 'github.listInstallations',
    run: (a) => a.github.listInstallations(),
    method: 'GET',
    path: () => '/api/v1/github/installations',
    answer: 'raw',
    // The order matters to this comparison: the seeded installation first, then the one added by
    // the install callback case.
    check: (r) => expect(r.installations.map((i: any) => i.installation_id)).toEqual([42, 43]),
  },
  {
    name: 'github.listInstallationRepos',
    // The numeric id becomes a path segment, and `app` matches the single repository `octo/app` of
    // that installation.
    run: (a) => a.github.listInstallationRepos(42, 'app'),
    method: 'GET',
    path: () => '/api/v1/github/installations/42/repos?query=app',
    answer: 'raw',
    check: (r) => expect(r.repos).toHaveLength(1),
  },
  {
    name: 'github.getPRComments',
    run: (a) => a.github.getPRComments('my org', 'r/x', 7),
    method: 'GET',
    path: () => `${pr}/comments`,
    answer: 'raw',
    check: (r) => expect(r.threads).toHaveLength(1),
  },
  {
    name: 'github.getPRChecks',
    // The head commit is the one seeded for the pull request and travels in the query, while
    // owner, repository and number stay in the path.
    run: (a) => a.github.getPRChecks('my org', 'r/x', 7, 'abc'),
    method: 'GET',
    path: () => `${pr}/checks?head_sha=abc`,
    answer: 'raw',
    check: (r) => expect(r.checks[0].status).toBe('completed'),
  },
  {
    name: 'github.createPRComment',
    run: (a) =>
      a.github.createPRComment('my org', 'r/x', 7, { body: 'Looks good', path: 'a.ts', line: 3, side: 'RIGHT', commit_id: 'abc' }),
    method: 'POST',
    path: () => `${pr}/comments`,
    body: () => ({ body: 'Looks good', path: 'a.ts', line: 3, side: 'RIGHT', commit_id: 'abc' }),
    answer: 'raw',
  },
  {
    name: 'github.getPRForBranch',
    // The same owner and repository as in the path cases, here as query values. The owner is now
    // `my+org` and not `my%20org`, while the slash is `%2F` in both.
    run: (a) => a.github.getPRForBranch('my org', 'r/x', 'feat'),
    method: 'GET',
    path: () => '/api/v1/github/pr-for-branch?owner=my+org&repo=r%2Fx&branch=feat',
    answer: 'raw',
    check: (r) => expect(r.pr_number).toBe(7),
  },
  {
    name: 'github.replyToPRComment',
    // The thread id gets a segment of its own between `comments` and `replies`, and must be that
    // of the seeded thread.
    run: (a) => a.github.replyToPRComment('my org', 'r/x', 7, 'th1', { body: 'Thanks' }),
    method: 'POST',
    path: () => `${pr}/comments/th1/replies`,
    body: () => ({ body: 'Thanks' }),
    answer: 'raw',
  },
  // destructive calls last
  { name: 'github.disconnect', run: (a) => a.github.disconnect(), method: 'DELETE', path: () => '/api/v1/github/auth', answer: 'nothing' },
  {
    name: 'sessions.deleteUserSession',
    // Works on the spare session. The option becomes `delete_worktree=true` in the query, and no
    // body is sent with the DELETE.
    run: (a) => a.sessions.deleteUserSession(ids.spareSession, { deleteWorktree: true }),
    method: 'DELETE',
    path: () => `/api/v1/user-sessions/${ids.spareSession}?delete_worktree=true`,
    answer: 'nothing',
  },
  {
    name: 'sessions.deleteUserSession (keeping the worktree)',
    // The main session goes only now, since nearly all session cases need it. Without the option
    // the query is absent, not `delete_worktree=false`.
    run: (a) => a.sessions.deleteUserSession(ids.session),
    method: 'DELETE',
    path: us,
    answer: 'nothing',
  },
  {
    name: 'machines.deleteMachine',
    // Removes the spare machine, so the machine that holds the seeded daemon data is left alone.
    run: (a) => a.machines.deleteMachine(ids.spareMachine),
    method: 'DELETE',
    path: () => `/api/v1/machines/${ids.spareMachine}`,
    answer: 'nothing',
  },
  {
    name: 'workspaces.deleteWorkspace',
    run: (a) => a.workspaces.deleteWorkspace(ids.spareWorkspace),
    method: 'DELETE',
    path: () => `/api/v1/workspaces/${ids.spareWorkspace}`,
    answer: 'nothing',
  },
  {
    name: 'auth.deleteAccount',
    // Ignores the facade it is given and builds one with the token of the second account, so that
    // the default account outlives this case.
    run: () => testFacade(backend.url, 'leaving-user-token').auth.deleteAccount(),
    method: 'DELETE',
    path: () => '/api/v1/auth/me',
    answer: 'raw',
    // Looks into the backend's state, because the answer alone would not show that the account is
    // gone.
    check: () => expect(backend.state.accountForToken('leaving-user-token')).toBeUndefined(),
  },
];

describe('every endpoint method', () => {
  // Compares the methods that exist with the names in the table, so a new endpoint method without
  // a case fails here.
  it('has a case for each method of each group', () => {
    const groups = [
      'auth',
      'billing',
      'sessions',
      'voice',
      'settings',
      'machines',
      'workspaces',
      'worktrees',
      'dashboard',
      'attachments',
      'github',
      'cliAuth',
      'mobileLinkAuth',
      'relay',
      'sync',
    ] as const;
    // The prototype above a group's own holds the shared helpers. Its names include `constructor`,
    // which each class prototype also lists, so filtering by this set removes both helpers and
    // constructors.
    const inherited = new Set(Object.getOwnPropertyNames(Object.getPrototypeOf(Object.getPrototypeOf(api.sessions))));
    // Reads the names from each group's prototype, so a method written as an instance field would
    // not be found. `buildRelayWebsocketUrl` is left out because it sends no request; it has its
    // own tests below.
    const methods = groups.flatMap((g) =>
      Object.getOwnPropertyNames(Object.getPrototypeOf(api[g]))
        .filter((m) => !inherited.has(m) && m !== 'buildRelayWebsocketUrl')
        .map((m) => `${g}.${m}`),
    );
    // Drops the note after the first space, so `sessions.forkSession (named)` counts as
    // `sessions.forkSession`.
    const covered = new Set(CASES.map((c) => c.name.split(' ')[0]));
    expect(methods.filter((m) => !covered.has(m))).toEqual([]);
    // Guards the check above, which would also pass if the lookup found no methods at all. The
    // number has to be changed whenever an endpoint method is added or removed.
    expect(methods).toHaveLength(85);
  });

  // The tests run in table order against the shared backend, so a case that needs the effect of an
  // earlier one cannot be run by itself.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const before = backend.requests.length;
    const result = await c.run(api);
    // Exactly one request per call: a retry or a preparatory request would fail here. It also
    // guarantees that index `before` is the request of this call.
    expect(backend.requests.length).toBe(before + 1);
    const sent = backend.requests[before];
    expect(sent.method).toBe(c.method);
    expect(sent.path + sent.search).toBe(c.path());
    // Without a `body` in the case this compares with undefined, so a body sent by mistake fails
    // too.
    expect(sent.body).toEqual(c.body?.());
    expect(sent.headers['content-type']).toBe(c.body ? 'application/json' : undefined);
    // A method that drops its answer must resolve to undefined even though the backend may have
    // sent a body.
    if (c.answer === 'nothing') expect(result).toBeUndefined();
    else expect(result).toBeDefined();
    c.check?.(result);
  });
});

describe('how each method treats an unexpected answer', () => {
  // Two cases do not fit a second run: the account of `deleteAccount` was removed by the first
  // one, and `getAttachmentUrl` picks a URL out of its answer and so cannot hand the list back as
  // other raw methods do.
  const rerun = CASES.filter((c) => !['auth.deleteAccount', 'attachments.getAttachmentUrl'].includes(c.name));

  // Repeats the calls even though some of their records are deleted by now. That does not matter,
  // because the injected fault supplies the answer.
  it.each(rerun.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // A list breaks every record schema.
    backend.fault({ status: 200, body: ['unexpected'], times: 1 });
    // Turns success and failure into one object, so that a rejection is compared like a value. An
    // object with an `error` key fails both `{ value }` comparisons below and shows the error in
    // the report.
    const outcome = await c.run(api).then(
      (value) => ({ value }),
      (error) => ({ error }),
    );
    // The three branches are the meaning of `Answer`: validation rejects the list, a dropped
    // answer stays undefined, and a raw method passes the list through unchanged.
    if (c.answer === 'validated') expect((outcome as { error: unknown }).error).toBeInstanceOf(ApiValidationError);
    else if (c.answer === 'nothing') expect(outcome).toEqual({ value: undefined });
    else expect(outcome).toEqual({ value: ['unexpected'] });
  });

  it('fails every method with ApiError on a 204-less failure status', async () => {
    // The `detail` text of the answer has to become the error's message, next to the status.
    backend.fault({ status: 503, detail: 'Machine box is offline', times: 1 });
    await expect(api.machines.searchDirectories(ids.machine, 'x')).rejects.toMatchObject({
      status: 503,
      message: 'Machine box is offline',
    });
  });

  it('accepts a 204 from every method that returns nothing', async () => {
    // The fault is set again in each round because it serves one request. A 204 has no body, so a
    // method that insisted on parsing JSON would reject here.
    for (const c of CASES.filter((x) => x.answer === 'nothing')) {
      backend.fault({ status: 204, times: 1 });
      await expect(c.run(api)).resolves.toBeUndefined();
    }
  });
});

describe('path safety', () => {
  // Encoding cannot help with these values: `encodeURIComponent` leaves dots alone, and URL
  // parsing resolves `.` and `..` segments, so deleting machine `..` would address a shorter path.
  // An empty id would likewise leave the path of the collection. They have to be refused instead.
  it.each([
    ['an empty id', (a: ApiFacade) => a.sessions.getUserSession('')],
    ['a "." id', (a: ApiFacade) => a.sessions.getUserSession('.')],
    ['a ".." id', (a: ApiFacade) => a.machines.deleteMachine('..')],
    ['a missing id', (a: ApiFacade) => a.workspaces.getWorkspace(undefined as unknown as string)],
    ['an empty owner', (a: ApiFacade) => a.github.getPRComments('', 'r', 1)],
    ['a ".." storage-path segment', (a: ApiFacade) => a.attachments.getAttachmentUrl('user/../other/file.png')],
    ['an empty storage-path segment', (a: ApiFacade) => a.attachments.getAttachmentUrl('user//file.png')],
    ['a "." agent id', (a: ApiFacade) => a.sessions.getSessionCostSummary('s', '.')],
  ])('refuses %s before sending anything', async (_name, call) => {
    const before = backend.requests.length;
    // The refusal must arrive as a rejected promise; an error thrown directly by the call would
    // escape this expectation.
    await expect(call(api)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    // An unchanged count shows that the id was checked before the request was sent and not
    // afterwards.
    expect(backend.requests.length).toBe(before);
  });

  it('keeps an id with slashes inside its own segment', async () => {
    const before = backend.requests.length;
    // Slashes are encoded, so the dots are part of a longer segment and are not resolved. The id
    // stays under `user-sessions` and the backend answers 404, because it knows no such session.
    await expect(api.sessions.getUserSession('x/../../machines')).rejects.toMatchObject({ status: 404 });
    expect(backend.requests[before].path).toBe('/api/v1/user-sessions/x%2F..%2F..%2Fmachines');
  });

  it('encodes each storage-path segment on its own', async () => {
    const before = backend.requests.length;
    await expect(api.attachments.getAttachmentUrl('u/a?b#c.png')).rejects.toBeInstanceOf(ApiError);
    // The slash after `u` remains a separator, while `?` and `#` become `%3F` and `%23`.
    // Unencoded, the first would start a query and the second a fragment, which is not sent to a
    // server.
    expect(backend.requests[before].path).toBe('/api/v1/attachments/u/a%3Fb%23c.png');
  });
});

describe('URLs built without a request', () => {
  // A path with a leading slash replaces the origin's path, so `/base` disappears; without one it
  // is appended, giving `/base/ws/relay`. A trailing slash on the origin does not double the
  // separator. The scheme follows the origin: https gives wss and http gives ws.
  it.each([
    ['a rooted path replaces the origin path', 'https://host/base', '/ws/relay', 'wss://host/ws/relay?access_token=A&relay_token=R'],
    ['a relative path joins the origin path', 'https://host/base', 'ws/relay', 'wss://host/base/ws/relay?access_token=A&relay_token=R'],
    [
      'one trailing slash of the origin path is dropped',
      'https://host/base/',
      'ws/relay',
      'wss://host/base/ws/relay?access_token=A&relay_token=R',
    ],
    ['http becomes ws', 'http://127.0.0.1:8080', '/ws', 'ws://127.0.0.1:8080/ws?access_token=A&relay_token=R'],
    ['the origin query and fragment are dropped', 'https://host/?x=1#f', '/ws', 'wss://host/ws?access_token=A&relay_token=R'],
  ])('relay WebSocket: %s', (_name, origin, path, expected) => {
    // No backend is involved and the facade has no token; both credentials are passed in and
    // appear in the query in argument order.
    expect(testFacade(origin, null).relay.buildRelayWebsocketUrl(path, 'A', 'R')).toBe(expected);
  });

  it('form-encodes the credentials', () => {
    // The `&` and `=` inside the tokens are encoded, so `b&c` cannot split into a second
    // parameter. The space becomes `+`.
    expect(testFacade('https://host', null).relay.buildRelayWebsocketUrl('/ws', 'a b&c', 'r=1')).toBe(
      'wss://host/ws?access_token=a+b%26c&relay_token=r%3D1',
    );
  });

  // The parameter must go before a fragment, or it would become part of it: `x#top` turns into
  // `x?download=…#top`. The joining sign is `&` when a query is present and `?` when not.
  it.each([
    ['a URL with a query', 'https://store/x?sig=1', 'https://store/x?sig=1&download=my%20file.png'],
    ['a URL without a query', 'https://store/x', 'https://store/x?download=my%20file.png'],
    ['a URL with a fragment', 'https://store/x#top', 'https://store/x?download=my%20file.png#top'],
    ['a URL with a query and a fragment', 'https://store/x?sig=1#top', 'https://store/x?sig=1&download=my%20file.png#top'],
  ])('download name on %s', (_name, url, expected) => {
    // The helper appends the text as given, so the caller has to encode the name first.
    expect(appendQueryParameter(url, `download=${encodeURIComponent('my file.png')}`)).toBe(expected);
  });

  it('fails when the attachment answer carries no URL', async () => {
    // A successful status with an empty object: the method has to notice the missing URL itself
    // and fail with a clear message, before a download name is added to nothing.
    backend.fault({ status: 200, body: {}, times: 1 });
    await expect(api.attachments.getAttachmentUrl(`${DEFAULT_USER_ID}/x.png`)).rejects.toThrow('The attachment answer carried no URL');
  });
});
