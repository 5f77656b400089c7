// The host's self-update status in the query cache, and the toasts that
// follow it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import type { UpdaterStatus } from '../bridge/channels';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { dismissToast, showSuccessToast, showToast, UPDATE_TOAST_ID } from './toasts';

/**
 * Writer and reader meet at this key: the bridge callbacks store under it and the disabled query
 * below reads it.
 */
export const UPDATER_STATUS_QUERY_KEY = ['updater-status'] as const;

/**
 * Applied to the answer of `getUpdaterStatus` only; pushed statuses are stored as they come. It
 * asks for a string `state` and does not compare it with the known states.
 */
const isStatus = (value: unknown): value is UpdaterStatus =>
  typeof value === 'object' && value !== null && typeof (value as { state?: unknown }).state === 'string';

export interface UpdaterStatusState {
  status: UpdaterStatus | undefined;
  updateReady: boolean;
  quitAndInstall: () => void;
}

/**
 * Keeps the status in the query cache, so components under the same client share one value. Each
 * use of the hook makes its own subscription and asks once when it mounts.
 */
export function useUpdaterStatus(): UpdaterStatusState {
  const queryClient = useQueryClient();
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    // `live` stops an answer that arrives after unmount from being written, and `pushed` stops one
    // that a newer status has overtaken.
    let live = true;
    let pushed = false;
    const off = bridge.onUpdaterStatus((status) => {
      pushed = true;
      queryClient.setQueryData(UPDATER_STATUS_QUERY_KEY, status);
    });
    // A pushed status is newer than whatever the question returns.
    Promise.resolve()
      .then(() => bridge.getUpdaterStatus())
      .then(
        (status) => {
          if (live && !pushed && isStatus(status)) queryClient.setQueryData(UPDATER_STATUS_QUERY_KEY, status);
        },
        () => undefined,
      );
    return () => {
      live = false;
      off();
    };
  }, [queryClient]);

  // Serves only as a subscription to the cache entry: with `enabled` false it does not fetch by
  // itself, so `status` stays undefined until one of the writes above.
  const { data: status } = useQuery<UpdaterStatus>({
    queryKey: UPDATER_STATUS_QUERY_KEY,
    queryFn: () => ({ state: 'idle' }),
    enabled: false,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnMount: false,
    refetchOnReconnect: false,
  });
  // A stable identity matters because the toast effect depends on it; a new function on each
  // render would show the toast again each time.
  const quitAndInstall = useCallback(() => {
    const bridge = getDesktopBridge();
    if (bridge) void Promise.resolve(bridge.quitAndInstall()).catch(() => undefined);
  }, []);
  return { status, updateReady: status?.state === 'ready', quitAndInstall };
}

export const UPDATE_READY_MESSAGE = 'A new version of Pellax is ready';
export const UP_TO_DATE_MESSAGE = "You're on the latest version of Pellax";

/**
 * Missing, non-numeric, NaN and infinite progress all give 0; 42.6 gives 43.
 */
function percent(progress: unknown): number {
  return typeof progress === 'number' && Number.isFinite(progress) ? Math.round(progress) : 0;
}

export function useUpdateToasts(): void {
  const { status, quitAndInstall } = useUpdaterStatus();
  // Once true it stays so while the component is mounted. A ref is enough, since only the effect
  // reads it.
  const readySeen = useRef(false);

  useEffect(() => {
    if (!status) return;
    if (status.state === 'ready') {
      readySeen.current = true;
      showToast(UPDATE_READY_MESSAGE, {
        id: UPDATE_TOAST_ID,
        duration: Infinity,
        dismissible: false,
        action: { label: 'Restart to Update', onClick: quitAndInstall },
      });
    } else if (status.state === 'downloading') {
      showToast(`Downloading update... ${percent(status.progress)}%`, { id: UPDATE_TOAST_ID, duration: Infinity });
    } else if (!readySeen.current) {
      // Idle, checking or error clears a progress toast, but not after an update was ready, when
      // the restart offer has to remain.
      dismissToast(UPDATE_TOAST_ID);
    }
  }, [status, quitAndInstall]);

  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    return bridge.onUpdaterManualCheckUpToDate(() => showSuccessToast(UP_TO_DATE_MESSAGE));
  }, []);
}
