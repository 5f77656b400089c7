// The composer's "Mark Session as Done" question, asked through the one
// confirmation dialog: one open question at a time (a second request while
// one is open is answered false at once, where a plain second request would
// replace the first), and unmounting answers an open one false and closes it.
import { useCallback, useEffect, useRef } from 'react';
import { requestConfirm } from '../shell/confirm';

export const MARK_DONE_DIALOG = {
  title: 'Mark Session as Done',
  description: 'This will archive the chat session. You can restore it later.',
  confirmLabel: 'Mark Done',
  cancelLabel: 'Cancel',
} as const;

export function useMarkDoneConfirmation(): () => Promise<boolean> {
  const open = useRef<AbortController | null>(null);
  useEffect(() => () => open.current?.abort(), []);
  return useCallback(async (): Promise<boolean> => {
    if (open.current) return false;
    const controller = new AbortController();
    open.current = controller;
    try {
      return await requestConfirm({ ...MARK_DONE_DIALOG, signal: controller.signal });
    } finally {
      if (open.current === controller) open.current = null;
    }
  }, []);
}
