// The REST client's core: URL building, header composition, error messages
// of failed answers and the request steps shared by `ApiClient` and the
// traced client.
import { ApiError, ApiValidationError, loadValidators, type Validator } from '../../protocol';
import { parseWireJson } from '../wire-json';

export type HeaderMap = Record<string, string>;

export interface RequestOptions {
  /** Default "GET"; compared upper-cased. */
  method?: string;
  headers?: HeaderMap | Headers;
  /** The body as JSON text. */
  body?: string;
}

export type ResponseValidator<T = unknown> = Validator<T>;

export type RequestDelegate = (
  path: string,
  options: RequestOptions | undefined,
  validator: ResponseValidator | undefined,
) => Promise<unknown>;

export interface ApiClientConfig {
  /** The API origin: scheme, host, optional port and path prefix. */
  baseUrl: string;
  getAccessToken: () => Promise<string | null>;
  refreshAccessToken?: () => Promise<string | null>;
  /** Awaited after a final 401 answer. */
  onUnauthorized?: () => Promise<void>;
  /** When present, the client sends nothing itself and hands every request here. */
  requestDelegate?: RequestDelegate;
}

export function trimOrigin(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

/** Absolute URLs stay; other paths are appended to the origin. Nothing is encoded here. */
export function joinUrl(origin: string, path: string): string {
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  if (path.startsWith('/')) return origin + path;
  return `${origin}/${path}`;
}

/** The option headers, with the bearer token and a JSON content type when a body has none. */
export function composeHeaders(options: RequestOptions, token: string | null): Headers {
  const headers = new Headers(options.headers);
  if (typeof token === 'string' && token !== '') headers.set('Authorization', `Bearer ${token}`);
  if (options.body !== undefined && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
  return headers;
}

export function sendWithToken(url: string, options: RequestOptions, token: string | null): Promise<Response> {
  return fetch(url, {
    method: (options.method ?? 'GET').toUpperCase(),
    headers: composeHeaders(options, token),
    body: options.body,
  });
}

const MAX_DETAIL_LENGTH = 300;

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function shorten(text: string): string {
  return text.length > MAX_DETAIL_LENGTH ? `${text.slice(0, MAX_DETAIL_LENGTH - 1)}…` : text;
}

/** One entry of a structured `detail`: a text, or a record such as {loc, msg}. */
function describeDetailEntry(entry: unknown): string | null {
  if (nonEmptyText(entry)) return entry;
  if (typeof entry === 'number' || typeof entry === 'boolean') return String(entry);
  if (entry === null || typeof entry !== 'object') return null;
  const record = entry as Record<string, unknown>;
  const text = [record.msg, record.message, record.detail, record.error].find(nonEmptyText);
  if (text) {
    const loc = Array.isArray(record.loc) ? record.loc.filter((p) => p !== 'body' && p !== 'query' && p !== 'path').join('.') : '';
    return loc !== '' ? `${loc}: ${text}` : text;
  }
  try {
    const json = JSON.stringify(entry);
    return json === '{}' || json === '[]' ? null : json;
  } catch {
    return null;
  }
}

/** A structured `detail` as one short readable text, or null when nothing readable is in it. */
export function readableDetail(detail: unknown): string | null {
  if (Array.isArray(detail)) {
    const parts = detail.map(describeDetailEntry).filter((p): p is string => p !== null);
    return parts.length > 0 ? shorten(parts.join('; ')) : null;
  }
  const one = describeDetailEntry(detail);
  return one === null ? null : shorten(one);
}

/** The text a failed answer stands for. */
export async function errorMessageOf(response: Response): Promise<string> {
  const fallback = response.statusText || `Request failed with status ${response.status}`;
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return fallback;
  }
  if (typeof body === 'string') return nonEmptyText(body) ? body : fallback;
  if (body === null || typeof body !== 'object') return fallback;
  const { message, detail } = body as { message?: unknown; detail?: unknown };
  if (nonEmptyText(message)) return message;
  if (nonEmptyText(detail)) return detail;
  return readableDetail(detail) ?? fallback;
}

/** Steps 4 to 6 of a request: the failure, nothing for 204, or the checked body. */
export async function readAnswer(
  response: Response,
  validator: ResponseValidator | undefined,
  parseError: (r: Response) => Promise<string>,
): Promise<unknown> {
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(await parseError(response), response.status, response.statusText);
  }
  if (response.status === 204) return undefined;
  const text = await response.text();
  // An empty success body is an answer without content, like a 204.
  const body = text === '' ? undefined : parseWireJson(text);
  if (!validator) return body;
  // The validators are loaded after the first screen has painted; the first answer to check may come first.
  await loadValidators();
  if (!validator(body)) throw new ApiValidationError('API response validation failed', validator.errors);
  return body;
}

