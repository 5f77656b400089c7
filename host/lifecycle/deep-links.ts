// Deep links: "pellax://" addresses from the operating system, a second
// start of the application or the command line. A link that comes while the
// main window exists goes to it at once. One that comes while there is none
// (above all the link the application is started with) is held until the
// page of the next main window says it takes links: sent when the window is
// created, it would reach a page that does not listen yet, and be lost.
import type { PlatformWindow } from '../platform/desktop-shell';

export const DEEP_LINK_PREFIX = 'pellax://';
export const MAX_DEEP_LINK_LENGTH = 2048;
export const DEEP_LINK_CHANNEL = 'deep-link';

/** The first argument that begins with "pellax://", or null. */
export function findDeepLinkArgument(args: readonly string[]): string | null {
  for (const arg of args) if (typeof arg === 'string' && arg.startsWith(DEEP_LINK_PREFIX)) return arg;
  return null;
}

/** C0 controls (TAB, LF, CR and NUL among them), DEL and C1 controls. */
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A link is taken only with the exact prefix, at most 2048 characters, as
 * received: no control characters and no white space around it (the URL
 * parser would quietly drop both, so the page would get a text other than
 * the one checked), no user-info ("pellax://dashboard@evil/x" names the host
 * "evil"), and when it parses as a URL.
 */
export function isAcceptableDeepLink(url: unknown): url is string {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_PREFIX) || url.length > MAX_DEEP_LINK_LENGTH) return false;
  if (CONTROL_CHARACTERS.test(url) || url.trim() !== url) return false;
  const authority = url.slice(DEEP_LINK_PREFIX.length).split(/[/?#]/, 1)[0];
  if (authority.includes('@')) return false;
  try {
    const parsed = new URL(url);
    return parsed.username === '' && parsed.password === '';
  } catch {
    return false;
  }
}

async function bringForward(window: PlatformWindow): Promise<void> {
  try {
    await window.show();
    await window.focus();
  } catch {
    // The window went away meanwhile.
  }
}

export interface DeepLinkRouter {
  /** Hands the link to the main window, or holds it until one exists and its page takes links. */
  handleDeepLink(url: string): void;
  /** The main window's page takes links now: the held one, if any, goes to it. */
  deliverHeldDeepLink(): void;
  /** The held link, if any. */
  readonly pendingDeepLink: string | null;
  setPendingDeepLink(url: string | null): void;
}

export function createDeepLinkRouter(getLiveMainWindow: () => PlatformWindow | null): DeepLinkRouter {
  let pending: string | null = null;
  const handleDeepLink = (url: string) => {
    if (!isAcceptableDeepLink(url)) return;
    const window = getLiveMainWindow();
    if (!window) {
      pending = url;
      return;
    }
    // A link held from before is older than this one, which wins.
    pending = null;
    window.send(DEEP_LINK_CHANNEL, url);
    void bringForward(window);
  };
  return {
    handleDeepLink,
    deliverHeldDeepLink() {
      // Without a live window, handleDeepLink keeps it held.
      if (pending !== null) handleDeepLink(pending);
    },
    get pendingDeepLink() {
      return pending;
    },
    setPendingDeepLink(url) {
      pending = url;
    },
  };
}
