// The confirmation dialog that screens share: a screen asks with
// `requestConfirm` and gets true or false. A few confirmations draw their own
// alert dialog because they hold more than a question: the session delete
// with its worktree tick box (the sidebar row), the workspace deletion with
// its progress (workspace settings), the onboarding's "no coding agents"
// question, and the settings confirms drawn inside their dialog
// (settings-parts.tsx).
import { Loader2 } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from './kit/alert-dialog';
import { buttonStyles } from './kit/button-styles';

export interface ConfirmRequest {
  title: ReactNode;
  description?: ReactNode;
  body?: ReactNode;
  /** Default "Confirm". */
  confirmLabel?: string;
  /** Default "Cancel". */
  cancelLabel?: string;
  /** The confirm button is drawn red. */
  destructive?: boolean;
  /** The confirm button is disabled and shows a spinner. */
  pending?: boolean;
  /** Withdraws the request: it answers false and the dialog closes. */
  signal?: AbortSignal;
  /** Settles the caller's promise; only the first answer counts. */
  resolve: (confirmed: boolean) => void;
}

export type ConfirmOptions = Omit<ConfirmRequest, 'resolve'>;

type Listener = (request: ConfirmRequest | null) => void;

// The store outlives every screen: a pending request survives the unmounting
// of the screen that asked for it.
let current: ConfirmRequest | null = null;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener(current);
}

function clear(request: ConfirmRequest): void {
  // A request made while this one was being answered stays.
  if (current !== request) return;
  current = null;
  notify();
}

/**
 * Opens the confirmation dialog; resolves true when the user confirms, false
 * when they cancel or close it. The store holds one request: a new request
 * replaces a pending one, which resolves false.
 */
export function requestConfirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolvePromise) => {
    let settled = false;
    const request: ConfirmRequest = {
      ...options,
      resolve: (confirmed) => {
        if (settled) return;
        settled = true;
        resolvePromise(confirmed);
      },
    };
    const { signal } = options;
    if (signal?.aborted) {
      request.resolve(false);
      return;
    }
    signal?.addEventListener(
      'abort',
      () => {
        request.resolve(false);
        clear(request);
      },
      { once: true },
    );
    const replaced = current;
    current = request;
    notify();
    replaced?.resolve(false);
  });
}

/** The request on screen now, or null. */
export function currentConfirmRequest(): ConfirmRequest | null {
  return current;
}

/** Settles any pending request with false and empties the store; tests only. */
export function resetConfirmStoreForTests(): void {
  const pending = current;
  current = null;
  pending?.resolve(false);
  notify();
}

function answer(request: ConfirmRequest | null, confirmed: boolean): void {
  if (!request) return;
  request.resolve(confirmed);
  clear(request);
}

export function ConfirmDialogHost() {
  const [request, setRequest] = useState<ConfirmRequest | null>(current);
  useEffect(() => {
    listeners.add(setRequest);
    // A request made between the first render and now.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a request made between the first render and the subscription is taken up once subscribed
    setRequest(current);
    return () => {
      listeners.delete(setRequest);
    };
  }, []);

  return (
    <AlertDialog
      open={request !== null}
      onOpenChange={(open) => {
        if (!open) answer(request, false);
      }}
    >
      {request ? (
        <AlertDialogContent {...(request.description ? {} : { 'aria-describedby': undefined })}>
          <AlertDialogHeader>
            <AlertDialogTitle>{request.title}</AlertDialogTitle>
            {request.description ? <AlertDialogDescription>{request.description}</AlertDialogDescription> : null}
          </AlertDialogHeader>
          {request.body}
          <AlertDialogFooter>
            <AlertDialogCancel onClick={() => answer(request, false)}>{request.cancelLabel || 'Cancel'}</AlertDialogCancel>
            <AlertDialogAction
              disabled={request.pending === true}
              className={request.destructive ? buttonStyles('destructive') : undefined}
              onClick={() => answer(request, true)}
            >
              {request.pending ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : null}
              {request.confirmLabel || 'Confirm'}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      ) : null}
    </AlertDialog>
  );
}
