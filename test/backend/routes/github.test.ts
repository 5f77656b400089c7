// The GitHub stand-in: the account answers, the repository status it works
// out from the account's state, the trips to GitHub it hands out and the
// controls that play the user finishing them and the daemon's first sync.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../server';
import type { GitHubData } from '../state';

/**
 * Sends HTTP requests to one backend that serves the whole file and compares its GitHub answers
 * with the state behind them. Before each test the account gets a new github object, which the
 * test then changes directly to set its scene. Requests go out through get or post with the
 * default access token, while the controls, such as finishGitHubFlow and syncWorktree, are called
 * on backend.state. The reset covers the github part alone, so tests that seed other records look
 * them up by id.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * A function and not a shared constant, so the arrays and nested objects are new each time. With
 * one shared object, an installation or flow pushed by one test would still be there in the next.
 */
const fresh = (): GitHubData => ({
  connected: false,
  authorizationExpired: false,
  unlinkedAnswer: 401,
  user: { id: 1, login: 'octocat' },
  installations: [],
  repoStatus: {},
  pullRequests: {},
  flows: [],
});
// This swaps the whole object, so a reference to the old one goes stale. The tests therefore read
// backend.account.github anew whenever they need it.
beforeEach(() => {
  backend.account.github = fresh();
});

/**
 * Parses the answer as JSON whatever its status, so it suits routes that send a body; an empty
 * answer would make it reject.
 */
