// An in-memory desktop shell for unit tests of the host.
//
// Every part of the shell interface is here with state a test can read and
// events a test can fire: windows with bounds, states and deciders; displays;
// a bridge transport a test calls as if it were the page; notifications,
// dialogs, settings stores, string encryption and the native theme in
// memory. Nothing here touches the file system, the network or a browser.
// The shell contract (contract.test.ts) runs against this fake and the real
// shell alike, so what tests rely on here is what the real shell does. A
// test of a module that asks for a few capabilities may hand it a smaller
// object instead.
import { callAcrossBridge, noHandlerReply, settleReply } from '../../bridge/errors';
import type {
  AppPaths,
  BridgeCaller,
  BridgeMessageHandler,
  BridgeRequestHandler,
  BridgeTransport,
  CloseEvent,
  ContextMenuParams,
  DesktopShell,
  Dialogs,
  Display,
  MenuItemModel,
  MessageBoxOptions,
  NativeTheme,
  NotificationOptions,
  Notifications,
  OpenDialogOptions,
  OsPlatform,
  PlatformWindow,
  Rectangle,
  SafeStorage,
  SaveDialogOptions,
  SchemeRequest,
  SchemeResponse,
  SettingsStore,
  SingleInstanceLock,
  TrayHandle,
  Unsubscribe,
  WindowEventName,
  WindowOptions,
} from './desktop-shell';
import { copyDisplay, matchDisplay } from './display-match';
import { ListenerMap } from './listeners';

type Listener = (...args: any[]) => void;

