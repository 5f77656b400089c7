/*
 * Drives startHostApp against a fake desktop shell and checks what it does at load, in the ready
 * sequence, while running and at quit. Shell wrappers and recording services append to one shared
 * log, so the order of steps across components can be compared as a plain list of strings. The
 * start helper returns while the shell is still not ready, which leaves room to send early links
 * or change a service; its ready function then lets the sequence run. Fake windows and page
 * transports stand in for the user and the page. The main window lives in a module outside the app
 * object, so it has to be cleared between apps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadHostConfig } from '../config';
import { createRecordingSink, setDiagnosticsSink } from '../diagnostics';
import { createFakeShell, type FakeShell, type FakeShellOptions, type FakeWindow } from '../platform/desktop-shell.fake';
import type { HostServices } from '../handlers/services';
import {
  createAbsentTrayService,
  createEmptyOpenInService,
  createIdleUpdaterService,
  createMemoryNotificationService,
  createMemoryThemeService,
  createMemoryTokenService,
  createUnavailableDaemonService,
  createUnavailableOAuthService,
} from '../handlers/test-support';
import { getMainWindow, setMainWindow } from '../window/main-window';
import { APP_ORIGIN } from '../scheme/app-origin';
import { startHostApp, TOOL_PROBES_WAIT_MS } from './host-app';
import { createDesktopBridge } from '../../bridge/desktop-bridge';

/**
 * One folder serves the whole file. It needs an index.html because the packaged test fetches the
 * start page through the scheme handler.
 */
let bundleDir: string;
beforeAll(() => {
  bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-app-'));
  fs.writeFileSync(path.join(bundleDir, 'index.html'), '<title>Pellax</title>');
});
afterAll(() => fs.rmSync(bundleDir, { recursive: true, force: true }));
afterEach(() => {
  // The main window outlives the app that set it; left in place, the next test's app would find a
  // live window that belongs to another shell.
  setMainWindow(null);
  vi.restoreAllMocks();
});

/**
 * Runs ten rounds of the microtask queue, enough for the promise chains the host starts without
 * waiting for them. It uses no timer, so it also works under fake timers, but work that waits for
 * a timer or real I/O does not move on here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Builds the services so that the calls of interest write to the log. Overrides are spread last
 * and replace a whole service, not single members: an override of menu must bring both
 * buildApplicationMenu and attachContextMenu.
 */
function recordingServices(shell: FakeShell, log: string[], overrides: Partial<HostServices> = {}) {
  const tray = createAbsentTrayService();
  // The updater gets the fake shell's quit, so installing an update can be observed as a quit of
  // that shell.
  const updater = createIdleUpdaterService(() => shell.quit());
  const services: HostServices = {
    cliInstaller: {
      getStatus: () => ({
        pellax: { name: 'pellax', status: 'not-installed', version: null, path: null, error: null },
        codex: { name: 'codex', status: 'not-installed', version: null, path: null, error: null },
        claude: { name: 'claude', status: 'not-installed', version: null, path: null, error: null },
      }),
      checkAll: vi.fn(async () => {
        log.push('checkAll');
        return services.cliInstaller.getStatus();
      }),
      installPellaxIfMissing: async () => {},
      silentInitialInstall: vi.fn(async () => {
        log.push('silentInitialInstall');
      }),
    },
    cliAuth: {
      checkAuthAll: vi.fn(),
      startLogin: vi.fn(),
      cancelLogin: vi.fn(),
      logout: vi.fn(),
      killAll: vi.fn(() => log.push('killAll')),
    } as never,
    tokens: createMemoryTokenService(),
    oauth: createUnavailableOAuthService(),
    daemon: createUnavailableDaemonService(() => null),
    notifications: createMemoryNotificationService(shell),
    theme: createMemoryThemeService(shell),
    openIn: createEmptyOpenInService(),
    tray: {
      ...tray,
      createTray: vi.fn(() => {
        log.push('createTray');
      }),
      mergeTrayState: vi.fn(tray.mergeTrayState),
      destroyTray: vi.fn(() => log.push('destroyTray')),
    },
    updater: {
      ...updater,
      setupUpdater: () => log.push('setupUpdater'),
      runUpdateCheck: vi.fn((skip: boolean) => {
        // The argument goes into the entry because it tells the two triggers apart: the host
        // passes false on window focus and true on resume.
        log.push(`runUpdateCheck:${skip}`);
      }),
      setUpdaterStateListener: vi.fn(() => log.push('setUpdaterStateListener')),
      stopUpdaterTimers: () => log.push('stopUpdaterTimers'),
    },
    menu: {
      buildApplicationMenu: () => {
        log.push('buildApplicationMenu');
        return [{ label: 'File' }];
      },
      attachContextMenu: () => log.push('attachContextMenu'),
    },
    persistence: {
      setupPersistence: ({ databasePath }) => {
        // Only the file name is logged, since the folder depends on the user-data path, which
        // differs between development and packaged builds.
        log.push(`setupPersistence:${path.basename(databasePath)}`);
        // Both handles log when they are released, which lets the quit tests check that the
        // channel is disposed before the database closes, and that neither happens twice.
        return { database: { close: () => log.push('database.close') }, dispose: () => log.push('dispose') };
      },
    },
    ...overrides,
  };
  return services;
}

