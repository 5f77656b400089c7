// The API settings of a lab fixture that talks to the backend: requests go
// to the page's own origin, where the test answers them.
import type { TracedApiConfig } from '../../client/api/traced-client';

export function labApiConfig(userId = 'lab-user'): TracedApiConfig {
  return {
    baseUrl: window.location.origin,
    getAccessToken: async () => 'lab-token',
    serviceName: 'pellax-desktop',
    serviceVersion: 'lab',
    serviceCommit: 'lab',
    platform: 'desktop',
    userId,
    tracingEnabled: false,
  };
}
