// An add started from the add-workspace dialog whose dialog was closed
// before it settled ("Browse" closes it at once, or the user dismisses it)
// has no error line left to show a failure: a toast shows it instead.
import { useMemo, useRef } from 'react';
import { showToast } from '../shell/toasts';

export interface DialogAddRun {
  /** Shows the failure as an error toast when the dialog went away meanwhile. */
  failed: (message: string) => void;
  settled: () => void;
}

export function useUnseenAddFailure(): { begin: () => DialogAddRun; dialogClosed: () => void } {
  const current = useRef({ running: false, unseen: false });
  return useMemo(
    () => ({
      begin: () => {
        const run = { running: true, unseen: false };
        current.current = run;
        return {
          failed: (message) => {
            if (run.unseen) showToast(message, undefined, 'error');
          },
          settled: () => void (run.running = false),
        };
      },
      dialogClosed: () => {
        if (current.current.running) current.current.unseen = true;
      },
    }),
    [],
  );
}