/**
 * Starts an app on its own fake shell and log, and resolves once the load part is done. At that
 * point the log holds at most createServices; nothing of the ready sequence has run until the
 * returned ready function is called.
 */
async function start(
  opts: {
    shell?: FakeShellOptions;
    argv?: string[];
    env?: Record<string, string>;
    overrides?: (shell: FakeShell, log: string[]) => Partial<HostServices>;
  } = {},
) {
  // The shell stays unready by default, so that load and ready sequence can be checked apart.
  const shell = createFakeShell({ readyAtOnce: false, ...opts.shell });
  const log: string[] = [];
  // The original is bound before the property is replaced. The wrapper logs first and then calls
  // it, so the log shows the order in which calls begin, not the order in which they finish.
  const origCreateWindow = shell.createWindow.bind(shell);
  shell.createWindow = async (o) => {
    log.push('createWindow');
    return origCreateWindow(o);
  };
  const origRegister = shell.registerAppScheme.bind(shell);
  shell.registerAppScheme = async (h) => {
    log.push('registerAppScheme');
    return origRegister(h);
  };
  // Stays null when the lock is not acquired, because the factory is then not called; the services
  // function returned below is of use only for a primary instance.
  let services: HostServices | null = null;
  const config = loadHostConfig({ PELLAX_VERSION: '9.9.9', ...opts.env }, bundleDir);
  const app = await startHostApp({
    shell,
    config,
    argv: opts.argv ?? [],
    bundleDir,
    hostname: () => 'box',
    createServices: () => {
      log.push('createServices');
      // Overrides get the same shell and log, so a replaced service can still record its place in
      // the sequence.
      services = recordingServices(shell, log, opts.overrides?.(shell, log));
      return services;
    },
  });
  // The shell must be made ready first, as started waits for it and would otherwise stay pending.
  // A failing step does not reject here, because the host catches it; the flush then lets work run
  // that the sequence did not wait for.
  const ready = async () => {
    shell.makeReady();
    await app.started;
    await flush();
  };
  // The services and the window are read through functions because the window does not exist until
  // the sequence has run. win is the first window created, even after it was destroyed; a reopened
  // one is at index 1.
  return { shell, app, log, ready, services: () => services!, win: () => shell.windows[0] as FakeWindow };
}

