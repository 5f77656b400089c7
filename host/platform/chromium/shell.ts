// The desktop shell over the system Chromium.
//
// Chromium runs as a child over the DevTools pipe. Everything that must be
// in place before a page's first document is installed at browser level
// before any window opens: request interception (the page's own files are
// served from memory under the app origin, no listening socket) and
// auto-attach, which installs the binding and the page script in every new
// page and only then lets it run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { Browser, CDPSession } from 'puppeteer-core';
import { randomBytes } from 'node:crypto';
import type {
  BridgeCaller,
  BridgeMessageHandler,
  BridgeRequestHandler,
  BridgeTransport,
  DesktopShell,
  Display,
  MenuItemModel,
  OsPlatform,
  PlatformWindow,
  Rectangle,
  SchemeRequest,
  SchemeResponse,
  SingleInstanceLock,
  Unsubscribe,
  WindowOptions,
} from '../desktop-shell';
import { collectAccelerators, type KeyMatch } from './accelerators';
import { findChromium } from './find-browser';
import { spawnBrowser, type LaunchedBrowser } from './pipe';
import { pageScriptSource, type PageScriptKind } from './page-script-source';
import { ChromiumWindow, type WindowHost } from './window';
import { createInertServices, type OsServices } from './os-services';

import { APP_ORIGIN } from '../../scheme/app-origin';
import { noHandlerReply, replyTo, type BridgeReply } from '../../../bridge/errors';

export { APP_ORIGIN };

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
}

/** Permissions the engine asks about, by the names the host's decider uses. */
const PERMISSIONS: { cdp: string; name: string }[] = [
  { cdp: 'audioCapture', name: 'media' },
  { cdp: 'videoCapture', name: 'media' },
  { cdp: 'clipboardSanitizedWrite', name: 'clipboard-sanitized-write' },
  { cdp: 'clipboardReadWrite', name: 'clipboard-read' },
  { cdp: 'geolocation', name: 'geolocation' },
  { cdp: 'notifications', name: 'notifications' },
  { cdp: 'midi', name: 'midi' },
  { cdp: 'midiSysex', name: 'midiSysex' },
  { cdp: 'sensors', name: 'sensors' },
  { cdp: 'idleDetection', name: 'idle-detection' },
  { cdp: 'displayCapture', name: 'display-capture' },
  { cdp: 'windowManagement', name: 'window-management' },
  { cdp: 'storageAccess', name: 'storage-access' },
];

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

class Emitter<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();
  add(fn: (...args: T) => void): Unsubscribe {
    this.set.add(fn);
    return () => this.set.delete(fn);
  }
  fire(...args: T) {
    for (const fn of [...this.set]) {
      try {
        fn(...args);
      } catch (err) {
        console.error('[shell] listener threw', err);
      }
    }
  }
}

export class ChromiumShell implements DesktopShell, WindowHost {
  readonly platform: OsPlatform = process.platform as OsPlatform;
  readonly arch = process.arch;
  readonly isPackaged: boolean;
  readonly bridge: BridgeTransport;
  root!: CDPSession;

