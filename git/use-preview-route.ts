// The localhost preview's URL state: whether the session's preview route is
// open, and the port, path and protocol it shows (defaults left out).
import { useCallback } from 'react';
import { useLocation, useMatch, useNavigate, useSearchParams } from 'react-router';
import {
  DEFAULT_PREVIEW_PATH,
  DEFAULT_PREVIEW_PORT,
  parsePreviewProtocol,
  PREVIEW_ROUTE_PATTERN,
  previewRoute,
  previewSearchParams,
  searchText,
  sessionRoute,
  type PreviewProtocol,
  type PreviewValues,
} from './diff-routes';

export interface PreviewRouteState {
  isPreviewRoute: boolean;
  previewPort: string;
  previewPath: string;
  previewProtocol: PreviewProtocol;
  /**
   * Omitted arguments stand for the defaults, so a call without any gives an address with no
   * query.
   */
  openPreview: (port?: string, path?: string, protocol?: string) => void;
  closePreview: () => void;
  setPreviewPort: (port: string) => void;
  setPreviewPath: (path: string) => void;
  setPreviewProtocol: (protocol: string) => void;
}

export function usePreviewRoute(userSessionId: string): PreviewRouteState {
  const [searchParams] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  // With end set to false a longer path under the preview route matches too, so
  // /dashboard/sessions/s1/preview/more still counts as open.
  const isPreviewRoute = useMatch({ path: PREVIEW_ROUTE_PATTERN, end: false }) !== null;

  const openPreview = useCallback(
    (port?: string, path?: string, protocol?: string) => {
      // Starting from empty parameters drops whatever the previous screen kept in the query, such
      // as fileName=a.ts.
      const params = previewSearchParams(new URLSearchParams(), { port, path, protocol });
      navigate({ pathname: previewRoute(userSessionId), search: searchText(params) }, { replace: true });
    },
    [navigate, userSessionId],
  );
  const closePreview = useCallback(() => navigate(sessionRoute(userSessionId), { replace: true }), [navigate, userSessionId]);
  // Shared by the three setters, each naming one value. It starts from the current query, so the
  // others survive: ?port=5173 with path /docs becomes ?port=5173&path=%2Fdocs.
  const setValue = useCallback(
    (values: PreviewValues) => {
      // Off the preview route a setter must not touch the query, which belongs to another screen
      // there.
      if (!isPreviewRoute) return;
      const params = previewSearchParams(new URLSearchParams(location.search), values);
      // The current pathname is kept rather than rebuilt, so a deeper path under the preview stays
      // where it is.
      navigate({ pathname: location.pathname, search: searchText(params) }, { replace: true });
    },
    [isPreviewRoute, location.pathname, location.search, navigate],
  );
  const setPreviewPort = useCallback((port: string) => setValue({ port }), [setValue]);
  const setPreviewPath = useCallback((path: string) => setValue({ path }), [setValue]);
  const setPreviewProtocol = useCallback((protocol: string) => setValue({ protocol }), [setValue]);

  // An empty parameter such as port= falls back to the default just like a missing one, because
  // the fallback tests for any falsy value.
  return {
    isPreviewRoute,
    previewPort: searchParams.get('port') || DEFAULT_PREVIEW_PORT,
    previewPath: searchParams.get('path') || DEFAULT_PREVIEW_PATH,
    previewProtocol: parsePreviewProtocol(searchParams.get('protocol')),
    openPreview,
    closePreview,
    setPreviewPort,
    setPreviewPath,
    setPreviewProtocol,
  };
}
