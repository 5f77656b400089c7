/*
 * Drives the host's bridge handlers over a fake shell, without a real window or process. In most
 * cases setup registers them on the fake bridge with mocked services, then the test calls them
 * through the page's own bridge object, or by raw channel when the payload must be one the typed
 * object would not normally send. The caller guard wraps the transport before registration, since
 * it can only check handlers that are registered through it. The last group puts a real
 * DaemonManager behind the handlers and runs on fake timers, so its waits of up to two minutes run
 * in full but cost no time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopBridge } from '../../bridge/desktop-bridge';
import { OPERATION_CHANNELS, type CliStatusMap } from '../../bridge/channels';
import { createDaemonService, DaemonManager } from '../daemon/daemon-manager';
import { createFakeShell, type FakeWindow, openFakeWindow } from '../platform/desktop-shell.fake';
import type { OsPlatform } from '../platform/desktop-shell';
import type { CommandRunner } from '../tools/process';
import { OpenerFailure } from '../platform/linux/open-external';
import { REFUSALS } from './checks';
import { createCallerCheck, guardBridgeTransport } from './guard';
import { registerBridgeHandlers, registerQuitAndInstall, registerUpdaterStatus } from './register';
import type { BridgeServices } from './services';
import { createAbsentTrayService, createMemoryNotificationService } from './test-support';

/**
 * Builds one tool's status record. The path stays null unless it is given, so an "installed"
 * record needs its path passed in; version and error are null throughout.
 */
const status = (name: 'pellax' | 'codex' | 'claude', s: 'installed' | 'not-installed', path: string | null = null) => ({
  name,
  status: s,
  version: null,
  path,
  error: null,
});

/**
 * Builds a fresh shell, window, mocks and registered handlers for one test, so call counts and
 * stored settings do not leak between tests. With no options the CLI is found at once; cliPath
 * null makes the first look fail, and waitResult is then what the wait gives.
 */
async function setup(opts: { platform?: OsPlatform; cliPath?: string | null; waitResult?: string | null; guarded?: boolean } = {}) {
  const shell = createFakeShell({ platform: opts.platform ?? 'linux' });
  // The guard accepts only a caller whose window is among the shell's live windows, so a window
  // has to exist before calls can pass.
  const win = (await shell.createWindow({
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    minWidth: 1,
    minHeight: 1,
    backgroundColor: '#000',
    url: 'x',
  })) as FakeWindow;
  const tray = createAbsentTrayService();
  // Compared with undefined instead of using ??, because null is a meaningful choice here: it
  // stands for a CLI that is not installed and must not fall back to the default path.
  const cliPath = opts.cliPath === undefined ? '/home/u/.pellax/bin/pellax' : opts.cliPath;
  // Holds only the members these tests reach, which is why it is cast on registration. The vi.fn
  // members let a test assert both what arrived at a service and that nothing did.
  const services = {
    cliInstaller: {
      getStatus: vi.fn(() => ({
        pellax: status('pellax', 'installed', cliPath),
        codex: status('codex', 'not-installed'),
        claude: status('claude', 'not-installed'),
      })),
      checkAll: vi.fn(),
      installPellaxIfMissing: vi.fn(async () => {}),
      silentInitialInstall: vi.fn(),
    },
    cliAuth: {
      checkAuthAll: vi.fn(async () => ({
        claude: { tool: 'claude', status: 'not-authenticated' },
        codex: { tool: 'codex', status: 'checking' },
      })),
      startLogin: vi.fn(async () => {}),
      cancelLogin: vi.fn(),
      logout: vi.fn(async () => {}),
      killAll: vi.fn(),
    },
    tokens: { getTokens: vi.fn(() => ({ accessToken: 'a', refreshToken: null })), setTokens: vi.fn(), clearTokens: vi.fn() },
    oauth: { startOAuthLoopback: vi.fn(async () => ({ port: 1234, nonce: 'n'.repeat(32) })), cancelOAuthLoopback: vi.fn() },
    daemon: {
      getPellaxCliPath: vi.fn(() => cliPath),
      waitForPellaxCli: vi.fn(async () => opts.waitResult ?? null),
      ensureDaemon: vi.fn(async () => ({ action: 'started' as const })),
      isDaemonRunning: vi.fn(async () => true),
      readCurrentMachineId: vi.fn(async (userId: string) => (userId === 'known' ? 'machine-1' : null)),
      startDaemonProcess: vi.fn(async () => {}),
      restartDaemonProcess: vi.fn(async () => {}),
      clearCredentials: vi.fn(async () => {}),
    },
    notifications: {
      ...createMemoryNotificationService(shell),
      showNotification: vi.fn(),
      openSystemNotificationSettings: vi.fn(),
      openSystemFilesFoldersSettings: vi.fn(),
    },
    theme: { getThemePreference: () => 'system' as const, applyNativeTheme: vi.fn(), setResolvedTheme: vi.fn() },
    openIn: { listOpenInApps: vi.fn(async () => []), openFolderInApp: vi.fn(async () => {}) },
    tray: { ...tray, mergeTrayState: vi.fn(tray.mergeTrayState) },
  };
  // The guard is on unless a test turns it off to reach a check inside a handler that the guard
  // would otherwise answer first.
  const bridge = opts.guarded === false ? shell.bridge : guardBridgeTransport(shell.bridge, createCallerCheck(shell, shell.pageOrigin));
  registerBridgeHandlers(bridge, services as unknown as BridgeServices, {
    shell,
    appVersion: '1.2.3',
    // A fixed name keeps the platform information the same on every machine that runs the tests.
    hostname: () => 'devbox',
    ensureCliWaitMs: 120_000,
    startCliWaitMs: 30_000,
  });
  // Two ways in: page goes through the typed bridge object as the real page does, while call names
  // the channel itself and can carry any payload, malformed ones included. Both speak for the same
  // window.
  const page = createDesktopBridge(shell.bridge.pageTransport(win));
  const call = (channel: string, payload?: unknown) => shell.bridge.invoke(channel, payload, { caller: { window: win } });
  return { shell, win, services, page, call, tray };
}

