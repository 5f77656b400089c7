// The analytics client's options, kept apart from the client library so the
// page can hold them without loading it.
import type { PostHogConfig } from 'posthog-js';
import type { BuildConfig } from '../../bridge/config';

export type AnalyticsConfig = Pick<BuildConfig, 'analyticsKey' | 'analyticsHost' | 'analyticsUiHost' | 'apiOrigin'>;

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
