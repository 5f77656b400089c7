// The page-wide toasts: the small toast functions and sticky toasts that stay
// exactly while a condition holds. The container is AppToaster.
import { useEffect, type ReactNode } from 'react';
import { toast } from 'sonner';
import { useLatest } from '../client/use-latest';

export interface ToastAction {
  label: ReactNode;
  onClick: () => void;
}

/** Handed to the toast component unchanged; a toast shown with the id of one on screen replaces it in place. */
export interface ToastOptions {
  id?: string;
  /** Milliseconds; `Infinity` keeps the toast until it is dismissed. */
  duration?: number;
  /** False hides the user's way to close the toast. */
  dismissible?: boolean;
  action?: ToastAction;
}

export type ToastKind = 'default' | 'error' | 'warning';

export const OFFLINE_TOAST_ID = 'offline-status';
export const UPDATE_TOAST_ID = 'update-status';
export const OFFLINE_TOAST_MESSAGE = 'Connection lost -- waiting for network';

export function showToast(message: ReactNode, options?: ToastOptions, kind: ToastKind | string = 'default'): void {
  if (kind === 'error') toast.error(message, options);
  else if (kind === 'warning') toast.warning(message, options);
  else toast(message, options);
}

export function showSuccessToast(message: ReactNode, options?: ToastOptions): void {
  toast.success(message, options);
}

export function dismissToast(id: string): void {
  toast.dismiss(id);
}

/**
 * Shows a toast with this id and no time limit while `active` holds. The
 * message, kind and action are read when the toast appears.
 */
export function useStickyToast(
  id: string,
  active: boolean,
  message: ReactNode,
  kind: ToastKind | string = 'default',
  action?: ToastAction,
): void {
  const latestRef = useLatest({ message, kind, action });
  useEffect(() => {
    if (!active) return;
    const shown = latestRef.current;
    showToast(shown.message, { id, duration: Infinity, ...(shown.action ? { action: shown.action } : {}) }, shown.kind);
    return () => dismissToast(id);
  }, [id, active, latestRef]);
}

export function useOfflineToast(isOffline: boolean): void {
  useStickyToast(OFFLINE_TOAST_ID, isOffline, OFFLINE_TOAST_MESSAGE, 'warning');
}
