/**
 * The backend stand-in: one Node HTTP server on 127.0.0.1 with a port chosen by
 * the system, speaking the backend's REST API under /api/v1/ from in-memory
 * data.
 *
 *   const backend = await startBackend();
 *   const { machines } = backend.seed({ machines: [{ name: 'box' }] });
 *   backend.fault({ method: 'GET', path: '/api/v1/machines', status: 500, detail: 'boom', times: 1 });
 *   ... call backend.url with `Authorization: Bearer ${DEFAULT_ACCESS_TOKEN}` ...
 *   await backend.close();
 *
 * Adding routes: write a module in routes/ that exports a `RouteModule`, a
 * function that registers handlers on the router (`r.get(pattern, handler,
 * options)`), and list it in ROUTE_MODULES below (or pass it as `routes` of
 * one server). Patterns are matched on decoded path segments: ":name" is one
 * segment, "*name" the rest of the path. A handler gets a `RouteContext` (the
 * caller's `account`, `params`, `query`, parsed `body`, the shared `state`) and
 * returns a plain value (200 JSON), nothing (204) or a `Reply`; it throws
 * `HttpError(status, detail)` for a failure. Give `answer` (and `request`) the
 * wire record name when the schema fixes the answer's (or the body's) shape:
 * answers are checked against it, bodies too. Data lives in `BackendState`;
 * seed new kinds of data through `SeedData` so there stays one way to seed.
 * Other protocols (the relay WebSocket) attach to `backend.server`'s upgrade
 * event and read the same state.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { FaultRegistry, type FaultHandle, type FaultSpec } from './faults';
import { HttpError, Reply, Router, decodeSegments, type RouteContext } from './router';
import { BackendState, DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, type Account, type SeedData, type Seeded } from './state';
import { checkWire } from './wire';
import type { Clock } from './fixtures';
import { ROUTE_MODULES, type RouteModule } from './routes';
import { attachAuthService, type AuthServiceStandIn } from './auth-service';
import { attachRelay, type RelayStandIn } from './relay';

export { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID } from './state';
export type { RouteModule } from './routes';

/** The origin the desktop page is served from. */
export const APP_ORIGIN = 'https://bundle.pellax.invalid';

/** Request headers a page on the app origin may send. */
export const ALLOWED_REQUEST_HEADERS = [
  'authorization',
  'content-type',
  'x-tervane-trace-id',
  'x-tervane-originator',
  // Headers the error-reporting and analytics SDKs add to traced requests.
  'sentry-trace',
  'baggage',
  'x-posthog-session-id',
  'x-posthog-window-id',
  'x-posthog-distinct-id',
  // Headers of the sign-in SDK.
  'apikey',
  'x-client-info',
  'x-supabase-api-version',
];

/** A successful REST answer's new body, or a raw text in its place; undefined leaves it as it is. */
export type AnswerRewriter = (request: { method: string; path: string }, body: unknown) => { body: unknown } | { text: string } | undefined;

export interface BackendOptions {
  /** Origin whose cross-origin requests are allowed (default the app origin). */
  appOrigin?: string;
  /** Source of every record time. */
  clock?: Clock;
  /** Check answers against the wire schemas (default true); a bad answer becomes a 500 naming the record. */
  strictAnswers?: boolean;
  /** Route modules to add to the standard ones. */
  routes?: RouteModule[];
}

export interface RecordedRequest {
  method: string;
  /** The path as sent, still encoded, without the query. */
  path: string;
  /** The query as sent, with its "?", or "". */
  search: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The parsed JSON body, the raw text when it is not JSON, or undefined without a body. */
  body: unknown;
  rawBody: string;
}

export interface Backend {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly port: number;
  readonly state: BackendState;
  readonly router: Router;
  readonly server: http.Server;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** The default user's account. */
  readonly account: Account;
  /** The relay WebSocket (see relay.ts). */
  readonly relay: RelayStandIn;
  /** The sign-in service under /auth/v1/ (see auth-service.ts). */
  readonly authService: AuthServiceStandIn;
  /** Seeds data into the default user's account, or the given user's. */
  seed(data: SeedData, userId?: string): Seeded;
  fault(spec: FaultSpec): FaultHandle;
  clearFaults(): void;
  /**
   * Rewrites the successful answers of the REST API (paths under /api/v1/)
   * on their way out; nothing is rewritten once it is set to null. The
   * rewriter gets a copy of the body, never the stand-in's own records.
   */
  rewriteAnswers(rewrite: AnswerRewriter | null): void;
  /** Stops listening, so new connections are refused, and drops open ones. */
  refuseConnections(): Promise<void>;
  /** Listens again on the same port. */
  acceptConnections(): Promise<void>;
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const appOrigin = options.appOrigin ?? APP_ORIGIN;
  const strict = options.strictAnswers ?? true;
  const state = new BackendState(options.clock);
  const account = state.addUser({
    id: DEFAULT_USER_ID,
    email: 'dev@example.test',
    password: 'password',
    accessToken: DEFAULT_ACCESS_TOKEN,
  });
  const router = new Router();
  for (const register of [...ROUTE_MODULES, ...(options.routes ?? [])]) register(router);
  const authService = attachAuthService(router, state);
  const faults = new FaultRegistry();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let rewriter: AnswerRewriter | null = null;
  let origin = '';

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('[backend stand-in] handler failed', err);
      if (!res.headersSent) send(res, 500, { detail: 'stand-in failure' });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q === -1 ? rawUrl : rawUrl.slice(0, q);
    const search = q === -1 ? '' : rawUrl.slice(q);
    const rawBody = await readBody(req);
    const body = parseBody(rawBody);
    requests.push({ method, path: rawPath, search, query: new URLSearchParams(search), headers: req.headers, body: body.value, rawBody });

