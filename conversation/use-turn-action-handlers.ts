// The timeline's handlers of the turn actions, as hooks it mounts once:
// reverting to a checkpoint over the relay, and forking the session from a
// turn (one fork at a time in the whole timeline).
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { sessionPath } from '../shell/route-paths';
import { ApiError } from '../protocol';
import { useCheckpointRestore } from '../store/engine/checkpoint-restore';
import { useForkSession } from '../store/mutations';
import { useInvalidateSummary } from '../store/summary-hooks';
import { WORKTREES_QUERY_KEY } from '../store/user-collections';
import type { ForkTarget } from './turn-actions';

export const REVERT_NOT_SENT = 'Could not send checkpoint restore. Check the session connection.';
export const FORK_FAILED = 'Could not fork the session. Please try again.';
/** The second refresh after a revert, when the worktree's current checkpoint has had time to change. */
export const REVERT_REFRESH_DELAY_MS = 500;

export function useRevertCheckpointHandler(userSessionId: string): (checkpointId: string) => Promise<void> {
  const { sendCheckpointRestore } = useCheckpointRestore(userSessionId);
  const invalidateSummary = useInvalidateSummary();
  const queryClient = useQueryClient();
  // The delayed refreshes still to fire. A ref holds them, so adding or removing one causes no
  // render, and the unmount cleanup can cancel whatever is left.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return useCallback(
    async (checkpointId: string) => {
      // A false result becomes a rejection, so a caller that awaits the handler gets the message,
      // and neither refresh runs for a restore that was not sent.
      if (!(await sendCheckpointRestore(checkpointId))) throw new Error(REVERT_NOT_SENT);
      const refresh = () => {
        void invalidateSummary();
        void queryClient.invalidateQueries({ queryKey: WORKTREES_QUERY_KEY });
      };
      // Refreshes at once and again 500 ms later. Each revert adds its own timer, so two reverts
      // in quick succession give four refreshes and cancel nothing of each other.
      refresh();
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        refresh();
      }, REVERT_REFRESH_DELAY_MS);
      timers.current.add(timer);
    },
    [sendCheckpointRestore, invalidateSummary, queryClient],
  );
}

export interface ForkHandler {
  onFork: (anchorEventId: string, target: ForkTarget) => Promise<void>;
  onDismissForkError: (anchorEventId: string) => void;
  /** The turn a fork runs from, or null. */
  forkingTurnId: string | null;
  /**
   * Keyed by the anchor event id, so a turn has at most one error and the errors of several turns
   * can stand together.
   */
  forkErrors: Readonly<Record<string, { message: string }>>;
}

export function useForkHandler(userSessionId: string): ForkHandler {
  const fork = useForkSession();
  const navigate = useNavigate();
  const [forkingTurnId, setForkingTurnId] = useState<string | null>(null);
  const [forkErrors, setForkErrors] = useState<Record<string, { message: string }>>({});
  // The lock is a ref because state changes only with the next render: two clicks before it would
  // both read forkingTurnId as null and start two forks.
  const running = useRef(false);

  const dismiss = useCallback(
    (anchorEventId: string) =>
      setForkErrors((errors) => {
        // Returning the same object lets React skip the update when the turn has no error.
        if (!(anchorEventId in errors)) return errors;
        const next = { ...errors };
        delete next[anchorEventId];
        return next;
      }),
    [],
  );

  const { mutateAsync } = fork;
  const onFork = useCallback(
    async (anchorEventId: string, target: ForkTarget) => {
      // A call during a running fork resolves without doing anything, also when it is for another
      // turn.
      if (running.current) return;
      running.current = true;
      setForkingTurnId(anchorEventId);
      dismiss(anchorEventId);
      try {
        const created = await mutateAsync({ userSessionId, anchorEventId, target });
        void navigate(sessionPath(created.sessionId));
      } catch (failure) {
        // Only an ApiError with a non-empty message shows its own text; any other failure gets the
        // general one.
        const message = failure instanceof ApiError && failure.message ? failure.message : FORK_FAILED;
        setForkErrors((errors) => ({ ...errors, [anchorEventId]: { message } }));
      } finally {
        // Released after success and failure alike. Otherwise one failed fork would block later
        // ones until the timeline mounts again.
        running.current = false;
        setForkingTurnId(null);
      }
    },
    [mutateAsync, navigate, userSessionId, dismiss],
  );

  return { onFork, onDismissForkError: dismiss, forkingTurnId, forkErrors };
}
