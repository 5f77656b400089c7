// The slash commands the agent tool offers for a query, asked of the daemon
// on the session's machine over the user session's relay connection. Every
// call fetches anew; identical queries that overlap share one request
// through the query cache, whose entries outlive the hook for a while.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useTracedApiClient } from '../client/api/context';
import { toError } from '../client/reporting/reporter';
import { NOT_CONNECTED, RELAY_OPEN } from '../client/relay/relay-client';
import { useRelayConnection } from '../client/relay/use-relay-connection';
import { createFrameDispatchSet, requestCompletions } from '../store/engine/relay-requests';

export const SLASH_COMMANDS_TIMEOUT_MS = 10_000;
export const SLASH_COMMANDS_CACHE_GC_MS = 30_000;

export interface SlashCommandsOptions {
  timeoutMs?: number;
  /** The API client's platform when not given. */
  clientKind?: string;
  cacheGcMs?: number;
}

export interface SlashCommands {
  /** The names offered for the empty query. */
  commands: string[];
  fetchCommands(q: string): Promise<string[]>;
  isLoading: boolean;
  isFetched: boolean;
  error: Error | null;
  refetch(): Promise<string[]>;
}

export function slashCommandsKey(userSessionId: string, q: string): readonly unknown[] {
  return ['slash-commands', userSessionId, q];
}

export function useSlashCommands(userSessionId: string | null | undefined, options: SlashCommandsOptions = {}): SlashCommands {
  const facade = useTracedApiClient();
  const queryClient = useQueryClient();
  const timeoutMs = options.timeoutMs ?? SLASH_COMMANDS_TIMEOUT_MS;
  const clientKind = options.clientKind ?? facade.getPlatform();
  const cacheGcMs = options.cacheGcMs ?? SLASH_COMMANDS_CACHE_GC_MS;
  const sessionId = userSessionId ?? '';

  const frames = useMemo(() => createFrameDispatchSet(), []);
  const connection = useRelayConnection(sessionId, { clientKind, onMessage: frames.dispatch });
  const isOpen = useRef(false);
  useLayoutEffect(() => {
    isOpen.current = connection.readyState === RELAY_OPEN;
  });
  const { sendJsonMessage } = connection;

  const [commands, setCommands] = useState<string[]>([]);
  const [running, setRunning] = useState(0);
  const [isFetched, setIsFetched] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  const fetchCommands = useCallback(
    async (q: string): Promise<string[]> => {
      setRunning((count) => count + 1);
      setError(null);
      try {
        const names = await queryClient.fetchQuery({
          queryKey: slashCommandsKey(sessionId, q),
          queryFn: async () => {
            if (!isOpen.current) throw new Error(NOT_CONNECTED);
            const items = await requestCompletions(sendJsonMessage, frames.subscribe, frames.unsubscribe, `/${q}`, { timeout: timeoutMs });
            // An error answer carries no list: the fetch fails rather than showing "no commands".
            if (!items) throw new Error('The daemon answered the slash-command request with an error');
            return items.filter((item) => item.type === 'slash_command').map((item) => item.result);
          },
          staleTime: 0,
          gcTime: cacheGcMs,
          retry: false,
        });
        if (q === '') setCommands(names);
        setIsFetched(true);
        return names;
      } catch (failure) {
        const wrapped = toError(failure);
        setError(wrapped);
        throw wrapped;
      } finally {
        setRunning((count) => count - 1);
      }
    },
    [queryClient, sessionId, sendJsonMessage, frames, timeoutMs, cacheGcMs],
  );

  const refetch = useCallback(() => fetchCommands(''), [fetchCommands]);

  return { commands, fetchCommands, isLoading: running > 0, isFetched, error, refetch };
}
