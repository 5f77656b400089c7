// The completions the message input shows for the word at its caret: slash
// commands for a "/" query (through the slash-command list), files for "@"
// and skills for "$", asked of the daemon over the user session's relay
// connection. Requests wait for a pause in typing; an answer is applied only
// while it still belongs to the current query, so a late answer never
// overwrites a newer one, and nothing leaves the loading flag stuck.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useTracedApiClient } from '../client/api/context';
import { toError } from '../client/reporting/reporter';
import { NOT_CONNECTED, RELAY_OPEN } from '../client/relay/relay-client';
import { useRelayConnection } from '../client/relay/use-relay-connection';
import type { CompletionItem } from '../protocol';
import { createFrameDispatchSet, requestCompletions } from '../store/engine/relay-requests';
import { SLASH_COMMANDS_TIMEOUT_MS, useSlashCommands } from './use-slash-commands';
import { useLatest } from '../client/use-latest';

export const COMPLETIONS_DEBOUNCE_MS = 200;
export const COMPLETIONS_TIMEOUT_MS = 5_000;
export const COMPLETIONS_FAILURE_LOG = '[useCompletions] Failed to fetch completions:';

export type CompletionKind = 'slash' | 'at' | 'skill';

export interface CompletionsOptions {
  debounceMs?: number;
  timeoutMs?: number;
  /** The API client's platform when not given. */
  clientKind?: string;
}

export interface Completions {
  fetchCompletions(query: string): void;
  completions: CompletionItem[];
  isLoading: boolean;
  error: Error | null;
  clear(): void;
  isLoadingSlashCommands: boolean;
}

const NO_COMPLETIONS: CompletionItem[] = [];

function kindOf(query: string): CompletionKind | null {
  if (query.startsWith('/')) return 'slash';
  if (query.startsWith('@')) return 'at';
  if (query.startsWith('$')) return 'skill';
  return null;
}

export function useCompletions(userSessionId: string | null | undefined, options: CompletionsOptions = {}): Completions {
  const facade = useTracedApiClient();
  const debounceMs = options.debounceMs ?? COMPLETIONS_DEBOUNCE_MS;
  const timeoutMs = options.timeoutMs ?? COMPLETIONS_TIMEOUT_MS;
  const clientKind = options.clientKind ?? facade.getPlatform();
  const sessionId = userSessionId ?? '';

  const slash = useSlashCommands(sessionId, { clientKind, timeoutMs: SLASH_COMMANDS_TIMEOUT_MS });
  const frames = useMemo(() => createFrameDispatchSet(), []);
  const connection = useRelayConnection(sessionId, { clientKind, onMessage: frames.dispatch });
  const { sendJsonMessage } = connection;

  const isOpen = useRef(false);
  const fetchCommandsRef = useLatest(slash.fetchCommands);
  useLayoutEffect(() => {
    isOpen.current = connection.readyState === RELAY_OPEN;
  });

  const [completions, setCompletions] = useState<CompletionItem[]>(NO_COMPLETIONS);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  // The current query: read by answers as they arrive, so refs, not state.
  const current = useRef<{ kind: CompletionKind | null; query: string | null }>({ kind: null, query: null });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelPending = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancelPending, [cancelPending]);

  const fetchCompletions = useCallback(
    (query: string) => {
      cancelPending();
      const kind = kindOf(query);
      if (kind === null) {
        current.current = { kind: null, query: null };
        setCompletions(NO_COMPLETIONS);
        setIsLoading(false);
        return;
      }
      current.current = { kind, query };
      const stillCurrent = () => current.current.kind === kind && current.current.query === query;
      if (!isOpen.current) {
        // No request runs for this query, and any earlier one is now stale: nothing is loading.
        setError(new Error(NOT_CONNECTED));
        setIsLoading(false);
        return;
      }
      setIsLoading(true);
      setError(null);
      timer.current = setTimeout(() => {
        timer.current = null;
        const request: Promise<CompletionItem[]> =
          kind === 'slash'
            ? fetchCommandsRef
                .current(query.slice(1))
                .then((names) => names.map((result): CompletionItem => ({ type: 'slash_command', result })))
            : requestCompletions(sendJsonMessage, frames.subscribe, frames.unsubscribe, query, { timeout: timeoutMs }).then(
                (items) => items ?? NO_COMPLETIONS,
              );
        request.then(
          (items) => {
            if (!stillCurrent()) return;
            setCompletions(items);
            setError(null);
            setIsLoading(false);
          },
          (failure: unknown) => {
            if (kind !== 'slash') console.error(COMPLETIONS_FAILURE_LOG, failure);
            if (!stillCurrent()) return;
            setCompletions(NO_COMPLETIONS);
            setError(toError(failure));
            setIsLoading(false);
          },
        );
      }, debounceMs);
    },
    [cancelPending, debounceMs, fetchCommandsRef, sendJsonMessage, frames.subscribe, frames.unsubscribe, timeoutMs],
  );

  const clear = useCallback(() => {
    cancelPending();
    current.current = { kind: null, query: null };
    setCompletions(NO_COMPLETIONS);
    setError(null);
    setIsLoading(false);
  }, [cancelPending]);

  return { fetchCompletions, completions, isLoading, error, clear, isLoadingSlashCommands: slash.isLoading };
}
