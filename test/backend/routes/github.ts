// GitHub, reached through the backend: authorisation, installations,
// repository status and pull requests.
import { randomUUID } from 'node:crypto';
import { HttpError, noContent, notFound, type Router } from '../router';
import type { JsonObject } from '../fixtures';
import type { Account, GitHubPullRequest } from '../state';
import { newToken } from '../state';
import { textField } from './lookup';

/**
 * Answers from the data in account.github and does not call GitHub itself. Handing out an
 * authorisation or installation URL records an unfinished flow; the callbacks set the connection
 * and the installations that later answers read. Where a route checks both connection and expiry,
 * the connection comes first, so an unlinked account is not reported as expired. Pull-request
 * routes share one lookup with its own 400 for an unlinked account, and new comments are built
 * first and attached by the route.
 */
const GH = '/api/v1/github';

/**
 * Looks at the connection alone, so an account with an expired authorisation passes; routes that
 * care about expiry also call requireValidToken.
 */
function requireConnected(account: Account) {
  if (!account.github.connected) throw new HttpError(401, 'GitHub is not connected');
}

/**
 * An account that was never linked can pass this check, so callers test the connection before it.
 */
function requireValidToken(account: Account) {
  if (account.github.authorizationExpired) throw new HttpError(403, 'GitHub authorization expired');
}

/** Pull-request data needs the user's GitHub connection; without one the backend answers 400. */
function pullRequest(account: Account, owner: string, repo: string, number: string): GitHubPullRequest {
  if (!account.github.connected) throw new HttpError(400, 'GitHub account not connected');
  // The number comes from the path as text, so it is compared as text: "7" finds pull request 7,
  // "07" does not. A repository without an entry gives undefined and ends in the same 404.
  const pr = account.github.pullRequests[`${owner}/${repo}`]?.find((p) => String(p.number) === number);
  return pr ?? notFound('Pull request not found');
}

/**
 * Shared by all accounts for as long as the module is loaded; the first comment gets 1001.
 */
let commentIds = 1000;

/**
 * Builds the comment without attaching it; the caller pushes it onto a thread. The id is taken
 * before the other fields are checked, so a refused request can leave a gap in the numbering.
 */
function newComment(account: Account, pr: GitHubPullRequest, body: any): JsonObject {
  const id = ++commentIds;
  return {
    id,
    body: textField(body, 'body'),
    author: { login: account.github.user.login, avatar_url: null },
    created_at: new Date().toISOString(),
    html_url: `${pr.url}#discussion_r${id}`,
  };
}

/**
 * Lines count from 1, so 0, 2.5 and the string "9" are refused with 422. With optional set, a
 * missing or null field becomes null; a wrong value is still refused.
 */
function lineField(body: any, field: string, optional: boolean): number | null {
  const value = body?.[field];
  if ((value === undefined || value === null) && optional) return null;
  if (!Number.isInteger(value) || value < 1) throw new HttpError(422, [{ loc: ['body', field], msg: 'Input should be a line number' }]);
  return value;
}

/**
 * Accepts the two upper-case words exactly. As in lineField, optional excuses a missing or null
 * value but not a wrong one.
 */
function sideField(body: any, field: string, optional: boolean): string | null {
  const value = body?.[field];
  if ((value === undefined || value === null) && optional) return null;
  if (value !== 'LEFT' && value !== 'RIGHT') throw new HttpError(422, [{ loc: ['body', field], msg: "Input should be 'LEFT' or 'RIGHT'" }]);
  return value;
}

