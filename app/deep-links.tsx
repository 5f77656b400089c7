// The host's deep links (a notification click sends
// pellax://dashboard/sessions/<id>) become navigations inside the page.
// Once the listener is in place and a user is signed in, the page tells the
// host so, which then sends the link it holds: the one the application was
// started with comes before the page listens, and would be lost otherwise.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { useAuth } from '../client/auth';

const SCHEME = 'pellax:';

/** The in-page path of a deep link: its host names the top route ("dashboard"), the rest follows. */
export function deepLinkPath(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== SCHEME || parsed.hostname === '') return null;
  const rest = parsed.pathname === '/' ? '' : parsed.pathname;
  return `/${parsed.hostname}${rest}${parsed.search}`;
}

export function DeepLinkRouter() {
  const navigate = useNavigate();
  const { user, loading } = useAuth();
  const signedIn = !loading && user !== null;
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    return bridge.onDeepLink((url) => {
      const path = deepLinkPath(url);
      if (path) navigate(path);
    });
  }, [navigate]);
  // After the listener above is in place (effects run in order).
  useEffect(() => {
    if (signedIn) getDesktopBridge()?.readyForDeepLinks();
  }, [signedIn]);
  return null;
}
