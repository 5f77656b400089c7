// What the real Claude Code and Codex print for the command lines the host
// runs, recorded from the npm packages below on Linux, offline, in a fresh
// temporary home with no real credential. The fakes beside this file answer
// the same (recorded.test.ts), and the real-tool tests hold the pinned tools
// to it (test/real-tools/).
//
// Expected texts are exact, with two placeholders: `{url PREFIX}` is an
// address that starts with PREFIX and runs to the next white space (the
// one-time parts of sign-in addresses), and `{any}` is any text within one
// line. A JSON answer lists the fields the host reads; others may be there.
// Codex adds a line "WARNING: proceeding, even though we could not create
// PATH aliases: ..." to standard error when its home lies under the system's
// temporary folder; such lines are left out before comparing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const RECORDED_TOOLS = {
  claude: { package: '@anthropic-ai/claude-code', version: '2.1.358' },
  codex: { package: '@openai/codex', version: '0.177.4' },
} as const;

export type RecordedTool = keyof typeof RECORDED_TOOLS;

/**
 * What the home held before the run: nothing, a Claude subscription sign-in
 * (with the account's address), a Claude Console sign-in (the key Console
 * gives Claude Code), a Codex ChatGPT sign-in or a saved Codex API key.
 */
export type RecordedHome = 'signed-out' | 'claude-subscription' | 'claude-console' | 'codex-chatgpt' | 'codex-api-key';

export type RecordedOutput = string | { json: Record<string, unknown> };

/**
 * The tool's configuration folder: its default one in the home, or one that
 * CLAUDE_CONFIG_DIR or CODEX_HOME names (`<home>/elsewhere/<tool>`) and that
 * holds the home's sign-in ("configured"), that is an empty folder while the
 * sign-in stays in the default place ("configured-empty"), or that does not
 * exist ("configured-missing").
 */
export type RecordedConfigDir = 'default' | 'configured' | 'configured-empty' | 'configured-missing';

/** The variable that names each tool's configuration folder. */
export const CONFIG_DIR_VARIABLE: Record<RecordedTool, 'CLAUDE_CONFIG_DIR' | 'CODEX_HOME'> = {
  claude: 'CLAUDE_CONFIG_DIR',
  codex: 'CODEX_HOME',
};

export interface RecordedRun {
  tool: RecordedTool;
  args: string[];
  home: RecordedHome;
  /** Where the tool's configuration folder is; "default" when absent. */
  configDir?: RecordedConfigDir;
  /** Written to standard input, which is then closed; without it standard input is empty. */
  stdin?: string;
  /** Sent to a waiting login once it has printed what is recorded; `exit` is then how it ended. */
  stopWith?: 'SIGTERM';
  /** The exit code; null for a login that was still waiting for the browser when it was stopped. */
  exit: number | null;
  stdout: RecordedOutput;
  stderr: RecordedOutput;
}

/** The account address of the recorded Claude subscription sign-in. */
export const RECORDED_EMAIL = 'dev@example.com';
/** Any text is saved as a Codex API key; this one is the recording's. */
export const RECORDED_API_KEY = 'sk-fake-not-a-real-key-0000';

const CLAUDE_LOGIN = (host: string) =>
  `Opening browser to sign in\u2026\nIf the browser didn't open, visit:\n{url https://${host}/oauth/authorize?}\nPaste code here if prompted > `;