/**
 * Makes a text of exactly n characters, for values at a limit and one past it.
 */
const longText = (n: number) => 'x'.repeat(n);

// The length rows sit one past each limit: 257 for an API key, 8193 for a token, 129 for a user
// id. The test after the table sends 256, 8192 and 128, so together they pin each limit from both
// sides.
describe('bridge refusals', () => {
  // channel, payload, the refusal text
  const refusalRows: [string, unknown, string][] = [
    ['cli-auth:cancel-login', 'gemini', REFUSALS.invalidTool],
    ['cli-auth:cancel-login', null, REFUSALS.invalidTool],
    ['cli-auth:cancel-login', 'Claude', REFUSALS.invalidTool],
    ['cli-auth:logout', 'pellax', REFUSALS.invalidTool],
    ['cli-auth:start-login', 'claude', 'Invalid login request: expected an object.'],
    ['cli-auth:start-login', { tool: 'x', method: 'browser' }, 'Invalid login request: tool must be "claude" or "codex".'],
    ['cli-auth:start-login', { tool: 'codex', method: 'oauth' }, 'Invalid login request: method must be "browser" or "api-key".'],
    [
      'cli-auth:start-login',
      { tool: 'claude', method: 'api-key', apiKey: 'k' },
      'Invalid login request: Claude only supports browser auth.',
    ],
    [
      'cli-auth:start-login',
      { tool: 'claude', method: 'browser', provider: 'google' },
      'Invalid login request: provider must be "claudeai" or "console".',
    ],
    ['cli-auth:start-login', { tool: 'codex', method: 'api-key', apiKey: 5 }, 'Invalid login request: apiKey must be a string.'],
    [
      'cli-auth:start-login',
      { tool: 'codex', method: 'api-key', apiKey: '\n\t\u007f' },
      'Invalid login request: apiKey is empty after sanitization.',
    ],
    [
      'cli-auth:start-login',
      { tool: 'codex', method: 'api-key', apiKey: longText(257) },
      'Invalid login request: apiKey exceeds maximum length.',
    ],
    ['auth:set-tokens', { accessToken: longText(8193), refreshToken: 'r' }, REFUSALS.invalidTokenPayload],
    ['auth:set-tokens', { accessToken: 'a', refreshToken: '' }, REFUSALS.invalidTokenPayload],
    ['auth:set-tokens', { accessToken: 'a', refreshToken: null }, REFUSALS.invalidTokenPayload],
    ['auth:set-tokens', 'a', REFUSALS.invalidTokenPayload],
    ['daemon:ensure-running', {}, REFUSALS.invalidAccessTokenPayload],
    ['daemon:ensure-running', { accessToken: '' }, REFUSALS.invalidAccessTokenPayload],
    ['daemon:ensure-running', { accessToken: longText(8193) }, REFUSALS.invalidAccessTokenPayload],
    ['daemon:ensure-running', 'token', REFUSALS.invalidAccessTokenPayload],
    ['daemon:ensure-running', { accessToken: 'abc\ndef' }, REFUSALS.accessTokenControlCharacters],
    ['daemon:ensure-running', { accessToken: 'abc\rdef' }, REFUSALS.accessTokenControlCharacters],
    ['daemon:ensure-running', { accessToken: 'abc\0def' }, REFUSALS.accessTokenControlCharacters],
    ['daemon:get-current-machine-id', { userId: '' }, REFUSALS.invalidUserId],
    ['daemon:get-current-machine-id', { userId: longText(129) }, REFUSALS.invalidUserId],
    ['daemon:get-current-machine-id', { userId: 7 }, REFUSALS.invalidUserId],
    ['daemon:get-current-machine-id', null, REFUSALS.invalidUserId],
    ['shell:open-external', 'file:///etc/passwd', REFUSALS.disallowedProtocol],
    ['shell:open-external', 'data:text/html,x', REFUSALS.disallowedProtocol],
    ['shell:open-external', 'not a url', REFUSALS.disallowedProtocol],
    ['shell:open-external', 42, REFUSALS.disallowedProtocol],
  ];
  // Adds a short label for the test title, cut to 60 characters because some payloads run past
  // 8000. A row needs a payload JSON can express: JSON.stringify(undefined) gives undefined, and
  // the slice would throw before any test ran.
  const refusals = refusalRows.map(([channel, payload, text]) => [channel, JSON.stringify(payload).slice(0, 60), payload, text] as const);
  // The two %s take the channel and the label; the raw payload comes third so that it stays out of
  // the title.
  it.each(refusals)('%s %s', async (channel, _label, payload, text) => {
    const { call, services } = await setup();
    // The link channel answers with a code of its own; the other channels in the table share
    // "invalid-request".
    const code = channel === 'shell:open-external' ? 'disallowed-url' : 'invalid-request';
    // The page gets the host's own text, with nothing before it, and the case's code.
    await expect(call(channel, payload)).rejects.toMatchObject({ message: text, code });
    // A refusal has to come before any effect. The wait for the CLI is in the list too: a bad
    // token must be refused at once, not after the handler has waited for an installation.
    expect(services.cliAuth.startLogin).not.toHaveBeenCalled();
    expect(services.cliAuth.cancelLogin).not.toHaveBeenCalled();
    expect(services.tokens.setTokens).not.toHaveBeenCalled();
    expect(services.daemon.ensureDaemon).not.toHaveBeenCalled();
    expect(services.daemon.waitForPellaxCli).not.toHaveBeenCalled();
    expect(services.daemon.readCurrentMachineId).not.toHaveBeenCalled();
  });

  it('accepts the longest values that pass', async () => {
    const { call, services } = await setup();
    await call('auth:set-tokens', { accessToken: longText(8192), refreshToken: 'r' });
    expect(services.tokens.setTokens).toHaveBeenCalledWith({ accessToken: longText(8192), refreshToken: 'r' });
    // The id passes the check and reaches the mock, which knows only "known", so the answer is a
    // null machine id and not a refusal.
    await expect(call('daemon:get-current-machine-id', { userId: longText(128) })).resolves.toEqual({ machineId: null });
    await call('daemon:ensure-running', { accessToken: longText(8192) });
    // The path is the one found at the first look, handed on together with the token that was
    // checked.
    expect(services.daemon.ensureDaemon).toHaveBeenCalledWith(longText(8192), '/home/u/.pellax/bin/pellax');
    // The raw key has 258 characters: one control character, 256 letters and a newline. Control
    // characters are stripped before the length is measured, which leaves 256, just within the
    // limit. The unknown field "extra" is left out of what the service gets.
    await call('cli-auth:start-login', { tool: 'codex', method: 'api-key', apiKey: `\u0001${longText(256)}\n`, extra: 1 });
    expect(services.cliAuth.startLogin).toHaveBeenCalledWith({ tool: 'codex', method: 'api-key', apiKey: longText(256) });
  });
});

