/*
 * Drives the tray controller through its menu the way a user would, with a fake desktop shell, a
 * fake daemon and a recording diagnostics sink in place of the real ones. The setup helper builds
 * the controller, creates the tray and returns handles for clicking items, settling daemon calls
 * and reading what was recorded. Tests then push state in as the page would, click, and compare
 * the rebuilt menu with the recorded calls. The sink is swapped around each test, so breadcrumbs
 * and exceptions never carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingSink, setDiagnosticsSink, type DiagnosticsSink } from '../diagnostics';
import { createFakeShell, type FakeShell, type FakeTray, type FakeWindow } from '../platform/desktop-shell.fake';
import type { MenuItemModel } from '../platform/desktop-shell';
import type { UpdaterState } from '../../bridge/channels';
import { TrayController, trayDaemonLabel, trayUpdateLabel, type TrayInstaller, type TrayState } from './controller';

let sink: ReturnType<typeof createRecordingSink>;
let previous: DiagnosticsSink;
// Installing a sink hands back the one it replaces, which is kept so that afterEach can put it
// back. The new sink starts empty, which is why tests may compare whole breadcrumb lists or read
// the first exception.
beforeEach(() => {
  sink = createRecordingSink();
  previous = setDiagnosticsSink(sink);
});
afterEach(() => {
  setDiagnosticsSink(previous);
  // Restored here rather than in the tests that fake the clock, so a failing assertion there
  // cannot leave later tests on frozen timers.
  vi.useRealTimers();
});

const installed: TrayInstaller = { getStatus: () => ({ pellax: { status: 'installed', path: '/home/u/.pellax/bin/pellax' } }) };
const missing: TrayInstaller = { getStatus: () => ({ pellax: { status: 'not-installed', path: null } }) };

/**
 * An option left out takes its default, while an explicit null is passed on: a null icon means the
 * image could not be read, a null installer means there is none. That is why the checks below
 * compare with undefined instead of using a falsy test.
 */
async function setup(options: { icon?: Buffer | null; installer?: TrayInstaller | null; platform?: 'linux' | 'darwin' } = {}) {
  const shell: FakeShell = createFakeShell({ platform: options.platform ?? 'linux' });
  const daemonCalls: string[] = [];
  // Does nothing until a daemon call starts; each call then replaces it with the settler of its
  // own promise, so only the latest call can be finished.
  let finishDaemon: (error?: Error) => void = () => {};
  const daemon = {
    startDaemonProcess: (cli: string) => run(`start ${cli}`),
    restartDaemonProcess: (cli: string) => run(`restart ${cli}`),
  };
  // Records the call at once but leaves its promise open, which lets a test look at the menu while
  // the action is still pending.
  function run(what: string) {
    daemonCalls.push(what);
    return new Promise<void>((resolve, reject) => {
      finishDaemon = (error) => (error ? reject(error) : resolve());
    });
  }
  let mainWindow: FakeWindow | null = null;
  const manualChecks: boolean[] = [];
  const installs: number[] = [];
  const opened: number[] = [];
  let quits = 0;
  const dock: number[] = [];
  const controller = new TrayController({
    platform: shell.platform,
    version: '1.2.3',
    iconPath: '/app/resources/trayTemplate.png',
    createTrayIcon: (o) => shell.createTray(o),
    // The arrow wrappers look the method up on the shell when called, so a spy placed after setup
    // still takes effect.
    getLoginItemSettings: () => shell.getLoginItemSettings(),
    setLoginItemSettings: (s) => shell.setLoginItemSettings(s),
    getMainWindow: () => mainWindow,
    daemon,
    requestManualUpdateCheck: (manual) => manualChecks.push(manual),
    quit: () => quits++,
    showDockIcon: () => dock.push(1),
    readIcon: () => (options.icon === undefined ? Buffer.from('png') : options.icon),
  });
  // Also stores the window in the variable getMainWindow reads, so the controller sees it from the
  // next lookup on.
  const newWindow = async () => {
    mainWindow = (await shell.createWindow({
      url: 'x',
      bounds: { x: 0, y: 0, width: 1, height: 1 },
      minWidth: 1,
      minHeight: 1,
      backgroundColor: '#000',
    })) as FakeWindow;
    return mainWindow;
  };
  // Awaited so that the tray, if one can be made, already has its first menu when setup returns.
  await controller.createTray(
    async () => {
      opened.push(1);
      await newWindow();
    },
    () => installs.push(1),
    options.installer === undefined ? installed : options.installer,
  );
  // Looked up on demand, here and in the two helpers below, so assertions see the menu as it is
  // after the last change rather than a copy from setup.
  const tray = (): FakeTray => shell.trays[0];
  const item = (label: string | RegExp): MenuItemModel =>
    tray().menu.find((i) => (typeof label === 'string' ? i.label === label : label.test(i.label ?? '')))!;
  // Found by position, because its label changes with the state: Open Pellax is 0, the separator
  // 1, this item 2.
  const daemonItem = () => tray().menu[2];
  return {
    shell,
    controller,
    tray,
    item,
    daemonItem,
    daemonCalls,
    // Wrapped so the variable is read when the test calls it; returning the variable itself would
    // hand out the initial function that does nothing.
    finishDaemon: (e?: Error) => finishDaemon(e),
    manualChecks,
    installs,
    opened,
    dock,
    // A getter, since a plain number would stay at its value from setup.
    quits: () => quits,
    newWindow,
    setMainWindow: (w: FakeWindow | null) => (mainWindow = w),
  };
}

