// The desktop shell over the system Chromium.
//
// Chromium runs as a child over the DevTools pipe. Everything that must be
// in place before a page's first document is installed at browser level
// before any window opens: request interception (the page's own files are
// served from memory under the app origin, no listening socket) and
// auto-attach, which installs the binding and the page script in every new
// page and only then lets it run.
//
// This file only composes the parts, one job each: the browser process,
// request interception, target attach, the binding protocol, the windows,
// the application menu, permissions, displays and the theme.
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'puppeteer-core';
import type {
  BridgeTransport,
  DesktopShell,
  Display,
  MenuItemModel,
  NativeTheme,
  OsPlatform,
  PlatformWindow,
  Rectangle,
  SchemeRequest,
  SchemeResponse,
  SingleInstanceLock,
  WindowOptions,
} from '../desktop-shell';
import { ListenerSet } from '../listeners';
import { BindingProtocol } from './binding-protocol';
import { ignoreTargetGone } from './cdp-errors';
import { BrowserProcess, windowClass } from './browser-process';
import { Displays } from './displays';
import { ApplicationMenu } from './menus';
import { PageAttach } from './page-attach';
import { pageScriptSource, type PageScriptKind } from './page-script-source';
import { applyPermissionDecisions, grantLoopback } from './permissions';
import { RequestInterception } from './request-interception';
import { EngineTheme } from './theme';
import { ChromiumWindow, type WindowHost } from './window';
import { AppWindows, WINDOW_OPEN_LIMIT_MS } from './windows';
import { probeWindowManager, UNKNOWN_VIEW, type WindowManagerProbe } from './window-manager';
import { placeNewWindow } from './window-placement';
import { createInertServices, type OsServices } from './os-services';

import { APP_ORIGIN } from '../../scheme/app-origin';

export { APP_ORIGIN };

const REFUSE_EVERY_NAVIGATION = { allowNavigation: () => false };

export interface ChromiumShellOptions {
  /** Host's user-data folder; Chromium's profile lives in its "chromium" subfolder. */
  userDataDir: string;
  headless: boolean;
  /** Explicit Chromium executable; otherwise PATH is searched. */
  chromiumPath?: string;
  isPackaged: boolean;
  name: string;
  /** Origins whose top frames get the bridge (the app origin, or the development server's). */
  pageOrigins?: string[];
  /** Which page script to install (tests of the shell use the raw transport). */
  pageScript?: PageScriptKind;
  services?: OsServices;
  /** Ends the process after quit (off in tests). */
  exitOnQuit?: boolean;
  /** Extra Chromium flags (tests). */
  extraArgs?: string[];
  /** Bounds polling interval; move and resize are detected by polling. */
  pollIntervalMs?: number;
  /** How long a new window may take to appear. */
  windowOpenLimitMs?: number;
  /** Where the first window will open, read as the browser starts (see BrowserProcessOptions). */
  firstWindowBounds?: () => Rectangle | null;
  /** Reads the window manager's work area and frame (tests stand in for it); visible browsers only. */
  windowManager?: WindowManagerProbe;
  /** The browser process, when the caller has started it already (the instance holding the lock starts it as early as it can). */
  browserProcess?: BrowserProcess;
}

export class ChromiumShell implements DesktopShell, WindowHost {
  readonly platform: OsPlatform = process.platform as OsPlatform;
  readonly arch = process.arch;
  readonly isPackaged: boolean;

  private readonly opts: ChromiumShellOptions;
  private readonly services: OsServices;
  private name: string;
  private paths: Record<string, string>;
  private rootSession: CDPSession | null = null;
  private ready: Promise<void> | null = null;
  private poller: NodeJS.Timeout | null = null;
  private quitting = false;

  private readonly process: BrowserProcess;
  private readonly windows: AppWindows;
  /** The bridge's wire to the pages. */
  readonly binding: BindingProtocol;
  private readonly interception: RequestInterception;
  private readonly attach: PageAttach;
  private readonly menu: ApplicationMenu;
  private readonly displays = new Displays();
  private readonly theme: EngineTheme;

  private readonly beforeQuit = new ListenerSet('before-quit');
  private readonly allClosed = new ListenerSet('window-all-closed');
  private readonly activate = new ListenerSet('activate');
  private readonly openUrl = new ListenerSet<[string]>('open-url');