describe('bridge operations', () => {
  it('serves tools, tokens and platform information', async () => {
    const { page, services } = await setup();
    expect((await page.getCliStatus()).pellax.status).toBe('installed');
    await page.installAllClis();
    expect(services.cliInstaller.installPellaxIfMissing).toHaveBeenCalledTimes(1);
    expect((await page.checkCliAuth()).claude.status).toBe('not-authenticated');
    await page.cancelCliLogin('codex');
    expect(services.cliAuth.cancelLogin).toHaveBeenCalledWith('codex');
    await page.logoutCli('claude');
    expect(services.cliAuth.logout).toHaveBeenCalledWith('claude');
    await page.startCliLogin({ tool: 'claude', method: 'browser', provider: 'console' });
    expect(services.cliAuth.startLogin).toHaveBeenCalledWith({ tool: 'claude', method: 'browser', provider: 'console' });
    expect(await page.getTokens()).toEqual({ accessToken: 'a', refreshToken: null });
    await page.clearTokens();
    expect(services.tokens.clearTokens).toHaveBeenCalled();
    // The platform, arch and runtime version come from the fake shell, the version and host name
    // from the context given in setup.
    expect(await page.getPlatformInfo()).toEqual({
      platform: 'linux',
      arch: 'x64',
      runtimeVersion: '120.0.0.0',
      appVersion: '1.2.3',
      hostname: 'devbox',
    });
  });

  it('starts the loopback sign-in for the calling window, refusing a window that is gone', async () => {
    const { win, services, page } = await setup();
    await expect(page.startLoopbackAuth()).resolves.toEqual({ port: 1234, nonce: 'n'.repeat(32) });
    // The window is taken from the caller that the shell reports, not from anything the page
    // sends.
    expect(services.oauth.startOAuthLoopback).toHaveBeenCalledWith(win);
    await page.cancelLoopbackAuth();
    expect(services.oauth.cancelOAuthLoopback).toHaveBeenCalled();

    // Without the caller guard, to reach the operation's own check.
    const bare = await setup({ guarded: false });
    // With the guard in place this call would be refused as an untrusted caller, and the handler's
    // own window check would never run.
    await bare.win.destroy();
    await expect(bare.call('auth:start-loopback-auth')).rejects.toThrow(REFUSALS.noWindowForOAuth);
    expect(bare.services.oauth.startOAuthLoopback).not.toHaveBeenCalled();
  });

  it('ensures the daemon once the CLI is found, and skips without it', async () => {
    const withCli = await setup();
    await expect(withCli.page.ensureDaemonRunning({ accessToken: 'tok' })).resolves.toEqual({ action: 'started' });
    // A path found at the first look makes the wait unnecessary, so it must not even be started.
    expect(withCli.services.daemon.waitForPellaxCli).not.toHaveBeenCalled();

    // The first look gives null and the wait then gives a path, so it is the late path that must
    // reach ensureDaemon.
    const late = await setup({ cliPath: null, waitResult: '/late/pellax' });
    await late.page.ensureDaemonRunning({ accessToken: 'tok' });
    expect(late.services.daemon.waitForPellaxCli).toHaveBeenCalledWith(120_000);
    expect(late.services.daemon.ensureDaemon).toHaveBeenCalledWith('tok', '/late/pellax');

    // Neither the look nor the wait gives a path. The call still resolves: a missing CLI is an
    // ordinary answer here, told apart by its action and code, whereas startDaemon rejects for the
    // same reason.
    const none = await setup({ cliPath: null });
    await expect(none.page.ensureDaemonRunning({ accessToken: 'tok' })).resolves.toEqual({
      action: 'skipped',
      error: 'Pellax CLI not installed',
      code: 'cli-not-installed',
    });
    expect(none.services.daemon.ensureDaemon).not.toHaveBeenCalled();
  });

  it('starts, restarts and reports the daemon by the CLI path', async () => {
    const a = await setup();
    await expect(a.page.getDaemonRunningStatus()).resolves.toBe(true);
    // Only the next call fails. The handler reports that failure as "not running" instead of
    // rejecting.
    a.services.daemon.isDaemonRunning.mockRejectedValueOnce(new Error('boom'));
    await expect(a.page.getDaemonRunningStatus()).resolves.toBe(false);
    await a.page.startDaemon();
    await a.page.restartDaemon();
    expect(a.services.daemon.startDaemonProcess).toHaveBeenCalledWith('/home/u/.pellax/bin/pellax');
    expect(a.services.daemon.restartDaemonProcess).toHaveBeenCalledWith('/home/u/.pellax/bin/pellax');
    await a.page.clearDaemonCredentials();
    expect(a.services.daemon.clearCredentials).toHaveBeenCalled();
    await expect(a.page.getCurrentMachineId({ userId: 'known' })).resolves.toEqual({ machineId: 'machine-1' });

    const none = await setup({ cliPath: null });
    // Without a path the answer is false straight away, and the daemon service is not asked.
    await expect(none.page.getDaemonRunningStatus()).resolves.toBe(false);
    expect(none.services.daemon.isDaemonRunning).not.toHaveBeenCalled();
    await expect(none.page.startDaemon()).rejects.toMatchObject({ message: REFUSALS.cliNotInstalled, code: 'cli-not-installed' });
    // Start waits with its own, shorter limit of 30 seconds before it refuses.
    expect(none.services.daemon.waitForPellaxCli).toHaveBeenCalledWith(30_000);
    // Forgets the wait made by startDaemon, so that the assertion after the restart speaks of the
    // restart alone.
    none.services.daemon.waitForPellaxCli.mockClear();
    await expect(none.page.restartDaemon()).rejects.toMatchObject({ message: REFUSALS.cliNotInstalled, code: 'cli-not-installed' });
    expect(none.services.daemon.waitForPellaxCli).not.toHaveBeenCalled();
    expect(none.services.daemon.restartDaemonProcess).not.toHaveBeenCalled();
  });

  // A notification that is too long or malformed is dropped in silence: the page's call resolves
  // and the service is not reached.
  it('shows a notification only within the limits and when the platform has notifications', async () => {
    const { page, services, shell } = await setup();
    // Title, body and whether it is shown. The first row is at both limits, 256 and 1024; each of
    // the others goes one over in a single field, so a failure names the limit that broke.
    const cases: [string, string, boolean][] = [
      [longText(256), longText(1024), true],
      [longText(257), 'b', false],
      ['t', longText(1025), false],
    ];
    for (const [title, body, shown] of cases) {
      // Cleared in each round so that the count belongs to this case only.
      services.notifications.showNotification.mockClear();
      await page.showNotification(title, body, 'sid');
      expect(services.notifications.showNotification).toHaveBeenCalledTimes(shown ? 1 : 0);
    }
    services.notifications.showNotification.mockClear();
    // Sent while notifications are still supported, so it can only be the numeric title that stops
    // it.
    await shell.bridge.invoke('notification:show', { title: 1, body: 'b' });
    // Switched off after registration. The handler asks for support on each call, so the change
    // holds for the next one, whose title and body are valid.
    shell.notifications.supported = false;
    await page.showNotification('t', 'b', 'sid');
    expect(services.notifications.showNotification).not.toHaveBeenCalled();
  });

  it('merges only boolean notification settings and tells every window', async () => {
    const { page, call, shell, win } = await setup();
    // A second window, which did not make the change, shows that the news goes to more than the
    // caller.
    const other = await openFakeWindow(shell);
    // A payload that is not an object changes nothing and is answered with the current settings;
    // the next line checks that no window was told of a change.
    await expect(call('notification:set-settings', 'off')).resolves.toEqual({ enabled: true, agentCompleted: true, agentNeedsInput: true });
    expect(win.sentOn('notification:settings-changed')).toEqual([]);
    // Of the three fields only "enabled" counts: "no" is not a boolean and "bogus" is not a
    // setting. The other two settings keep their value of true, and the merged whole comes back.
    await expect(page.setNotificationSettings({ enabled: false, agentCompleted: 'no' as never, bogus: true } as never)).resolves.toEqual({
      enabled: false,
      agentCompleted: true,
      agentNeedsInput: true,
    });
    expect(await page.getNotificationSettings()).toEqual({ enabled: false, agentCompleted: true, agentNeedsInput: true });
    // Exactly one message, carrying the full merged settings and not only the field that changed.
    // The ignored payload before it sent none.
    expect(other.sentOn('notification:settings-changed')).toEqual([{ enabled: false, agentCompleted: true, agentNeedsInput: true }]);
  });

  it('takes only a known theme preference', async () => {
    const { page, services, win } = await setup();
    // An unknown preference is ignored, not refused, so this call resolves.
    await page.setResolvedTheme('blue' as never);
    expect(services.theme.setResolvedTheme).not.toHaveBeenCalled();
    await page.setResolvedTheme('dark');
    expect(services.theme.setResolvedTheme).toHaveBeenCalledWith('dark', win);
  });

  describe('opening links', () => {
    let warn: ReturnType<typeof vi.spyOn>;
    // Replaced for each test, both to keep the expected warning out of the test output and to
    // count it.
    beforeEach(() => {
      warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => warn.mockRestore());

    // A sample of what a browser started by the opener may write. It is fit for a log but must not
    // turn up in the message the page shows.
    const browserStderr =
      '[30921:30921:0101/000000.000000:ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc(128)] Running as root without --no-sandbox is not supported.';

    it('opens allowed links', async () => {
      const { page, shell } = await setup();
      await page.openExternal('mailto:a@example.com');
      await page.openExternal('tel:+1555');
      expect(shell.openedExternal).toEqual(['mailto:a@example.com', 'tel:+1555']);
      expect(warn).not.toHaveBeenCalled();
    });

    // The opener's failure is the same in both rows. Only on Linux is its reason wrapped in advice
    // on installing the missing tool; elsewhere it passes unchanged.
    it.each([
      [
        'linux',
        'Failed to open URL in browser: xdg-open exited with code 1. On Linux, ensure xdg-utils is installed (e.g., `sudo apt install xdg-utils` or `sudo dnf install xdg-utils`).',
      ],
      ['darwin', 'xdg-open exited with code 1'],
    ] as const)('on %s answers a short text with its code and logs what the opener wrote', async (platform, message) => {
      const { page, shell } = await setup({ platform });
      // The first argument is the short message meant for people, the second the program's raw
      // output, kept on the error.
      shell.openExternalError = new OpenerFailure('xdg-open exited with code 1', browserStderr);
      // Turns the rejection into a value so that several assertions can look at it. Should the
      // call wrongly resolve, the value is no Error and the next line fails.
      const failure = await page.openExternal('https://example.com').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ message, code: 'open-external-failed' });
      expect(String((failure as Error).message)).not.toContain('zygote');
      expect(warn).toHaveBeenCalledTimes(1);
      // The log receives the error object itself, so the raw output is still there for whoever
      // diagnoses the failure.
      expect(warn.mock.calls[0]).toContainEqual(expect.objectContaining({ output: browserStderr }));
    });
  });

  it('opens the folder picker modal to the calling window', async () => {
    const { page, shell, win } = await setup();
    // One queued answer for each of the three calls below: a path, an empty string and null. The
    // last two both mean that nothing was chosen, and the page sees null for either.
    shell.dialogs.directoryAnswers.push('/home/u/repo', '', null);
    await expect(page.openDirectoryDialog()).resolves.toBe('/home/u/repo');
    await expect(page.openDirectoryDialog()).resolves.toBeNull();
    await expect(page.openDirectoryDialog()).resolves.toBeNull();
    expect(shell.dialogs.opened[0].parent).toBe(win);
  });

  it('passes Open In calls to the launcher', async () => {
    const { page, services } = await setup();
    await page.listOpenInApps('/repo');
    // The request goes on to the launcher service in the shape in which the page sent it.
    await page.openFolderInApp({ folderPath: '/repo', appId: 'vscode' });
    expect(services.openIn.listOpenInApps).toHaveBeenCalledWith('/repo');
    expect(services.openIn.openFolderInApp).toHaveBeenCalledWith({ folderPath: '/repo', appId: 'vscode' });
  });

  // Each row gives an update and what the tray should merge, or null where the update is dropped.
  // Only the daemon status is carried over: "updateState" in the second row is left out, and the
  // pending action is set to null.
  it.each([
    [{ daemonStatus: 'running' }, { daemonStatus: 'running', daemonPendingAction: null }],
    [
      { daemonStatus: 'stopped', updateState: 'ready' },
      { daemonStatus: 'stopped', daemonPendingAction: null },
    ],
    [{ daemonStatus: 'unknown' }, null],
    [{}, null],
    ['running', null],
    [null, null],
  ])('tray update %j', async (update, merged) => {
    const { page, services } = await setup();
    // A one-way message, so there is nothing to await and a dropped update gives the page no
    // error. The assertion relies on the fake delivering it at once.
    page.updateTrayState(update as never);
    if (merged) expect(services.tray.mergeTrayState).toHaveBeenCalledWith(merged);
    else expect(services.tray.mergeTrayState).not.toHaveBeenCalled();
  });

  it('registers the updater operations apart', async () => {
    // Built without setup, because these two operations have their own register functions and need
    // none of the other services.
    const shell = createFakeShell();
    const win = await openFakeWindow(shell);
    const install = vi.fn();
    registerQuitAndInstall(shell.bridge, install);
    registerUpdaterStatus(shell.bridge, { getUpdaterStatus: () => ({ state: 'downloading', progress: 5 }) });
    const page = createDesktopBridge(shell.bridge.pageTransport(win));
    await page.quitAndInstall();
    expect(install).toHaveBeenCalledTimes(1);
    await expect(page.getUpdaterStatus()).resolves.toEqual({ state: 'downloading', progress: 5 });
  });

  it('covers every fixed operation but the two updater ones', async () => {
    const { shell } = await setup();
    // Reads the channel list itself, so a channel added there without a handler shows up in the
    // result and fails this test.
    const missing = Object.values(OPERATION_CHANNELS).filter((c) => !shell.bridge.has(c));
    expect(missing.sort()).toEqual(['updater:get-status', 'updater:quit-and-install']);
    // Checked by name because the tray message has a channel constant of its own, outside the
    // operation list.
    expect(shell.bridge.has('tray:update-state')).toBe(true);
  });
});

