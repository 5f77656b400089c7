/*
 * Starts one in-memory backend on a loopback port and checks it over real HTTP, from token checks
 * and cross-origin headers to injected faults, recorded requests, schema checks and paging.
 * Requests mostly go through one helper that adds the default token and decodes the answer, while
 * tests about raw headers or broken connections use fetch directly. Data is prepared by seeding
 * the same backend the requests reach. That backend lives for the whole run, so seeded records and
 * recorded requests carry over from test to test, and only faults are cleared in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN, DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from './server';
import { makeTurnHistory } from './fixtures';
import { checkWire } from './wire';
import { deepMerge } from './merge';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// Faults match by path, so one left behind by a test would hit the next test's requests to the
// same path. Seeded data is not reset here; a test that leaves harmful records has to remove them
// itself.
beforeEach(() => backend.clearFaults());

const auth = { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}` };

/**
 * Sends one request and returns the decoded answer. Passing `{}` as headers sends no token,
 * because the default applies only when the argument is left out. A body of undefined sends
 * neither a body nor a content type, whereas null would be sent as the JSON text `null`.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = auth) {
  const res = await fetch(backend.url + path, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed afterwards. An empty
  // body gives undefined, and text that is not JSON stays a string, which lets the fault tests
  // compare both kinds through `json`.
  const text = await res.text();
  let json: any = text;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, statusText: res.statusText, headers: res.headers, json };
}

describe('access', () => {
  // The last row sends a known token, but without the "Bearer " prefix the server extracts an
  // empty token. It therefore answers as if none was sent, not as if the token was unknown.
  it.each([
    ['no token', {}, 'Not authenticated'],
    ['an unknown token', { authorization: 'Bearer nope' }, 'Invalid or expired token'],
    ['a token without the Bearer scheme', { authorization: DEFAULT_ACCESS_TOKEN }, 'Not authenticated'],
  ])('refuses %s with 401', async (_name, headers, detail) => {
    const res = await call('GET', '/api/v1/machines', undefined, headers as Record<string, string>);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ detail });
  });

  it('answers the sign-up pre-check without a token', async () => {
    backend.state.blockedEmails.set('no@example.test', 'Sign-ups are closed');
    expect((await call('POST', '/api/v1/auth/validate-email', { email: 'a@example.test' }, {})).json).toEqual({
      allowed: true,
      reason: null,
    });
    // The block was stored under a lower-case address and is asked for with a capital N, so this
    // also checks that the lookup ignores case.
    expect((await call('POST', '/api/v1/auth/validate-email', { email: 'No@example.test' }, {})).json).toEqual({
      allowed: false,
      reason: 'Sign-ups are closed',
    });
  });

  it('hands out personal access tokens to the signed-in user', async () => {
    // The content type announces JSON but no body follows. The server parses an empty body as
    // undefined, not as invalid JSON, so the request is not refused with 400.
    const res = await fetch(`${backend.url}/api/v1/auth/pat`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' } });
    const { token } = await res.json();
    expect(token).toMatch(/^pat_/);
    expect(backend.account.personalAccessTokens).toContain(token);
  });

  it("keeps accounts apart: one user cannot read another user's session", async () => {
    const other = backend.state.addUser({ accessToken: 'other-token' });
    const [session] = backend.seed({ userSessions: [{}] }, other.user.id).userSessions;
    expect(
      (await call('GET', `/api/v1/user-sessions/${session.session_id}`, undefined, { authorization: 'Bearer other-token' })).status,
    ).toBe(200);
    // The default user gets 404, the same status as for a session that does not exist, so the
    // answer does not reveal that the id belongs to someone else.
    expect((await call('GET', `/api/v1/user-sessions/${session.session_id}`)).status).toBe(404);
  });

  it('answers unknown paths with 404 and wrong methods with 405', async () => {
    expect((await call('GET', '/api/v1/nothing-here')).status).toBe(404);
    expect((await call('PUT', '/api/v1/machines')).status).toBe(405);
  });
});

describe('cross-origin requests from the app origin', () => {
  it('answers a preflight with the tracing headers allowed', async () => {
    // No token is sent: the server answers a preflight before it looks at faults, routes or
    // authorization.
    const res = await fetch(`${backend.url}/api/v1/machines`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization, content-type, x-tervane-trace-id, x-tervane-originator',
        'access-control-request-private-network': 'true',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['authorization', 'content-type', 'x-tervane-trace-id', 'x-tervane-originator']) expect(allowed).toContain(h);
    // This header is sent only when the preflight asked for it with the value 'true', as the
    // request above does.
    expect(res.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it('refuses a preflight from another origin and marks answers only for the app origin', async () => {
    const pre = await fetch(`${backend.url}/api/v1/machines`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const own = await call('GET', '/api/v1/machines', undefined, { ...auth, origin: APP_ORIGIN });
    expect(own.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // The request itself is still answered for a foreign origin. Only the allow header is missing,
    // and that is what makes a browser withhold the answer from the page.
    const other = await call('GET', '/api/v1/machines', undefined, { ...auth, origin: 'https://evil.example' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('faults', () => {
  it.each([
    ['a JSON detail text', { detail: 'Not found' }, { detail: 'Not found' }],
    [
      'a list detail',
      { detail: [{ loc: ['body', 'name'], msg: 'Field required' }] },
      { detail: [{ loc: ['body', 'name'], msg: 'Field required' }] },
    ],
    ['a record detail', { detail: { code: 'x', message: 'y' } }, { detail: { code: 'x', message: 'y' } }],
    ['a JSON string body', { body: 'plain message' }, 'plain message'],
  ])('answers with %s', async (_name, spec, expected) => {
    // A `detail` is wrapped as `{ detail: ... }`, while a `body` is sent as the whole JSON value,
    // so 'plain message' travels in quotes and is parsed back to the bare string. With `times: 1`
    // the fault is used up by the first call, and the second one reaches the real route.
    backend.fault({ method: 'GET', path: '/api/v1/machines', status: 418, times: 1, ...spec });
    const res = await call('GET', '/api/v1/machines');
    expect(res.status).toBe(418);
    expect(res.json).toEqual(expected);
    expect((await call('GET', '/api/v1/machines')).status).toBe(200);
  });

  it('answers with a body that is not JSON', async () => {
    backend.fault({ path: /machines/, status: 502, text: '<html>bad gateway</html>' });
    const res = await call('GET', '/api/v1/machines');
    expect(res.status).toBe(502);
    // The server sets only the number 502; Node fills in the standard reason phrase for it.
    expect(res.statusText).toBe('Bad Gateway');
    expect(res.json).toBe('<html>bad gateway</html>');
  });

  it('matches a route pattern with parameters and only the given method', async () => {
    const handle = backend.fault({ method: 'DELETE', path: '/api/v1/machines/:id', status: 500 });
    expect((await call('GET', '/api/v1/machines')).status).toBe(200);
    expect((await call('DELETE', '/api/v1/machines/abc')).status).toBe(500);
    expect(handle.hits).toBe(1);
    handle.remove();
    // With the fault gone the request goes through normal dispatch, which finds nothing for 'abc'.
    expect((await call('DELETE', '/api/v1/machines/abc')).status).toBe(404);
  });

  it('holds a request until released, then answers normally', async () => {
    // A fault without a status does not replace the answer. Once released, the request goes on to
    // the route, hence the 200 below.
    const handle = backend.fault({ path: '/api/v1/machines', hold: true, times: 1 });
    let done = false;
    const pending = call('GET', '/api/v1/machines').then((r) => {
      done = true;
      return r;
    });
    // Waiting for the arrival gives the next check its meaning: without it, `done` could be false
    // merely because the request had not reached the server yet.
    await handle.arrived;
    expect(done).toBe(false);
    handle.release();
    expect((await pending).status).toBe(200);
  });

  it('delays an answer', async () => {
    const handle = backend.fault({ path: '/api/v1/machines', delayMs: 5, status: 503, detail: 'slow', times: 1 });
    const res = await call('GET', '/api/v1/machines');
    expect(res.status).toBe(503);
    expect(handle.hits).toBe(1);
  });

  it('drops the connection without an answer', async () => {
    // The server destroys the socket without writing a response, so fetch rejects instead of
    // resolving with an error status.
    backend.fault({ path: '/api/v1/machines', drop: true, times: 1 });
    await expect(fetch(`${backend.url}/api/v1/machines`, { headers: auth })).rejects.toThrow();
  });

  it('refuses connections until told to accept them again', async () => {
    await backend.refuseConnections();
    await expect(fetch(`${backend.url}/api/v1/machines`, { headers: auth })).rejects.toThrow();
    // Listening resumes on the same port, so `backend.url` stays valid. Later tests share this
    // server and would fail to connect without this step.
    await backend.acceptConnections();
    expect((await call('GET', '/api/v1/machines')).status).toBe(200);
  });
});

describe('data', () => {
  it('records every request with its raw path, query and body', async () => {
    // The list keeps growing across tests, so the length before the call is the index of the
    // request about to be sent.
    const before = backend.requests.length;
    await call('PATCH', '/api/v1/user/settings?x=1', { git: { default_worktree_mode: 'repo_root' } });
    const req = backend.requests[before];
    expect(req).toMatchObject({
      method: 'PATCH',
      path: '/api/v1/user/settings',
      search: '?x=1',
      body: { git: { default_worktree_mode: 'repo_root' } },
    });
  });

  it('keeps an encoded slash inside its path segment', async () => {
    // The id is sent as `a%2F..%2F..%2Fmachines`, a single segment to the URL parser and the
    // router. The session-specific detail below proves that the session route matched; had the
    // slashes split the path, the general 'Not Found' or another route would have answered.
    const res = await call('GET', `/api/v1/user-sessions/${encodeURIComponent('a/../../machines')}`);
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ detail: 'User session not found' });
  });

  it('merges settings patches object by object, a null member changing nothing', async () => {
    backend.seed({
      settings: {
        code: { default_provider: 'codex', providers: { codex: { model: 'a', effort: 'high' } } },
        git: { default_machine_id: 'm1' },
      },
    });
    // Codex goes from model 'a' to 'b' and keeps effort 'high', claude_code is added beside it,
    // default_provider is untouched, and `git: null` leaves the stored machine id in place.
    const res = await call('PATCH', '/api/v1/user/settings', {
      code: { providers: { codex: { model: 'b' }, claude_code: { model: 'c' } } },
      git: null,
      metadata: { acknowledged_warnings: { w1: '2025-01-01T00:00:00Z' } },
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      code: { default_provider: 'codex', providers: { codex: { model: 'b', effort: 'high' }, claude_code: { model: 'c' } } },
      git: { default_machine_id: 'm1' },
      metadata: { acknowledged_warnings: { w1: '2025-01-01T00:00:00Z' } },
    });
    expect(deepMerge({ a: { b: 1 } }, { a: { b: null, c: [1] } })).toEqual({ a: { b: 1, c: [1] } });
  });

  it('refuses a request body that breaks its schema with a list of violations', async () => {
    const res = await call('PATCH', '/api/v1/user/settings', { git: { default_worktree_mode: 'somewhere' } });
    expect(res.status).toBe(422);
    expect(Array.isArray(res.json.detail)).toBe(true);
    // The schema checker reports the place as `/git/default_worktree_mode`; the server splits it
    // at the slashes and puts 'body' in front.
    expect(res.json.detail[0].loc).toEqual(['body', 'git', 'default_worktree_mode']);
  });

  it('turns an answer that breaks its schema into a 500 naming the record, and logs the violations', async () => {
    // The spy keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // An explicit undefined makes the seeded record lack its name. The schema check then reports
      // a missing property on the parent, `/machines/0`, since there is no member to point at.
      backend.seed({ machines: [{ name: undefined as unknown as string }] });
      const res = await call('GET', '/api/v1/machines');
      expect(res.status).toBe(500);
      expect(res.json.detail).toBe('stand-in answer is not a valid MachineListResponse');
      expect(logged.mock.calls).toEqual([
        [
          '[backend stand-in] GET /api/v1/machines: answer is not a valid MachineListResponse',
          [expect.objectContaining({ instancePath: '/machines/0', params: { missingProperty: 'name' } })],
        ],
      ]);
    } finally {
      logged.mockRestore();
      // The nameless machine would turn later machine lists into 500 answers too, so it is removed
      // even when an expectation above fails.
      backend.account.machines.clear();
    }
  });

  it('seeds records that conform to the wire schemas', () => {
    const seeded = backend.seed({
      machines: [{}],
      workspaces: [{ paths: [{ machine_id: 'm', local_path: '/src/app' }] }],
      userSessions: [{ agent_sessions: [{}, { session_type: 'VOICE' }] }],
    });
    const ws = backend.state.workspaceView(backend.account, seeded.workspaces[0]);
    expect(checkWire('WorkspaceDescriptor', ws)).toEqual({ ok: true });
    // The seed names no worktrees, so this one was derived while the other records were seeded.
    expect(checkWire('WorktreeDescriptor', seeded.worktrees[0])).toEqual({ ok: true });
    expect(checkWire('MachineListResponse', { machines: seeded.machines })).toEqual({ ok: true });
    const summary = backend.state.userSessionSummary(backend.account, seeded.userSessions[0].session_id);
    expect(checkWire('UserSessionSummary', summary)).toEqual({ ok: true });
  });

  it('pages a seeded turn history from the newest turn back to the first, oldest first within a page', async () => {
    const seeded = backend.seed({ userSessions: [{}] });
    const [session] = seeded.userSessions;
    const agentId = seeded.agentSessions[0].session_id;
    // Turns are keyed by agent session id, which is known only after the first seeding, so the
    // history needs a second one.
    backend.seed({ turns: { [agentId]: { items: makeTurnHistory(backend.state.clock, agentId, backend.account.user.id, 25) } } });
    const seen: number[][] = [];
    let cursor: string | null = null;
    do {
      const query: string = `limit=10${cursor ? `&before_cursor=${encodeURIComponent(cursor)}` : ''}`;
      const res = await call('GET', `/api/v1/user-sessions/${session.session_id}/agent-sessions/${agentId}/turns?${query}`);
      expect(res.status).toBe(200);
      const times = res.json.items.map((item: any) => Date.parse(item.turn.started_at));
      // The copy matters because sort works in place; sorting `times` itself would compare the
      // array with itself and always pass.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      seen.push(res.json.items.map((item: any) => item.turn.turn_number));
      // The older cursor leads to the next page until `has_older` is false. With 25 turns and a
      // limit of 10 this takes three requests: 16 to 25, 6 to 15, then the remaining 1 to 5.
      cursor = res.json.has_older ? res.json.older_cursor : null;
    } while (cursor);
    expect(seen).toEqual([
      [16, 17, 18, 19, 20, 21, 22, 23, 24, 25],
      [6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
      [1, 2, 3, 4, 5],
    ]);
  });
});
