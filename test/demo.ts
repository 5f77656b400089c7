// `npm run demo`: the application on one machine without an account. It
// starts the backend and sign-in stand-ins with a seeded demo account, puts
// the fake command-line tools on the path of a fresh home folder, makes the
// demo workspace a git repository in that home, builds the page against the
// stand-ins (the page reads its settings when it is built) into an
// application folder of its own, and runs the real host from it. The
// stand-in agent answers every message at a pace a person can follow; cue
// words in a message choose its turn (test/backend/agent/scripts.ts).
// The stand-in daemon works as the real one on this computer: a session on a
// new branch gets a git worktree of its own, and the provider sign-in status
// is what the demo's tools say. Ctrl+C, or quitting the application, stops
// everything the demo started (a session bus of its own, when the caller has
// none) and removes the temporary folders.
//
// `--headless` runs the window headless; otherwise PELLAX_HEADLESS and the
// display decide, as they do for the host. For end-to-end tests only,
// PELLAX_TEST_DEBUG_PORT=1 is handed to the host (a loopback debugging port)
// and the demo prints where the browser writes that port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { startBackend } from './backend/server';
import { timerClock } from './backend/agent/clock';
import { CUE_SCRIPTS } from './backend/agent/scripts';
import { createTempGitRepo, DEFAULT_REPO_FILES } from './backend/daemon-requests';
import { WORKTREES_FOLDER } from './backend/worktrees';
import { AUTH_CLIENT_KEY } from './backend/auth-service';
import { createFakeToolsHome } from './fake-tools/fake-tools';
import { makeAppFolder } from './e2e/app-bundle';
import { hostMainIn, userDataOf } from './e2e/harness';
import { startSessionBus } from './e2e/keyring';
import { chooseWindowMode, type WindowMode } from '../host/lifecycle/headless';

export const DEMO_EMAIL = 'demo@pellax.dev';
export const DEMO_PASSWORD = 'pellax-demo';

/** Variables of the caller's session the host needs to show a window, notifications and secrets. */
const DESKTOP_VARIABLES = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS', 'LANG', 'TZ'];
/** Where the caller keeps the agent tools' configuration (and sign-ins), when not in the home's default folders. */
const TOOL_VARIABLES = ['CLAUDE_CONFIG_DIR', 'CODEX_HOME'];

/** The demo workspace: the files the agent's tool calls read and change. */
const DEMO_FILES: Record<string, string> = {
  ...DEFAULT_REPO_FILES,
  'src/legacy.ts': 'export const legacy = true;\n',
  'src/auth/redirect.ts': 'export function redirectAfterLogin(next: string | null): string {\n  return next ?? "/dashboard";\n}\n',
};

/** The line that says how the window shows, in the words of whoever chose it. */
function windowLine(mode: WindowMode & { ok: true }, flagged: boolean): string {
  if (flagged) return '[demo] headless, as --headless asks: no window opens';
  if (mode.notice) return `[demo] ${mode.notice}`;
  if (mode.headless) return `[demo] headless, as PELLAX_HEADLESS=${process.env.PELLAX_HEADLESS} asks: no window opens`;
  return '[demo] the Pellax window opens in a moment';
}

/**
 * With PELLAX_DEMO_REAL_TOOLS set to an npm prefix that holds Claude Code and
 * Codex (`npm install --prefix <folder> @anthropic-ai/claude-code @openai/codex`),
 * the folder of their programs, which then stand in place of the fakes.
 */
function realToolsFolder(): string | null {
  const prefix = process.env.PELLAX_DEMO_REAL_TOOLS?.trim();
  if (!prefix) return null;
  const bin = path.resolve(prefix, 'node_modules', '.bin');
  const missing = ['claude', 'codex'].filter((tool) => !fs.existsSync(path.join(bin, tool)));
  if (missing.length > 0) throw new Error(`PELLAX_DEMO_REAL_TOOLS: no ${missing.join(' or ')} in ${bin}`);
  return bin;
}