  constructor(opts: ChromiumShellOptions) {
    this.opts = opts;
    this.isPackaged = opts.isPackaged;
    this.name = opts.name;
    this.services = opts.services ?? createInertServices();
    const home = os.homedir();
    const appData = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
    this.paths = { home, appData, userData: opts.userDataDir, temp: os.tmpdir(), exe: process.argv[1] ?? process.execPath };

    this.process =
      opts.browserProcess ??
      new BrowserProcess({
        headless: opts.headless,
        chromiumPath: opts.chromiumPath,
        extraArgs: opts.extraArgs,
        firstWindowBounds: opts.firstWindowBounds,
      });
    this.windows = new AppWindows(opts.windowOpenLimitMs ?? WINDOW_OPEN_LIMIT_MS);
    this.binding = new BindingProtocol({
      windows: this.windows.byTarget,
      pageOrigins: () => this.pageOrigins(),
      onScreen: (p) => {
        if (this.displays.report(p)) for (const w of this.windows.all()) w.onScreensChanged();
      },
      onAccelerator: (win, id) => this.menu.press(win, id),
    });
    this.interception = new RequestInterception({
      windowForFrame: async (frameId) => {
        const registered = this.windows.byTarget.has(frameId) ? undefined : this.attach.registered(frameId);
        if (registered) await registered;
        // A page the host is closing may already have asked for its
        // document: that request is refused, so nothing of it runs or loads.
        return this.windows.byTarget.get(frameId) ?? (this.attach.isRefusedPage(frameId) ? REFUSE_EVERY_NAVIGATION : undefined);
      },
    });
    this.attach = new PageAttach({
      windows: this.windows,
      binding: this.binding,
      pageScript: () =>
        pageScriptSource(this.opts.pageScript ?? 'bridge', {
          binding: this.binding.bindingName,
          receive: this.binding.receiveName,
          origins: this.pageOrigins(),
          platformHint: this.platform,
        }),
      createWindow: (targetId, session, url) => new ChromiumWindow(this, targetId, session, url),
      onTopContext: (w, origin) => applyPermissionDecisions(this.root, w, origin),
      schemeForNewPage: () => this.theme.schemeForNewPage(),
    });
    this.menu = new ApplicationMenu(this.platform, () => void this.quit());
    this.theme = new EngineTheme(this.services, (scheme) => {
      for (const w of this.windows.all()) void w.setColorScheme(scheme);
    });
  }

  /** The browser-level DevTools session (window bounds, permissions, target control). */
  get root(): CDPSession {
    if (!this.rootSession) throw new Error('The engine is not running yet.');
    return this.rootSession;
  }

  get bridge(): BridgeTransport {
    return this.binding.bridge;
  }

  // -- app -------------------------------------------------------------------
  runtimeVersion() {
    return this.process.engineVersion;
  }
  getName() {
    return this.name;
  }
  setName(name: string) {
    this.name = name;
  }
  getPath(name: 'home' | 'appData' | 'userData' | 'temp' | 'exe') {
    return this.paths[name];
  }
  setPath(name: 'userData', value: string) {
    if (this.process.started && value !== this.paths[name]) throw new Error('The user-data folder is fixed once the engine runs.');
    this.paths[name] = value;
  }

  whenReady(): Promise<void> {
    if (!this.ready) this.ready = this.launch();
    return this.ready;
  }

  /**
   * Starts the browser process now, so it boots while the host still loads
   * and sets up; `whenReady` connects to it. Called once this instance is
   * known to be the only one.
   */
  prelaunch(): void {
    if (this.ready) return;
    this.process.start(this.paths.userData, this.name);
  }

  private async launch(): Promise<void> {
    const root = await this.process.connect(this.paths.userData, this.name, () => {
      if (!this.quitting) void this.quit();
    });
    this.rootSession = root;
    // Sent at once, in this order: the browser handles one session's
    // commands in the order they come, and no window opens before every
    // one of them has answered.
    await Promise.all([
      this.attach.enable(root),
      this.interception.enable(root),
      this.attach.startAutoAttach(root),
      grantLoopback(root, this.pageOrigins()),
    ]);
    this.poller = setInterval(() => {
      for (const w of this.windows.all()) void w.refreshBounds();
    }, this.opts.pollIntervalMs ?? 500);
    this.poller.unref();
  }

  private pageOrigins(): string[] {
    return this.opts.pageOrigins ?? [APP_ORIGIN];
  }

