/*
 * Exercises the REST client against a test backend that is started once and shared. Tests call the
 * facade or a bare `ApiClient`, then compare the backend's request log with what should have been
 * sent, and the settled promise with what should come back. A fault planted before the call
 * replaces the normal answer, which produces error statuses, broken bodies and dropped
 * connections. Faults and log are cleared before each test, mocks restored after it. The event
 * tests add a recording logger and wait with `settle` before reading its lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ApiValidationError, validateMachineListResponse } from '../../protocol';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { ApiClient, errorMessageOf, joinUrl, readableDetail } from './rest';
import { TracedApiClient } from './traced-client';
import { recordingLogger, settle, testApiConfig, testFacade } from './test-support';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run; read it
 * inside a test or a function called from one.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
// The result of `close` is returned so that Vitest can wait for it if it is a promise.
afterAll(() => backend.close());
beforeEach(() => {
  // A fault left over from one test would answer the same path in the next.
  backend.clearFaults();
  // Truncates the existing array instead of replacing it, so the length checks below count the
  // current test's requests alone.
  backend.requests.length = 0;
});
// Puts `Math.random` back; a pinned draw would otherwise decide the sampling of later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, because the log grows during a test and each call has to read its current end.
 */
const lastRequest = () => backend.requests[backend.requests.length - 1];

describe('URLs', () => {
  // The first column fills the `%s` of the title. A path that is already absolute keeps its own
  // host, and the origin is ignored.
  it.each([
    ['a relative path', 'api/v1/x', 'https://host/api/v1/x'],
    ['a rooted path', '/api/v1/x', 'https://host/api/v1/x'],
    ['an absolute URL', 'https://other/y', 'https://other/y'],
    ['an absolute http URL', 'http://other/y', 'http://other/y'],
  ])('joins %s to the origin', (_name, path, expected) => {
    expect(joinUrl('https://host', path)).toBe(expected);
  });

  it('trims one trailing slash of the configured origin', () => {
    const traced = new TracedApiClient(testApiConfig('https://host/', null));
    expect(traced.getBaseUrl()).toBe('https://host');
    expect(traced.buildUrl('/api/v1/x')).toBe('https://host/api/v1/x');
    expect(new ApiClient({ baseUrl: 'https://host/', getAccessToken: async () => null }).buildUrl('/a')).toBe('https://host/a');
  });
});

