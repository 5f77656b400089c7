// The page's own origin.
//
// The page is addressed by the scheme URL "app://bundle/...". Stock Chromium
// cannot register that scheme, so the shell serves the same files by request
// interception from one fixed https origin under the reserved ".invalid"
// top-level domain (which never resolves, so nothing leaks to the network if
// interception were ever missing). This file is the one place that maps
// between the two; every path rule of the scheme applies to the scheme URL.
import { APP_ORIGIN } from '../../bridge/app-origin';

export const APP_SCHEME = 'app';
export const APP_HOST = 'bundle';
/** The scheme's origin and start address as the host's own code names them. */
export const APP_SCHEME_ORIGIN = 'app://bundle';
export const APP_SCHEME_START_URL = 'app://bundle/';

/** The origin the page actually runs on. */
export { APP_ORIGIN };
export const APP_START_URL = `${APP_ORIGIN}/`;

/**
 * The scheme URL for an address on the app origin ("https://bundle.pellax.invalid/x?y"
 * -> "app://bundle/x?y"), or null for any other address. The path is kept as
 * received, still percent-encoded, so the scheme's own checks see it.
 */
export function toAppSchemeUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== APP_ORIGIN) return null;
  return `${APP_SCHEME_ORIGIN}${url.pathname}${url.search}`;
}

/** The address the page loads for a scheme URL ("app://bundle/x" -> "https://bundle.pellax.invalid/x"). */
export function fromAppSchemeUrl(schemeUrl: string): string {
  if (!schemeUrl.startsWith(`${APP_SCHEME_ORIGIN}/`) && schemeUrl !== APP_SCHEME_ORIGIN) {
    throw new Error(`Not an app scheme URL: ${schemeUrl}`);
  }
  return `${APP_ORIGIN}${schemeUrl.slice(APP_SCHEME_ORIGIN.length) || '/'}`;
}

/** True when the address parses and lies on the app origin. */
export function isAppOriginUrl(address: string): boolean {
  try {
    return new URL(address).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** The origin of an address, or null when it does not parse or has an opaque origin. */
export function originOfUrl(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
