// The hosts the page may load images from, as sources of the page's
// content security policy. The host builds the policy's img-src from this
// list; the page checks the images of agent-written markdown against the
// same list, so that an image the policy would refuse is never drawn as a
// broken picture.

export const GRAVATAR_ORIGIN = 'https://www.gravatar.com';
export const GITHUB_AVATAR_ORIGIN = 'https://avatars.githubusercontent.com';

export interface ImageHostSettings {
  apiOrigin: string;
  authUrl: string;
  /** A policy host source, possibly with a leading "*." wildcard. */
  authHostPattern: string;
}

/** The origin of an address; an address that does not parse, without its trailing slashes. */
export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? address.replace(/\/+$/, '') : origin;
  } catch {
    return address.replace(/\/+$/, '');
  }
}

/** The network sources of the page's img-src, in policy order. */
export function admittedImageHosts(settings: ImageHostSettings): string[] {
  return [settings.authHostPattern, originOf(settings.authUrl), GRAVATAR_ORIGIN, originOf(settings.apiOrigin), GITHUB_AVATAR_ORIGIN];
}

const HOST_SOURCE = /^(https?):\/\/(\*\.)?([^/:*]+)(?::(\d+|\*))?(\/.*)?$/i;

/** Whether an https URL matches one policy host source (scheme, host with an optional "*." wildcard, port, path). */
function matchesHostSource(url: URL, source: string): boolean {
  const match = HOST_SOURCE.exec(source.trim());
  if (!match) return false;
  const [, scheme, wildcard, host, port, path] = match;
  if (scheme.toLowerCase() !== 'https') return false;
  const sourceHost = host.toLowerCase();
  const urlHost = url.hostname.toLowerCase();
  if (wildcard ? !urlHost.endsWith(`.${sourceHost}`) : urlHost !== sourceHost) return false;
  if (port !== '*' && url.port !== (port === undefined || port === '443' ? '' : port)) return false;
  if (path && path !== '/') return path.endsWith('/') ? url.pathname.startsWith(path) : url.pathname === path;
  return true;
}

/** An https image address without credentials on one of the admitted hosts. */
export function isAdmittedImageUrl(address: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  return hosts.some((source) => matchesHostSource(url, source));
}