function copyRect(r: Rectangle): Rectangle {
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

export interface SentEvent {
  channel: string;
  payload: unknown;
}

/** Window methods a test can make fail, to exercise the host's error paths. */
export type FakeWindowMethod =
  'show' | 'focus' | 'hide' | 'restore' | 'setAlwaysOnTop' | 'maximize' | 'setFullScreen' | 'loadURL' | 'setBounds';

export class FakeWindow implements PlatformWindow {
  readonly id: number;
  readonly options: WindowOptions;
  /** Every host-to-page event sent to this window, in order. */
  readonly sent: SentEvent[] = [];
  /** Method calls in order ("show", "focus", "setAlwaysOnTop:true", ...), for order-sensitive checks. */
  readonly calls: string[] = [];
  readonly loadedUrls: string[] = [];
  /** Page-side subscribers (see `FakeBridgeTransport.pageTransport`). */
  readonly pageListeners = new ListenerMap('page');
  readonly failing = new Set<FakeWindowMethod>();
  windowOpenHandler: ((url: string) => void) | null = null;
  navigationHandler: ((url: string) => boolean) | null = null;
  permissionHandler: ((permission: string, requestingOrigin: string, isMainFrame: boolean) => boolean) | null = null;
  backgroundColor: string;
  colorScheme: 'light' | 'dark' | null = null;
  minSize: { width: number; height: number };
  url = '';

  private destroyed = false;
  private bounds: Rectangle;
  private normalBounds: Rectangle;
  private maximized = false;
  private minimized = false;
  private fullScreen = false;
  private visible: boolean;
  private focused = false;
  private alwaysOnTop = false;
  private readonly events = new ListenerMap('window');
  private readonly shell: FakeShell;

  constructor(shell: FakeShell, id: number, options: WindowOptions, visible = false) {
    this.shell = shell;
    this.id = id;
    this.options = options;
    this.bounds = copyRect(options.bounds);
    this.normalBounds = copyRect(options.bounds);
    this.backgroundColor = options.backgroundColor;
    this.minSize = { width: options.minWidth, height: options.minHeight };
    this.visible = visible;
    this.url = options.url;
    this.windowOpenHandler = options.windowOpenHandler ?? null;
    this.navigationHandler = options.navigationHandler ?? null;
    this.permissionHandler = options.permissionHandler ?? null;
  }

  private call(name: string, method?: FakeWindowMethod): void {
    this.calls.push(name);
    if (method && this.failing.has(method)) throw new Error(`${method} failed`);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rectangle {
    return copyRect(this.bounds);
  }
  getNormalBounds(): Rectangle {
    return copyRect(this.maximized || this.fullScreen ? this.normalBounds : this.bounds);
  }
  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.call('setBounds', 'setBounds');
    this.bounds = { ...this.bounds, ...bounds };
    if (!this.maximized && !this.fullScreen) this.normalBounds = copyRect(this.bounds);
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isVisible(): boolean {
    return this.visible && !this.minimized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.call(`setAlwaysOnTop:${flag}`, 'setAlwaysOnTop');
    this.alwaysOnTop = flag;
  }
  async maximize(): Promise<void> {
    this.call('maximize', 'maximize');
    if (this.maximized) return;
    if (!this.fullScreen) this.normalBounds = copyRect(this.bounds);
    this.maximized = true;
    const area = this.shell.getDisplayMatching(this.bounds)?.workArea;
    if (area) this.bounds = copyRect(area);
    this.events.fire('maximize');
  }
  async unmaximize(): Promise<void> {
    this.call('unmaximize');
    if (!this.maximized) return;
    this.maximized = false;
    this.bounds = copyRect(this.normalBounds);
    this.events.fire('unmaximize');
  }
  async minimize(): Promise<void> {
    this.call('minimize');
    this.minimizeNow();
  }
  /** As the real shell: minimised is hidden, and restoring shows the window again. */
  private minimizeNow(): void {
    if (this.minimized) return;
    const wasVisible = this.isVisible();
    this.minimized = true;
    this.focused = false;
    this.events.fire('minimize');
    if (wasVisible) this.events.fire('hide');
  }
  private unminimizeNow(): void {
    this.minimized = false;
    this.visible = true;
    this.events.fire('restore');
    this.events.fire('show');
  }
  async restore(): Promise<void> {
    this.call('restore', 'restore');
    if (this.minimized) this.unminimizeNow();
  }
  async setFullScreen(flag: boolean): Promise<void> {
    this.call(`setFullScreen:${flag}`, 'setFullScreen');
    if (flag === this.fullScreen) return;
    if (flag) {
      if (!this.maximized) this.normalBounds = copyRect(this.bounds);
      this.fullScreen = true;
      const display = this.shell.getDisplayMatching(this.bounds);
      if (display) this.bounds = copyRect(display.bounds);
      this.events.fire('enter-full-screen');
    } else {
      this.fullScreen = false;
      this.bounds = copyRect(this.normalBounds);
      this.events.fire('leave-full-screen');
    }
  }
  async show(): Promise<void> {
    this.call('show', 'show');
    if (this.minimized) this.unminimizeNow();
    else if (!this.visible) {
      this.visible = true;
      this.events.fire('show');
    }
  }
  /** Hiding minimises, as on the real shell: the window stays alive with its page. */
  async hide(): Promise<void> {
    this.call('hide', 'hide');
    this.minimizeNow();
  }
  async focus(): Promise<void> {
    this.call('focus', 'focus');
    this.shell.focusWindow(this);
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.call(`setBackgroundColor:${color}`);
    this.backgroundColor = color;
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
  }
  async close(): Promise<void> {
    this.call('close');
    if (this.destroyed) return;
    let prevented = false;
    const event: CloseEvent = {
      preventDefault() {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.fire('close', event);
    if (!prevented) await this.destroy();
  }
  /** The shell quits: the close listeners hear it, and the window goes whatever they say. */
  async closeForQuit(): Promise<void> {
    this.calls.push('close');
    if (this.destroyed) return;
    this.events.fire('close', { preventDefault() {}, defaultPrevented: false } satisfies CloseEvent);
    await this.destroy();
  }
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.events.fire('closed');
    this.shell.windowClosed(this);
  }
  async loadURL(url: string): Promise<void> {
    this.call('loadURL', 'loadURL');
    this.url = url;
    this.loadedUrls.push(url);
  }
  getURL(): string {
    return this.url;
  }
  async reload(): Promise<void> {
    this.call('reload');
  }
  async reloadIgnoringCache(): Promise<void> {
    this.call('reloadIgnoringCache');
  }
  async inspectElement(x: number, y: number): Promise<void> {
    this.call(`inspectElement:${x},${y}`);
  }
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    this.sent.push({ channel, payload });
    this.pageListeners.fire(channel, payload === undefined ? null : payload);
  }
  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    this.colorScheme = scheme;
  }
  async editCommand(command: 'cut' | 'copy' | 'paste' | 'selectAll'): Promise<void> {
    this.call(`edit:${command}`);
  }
  async copyImageAt(x: number, y: number): Promise<void> {
    this.call(`copyImageAt:${x},${y}`);
  }
  /** Texts written with `writeClipboardText`, in order. */
  readonly clipboardTexts: string[] = [];
  async writeClipboardText(text: string): Promise<void> {
    this.call('writeClipboardText');
    this.clipboardTexts.push(text);
  }
  /** Stands in for the engine's decoders; by default bytes that start with the PNG signature are a PNG already. */
  pngConverter: (bytes: Buffer) => Buffer | null = (bytes) =>
    bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])) ? bytes : null;
  async imageToPng(bytes: Buffer): Promise<Buffer | null> {
    this.call('imageToPng');
    return this.pngConverter(bytes);
  }
  /** Menus shown with `popupMenu`; a test picks an item with `clickMenuItem`. */
  readonly popups: { items: MenuItemModel[]; x: number; y: number }[] = [];
  async popupMenu(items: MenuItemModel[], x: number, y: number): Promise<void> {
    this.popups.push({ items, x, y });
  }
  on(event: 'close', listener: (e: CloseEvent) => void): Unsubscribe;
  on(event: 'context-menu', listener: (params: ContextMenuParams) => void): Unsubscribe;
  on(event: WindowEventName, listener: () => void): Unsubscribe;
  on(event: string, listener: Listener): Unsubscribe {
    return this.events.add(event, listener);
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => boolean): void {
    this.navigationHandler = handler;
  }
  setPermissionHandler(handler: (permission: string, requestingOrigin: string, isMainFrame: boolean) => boolean): void {
    this.permissionHandler = handler;
  }

  // --- what a test does to the window ---------------------------------------

  /** Fires a window event as the platform would. */
  emit(event: WindowEventName, ...args: unknown[]): void {
    this.events.fire(event, ...args);
  }
  listenerCount(event: string): number {
    return this.events.count(event);
  }
  /** The user moves or resizes the window (not maximised). */
  userSetBounds(bounds: Partial<Rectangle>): void {
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...bounds };
    if (!this.maximized && !this.fullScreen) this.normalBounds = copyRect(this.bounds);
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.events.fire('move');
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.events.fire('resize');
  }
  /** The page asks for a new window (window.open, a link with target _blank). */
  requestNewWindow(url: string): void {
    this.windowOpenHandler?.(url);
  }
  /** The page navigates; true when the host let it go through. */
  navigate(url: string): boolean {
    const allowed = this.navigationHandler ? this.navigationHandler(url) : true;
    if (allowed) this.url = url;
    return allowed;
  }
  /** The page asks for a permission; true when granted. */
  requestPermission(permission: string, requestingOrigin: string, isMainFrame = true): boolean {
    return this.permissionHandler ? this.permissionHandler(permission, requestingOrigin, isMainFrame) : false;
  }
  /** The user right-clicks in the page. */
  contextMenu(params: Partial<ContextMenuParams> = {}): void {
    this.events.fire('context-menu', {
      x: 0,
      y: 0,
      linkURL: '',
      linkText: '',
      srcURL: '',
      mediaType: 'none',
      selectionText: '',
      isEditable: false,
      editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true },
      ...params,
    } satisfies ContextMenuParams);
  }
  /** Events sent on one channel, payloads only. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.payload);
  }
  /** Marks the window focused/unfocused without the host asking. */
  setFocusedState(flag: boolean): void {
    this.focused = flag;
  }
  /** @internal used by the shell when focus moves. */
  setFocusedInternal(flag: boolean): void {
    const was = this.focused;
    this.focused = flag;
    if (flag && !was) this.events.fire('focus');
    if (!flag && was) this.events.fire('blur');
  }
}

