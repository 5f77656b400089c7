// Records the tool managers keep and hand to the page unchanged.
//
// Kept free of imports so the bridge can carry the same shapes.

export type CliToolName = 'pellax' | 'codex' | 'claude';
export const CLI_TOOL_NAMES: readonly CliToolName[] = ['pellax', 'codex', 'claude'];

export type CliToolState = 'checking' | 'installed' | 'not-installed' | 'installing' | 'error';

/** The status of one local tool. */
export interface CliToolStatus {
  name: CliToolName;
  status: CliToolState;
  version: string | null;
  path: string | null;
  /** Set only together with status "error". */
  error: string | null;
}

export type CliStatusMap = Record<CliToolName, CliToolStatus>;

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

export type CliAuthTool = 'claude' | 'codex';
export const CLI_AUTH_TOOLS: readonly CliAuthTool[] = ['claude', 'codex'];

export type CliAuthState = 'checking' | 'not-authenticated' | 'authenticating' | 'authenticated' | 'error';

/** The sign-in status of one agent tool; only the fields that apply are present. */
export interface CliAuthStatus {
  tool: CliAuthTool;
  status: CliAuthState;
  email?: string;
  provider?: 'claudeai' | 'console' | 'openai';
  error?: string;
}

export type CliAuthStatusMap = Record<CliAuthTool, CliAuthStatus>;

export function createInitialCliAuthStatusMap(): CliAuthStatusMap {
  return { claude: { tool: 'claude', status: 'checking' }, codex: { tool: 'codex', status: 'checking' } };
}

export type CliLoginRequest =
  | { tool: 'claude'; method: 'browser'; provider: 'claudeai' | 'console' }
  | { tool: 'codex'; method: 'browser' }
  | { tool: 'codex'; method: 'api-key'; apiKey: string };

/** Event channels on which the tool managers push their whole record to the main window. */
export const CLI_STATUS_UPDATE_CHANNEL = 'cli:status-update';
export const CLI_AUTH_STATUS_UPDATE_CHANNEL = 'cli-auth:status-update';

/** Sends a host-to-page event to the main window; dropped while that window does not exist. */
export type PushToMainWindow = (channel: string, payload: unknown) => void;