export const RECORDED_RUNS: readonly RecordedRun[] = [
  { tool: 'claude', args: ['--version'], home: 'signed-out', exit: 0, stdout: '2.1.358 (Claude Code)\n', stderr: '' },
  {
    tool: 'claude',
    args: ['auth', 'status', '--json'],
    home: 'signed-out',
    exit: 1,
    stdout: { json: { loggedIn: false, authMethod: 'none' } },
    stderr: '',
  },
  {
    tool: 'claude',
    args: ['auth', 'status', '--json'],
    home: 'claude-subscription',
    exit: 0,
    stdout: { json: { loggedIn: true, authMethod: 'claude.ai', email: RECORDED_EMAIL, subscriptionType: 'pro' } },
    stderr: '',
  },
  {
    tool: 'claude',
    args: ['auth', 'status', '--json'],
    home: 'claude-console',
    exit: 0,
    stdout: { json: { loggedIn: true, authMethod: 'api_key' } },
    stderr: '',
  },
  {
    tool: 'claude',
    args: ['auth', 'status', '--json'],
    home: 'claude-subscription',
    configDir: 'configured',
    exit: 0,
    stdout: { json: { loggedIn: true, authMethod: 'claude.ai', email: RECORDED_EMAIL } },
    stderr: '',
  },
  {
    tool: 'claude',
    args: ['auth', 'status', '--json'],
    home: 'claude-subscription',
    configDir: 'configured-empty',
    exit: 1,
    stdout: { json: { loggedIn: false, authMethod: 'none' } },
    stderr: '',
  },
  { tool: 'claude', args: ['auth', 'login', '--claudeai'], home: 'signed-out', exit: null, stdout: CLAUDE_LOGIN('claude.ai'), stderr: '' },
  {
    tool: 'claude',
    args: ['auth', 'login', '--claudeai'],
    home: 'signed-out',
    stopWith: 'SIGTERM',
    exit: 143,
    stdout: CLAUDE_LOGIN('claude.ai'),
    stderr: '',
  },
  {
    tool: 'claude',
    args: ['auth', 'login', '--console'],
    home: 'signed-out',
    exit: null,
    stdout: CLAUDE_LOGIN('platform.claude.com'),
    stderr: '',
  },
  {
    tool: 'claude',
    args: ['auth', 'logout'],
    home: 'signed-out',
    exit: 0,
    stdout: 'Successfully logged out from your Anthropic account.\n',
    stderr: '',
  },
  {
    tool: 'claude',
    args: ['auth', 'logout'],
    home: 'claude-subscription',
    exit: 0,
    stdout:
      "Logged out on this computer, but Anthropic didn't confirm the login was revoked. It may still work until you revoke it at https://claude.ai/settings/claude-code\n",
    stderr: '',
  },
  {
    tool: 'claude',
    args: ['auth', 'logout'],
    home: 'claude-console',
    exit: 0,
    stdout: 'Successfully logged out from your Anthropic account.\n',
    stderr: '',
  },
  { tool: 'codex', args: ['--version'], home: 'signed-out', exit: 0, stdout: 'codex-cli 0.177.4\n', stderr: '' },
  { tool: 'codex', args: ['login', 'status'], home: 'signed-out', exit: 1, stdout: '', stderr: 'Not logged in\n' },
  { tool: 'codex', args: ['login', 'status'], home: 'codex-chatgpt', exit: 0, stdout: '', stderr: 'Logged in using ChatGPT\n' },
  {
    tool: 'codex',
    args: ['login', 'status'],
    home: 'codex-api-key',
    exit: 0,
    stdout: '',
    stderr: 'API key configured - {any}\nAuthentication is checked when you send a request.\n',
  },
  {
    tool: 'codex',
    args: ['login', 'status'],
    home: 'codex-api-key',
    configDir: 'configured',
    exit: 0,
    stdout: '',
    stderr: 'API key configured - {any}\nAuthentication is checked when you send a request.\n',
  },
  {
    tool: 'codex',
    args: ['login', 'status'],
    home: 'codex-api-key',
    configDir: 'configured-empty',
    exit: 1,
    stdout: '',
    stderr: 'Not logged in\n',
  },
  {
    tool: 'codex',
    args: ['login', 'status'],
    home: 'signed-out',
    configDir: 'configured-missing',
    exit: 1,
    stdout: '',
    stderr: 'Error loading configuration: CODEX_HOME points to "{any}", but that path does not exist\n',
  },
  {
    tool: 'codex',
    args: ['login'],
    home: 'signed-out',
    exit: null,
    stdout: '',
    stderr:
      'Starting local login server on http://localhost:{any}.\nIf your browser did not open, navigate to this URL to authenticate:\n\n' +
      '{url https://auth.openai.com/oauth/authorize?}\n\nOn a remote or headless machine? Use `codex login --device-auth` instead.\n',
  },
  {
    tool: 'codex',
    args: ['login', '--with-api-key'],
    home: 'signed-out',
    stdin: RECORDED_API_KEY,
    exit: 0,
    stdout: '',
    stderr: 'Reading API key from stdin...\nAPI key saved. Authentication is checked when you send a request.\n',
  },
  {
    tool: 'codex',
    args: ['login', '--with-api-key'],
    home: 'signed-out',
    stdin: '   ',
    exit: 1,
    stdout: '',
    stderr: 'Reading API key from stdin...\nNo API key provided via stdin.\n',
  },
  { tool: 'codex', args: ['logout'], home: 'codex-api-key', exit: 0, stdout: '', stderr: 'Successfully logged out\n' },
  { tool: 'codex', args: ['logout'], home: 'signed-out', exit: 0, stdout: '', stderr: 'Not logged in\n' },
];

/**
 * Sets up a run's configuration folder in `home`: the variables to add to
 * the tool's environment, and the folder to write the home's sign-in to
 * (undefined: the tool's default place).
 */
export function prepareConfigDir(
  run: Pick<RecordedRun, 'tool' | 'configDir'>,
  home: string,
): { env: NodeJS.ProcessEnv; signInDir?: string } {
  const kind = run.configDir ?? 'default';
  if (kind === 'default') return { env: {} };
  const folder = path.join(home, 'elsewhere', run.tool);
  if (kind !== 'configured-missing') fs.mkdirSync(folder, { recursive: true });
  return { env: { [CONFIG_DIR_VARIABLE[run.tool]]: folder }, ...(kind === 'configured' ? { signInDir: folder } : {}) };
}