// ---------------------------------------------------------------------------

export interface InvokeOptions {
  /** Defaults to the first open window with the shell's page origin. */
  caller?: Partial<BridgeCaller>;
}

/** The host's side of the bridge, with calls a test makes as if it were the page. */
export class FakeBridgeTransport implements BridgeTransport {
  readonly handlers = new Map<string, BridgeRequestHandler>();
  readonly messageHandlers = new Map<string, BridgeMessageHandler>();
  private readonly shell: FakeShell;

  constructor(shell: FakeShell) {
    this.shell = shell;
  }

  handle(channel: string, handler: BridgeRequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }
  on(channel: string, handler: BridgeMessageHandler): void {
    this.messageHandlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
    this.messageHandlers.delete(channel);
  }

  private caller(options?: InvokeOptions): BridgeCaller {
    const window = options?.caller?.window ?? this.shell.windows.find((w) => !w.isDestroyed());
    if (!window) throw new Error('No window to call from');
    return { window, origin: options?.caller?.origin ?? this.shell.pageOrigin };
  }

  /** A request/response call from the page; answered and settled as over the real transport. */
  async invoke(channel: string, payload?: unknown, options?: InvokeOptions): Promise<any> {
    const handler = this.handlers.get(channel);
    if (!handler) return settleReply(noHandlerReply(channel));
    return callAcrossBridge(() => handler(this.caller(options), payload === undefined ? null : payload));
  }
  /** A one-way message from the page. */
  send(channel: string, payload?: unknown, options?: InvokeOptions): void {
    this.messageHandlers.get(channel)?.(this.caller(options), payload === undefined ? null : payload);
  }
  has(channel: string): boolean {
    return this.handlers.has(channel) || this.messageHandlers.has(channel);
  }

