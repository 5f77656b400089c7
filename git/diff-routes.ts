// The URL state of a session's review: the diff route with its selected file
// and panel tab, and the preview route with its port, path and protocol.
// Defaults are left out of the URL, a stray `baseRef` is dropped by every
// change, and each change replaces the current history entry.

export type DiffTab = 'all' | 'files' | 'checks';
export type PreviewProtocol = 'http' | 'https';

export const DIFF_ROUTE_PATTERN = '/dashboard/sessions/:sessionId/diffs';
export const PREVIEW_ROUTE_PATTERN = '/dashboard/sessions/:sessionId/preview';

export const DEFAULT_PREVIEW_PORT = '3000';
export const DEFAULT_PREVIEW_PATH = '/';
export const DEFAULT_PREVIEW_PROTOCOL: PreviewProtocol = 'http';

export const sessionRoute = (userSessionId: string) => `/dashboard/sessions/${encodeURIComponent(userSessionId)}`;
export const diffRoute = (userSessionId: string) => `${sessionRoute(userSessionId)}/diffs`;
export const previewRoute = (userSessionId: string) => `${sessionRoute(userSessionId)}/preview`;

export function parseDiffTab(value: string | null): DiffTab {
  return value === 'files' || value === 'checks' ? value : 'all';
}

export function parsePreviewProtocol(value: string | null): PreviewProtocol {
  return value === 'https' ? 'https' : 'http';
}

/**
 * The query after a change of the diff view: `fileName` set, or removed for
 * null or empty, when given; `tab` removed for "all", else set, when given.
 */
export function diffSearchParams(current: URLSearchParams, change: { fileName?: string | null; tab?: DiffTab }): URLSearchParams {
  const next = new URLSearchParams(current);
  next.delete('baseRef');
  if ('fileName' in change) {
    if (change.fileName) next.set('fileName', change.fileName);
    else next.delete('fileName');
  }
  if (change.tab !== undefined) {
    if (change.tab === 'all') next.delete('tab');
    else next.set('tab', change.tab);
  }
  return next;
}

export interface PreviewValues {
  port?: string | null;
  path?: string | null;
  protocol?: string | null;
}

/** Sets each given value that differs from its default and removes the others that were given. */
export function previewSearchParams(current: URLSearchParams, values: PreviewValues): URLSearchParams {
  const next = new URLSearchParams(current);
  const put = (name: string, value: string | null | undefined, isDefault: (v: string) => boolean) => {
    if (value === undefined) return;
    if (value === null || value === '' || isDefault(value)) next.delete(name);
    else next.set(name, value);
  };
  put('port', values.port, (v) => v === DEFAULT_PREVIEW_PORT);
  put('path', values.path, (v) => v === DEFAULT_PREVIEW_PATH);
  put('protocol', values.protocol, (v) => v !== 'https');
  return next;
}

/** "?a=b" or "" for an empty query. */
export function searchText(params: URLSearchParams): string {
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** GitHub's page that compares a branch, the branch one path segment; null without a web host. */
export function compareUrl(webUrl: string, owner: string, repo: string, branch: string): string | null {
  if (!webUrl) return null;
  const base = webUrl.replace(/\/+$/, '');
  return `${base}/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/compare/${encodeURIComponent(branch)}?expand=1`;
}