describe('headers', () => {
  it('sends a GET without body and without Content-Type, with the bearer token', async () => {
    await testFacade(backend.url, DEFAULT_ACCESS_TOKEN).machines.listMachines();
    expect(lastRequest().headers['content-type']).toBeUndefined();
    expect(lastRequest().headers.authorization).toBe(`Bearer ${DEFAULT_ACCESS_TOKEN}`);
  });

  it('marks a body as JSON unless the caller chose a type', async () => {
    // A bare client is used because the facade's methods fix the HTTP method and offer no way to
    // set headers.
    const client = new ApiClient({ baseUrl: backend.url, getAccessToken: async () => DEFAULT_ACCESS_TOKEN });
    // The lower-case `post` has to arrive as `POST`.
    await client.request('/api/v1/user/attribution', { method: 'post', body: '{"source":"a"}' });
    expect(lastRequest().method).toBe('POST');
    expect(lastRequest().headers['content-type']).toBe('application/json');
    // The charset makes this value differ from the default, so its arrival shows that the caller's
    // header was kept and not overwritten.
    await client.request('/api/v1/user/attribution', {
      method: 'POST',
      body: '{"source":"a"}',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(lastRequest().headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends no Authorization without a token, and the server refuses', async () => {
    // The 401 is the backend's own answer to a request without a token; no fault is planted.
    await expect(testFacade(backend.url, null).machines.listMachines()).rejects.toMatchObject({
      status: 401,
      message: 'Not authenticated',
    });
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('replaces a given Authorization with the getter token; an explicit token goes out only when the getter has none', async () => {
    const usId = backend.seed({ userSessions: [{}] }).userSessions[0].session_id;
    // A second token issued for the same account, with a value of its own so that the header tells
    // which of the two was sent.
    const other = backend.state.issueAccessToken(backend.account.user.id, 'explicit-token');
    // The getter has a token here, so the explicit one must lose.
    await testFacade(backend.url, DEFAULT_ACCESS_TOKEN).relay.registerRelay({ user_session_id: usId, client_kind: 'desktop' }, other);
    expect(lastRequest().headers.authorization).toBe(`Bearer ${DEFAULT_ACCESS_TOKEN}`);
    // With nothing from the getter, the explicit token is the one left to send.
    await testFacade(backend.url, null).relay.registerRelay({ user_session_id: usId, client_kind: 'desktop' }, other);
    expect(lastRequest().headers.authorization).toBe('Bearer explicit-token');
  });

  it('carries the two tracing headers of the request event', async () => {
    await testFacade(backend.url, DEFAULT_ACCESS_TOKEN).machines.listMachines();
    // The prefix is followed by exactly 21 characters out of letters, digits, "_" and "-".
    expect(lastRequest().headers['x-tervane-trace-id']).toMatch(/^trace_[A-Za-z0-9_-]{21}$/);
    expect(lastRequest().headers['x-tervane-originator']).toMatch(/^orig_[A-Za-z0-9_-]{21}$/);
  });
});

describe('401 and refresh', () => {
  it('sends once more with a refreshed token, exactly twice', async () => {
    // The mock hands out the token the backend accepts, so the second attempt succeeds where
    // `stale` was refused.
    const refresh = vi.fn(async () => DEFAULT_ACCESS_TOKEN);
    const api = testFacade(backend.url, 'stale', { refreshAccessToken: refresh });
    await expect(api.machines.listMachines()).resolves.toEqual({ machines: [] });
    // Comparing the whole list fixes the number of requests and their order as well as the tokens.
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual(['Bearer stale', `Bearer ${DEFAULT_ACCESS_TOKEN}`]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('keeps the first 401 when the refresh yields nothing, and awaits the unauthorized callback', async () => {
    const onUnauthorized = vi.fn(async () => undefined);
    const api = testFacade(backend.url, 'stale', { refreshAccessToken: async () => null, onUnauthorized });
    await expect(api.machines.listMachines()).rejects.toMatchObject({ name: 'ApiError', status: 401 });
    // One request: without a new token there is nothing to retry with, so the first 401 stands.
    expect(backend.requests).toHaveLength(1);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('never retries more than once', async () => {
    // The fault answers 401 whatever the token, so the refreshed one is refused as well.
    backend.fault({ path: '/api/v1/machines', status: 401, detail: 'still no' });
    const refresh = vi.fn(async () => 'fresh');
    await expect(testFacade(backend.url, 'stale', { refreshAccessToken: refresh }).machines.listMachines()).rejects.toMatchObject({
      status: 401,
      message: 'still no',
    });
    // The original request and a single retry. A client that refreshed on each 401 would go on
    // sending.
    expect(backend.requests).toHaveLength(2);
  });

  it('sends a 401 once without a refresh function', async () => {
    await expect(testFacade(backend.url, 'stale').machines.listMachines()).rejects.toBeInstanceOf(ApiError);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('answers', () => {
  it('yields nothing for a 204, even with a validator', async () => {
    backend.fault({ path: '/api/v1/machines', status: 204 });
    const client = new ApiClient({ baseUrl: backend.url, getAccessToken: async () => DEFAULT_ACCESS_TOKEN });
    // A 204 has no body, so parsing or validating it would reject; undefined shows that both steps
    // are skipped.
    await expect(client.request('/api/v1/machines', undefined, validateMachineListResponse)).resolves.toBeUndefined();
  });

  it('fails a body that breaks its schema with every violation listed', async () => {
    // The status is 200, so the failure comes from the schema check and not from the HTTP status.
    backend.fault({ path: '/api/v1/machines', status: 200, body: { machines: [{ id: 1 }] } });
    const failure = await testFacade(backend.url, DEFAULT_ACCESS_TOKEN)
      .machines.listMachines()
      .catch((e) => e);
    expect(failure).toBeInstanceOf(ApiValidationError);
    expect(failure.message).toBe('API response validation failed');
    // One bad record has to yield at least two violations, which shows that checking does not stop
    // at the first.
    expect(failure.errors.length).toBeGreaterThanOrEqual(2);
  });

  it('passes an unreadable success body on as a parse failure', async () => {
    backend.fault({ path: '/api/v1/machines', status: 200, text: 'not json' });
    // The parser's own error reaches the caller, so code that handles `ApiError` alone will not
    // catch this case.
    await expect(testFacade(backend.url, DEFAULT_ACCESS_TOKEN).machines.listMachines()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('passes a network failure on unchanged', async () => {
    backend.fault({ path: '/api/v1/machines', drop: true });
    // `fetch` rejects with a `TypeError` when the connection fails, and the client does not wrap
    // it.
    await expect(testFacade(backend.url, DEFAULT_ACCESS_TOKEN).machines.listMachines()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('error messages', () => {
  // The rows fix an order: a non-empty text `message` wins, then a usable `detail`, then the
  // status text. In the list row the leading `body` and `query` of `loc` are left out, and entries
  // are joined with "; ", giving `name: Field required; limit: ...`.
  it.each([
    ['a detail text', 404, { detail: 'Not found' }, 'Not found'],
    ['a message over a detail', 400, { message: 'Bad name', detail: 'ignored' }, 'Bad name'],
    ['the detail when the message is empty', 400, { message: '', detail: 'Use a name' }, 'Use a name'],
    ['the detail when the message is not a text', 400, { message: { x: 1 }, detail: 'Use a name' }, 'Use a name'],
    ['a JSON string body', 409, 'Already exists', 'Already exists'],
    ['the status text for an empty JSON string', 409, '', 'Conflict'],
    ['the status text for an empty record', 500, {}, 'Internal Server Error'],
    ['the status text for a blank detail', 500, { detail: '   ' }, 'Internal Server Error'],
    ['the status text for JSON null', 503, null, 'Service Unavailable'],
    [
      'a list detail as readable text',
      422,
      {
        detail: [
          { loc: ['body', 'name'], msg: 'Field required' },
          { loc: ['query', 'limit'], msg: 'Input should be a valid integer' },
        ],
      },
      'name: Field required; limit: Input should be a valid integer',
    ],
    ['a record detail by its message', 402, { detail: { code: 'quota', message: 'Quota exceeded' } }, 'Quota exceeded'],
    ['a record detail without message as JSON', 402, { detail: { code: 'quota' } }, '{"code":"quota"}'],
  ])('takes %s', async (_name, status, body, expected) => {
    backend.fault({ path: '/api/v1/machines', status, body });
    const failure = await testFacade(backend.url, DEFAULT_ACCESS_TOKEN)
      .machines.listMachines()
      .catch((e) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: expected, status });
    // Holds for each row, the structured details included: their content is found in the message,
    // not in `details`.
    expect(failure.details).toBeUndefined();
  });

  it('takes the status text for a body that is not JSON', async () => {
    // Reading this body as JSON fails, and that failure must not replace the `ApiError` with a
    // `SyntaxError`.
    backend.fault({ path: '/api/v1/machines', status: 500, text: '<html>oops</html>' });
    await expect(testFacade(backend.url, DEFAULT_ACCESS_TOKEN).machines.listMachines()).rejects.toMatchObject({
      message: 'Internal Server Error',
      statusText: 'Internal Server Error',
    });
  });

  it('names the status when there is no status text', async () => {
    // Called directly with a hand-made `Response`, which allows the empty status text this
    // fallback needs.
    expect(await errorMessageOf(new Response('oops', { status: 500, statusText: '' }))).toBe('Request failed with status 500');
  });

  it('shortens a long structured detail and never shows "[object Object]"', () => {
    // The hundred messages alone come to 990 characters (ten of 9 and ninety of 10), so staying
    // within 300 requires shortening.
    const long = readableDetail(Array.from({ length: 100 }, (_, i) => ({ msg: `problem ${i}` }))) as string;
    expect(long.length).toBeLessThanOrEqual(300);
    // An entry without `msg` falls back to its JSON text.
    expect(readableDetail([{ nested: { deep: true } }])).toBe('{"nested":{"deep":true}}');
    // Nothing readable gives null, not an empty text, so it can be told apart from a message.
    expect(readableDetail([[]])).toBeNull();
  });
});

describe('wide event of each request', () => {
  // A function, so `backend.url` is read once the backend runs. The overrides are spread last and
  // win over the logger given here.
  const api = (logger: ReturnType<typeof recordingLogger>['logger'], overrides = {}) =>
    testFacade(backend.url, DEFAULT_ACCESS_TOKEN, { sentryLogger: logger, ...overrides });

  it('writes a sampled success with its span, user, request and sampling partials', async () => {
    // The draw 0.05 lies below the configured rate of 0.1, so the event is kept. Its coefficient
    // is 1 / 0.1 = 10: one written line stands for ten requests.
    vi.spyOn(Math, 'random').mockReturnValue(0.05);
    const { logger, lines } = recordingLogger();
    // The planted status is 201 while the event below is expected to hold 200, so a success is not
    // recorded with its actual status. The `:id` in the path matches the `abc` of the call.
    backend.fault({ path: '/api/v1/workspaces/:id/branches', status: 201, body: { branches: [] } });
    await api(logger).workspaces.listWorkspaceBranches('abc', 'x');
    // The line is written apart from the request's promise, so reading `lines` without this wait
    // could find it empty.
    await settle();
    expect(lines).toHaveLength(1);
    const [{ level, message, attributes }] = lines;
    expect(level).toBe('info');
    expect(message).toMatch(/^\[WideEvent\] eventId:evt_[A-Za-z0-9_-]{21} service:pellax-desktop originator:client$/);
    expect(attributes).toMatchObject({
      'api_request.0.endpoint': '/api/v1/workspaces/abc/branches?query=x',
      'api_request.0.method': 'GET',
      'api_request.0.status_code': 200,
      'span.0.name': 'GET /api/v1/workspaces/abc/branches?query=x',
      'originator.action': 'GET /api/v1/workspaces/abc/branches?query=x',
      'originator.platform': 'desktop',
      'originator.route': '/dashboard?x=1',
      'user.user_id': 'user-1',
      'service.tervaneVersion': '0.0.6',
      'service.version': '0.4.23',
      'log_sampling.configured_sample_rate': 0.1,
      'log_sampling.effective_sample_rate': 0.1,
      'log_sampling.sample_coefficient': 10,
    });
    // Durations differ from run to run, so their type is checked and not their value.
    expect(typeof attributes['span.0.durationMs']).toBe('number');
    expect(typeof attributes['api_request.0.duration_ms']).toBe('number');
    // The event and the request header carry one trace id, which is what links a logged line to
    // the request the backend saw.
    expect(attributes['traceId']).toBe(lastRequest().headers['x-tervane-trace-id']);
  });

  it('drops a success whose draw is above the rate', async () => {
    // A draw of 0.5 is above the rate of 0.1, so this success leaves no line.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { logger, lines } = recordingLogger();
    await api(logger).machines.listMachines();
    await settle();
    // An empty list proves something only after `settle`; before it, a late line would go
    // unnoticed.
    expect(lines).toHaveLength(0);
  });

  it('always writes a failure at level error, with its status and the error partial', async () => {
    // At 0.99 a success would be dropped. A failure gets the effective rate 1 and so the
    // coefficient 1 / 1 = 1.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const { logger, lines } = recordingLogger();
    backend.fault({ path: '/api/v1/machines', status: 404, detail: 'Not found' });
    await expect(api(logger).machines.listMachines()).rejects.toBeInstanceOf(ApiError);
    await settle();
    expect(lines).toHaveLength(1);
    expect(lines[0].level).toBe('error');
    expect(lines[0].attributes).toMatchObject({
      'api_request.0.status_code': 404,
      'error.0.message': 'Not found',
      'log_sampling.effective_sample_rate': 1,
      'log_sampling.sample_coefficient': 1,
    });
  });

  it('records a validation failure without a status code', async () => {
    const { logger, lines } = recordingLogger();
    // The empty record lacks `machines`, so validation fails although the HTTP status is 200.
    backend.fault({ path: '/api/v1/machines', status: 200, body: {} });
    await expect(api(logger).machines.listMachines()).rejects.toBeInstanceOf(ApiValidationError);
    await settle();
    // No draw is pinned in this test, because a failure is written whatever `Math.random` returns.
    expect(lines[0].attributes['api_request.0.status_code']).toBeUndefined();
    expect(lines[0].attributes['error.0.message']).toBe('API response validation failed');
  });

  it('never fails the request when the log write fails', async () => {
    const throwing = {
      info: () => {
        throw new Error('sink down');
      },
    };
    // A draw of 0 passes the sampling, so the throwing `info` is really reached; a dropped event
    // would let this test pass without trying it.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await expect(api(throwing).machines.listMachines()).resolves.toEqual({ machines: [] });
    // Gives a late failure of the log write time to surface while this test is still running.
    await settle();
  });

  it('sends without any event when tracing is off', async () => {
    const { logger, lines } = recordingLogger();
    // The draw would keep an event if there were one, so the empty log follows from
    // `tracingEnabled: false` and not from sampling.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await api(logger, { tracingEnabled: false }).machines.listMachines();
    await settle();
    expect(lines).toHaveLength(0);
    expect(lastRequest().headers['x-tervane-trace-id']).toBeUndefined();
  });

  it('gives tracing contexts of fresh ids that are never logged', async () => {
    const { logger, lines } = recordingLogger();
    const facade = api(logger);
    // Creating a context sends no request, and the empty log below shows that it writes no event
    // either.
    const a = facade.createTracingContext();
    const b = facade.createTracingContext();
    expect(a.traceId).toMatch(/^trace_/);
    expect(a.originatorId).toMatch(/^orig_/);
    expect(a.traceId).not.toBe(b.traceId);
    await settle();
    expect(lines).toHaveLength(0);
  });

  it('sets the reported user once at construction', () => {
    const setSentryScope = vi.fn();
    // No request follows: building the facade is enough to report the user.
    testFacade(backend.url, null, { setSentryScope });
    expect(setSentryScope).toHaveBeenCalledWith({ userId: 'user-1' });
    const anonymous = vi.fn();
    // The explicit undefined overrides the `user-1` that `testFacade` supplies by default, and
    // without a user the scope is left untouched.
    testFacade(backend.url, null, { setSentryScope: anonymous, userId: undefined });
    expect(anonymous).not.toHaveBeenCalled();
  });
});