  /**
   * A page-side raw transport bound to one window: calls go to these
   * handlers, and events the host sends to that window reach its
   * subscribers. Shape of `RawBridgeTransport` (bridge/transport).
   */
  pageTransport(window: FakeWindow, origin = this.shell.pageOrigin) {
    return {
      invoke: (channel: string, payload?: unknown) => this.invoke(channel, payload, { caller: { window, origin } }),
      send: (channel: string, payload?: unknown) => this.send(channel, payload, { caller: { window, origin } }),
      subscribe: (channel: string, listener: (payload: unknown) => void) => window.pageListeners.add(channel, listener),
      platformHint: this.shell.platform as string,
    };
  }
}

// ---------------------------------------------------------------------------

export class FakeSettingsStore<T extends object> implements SettingsStore<T> {
  readonly path: string;
  /** Number of writes, for checks that something was (not) stored. */
  writes = 0;
  private readonly data: Record<string, unknown>;
  private readonly defaults: T;

  constructor(path: string, data: Record<string, unknown>, defaults: T) {
    this.path = path;
    this.data = data;
    this.defaults = defaults;
  }
  get<K extends keyof T>(key: K): T[K] {
    const k = key as string;
    return (k in this.data ? this.data[k] : (this.defaults as Record<string, unknown>)[k]) as T[K];
  }
  set<K extends keyof T>(key: K, value: T[K]): void {
    this.data[key as string] = JSON.parse(JSON.stringify(value ?? null));
    this.writes++;
  }
  delete<K extends keyof T>(key: K): void {
    delete this.data[key as string];
    this.writes++;
  }
  get store(): T {
    return { ...(this.defaults as object), ...JSON.parse(JSON.stringify(this.data)) } as T;
  }
}