export function githubRoutes(r: Router): void {
  r.get(`${GH}/auth/url`, ({ account, query }) => {
    // The same value goes into the flow, the URL and the answer, so a caller can match the three.
    const state = randomUUID();
    const platform = query.get('platform') ?? 'web';
    const returnPath = query.get('return_path');
    account.github.flows.push({ kind: 'auth', state, owner: null, platform, return_path: returnPath, finished: false });
    return { auth_url: `https://github.com/login/oauth/authorize?client_id=test&state=${state}`, state, platform, return_path: returnPath };
  });

  r.post(`${GH}/auth/callback`, ({ account, body }) => {
    textField(body, 'code');
    textField(body, 'state');
    account.github.connected = true;
    // Authorising again also renews an expired authorisation; without this the account would stay
    // at 403 while connected.
    account.github.authorizationExpired = false;
    return { success: true, github_user: account.github.user };
  });

  r.post(`${GH}/auth/install-callback`, ({ account, body }) => {
    const id = Number(body?.installation_id);
    // A missing id turns into NaN and is skipped, and an id already present is not added twice, so
    // repeating the callback changes nothing. All these cases answer success.
    if (Number.isInteger(id) && !account.github.installations.some((i) => i.installation_id === id)) {
      account.github.installations.push({ installation_id: id, account_login: account.github.user.login, repos: [] });
    }
    return { success: true };
  });

  r.delete(`${GH}/auth`, ({ account }) => {
    // Installations and pull requests stay on the account, so connecting again finds them as they
    // were.
    account.github.connected = false;
    return noContent();
  });

  r.get(`${GH}/status`, ({ state, account, query }) => {
    const owner = query.get('owner');
    const repo = query.get('repo');
    if (!owner || !repo) throw new HttpError(422, 'owner and repo are required');
    return state.gitHubRepoStatus(account, owner, repo);
  });

  r.get(`${GH}/user`, ({ account }) => {
    // The status for an unlinked account is read from the state, so a test can choose between 401
    // and 404.
    if (!account.github.connected) throw new HttpError(account.github.unlinkedAnswer, 'GitHub is not connected');
    requireValidToken(account);
    return account.github.user;
  });

  r.get(`${GH}/install-url`, ({ account, query }) => {
    const owner = query.get('owner');
    // The installation URL carries no state value, hence the null. Unlike the authorisation route,
    // a missing platform stays null here instead of becoming web.
    account.github.flows.push({
      kind: 'install',
      state: null,
      owner,
      platform: query.get('platform'),
      return_path: query.get('return_path'),
      finished: false,
    });
    return { install_url: `https://github.com/apps/pellax-test/installations/new${owner ? `?target=${encodeURIComponent(owner)}` : ''}` };
  });

  r.post(`${GH}/token`, ({ account }) => {
    requireConnected(account);
    return { token: newToken('ghs'), expires_at: new Date(Date.now() + 3600_000).toISOString() };
  });

  r.post(`${GH}/token/refresh`, ({ account }) => {
    requireConnected(account);
    return { token: newToken('ghs'), expires_at: new Date(Date.now() + 3600_000).toISOString() };
  });

  r.get(`${GH}/installations`, ({ account }) => {
    requireConnected(account);
    requireValidToken(account);
    // Drops repos from each entry; they have their own route below.
    return { installations: account.github.installations.map(({ repos: _repos, ...i }) => i) };
  });

  r.get(`${GH}/installations/:installationId/repos`, ({ account, params, query }) => {
    requireConnected(account);
    const inst =
      account.github.installations.find((i) => String(i.installation_id) === params.installationId) ?? notFound('Installation not found');
    // Without a query the needle is empty, and as any string includes the empty one, the full list
    // comes back.
    const needle = (query.get('query') ?? '').toLowerCase();
    return {
      repos: inst.repos.filter((repo) =>
        String(repo.full_name ?? repo.name ?? '')
          .toLowerCase()
          .includes(needle),
      ),
    };
  });

  r.get(`${GH}/pr-for-branch`, ({ account, query }) => {
    requireConnected(account);
    const [owner, repo, branch] = ['owner', 'repo', 'branch'].map((k) => query.get(k));
    if (!owner || !repo || !branch) throw new HttpError(422, 'owner, repo and branch are required');
    const pr = account.github.pullRequests[`${owner}/${repo}`]?.find((p) => p.branch === branch);
    // A branch without a pull request is a normal answer with two nulls, not a 404.
    return pr ? { pr_url: pr.url, pr_number: pr.number } : { pr_url: null, pr_number: null };
  });

  const PR = `${GH}/pr/:owner/:repo/:number`;
  r.get(`${PR}/comments`, ({ account, params }) => ({ threads: pullRequest(account, params.owner, params.repo, params.number).threads }));

  r.get(`${PR}/checks`, ({ account, params, query }) => {
    const pr = pullRequest(account, params.owner, params.repo, params.number);
    const sha = query.get('head_sha');
    // With head abc, leaving head_sha out gives abc and its checks; asking for def echoes def with
    // an empty list, as the checks belong to the current head.
    return { head_sha: sha ?? pr.head_sha, checks: sha === null || sha === pr.head_sha ? pr.checks : [] };
  });

  r.post(`${PR}/comments`, ({ account, params, body }) => {
    const pr = pullRequest(account, params.owner, params.repo, params.number);
    const comment = newComment(account, pr, body);
    const line = lineField(body, 'line', false);
    const thread = {
      id: randomUUID(),
      path: textField(body, 'path'),
      line,
      original_line: line,
      side: sideField(body, 'side', false),
      start_line: lineField(body, 'start_line', true),
      start_side: sideField(body, 'start_side', true),
      commit_id: textField(body, 'commit_id'),
      is_outdated: false,
      is_resolved: false,
      comments: [comment],
    };
    // Comes after all fields have been read, so a refused line or side leaves no half-made thread.
    pr.threads.push(thread);
    return { comment, thread_id: thread.id };
  });

  // A reply joins the thread named in the path.
  r.post(`${PR}/comments/:threadId/replies`, ({ account, params, body }) => {
    const pr = pullRequest(account, params.owner, params.repo, params.number);
    // Throws before the comment is built, so a reply to an unknown thread uses up no comment id.
    const thread = pr.threads.find((t) => String(t.id) === params.threadId) ?? notFound('Review thread not found');
    const comment = newComment(account, pr, body);
    (thread.comments as JsonObject[]).push(comment);
    return { comment };
  });
}
