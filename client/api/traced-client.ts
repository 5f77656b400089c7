// The traced REST client: every request attaches the bearer token and the
// tracing headers, runs inside a wide event, and that event is written
// (sampled, always when it failed) to the error-reporting service's log.
import { ApiError } from '../../protocol';
import {
  PARTIAL_REGISTRY,
  SentryLoggerCollector,
  apiRequestPartial,
  buildTracingHeaders,
  createClientOriginator,
  createSampledCollector,
  createWideEvent,
  userPartial,
  type Collector,
  type ServiceRecord,
  type WideEvent,
  type WideEventLogger,
} from '../tracing';
import { errorMessageOf, joinUrl, performRequest, sendWithToken, trimOrigin, type RequestOptions, type ResponseValidator } from './rest';

/**
 * Ids a page can attach to its error reports. Every field is optional; the client below passes
 * `userId` alone, once, from its constructor.
 */
export interface SentryScope {
  userId?: string;
  userSessionId?: string;
  agentSessionId?: string;
  workspaceId?: string;
  worktreeId?: string;
}

export interface TracedApiConfig {
  baseUrl: string;
  getAccessToken: () => Promise<string | null>;
  refreshAccessToken?: () => Promise<string | null>;
  onUnauthorized?: () => Promise<void>;
  serviceName: string;
  serviceVersion: string;
  serviceCommit: string;
  platform: string;
  /** Sink of the wide events: the error-reporting service's log interface. */
  sentryLogger?: WideEventLogger;
  userId?: string;
  route?: string;
  setSentryScope?: (scope: SentryScope) => void;
  /** Default 0.1. */
  logSampleRate?: number;
  /** Default true. */
  tracingEnabled?: boolean;
}

/** The two ids a relay message carries to tie it to the backend's records. */
export interface TracingContext {
  traceId: string;
  originatorId: string;
}

/**
 * The client is itself the transport that `performRequest` works on: `executeRequest` passes
 * `this`, so the names and signatures of `buildUrl`, `fetchWithToken`, `parseError` and the three
 * token callbacks must keep matching `RequestTransport`.
 */
export class TracedApiClient {
  readonly baseUrl: string;
  /**
   * Called as a property of this client, so a function that relies on its own `this` has to be
   * bound before it goes into the config.
   */
  readonly getAccessToken: () => Promise<string | null>;
  readonly refreshAccessToken?: () => Promise<string | null>;
  readonly onUnauthorized?: () => Promise<void>;
  readonly serviceName: string;
  readonly serviceVersion: string;
  readonly serviceCommit: string;
  readonly platform: string;
  readonly userId?: string;
  readonly route?: string;
  readonly tracingEnabled: boolean;
  readonly collector: Collector;
  readonly setSentryScope?: (scope: SentryScope) => void;

  constructor(config: TracedApiConfig) {
    this.baseUrl = trimOrigin(config.baseUrl);
    this.getAccessToken = config.getAccessToken;
    this.refreshAccessToken = config.refreshAccessToken;
    this.onUnauthorized = config.onUnauthorized;
    this.serviceName = config.serviceName;
    this.serviceVersion = config.serviceVersion;
    this.serviceCommit = config.serviceCommit;
    this.platform = config.platform;
    this.userId = config.userId;
    this.route = config.route;
    this.tracingEnabled = config.tracingEnabled ?? true;
    // The sampler wraps the log writer. An event holding an `error` partial is written at level
    // error, others at info. A rate of 0 is kept, since `??` replaces just null and undefined.
    this.collector = createSampledCollector(
      new SentryLoggerCollector({
        logger: config.sentryLogger,
        levelSelector: (_header, partials) => (partials.has('error') ? 'error' : 'info'),
      }),
      config.logSampleRate ?? 0.1,
    );
    this.setSentryScope = config.setSentryScope;
    // Runs once per client; `userId` is read-only, so another user needs a new client.
    if (this.setSentryScope && this.userId) this.setSentryScope({ userId: this.userId });
  }