export class FakeNotifications implements Notifications {
  supported = true;
  readonly shown: NotificationOptions[] = [];
  isSupported(): boolean {
    return this.supported;
  }
  async show(options: NotificationOptions): Promise<void> {
    this.shown.push(options);
  }
  /** The user clicks the notification shown at `index` (the last one by default). */
  click(index = this.shown.length - 1): void {
    this.shown[index]?.onClick?.();
  }
}

export class FakeDialogs implements Dialogs {
  /** Answers of the next folder pickers, in order; null stands for cancel. */
  readonly directoryAnswers: (string | null)[] = [];
  readonly saveAnswers: (string | null)[] = [];
  readonly opened: { kind: 'directory' | 'save' | 'message'; parent: PlatformWindow | null; options?: unknown }[] = [];

  async openDirectory(parent: PlatformWindow | null, options?: OpenDialogOptions): Promise<string | null> {
    this.opened.push({ kind: 'directory', parent, options });
    return this.directoryAnswers.length > 0 ? this.directoryAnswers.shift()! : null;
  }
  async saveFile(parent: PlatformWindow | null, options?: SaveDialogOptions): Promise<string | null> {
    this.opened.push({ kind: 'save', parent, options });
    return this.saveAnswers.length > 0 ? this.saveAnswers.shift()! : null;
  }
  async messageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<void> {
    this.opened.push({ kind: 'message', parent, options });
  }
}

/** Reversible stand-in for the OS string encryption; refuses when unavailable. */
export class FakeSafeStorage implements SafeStorage {
  available = true;
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  encryptString(plain: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available');
    return Buffer.from(`fake-enc:${Buffer.from(plain, 'utf8').toString('base64')}`, 'utf8');
  }
  decryptString(encrypted: Buffer): string {
    if (!this.available) throw new Error('Encryption is not available');
    const text = encrypted.toString('utf8');
    if (!text.startsWith('fake-enc:')) throw new Error('Error while decrypting the ciphertext');
    return Buffer.from(text.slice('fake-enc:'.length), 'base64').toString('utf8');
  }
}

export class FakeNativeTheme implements NativeTheme {
  /** What the "system" says. */
  systemDark = false;
  private source: 'system' | 'light' | 'dark' = 'system';
  private readonly events = new ListenerMap('theme');

  get themeSource(): 'system' | 'light' | 'dark' {
    return this.source;
  }
  set themeSource(value: 'system' | 'light' | 'dark') {
    this.source = value;
    this.events.fire('updated');
  }
  get shouldUseDarkColors(): boolean {
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }
  onUpdated(listener: () => void): Unsubscribe {
    return this.events.add('updated', listener);
  }
  /** The system switches between light and dark. */
  setSystemDark(flag: boolean): void {
    this.systemDark = flag;
    this.events.fire('updated');
  }
}

export class FakeTray implements TrayHandle {
  toolTip = '';
  menu: MenuItemModel[] = [];
  destroyed = false;
  readonly icon: string;
  constructor(icon: string, tooltip: string) {
    this.icon = icon;
    this.toolTip = tooltip;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: MenuItemModel[]): void {
    this.menu = items;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeSingleInstanceLock implements SingleInstanceLock {
  readonly acquired: boolean;
  released = false;
  readonly argv: string[];
  private readonly events = new ListenerMap('lock');
  constructor(acquired: boolean, argv: string[]) {
    this.acquired = acquired;
    this.argv = argv;
  }
  onSecondInstance(listener: (argv: string[], cwd: string) => void): Unsubscribe {
    return this.events.add('second-instance', listener);
  }
  async release(): Promise<void> {
    this.released = true;
  }
  /** Another start of the application hands over its command line. */
  secondInstance(argv: string[], cwd = '/'): void {
    this.events.fire('second-instance', argv, cwd);
  }
}

// ---------------------------------------------------------------------------

export interface FakeShellOptions {
  platform?: OsPlatform;
  arch?: string;
  isPackaged?: boolean;
  runtimeVersion?: string;
  name?: string;
  paths?: Partial<AppPaths>;
  displays?: Display[];
  /** Whether `requestSingleInstanceLock` gets the lock. */
  lockAvailable?: boolean;
  /** Whether `createTray` can make a tray icon. */
  trayAvailable?: boolean;
  /** Origin the fake page calls from by default. */
  pageOrigin?: string;
  /** When false, `whenReady` waits for `makeReady()`. */
  readyAtOnce?: boolean;
}

export const DEFAULT_FAKE_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1050 },
};

