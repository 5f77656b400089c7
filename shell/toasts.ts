// The page-wide toasts: the small toast functions and sticky toasts that stay
// exactly while a condition holds. The container is AppToaster.
//
// The toast library loads apart from the page's entry, at the first toast
// (or when the container mounts): until it is in, the calls wait and then run
// in their order. Its container shows the toasts made before it mounted.
import { useEffect, type ReactNode } from 'react';
import type { toast as libraryToast } from 'sonner';
import { useLatest } from '../client/use-latest';

type Toasts = typeof libraryToast;

let loaded: Toasts | null = null;
let loading: Promise<Toasts> | null = null;

function withToasts(call: (toast: Toasts) => void): void {
  if (loaded) {
    call(loaded);
    return;
  }
  loading ??= import('sonner').then(
    (library) => (loaded = library.toast),
    (failure: unknown) => {
      // The next toast asks again.
      loading = null;
      throw failure;
    },
  );
  loading.then(call, (failure: unknown) => console.warn('[toasts] the toast library could not be loaded:', failure));
}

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
  withToasts((toast) => {
    if (kind === 'error') toast.error(message, options);
    else if (kind === 'warning') toast.warning(message, options);
    else toast(message, options);
  });
}

export function showSuccessToast(message: ReactNode, options?: ToastOptions): void {
  withToasts((toast) => toast.success(message, options));
}

export function dismissToast(id: string): void {
  withToasts((toast) => toast.dismiss(id));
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
