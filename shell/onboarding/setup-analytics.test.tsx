/*
 * Drives the analytics hook from outside and compares the full list of events it sends. Install
 * and sign-in maps are pushed through a fake bridge, daemon results are written straight into the
 * query cache, and a fake clock makes the durations exact. Each test gets a freshly mounted hook,
 * so what one test pushed is not carried into the next.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsProvider, type AnalyticsClient } from '../../client/analytics/analytics';
import { installTestBridge, type TestBridge } from '../../bridge/desktop-bridge.fake';
import { useCliSetupAnalytics } from './setup-analytics';
import { DAEMON_STATUS_QUERY_KEY, defaultCliAuthStatusMap, defaultCliStatusMap } from './setup-state';

let bridge: TestBridge;
let events: [string, Record<string, unknown>][];
let client: QueryClient;

beforeEach(() => {
  // Must come before the hook mounts: its effect hands `Date.now` to the trackers once, and a
  // reference taken earlier would go on reading the real clock.
  vi.useFakeTimers({ now: 1_000_000 });
  events = [];
  // Also needed before mounting, since the effect looks the bridge up once and subscribes there
  // and then.
  bridge = installTestBridge();
  client = new QueryClient();
  const analytics: AnalyticsClient = {
    capture: (event, properties = {}) => {
      // Drops these two so that the expected lists name only what the event itself carries.
      const { app: _a, app_version: _v, ...own } = properties;
      events.push([event, own]);
    },
    identify: () => {},
    reset: () => {},
  };
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <QueryClientProvider client={client}>
      <AnalyticsProvider client={analytics}>{children}</AnalyticsProvider>
    </QueryClientProvider>
  );
  renderHook(() => useCliSetupAnalytics(), { wrapper });
});
afterEach(() => {
  cleanup();
  bridge.remove();
  vi.useRealTimers();
});

/**
 * Moves the clock first, then sends a whole map, so `afterMs` is the time since the previous push.
 * Tools not named in `changes` go back to "checking".
 */
function pushInstall(changes: Record<string, { status: string; error?: string }>, afterMs = 0) {
  vi.advanceTimersByTime(afterMs);
  const map: Record<string, unknown> = defaultCliStatusMap();
  for (const [name, change] of Object.entries(changes)) map[name] = { ...(map[name] as object), error: null, ...change };
  act(() => bridge.emit('onCliStatusUpdate', map));
}

function pushAuth(changes: Record<string, Record<string, string>>, afterMs = 0) {
  vi.advanceTimersByTime(afterMs);
  const map: Record<string, unknown> = defaultCliAuthStatusMap();
  for (const [tool, change] of Object.entries(changes)) map[tool] = { tool, ...change };
  act(() => bridge.emit('onCliAuthUpdate', map));
}

describe('set-up analytics', () => {
  it('tracks installs that end, with the time since "installing" began', () => {
    // `codex` goes from "checking" to "installed" without being seen installing, so it yields no
    // event.
    pushInstall({ pellax: { status: 'installing' }, codex: { status: 'installed' } });
    pushInstall({ pellax: { status: 'installed' }, codex: { status: 'installed' } }, 4200);
    pushInstall({ pellax: { status: 'installing' } });
    pushInstall({ pellax: { status: 'error', error: 'signature mismatch' } }, 800);
    pushInstall({ pellax: { status: 'installing' } });
    // `pushInstall` fills in a null error, which the event reports as "unknown".
    pushInstall({ pellax: { status: 'error' } }, 5);
    expect(events).toEqual([
      ['desktop_cli_installed', { tool: 'pellax', duration_ms: 4200 }],
      ['desktop_cli_install_failed', { tool: 'pellax', error: 'signature mismatch', duration_ms: 800 }],
      ['desktop_cli_install_failed', { tool: 'pellax', error: 'unknown', duration_ms: 5 }],
    ]);
  });

  it('tracks agent sign-ins that end, with the provider only when the status has one', () => {
    pushAuth({ claude: { status: 'authenticating' }, codex: { status: 'authenticating' } });
    // A repeated "authenticating" does not restart the count for `codex`: 1500 ms here and 500 ms
    // in the next push give its 2000.
    pushAuth({ claude: { status: 'authenticated', provider: 'console' }, codex: { status: 'authenticating' } }, 1500);
    pushAuth({ claude: { status: 'authenticated', provider: 'console' }, codex: { status: 'authenticated' } }, 500);
    pushAuth({ claude: { status: 'authenticating' } });
    pushAuth({ claude: { status: 'error', error: 'Login timed out' } }, 100);
    // The failed run has already been tracked, so leaving "error" adds nothing.
    pushAuth({ claude: { status: 'not-authenticated' } });
    expect(events).toEqual([
      ['desktop_cli_auth_completed', { tool: 'claude', provider: 'console', duration_ms: 1500 }],
      ['desktop_cli_auth_completed', { tool: 'codex', duration_ms: 2000 }],
      ['desktop_cli_auth_failed', { tool: 'claude', error: 'Login timed out', duration_ms: 100 }],
    ]);
  });

  it('tracks the first daemon start once, whatever follows', () => {
    // A skipped start sends nothing and does not use up the single event, so the next result still
    // counts.
    act(() => client.setQueryData(DAEMON_STATUS_QUERY_KEY, { action: 'skipped', error: 'Failed to obtain PAT' }));
    expect(events).toEqual([]);
    act(() => client.setQueryData(DAEMON_STATUS_QUERY_KEY, { action: 'already-running' }));
    act(() => client.setQueryData(DAEMON_STATUS_QUERY_KEY, { action: 'started' }));
    expect(events).toEqual([['desktop_daemon_started', {}]]);
  });
});