describe('load', () => {
  it('names a development build apart, with its own user-data folder and model id', async () => {
    const { shell } = await start({ shell: { platform: 'win32' } });
    expect(shell.getName()).toBe('Pellax Dev');
    expect(shell.getPath('userData')).toBe(path.join('/home/fake/.config', 'Pellax Dev'));
    // The model id is set on Windows only, hence the platform of this test. A development build
    // appends ".dev" to the configured id.
    expect(shell.appUserModelId).toBe('dev.pellax.desktop.dev');
    expect(shell.protocolClients).toEqual([]);
  });

  it('registers the deep-link scheme in a packaged build on Windows and Linux only', async () => {
    for (const [platform, expected] of [
      ['linux', ['pellax']],
      ['win32', ['pellax']],
      ['darwin', []],
    ] as const) {
      const { shell } = await start({ shell: { platform, isPackaged: true } });
      expect(shell.getName()).toBe('Pellax');
      // A packaged build sets its name but not the path, so this is the folder the fake shell
      // gives by itself.
      expect(shell.getPath('userData')).toBe('/home/fake/.config/pellax-desktop');
      expect(shell.protocolClients).toEqual(expected);
    }
  });

  it('quits at once and starts nothing when another instance holds the lock', async () => {
    const { shell, app, log, ready } = await start({ shell: { lockAvailable: false } });
    expect(app.primary).toBe(false);
    expect(shell.quitCalls).toBe(1);
    // Making the shell ready shows that the losing instance hooked nothing to it: startHostApp
    // returned before creating services, and started is a promise that had already resolved.
    await ready();
    expect(log).toEqual([]);
    expect(shell.windows).toHaveLength(0);
    expect(shell.bridge.handlers.size).toBe(0);
  });
});

