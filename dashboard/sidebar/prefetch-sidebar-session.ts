// Warming a session the pointer rests on, so that opening it shows content at
// once: the session itself and its first page of turns, both never stale, so
// a second hover fetches nothing while they are cached.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuth } from '../../client/auth';
import { useCollections } from '../../store/collections-context';
import { prefetchSessionTurns } from '../../store/turns';
import { DASHBOARD_SESSION_QUERY_KEY } from '../use-dashboard-state';
import type { SidebarSession } from '../../store/sidebar-session';

export const PREFETCH_TURNS_LIMIT = 10;

export function usePrefetchSidebarSession(): (session: SidebarSession) => void {
  const queryClient = useQueryClient();
  const { api } = useCollections();
  const { user } = useAuth();
  const signedIn = Boolean(user);
  return useCallback(
    (session: SidebarSession) => {
      if (!session.codingAgentId || !signedIn) return;
      // A failed prefetch shows nothing (neither call throws); opening the session asks again.
      void queryClient.prefetchQuery({
        queryKey: [DASHBOARD_SESSION_QUERY_KEY, session.id],
        queryFn: () => api.sessions.getUserSession(session.id),
        staleTime: Infinity,
      });
      void prefetchSessionTurns(queryClient, api, {
        userSessionId: session.id,
        agentSessionId: session.codingAgentId,
        limit: PREFETCH_TURNS_LIMIT,
      });
    },
    [queryClient, api, signedIn],
  );
}
