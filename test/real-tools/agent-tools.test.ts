// The host's own tool code against the real Claude Code and Codex, installed
// from npm at the recorded versions (global-setup.ts), offline, in a
// temporary home holding only made-up sign-ins.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { openExternalChecked } from '../../host/handlers/register';
import { createFakeShell, type FakeShell } from '../../host/platform/desktop-shell.fake';
import { CliAuthManager } from '../../host/tools/auth';
import { createToolLocator, type ToolLocator } from '../../host/tools/locator';
import { createInitialCliStatusMap, type CliLoginRequest, type CliStatusMap } from '../../host/tools/types';
import {
  asRecorded,
  playRecorded,
  prepareConfigDir,
  RECORDED_API_KEY,
  RECORDED_EMAIL,
  RECORDED_RUNS,
  RECORDED_TOOLS,
  recordedRunName,
  type RecordedHome,
} from '../fake-tools/recorded';
import { recordDiagnostics } from '../fake-tools/testing';
import { createRealToolsHome, type RealToolsHome } from './test-support';

const bin = inject('realToolsBin');
const WAIT = { timeout: 20000, interval: 50 };
const diagnostics = recordDiagnostics();

let tools: RealToolsHome;
let manager: CliAuthManager | undefined;

beforeEach(() => {
  tools = createRealToolsHome(bin);
});

afterEach(async () => {
  try {
    // The tools write into the home until their last process has ended.
    await manager?.dispose();
  } finally {
    manager = undefined;
    tools.cleanup();
  }
});

function locatorFor(env: NodeJS.ProcessEnv): ToolLocator {
  return createToolLocator({ platform: 'linux', env, homedir: tools.home, toolHome: env.PELLAX_HOME });
}

/** A sign-in manager over the installer's findings, opening addresses through the host's checked opener. */
async function startManager(env: NodeJS.ProcessEnv = tools.env): Promise<{ manager: CliAuthManager; shell: FakeShell }> {
  const locator = locatorFor(env);
  const installed: CliStatusMap = {
    ...createInitialCliStatusMap(),
    claude: await locator.resolveClaudeCli(),
    codex: await locator.resolveCodexCli(),
  };
  const shell = createFakeShell();
  manager = new CliAuthManager(
    { getStatus: () => installed },
    { locator, env, platform: 'linux', pollIntervalMs: 200, openExternal: (url) => openExternalChecked(shell, url) },
  );
  return { manager, shell };
}

describe('the recorded table', () => {
  it.each(RECORDED_RUNS.map((run) => [recordedRunName(run), run]))('holds for %s', async (_name, run) => {
    const config = prepareConfigDir(run, tools.home);
    if (run.home !== 'signed-out') tools.signIn(run.home, { [run.tool]: config.signInDir });
    const played = await playRecorded(path.join(bin, run.tool), run, { ...tools.env, ...config.env });
    expect(asRecorded(played, run)).toEqual({ exit: run.exit, stdout: run.stdout, stderr: run.stderr });
  });
});

describe('finding the tools', () => {
  it('finds both on the search path and reads their versions', async () => {
    const locator = locatorFor(tools.env);
    expect(await locator.resolveClaudeCli()).toEqual({
      name: 'claude',
      status: 'installed',
      version: RECORDED_TOOLS.claude.version,
      path: path.join(bin, 'claude'),
      error: null,
    });
    expect(await locator.resolveCodexCli()).toEqual({
      name: 'codex',
      status: 'installed',
      version: RECORDED_TOOLS.codex.version,
      path: path.join(bin, 'codex'),
      error: null,
    });
  });
});

describe('status', () => {
  it('reads a fresh home as signed out, without a warning for Claude Code', async () => {
    const { manager } = await startManager();
    expect(await manager.checkAuthAll()).toEqual({
      claude: { tool: 'claude', status: 'not-authenticated' },
      codex: { tool: 'codex', status: 'not-authenticated' },
    });
    const claude = diagnostics.sink.breadcrumbs.filter((b) => b.message.startsWith('claude'));
    expect(claude.map((b) => [b.level, b.message])).toEqual([['info', 'claude auth status returned loggedIn=false']]);
  });

  it.each([
    ['claude-subscription', 'claude', { status: 'authenticated', email: RECORDED_EMAIL, provider: 'claudeai' }],
    ['claude-console', 'claude', { status: 'authenticated', provider: 'console' }],
    ['codex-chatgpt', 'codex', { status: 'authenticated', provider: 'openai' }],
    ['codex-api-key', 'codex', { status: 'authenticated', provider: 'api-key' }],
  ] as const)('reads a stored %s sign-in', async (kind, tool, record) => {
    tools.signIn(kind);
    const { manager } = await startManager();
    expect((await manager.checkAuthAll())[tool]).toEqual({ tool, ...record });
  });

  it('finds the sign-ins in the folders CLAUDE_CONFIG_DIR and CODEX_HOME name', async () => {
    const dirs = { claude: path.join(tools.home, 'elsewhere', 'claude'), codex: path.join(tools.home, 'elsewhere', 'codex') };
    fs.mkdirSync(dirs.codex, { recursive: true });
    tools.signIn('claude-subscription', dirs);
    tools.signIn('codex-chatgpt', dirs);
    const without = await startManager();
    expect(await without.manager.checkAuthAll()).toMatchObject({
      claude: { status: 'not-authenticated' },
      codex: { status: 'not-authenticated' },
    });
    await without.manager.dispose();
    const { manager } = await startManager({ ...tools.env, CLAUDE_CONFIG_DIR: dirs.claude, CODEX_HOME: dirs.codex });
    expect(await manager.checkAuthAll()).toEqual({
      claude: { tool: 'claude', status: 'authenticated', email: RECORDED_EMAIL, provider: 'claudeai' },
      codex: { tool: 'codex', status: 'authenticated', provider: 'openai' },
    });
  });
});