    const requestOrigin = req.headers.origin;
    const corsHeaders: Record<string, string> =
      requestOrigin === appOrigin ? { 'access-control-allow-origin': appOrigin, vary: 'Origin' } : {};
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
      answerPreflight(req, res, requestOrigin === appOrigin);
      return;
    }

    const segments = decodeSegments(rawPath);
    const fault = faults.take(method, rawPath + search, segments ?? []);
    if (fault) {
      await fault.apply();
      if (fault.spec.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.spec.status !== undefined) {
        const headers = { ...corsHeaders, ...fault.spec.headers };
        if (fault.spec.text !== undefined) sendText(res, fault.spec.status, fault.spec.text, headers);
        else if (fault.spec.detail !== undefined) send(res, fault.spec.status, { detail: fault.spec.detail }, headers);
        else send(res, fault.spec.status, fault.spec.body, headers);
        return;
      }
    }

    const result = await dispatch(method, rawPath, search, segments, body, req);
    const headers = { ...corsHeaders, ...result.headers };
    const rewritten =
      rewriter && result.status >= 200 && result.status < 300 && result.body !== undefined && rawPath.startsWith('/api/v1/')
        ? rewriter({ method, path: rawPath }, JSON.parse(JSON.stringify(result.body)))
        : undefined;
    if (rewritten && 'text' in rewritten) sendText(res, result.status, rewritten.text, headers);
    else send(res, result.status, rewritten ? rewritten.body : result.body, headers);
  }

  async function dispatch(
    method: string,
    rawPath: string,
    search: string,
    segments: string[] | null,
    body: { value: unknown; invalid: boolean },
    req: IncomingMessage,
  ): Promise<Reply> {
    if (!segments) return new Reply(400, { detail: 'Malformed path' });
    const match = router.match(method, segments);
    if (!match) return new Reply(404, { detail: 'Not Found' });
    if ('methodMismatch' in match) return new Reply(405, { detail: 'Method Not Allowed' });
    const { route, params, rest } = match;

    let caller: Account | undefined;
    if (route.auth !== false) {
      const header = req.headers.authorization;
      const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
      if (token === '') return new Reply(401, { detail: 'Not authenticated' });
      caller = state.accountForToken(token);
      if (!caller) return new Reply(401, { detail: 'Invalid or expired token' });
    }
    if (body.invalid) return new Reply(400, { detail: 'Request body is not valid JSON' });
    if (route.request) {
      const check = checkWire(route.request, body.value);
      if (!check.ok) return new Reply(422, { detail: toDetailList(check.errors ?? []) });
    }

    const ctx: RouteContext = {
      method,
      rawPath,
      params,
      rest,
      query: new URLSearchParams(search),
      body: body.value,
      headers: req.headers,
      account: caller as Account,
      state,
      origin,
    };
    let result: unknown;
    try {
      result = await route.handler(ctx);
    } catch (err) {
      if (err instanceof HttpError) return new Reply(err.status, { detail: err.detail });
      throw err;
    }
    const out = result instanceof Reply ? result : result === undefined ? new Reply(204) : new Reply(200, result);
    if (strict && route.answer && out.status >= 200 && out.status < 300 && out.status !== 204) {
      const check = checkWire(route.answer, out.body);
      if (!check.ok) {
        console.error(`[backend stand-in] ${method} ${route.pattern}: answer is not a valid ${route.answer}`, check.errors);
        return new Reply(500, { detail: `stand-in answer is not a valid ${route.answer}`, errors: check.errors });
      }
    }
    return out;
  }

  function answerPreflight(req: IncomingMessage, res: ServerResponse, allowed: boolean) {
    if (!allowed) {
      res.writeHead(403).end();
      return;
    }
    const headers: Record<string, string> = {
      'access-control-allow-origin': appOrigin,
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': ALLOWED_REQUEST_HEADERS.join(', '),
      'access-control-max-age': '600',
      vary: 'Origin',
    };
    // Chromium asks before a public origin may reach the loopback address.
    if (req.headers['access-control-request-private-network'] === 'true') headers['access-control-allow-private-network'] = 'true';
    res.writeHead(204, headers).end();
  }

  authService.attach(server);
  const relay = attachRelay(server, state);

  await listen(server, 0);
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: origin,
    port,
    state,
    router,
    server,
    requests,
    account,
    seed: (data, userId) => state.seed(data, userId),
    fault: (spec) => faults.add(spec),
    clearFaults: () => faults.clear(),
    rewriteAnswers: (rewrite) => {
      rewriter = rewrite;
    },
    relay,
    authService,
    async refuseConnections() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await closed;
    },
    async acceptConnections() {
      if (!server.listening) await listen(server, port);
    },
    async close() {
      faults.clear();
      relay.close();
      for (const s of sockets) s.destroy();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseBody(raw: string): { value: unknown; invalid: boolean } {
  if (raw === '') return { value: undefined, invalid: false };
  try {
    return { value: JSON.parse(raw), invalid: false };
  } catch {
    return { value: raw, invalid: true };
  }
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  if (status === 204 || status === 304 || body === undefined) {
    res.writeHead(status, headers).end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers }).end(text);
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string>) {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers }).end(text);
}

/** Schema violations in the form of a validation failure's `detail` list. */
function toDetailList(errors: unknown[]): { loc: string[]; msg: string; type: string }[] {
  return errors.map((e) => {
    const err = e as { instancePath?: string; message?: string; keyword?: string };
    return {
      loc: ['body', ...(err.instancePath ?? '').split('/').filter(Boolean)],
      msg: err.message ?? 'invalid',
      type: err.keyword ?? 'value_error',
    };
  });
}
