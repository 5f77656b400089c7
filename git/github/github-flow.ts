// The trip to GitHub itself. In the desktop client the URL goes to the
// system browser and the trip ends when the user comes back to the window,
// whatever happened on GitHub. Without the desktop bridge it runs in a popup
// on GitHub that comes back to this origin and tells its opener the outcome.
import { getDesktopBridge } from '../../bridge/desktop-bridge';

export const GITHUB_AUTH_POPUP_KEY = 'pellax_github_auth_popup';
export const GITHUB_AUTH_POPUP_NAME = 'github-auth';
export const GITHUB_AUTH_POPUP_WIDTH = 600;
export const GITHUB_AUTH_POPUP_HEIGHT = 700;
export const GITHUB_AUTH_POPUP_CHECK_MS = 500;
export const GITHUB_AUTH_SUCCESS = 'github-auth-success';
export const GITHUB_AUTH_ERROR = 'github-auth-error';

export const POPUP_BLOCKED_MESSAGE = 'Popup blocked. Please allow popups for this site.';
export const AUTH_NOT_COMPLETED_MESSAGE = 'GitHub authorization was not completed';
export const AUTH_FAILED_MESSAGE = 'GitHub authorization failed';
export const NO_GITHUB_ADDRESS_MESSAGE = 'Could not get the GitHub address. Please try again.';

/**
 * The address the backend answered, when it is a web address: anything else
 * (nothing, or a script address) is never opened.
 */
export function checkedGitHubUrl(value: unknown): string {
  if (typeof value === 'string') {
    try {
      const { protocol } = new URL(value);
      if (protocol === 'https:' || protocol === 'http:') return value;
    } catch {
      // Not an address.
    }
  }
  throw new Error(NO_GITHUB_ADDRESS_MESSAGE);
}

function storage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

function forget(win: Window): void {
  try {
    storage(win)?.removeItem(GITHUB_AUTH_POPUP_KEY);
  } catch {
    // Nothing was kept.
  }
}

/** Hands the URL to the system browser, then waits for the user to come back to this window. */
export async function runDesktopGitHubFlow(
  url: string,
  openExternal: (url: string) => Promise<unknown>,
  win: Window = window,
): Promise<void> {
  await openExternal(url);
  await new Promise<void>((resolve) => win.addEventListener('focus', () => resolve(), { once: true }));
}

/** Opens the popup centred over the window; null when the browser refused it. */
export function openGitHubAuthPopup(url: string, win: Window = window): Window | null {
  const left = Math.max(0, Math.round(win.screenX + (win.outerWidth - GITHUB_AUTH_POPUP_WIDTH) / 2));
  const top = Math.max(0, Math.round(win.screenY + (win.outerHeight - GITHUB_AUTH_POPUP_HEIGHT) / 2));
  const features = `popup=yes,width=${GITHUB_AUTH_POPUP_WIDTH},height=${GITHUB_AUTH_POPUP_HEIGHT},left=${left},top=${top}`;
  return win.open(url, GITHUB_AUTH_POPUP_NAME, features);
}

/** Waits for the popup's outcome from this origin, or for the popup to be closed without one. */
export function waitForGitHubAuthPopup(popup: Window, win: Window = window): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const finish = (failure?: Error) => {
      win.removeEventListener('message', onMessage);
      win.clearInterval(timer);
      if (failure) reject(failure);
      else resolve();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== win.location.origin) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, error } = data as { type?: unknown; error?: unknown };
      if (type === GITHUB_AUTH_SUCCESS) finish();
      else if (type === GITHUB_AUTH_ERROR) finish(new Error(typeof error === 'string' && error !== '' ? error : AUTH_FAILED_MESSAGE));
    };
    const timer = win.setInterval(() => {
      if (popup.closed) finish(new Error(AUTH_NOT_COMPLETED_MESSAGE));
    }, GITHUB_AUTH_POPUP_CHECK_MS);
    win.addEventListener('message', onMessage);
  });
}

/** The popup trip; the storage key marks it running meanwhile. */
export async function runPopupGitHubFlow(url: string, win: Window = window): Promise<void> {
  try {
    storage(win)?.setItem(GITHUB_AUTH_POPUP_KEY, String(Date.now()));
  } catch {
    // The return page then goes on to the dashboard; the closed check still ends the trip.
  }
  try {
    const popup = openGitHubAuthPopup(url, win);
    if (!popup) throw new Error(POPUP_BLOCKED_MESSAGE);
    await waitForGitHubAuthPopup(popup, win);
  } finally {
    forget(win);
  }
}

/** The trip the page can make: through the desktop bridge when there is one, else in a popup. */
export function runGitHubWindowFlow(url: string, win: Window = window): Promise<void> {
  const bridge = getDesktopBridge();
  if (typeof bridge?.openExternal === 'function') return runDesktopGitHubFlow(url, (u) => bridge.openExternal(u), win);
  return runPopupGitHubFlow(url, win);
}

function openerOfThisOrigin(win: Window): Window | null {
  const opener = win.opener as Window | null;
  if (!opener || opener === win) return null;
  try {
    return opener.location.origin === win.location.origin ? opener : null;
  } catch {
    // Another origin's window.
    return null;
  }
}

/**
 * The page the backend returns a popup trip to: in the "github-auth" window
 * that this origin opened while its trip runs, tells the opener the outcome
 * (an `error` parameter of the address is a failure) and closes; returns
 * whether it did. Anywhere else it does nothing and the page goes on.
 */
export function finishGitHubAuthPopup(win: Window = window): boolean {
  if (win.name !== GITHUB_AUTH_POPUP_NAME) return false;
  const opener = openerOfThisOrigin(win);
  if (!opener) return false;
  let running: string | null = null;
  try {
    running = storage(win)?.getItem(GITHUB_AUTH_POPUP_KEY) ?? null;
  } catch {
    running = null;
  }
  if (running === null) return false;
  const error = new URLSearchParams(win.location.search).get('error');
  const message = error === null ? { type: GITHUB_AUTH_SUCCESS } : { type: GITHUB_AUTH_ERROR, error: error || AUTH_FAILED_MESSAGE };
  opener.postMessage(message, win.location.origin);
  win.close();
  return true;
}
