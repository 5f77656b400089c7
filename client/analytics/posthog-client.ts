// The analytics client library, in a chunk of its own: the page loads it
// only when a project key is configured. It is bundled whole and never loads
// a script from elsewhere.
import posthog from 'posthog-js/full/no-external';
import type { AnalyticsClient } from './analytics';
import { analyticsOptions, type AnalyticsConfig } from './options';

/** Starts the client library with the page's options; null when it fails to start. */
export function startAnalyticsLibrary(config: AnalyticsConfig): AnalyticsClient | null {
  try {
    return posthog.init(config.analyticsKey, analyticsOptions(config)) ?? posthog;
  } catch {
    return null;
  }
}
