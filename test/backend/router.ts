// The stand-in's router: routes are matched on the decoded path segments, so
// an encoded "/" inside an id stays inside its segment, exactly as on the real
// backend.
import type { IncomingHttpHeaders } from 'node:http';
import type { Account, BackendState } from './state';
import type { WireRecordName } from './wire';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : `HTTP ${status}`);
  }
}

/** An explicit answer; a handler may also return a plain value (200 JSON) or nothing (204). */
export class Reply {
  constructor(
    readonly status: number,
    readonly body?: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export const reply = (status: number, body?: unknown) => new Reply(status, body);
export const noContent = () => new Reply(204);

export interface RouteContext {
  method: string;
  /** The path as sent, still encoded. */
  rawPath: string;
  params: Record<string, string>;
  /** For a rest parameter: its decoded segments. */
  rest: string[];
  query: URLSearchParams;
  body: any;
  headers: IncomingHttpHeaders;
  /** The account of the bearer token (routes with `auth: false` may not have one). */
  account: Account;
  state: BackendState;
  /** The stand-in's own origin, for URLs it hands out. */
  origin: string;
}

export type Handler = (ctx: RouteContext) => unknown | Promise<unknown>;

export interface RouteOptions {
  /** Whether a valid bearer token is required (default true). */
  auth?: boolean;
  /** The wire record a success answer must conform to. */
  answer?: WireRecordName;
  /** The wire record the request body must conform to. */
  request?: WireRecordName;
}

type PatternPart = { kind: 'literal'; text: string } | { kind: 'param'; name: string } | { kind: 'rest'; name: string };

export interface Route extends RouteOptions {
  method: string;
  pattern: string;
  parts: PatternPart[];
  handler: Handler;
}

export function compilePattern(pattern: string): PatternPart[] {
  return pattern
    .split('/')
    .filter(Boolean)
    .map((p): PatternPart => {
      if (p.startsWith(':')) return { kind: 'param', name: p.slice(1) };
      if (p.startsWith('*')) return { kind: 'rest', name: p.slice(1) };
      return { kind: 'literal', text: p };
    });
}

/** Matches decoded segments against a pattern; returns the parameters or null. */
export function matchPattern(parts: PatternPart[], segments: string[]): { params: Record<string, string>; rest: string[] } | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part.kind === 'rest') {
      const rest = segments.slice(i);
      if (rest.length === 0) return null;
      params[part.name] = rest.join('/');
      return { params, rest };
    }
    const seg = segments[i];
    if (seg === undefined) return null;
    if (part.kind === 'literal' && part.text !== seg) return null;
    if (part.kind === 'param') params[part.name] = seg;
  }
  return segments.length === parts.length ? { params, rest: [] } : null;
}

/** Literal segments outrank parameters, parameters outrank a rest parameter. */
function specificity(parts: PatternPart[]): number[] {
  return parts.map((p) => (p.kind === 'literal' ? 2 : p.kind === 'param' ? 1 : 0));
}

function compareSpecificity(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (b[i] ?? -1) - (a[i] ?? -1);
    if (d !== 0) return d;
  }
  return 0;
}

export class Router {
  readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    this.routes.push({ method: method.toUpperCase(), pattern, parts: compilePattern(pattern), handler, ...options });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions) {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions) {
    return this.add('POST', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions) {
    return this.add('PATCH', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions) {
    return this.add('PUT', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions) {
    return this.add('DELETE', pattern, handler, options);
  }

  /** The most specific route for the method and segments; `methodMismatch` when only other methods match. */
  match(
    method: string,
    segments: string[],
  ): { route: Route; params: Record<string, string>; rest: string[] } | { methodMismatch: true } | null {
    const candidates = this.routes
      .map((route) => ({ route, m: matchPattern(route.parts, segments) }))
      .filter((c) => c.m !== null)
      .sort((a, b) => compareSpecificity(specificity(a.route.parts), specificity(b.route.parts)));
    if (candidates.length === 0) return null;
    // The most specific pattern wins; among equally specific ones the method decides.
    const best = specificity(candidates[0].route.parts);
    const top = candidates.filter((c) => compareSpecificity(specificity(c.route.parts), best) === 0);
    const hit = top.find((c) => c.route.method === method) ?? candidates.find((c) => c.route.method === method);
    if (!hit) return { methodMismatch: true };
    return { route: hit.route, params: hit.m!.params, rest: hit.m!.rest };
  }
}

/** Splits a raw path into decoded segments; null when a segment does not decode. */
export function decodeSegments(rawPath: string): string[] | null {
  try {
    return rawPath
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

export function required(body: any, field: string): any {
  if (body === null || typeof body !== 'object' || body[field] === undefined) {
    throw new HttpError(422, [{ loc: ['body', field], msg: 'Field required', type: 'missing' }]);
  }
  return body[field];
}

export function notFound(what = 'Not found'): never {
  throw new HttpError(404, what);
}
