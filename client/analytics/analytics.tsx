// Product analytics over PostHog. The client library is bundled whole and
// never loads a script from elsewhere; it sits in a chunk of its own that the
// page loads only when a project key is configured. Without a key there is no
// client and every operation is a silent no-op. Analytics never fails the
// code that calls it.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { buildConfig } from '../config';
import type { AnalyticsConfig } from './options';

export { analyticsOptions } from './options';

/** What the page uses of the analytics client. */
export interface AnalyticsClient {
  capture(event: string, properties?: Record<string, unknown>, options?: { timestamp?: Date }): unknown;
  identify(distinctId: string, properties?: Record<string, unknown>): unknown;
  reset(): unknown;
  get_session_id?: () => string;
  register?: (properties: Record<string, unknown>) => unknown;
}

/** Merged under the properties of every event. */
export const DEFAULT_ANALYTICS_PROPERTIES: Readonly<Record<string, unknown>> = Object.freeze({
  app: 'pellax-desktop',
  app_version: buildConfig.version,
});

/** A client whose library is still loading; `loaded` settles with the library's client, or null when it could not start. */
export interface LazyAnalyticsClient extends AnalyticsClient {
  readonly loaded: Promise<AnalyticsClient | null>;
}

/** Most calls kept while the library loads; later ones are dropped. */
export const PENDING_ANALYTICS_CALLS = 500;

type PendingCall = (client: AnalyticsClient) => unknown;

/**
 * A client over a library that is still loading. Calls made meanwhile are
 * kept (events with the time they happened) and replayed in order once the
 * library is there; after that every call goes straight to it. When loading
 * fails every call is a no-op.
 */
export function createLazyAnalyticsClient(load: () => Promise<AnalyticsClient | null>): LazyAnalyticsClient {
  let current: AnalyticsClient | null = null;
  let pending: PendingCall[] | null = [];
  const call = (op: PendingCall, later: PendingCall = op) => {
    if (current) return op(current);
    if (pending && pending.length < PENDING_ANALYTICS_CALLS) pending.push(later);
    return undefined;
  };
  const loaded = Promise.resolve()
    .then(load)
    .catch(() => null)
    .then((client) => {
      const calls = pending ?? [];
      pending = null;
      current = client;
      if (client) {
        for (const replay of calls) {
          try {
            replay(client);
          } catch {
            /* analytics never fails its caller */
          }
        }
      }
      return client;
    });
  return {
    loaded,
    capture: (event, properties, options) => {
      const timestamp = options?.timestamp ?? new Date();
      return call(
        (c) => c.capture(event, properties, options),
        (c) => c.capture(event, properties, { ...options, timestamp }),
      );
    },
    identify: (distinctId, properties) => call((c) => c.identify(distinctId, properties)),
    reset: () => call((c) => c.reset()),
    get_session_id: () => (typeof current?.get_session_id === 'function' ? current.get_session_id() : ''),
    register: (properties) => call((c) => c.register?.(properties)),
  };
}

/** The page's analytics client, or null when no project key is configured; the library loads in the background. */
export function createAnalyticsClient(config: AnalyticsConfig = buildConfig): AnalyticsClient | null {
  if (config.analyticsKey === '') return null;
  return createLazyAnalyticsClient(() => import('./posthog-client').then((library) => library.startAnalyticsLibrary(config)));
}

const AnalyticsContext = createContext<AnalyticsClient | null>(null);

export function AnalyticsProvider({ client, children }: { client: AnalyticsClient | null; children?: ReactNode }) {
  return <AnalyticsContext.Provider value={client}>{children}</AnalyticsContext.Provider>;
}

export type TrackFn = (event: string, properties?: Record<string, unknown>) => void;

export interface AnalyticsApi {
  track: TrackFn;
  identify: (distinctId: string, properties?: Record<string, unknown>) => void;
  reset: () => void;
  trackPageView: (surface: string, title?: string) => void;
  trackChatMessage: (sessionId: string, isVoice: boolean | undefined, length: number) => void;
  posthog: AnalyticsClient | null;
}

/** The analytics operations over one client; each is stable for the client's lifetime. */
export function analyticsApi(client: AnalyticsClient | null): AnalyticsApi {
  const track: TrackFn = (event, properties = {}) => {
    if (!client) return;
    try {
      let sessionId = '';
      try {
        sessionId = typeof client.get_session_id === 'function' ? (client.get_session_id() ?? '') : '';
      } catch {
        sessionId = '';
      }
      const merged: Record<string, unknown> = { ...DEFAULT_ANALYTICS_PROPERTIES, ...properties };
      if (sessionId !== '') merged.$session_id = sessionId;
      client.capture(event, merged);
    } catch {
      /* analytics never fails its caller */
    }
  };
  return {
    track,
    // Only the id: personal properties (e-mail, name) are not sent.
    identify: (distinctId) => {
      if (!client) return;
      try {
        client.identify(distinctId);
      } catch {
        /* analytics never fails its caller */
      }
    },
    reset: () => {
      if (!client) return;
      try {
        client.reset();
      } catch {
        /* analytics never fails its caller */
      }
    },
    trackPageView: (surface, title) => {
      const properties: Record<string, unknown> = {
        surface,
        surface_type: 'page',
        title: title ?? (typeof document !== 'undefined' ? document.title : ''),
      };
      const referrer = typeof document !== 'undefined' ? document.referrer : '';
      if (referrer) properties.referrer = referrer;
      track('surface_viewed', properties);
    },
    trackChatMessage: (sessionId, isVoice = false, length) => {
      track('message_sent', { session_id: sessionId, message_type: isVoice ? 'voice' : 'text', message_length: length });
    },
    posthog: client,
  };
}

export function useAnalytics(): AnalyticsApi {
  const client = useContext(AnalyticsContext);
  return useMemo(() => analyticsApi(client), [client]);
}

export type ActionOutcome = 'started' | 'succeeded' | 'failed' | 'blocked';

/** Records the outcome of one user action as the event named like the action, with `outcome`. */
export function trackActionOutcome(track: TrackFn, action: string, outcome: ActionOutcome, properties?: Record<string, unknown>): void {
  try {
    track(action, { ...properties, outcome });
  } catch {
    /* analytics never fails its caller */
  }
}