describe('caller guard', () => {
  // Operations are rejected with a code, while one-way messages vanish in silence, as they have no
  // reply to carry a refusal.
  it('refuses calls from a foreign origin, a foreign window or a closed window, and drops their messages', async () => {
    const { shell, win, services } = await setup();
    const elsewhere = createFakeShell();
    const stranger = await openFakeWindow(elsewhere);
    // The first three come from a live window with the wrong origin. The second of them begins
    // with the app's own origin, so a comparison by prefix would let it in. The last has the right
    // origin, but its window belongs to another shell.
    const cases = [
      { window: win, origin: 'https://evil.example' },
      { window: win, origin: 'https://bundle.pellax.invalid.evil.example' },
      { window: win, origin: 'http://localhost:5173' },
      { window: stranger, origin: shell.pageOrigin },
    ];
    for (const caller of cases) {
      await expect(shell.bridge.invoke('auth:get-tokens', null, { caller })).rejects.toMatchObject({
        message: REFUSALS.untrustedCaller,
        code: 'untrusted-caller',
      });
      shell.bridge.send('tray:update-state', { daemonStatus: 'running' }, { caller });
    }
    // The same window with the right origin was acceptable until now; being destroyed is enough to
    // have it refused.
    await win.destroy();
    await expect(shell.bridge.invoke('auth:get-tokens', null, { caller: { window: win, origin: shell.pageOrigin } })).rejects.toThrow(
      REFUSALS.untrustedCaller,
    );
    // Checked after all the calls, so it covers every case above at once: no service was reached,
    // by operation or by message.
    expect(services.tokens.getTokens).not.toHaveBeenCalled();
    expect(services.tray.mergeTrayState).not.toHaveBeenCalled();
  });

  it('accepts the development server origin in a development build only', async () => {
    const shell = createFakeShell({ pageOrigin: 'http://localhost:5173' });
    const win = await openFakeWindow(shell);
    // The page address has a trailing slash and the caller's origin has none. They match because
    // the check reduces the address to its origin first.
    const guarded = guardBridgeTransport(shell.bridge, createCallerCheck(shell, 'http://localhost:5173/'));
    guarded.handle('x:y', () => 'ok');
    await expect(shell.bridge.invoke('x:y', null, { caller: { window: win, origin: 'http://localhost:5173' } })).resolves.toBe('ok');
    // Port 51730 starts with the digits of 5173, so this holds only if the whole origin is
    // compared.
    await expect(shell.bridge.invoke('x:y', null, { caller: { window: win, origin: 'http://localhost:51730' } })).rejects.toThrow(
      REFUSALS.untrustedCaller,
    );
    // One origin is accepted at a time: when the page comes from the development server, the
    // packaged app's origin is refused as well.
    await expect(shell.bridge.invoke('x:y', null, { caller: { window: win, origin: 'https://bundle.pellax.invalid' } })).rejects.toThrow(
      REFUSALS.untrustedCaller,
    );
  });
});

