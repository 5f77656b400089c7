// The confirmed actions of a session row: restart, stop, mark done from a
// menu, and delete, each refused while the same call of this row runs; plus
// the short life of a finished action's label. What other rows or the tree
// must see goes through `setUi`.
import { useCallback, useEffect, useRef } from 'react';
import { requestConfirm } from '../../shell/confirm';
import { useCompleteUserSession, useDeleteUserSession, useRestartUserSession, useStopUserSession } from '../../store/mutations';
import { ROW_EXIT_MS, ROW_STATUS_CLEAR_MS, quotedSessionName } from './session-row-rules';
import type { SidebarSession } from '../../store/sidebar-session';
import { withoutKey, type RowActionStatus, type SetSidebarUi } from './sidebar-ui-state';
import { MARK_DONE_FAILED, failureMessage } from './use-quick-mark-done';
import { useLatest } from '../../client/use-latest';

/**
 * Each kind has its own flag, so a running restart does not block a delete of the same row, while
 * a second restart is refused.
 */
type CallKind = 'restart' | 'stop' | 'complete' | 'delete';

export interface SessionRowActionsInput {
  session: SidebarSession;
  rowMenuId: string;
  /**
   * The row's current entry in the shared UI state. The hook writes statuses through setUi and
   * gets them back here, which is what starts the timer that clears a finished label.
   */
  status: RowActionStatus | undefined;
  selectedSessionId: string | null;
  onResetSelection: () => void;
  setUi: SetSidebarUi;
}

/**
 * Indexed by the kind passed to statusFlow, so its keys must match that parameter's values.
 */
const STATUS_CONFIRMS = {
  restart: {
    title: 'Restart Session',
    confirmLabel: 'Restart',
    description: (name: string) => `Restart ${name}? This will stop the running process and start it again.`,
  },
  stop: {
    title: 'Stop Session',
    confirmLabel: 'Stop',
    description: (name: string) => `Stop ${name}? You can restart it later.`,
  },
} as const;

/**
 * Restart, stop and mark done share one path: close the menus, ask, check the running flag again,
 * then call the server and write the outcome through setUi. deleteSession asks nothing itself and
 * starts at once with the choice it is given.
 */
