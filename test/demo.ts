// `npm run demo`: the application on one machine without an account. It
// starts the backend and sign-in stand-ins with a seeded demo account, puts
// the fake command-line tools on the path of a fresh home folder, builds the
// page against the stand-ins (the page reads its settings when it is built)
// into an application folder of its own, and runs the real host from it.
// Ctrl+C, or quitting the application, stops everything and removes the
// temporary folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { startBackend } from './backend/server';
import { AUTH_CLIENT_KEY } from './backend/auth-service';
import { createFakeToolsHome } from './fake-tools/fake-tools';
import { makeAppFolder } from './e2e/app-bundle';
import { hostMainIn } from './e2e/harness';

export const DEMO_EMAIL = 'demo@pellax.dev';
export const DEMO_PASSWORD = 'pellax-demo';

/** Variables of the caller's session the host needs to show a window, notifications and secrets. */
const DESKTOP_VARIABLES = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS', 'LANG', 'TZ'];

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
  const headless = process.argv.includes('--headless') || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);

  const backend = await startBackend();
  const account = backend.state.addUser({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
  const userId = account.user.id;
  const [machine] = backend.seed(
    { machines: [{ name: 'This computer', hostname: os.hostname(), status: 'ONLINE', platform: process.platform }] },
    userId,
  ).machines;
  backend.seed(
    {
      workspaces: [
        {
          name: 'pellax-demo',
          git_path: 'pellax/demo',
          paths: [{ machine_id: machine.id, local_path: path.join(os.homedir(), 'pellax-demo') }],
        },
      ],
      userSessions: [
        { name: 'Fix the login redirect', agent_sessions: [{ session_type: 'CODE', work_status: 'COMPLETED' }] },
        { name: 'Add dark mode to the settings page', agent_sessions: [{ session_type: 'CODE', work_status: 'IDLE' }] },
      ],
    },
    userId,
  );

  const tools = createFakeToolsHome();
  for (const tool of ['pellax', 'claude', 'codex'] as const) if (tool === 'pellax' || !realTools) tools.installSystem(tool, tool);

  console.log('[demo] building the page against the stand-ins ...');
  const app = await makeAppFolder({
    PELLAX_API_ORIGIN: backend.url,
    PELLAX_AUTH_URL: backend.url,
    PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY,
  });

  const env: NodeJS.ProcessEnv = {
    ...tools.env,
    XDG_CONFIG_HOME: path.join(tools.home, '.config'),
    XDG_DATA_HOME: path.join(tools.home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(tools.home, '.cache'),
    PELLAX_API_ORIGIN: backend.url,
    PELLAX_AUTH_URL: backend.url,
    PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY,
    ...(headless ? { PELLAX_HEADLESS: '1' } : {}),
  };
  for (const name of DESKTOP_VARIABLES) if (process.env[name]) env[name] = process.env[name];
  // Chromium and the desktop helpers come from the system folders after the fakes.
  env.PATH = [tools.env.PATH, ...(realTools ? [realTools] : []), process.env.PATH ?? ''].join(path.delimiter);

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
    tools.cleanup();
    fs.rmSync(app, { recursive: true, force: true });
    process.exit(code);
  };
  host.once('exit', (code) => void stop(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0));

  console.log(
    [
      '',
      `[demo] backend and sign-in stand-ins at ${backend.url}`,
      `[demo] sign in with ${DEMO_EMAIL} / ${DEMO_PASSWORD}`,
      ...(realTools ? [`[demo] the real claude and codex from ${realTools}, with HOME=${tools.home}`] : []),
      headless ? '[demo] no display found: the window runs headless' : '[demo] the Pellax window opens in a moment',
      '[demo] Ctrl+C stops the demo',
      '',
    ].join('\n'),
  );
}

main().catch((err) => {
  console.error('[demo] could not start:', err);
  process.exit(1);
});
