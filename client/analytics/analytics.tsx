// Product analytics over PostHog. The client library is bundled whole and
// never loads a script from elsewhere; without a project key there is no
// client and every operation is a silent no-op. Analytics never fails the
// code that calls it.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import posthog from 'posthog-js/full/no-external';
import type { PostHogConfig } from 'posthog-js';
import { buildConfig } from '../config';
import type { BuildConfig } from '../../host/bridge/config';

/** What the page uses of the analytics client. */
export interface AnalyticsClient {
  capture(event: string, properties?: Record<string, unknown>): unknown;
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

type AnalyticsConfig = Pick<BuildConfig, 'analyticsKey' | 'analyticsHost' | 'analyticsUiHost' | 'apiOrigin'>;

function apiHostOf(origin: string): string[] {
  try {
    return [new URL(origin).hostname];
  } catch {
    return [];
  }
}

/** The client options of the page. */
export function analyticsOptions(config: AnalyticsConfig): Partial<PostHogConfig> {
  return {
    api_host: config.analyticsHost,
    ui_host: config.analyticsUiHost,
    debug: false,
    persistence: 'localStorage',
    // Events from the embedded browser engine are not automated traffic.
    opt_out_useragent_filter: true,
    tracing_headers: apiHostOf(config.apiOrigin),
    disable_external_dependency_loading: true,
    // Recording stays on, but it never shows what the user reads or types.
    session_recording: { maskAllInputs: true, maskTextSelector: '*' },
    mask_all_text: true,
    mask_all_element_attributes: true,
    loaded: (client) => {
      client.register({ platform: 'desktop' });
    },
  };
}

/** The page's analytics client, or null when no project key is configured. */
export function createAnalyticsClient(config: AnalyticsConfig = buildConfig): AnalyticsClient | null {
  if (config.analyticsKey === '') return null;
  try {
    return posthog.init(config.analyticsKey, analyticsOptions(config)) ?? posthog;
  } catch {
    return null;
  }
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
