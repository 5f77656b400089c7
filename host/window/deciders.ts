// What the page may do outside itself: open links elsewhere, navigate, and
// use device permissions.
import type { OpenerCapability } from '../platform/desktop-shell';
import { isAppOriginUrl, originOfUrl as originOf } from '../scheme/app-origin';

const EXTERNAL_PROTOCOLS = new Set(['https:', 'http:', 'mailto:', 'tel:']);

/** True only for a text that parses as an https, http, mailto or tel URL. */
export function isAllowedExternalUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    return EXTERNAL_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Hands an allowed URL to the system's default handler; failures are ignored. */
export function openOutsideIfAllowed(shell: OpenerCapability, url: string): void {
  if (!isAllowedExternalUrl(url)) return;
  shell.openExternal(url).catch(() => {});
}

/**
 * Top-frame navigation: only to the app origin, or (development build) to the
 * development server's own origin. Origins are compared parsed, so
 * "localhost:5173" never admits "localhost:51730". Anything else is cancelled
 * and, when it is an allowed external URL, opened outside instead.
 */
export function createNavigationDecider(shell: OpenerCapability, devServerUrl: string | null): (url: string) => boolean {
  const devOrigin = devServerUrl ? originOf(devServerUrl) : null;
  return (url) => {
    if (devOrigin !== null && originOf(url) === devOrigin) return true;
    if (isAppOriginUrl(url)) return true;
    openOutsideIfAllowed(shell, url);
    return false;
  };
}

/** New windows never open; an allowed URL goes to the system's browser instead. */
export function createWindowOpenDecider(shell: OpenerCapability): (url: string) => void {
  return (url) => openOutsideIfAllowed(shell, url);
}

/**
 * Device permissions: media capture only for the page's own top-level
 * document (never a frame inside it, such as the preview of a local server);
 * sanitised clipboard writes for any frame; everything else denied.
 */
export function createPermissionDecider(
  pageOrigin: string,
): (permission: string, requestingOrigin: string, isMainFrame: boolean) => boolean {
  const own = originOf(pageOrigin);
  return (permission, requestingOrigin, isMainFrame) => {
    if (permission === 'clipboard-sanitized-write') return true;
    if (permission === 'media') return isMainFrame && own !== null && originOf(requestingOrigin) === own;
    return false;
  };
}
