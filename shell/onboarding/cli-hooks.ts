// Install state, sign-in state and the daemon's running flag of this
// computer, each a query-cache entry fed by the desktop bridge, with the
// actions the onboarding dialog offers.
import { useMutation, useQuery, useQueryClient, type UseMutationResult } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import type { CliAuthStatusMap, CliAuthTool, CliLoginRequest, CliStatusMap } from '../../bridge/channels';
import { getDesktopBridge } from '../../bridge/desktop-bridge';
import {
  CLI_STATUS_QUERY_KEY,
  CLI_TOOL_NAMES,
  DAEMON_RUNNING_POLL_MS,
  DAEMON_RUNNING_QUERY_KEY,
  cliAuthStatusQueryKey,
  countInstalledAgents,
  defaultCliAuthStatusMap,
  defaultCliStatusMap,
  normalizeCliAuthStatusMap,
  normalizeCliStatusMap,
  requireBridge,
} from './setup-state';

/** Fresh for the page's default 5 minutes; read again on focus after that. */
const FRESH_MS = 300_000;

export interface CliStatusState {
  status: CliStatusMap;
  isChecking: boolean;
  installAll(): Promise<void>;
  hasErrors: boolean;
  allInstalled: boolean;
}

export function useCliStatus(): CliStatusState {
  const queryClient = useQueryClient();
  useEffect(
    () => getDesktopBridge()?.onCliStatusUpdate((map) => queryClient.setQueryData(CLI_STATUS_QUERY_KEY, normalizeCliStatusMap(map))),
    [queryClient],
  );
  const query = useQuery({
    queryKey: CLI_STATUS_QUERY_KEY,
    queryFn: async () => normalizeCliStatusMap(await requireBridge().getCliStatus()),
    staleTime: FRESH_MS,
    refetchOnWindowFocus: true,
  });
  const status = query.data ?? defaultCliStatusMap();
  const installAll = useCallback(async () => {
    const bridge = requireBridge();
    await bridge.installAllClis();
    const map = await bridge.getCliStatus();
    queryClient.setQueryData(CLI_STATUS_QUERY_KEY, normalizeCliStatusMap(map));
  }, [queryClient]);
  return {
    status,
    isChecking: query.isPending,
    installAll,
    hasErrors: CLI_TOOL_NAMES.some((name) => status[name].status === 'error'),
    allInstalled: CLI_TOOL_NAMES.every((name) => status[name].status === 'installed'),
  };
}

export interface CliAuthState {
  status: CliAuthStatusMap;
  isChecking: boolean;
  startLogin(request: CliLoginRequest): Promise<void>;
  cancelLogin(tool: CliAuthTool): Promise<void>;
  logout(tool: CliAuthTool): Promise<void>;
}

export function useCliAuth(): CliAuthState {
  const queryClient = useQueryClient();
  const installed = countInstalledAgents(useCliStatus().status);
  // The count is part of the key: a tool that appears or goes away gets a fresh check.
  useEffect(
    () =>
      getDesktopBridge()?.onCliAuthUpdate((map) =>
        queryClient.setQueryData(cliAuthStatusQueryKey(installed), normalizeCliAuthStatusMap(map)),
      ),
    [queryClient, installed],
  );
  const query = useQuery({
    queryKey: cliAuthStatusQueryKey(installed),
    queryFn: async () => normalizeCliAuthStatusMap(await requireBridge().checkCliAuth()),
    staleTime: FRESH_MS,
    refetchOnWindowFocus: true,
  });
  const startLogin = useCallback(async (request: CliLoginRequest) => requireBridge().startCliLogin(request), []);
  const cancelLogin = useCallback(async (tool: CliAuthTool) => requireBridge().cancelCliLogin(tool), []);
  const logout = useCallback(async (tool: CliAuthTool) => requireBridge().logoutCli(tool), []);
  return { status: query.data ?? defaultCliAuthStatusMap(), isChecking: query.isPending, startLogin, cancelLogin, logout };
}

export interface DaemonRunningState {
  /** Null before the first answer. */
  isRunning: boolean | null;
  startMutation: UseMutationResult<void, Error, void>;
  restartMutation: UseMutationResult<void, Error, void>;
}

export function useDaemonRunning(enabled = true): DaemonRunningState {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: DAEMON_RUNNING_QUERY_KEY,
    queryFn: async () => (await requireBridge().getDaemonRunningStatus()) === true,
    enabled,
    refetchInterval: enabled ? DAEMON_RUNNING_POLL_MS : false,
    refetchOnWindowFocus: 'always',
  });
  // The flag is read again however the start or restart ended.
  const onSettled = () => queryClient.invalidateQueries({ queryKey: DAEMON_RUNNING_QUERY_KEY });
  const startMutation = useMutation<void, Error, void>({ mutationFn: () => requireBridge().startDaemon(), onSettled });
  const restartMutation = useMutation<void, Error, void>({ mutationFn: () => requireBridge().restartDaemon(), onSettled });
  return { isRunning: query.data ?? null, startMutation, restartMutation };
}
