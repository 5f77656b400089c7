// Keeps the machine list fresh while the dashboard is shown.
import { useQuery } from '@tanstack/react-query';
import { useTracedApiClient } from '../client/api/context';
import { useAuth } from '../client/auth';
import { machinesQueryKey } from '../store/user-collections';

export const MACHINES_POLL_INTERVAL_MS = 10_000;

export function useMachinesPolling(): void {
  const api = useTracedApiClient();
  const userId = useAuth().user?.id ?? null;
  // The same query as the machines collection, polled in the background too.
  useQuery({
    queryKey: machinesQueryKey(userId),
    queryFn: () => api.machines.listMachines(),
    enabled: Boolean(userId),
    refetchInterval: MACHINES_POLL_INTERVAL_MS,
    refetchIntervalInBackground: true,
  });
}