  buildUrl(path: string): string {
    return joinUrl(this.baseUrl, path);
  }

  parseError(response: Response): Promise<string> {
    return errorMessageOf(response);
  }

  fetchWithToken(url: string, options: RequestOptions, token: string | null): Promise<Response> {
    return sendWithToken(url, options, token);
  }

  fetchAccessToken(): Promise<string | null> {
    return this.getAccessToken();
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  getPlatform(): string {
    return this.platform;
  }

  /** The request without tracing; the answer as the endpoint's type (checked where a validator is given). */
  executeRequest<T = unknown>(path: string, options: RequestOptions = {}, validator?: ResponseValidator<T>): Promise<T> {
    return performRequest(this, path, options, validator) as Promise<T>;
  }

  async request<T = unknown>(path: string, options: RequestOptions = {}, validator?: ResponseValidator<T>): Promise<T> {
    // Upper-cased here for the event, as `sendWithToken` does for the wire: "post" to "/x" gives
    // the action "POST /x".
    const method = (options.method ?? 'GET').toUpperCase();
    // Taken before the token is fetched, so the duration also covers a refresh, the resend and the
    // validation of the body.
    const startedAt = Date.now();
    if (!this.tracingEnabled) return this.executeRequest(path, options, validator);
    const action = `${method} ${path}`;
    const event = this.#newEvent(action);
    // A copy, so the caller's headers stay untouched. A tracing header replaces one of the same
    // name set by the caller.
    const headers = new Headers(options.headers);
    const tracing = buildTracingHeaders({ traceId: event.traceId, originatorId: event.originator!.originatorId });
    for (const [name, value] of Object.entries(tracing)) headers.set(name, value);
    try {
      // The headers travel inside the options, and `performRequest` uses the same options for the
      // resend after a 401, so both attempts carry the same trace.
      const result = await event.span(action, () => this.executeRequest(path, { ...options, headers }, validator));
      // `executeRequest` hands back the body without its status, so 200 stands here for success as
      // such, a 204 included.
      event.partial(apiRequestPartial({ endpoint: path, method, status_code: 200, duration_ms: Date.now() - startedAt }));
      return result;
    } catch (failure) {
      // A failure that is no `ApiError`, such as a rejected fetch, has no answer status; the key
      // is then left out instead of being set to undefined.
      event.partial(
        apiRequestPartial({
          endpoint: path,
          method,
          ...(failure instanceof ApiError ? { status_code: failure.status } : {}),
          duration_ms: Date.now() - startedAt,
        }),
      );
      event.error(failure);
      throw failure;
    } finally {
      // The request never waits for its log line, and a failed write is ignored.
      try {
        // Comes after the partials and the error have been added. The inner catch takes a rejected
        // write and the outer one a synchronous throw, which would otherwise replace the request's
        // result or its error on the way out of `finally`.
        event.flush().catch(() => undefined);
      } catch {
        /* ignored */
      }
    }
  }

  /**
   * The event serves for its two ids and is not flushed here, so this call writes no log line.
   */
  createTracingContext(): TracingContext {
    const event = this.#newEvent('manual');
    return { traceId: event.traceId, originatorId: event.originator!.originatorId };
  }

  /**
   * Shared by `request` and `createTracingContext`, so both get the same service record, route and
   * collector. The user partial is left out when no user id is known.
   */
  #newEvent(action: string): WideEvent {
    const originator = createClientOriginator({ platform: this.platform, action, route: this.route });
    const service: ServiceRecord = { name: this.serviceName, version: this.serviceVersion, commit: this.serviceCommit };
    const event = createWideEvent(PARTIAL_REGISTRY, service, originator, this.collector);
    if (this.userId) event.partial(userPartial({ user_id: this.userId }));
    return event;
  }
}
