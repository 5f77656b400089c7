// The API configuration of this desktop application.
import { buildConfig } from '../config';
import { logger, setSentryScope } from '../reporting/sentry';
import type { TracedApiConfig } from './traced-client';

export const DESKTOP_PLATFORM = 'desktop';
export const DESKTOP_SERVICE_NAME = 'pellax-desktop';

/** The client platform of this application, also its relay client kind. */
export function getClientPlatform(): string {
  return DESKTOP_PLATFORM;
}

function currentRoute(): string | undefined {
  if (typeof window === 'undefined' || !window.location) return undefined;
  return window.location.pathname + window.location.search;
}

/**
 * The desktop API configuration for the signed-in user. Build it again only
 * when the user's id changes: a new configuration object builds a new facade.
 */
export function createDesktopApiConfig(args: {
  userId: string | null | undefined;
  /** The token bridge's lookup of the cached access token of one user. */
  getAccessTokenFor: (userId: string) => Promise<string | null>;
  route?: string;
}): TracedApiConfig {
  const userId = args.userId ?? undefined;
  return {
    baseUrl: buildConfig.apiOrigin,
    getAccessToken: async () => (userId ? args.getAccessTokenFor(userId) : null),
    serviceName: DESKTOP_SERVICE_NAME,
    serviceVersion: buildConfig.version,
    serviceCommit: buildConfig.commit,
    platform: DESKTOP_PLATFORM,
    sentryLogger: logger,
    userId,
    route: args.route ?? currentRoute(),
    setSentryScope,
  };
}