const BROWSER_LOGINS: [string, CliLoginRequest, string, Exclude<RecordedHome, 'signed-out'>][] = [
  [
    'Claude Code by subscription',
    { tool: 'claude', method: 'browser', provider: 'claudeai' },
    'https://claude.ai/oauth/authorize?',
    'claude-subscription',
  ],
  [
    'Claude Code by Console',
    { tool: 'claude', method: 'browser', provider: 'console' },
    'https://platform.claude.com/oauth/authorize?',
    'claude-console',
  ],
  ['Codex', { tool: 'codex', method: 'browser' }, 'https://auth.openai.com/oauth/authorize?', 'codex-chatgpt'],
];

describe('browser sign-in', () => {
  it.each(BROWSER_LOGINS)('of %s opens its address once; cancel ends the tool’s processes', async (_name, request, address) => {
    const { manager, shell } = await startManager();
    await manager.startLogin(request);
    expect(manager.getStatus()[request.tool].status).toBe('authenticating');
    await vi.waitFor(() => expect(shell.openedExternal).toHaveLength(1), WAIT);
    expect(shell.openedExternal[0].startsWith(address)).toBe(true);
    expect(tools.processes().length).toBeGreaterThan(0);
    manager.cancelLogin(request.tool);
    expect(manager.getStatus()[request.tool]).toEqual({ tool: request.tool, status: 'not-authenticated' });
    await vi.waitFor(() => expect(tools.processes()).toEqual([]), WAIT);
    expect(shell.openedExternal).toHaveLength(1);
  });

  it.each(BROWSER_LOGINS)(
    'of %s ends as failed when the browser cannot be opened, and ends the tool’s processes',
    async (_name, request) => {
      const { manager, shell } = await startManager();
      shell.openExternalError = new Error('xdg-open exited with code 3');
      await manager.startLogin(request);
      await vi.waitFor(() => expect(manager.getStatus()[request.tool].status).toBe('error'), WAIT);
      expect(manager.getStatus()[request.tool]).toEqual({
        tool: request.tool,
        status: 'error',
        error: expect.stringMatching(/^Failed to open URL in browser: xdg-open exited with code 3\./),
      });
      await vi.waitFor(() => expect(tools.processes()).toEqual([]), WAIT);
    },
  );

  it.each(BROWSER_LOGINS)('of %s ends when the sign-in is stored by other means', async (_name, request, _address, kind) => {
    const { manager, shell } = await startManager();
    await manager.startLogin(request);
    // Codex clears a stored sign-in as its login starts, before it prints the address.
    await vi.waitFor(() => expect(shell.openedExternal).toHaveLength(1), WAIT);
    // The waiting tool rewrites its own settings file now and then and can
    // write back an older copy over the one stored here, as a second program
    // writing the same file would; the sign-in is stored again until it holds.
    await vi.waitFor(
      () => {
        if (manager.getStatus()[request.tool].status !== 'authenticated') tools.signIn(kind);
        expect(manager.getStatus()[request.tool].status).toBe('authenticated');
      },
      { ...WAIT, interval: 1000 },
    );
    await vi.waitFor(() => expect(tools.processes()).toEqual([]), WAIT);
  });
});

describe('Codex API key', () => {
  it('saves any key, shows it as an API-key sign-in and signs out', async () => {
    const { manager } = await startManager();
    await manager.startLogin({ tool: 'codex', method: 'api-key', apiKey: RECORDED_API_KEY });
    expect(manager.getStatus().codex).toEqual({ tool: 'codex', status: 'authenticated', provider: 'api-key' });
    expect(JSON.parse(fs.readFileSync(path.join(tools.home, '.codex', 'auth.json'), 'utf8'))).toMatchObject({
      OPENAI_API_KEY: RECORDED_API_KEY,
    });
    await manager.logout('codex');
    expect(manager.getStatus().codex).toEqual({ tool: 'codex', status: 'not-authenticated' });
  });

  it('shows the tool’s refusal of a blank key', async () => {
    const { manager } = await startManager();
    await manager.startLogin({ tool: 'codex', method: 'api-key', apiKey: '   ' });
    expect(manager.getStatus().codex).toEqual({ tool: 'codex', status: 'error', error: 'Invalid API key' });
  });
});

describe('Claude Code sign-out', () => {
  it('removes a stored sign-in', async () => {
    tools.signIn('claude-subscription');
    const { manager } = await startManager();
    expect((await manager.checkAuthAll()).claude.status).toBe('authenticated');
    await manager.logout('claude');
    expect(manager.getStatus().claude).toEqual({ tool: 'claude', status: 'not-authenticated' });
  });
});