  private readonly opts: ChromiumShellOptions;
  private readonly services: OsServices;
  private name: string;
  private paths: Record<string, string>;
  private browser: Browser | null = null;
  private browserVersion = '';
  private ready: Promise<void> | null = null;
  private launched: LaunchedBrowser | null = null;
  private readonly windows = new Map<string, ChromiumWindow>();
  private readonly attachSetups = new Map<string, Promise<CDPSession | null>>();
  /** Windows asked for and not attached yet, matched by their first address. */
  private readonly pendingAppWindows: { url: string; options: WindowOptions; resolve: (targetId: string) => void }[] = [];
  private readonly requestHandlers = new Map<string, BridgeRequestHandler>();
  private readonly messageHandlers = new Map<string, BridgeMessageHandler>();
  private schemeHandler: ((req: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  private frameHeader: { name: string; value: string } | null = null;
  private menu: MenuItemModel[] | null = null;
  private menuItems = new Map<string, MenuItemModel>();
  private accelerators: KeyMatch[] = [];
  private displays: Display[] = [];
  private poller: NodeJS.Timeout | null = null;
  private quitting = false;
  private readonly bindingName = `__pellax_b_${randomBytes(6).toString('hex')}`;
  private readonly receiveName = `__pellax_r_${randomBytes(6).toString('hex')}`;
  private readonly beforeQuit = new Emitter<[]>();
  private readonly allClosed = new Emitter<[]>();
  private readonly activate = new Emitter<[]>();
  private readonly openUrl = new Emitter<[string]>();
  private themeSource: 'system' | 'light' | 'dark' = 'system';
  private readonly themeUpdated = new Emitter<[]>();
  private lastFocused: ChromiumWindow | null = null;

  constructor(opts: ChromiumShellOptions) {
    this.opts = opts;
    this.isPackaged = opts.isPackaged;
    this.name = opts.name;
    this.services = opts.services ?? createInertServices();
    const home = os.homedir();
    const appData = process.env.XDG_CONFIG_HOME || path.join(home, '.config');
    this.paths = { home, appData, userData: opts.userDataDir, temp: os.tmpdir(), exe: process.argv[1] ?? process.execPath };
    this.bridge = {
      handle: (channel, handler) => {
        this.requestHandlers.set(channel, handler);
      },
      on: (channel, handler) => {
        this.messageHandlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        this.requestHandlers.delete(channel);
        this.messageHandlers.delete(channel);
      },
    };
    this.services.onSystemThemeChange(() => {
      if (this.themeSource === 'system') this.applyTheme();
    });
  }

  // -- app -------------------------------------------------------------------
  runtimeVersion() {
    return this.browserVersion;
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
    if (this.browser) throw new Error('The user-data folder is fixed once the engine runs.');
    this.paths[name] = value;
  }

  whenReady(): Promise<void> {
    if (!this.ready) this.ready = this.launch();
    return this.ready;
  }

  /** The Chromium command line of this shell. */
  private browserArgs(): string[] {
    const profile = path.join(this.paths.userData, 'chromium');
    return [
      `--user-data-dir=${profile}`,
      '--no-startup-window',
      `--class=${this.name.replace(/\s+/g, '')}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--no-default-browser-check',
      '--password-store=basic',
      ...(this.opts.headless ? ['--headless=new'] : []),
      // Chromium's sandbox refuses to run as root; there only, it goes off
      // (and the warning bar about it, which would cover the app, with it).
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      ...(this.opts.extraArgs ?? []),
    ];
  }

  /**
   * Starts the browser process now, so it boots while the host still loads
   * and sets up; `whenReady` connects to it. Called once this instance is
   * known to be the only one.
   */
  prelaunch(): void {
    if (this.launched || this.ready) return;
    const executablePath = findChromium(this.opts.chromiumPath);
    fs.mkdirSync(this.paths.userData, { recursive: true, mode: 0o700 });
    this.launched = spawnBrowser(executablePath, this.browserArgs());
  }

  private async launch(): Promise<void> {
    if (!this.launched) this.prelaunch();
    const launched = this.launched!;
    const { default: puppeteer } = await import('puppeteer-core');
    this.browser = await puppeteer.connect({ transport: launched.transport, defaultViewport: null });
    this.browserVersion = (await this.browser.version()).replace(/^[^/]*\//, '');
    this.browser.on('disconnected', () => {
      if (!this.quitting) void this.quit();
    });
    const killChild = () => {
      try {
        launched.child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    };
    process.once('exit', killChild);

    this.root = await this.browser.target().createCDPSession();
    this.root.on('Fetch.requestPaused', (e: PausedRequest) => void this.onRequestPaused(e));
    this.root.on('Target.attachedToTarget', (e: any) => void this.onAttached(e));
    this.root.on('Target.targetDestroyed', (e: { targetId: string }) => this.onTargetGone(e.targetId));
    this.root.on('Target.detachedFromTarget', (e: { targetId?: string }) => {
      if (e.targetId) this.onTargetGone(e.targetId);
    });
    await this.root.send('Target.setDiscoverTargets', { discover: true });
    await this.root.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    await this.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    // Pages on our origins talk to stand-ins and the OAuth listener on loopback.
    for (const origin of this.pageOrigins()) {
      await this.root
        .send('Browser.setPermission', { origin, permission: { name: 'loopback-network' }, setting: 'granted' } as never)
        .catch(() => {});
    }
    this.poller = setInterval(() => {
      for (const w of this.windows.values()) void w.refreshBounds();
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
    if (this.poller) clearInterval(this.poller);
    try {
      await this.browser?.close();
    } catch {
      /* the engine may already be gone */
    }
    this.browser = null;
    if (this.launched) {
      const { child, exited } = this.launched;
      const forced = setTimeout(() => child.kill('SIGKILL'), 3000);
      forced.unref();
      await exited;
      clearTimeout(forced);
    }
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
    this.schemeHandler = handler;
  }
  setFrameResponseHeader(name: string, value: string) {
    this.frameHeader = { name, value };
  }

  private async onRequestPaused(e: PausedRequest) {
    const root = this.root;
    try {
      if (e.responseStatusCode !== undefined) {
        // Response stage: only frame documents get a header of ours.
        if (this.frameHeader && e.resourceType === 'Document') {
          const lower = this.frameHeader.name.toLowerCase();
          const headers = (e.responseHeaders ?? []).filter((h) => h.name.toLowerCase() !== lower);
          headers.push(this.frameHeader);
          await root.send('Fetch.continueResponse', { requestId: e.requestId, responseHeaders: headers } as never);
        } else {
          await root.send('Fetch.continueResponse', { requestId: e.requestId } as never);
        }
        return;
      }
      const url = e.request.url;
      const win = this.windows.get(e.frameId);
      if (e.resourceType === 'Document' && win && !win.allowNavigation(url)) {
        await root.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (url.startsWith(`${APP_ORIGIN}/`)) {
        const res = this.schemeHandler
          ? await this.schemeHandler({ url, method: e.request.method, headers: e.request.headers })
          : { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found' };
        const body = typeof res.body === 'string' ? Buffer.from(res.body) : res.body;
        await root.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: res.status,
          ...(res.statusText ? { responsePhrase: res.statusText } : {}),
          responseHeaders: Object.entries(res.headers).map(([name, value]) => ({ name, value })),
          body: body.toString('base64'),
        });
        return;
      }
      await root.send('Fetch.continueRequest', { requestId: e.requestId });
    } catch (err) {
      // A request whose target went away meanwhile cannot be answered.
      if (!/Invalid InterceptionId|not found|Target closed|Session closed/i.test(String(err))) {
        console.error('[shell] request interception failed', err);
      }
      await root.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  // -- targets ---------------------------------------------------------------
  private async onAttached(e: { sessionId: string; targetInfo: { targetId: string; type: string; url: string; openerId?: string } }) {
    const session = this.root.connection()?.session(e.sessionId) ?? null;
    const { targetId, type, url } = e.targetInfo;
    const setup = (async (): Promise<CDPSession | null> => {
      if (!session) return null;
      if (type !== 'page') {
        await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        return session;
      }
      // A popup opened past the page script: never a second window.
      if (e.targetInfo.openerId && !this.pendingAppWindows.some((p) => p.url === url)) {
        const opener = this.windows.get(e.targetInfo.openerId);
        await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        await this.root.send('Target.closeTarget', { targetId }).catch(() => {});
        if (opener && url && url !== 'about:blank') opener.onInternal('open-window', url);
        return null;
      }
      const source = pageScriptSource(this.opts.pageScript ?? 'bridge', {
        binding: this.bindingName,
        receive: this.receiveName,
        origins: this.pageOrigins(),
        platformHint: this.platform,
      });
      session.on('Runtime.bindingCalled', (b: { name: string; payload: string; executionContextId: number }) => {
        if (b.name === this.bindingName) this.onBinding(targetId, b.executionContextId, b.payload);
      });
      session.on(
        'Runtime.executionContextCreated',
        (c: { context: { id: number; origin: string; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
          const w = this.windows.get(targetId);
          if (w && c.context.auxData?.isDefault && c.context.auxData.frameId === targetId) {
            w.onTopContext(c.context.id, c.context.origin);
            this.grantPermissions(w, c.context.origin);
          }
        },
      );
      session.on('Runtime.executionContextsCleared', () => {
        const w = this.windows.get(targetId);
        if (w) w.topContextId = null;
      });
      session.on('Page.lifecycleEvent', (l: { frameId: string; name: string }) => {
        if (l.frameId === targetId) this.windows.get(targetId)?.onLifecycle(l.name);
      });
      session.on('Page.frameNavigated', (f: { frame: { id: string; url: string; parentId?: string } }) => {
        if (!f.frame.parentId) this.windows.get(targetId)?.onLifecycle('navigated', f.frame.url);
      });
      session.on('Page.javascriptDialogOpening', (d: { type: string }) => {
        if (d.type === 'beforeunload') void this.windows.get(targetId)?.onBeforeUnloadDialog();
      });
      await Promise.all([
        session.send('Runtime.addBinding', { name: this.bindingName }),
        session.send('Page.enable'),
        session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
        session.send('Runtime.enable'),
      ]);
      const w = new ChromiumWindow(this, targetId, session, url);
      const waiting = this.pendingAppWindows.findIndex((p) => p.url === url);
      const pending = waiting >= 0 ? this.pendingAppWindows.splice(waiting, 1)[0] : null;
      // The deciders are in force before the first document runs.
      if (pending?.options.windowOpenHandler) w.setWindowOpenHandler(pending.options.windowOpenHandler);
      if (pending?.options.navigationHandler) w.setNavigationHandler(pending.options.navigationHandler);
      if (pending?.options.permissionHandler) w.setPermissionHandler(pending.options.permissionHandler);
      if (pending) w.setMinimumSize(pending.options.minWidth, pending.options.minHeight);
      this.windows.set(targetId, w);
      w.onLifecycle('attached', url);
      w.on('focus', () => {
        this.lastFocused = w;
      });
      if (this.themeSource !== 'system' || this.services.systemPrefersDark())
        await w.setColorScheme(this.resolvedDark() ? 'dark' : 'light');
      pending?.resolve(targetId);
      await session.send('Runtime.runIfWaitingForDebugger');
      return session;
    })().catch((err) => {
      if (!/Target closed|Session closed|No target/i.test(String(err))) console.error('[shell] page set-up failed', err);
      return null;
    });
    this.attachSetups.set(targetId, setup);
  }

  private onTargetGone(targetId: string) {
    const w = this.windows.get(targetId);
    this.attachSetups.delete(targetId);
    if (!w) return;
    w.markGone();
  }

  onWindowGone(win: ChromiumWindow) {
    this.windows.delete(win.targetId);
    if (this.lastFocused === win) this.lastFocused = null;
    if (this.windows.size === 0 && !this.quitting) this.allClosed.fire();
  }

  private grantPermissions(w: ChromiumWindow, origin: string) {
    if (!origin || origin === 'null' || !/^https?:/.test(origin)) return;
    const decided = new Map<string, boolean>();
    for (const p of PERMISSIONS) {
      const ok = decided.get(p.name) ?? w.permissionDecision(p.name, origin, true);
      decided.set(p.name, ok);
      void this.root
        .send('Browser.setPermission', { origin, permission: { name: p.cdp }, setting: ok ? 'granted' : 'denied' } as never)
        .catch(() => {});
    }
  }

  // -- windows ---------------------------------------------------------------
  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    await this.whenReady();
    const attached = new Promise<string>((resolve) => this.pendingAppWindows.push({ url: options.url, options, resolve }));
    if (this.opts.headless) {
      await this.root.send('Target.createTarget', {
        url: options.url,
        newWindow: true,
        width: options.bounds.width,
        height: options.bounds.height,
      } as never);
    } else {
      // Chromium hands an --app request to the browser that owns the profile.
      const child = spawn(
        findChromium(this.opts.chromiumPath),
        [
          `--user-data-dir=${path.join(this.paths.userData, 'chromium')}`,
          `--app=${options.url}`,
          ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
        ],
        {
          stdio: 'ignore',
          detached: false,
        },
      );
      child.on('error', (err) => console.error('[shell] could not hand the window to the browser', err));
    }
    const targetId = await attached;
    const session = await this.attachSetups.get(targetId);
    const w = this.windows.get(targetId);
    if (!session || !w) throw new Error('The window closed before it was ready.');
    await w.setBounds(options.bounds).catch(() => {});
    await w.setBackgroundColor(options.backgroundColor);
    return w;
  }

  getAllWindows(): PlatformWindow[] {
    return [...this.windows.values()];
  }
  getFocusedWindow(): PlatformWindow | null {
    const focused = [...this.windows.values()].find((w) => w.isFocused());
    return focused ?? null;
  }

  getDisplays(): Display[] {
    return this.displays.length ? this.displays.map((d) => ({ ...d })) : [defaultDisplay()];
  }
  getDisplayMatching(rect: Rectangle): Display | null {
    const all = this.getDisplays();
    let best: Display | null = null;
    let bestArea = -1;
    for (const d of all) {
      const w = Math.max(0, Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x));
      const h = Math.max(0, Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y));
      if (w * h > bestArea) {
        bestArea = w * h;
        best = d;
      }
    }
    return best;
  }

  // -- bridge transport ---------------------------------------------------------
  deliver(win: ChromiumWindow, message: unknown) {
    if (win.isDestroyed() || win.topContextId === null) return;
    const expression = `globalThis[${JSON.stringify(this.receiveName)}](${JSON.stringify(JSON.stringify(message))})`;
    void win.session.send('Runtime.evaluate', { expression, contextId: win.topContextId, returnByValue: true }).catch(() => {});
  }

  currentAccelerators() {
    return this.accelerators;
  }

  private onBinding(targetId: string, contextId: number, raw: string) {
    const win = this.windows.get(targetId);
    // Only the default context of the top frame, on one of our origins.
    if (!win || win.topContextId !== contextId || !this.pageOrigins().includes(win.topOrigin)) return;
    let msg: { t?: string; id?: number; ch?: string; k?: string; p?: unknown };
    try {
      msg = JSON.parse(raw);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const caller: BridgeCaller = { window: win, origin: win.topOrigin };
    if (msg.t === 'call' && typeof msg.id === 'number' && typeof msg.ch === 'string') {
      const id = msg.id;
      const handler = this.requestHandlers.get(msg.ch);
      const reply = (answer: BridgeReply) => {
        if (win.topContextId !== contextId) return;
        this.deliver(win, { t: 'result', id, ...answer });
      };
      if (!handler) {
        reply(noHandlerReply(msg.ch));
        return;
      }
      void replyTo(() => handler(caller, msg.p)).then(reply);
    } else if (msg.t === 'send' && typeof msg.ch === 'string') {
      const handler = this.messageHandlers.get(msg.ch);
      if (!handler) return;
      try {
        handler(caller, msg.p);
      } catch (err) {
        console.error(`[shell] message handler for ${msg.ch} threw`, err);
      }
    } else if (msg.t === 'internal' && typeof msg.k === 'string') {
      if (msg.k === 'screen') this.onScreen(msg.p);
      else if (msg.k === 'accelerator' && typeof msg.p === 'string') this.onAccelerator(win, msg.p);
      else win.onInternal(msg.k, msg.p);
    }
  }

  private onScreen(p: unknown) {
    const s = p as { bounds?: Rectangle; workArea?: Rectangle } | null;
    if (!s?.bounds || !s.workArea) return;
    const ok = (r: Rectangle) => [r.x, r.y, r.width, r.height].every((n) => Number.isFinite(n));
    if (!ok(s.bounds) || !ok(s.workArea)) return;
    this.displays = [{ id: 1, bounds: s.bounds, workArea: s.workArea }];
  }

  private onAccelerator(win: ChromiumWindow, id: string) {
    const item = this.menuItems.get(id);
    if (!item || item.enabled === false) return;
    if (item.click) {
      try {
        item.click();
      } catch (err) {
        console.error('[shell] menu item threw', err);
      }
      return;
    }
    switch (item.role) {
      case 'reload':
        void win.reload();
        break;
      case 'forceReload':
        void win.reloadIgnoringCache();
        break;
      case 'quit':
        void this.quit();
        break;
      case 'minimize':
        void win.minimize();
        break;
      case 'close':
        void win.close();
        break;
      case 'togglefullscreen':
        void win.setFullScreen(!win.isFullScreen());
        break;
    }
  }

  // -- menus, tray -----------------------------------------------------------
  setApplicationMenu(items: MenuItemModel[] | null) {
    this.menu = items;
    this.menuItems = new Map();
    let n = 0;
    const ids = new WeakMap<MenuItemModel, string>();
    const idOf = (item: MenuItemModel) => {
      let id = ids.get(item);
      if (!id) {
        id = item.id ? `${item.id}#${n++}` : `item${n++}`;
        ids.set(item, id);
        this.menuItems.set(id, item);
      }
      return id;
    };
    // Edit shortcuts are the engine's own; matching them here would break
    // copy and paste in text fields.
    const native = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'selectAll', 'delete']);
    this.accelerators = items
      ? collectAccelerators(items, this.platform, idOf).filter((a) => !native.has(this.menuItems.get(a.id)?.role ?? ''))
      : [];
    for (const w of this.windows.values()) this.deliver(w, { t: 'internal', k: 'accelerators', p: this.accelerators });
  }

  getApplicationMenu() {
    return this.menu;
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

  private resolvedDark(): boolean {
    return this.themeSource === 'dark' || (this.themeSource === 'system' && this.services.systemPrefersDark());
  }
  private applyTheme() {
    const scheme = this.resolvedDark() ? 'dark' : 'light';
    for (const w of this.windows.values()) void w.setColorScheme(scheme);
    this.themeUpdated.fire();
  }
  get nativeTheme() {
    const get = () => this.themeSource;
    const set = (v: 'system' | 'light' | 'dark') => {
      this.themeSource = v;
      this.applyTheme();
    };
    const dark = () => this.resolvedDark();
    return {
      get themeSource() {
        return get();
      },
      set themeSource(v: 'system' | 'light' | 'dark') {
        set(v);
      },
      get shouldUseDarkColors() {
        return dark();
      },
      onUpdated: (fn: () => void) => this.themeUpdated.add(fn),
    };
  }

  async hostFetch(url: string): Promise<Response> {
    return fetch(url);
  }
}

function defaultDisplay(): Display {
  // Until a page has reported its screen, assume one common screen; the
  // window-state check then keeps any saved rectangle that lies on it.
  const size = /^(\d+)x(\d+)$/.exec(process.env.PELLAX_SCREEN_SIZE ?? '') ?? [null, '1920', '1080'];
  const r = { x: 0, y: 0, width: Number(size[1]), height: Number(size[2]) };
  return { id: 1, bounds: r, workArea: { ...r } };
}