/** A table row's name: the command line, the home and whatever else the run sets up. */
export function recordedRunName(run: RecordedRun): string {
  const extras = [
    run.home,
    ...(run.configDir && run.configDir !== 'default' ? [`${CONFIG_DIR_VARIABLE[run.tool]} ${run.configDir}`] : []),
    ...(run.stdin ? [`stdin ${JSON.stringify(run.stdin)}`] : []),
    ...(run.stopWith ? [`stopped with ${run.stopWith}`] : []),
  ];
  return `${run.tool} ${run.args.join(' ')} (${extras.join(', ')})`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function templatePattern(template: string): RegExp {
  let source = '';
  let rest = template;
  for (;;) {
    const at = rest.search(/\{url [^}]+\}|\{any\}/);
    if (at < 0) break;
    source += escapeRegExp(rest.slice(0, at));
    const token = /^\{url ([^}]+)\}|^\{any\}/.exec(rest.slice(at))!;
    source += token[1] === undefined ? '[^\\n]*' : `${escapeRegExp(token[1])}\\S*`;
    rest = rest.slice(at + token[0].length);
  }
  return new RegExp(`^${source}${escapeRegExp(rest)}$`);
}

/** Drops the notice Codex prints when its home is under the system's temporary folder. */
function withoutTempFolderWarning(text: string): string {
  return text
    .split(/(?<=\n)/)
    .filter((line) => !line.startsWith('WARNING: proceeding, even though we could not create PATH aliases'))
    .join('');
}

function isSubset(expected: Record<string, unknown>, actual: unknown): boolean {
  if (!actual || typeof actual !== 'object') return false;
  const record = actual as Record<string, unknown>;
  return Object.entries(expected).every(([key, value]) => Object.is(record[key], value));
}

/** Whether a stream's text is what the recording says. */
export function matchesRecorded(actual: string, expected: RecordedOutput): boolean {
  const text = withoutTempFolderWarning(actual);
  if (typeof expected === 'string') return templatePattern(expected).test(text);
  try {
    return isSubset(expected.json, JSON.parse(text));
  } catch {
    return false;
  }
}

export interface PlayedRun {
  exit: number | null;
  stdout: RecordedOutput;
  stderr: RecordedOutput;
}

/**
 * A played run as the recording would write it: each stream that matches
 * shows as the recorded expectation, one that does not as its actual text,
 * so comparing it with the recorded run shows what differs.
 */
export function asRecorded(played: PlayedRun, run: RecordedRun): Pick<RecordedRun, 'exit' | 'stdout' | 'stderr'> {
  const view = (actual: RecordedOutput, expected: RecordedOutput) =>
    typeof actual === 'string' && matchesRecorded(actual, expected) ? expected : actual;
  return { exit: played.exit, stdout: view(played.stdout, run.stdout), stderr: view(played.stderr, run.stderr) };
}

/**
 * Runs one recorded command line and returns what it printed. A login that
 * keeps waiting is given until both streams read as recorded (or the time
 * limit), then its process group is ended; its `exit` is then null when it
 * was still running. With `stopWith`, the signal goes to the tool first and
 * `exit` is how the tool ended (null when the signal ended it).
 */
export function playRecorded(
  file: string,
  run: Pick<RecordedRun, 'args' | 'stdin' | 'stopWith' | 'exit' | 'stdout' | 'stderr'>,
  env: NodeJS.ProcessEnv,
  timeoutMs = 20000,
): Promise<PlayedRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, run.args, { env, stdio: [run.stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'], detached: true });
    const out = { stdout: '', stderr: '' };
    let running = true;
    let settled = false;
    const stopGroup = () => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    const settle = (exit: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopGroup();
      resolve({ exit, ...out });
    };
    const waiting = run.exit === null || run.stopWith !== undefined;
    let stopped = false;
    const check = () => {
      if (!waiting || !running || stopped || !matchesRecorded(out.stdout, run.stdout) || !matchesRecorded(out.stderr, run.stderr)) return;
      if (!run.stopWith) return settle(null);
      stopped = true;
      child.kill(run.stopWith);
    };
    for (const stream of ['stdout', 'stderr'] as const) {
      child[stream]?.setEncoding('utf8');
      child[stream]?.on('data', (chunk: string) => {
        out[stream] += chunk;
        check();
      });
    }
    const timer = setTimeout(() => settle(running ? null : child.exitCode), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      running = false;
      settle(code);
    });
    if (run.stdin !== undefined) {
      child.stdin?.on('error', () => {});
      child.stdin?.end(run.stdin);
    }
  });
}
