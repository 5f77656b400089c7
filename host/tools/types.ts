// Records the tool managers keep and hand to the page unchanged. The
// records themselves are the bridge contract's, so both sides carry one shape.
import type { CliAuthStatusMap, CliAuthTool, CliStatusMap, CliToolName, CliToolStatus } from '../../bridge/channels';

export type {
  CliAuthState,
  CliAuthStatus,
  CliAuthStatusMap,
  CliAuthTool,
  CliLoginRequest,
  CliStatusMap,
  CliToolName,
  CliToolState,
  CliToolStatus,
} from '../../bridge/channels';

export const CLI_TOOL_NAMES: readonly CliToolName[] = ['pellax', 'codex', 'claude'];

/** Every tool "checking": the value before anything is resolved. */
export function createInitialCliStatusMap(): CliStatusMap {
  const entry = (name: CliToolName): CliToolStatus => ({ name, status: 'checking', version: null, path: null, error: null });
  return { pellax: entry('pellax'), codex: entry('codex'), claude: entry('claude') };
}

/** A found tool: the program to run and the folders its children need on PATH. */
export interface ToolLocation {
  executablePath: string;
  pathEntries: string[];
}

export const CLI_AUTH_TOOLS: readonly CliAuthTool[] = ['claude', 'codex'];

export function createInitialCliAuthStatusMap(): CliAuthStatusMap {
  return { claude: { tool: 'claude', status: 'checking' }, codex: { tool: 'codex', status: 'checking' } };
}

/** Event channels on which the tool managers push their whole record to the main window. */
export const CLI_STATUS_UPDATE_CHANNEL = 'cli:status-update';
export const CLI_AUTH_STATUS_UPDATE_CHANNEL = 'cli-auth:status-update';

/** Sends a host-to-page event to the main window; dropped while that window does not exist. */
export type PushToMainWindow = (channel: string, payload: unknown) => void;