/**
 * Waits one turn of the event loop, by which time promise callbacks already queued have run. The
 * tests on fake timers await the action or advance the clock instead.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('tray menu', () => {
  it('starts as "Checking..." (disabled), with every item in order', async () => {
    const t = await setup();
    expect(t.tray().toolTip).toBe('Pellax');
    expect(t.tray().icon).toBe('/app/resources/trayTemplate.png');
    // Flattens the menu to label and enabled, plus the tick for checkboxes. An item without an
    // enabled field counts as enabled.
    expect(
      t
        .tray()
        .menu.map((i) => (i.type === 'separator' ? '—' : [i.label, i.enabled !== false, ...(i.type === 'checkbox' ? [i.checked] : [])])),
    ).toEqual([
      ['Open Pellax', true],
      '—',
      ['Checking...', false],
      '—',
      ['Open at Login', true, false],
      ['Caffeinate', true],
      ['Check for Updates...', true],
      ['Version 1.2.3', false],
      '—',
      ['Quit Pellax', true],
    ]);
  });

  // A pending action outranks the status: unknown with a pending start reads "Connecting...", not
  // "Checking...", and a pending action also disables the item.
  it.each<[Partial<TrayState>, string, boolean]>([
    [{ daemonStatus: 'unknown' }, 'Checking...', false],
    [{ daemonStatus: 'running' }, 'Refresh connection', true],
    [{ daemonStatus: 'stopped' }, 'Connect to Pellax', true],
    [{ daemonStatus: 'stopped', daemonPendingAction: 'start' }, 'Connecting...', false],
    [{ daemonStatus: 'running', daemonPendingAction: 'restart' }, 'Refreshing...', false],
    [{ daemonStatus: 'unknown', daemonPendingAction: 'start' }, 'Connecting...', false],
  ])('daemon item for %o: %s, enabled %s', async (fields, label, enabled) => {
    const t = await setup();
    t.controller.mergeTrayState(fields);
    expect([t.daemonItem().label, t.daemonItem().enabled]).toEqual([label, enabled]);
    // The label function must agree with the built menu when given the same fields over the
    // initial state.
    expect(trayDaemonLabel({ daemonStatus: 'unknown', daemonPendingAction: null, updateState: 'idle', ...fields })).toBe(label);
  });

  it.each<[UpdaterState, string, boolean]>([
    ['idle', 'Check for Updates...', true],
    ['checking', 'Checking for Updates...', false],
    ['update-available', 'Downloading Update...', false],
    ['downloading', 'Downloading Update...', false],
    ['ready', 'Restart to Update', true],
    ['error', 'Check for Updates...', true],
  ])('update item for %s: %s, enabled %s', async (updateState, label, enabled) => {
    const t = await setup();
    t.controller.mergeTrayState({ updateState });
    // Position 6 is the update item: after the daemon item at 2 come a separator, Open at Login
    // and Caffeinate.
    const i = t.tray().menu[6];
    expect([i.label, i.enabled !== false]).toEqual([label, enabled]);
    expect(trayUpdateLabel(updateState)).toBe(label);
  });
});

describe('daemon actions', () => {
  it('"Connect to Pellax" shows "Connecting..." until the page reports running', async () => {
    const t = await setup();
    t.controller.mergeTrayState({ daemonStatus: 'stopped', daemonPendingAction: null });
    t.daemonItem().click!();
    expect(t.daemonItem()).toMatchObject({ label: 'Connecting...', enabled: false });
    expect(t.daemonCalls).toEqual(['start /home/u/.pellax/bin/pellax']);
    t.finishDaemon();
    await settle();
    // A successful daemon call alone does not end the pending label; the page's report below does.
    expect(t.daemonItem().label).toBe('Connecting...');
    t.controller.mergeTrayState({ daemonStatus: 'running', daemonPendingAction: null });
    expect(t.daemonItem()).toMatchObject({ label: 'Refresh connection', enabled: true });
    expect(sink.breadcrumbs.map((b) => b.message)).toEqual(['Daemon action requested: start']);
  });

  it('returns to the last reported status 30 s after a success the page never confirms', async () => {
    // Must come before the click, so that the reset timer is created on the fake clock.
    vi.useFakeTimers();
    const t = await setup();
    t.controller.mergeTrayState({ daemonStatus: 'running' });
    t.daemonItem().click!();
    expect(t.daemonItem().label).toBe('Refreshing...');
    expect(t.daemonCalls).toEqual(['restart /home/u/.pellax/bin/pellax']);
    t.finishDaemon();
    // One millisecond short of the 30,000 limit, then exactly on it. The async form also lets
    // promise callbacks run, which the just finished daemon call needs.
    await vi.advanceTimersByTimeAsync(29999);
    expect(t.daemonItem().label).toBe('Refreshing...');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.daemonItem().label).toBe('Refresh connection');
  });

  it('runs one action for two quick clicks', async () => {
    const t = await setup();
    t.controller.mergeTrayState({ daemonStatus: 'stopped' });
    // The handler is kept from the menu before the first click, so the second click gets past the
    // disabled item and only the controller's own busy check can stop it. The direct restart below
    // shows that a different action is refused as well.
    const click = t.daemonItem().click!;
    click();
    click();
    void t.controller.runTrayDaemonAction('restart');
    expect(t.daemonCalls).toHaveLength(1);
  });

  it.each([
    ['no installer', null],
    ['no Pellax CLI', missing],
  ])('with %s the item returns at once, with a warning breadcrumb', async (_name, installer) => {
    const t = await setup({ installer });
    t.controller.mergeTrayState({ daemonStatus: 'stopped' });
    // Can be awaited directly, because no daemon call is made that would need finishing.
    await t.controller.runTrayDaemonAction('start');
    expect(t.daemonItem()).toMatchObject({ label: 'Connect to Pellax', enabled: true });
    expect(t.daemonCalls).toEqual([]);
    expect(sink.breadcrumbs.at(-1)).toEqual({ category: 'tray', level: 'warning', message: 'Daemon action skipped: CLI not installed' });
  });

  it('reports a failed restart and returns to the reported status', async () => {
    const t = await setup();
    t.controller.mergeTrayState({ daemonStatus: 'running' });
    // Not awaited yet: the promise stays open until finishDaemon settles the call, so awaiting
    // here would hang.
    const run = t.controller.runTrayDaemonAction('restart');
    t.finishDaemon(new Error('daemon stop timed out'));
    // Resolves although the daemon call was rejected; the failure goes to diagnostics instead of
    // the caller.
    await run;
    expect(t.daemonItem().label).toBe('Refresh connection');
    expect(sink.exceptions[0].context?.tags).toEqual({ component: 'tray', action: 'daemon_restart' });
    // Not busy any more.
    void t.controller.runTrayDaemonAction('restart');
    expect(t.daemonCalls).toHaveLength(2);
  });

  it('the page report clears a pending action at once', async () => {
    const t = await setup();
    t.controller.mergeTrayState({ daemonStatus: 'stopped' });
    // The daemon call is never finished in this test, so the page's report is the only thing that
    // can clear the pending action.
    void t.controller.runTrayDaemonAction('start');
    t.controller.mergeTrayState({ daemonStatus: 'stopped', daemonPendingAction: null });
    expect(t.daemonItem().label).toBe('Connect to Pellax');
  });
});

describe('other items', () => {
  it('the update item installs when ready and asks for a manual check otherwise', async () => {
    const t = await setup();
    t.item('Check for Updates...').click!();
    expect(t.manualChecks).toEqual([true]);
    t.controller.mergeTrayState({ updateState: 'ready' });
    t.item('Restart to Update').click!();
    expect(t.installs).toEqual([1]);
    // Still the single check from the first click, so the click in the ready state installed
    // without also asking for a check.
    expect(t.manualChecks).toEqual([true]);
    expect(sink.breadcrumbs.map((b) => b.message)).toEqual(['Update action (state: idle)', 'Update action (state: ready)']);
  });

  it('"Open at Login" shows and sets the system setting; failures leave it unticked or are reported', async () => {
    const t = await setup();
    // Changed behind the controller's back, so the tick follows only after the menu is rebuilt and
    // the setting read again.
    t.shell.loginItem = { openAtLogin: true };
    t.controller.rebuildTrayMenu();
    expect(t.item('Open at Login').checked).toBe(true);
    t.item('Open at Login').click!();
    expect(t.shell.loginItem).toEqual({ openAtLogin: false });
    expect(t.item('Open at Login').checked).toBe(false);

    const read = vi.spyOn(t.shell, 'getLoginItemSettings').mockImplementation(() => {
      throw new Error('no autostart folder');
    });
    t.controller.rebuildTrayMenu();
    expect(t.item('Open at Login').checked).toBe(false);
    read.mockRestore();
    vi.spyOn(t.shell, 'setLoginItemSettings').mockImplementation(() => {
      throw new Error('read-only');
    });
    t.item('Open at Login').click!();
    // Being the first exception recorded, this also shows that the failed read above was not
    // reported as one.
    expect(sink.exceptions[0].context?.tags).toEqual({ component: 'tray', action: 'set_login_item' });
  });

  it('"Caffeinate" shows the window, then sends the machine-settings command', async () => {
    const t = await setup();
    const w = await t.newWindow();
    t.item('Caffeinate').click!();
    await settle();
    // Only the last two calls are compared, so anything the window recorded earlier does not
    // matter.
    expect(w.calls.slice(-2)).toEqual(['show', 'focus']);
    expect(w.sentOn('menu:command')).toEqual(['open-settings-machines']);
    // The existing window was reused; newWindow called by a test does not count as an opening,
    // only the callback given to createTray does.
    expect(t.opened).toEqual([]);
  });

  it('"Caffeinate" without a window creates one and sends the command to it', async () => {
    const t = await setup();
    // No window exists yet, so the open callback has to finish before the command has anywhere to
    // go.
    t.item('Caffeinate').click!();
    await settle();
    expect(t.opened).toEqual([1]);
    expect((t.shell.windows[0] as FakeWindow).sentOn('menu:command')).toEqual(['open-settings-machines']);
  });

  it('"Open Pellax" shows the dock icon first on macOS; "Quit Pellax" quits', async () => {
    const t = await setup({ platform: 'darwin' });
    t.item('Open Pellax').click!();
    await settle();
    expect(t.dock).toEqual([1]);
    t.item('Quit Pellax').click!();
    expect(t.quits()).toBe(1);
  });
});

describe('creation and removal', () => {
  // Both an unreadable image and a zero-length one must count as not found.
  it.each([
    ['missing', null],
    ['empty', Buffer.alloc(0)],
  ])('an icon that is %s: one error report, no tray', async (_name, icon) => {
    const t = await setup({ icon });
    expect(t.controller.hasTray()).toBe(false);
    expect(t.shell.trays).toEqual([]);
    expect(sink.messages).toEqual(['Tray icon not found at /app/resources/trayTemplate.png']);
    expect(sink.messageContexts[0]?.level).toBe('error');
    // State changes still work without an icon.
    t.controller.mergeTrayState({ daemonStatus: 'running' });
    expect(t.controller.getState().daemonStatus).toBe('running');
  });

  it('no tray where the system offers none', async () => {
    const shell = createFakeShell({ trayAvailable: false });
    // Built by hand because setup has no option for a system without a tray. The icon is readable
    // here, so the refusal can come only from the shell.
    const c = new TrayController({
      platform: 'linux',
      version: '1',
      iconPath: '/x.png',
      createTrayIcon: (o) => shell.createTray(o),
      getLoginItemSettings: () => ({ openAtLogin: false }),
      setLoginItemSettings: () => {},
      getMainWindow: () => null,
      daemon: { startDaemonProcess: async () => {}, restartDaemonProcess: async () => {} },
      requestManualUpdateCheck: () => {},
      quit: () => {},
      readIcon: () => Buffer.from('png'),
    });
    await c.createTray(
      () => {},
      () => {},
      null,
    );
    expect(c.hasTray()).toBe(false);
  });

  it('destroyTray removes the icon and the reset timer, and keeps the state', async () => {
    vi.useFakeTimers();
    const t = await setup();
    t.controller.mergeTrayState({ daemonStatus: 'stopped' });
    const run = t.controller.runTrayDaemonAction('start');
    t.finishDaemon();
    // Once the action has succeeded, its reset timer is waiting. Destroying the tray now must
    // cancel it, which the timer count of 0 confirms.
    await run;
    t.controller.destroyTray();
    expect(t.tray().destroyed).toBe(true);
    expect(t.controller.hasTray()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The pending start survives, since removing the icon does not touch the state and the timer
    // that would have cleared it is gone.
    expect(t.controller.getState()).toEqual({ daemonStatus: 'stopped', daemonPendingAction: 'start', updateState: 'idle' });
  });
});
