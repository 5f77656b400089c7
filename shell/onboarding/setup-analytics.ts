// Product-analytics events for the set-up steps: installs and agent sign-ins
// that finish or fail (with how long they took), and the first time the
// daemon is seen started or running.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { CliAuthStatusMap, CliStatusMap } from '../../bridge/channels';
import { getDesktopBridge } from '../../bridge/desktop-bridge';
import { useAnalytics, type TrackFn } from '../../client/analytics/analytics';
import {
  CLI_AUTH_TOOL_NAMES,
  CLI_TOOL_NAMES,
  DAEMON_STATUS_QUERY_KEY,
  defaultCliAuthStatusMap,
  defaultCliStatusMap,
  isDaemonEnsureResult,
  normalizeCliAuthStatusMap,
  normalizeCliStatusMap,
} from './setup-state';
import { useLatest } from '../../client/use-latest';

interface TransitionEvents {
  /** The state a run is in while it lasts ("installing", "authenticating"). */
  running: string;
  /**
   * The status that counts as success. Failure has no field here, because both kinds of map call
   * it "error".
   */
  done: string;
  onDone: string;
  onFailed: string;
}

type StatusRecord = { status: string; error?: string | null; provider?: string };

/**
 * Follows the pushed maps of one kind and tracks each run that ends, with
 * its duration when its start was seen.
 */
function transitionTracker<M extends Record<string, StatusRecord>>(
  tools: readonly string[],
  initial: M,
  events: TransitionEvents,
  track: () => TrackFn,
  now: () => number,
) {
  // The first push is compared with `initial`. Starting from "checking", a tool first seen as
  // "installed" sends nothing, while one first seen as "installing" starts its clock at that push.
  let previous: M = initial;
  const startedAt = new Map<string, number>();
  // Expects a record for each name in `tools` and would throw on a gap, so callers normalize the
  // map first.
  return (map: M) => {
    for (const tool of tools) {
      const before = previous[tool].status;
      const record = map[tool];
      // Only entering the running state sets the start; repeated pushes of the same state keep the
      // first time.
      if (record.status === events.running && before !== events.running) startedAt.set(tool, now());
      if (before !== events.running || record.status === events.running) continue;
      const started = startedAt.get(tool);
      startedAt.delete(tool);
      // Undefined only if `initial` already had the tool running; the event then goes out without
      // a duration.
      const duration = started === undefined ? {} : { duration_ms: now() - started };
      // A run that ends in any other status, such as "not-installed", is dropped without an event.
      if (record.status === events.done) {
        track()(events.onDone, { tool, ...(record.provider ? { provider: record.provider } : {}), ...duration });
      } else if (record.status === 'error') {
        track()(events.onFailed, { tool, error: record.error || 'unknown', ...duration });
      }
    }
    // Replaced after the loop, so that each tool is compared with the same earlier map.
    previous = map;
  };
}

export function useCliSetupAnalytics(): void {
  const queryClient = useQueryClient();
  const { track } = useAnalytics();
  // Read through a ref so that a new `track` does not rerun the effect, which would forget running
  // installs and sign-ins and could report the daemon twice.
  const trackRef = useLatest(track);

  useEffect(() => {
    const latestTrack = () => trackRef.current;
    const onInstall = transitionTracker<CliStatusMap>(
      CLI_TOOL_NAMES,
      defaultCliStatusMap(),
      { running: 'installing', done: 'installed', onDone: 'desktop_cli_installed', onFailed: 'desktop_cli_install_failed' },
      latestTrack,
      Date.now,
    );
    const onAuth = transitionTracker<CliAuthStatusMap>(
      CLI_AUTH_TOOL_NAMES,
      defaultCliAuthStatusMap(),
      { running: 'authenticating', done: 'authenticated', onDone: 'desktop_cli_auth_completed', onFailed: 'desktop_cli_auth_failed' },
      latestTrack,
      Date.now,
    );
    const bridge = getDesktopBridge();
    // An unreadable record becomes "checking", which ends a followed run silently. Without a
    // bridge nothing is subscribed here, and the daemon watch below still works.
    const offInstall = bridge?.onCliStatusUpdate((map) => onInstall(normalizeCliStatusMap(map)));
    const offAuth = bridge?.onCliAuthUpdate((map) => onAuth(normalizeCliAuthStatusMap(map)));

    let daemonStartTracked = false;
    const offCache = queryClient.getQueryCache().subscribe((event) => {
      // Direct `setQueryData` writes also arrive as "updated" with a "success" action, so no fetch
      // is needed. A result cached before this subscription is not seen.
      if (daemonStartTracked || event.type !== 'updated' || event.action.type !== 'success') return;
      if (event.query.queryKey[0] !== DAEMON_STATUS_QUERY_KEY[0]) return;
      const data: unknown = event.action.data;
      if (!isDaemonEnsureResult(data) || (data.action !== 'started' && data.action !== 'already-running')) return;
      // Set only after a real start, so a "skipped" result leaves the event available for a later
      // one.
      daemonStartTracked = true;
      latestTrack()('desktop_daemon_started');
    });

    return () => {
      offInstall?.();
      offAuth?.();
      offCache();
    };
  }, [queryClient, trackRef]);
}