  onBeforeQuit(listener: () => void) {
    return this.beforeQuit.add(listener);
  }
  onWindowAllClosed(listener: () => void) {
    return this.allClosed.add(listener);
  }
  onActivate(listener: () => void) {
    return this.activate.add(listener);
  }
  onOpenUrl(listener: (url: string) => void) {
    return this.openUrl.add(listener);
  }

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.beforeQuit.fire();
    // Each window hears its close (the host saves its geometry then); a
    // veto does not hold a quit up.
    for (const w of this.windows.all()) w.closeForQuit();
    if (this.poller) clearInterval(this.poller);
    await this.process.close();
    if (this.opts.exitOnQuit) process.exit(0);
  }

  get isQuitting() {
    return this.quitting;
  }

  async requestSingleInstanceLock(argv: string[]): Promise<SingleInstanceLock> {
    const lock = await this.services.requestSingleInstanceLock(this.paths.userData, argv, process.cwd());
    if (lock.acquired) {
      try {
        this.prelaunch();
      } catch {
        // A missing browser is reported by whenReady.
      }
    }
    return lock;
  }
  setAsDefaultProtocolClient(scheme: string) {
    return this.services.setAsDefaultProtocolClient(scheme);
  }
  setAppUserModelId() {
    // Windows only.
  }
  setDockIcon() {
    // macOS only.
  }
  getLoginItemSettings() {
    return this.services.getLoginItem();
  }
  setLoginItemSettings(settings: { openAtLogin: boolean }) {
    this.services.setLoginItem(settings);
  }

  // -- page files --------------------------------------------------------------
  async registerAppScheme(handler: (req: SchemeRequest) => Promise<SchemeResponse>) {
    this.interception.setSchemeHandler(handler);
  }
  setFrameResponseHeader(name: string, value: string) {
    this.interception.setFrameHeader(name, value);
  }

  // -- windows ---------------------------------------------------------------
  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    await this.whenReady();
    const w = await this.windows.open(options, {
      open: async (o, fail) => {
        if (this.opts.headless) {
          await this.root.send('Target.createTarget', {
            url: o.url,
            newWindow: true,
            width: o.bounds.width,
            height: o.bounds.height,
          } as never);
        } else {
          // Chromium hands an --app request to the browser that owns the profile.
          this.process.handOffAppWindow(this.paths.userData, o.url, fail);
        }
      },
      setUp: (targetId) => this.attach.setUp(targetId),
    });
    await this.placeNewWindow(w, options.bounds).catch(ignoreTargetGone('setting the first bounds'));
    await w.setBackgroundColor(options.backgroundColor);
    return w;
  }

  /** Gives a window that has just opened its bounds, with its frame inside the work area. */
  private async placeNewWindow(w: ChromiumWindow, asked: Rectangle): Promise<void> {
    await w.refreshBounds();
    if (w.isMaximized() || w.isFullScreen() || w.isMinimized()) return;
    const view = this.opts.headless
      ? UNKNOWN_VIEW
      : await (this.opts.windowManager ?? probeWindowManager)(windowClass(this.name)).catch(() => UNKNOWN_VIEW);
    const target = placeNewWindow({
      asked,
      launched: this.process.launchedWindowBounds,
      current: w.getBounds(),
      workArea: view.workArea ?? this.displays.matching(asked)?.workArea ?? null,
      frame: view.frame,
    });
    if (target) await w.setBounds(target);
  }

  onWindowGone(win: ChromiumWindow, keptOpen: boolean) {
    this.windows.byTarget.delete(win.targetId);
    // A window the application meant to keep counts as hidden, not closed:
    // it opens again on demand (a second start).
    if (this.windows.byTarget.size === 0 && !this.quitting && !keptOpen) this.allClosed.fire();
  }

  getAllWindows(): PlatformWindow[] {
    return this.windows.all();
  }
  getFocusedWindow(): PlatformWindow | null {
    return this.windows.focused();
  }

  getDisplays(): Display[] {
    return this.displays.all();
  }
  getDisplayMatching(rect: Rectangle): Display | null {
    return this.displays.matching(rect);
  }

  // -- bridge transport ---------------------------------------------------------
  deliver(win: ChromiumWindow, message: unknown) {
    this.binding.deliver(win, message);
  }

  currentAccelerators() {
    return this.menu.accelerators;
  }

  screenSizes() {
    // Only a window on a desktop is kept smaller than its screen; a headless engine keeps every size as asked.
    return this.opts.headless ? [] : this.displays.all().map((d) => ({ width: d.bounds.width, height: d.bounds.height }));
  }

  // -- menus, tray -----------------------------------------------------------
  setApplicationMenu(items: MenuItemModel[] | null) {
    const accelerators = this.menu.set(items);
    for (const w of this.windows.all()) this.deliver(w, { t: 'internal', k: 'accelerators', p: accelerators });
  }

  getApplicationMenu() {
    return this.menu.get();
  }

  createTray(options: { icon: string; tooltip: string }) {
    return this.services.createTray(options);
  }

  // -- OS services -------------------------------------------------------------
  get notifications() {
    return this.services.notifications;
  }
  get dialogs() {
    return this.services.dialogs;
  }
  get safeStorage() {
    return this.services.safeStorage;
  }
  openExternal(url: string) {
    return this.services.openExternal(url);
  }
  openPath(p: string) {
    return this.services.openPath(p);
  }
  createSettingsStore<T extends object>(name: string, defaults: T) {
    return this.services.createSettingsStore(this.paths.userData, name, defaults);
  }
  onResume(listener: () => void) {
    return this.services.onResume(listener);
  }

  get nativeTheme(): NativeTheme {
    return this.theme.nativeTheme;
  }

  async hostFetch(url: string): Promise<Response> {
    return fetch(url);
  }
}