describe('daemon operations over the daemon manager', () => {
  // The manager waits on timers, so the clock is faked before each test and given back afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Registers the handlers over a real manager whose command runner and fetch are mocks. Only the
  // daemon service is supplied, so only daemon operations can be called. No waits are given
  // either, which puts the default 120 and 30 seconds under test.
  async function daemonSetup() {
    const shell = createFakeShell();
    const win = await openFakeWindow(shell);
    const statuses = {
      pellax: status('pellax', 'not-installed'),
      codex: status('codex', 'not-installed'),
      claude: status('claude', 'not-installed'),
    };
    const installer = { getStatus: () => statuses as CliStatusMap };
    const run = vi.fn<CommandRunner>(async () => ({ code: 1, signal: null, stdout: '', stderr: '', error: null, timedOut: false }));
    const fetch = vi.fn(async () => new Response(JSON.stringify({ token: 'pat_live_0123456789abcdef' })));
    const manager = new DaemonManager({ run, fetch: fetch as unknown as typeof globalThis.fetch, toolHome: '/nonexistent' });
    registerBridgeHandlers(shell.bridge, { daemon: createDaemonService(manager, installer) } as unknown as BridgeServices, {
      shell,
      appVersion: '1.2.3',
    });
    // Changes the same object that getStatus returns, so the manager sees the installed CLI the
    // next time it looks.
    const installCli = () => (statuses.pellax = status('pellax', 'installed', '/bin/pellax'));
    return { page: createDesktopBridge(shell.bridge.pageTransport(win)), installCli, run, fetch };
  }

  it('gives "Pellax CLI not installed" at the first look after 120 s', async () => {
    const { page } = await daemonSetup();
    // Stays undefined until the call settles, which is how the test can tell that it is still
    // waiting.
    let r: unknown;
    void page.ensureDaemonRunning({ accessToken: 'tok' }).then((x) => (r = x));
    // At exactly 120 seconds the call is still pending; the answer comes with a look made within
    // the 2 seconds that follow. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(120000);
    expect(r).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r).toEqual({ action: 'skipped', error: 'Pellax CLI not installed', code: 'cli-not-installed' });
  });

  it('lets a start wait 30 s and a restart not at all', async () => {
    const { page } = await daemonSetup();
    // No time is advanced here, so this line would hang if a restart waited for the CLI.
    await expect(page.restartDaemon()).rejects.toThrow('Pellax CLI is not installed.');
    expect(await page.getDaemonRunningStatus()).toBe(false);
    // The catch is attached before the clock moves, because the rejection arrives while the timers
    // advance and would otherwise count as unhandled.
    const outcome = page.startDaemon().catch((e: Error) => e.message);
    // The 30 second wait plus 2 seconds for the look that ends it.
    await vi.advanceTimersByTimeAsync(32000);
    expect(await outcome).toBe('Pellax CLI is not installed.');
  });

  // Two waits are pending, one from each operation that waits. Clearing the credentials must end
  // both, not only the latest.
  it('ends a wait for the CLI at sign-out, so a CLI found later starts nothing for the user who left', async () => {
    const { page, installCli, run, fetch } = await daemonSetup();
    let ensured: unknown;
    void page.ensureDaemonRunning({ accessToken: 'tok' }).then((x) => (ensured = x));
    const start = page.startDaemon().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(4000);
    await page.clearDaemonCredentials();
    // Installed only after the sign-out. A wait that was still alive would find the CLI during the
    // next 4 seconds and go on with the old token.
    installCli();
    await vi.advanceTimersByTimeAsync(4000);
    expect(ensured).toEqual({ action: 'skipped', error: 'Pellax CLI not installed', code: 'cli-not-installed' });
    expect(await start).toBe('Pellax CLI is not installed.');
    // Neither a request nor a command went out, so nothing was begun for the earlier user.
    expect(fetch).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
  });
});