describe('ready sequence', () => {
  it('brings the components up in order, the tools once the main window has painted', async () => {
    const { log, ready, shell, win } = await start();
    // Services are built during load, once the lock is held and before the shell is ready.
    expect(log).toEqual(['createServices']);
    await ready();
    const components = [
      'createServices',
      'setupPersistence:collections.sqlite',
      'registerAppScheme',
      'setupUpdater',
      'createWindow',
      'attachContextMenu',
      'buildApplicationMenu',
      'createTray',
      'setUpdaterStateListener',
    ];
    expect(log).toEqual(components);
    // The first paint settles the wait the sequence set up after opening the window. The install
    // hangs on that promise, so it is logged only after a flush.
    win().emit('ready-to-show');
    await flush();
    expect(log).toEqual([...components, 'silentInitialInstall']);
    expect(getMainWindow()).toBe(shell.windows[0]);
    expect(shell.applicationMenu).toEqual([{ label: 'File' }]);
    expect(shell.bridge.has('app:get-platform-info')).toBe(true);
    expect(shell.bridge.has('updater:quit-and-install')).toBe(true);
    expect(shell.bridge.has('updater:get-status')).toBe(true);
  });

  it('serves the page with the packaged policy and loads it from the app origin', async () => {
    const { ready, shell, win } = await start({ shell: { isPackaged: true } });
    await ready();
    expect(win().getURL()).toBe(`${APP_ORIGIN}/`);
    const index = await shell.fetchScheme(`${APP_ORIGIN}/`);
    // The semicolon right after 'self' is part of the check: a policy with one more script source
    // would not match.
    expect(index.headers['Content-Security-Policy']).toMatch(/^default-src 'self'; script-src 'self'; /);
    expect(Object.keys(shell.frameHeaders)).toEqual([]);
  });

  it('in a development build puts the policy on frames and loads the development server', async () => {
    const { ready, shell, win } = await start({ env: { PELLAX_DEV_SERVER_URL: 'http://localhost:5173' } });
    await ready();
    // The development server's address decides this, not the packaged flag: with it set, the
    // policy goes in through the frame hook and no scheme handler is registered.
    expect(shell.schemeHandler).toBeNull();
    expect(shell.frameHeaders['Content-Security-Policy']).toContain("script-src 'self' 'unsafe-inline' 'unsafe-eval'");
    expect(win().getURL()).toBe('http://localhost:5173');
  });

  it('goes on without persistence when it cannot be set up', async () => {
    const sink = createRecordingSink();
    // The sink is shared by the whole module, so the former one is put back in a finally block,
    // even when an expectation fails.
    const prev = setDiagnosticsSink(sink);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { ready, shell } = await start({
        overrides: () => ({
          persistence: {
            setupPersistence: () => {
              // A synchronous throw is caught just like a rejection, because the host makes the
              // call inside the try block that awaits it.
              throw new Error('SQLITE_CANTOPEN');
            },
          },
        }),
      });
      await ready();
      expect(errors).toHaveBeenCalledWith('[setupPersistence] Failed to register SQLite persistence handler:', expect.any(Error));
      expect(sink.exceptions.map((e) => (e.error as Error).message)).toEqual(['SQLITE_CANTOPEN']);
      expect(shell.windows).toHaveLength(1);
    } finally {
      setDiagnosticsSink(prev);
    }
  });

  it('captures a failing step, runs nothing after it and keeps the process', async () => {
    const sink = createRecordingSink();
    const prev = setDiagnosticsSink(sink);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { ready, log } = await start({
        overrides: (_shell, log) => ({
          menu: {
            buildApplicationMenu: () => {
              // Logged before the throw, so the failing step itself is the last entry. Had the
              // sequence gone on, createTray would follow it.
              log.push('buildApplicationMenu');
              throw new Error('menu broke');
            },
            attachContextMenu: () => {},
          },
        }),
      });
      await ready();
      expect(log.slice(-1)).toEqual(['buildApplicationMenu']);
      expect(sink.exceptions.map((e) => (e.error as Error).message)).toEqual(['menu broke']);
    } finally {
      setDiagnosticsSink(prev);
    }
  });

  it('reports a failed silent install and checks the tools instead', async () => {
    const sink = createRecordingSink();
    const prev = setDiagnosticsSink(sink);
    try {
      const { ready, log, services, win } = await start();
      // The services exist once start() returned; the sequence has not run yet.
      vi.mocked(services().cliInstaller.silentInitialInstall).mockRejectedValueOnce(new Error('no network'));
      await ready();
      win().emit('ready-to-show');
      await flush();
      // The rejected install wrote no entry of its own, so checkAll directly follows the entries
      // of the ready sequence.
      expect(log.slice(-1)).toEqual(['checkAll']);
      expect(sink.exceptions.map((e) => [(e.error as Error).message, e.context?.tags?.component])).toEqual([
        ['no network', 'cli_installer'],
      ]);
    } finally {
      setDiagnosticsSink(prev);
    }
  });

  it.each([
    ['the window closes first', (w: FakeWindow) => w.emit('closed')],
    ['no paint is heard in time', () => vi.advanceTimersByTime(TOOL_PROBES_WAIT_MS)],
  ])('probes the tools without a first paint when %s', async (_case, meanwhile) => {
    // Must come before the app starts, so that the time limit on the first paint is set on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const { ready, log, win } = await start();
      await ready();
      // Stops one millisecond short of the limit: with 1000 ms, 999 have passed and the tools must
      // still wait. Then either the window's closed event or further time ends the wait.
      vi.advanceTimersByTime(TOOL_PROBES_WAIT_MS - 1);
      await flush();
      expect(log).not.toContain('silentInitialInstall');
      meanwhile(win());
      await flush();
      expect(log.slice(-1)).toEqual(['silentInitialInstall']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('probes no tools when the app quits before the main window has painted', async () => {
    const { ready, log, shell } = await start();
    await ready();
    await shell.quit();
    await flush();
    // A closing window may end the wait for the paint as well; what holds the tools back is that
    // the host looks at its quitting flag when the wait ends.
    expect(log).not.toContain('silentInitialInstall');
  });

  it('passes updater states to the tray', async () => {
    const { ready, services } = await start();
    await ready();
    const listener = (services().updater.setUpdaterStateListener as ReturnType<typeof vi.fn>).mock.calls[0][0] as (s: string) => void;
    listener('downloading');
    expect(services().tray.mergeTrayState).toHaveBeenCalledWith({ updateState: 'downloading' });
  });
});

/** The page of a window as the real one is: its listener comes after the window is created, then it says it takes links. */
function pageOf(shell: FakeShell, window: FakeWindow) {
  const bridge = createDesktopBridge(shell.bridge.pageTransport(window));
  const links: string[] = [];
  return {
    links,
    // The listener is added before the page says it is ready, because the host sends a held link
    // in answer to that message and a later listener would miss it.
    listenAndSignIn: () => {
      bridge.onDeepLink((url) => links.push(url));
      bridge.readyForDeepLinks();
    },
  };
}

describe('deep links at start and from a second instance', () => {
  it('holds a link from the own command line until the page takes links, then delivers it once; not on macOS', async () => {
    const linux = await start({ argv: ['main.js', 'pellax://dashboard/sessions/1'] });
    await linux.ready();
    const page = pageOf(linux.shell, linux.win());
    page.listenAndSignIn();
    expect(page.links).toEqual(['pellax://dashboard/sessions/1']);
    await flush();
    // Delivering the link also brings the window forward, and that part is asynchronous, hence the
    // flush before this check.
    expect(linux.win().calls.slice(-2)).toEqual(['show', 'focus']);
    // Signing in again, or a reload's page, finds nothing held.
    page.listenAndSignIn();
    expect(linux.win().sentOn('deep-link')).toEqual(['pellax://dashboard/sessions/1']);
    // A second app starts within the same test, before afterEach can clear the first one's window.
    setMainWindow(null);
    const mac = await start({ shell: { platform: 'darwin' }, argv: ['main.js', 'pellax://dashboard/sessions/1'] });
    await mac.ready();
    pageOf(mac.shell, mac.win()).listenAndSignIn();
    expect(mac.win().sentOn('deep-link')).toEqual([]);
  });

  it('holds open-URL links that come before the window and delivers the last one when the page takes links', async () => {
    const { ready, shell, win } = await start({ shell: { platform: 'darwin' } });
    shell.emitOpenUrl('pellax://first');
    shell.emitOpenUrl('pellax://second');
    // This link is 9 + 2040 = 2049 characters long and is not accepted, so it does not replace the
    // second one, whereas the second did replace the first.
    shell.emitOpenUrl(`pellax://${'x'.repeat(2040)}`);
    await ready();
    // An open window is not enough to release a held link; its page has to announce itself first.
    expect(win().sentOn('deep-link')).toEqual([]);
    const page = pageOf(shell, win());
    page.listenAndSignIn();
    expect(page.links).toEqual(['pellax://second']);
  });

  it('takes no link for a caller off the app origin, and drops a held link that a newer one replaced', async () => {
    const { ready, shell, win } = await start({ argv: ['main.js', 'pellax://dashboard/sessions/old'] });
    await ready();
    const other = shell.bridge.pageTransport(win(), 'https://elsewhere.example');
    // Sent from the right window but with a foreign origin. If the host accepted it, the old link
    // would be delivered at this point.
    other.send('deep-link:ready', null);
    expect(win().sentOn('deep-link')).toEqual([]);
    shell.locks[0].secondInstance(['/opt/pellax/pellax', 'pellax://dashboard/sessions/new']);
    await flush();
    pageOf(shell, win()).listenAndSignIn();
    // Exactly one entry: the newer link also clears the held one, so the old link does not turn up
    // when the page announces itself.
    expect(win().sentOn('deep-link')).toEqual(['pellax://dashboard/sessions/new']);
  });

  it('brings the window forward for a second start and delivers its link', async () => {
    const { ready, shell, win } = await start();
    await ready();
    await win().minimize();
    await win().hide();
    // Drops the calls made by opening, minimizing and hiding, leaving only what the second start
    // causes.
    win().calls.length = 0;
    shell.locks[0].secondInstance(['/opt/pellax/pellax']);
    await flush();
    // restore is called only for a minimized window and comes before show and focus. The arguments
    // held no link, so nothing is sent.
    expect(win().calls).toEqual(['restore', 'show', 'focus']);
    expect(win().isVisible()).toBe(true);
    expect(win().sentOn('deep-link')).toEqual([]);
    shell.locks[0].secondInstance(['/opt/pellax/pellax', 'pellax://dashboard/sessions/9']);
    await flush();
    // With a live window the link is sent straight away; this page has not announced that it takes
    // links.
    expect(win().sentOn('deep-link')).toEqual(['pellax://dashboard/sessions/9']);
  });

  it("opens a new window for a link after the window was closed for good, and delivers the link to the new window's page", async () => {
    const { ready, shell, win, app } = await start();
    await ready();
    // Without a tray, destroying the only window would quit the app off macOS, and no new window
    // could open.
    vi.spyOn(app.services!.tray, 'hasTray').mockReturnValue(true);
    await win().destroy();
    expect(getMainWindow()).toBeNull();
    // No live window exists, so the link is held, and a held link in a running app makes the host
    // open a window.
    shell.emitOpenUrl('pellax://dashboard/sessions/2');
    await flush();
    expect(shell.windows).toHaveLength(2);
    const page = pageOf(shell, shell.windows[1] as FakeWindow);
    page.listenAndSignIn();
    expect(page.links).toEqual(['pellax://dashboard/sessions/2']);
  });
});

describe('running', () => {
  it('checks for updates when the main window gains focus, and always on resume after telling the page', async () => {
    const { ready, shell, win, log } = await start();
    await ready();
    log.length = 0;
    shell.focusWindow(win());
    // Focus leaves the window in between, so that it can gain it a second time: three focus
    // events, two of them on the main window, give two checks.
    shell.focusWindow(null);
    shell.focusWindow(win());
    expect(log).toEqual(['runUpdateCheck:false', 'runUpdateCheck:false']);
    log.length = 0;
    // Puts the page message into the same log as the update check, which is what makes their order
    // visible.
    const sendSpy = vi.spyOn(win(), 'send').mockImplementation((channel) => {
      log.push(`send:${channel}`);
    });
    shell.emitResume();
    expect(log).toEqual(['send:power:resume', 'runUpdateCheck:true']);
    sendSpy.mockRestore();
  });

  it('reopens the window on activation, one window for two quick requests', async () => {
    const { ready, shell, win, app } = await start();
    await ready();
    vi.spyOn(app.services!.tray, 'hasTray').mockReturnValue(true);
    await win().destroy();
    shell.emitActivate();
    // Arrives while the first window is still being created. Both requests share that one pending
    // creation; without it, each would open a window.
    shell.emitActivate();
    await flush();
    expect(shell.getAllWindows()).toHaveLength(1);
    await app.showOrCreateWindow();
    expect(shell.getAllWindows()).toHaveLength(1);
  });

  it('hides the window on close and quits in order, releasing everything once', async () => {
    const { ready, shell, win, log, app } = await start();
    await ready();
    await win().close();
    // Outside a quit, closing only hides the window. The same window is really destroyed below,
    // once the quitting flag is set.
    expect(win().isDestroyed()).toBe(false);
    log.length = 0;
    await shell.quit();
    expect(app.isQuitting()).toBe(true);
    expect(log).toEqual(['killAll', 'stopUpdaterTimers', 'destroyTray', 'dispose', 'database.close']);
    expect(win().isDestroyed()).toBe(true);
    log.length = 0;
    // A second before-quit event repeats the first three steps, but the persistence handles were
    // set to null before they were released, so dispose and close do not run again.
    shell.emitBeforeQuit();
    expect(log).toEqual(['killAll', 'stopUpdaterTimers', 'destroyTray']);
  });

  it('quits when the last window closes only without a tray and not on macOS', async () => {
    for (const [platform, hasTray, quits] of [
      ['linux', false, true],
      ['linux', true, false],
      ['darwin', false, false],
    ] as const) {
      const { ready, shell, win, app } = await start({ shell: { platform }, overrides: () => ({}) });
      await ready();
      vi.spyOn(app.services!.tray, 'hasTray').mockReturnValue(hasTray);
      await win().destroy();
      expect(shell.quitCalls).toBe(quits ? 1 : 0);
      // Each round starts a new app, and afterEach runs only after the whole loop.
      setMainWindow(null);
    }
  });

  it('installs an update as a real quit', async () => {
    const { ready, app, shell, win } = await start();
    await ready();
    await app.installUpdate();
    // The flag is set before the updater is called, since a window closing without it would hide
    // instead of going away.
    expect(app.isQuitting()).toBe(true);
    expect(shell.quitCalls).toBeGreaterThanOrEqual(1);
    expect(win().isDestroyed()).toBe(true);
  });
});
