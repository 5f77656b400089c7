// Asks the host to make sure the daemon runs with the signed-in user's
// credentials, keeps the outcome in the query cache, and retries a failed
// attempt on a fixed schedule. The authentication provider holds the one
// instance of the page and calls `triggerSetup` at every sign-in.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import type { DaemonEnsureResult } from '../../bridge/channels';
import { reportError } from '../../client/reporting/sentry';
import { getAuthClient } from '../../client/auth/auth-client';
import { MACHINES_QUERY_KEY_HEAD } from '../../store/user-collections';
import {
  DAEMON_ENSURE_RETRY_DELAYS_MS,
  DAEMON_STATUS_QUERY_KEY,
  MACHINES_REFRESH_DURATION_MS,
  MACHINES_REFRESH_INTERVAL_MS,
  isDaemonEnsureError,
  isDaemonEnsureResult,
  requireBridge,
  writtenEntryOptions,
} from './setup-state';
import { useLatest } from '../../client/use-latest';

export interface EnsureDaemon {
  result: DaemonEnsureResult | null;
  hasError: boolean;
  error: string | null;
  /** Never rejects: a failed bridge call becomes a "skipped" result. */
  triggerSetup(accessToken: string): Promise<DaemonEnsureResult>;
  retry(): Promise<void>;
}

export interface EnsureDaemonOptions {
  /** The page's query client, for a caller above the query cache's provider. */
  queryClient?: QueryClient;
  /**
   * The current session's access token (null without one); rejects when the
   * session cannot be read. Defaults to the sign-in client's session.
   */
  readAccessToken?: () => Promise<string | null>;
}

async function sessionAccessToken(): Promise<string | null> {
  const { data, error } = await getAuthClient().auth.getSession();
  if (error) throw error;
  return data.session?.access_token || null;
}

const failureText = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export function useEnsureDaemon(options: EnsureDaemonOptions = {}): EnsureDaemon {
  const queryClient = useQueryClient(options.queryClient);
  const { data } = useQuery(writtenEntryOptions<DaemonEnsureResult>(queryClient, DAEMON_STATUS_QUERY_KEY), queryClient);
  const result = data ?? null;
  const hasError = isDaemonEnsureError(result);

  const readTokenRef = useLatest(options.readAccessToken ?? sessionAccessToken);

  // One repetition of machine refreshes at a time; a newer start replaces it.
  const refresh = useRef<{ interval: ReturnType<typeof setInterval>; stop: ReturnType<typeof setTimeout> } | null>(null);
  const stopRefresh = useCallback(() => {
    if (!refresh.current) return;
    clearInterval(refresh.current.interval);
    clearTimeout(refresh.current.stop);
    refresh.current = null;
  }, []);
  useEffect(() => stopRefresh, [stopRefresh]);

  const triggerSetup = useCallback(
    async (accessToken: string): Promise<DaemonEnsureResult> => {
      let answer: DaemonEnsureResult;
      try {
        const raw: unknown = await requireBridge().ensureDaemonRunning({ accessToken });
        if (!isDaemonEnsureResult(raw)) throw new Error('The host answered the daemon set-up with an unreadable result.');
        answer = { action: raw.action };
        if (raw.error !== undefined) answer.error = raw.error;
        if (raw.code === 'cli-not-installed') answer.code = raw.code;
      } catch (failure) {
        const skipped: DaemonEnsureResult = { action: 'skipped', error: failureText(failure) };
        queryClient.setQueryData(DAEMON_STATUS_QUERY_KEY, skipped);
        reportError(failure, { context: 'Daemon setup IPC failed', tags: { feature: 'desktop-daemon', action: 'ipc-error' } });
        return skipped;
      }
      queryClient.setQueryData(DAEMON_STATUS_QUERY_KEY, answer);
      const invalidateMachines = () => void queryClient.invalidateQueries({ queryKey: [MACHINES_QUERY_KEY_HEAD] }).catch(() => {});
      if (answer.action === 'already-running') invalidateMachines();
      if (answer.action === 'started') {
        stopRefresh();
        refresh.current = {
          interval: setInterval(invalidateMachines, MACHINES_REFRESH_INTERVAL_MS),
          stop: setTimeout(stopRefresh, MACHINES_REFRESH_DURATION_MS),
        };
      }
      if (answer.error) {
        reportError(new Error(answer.error), {
          context: 'Daemon setup failed',
          tags: { feature: 'desktop-daemon', action: answer.action },
        });
      }
      return answer;
    },
    [queryClient, stopRefresh],
  );

  /** False when the session could not be read, which ends a retry series. */
  const retryOnce = useCallback(async (): Promise<boolean> => {
    let token: string | null;
    try {
      token = await readTokenRef.current();
    } catch {
      return false;
    }
    if (token) await triggerSetup(token);
    return true;
  }, [readTokenRef, triggerSetup]);

  const retry = useCallback(async () => {
    await retryOnce();
  }, [retryOnce]);

  // A retry series per error episode: three tries, 5, 10 and 30 s apart,
  // each wait counted from the end of the try before it.
  useEffect(() => {
    if (!hasError) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let count = 0;
    const step = () => {
      if (cancelled || count >= DAEMON_ENSURE_RETRY_DELAYS_MS.length) return;
      timer = setTimeout(async () => {
        count += 1;
        const goOn = await retryOnce();
        if (goOn) step();
      }, DAEMON_ENSURE_RETRY_DELAYS_MS[count]);
    };
    step();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [hasError, retryOnce]);

  return { result, hasError, error: result?.error ?? null, triggerSetup, retry };
}