export function useSessionRowActions({ session, rowMenuId, status, selectedSessionId, onResetSelection, setUi }: SessionRowActionsInput) {
  const restart = useRestartUserSession();
  const stop = useStopUserSession();
  const complete = useCompleteUserSession();
  const remove = useDeleteUserSession();
  const mutations = { restart, stop, complete, remove };
  // The mutations object is new on every render. Reading it and the props through the ref keeps
  // them out of the dependency lists, so the callbacks stay the same, and code that resumes after
  // a dialog or timer sees current values.
  const latestRef = useLatest({ session, rowMenuId, selectedSessionId, onResetSelection, setUi, mutations });
  // Set from the moment a call is decided (a mark done waits for the collapse first) until it settles.
  const running = useRef<Record<CallKind, boolean>>({ restart: false, stop: false, complete: false, delete: false });
  const exitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(exitTimer.current), []);

  // Looks up the row id and setter when the failure arrives, whereas statusFlow keeps the ones it
  // read after the confirm.
  const setError = useCallback(
    (error: unknown, fallback = '') => {
      const { rowMenuId: id, setUi: set } = latestRef.current;
      set((ui) => ({ ...ui, rowActionErrors: { ...ui.rowActionErrors, [id]: failureMessage(error, fallback) } }));
    },
    [latestRef],
  );

  /** Runs a call of this row unless the same call runs; null when refused. */
  const run = useCallback(<T>(kind: CallKind, call: () => Promise<T>): Promise<T> | null => {
    // A ref rather than state, so a second call in the same tick already sees the flag, before any
    // render.
    if (running.current[kind]) return null;
    running.current[kind] = true;
    // Callers chain on the promise that finally returns, so the flag is down again before their
    // own handlers run. The result or the rejection passes through unchanged.
    return call().finally(() => {
      running.current[kind] = false;
    });
  }, []);

  const closeMenus = useCallback(() => {
    latestRef.current.setUi({ dropdownOpenRowId: null, contextMenuOpenSessionId: null });
  }, [latestRef]);

  const statusFlow = useCallback(
    async (kind: 'restart' | 'stop') => {
      closeMenus();
      const texts = STATUS_CONFIRMS[kind];
      const confirmed = await requestConfirm({
        title: texts.title,
        description: texts.description(quotedSessionName(latestRef.current.session)),
        confirmLabel: texts.confirmLabel,
        // Both interrupt a running agent.
        destructive: true,
      });
      // The dialog may stay open for long, and the same call can start meanwhile, so the flag is
      // read after the answer. Nothing is awaited between here and run, so run does not refuse and
      // return null below.
      if (!confirmed || running.current[kind]) return;
      // Fixed from here until the call settles, so pending, success and failure land on the same
      // row id.
      const { session: s, rowMenuId: id, setUi: set, mutations: m } = latestRef.current;
      set((ui) => ({
        ...ui,
        rowActionErrors: withoutKey(ui.rowActionErrors, id),
        rowActionStatuses: { ...ui.rowActionStatuses, [id]: { kind, phase: 'pending' } },
      }));
      const mutation = kind === 'restart' ? m.restart : m.stop;
      try {
        await run(kind, () => mutation.mutateAsync(s.id));
        set((ui) => ({ ...ui, rowActionStatuses: { ...ui.rowActionStatuses, [id]: { kind, phase: 'success' } } }));
      } catch (error) {
        // A failure removes the status instead of giving it another phase; the error entry takes
        // its place.
        set((ui) => ({
          ...ui,
          rowActionStatuses: withoutKey(ui.rowActionStatuses, id),
          rowActionErrors: { ...ui.rowActionErrors, [id]: failureMessage(error, '') },
        }));
      }
    },
    [closeMenus, latestRef, run],
  );

  /** The complete call of the quick mark-done; null while a complete call of this row runs. */
  const completeNow = useCallback(
    () => run('complete', () => latestRef.current.mutations.complete.mutateAsync(latestRef.current.session.id)),
    [latestRef, run],
  );

  // Does not go through run, because the flag has to cover the collapse as well as the call. It
  // uses the same "complete" flag as completeNow, so the menu and the quick mark-done exclude each
  // other.
  const markDoneFlow = useCallback(async () => {
    closeMenus();
    const confirmed = await requestConfirm({
      title: 'Mark Session as Done',
      description: `Mark ${quotedSessionName(latestRef.current.session)} as done? You can restore it later.`,
      confirmLabel: 'Mark Done',
    });
    if (!confirmed || running.current.complete) return;
    const { session: s, rowMenuId: id, setUi: set } = latestRef.current;
    // Held through the collapse too, so a second mark done cannot start meanwhile.
    running.current.complete = true;
    // Setting exitingSessionId starts the collapse; the server call follows ROW_EXIT_MS later.
    set((ui) => ({ ...ui, rowActionErrors: withoutKey(ui.rowActionErrors, id), exitingSessionId: s.id }));
    clearTimeout(exitTimer.current);
    exitTimer.current = setTimeout(() => {
      latestRef.current.mutations.complete
        .mutateAsync(s.id)
        .then(
          () => {
            // The selection is read once the call has settled. If the user has picked another
            // session meanwhile, that choice is kept.
            if (latestRef.current.selectedSessionId === s.id) latestRef.current.onResetSelection();
          },
          (error: unknown) => {
            // There is a single exiting slot for the whole tree. If session A fails after B has
            // begun to collapse, the slot holds B and must not be cleared; if it still holds A,
            // clearing it brings the row back.
            latestRef.current.setUi((ui) => ({ ...ui, exitingSessionId: ui.exitingSessionId === s.id ? null : ui.exitingSessionId }));
            setError(error, MARK_DONE_FAILED);
          },
        )
        .finally(() => {
          running.current.complete = false;
        });
    }, ROW_EXIT_MS);
  }, [closeMenus, latestRef, setError]);

  const deleteSession = useCallback(
    (deleteWorktree: boolean) => {
      const { session: s, rowMenuId: id, setUi: set, mutations: m } = latestRef.current;
      // Checked before the error is cleared, so a refused second delete leaves the row's state
      // untouched. run checks the same flag again and its null is covered by the optional
      // chaining.
      if (running.current.delete) return;
      set((ui) => ({ ...ui, rowActionErrors: withoutKey(ui.rowActionErrors, id) }));
      run('delete', () => m.remove.mutateAsync({ userSessionId: s.id, deleteWorktree }))?.then(
        () => {
          if (latestRef.current.selectedSessionId === s.id) latestRef.current.onResetSelection();
        },
        (error: unknown) => setError(error),
      );
    },
    [latestRef, run, setError],
  );

  // A finished action's label shows for a moment, then goes; a status set anew starts the time again.
  const success = status?.phase === 'success' ? status : null;
  // Depends on the status object, not on its phase text, so two successes in a row count as
  // different and each gets its full time. A pending or absent status gives null and starts no
  // timer.
  useEffect(() => {
    if (success === null) return;
    const timer = setTimeout(
      () => latestRef.current.setUi((ui) => ({ ...ui, rowActionStatuses: withoutKey(ui.rowActionStatuses, rowMenuId) })),
      ROW_STATUS_CLEAR_MS,
    );
    // Also runs when a new action replaces the status, so the old timer cannot remove the new
    // action's label.
    return () => clearTimeout(timer);
  }, [success, rowMenuId, latestRef]);

  return {
    // The flows report through setUi, so callers get no promise to wait for.
    restartFlow: () => void statusFlow('restart'),
    stopFlow: () => void statusFlow('stop'),
    markDoneFlow: () => void markDoneFlow(),
    deleteSession,
    completeNow,
    // Reads the ref at call time, so it also covers the collapse before a mark done, when the
    // mutation itself is not yet pending.
    isCompleting: () => running.current.complete,
    busy: status?.phase === 'pending' || restart.isPending || stop.isPending,
    deleting: remove.isPending,
    closeMenus,
  };
}