async function main(): Promise<void> {
  const realTools = realToolsFolder();
  const flagged = process.argv.includes('--headless');
  const mode: WindowMode = flagged ? { ok: true, headless: true, notice: null } : chooseWindowMode(process.env);
  if (!mode.ok) {
    console.error(`[demo] ${mode.error}`);
    process.exit(1);
  }

  const backend = await startBackend();
  backend.relay.agent.clock = timerClock();
  const tools = createFakeToolsHome();
  for (const tool of ['pellax', 'claude', 'codex'] as const) if (tool === 'pellax' || !realTools) tools.installSystem(tool, tool);
  // A real repository, so the agent's edits show in the git panel and a revert undoes them.
  let workspaceDir = path.join(tools.home, 'pellax-demo');
  try {
    workspaceDir = (await createTempGitRepo(DEMO_FILES, { parent: tools.home, name: 'pellax-demo' })).dir;
  } catch (err) {
    fs.mkdirSync(workspaceDir, { recursive: true });
    console.log(`[demo] the demo workspace is no git repository (${err instanceof Error ? err.message : err})`);
  }

  // The agent tools' environment: the fakes (or the real tools) first on the path, in the demo's home;
  // Chromium and the desktop helpers (xdg-open) come from the caller's path after them, then the system's.
  const toolEnv: NodeJS.ProcessEnv = {
    ...tools.env,
    PATH: [tools.systemBin, ...(realTools ? [realTools] : []), process.env.PATH, tools.env.PATH]
      .filter((entry): entry is string => !!entry)
      .join(path.delimiter),
  };
  for (const name of TOOL_VARIABLES) if (process.env[name]) toolEnv[name] = process.env[name];

  const account = backend.state.addUser({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
  const userId = account.user.id;
  // The stand-in daemon runs on this computer: its provider sign-in status asks the demo's tools, and
  // a session on a new branch gets a worktree of its own where the daemon keeps them, in the demo's home.
  const daemon = { toolEnv, worktreeRoot: path.join(tools.home, WORKTREES_FOLDER) };
  const [machine] = backend.seed(
    { machines: [{ name: 'This computer', hostname: os.hostname(), status: 'ONLINE', platform: process.platform, daemon }] },
    userId,
  ).machines;
  backend.seed(
    {
      workspaces: [
        {
          name: 'pellax-demo',
          git_path: 'pellax/demo',
          paths: [{ machine_id: machine.id, local_path: workspaceDir }],
        },
      ],
      userSessions: [
        { name: 'Fix the login redirect', agent_sessions: [{ session_type: 'CODE', work_status: 'COMPLETED' }] },
        { name: 'Add dark mode to the settings page', agent_sessions: [{ session_type: 'CODE', work_status: 'IDLE' }] },
      ],
    },
    userId,
  );

  console.log('[demo] building the page against the stand-ins ...');
  // The host reads the same settings when it starts (the page's security policy frames only the preview domain).
  const pageSettings = {
    PELLAX_API_ORIGIN: backend.url,
    PELLAX_AUTH_URL: backend.url,
    PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY,
    // The page frames only previews under its preview domain: the one the stand-in daemon's tunnels live under.
    PELLAX_PREVIEW_PROXY_DOMAIN: backend.relay.daemon.tunnelDomain,
    PELLAX_TUNNEL_QUICK_DOMAIN: backend.relay.daemon.quickTunnelDomain,
  };
  const app = await makeAppFolder(pageSettings);

  // Without a session bus of the caller's, the programs the host starts (xdg-open, which asks the bus
  // for the desktop) would start one of their own that outlives the demo: the demo gives them one that ends with it.
  const bus = process.env.DBUS_SESSION_BUS_ADDRESS
    ? null
    : await startSessionBus().catch((err: unknown) => {
        console.log(`[demo] no session bus of its own (${err instanceof Error ? err.message : err})`);
        return null;
      });

  const env: NodeJS.ProcessEnv = {
    ...toolEnv,
    XDG_CONFIG_HOME: path.join(tools.home, '.config'),
    XDG_DATA_HOME: path.join(tools.home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(tools.home, '.cache'),
    ...pageSettings,
    // Decided here, so the host neither decides again nor says so twice.
    PELLAX_HEADLESS: mode.headless ? '1' : '0',
  };
  const debugPortFile = path.join(userDataOf(tools.home), 'chromium', 'DevToolsActivePort');
  if (process.env.PELLAX_TEST_DEBUG_PORT === '1') env.PELLAX_TEST_DEBUG_PORT = '1';
  for (const name of DESKTOP_VARIABLES) if (process.env[name]) env[name] = process.env[name];
  if (bus) env.DBUS_SESSION_BUS_ADDRESS = bus.address;

  let stopping = false;
  const host = spawn(process.execPath, [hostMainIn(app)], { cwd: app, env, stdio: 'inherit' });
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (host.exitCode === null) {
      host.kill('SIGTERM');
      await new Promise((r) => host.once('exit', r));
    }
    await backend.close();
    await bus?.stop();
    tools.cleanup();
    fs.rmSync(app, { recursive: true, force: true });
    process.exit(code);
  };
  host.once('exit', (code) => void stop(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop(0));

  console.log(
    [
      '',
      `[demo] backend and sign-in stand-ins at ${backend.url}`,
      `[demo] sign in with ${DEMO_EMAIL} / ${DEMO_PASSWORD}`,
      realTools
        ? `[demo] the real claude and codex from ${realTools}, with HOME=${tools.home}`
        : `[demo] the fake claude and codex, with HOME=${tools.home} PATH=${tools.systemBin}:$PATH`,
      `[demo] the agent answers every message; these words in a message choose its turn: ${Object.keys(CUE_SCRIPTS).join(', ')}`,
      windowLine(mode, flagged),
      '[demo] Ctrl+C stops the demo',
      ...(env.PELLAX_TEST_DEBUG_PORT === '1' ? [`[demo] test debugging port file: ${debugPortFile}`] : []),
      '',
    ].join('\n'),
  );
}

main().catch((err) => {
  console.error('[demo] could not start:', err);
  process.exit(1);
});