/** Starts loading the validators while the request is out; its answer waits for them (readAnswer), and a failed load is tried again there. */
function prepareValidation(validator: ResponseValidator | undefined): void {
  if (validator) loadValidators().catch(() => undefined);
}

/** What the request steps need of a client. */
export interface RequestTransport {
  buildUrl(path: string): string;
  fetchWithToken(url: string, options: RequestOptions, token: string | null): Promise<Response>;
  parseError(response: Response): Promise<string>;
  getAccessToken: () => Promise<string | null>;
  refreshAccessToken?: () => Promise<string | null>;
  onUnauthorized?: () => Promise<void>;
}

/** A request with the token getter, one refresh after a 401, and the unauthorized callback. */
export async function performRequest(
  t: RequestTransport,
  path: string,
  options: RequestOptions = {},
  validator?: ResponseValidator,
): Promise<unknown> {
  prepareValidation(validator);
  const token = await t.getAccessToken();
  const url = t.buildUrl(path);
  let response = await t.fetchWithToken(url, options, token);
  if (response.status === 401 && t.refreshAccessToken) {
    const fresh = await t.refreshAccessToken();
    if (fresh) {
      await response.body?.cancel().catch(() => undefined);
      response = await t.fetchWithToken(url, options, fresh);
    }
  }
  if (response.status === 401 && t.onUnauthorized) await t.onUnauthorized();
  return readAnswer(response, validator, (r) => t.parseError(r));
}

/** The base of every endpoint group. */
export class ApiClient {
  readonly config: ApiClientConfig;

  constructor(config: ApiClientConfig) {
    this.config = config;
  }

  getAccessToken(): Promise<string | null> {
    return this.config.getAccessToken();
  }

  buildUrl(path: string): string {
    return joinUrl(trimOrigin(this.config.baseUrl), path);
  }

  parseError(response: Response): Promise<string> {
    return errorMessageOf(response);
  }

  fetchWithToken(url: string, options: RequestOptions, token: string | null): Promise<Response> {
    return sendWithToken(url, options, token);
  }

  /**
   * The answer as the endpoint's type: checked by `validator` where one is
   * given, else taken as the endpoint's own (its readers check what they take).
   */
  request<T = unknown>(path: string, options?: RequestOptions, validator?: ResponseValidator<T>): Promise<T> {
    const delegate = this.config.requestDelegate;
    if (delegate) return delegate(path, options, validator) as Promise<T>;
    return performRequest(
      {
        buildUrl: (p) => this.buildUrl(p),
        fetchWithToken: (u, o, tk) => this.fetchWithToken(u, o, tk),
        parseError: (r) => this.parseError(r),
        getAccessToken: () => this.getAccessToken(),
        refreshAccessToken: this.config.refreshAccessToken,
        onUnauthorized: this.config.onUnauthorized,
      },
      path,
      options,
      validator,
    ) as Promise<T>;
  }

  /** A request with an explicit bearer token: sent once, without refresh or unauthorized callback. */
  async requestWithToken<T = unknown>(
    token: string,
    path: string,
    options: RequestOptions = {},
    validator?: ResponseValidator<T>,
  ): Promise<T> {
    const delegate = this.config.requestDelegate;
    if (delegate) {
      const headers = new Headers(options.headers);
      headers.set('Authorization', `Bearer ${token}`);
      return (await delegate(path, { ...options, headers: Object.fromEntries(headers) }, validator)) as T;
    }
    prepareValidation(validator);
    const response = await this.fetchWithToken(this.buildUrl(path), options, token);
    return (await readAnswer(response, validator, (r) => this.parseError(r))) as T;
  }
}
