// The daemon's provider sign-in status, found out as the daemon finds it: by
// asking Claude Code and Codex themselves (their status command lines, in
// the environment the daemon runs them in). With the fake tools that is the
// sign-in state their folders hold, so the Providers tab and the onboarding
// cards agree on one home; with the real tools it is theirs.
import { execFile } from 'node:child_process';
import path from 'node:path';

type Json = Record<string, unknown>;

/** The providers the daemon inspects when no list is asked for, in its order. */
export const INSPECTED_PROVIDERS = ['claude_code', 'codex'] as const;

const STATUS_TIMEOUT_MS = 10_000;
/** How Codex's status marks a saved API key (current and older wording). */
const CODEX_API_KEY = /^(?:API key configured|Logged in using an API key)\b/m;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started at all. */
  failure?: string;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: STATUS_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout, stderr) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? (error as { code: number }).code : null) : 0;
      const failure = error && code === null ? error.message : undefined;
      resolve({ code, stdout, stderr, ...(failure ? { failure } : {}) });
    });
  });
}

/** The last line of a tool's error output that is not one of Codex's notices. */
function lastLine(text: string): string {
  const lines = text.split('\n').filter((l) => l.trim() !== '' && !l.startsWith('WARNING:'));
  return lines.at(-1)?.trim() ?? '';
}

async function claudeStatus(env: NodeJS.ProcessEnv): Promise<Json> {
  const result = await run('claude', ['auth', 'status', '--json'], env);
  const unknown = (error: string): Json => ({ provider_id: 'claude_code', status: 'unknown', error });
  if (result.failure) return unknown(`Claude Code could not be run: ${result.failure}`);
  let info: Json;
  try {
    info = JSON.parse(result.stdout) as Json;
  } catch {
    return unknown(lastLine(result.stderr) || 'Claude Code gave no status');
  }
  const source = typeof info.configDirectory === 'string' ? info.configDirectory : null;
  if (info.loggedIn !== true) return { provider_id: 'claude_code', status: 'not_authenticated', source };
  return {
    provider_id: 'claude_code',
    status: 'authenticated',
    auth_mode: info.authMethod === 'claude.ai' ? 'subscription' : 'api_key',
    email: typeof info.email === 'string' ? info.email : null,
    plan: typeof info.subscriptionType === 'string' ? info.subscriptionType : null,
    source,
  };
}

async function codexStatus(env: NodeJS.ProcessEnv): Promise<Json> {
  const result = await run('codex', ['login', 'status'], env);
  const source = env.CODEX_HOME || path.join(env.HOME ?? '', '.codex');
  if (result.failure) return { provider_id: 'codex', status: 'unknown', error: `Codex could not be run: ${result.failure}` };
  const text = `${result.stdout}\n${result.stderr}`;
  if (result.code === 0) {
    return { provider_id: 'codex', status: 'authenticated', auth_mode: CODEX_API_KEY.test(text) ? 'api_key' : 'chatgpt', source };
  }
  const said = lastLine(result.stderr);
  return { provider_id: 'codex', status: 'not_authenticated', source, ...(said && said !== 'Not logged in' ? { error: said } : {}) };
}

/**
 * The sign-in state of each asked provider (all inspected ones for null), by
 * running the tools found on the environment's PATH; a provider the daemon
 * does not know is "unknown".
 */
export async function inspectProviderAuth(env: NodeJS.ProcessEnv, providerIds: readonly string[] | null): Promise<Json[]> {
  const wanted = providerIds ?? INSPECTED_PROVIDERS;
  return Promise.all(
    wanted.map((id) =>
      id === 'claude_code'
        ? claudeStatus(env)
        : id === 'codex'
          ? codexStatus(env)
          : Promise.resolve({ provider_id: id, status: 'unknown', error: `Unknown provider ${id}` }),
    ),
  );
}
