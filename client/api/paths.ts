// Paths and queries of the endpoint groups. Every placeholder is encoded as
// one path segment, so an id can never change which endpoint a request
// reaches; an empty, "." or ".." segment is refused before anything is sent.

export class InvalidPathSegmentError extends Error {
  constructor(name: string) {
    super(`Refusing to build the request: ${name} is not a valid path segment`);
    this.name = 'InvalidPathSegmentError';
  }
}

/** One path segment, percent-encoded; refused when empty, "." or "..". */
export function segment(value: unknown, name = 'a path value'): string {
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) throw new InvalidPathSegmentError(name);
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new InvalidPathSegmentError(name);
  return encodeURIComponent(text);
}

/** A slash-separated path (such as an attachment's storage path) encoded segment by segment. */
export function segments(value: unknown, name = 'a path value'): string {
  if (typeof value !== 'string') throw new InvalidPathSegmentError(name);
  return value
    .split('/')
    .map((part) => segment(part, name))
    .join('/');
}

/** A query part built as a form (a blank becomes "+"). */
export function formPart(key: string, value: string | number | boolean): string {
  return new URLSearchParams([[key, String(value)]]).toString();
}

/** A query part with the value percent-encoded (a blank becomes "%20"); numbers read the same either way. */
export function pctPart(key: string, value: string | number): string {
  return `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`;
}

/** The path followed by the present parts, joined by "&" after one "?". */
export function withQuery(path: string, parts: (string | false | null | undefined)[]): string {
  const present = parts.filter((p): p is string => typeof p === 'string' && p !== '');
  return present.length === 0 ? path : `${path}?${present.join('&')}`;
}

/** Options of a request that sends a JSON body. */
export function jsonBody(method: string, body: unknown): { method: string; body: string } {
  return { method, body: JSON.stringify(body) };
}