export class FakeShell implements DesktopShell {
  readonly platform: OsPlatform;
  readonly arch: string;
  readonly isPackaged: boolean;
  readonly bridge: FakeBridgeTransport;
  readonly notifications = new FakeNotifications();
  readonly dialogs = new FakeDialogs();
  readonly safeStorage = new FakeSafeStorage();
  readonly nativeTheme = new FakeNativeTheme();
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly locks: FakeSingleInstanceLock[] = [];
  /** Settings store contents by name; survive re-creating a store of the same name. */
  readonly storeData = new Map<string, Record<string, unknown>>();
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly protocolClients: string[] = [];
  readonly frameHeaders: Record<string, string> = {};
  appUserModelId: string | null = null;
  dockIcon: string | null = null;
  applicationMenu: MenuItemModel[] | null = null;
  schemeHandler: ((req: SchemeRequest) => Promise<SchemeResponse>) | null = null;
  loginItem = { openAtLogin: false };
  displays: Display[];
  pageOrigin: string;
  quitCalls = 0;
  /** When set, `openExternal` rejects with it. */
  openExternalError: Error | null = null;
  /** When set, `setDockIcon` throws it. */
  dockIconError: Error | null = null;
  lockAvailable: boolean;
  trayAvailable: boolean;

  private name: string;
  private readonly paths: AppPaths;
  private readonly runtime: string;
  private readonly events = new ListenerMap('shell');
  private nextWindowId = 1;
  private readyResolve!: () => void;
  private readonly ready: Promise<void>;

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.arch = options.arch ?? 'x64';
    this.isPackaged = options.isPackaged ?? false;
    this.runtime = options.runtimeVersion ?? '120.0.0.0';
    this.name = options.name ?? 'pellax-desktop';
    this.paths = {
      home: '/home/fake',
      appData: '/home/fake/.config',
      userData: '/home/fake/.config/pellax-desktop',
      temp: '/tmp',
      exe: '/opt/pellax/pellax',
      ...options.paths,
    };
    this.displays = options.displays ?? [DEFAULT_FAKE_DISPLAY];
    this.lockAvailable = options.lockAvailable ?? true;
    this.trayAvailable = options.trayAvailable ?? true;
    this.pageOrigin = options.pageOrigin ?? 'https://bundle.pellax.invalid';
    this.bridge = new FakeBridgeTransport(this);
    this.ready = new Promise((resolve) => {
      this.readyResolve = resolve;
    });
    if (options.readyAtOnce !== false) this.readyResolve();
  }

  runtimeVersion(): string {
    return this.runtime;
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getPath(name: keyof AppPaths): string {
    return this.paths[name];
  }
  setPath(name: 'userData', value: string): void {
    this.paths[name] = value;
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  /** Lets `whenReady` resolve (with `readyAtOnce: false`). */
  makeReady(): void {
    this.readyResolve();
  }
  onBeforeQuit(listener: () => void): Unsubscribe {
    return this.events.add('before-quit', listener);
  }
  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.events.add('window-all-closed', listener);
  }
  onActivate(listener: () => void): Unsubscribe {
    return this.events.add('activate', listener);
  }
  onOpenUrl(listener: (url: string) => void): Unsubscribe {
    return this.events.add('open-url', listener);
  }
  onResume(listener: () => void): Unsubscribe {
    return this.events.add('resume', listener);
  }
  /** Set by the first `quit`; later calls do nothing more (as the real shell). */
  quitting = false;
  async quit(): Promise<void> {
    this.quitCalls++;
    if (this.quitting) return;
    this.quitting = true;
    this.events.fire('before-quit');
    for (const w of [...this.windows]) await w.closeForQuit();
  }

  async requestSingleInstanceLock(argv: string[]): Promise<SingleInstanceLock> {
    const lock = new FakeSingleInstanceLock(this.lockAvailable, argv);
    this.locks.push(lock);
    return lock;
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocolClients.push(scheme);
    return true;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  setDockIcon(path: string): void {
    if (this.dockIconError) throw this.dockIconError;
    this.dockIcon = path;
  }
  getLoginItemSettings(): { openAtLogin: boolean } {
    return { ...this.loginItem };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean }): void {
    this.loginItem = { ...settings };
  }

  async registerAppScheme(handler: (req: SchemeRequest) => Promise<SchemeResponse>): Promise<void> {
    this.schemeHandler = handler;
  }
  setFrameResponseHeader(name: string, value: string): void {
    this.frameHeaders[name] = value;
  }
  /** A request of the page to the app origin, answered by the registered handler. */
  async fetchScheme(url: string, method = 'GET'): Promise<SchemeResponse> {
    if (!this.schemeHandler) throw new Error('No app scheme registered');
    return this.schemeHandler({ url, method, headers: {} });
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    const w = new FakeWindow(this, this.nextWindowId++, options);
    this.windows.push(w);
    return w;
  }
  getAllWindows(): PlatformWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }
  getFocusedWindow(): PlatformWindow | null {
    return this.windows.find((w) => !w.isDestroyed() && w.isFocused()) ?? null;
  }
  getDisplays(): Display[] {
    return this.displays.map(copyDisplay);
  }
  getDisplayMatching(rect: Rectangle): Display | null {
    return matchDisplay(this.displays, rect);
  }

  setApplicationMenu(items: MenuItemModel[] | null): void {
    this.applicationMenu = items;
  }
  async createTray(options: { icon: string; tooltip: string }): Promise<TrayHandle | null> {
    if (!this.trayAvailable) return null;
    const tray = new FakeTray(options.icon, options.tooltip);
    this.trays.push(tray);
    return tray;
  }

  async openExternal(url: string): Promise<void> {
    if (this.openExternalError) throw this.openExternalError;
    this.openedExternal.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return '';
  }
  createSettingsStore<T extends object>(name: string, defaults: T): SettingsStore<T> {
    let data = this.storeData.get(name);
    if (!data) this.storeData.set(name, (data = {}));
    return new FakeSettingsStore<T>(`${this.paths.userData}/${name}.json`, data, defaults);
  }

  // --- what a test does to the shell ----------------------------------------

  /** The platform's before-quit without quitting (see `quit` for the whole run). */
  emitBeforeQuit(): void {
    this.events.fire('before-quit');
  }
  emitActivate(): void {
    this.events.fire('activate');
  }
  emitOpenUrl(url: string): void {
    this.events.fire('open-url', url);
  }
  emitResume(): void {
    this.events.fire('resume');
  }
  /** Moves focus to a window (or away from all), firing focus and blur. */
  focusWindow(target: FakeWindow | null): void {
    for (const w of this.windows) if (w !== target && !w.isDestroyed()) w.setFocusedInternal(false);
    if (target && !target.isDestroyed()) target.setFocusedInternal(true);
  }
  /** @internal called by a window that has been destroyed. */
  windowClosed(w: FakeWindow): void {
    if (!this.quitting && this.getAllWindows().length === 0 && w.isDestroyed()) this.events.fire('window-all-closed');
  }
}

/** A fake shell for one test; see `FakeShellOptions`. */
export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  return new FakeShell(options);
}

/** A 1 × 1 window of the fake shell, for tests that need a window and not its looks. */
export async function openFakeWindow(shell: Pick<FakeShell, 'createWindow'>): Promise<FakeWindow> {
  return (await shell.createWindow({
    bounds: { x: 0, y: 0, width: 1, height: 1 },
    minWidth: 1,
    minHeight: 1,
    backgroundColor: '#000',
    url: 'x',
  })) as FakeWindow;
}
