// The quick mark-done of a session row: a click starts a two-second window in
// which a second click takes it back; then the done ring draws and fills,
// the row collapses, and the session is completed 300 ms later. A failed call
// shows the row again with the error.
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { MARK_DONE_COUNTDOWN_MS, MARK_DONE_RING_DRAW_MS, MARK_DONE_SUCCESS_MS, ROW_EXIT_MS } from './session-row-rules';
import { withoutKey, type SetSidebarUi } from './sidebar-ui-state';
import { useLatest } from '../../client/use-latest';

export type MarkDonePhase = 'idle' | 'countdown' | 'success';

export const MARK_DONE_FAILED = 'Failed to mark done';

interface Timers {
  countdown?: ReturnType<typeof setTimeout>;
  fill?: ReturnType<typeof setTimeout>;
  idle?: ReturnType<typeof setTimeout>;
  complete?: ReturnType<typeof setTimeout>;
  frame?: number;
}

export interface QuickMarkDoneInput {
  sessionId: string;
  rowMenuId: string;
  completed: boolean;
  setUi: SetSidebarUi;
  /** Completes the session; refuses (returns null) while a complete call of this row runs. */
  complete: () => Promise<void> | null;
  /** Whether a complete call of this row runs now. */
  isCompleting: () => boolean;
}

export interface QuickMarkDone {
  phase: MarkDonePhase;
  ringDrawn: boolean;
  ringFilled: boolean;
  onMouseDown: (event: MouseEvent) => void;
  onClick: (event: MouseEvent) => void;
}

/** The failure's own message, or the fallback when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}

export function useQuickMarkDone(input: QuickMarkDoneInput): QuickMarkDone {
  const [phase, setPhase] = useState<MarkDonePhase>('idle');
  const [ringDrawn, setRingDrawn] = useState(false);
  const [ringFilled, setRingFilled] = useState(false);
  const timers = useRef<Timers>({});
  const latestRef = useLatest(input);

  const clearTimers = useCallback(() => {
    const t = timers.current;
    clearTimeout(t.countdown);
    clearTimeout(t.fill);
    clearTimeout(t.idle);
    clearTimeout(t.complete);
    if (t.frame !== undefined) cancelAnimationFrame(t.frame);
    timers.current = {};
  }, []);

  const reset = useCallback(() => {
    clearTimers();
    setPhase('idle');
    setRingDrawn(false);
    setRingFilled(false);
  }, [clearTimers]);

  useEffect(() => clearTimers, [clearTimers]);

  // Completed by any means: back to idle, nothing left to run.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a session completed elsewhere (another window, the server) ends the row's countdown
    if (input.completed) reset();
  }, [input.completed, reset]);

  const succeed = useCallback(() => {
    const { sessionId, rowMenuId, setUi } = latestRef.current;
    setPhase('success');
    setRingDrawn(false);
    setRingFilled(false);
    setUi((ui) => ({ ...ui, exitingSessionId: sessionId, rowActionErrors: withoutKey(ui.rowActionErrors, rowMenuId) }));
    const t = timers.current;
    t.frame = requestAnimationFrame(() => {
      t.frame = undefined;
      setRingDrawn(true);
      t.fill = setTimeout(() => {
        setRingFilled(true);
        t.idle = setTimeout(() => setPhase('idle'), MARK_DONE_SUCCESS_MS);
      }, MARK_DONE_RING_DRAW_MS);
    });
    t.complete = setTimeout(() => {
      t.complete = undefined;
      const call = latestRef.current.complete();
      if (!call) return;
      call.catch((error: unknown) => {
        setUi((ui) => ({
          ...ui,
          // Another row that took the exit over keeps it.
          exitingSessionId: ui.exitingSessionId === sessionId ? null : ui.exitingSessionId,
          rowActionErrors: { ...ui.rowActionErrors, [rowMenuId]: failureMessage(error, MARK_DONE_FAILED) },
        }));
        reset();
      });
    }, ROW_EXIT_MS);
  }, [latestRef, reset]);

  const onMouseDown = useCallback((event: MouseEvent) => event.stopPropagation(), []);

  const onClick = useCallback(
    (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      if (latestRef.current.completed || phase === 'success') return;
      if (phase === 'countdown') {
        reset();
        return;
      }
      if (latestRef.current.isCompleting()) return;
      clearTimers();
      setPhase('countdown');
      timers.current.countdown = setTimeout(succeed, MARK_DONE_COUNTDOWN_MS);
    },
    [latestRef, phase, clearTimers, succeed, reset],
  );

  return { phase, ringDrawn, ringFilled, onMouseDown, onClick };
}
