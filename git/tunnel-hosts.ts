// The addresses of local previews. The daemon's tunnels live under the tunnel
// service's quick-tunnel domain; the page reaches them only through the
// product's preview proxy domain, so a quick-tunnel host is rewritten to the
// same label under the preview domain, and nothing outside that domain (or
// not over https) is ever put into the preview frame.
import { buildConfig } from '../client/config';

export interface TunnelDomains {
  /** The product's preview proxy domain. */
  previewDomain: string;
  /** The tunnel service's quick-tunnel domain; empty when not configured. */
  quickDomain: string;
}

/** The domains of this build, read at each call. */
export function tunnelDomains(): TunnelDomains {
  return { previewDomain: buildConfig.previewProxyDomain.toLowerCase(), quickDomain: buildConfig.tunnelQuickDomain.toLowerCase() };
}

/** The tunnel client's download page; empty when the build has none. */
export function tunnelClientDownloadUrl(): string {
  return buildConfig.tunnelClientDownloadUrl;
}

export const TUNNEL_OUTSIDE_PREVIEW_DOMAIN = 'Tunnel address is outside the preview domain';

const LABEL = /^[a-z0-9-]+$/i;

export function rewriteTunnelHost(host: string, domains: TunnelDomains = tunnelDomains()): string {
  const lower = host.toLowerCase();
  if (domains.previewDomain && lower.endsWith(`.${domains.previewDomain}`)) return host;
  if (!domains.quickDomain || !domains.previewDomain) return host;
  const suffix = `.${domains.quickDomain}`;
  if (!lower.endsWith(suffix)) return host;
  const label = host.slice(0, host.length - suffix.length);
  return LABEL.test(label) ? `${label}.${domains.previewDomain}` : host;
}

export function rewriteTunnelUrl(url: string, domains: TunnelDomains = tunnelDomains()): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  parsed.hostname = rewriteTunnelHost(parsed.hostname, domains);
  return parsed.toString();
}

/** Whether an address may be framed: https, on a host below the preview domain, and not the page's own origin. */
export function isFramableTunnelUrl(url: string, domains: TunnelDomains = tunnelDomains(), pageOrigin = currentOrigin()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || !domains.previewDomain) return false;
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (!parsed.hostname.toLowerCase().endsWith(`.${domains.previewDomain}`)) return false;
  return parsed.origin !== pageOrigin;
}

function currentOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : '';
}
