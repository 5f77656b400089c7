// Test support: a facade wired to the backend stand-in, with a log interface
// that records every wide-event line it is handed.
import { ApiFacade } from './facade';
import type { TracedApiConfig } from './traced-client';
import type { WideEventLogger } from '../tracing';

export interface LoggedLine {
  level: string;
  message: string;
  attributes: Record<string, unknown>;
}

export function recordingLogger(): { logger: WideEventLogger; lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  const write = (level: string) => (message: string, attributes?: Record<string, unknown>) => {
    lines.push({ level, message, attributes: attributes ?? {} });
  };
  return {
    lines,
    logger: {
      trace: write('trace'),
      debug: write('debug'),
      info: write('info'),
      warn: write('warn'),
      error: write('error'),
      fatal: write('fatal'),
    },
  };
}

export function testApiConfig(baseUrl: string, token: string | null, overrides: Partial<TracedApiConfig> = {}): TracedApiConfig {
  return {
    baseUrl,
    getAccessToken: async () => token,
    serviceName: 'pellax-desktop',
    serviceVersion: '0.4.23',
    serviceCommit: 'abc1234',
    platform: 'desktop',
    userId: 'user-1',
    route: '/dashboard?x=1',
    ...overrides,
  };
}

export function testFacade(baseUrl: string, token: string | null, overrides: Partial<TracedApiConfig> = {}): ApiFacade {
  return new ApiFacade(testApiConfig(baseUrl, token, overrides));
}

/** Lets background work (such as the flush of a wide event) finish. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