async function get(path: string) {
  const res = await fetch(backend.url + path, { headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}` } });
  return { status: res.status, json: await res.json() };
}

describe('GitHub account', () => {
  // The third row shows where the two routes part: unlinkedAnswer changes what the user route says
  // about an unlinked account, while the installations route stays at 401.
  it.each([
    { name: 'connected', github: { connected: true }, user: 200, installations: 200 },
    { name: 'never linked', github: {}, user: 401, installations: 401 },
    { name: 'never linked, answered as unknown', github: { unlinkedAnswer: 404 as const }, user: 404, installations: 401 },
    { name: 'authorisation expired', github: { connected: true, authorizationExpired: true }, user: 403, installations: 403 },
  ])('$name: account $user, installations $installations', async ({ github, user, installations }) => {
    // Lays the row's fields over the fresh state, so a field the row leaves out keeps its default,
    // such as connected: false.
    Object.assign(backend.account.github, github);
    expect((await get('/api/v1/github/user?validate=true')).status).toBe(user);
    expect((await get('/api/v1/github/installations')).status).toBe(installations);
  });
});

describe('repository status', () => {
  // The login is what the status compares with the owner in the query; the repos list can stay
  // empty for that.
  const install = (login: string) => backend.account.github.installations.push({ installation_id: 7, account_login: login, repos: [] });

  // A row's setup runs on fresh state, and its body names just the fields that matter there, since
  // toMatchObject ignores the rest.
  it.each([
    {
      name: 'neither authorised nor installed',
      setup: () => {},
      body: {
        auth_status: 'needs_auth_install',
        ready: false,
        authorized: false,
        installed: false,
        github_username: null,
        error_code: null,
      },
    },
    {
      name: 'installed for the owner (any letter case), not authorised',
      // The request asks for owner acme, so installed: true here proves that letter case is
      // ignored. The username stays null because the account is not connected.
      setup: () => install('ACME'),
      body: { auth_status: 'needs_auth', ready: false, authorized: false, installed: true, github_username: null },
    },
    {
      name: 'authorised, not installed',
      setup: () => (backend.account.github.connected = true),
      body: { auth_status: 'needs_install', ready: false, authorized: true, installed: false, github_username: 'octocat' },
    },
    {
      name: 'authorised and installed',
      setup: () => {
        backend.account.github.connected = true;
        install('acme');
      },
      body: {
        auth_status: 'ok',
        ready: true,
        authorized: true,
        installed: true,
        github_username: 'octocat',
        error_code: null,
        error: null,
      },
    },
    {
      name: 'the authorisation expired',
      // An expired authorisation counts as none: connected is true, yet authorized must come out
      // false, and the error code tells this case from an account that was never linked.
      setup: () => {
        Object.assign(backend.account.github, { connected: true, authorizationExpired: true });
        install('acme');
      },
      body: { auth_status: 'needs_auth', ready: false, authorized: false, error_code: 'github_token_expired' },
    },
    {
      name: 'fields laid over by a test',
      // The overlay is keyed by owner/repo and adds to the computed answer instead of replacing
      // it: auth_status is still the one for an account with neither authorisation nor
      // installation.
      setup: () => (backend.account.github.repoStatus['acme/widgets'] = { error_code: 'github_no_access', error: 'No access to acme' }),
      body: { auth_status: 'needs_auth_install', error_code: 'github_no_access', error: 'No access to acme' },
    },
  ])('$name', async ({ setup, body }) => {
    setup();
    const { status, json } = await get('/api/v1/github/status?owner=acme&repo=widgets');
    expect(status).toBe(200);
    expect(json).toMatchObject(body);
    expect(json).not.toHaveProperty('app_installed');
  });
});

describe('trips to GitHub', () => {
  it('records the platform and return path of each URL, and plays the user finishing the latest one', async () => {
    // The install URL is asked for first, so the authorisation is the latest flow when the
    // finishing calls begin.
    await get('/api/v1/github/install-url?owner=acme&platform=desktop');
    const { json } = await get('/api/v1/github/auth/url?platform=desktop&return_path=%2Fdashboard%2Fsessions%2Fs1');
    expect(json.auth_url).toContain(`state=${json.state}`);
    expect(backend.account.github.flows).toEqual([
      { kind: 'install', state: null, owner: 'acme', platform: 'desktop', return_path: null, finished: false },
      { kind: 'auth', state: json.state, owner: null, platform: 'desktop', return_path: '/dashboard/sessions/s1', finished: false },
    ]);

    // Flows finish from the newest back: first the authorisation, which makes the user route
    // answer, then the installation for acme, which makes the repository ready. A third call finds
    // no unfinished flow and throws.
    expect(backend.state.finishGitHubFlow(backend.account).kind).toBe('auth');
    expect((await get('/api/v1/github/user')).json).toMatchObject({ login: 'octocat' });
    expect(backend.state.finishGitHubFlow(backend.account).kind).toBe('install');
    expect((await get('/api/v1/github/status?owner=acme&repo=widgets')).json).toMatchObject({ ready: true });
    expect(() => backend.state.finishGitHubFlow(backend.account)).toThrow('no GitHub flow was started');
  });

  it('an authorisation renews an expired one; an installation without owner is for the user', async () => {
    Object.assign(backend.account.github, { connected: true, authorizationExpired: true });
    await get('/api/v1/github/auth/url?platform=web');
    await get('/api/v1/github/install-url');
    // The first call finishes the installation, the second the authorisation. The installation had
    // no owner, so it falls to the user's own login, octocat.
    backend.state.finishGitHubFlow(backend.account);
    backend.state.finishGitHubFlow(backend.account);
    expect(backend.account.github.authorizationExpired).toBe(false);
    expect(backend.account.github.installations.map((i) => i.account_login)).toEqual(['octocat']);
  });
});

describe("a worktree's first sync", () => {
  it('sets its synced checkpoint, as the worktrees list then shows', async () => {
    const { worktrees } = backend.seed({ workspaces: [{ git_host: 'github.com', git_path: 'acme/widgets' }] });
    // Works on the worktree that seeding the workspace produced; an id the account does not hold
    // throws, as the last line checks.
    backend.state.syncWorktree(backend.account, worktrees[0].id, 'cp-1');
    const { json } = await get('/api/v1/worktrees');
    expect(json.worktrees.find((w: { id: string }) => w.id === worktrees[0].id)).toMatchObject({ last_synced_checkpoint_id: 'cp-1' });
    expect(() => backend.state.syncWorktree(backend.account, 'nope')).toThrow('stand-in has no worktree nope');
  });
});

describe('pull requests', () => {
  const PR = '/api/v1/github/pr/acme/widgets/7';
  const post = async (path: string, body: unknown) => {
    const res = await fetch(backend.url + path, {
      method: 'POST',
      headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  };
  // Runs after the outer beforeEach, so it builds on the fresh state. The three checks cover a
  // running, a queued and an already finished one.
  beforeEach(() => {
    backend.account.github.connected = true;
    backend.account.github.pullRequests['acme/widgets'] = [
      {
        number: 7,
        branch: 'feature',
        url: 'https://github.com/acme/widgets/pull/7',
        head_sha: 'abc',
        threads: [],
        checks: [
          { id: 1, name: 'build', status: 'in_progress', conclusion: null, started_at: '2027-01-01T10:00:00Z', completed_at: null },
          { id: 2, name: 'test', status: 'queued', conclusion: null, started_at: null, completed_at: null },
          { id: 3, name: 'lint', status: 'completed', conclusion: 'skipped', started_at: null, completed_at: null },
        ],
      },
    ];
  });

  // The pull request is still in place, so the 400 comes from the missing connection and not from
  // a failed lookup, which would be a 404.
  it('answer 400 without a GitHub connection', async () => {
    backend.account.github.connected = false;
    expect((await get(`${PR}/checks`)).status).toBe(400);
    expect((await get(`${PR}/comments`)).status).toBe(400);
  });

  it('complete their checks on a control call, each with its chosen conclusion or success', async () => {
    // The map goes from check name to conclusion. build has no entry and becomes success, test
    // becomes failure, and lint was complete before the call and keeps skipped.
    backend.state.completePullRequestChecks(backend.account, 'acme/widgets', 7, { test: 'failure' });
    // abc is the pull request's head; with another commit the route would answer an empty list of
    // checks.
    const { json } = await get(`${PR}/checks?head_sha=abc`);
    expect(json.checks.map((c: { status: string; conclusion: string }) => `${c.status}:${c.conclusion}`)).toEqual([
      'completed:success',
      'completed:failure',
      'completed:skipped',
    ]);
    expect(json.checks[0].started_at).toBe('2027-01-01T10:00:00Z');
    expect(json.checks[1].completed_at).toEqual(expect.any(String));
    expect(() => backend.state.completePullRequestChecks(backend.account, 'acme/widgets', 8)).toThrow('no pull request acme/widgets#8');
  });

  it('start a thread from a comment body, and add a reply to the thread its id names', async () => {
    const body = { body: 'Why?', path: 'src/a.ts', line: 9, side: 'LEFT', start_line: 5, start_side: 'LEFT', commit_id: 'abc' };
    const created = await post(`${PR}/comments`, body);
    expect(created.status).toBe(200);
    const threadId = created.json.thread_id;
    expect((await post(`${PR}/comments/${threadId}/replies`, { body: 'Because' })).status).toBe(200);
    // Replies are addressed by thread id; the id of a comment inside the thread is not accepted in
    // its place.
    expect((await post(`${PR}/comments/${created.json.comment.id}/replies`, { body: 'By comment id' })).status).toBe(404);

    const { json } = await get(`${PR}/comments`);
    // The array must match in length too, so this also proves that the refused reply added nothing
    // and that the answers stay in the order they were posted.
    expect(json.threads).toEqual([
      expect.objectContaining({
        id: threadId,
        path: 'src/a.ts',
        line: 9,
        original_line: 9,
        side: 'LEFT',
        start_line: 5,
        is_outdated: false,
        is_resolved: false,
        comments: [
          expect.objectContaining({ body: 'Why?', author: expect.objectContaining({ login: 'octocat' }), html_url: expect.any(String) }),
          expect.objectContaining({ body: 'Because' }),
        ],
      }),
    ]);
  });

  // Each row spoils one field of an otherwise valid comment. The second shows that the side is
  // compared exactly, so lower-case right is refused.
  it.each([
    ['no line', { body: 'x', path: 'a', side: 'RIGHT', commit_id: 'abc' }],
    ['a side that is not LEFT or RIGHT', { body: 'x', path: 'a', line: 1, side: 'right', commit_id: 'abc' }],
    ['no head commit', { body: 'x', path: 'a', line: 1, side: 'RIGHT' }],
  ])('refuse a comment with %s (422)', async (_name, body) => {
    expect((await post(`${PR}/comments`, body)).status).toBe(422);
  });
});
