// The page's view of this computer's set-up, as it lives in the query cache:
// the keys, the values shown before the host has answered, and the checks
// that keep a malformed host answer from reaching the screens.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import {
  CLI_AUTH_TOOL_NAMES,
  type CliAuthState,
  type CliAuthStatus,
  type CliAuthStatusMap,
  type CliStatusMap,
  type CliToolName,
  type CliToolState,
  type CliToolStatus,
  type DaemonEnsureResult,
} from '../../bridge/channels';
import { getDesktopBridge, type DesktopBridge } from '../../bridge/desktop-bridge';
import { isFieldRecord } from '../../store/content/records';

export const DAEMON_STATUS_QUERY_KEY = ['daemon-status'] as const;
export const CLI_STATUS_QUERY_KEY = ['cli-status'] as const;
export const CLI_AUTH_STATUS_QUERY_KEY_HEAD = 'cli-auth-status';
export const DAEMON_RUNNING_QUERY_KEY = ['daemon-running-status'] as const;

/** n = how many of Claude Code and Codex are installed (0, 1 or 2). */
export function cliAuthStatusQueryKey(installedAgents: number): readonly [string, number] {
  return [CLI_AUTH_STATUS_QUERY_KEY_HEAD, installedAgents];
}

export const CLI_TOOL_NAMES: readonly CliToolName[] = ['pellax', 'codex', 'claude'];
export { CLI_AUTH_TOOL_NAMES };

/** Waits before the first, second and third retry of a failed daemon ensure. */
export const DAEMON_ENSURE_RETRY_DELAYS_MS: readonly number[] = [5000, 10000, 30000];
export const DAEMON_RUNNING_POLL_MS = 3000;
/** After the host started the daemon, the machines are read again this often, for this long. */
export const MACHINES_REFRESH_INTERVAL_MS = 2000;
export const MACHINES_REFRESH_DURATION_MS = 20000;

export const BRIDGE_UNAVAILABLE = 'The desktop bridge is not available.';

/** The bridge, or a failure the caller hands on like any failed bridge call. */
export function requireBridge(): DesktopBridge {
  const bridge = getDesktopBridge();
  if (!bridge) throw new Error(BRIDGE_UNAVAILABLE);
  return bridge;
}

export function defaultCliStatusMap(): CliStatusMap {
  const entry = (name: CliToolName): CliToolStatus => ({ name, status: 'checking', version: null, path: null, error: null });
  return { pellax: entry('pellax'), codex: entry('codex'), claude: entry('claude') };
}

export function defaultCliAuthStatusMap(): CliAuthStatusMap {
  return { claude: { tool: 'claude', status: 'checking' }, codex: { tool: 'codex', status: 'checking' } };
}

const TOOL_STATES: readonly CliToolState[] = ['checking', 'installed', 'not-installed', 'installing', 'error'];
const AUTH_STATES: readonly CliAuthState[] = ['checking', 'not-authenticated', 'authenticating', 'authenticated', 'error'];

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The host's install map with every tool present: a tool whose record is
 * missing or unreadable keeps the "checking" record.
 */
export function normalizeCliStatusMap(value: unknown): CliStatusMap {
  const map = defaultCliStatusMap();
  if (!isFieldRecord(value)) return map;
  for (const name of CLI_TOOL_NAMES) {
    const entry = value[name];
    if (!isFieldRecord(entry) || !TOOL_STATES.includes(entry.status as CliToolState)) continue;
    map[name] = {
      name,
      status: entry.status as CliToolState,
      version: textOrNull(entry.version),
      path: textOrNull(entry.path),
      error: textOrNull(entry.error),
    };
  }
  return map;
}

type AuthProvider = NonNullable<CliAuthStatus['provider']>;
const AUTH_PROVIDERS: readonly AuthProvider[] = ['claudeai', 'console', 'openai', 'api-key'];

/** The host's sign-in map with both agent tools present, as `normalizeCliStatusMap` does. */
export function normalizeCliAuthStatusMap(value: unknown): CliAuthStatusMap {
  const map = defaultCliAuthStatusMap();
  if (!isFieldRecord(value)) return map;
  for (const tool of CLI_AUTH_TOOL_NAMES) {
    const entry = value[tool];
    if (!isFieldRecord(entry) || !AUTH_STATES.includes(entry.status as CliAuthState)) continue;
    const status: CliAuthStatus = { tool, status: entry.status as CliAuthState };
    if (typeof entry.email === 'string') status.email = entry.email;
    if (AUTH_PROVIDERS.includes(entry.provider as AuthProvider)) status.provider = entry.provider as AuthProvider;
    if (typeof entry.error === 'string') status.error = entry.error;
    map[tool] = status;
  }
  return map;
}

/** How many of Claude Code and Codex have install status "installed". */
export function countInstalledAgents(status: CliStatusMap): number {
  return CLI_AUTH_TOOL_NAMES.filter((tool) => status[tool].status === 'installed').length;
}

export function isDaemonEnsureResult(value: unknown): value is DaemonEnsureResult {
  return (
    isFieldRecord(value) &&
    (value.action === 'started' || value.action === 'already-running' || value.action === 'skipped') &&
    (value.error === undefined || typeof value.error === 'string')
  );
}

/**
 * A failed ensure worth retrying: "skipped" with an error, unless the host
 * says the Pellax CLI is not installed (code "cli-not-installed"), after
 * which nothing is retried or shown as a failure.
 */
export function isDaemonEnsureError(result: DaemonEnsureResult | null | undefined): boolean {
  return !!result && result.action === 'skipped' && !!result.error && result.code !== 'cli-not-installed';
}

/**
 * Options of a query-cache entry that only direct writes fill (null while
 * empty). It never fetches: an invalidation of the whole cache — the sign-in
 * does one — must not replace a written value, and a fetch that started
 * before a write must not land after it. Its query function, for a manual
 * refetch, answers with what the entry holds.
 */
export function writtenEntryOptions<T>(queryClient: QueryClient, queryKey: QueryKey) {
  return {
    queryKey,
    queryFn: (): T | null => queryClient.getQueryData<T | null>(queryKey) ?? null,
    initialData: null,
    enabled: false,
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
  } as const;
}
