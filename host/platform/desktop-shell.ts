// The desktop shell the host is written against.
//
// Everything the host needs of the operating system and the browser engine
// goes through these interfaces, so the host's own logic can be tested with
// fakes and another runtime could implement them later. The Chromium
// implementation lives in ./chromium, the Linux services in ./linux.

export type OsPlatform = 'darwin' | 'win32' | 'linux';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
}

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  bounds: Rectangle;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** The address the window loads first. */
  url: string;
  title?: string;
  /**
   * Deciders in force from the first document on (the same as the
   * set...Handler methods, which replace them later). A shell that can install
   * them before the first load should.
   */
  windowOpenHandler?: (url: string) => void;
  navigationHandler?: (url: string) => boolean;
  permissionHandler?: (permission: string, requestingOrigin: string, isMainFrame: boolean) => boolean;
}

/** The event handed to close listeners; preventDefault keeps the window open. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type WindowEventName =
  | 'move'
  | 'resize'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'focus'
  | 'blur'
  | 'show'
  | 'hide'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'ready-to-show'
  | 'did-finish-load'
  | 'closed';

/** What the page reported about a right click, for the context menu. */
export interface ContextMenuParams {
  x: number;
  y: number;
  linkURL: string;
  linkText: string;
  srcURL: string;
  mediaType: 'none' | 'image' | 'video' | 'audio' | 'canvas' | 'file' | 'plugin';
  selectionText: string;
  isEditable: boolean;
  /** The click hit a password field (whose text is never offered for cut or copy). */
  isPasswordField?: boolean;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

/** Menus are plain data; the shell renders them and reports the chosen item. */
export interface MenuItemModel {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  role?: string;
  submenu?: MenuItemModel[];
  click?: () => void;
}

export interface PlatformWindow {
  readonly id: number;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  /** The restored bounds (what the window returns to from maximise or full screen). */
  getNormalBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isAlwaysOnTop(): boolean;
  setAlwaysOnTop(flag: boolean): void;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  setFullScreen(flag: boolean): Promise<void>;
  show(): Promise<void>;
  /** On this shell hiding minimises: the window stays alive with its page. */
  hide(): Promise<void>;
  focus(): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  /** Asks the window to close; close listeners may veto. */
  close(): Promise<void>;
  /** Closes without asking. */
  destroy(): Promise<void>;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  reload(): Promise<void>;
  reloadIgnoringCache(): Promise<void>;
  inspectElement(x: number, y: number): Promise<void>;
  /** Sends a host-to-page event on a bridge channel. Dropped when the window is gone. */
  send(channel: string, payload?: unknown): void;
  /** Applies light/dark to the page's prefers-color-scheme. */
  setColorScheme(scheme: 'light' | 'dark'): Promise<void>;
  /** Edit commands of the context menu. */
  editCommand(command: 'cut' | 'copy' | 'paste' | 'selectAll'): Promise<void>;
  /** Copies the image at a page position to the clipboard. */
  copyImageAt(x: number, y: number): Promise<void>;
  /** Writes plain text to the clipboard (the context menu's copy items). */
  writeClipboardText(text: string): Promise<void>;
  /**
   * Decodes image bytes with the engine's own decoders and returns their PNG
   * encoding; null when the bytes are no image or an empty one.
   */
  imageToPng(bytes: Buffer): Promise<Buffer | null>;
  /** Shows a context menu at a page position; resolves when it is closed. */
  popupMenu(items: MenuItemModel[], x: number, y: number): Promise<void>;
  on(event: 'close', listener: (e: CloseEvent) => void): Unsubscribe;
  on(event: 'context-menu', listener: (params: ContextMenuParams) => void): Unsubscribe;
  on(event: WindowEventName, listener: () => void): Unsubscribe;
  /** Deciders the host installs; each returns whether the request may go on. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  setNavigationHandler(handler: (url: string) => boolean): void;
  setPermissionHandler(handler: (permission: string, requestingOrigin: string, isMainFrame: boolean) => boolean): void;
}

// ---------------------------------------------------------------------------
// The page's files and the bridge transport

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  statusText?: string;
  headers: Record<string, string>;
  body: Buffer | string;
}

/** Where a bridge call came from; the shell only delivers calls it has authenticated. */
export interface BridgeCaller {
  window: PlatformWindow;
  /** Origin of the calling document. */
  origin: string;
}

export type BridgeRequestHandler = (caller: BridgeCaller, payload: unknown) => unknown | Promise<unknown>;
export type BridgeMessageHandler = (caller: BridgeCaller, payload: unknown) => void;

export interface BridgeTransport {
  /** Serves request/response calls on a channel. A thrown error reaches the page as a failed call. */
  handle(channel: string, handler: BridgeRequestHandler): void;
  /** Serves one-way messages on a channel. */
  on(channel: string, handler: BridgeMessageHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------
// Operating-system services

export interface SettingsStore<T extends object> {
  readonly path: string;
  get<K extends keyof T>(key: K): T[K];
  set<K extends keyof T>(key: K, value: T[K]): void;
  delete<K extends keyof T>(key: K): void;
  readonly store: T;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface NotificationOptions {
  title: string;
  body: string;
  onClick?: () => void;
}

export interface Notifications {
  isSupported(): boolean;
  show(options: NotificationOptions): Promise<void>;
}

export interface NativeTheme {
  /** What the host asks for: follow the system, or force one. */
  themeSource: 'system' | 'light' | 'dark';
  readonly shouldUseDarkColors: boolean;
  onUpdated(listener: () => void): Unsubscribe;
}

export interface OpenDialogOptions {
  title?: string;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
}

export interface Dialogs {
  /** A single directory; null when cancelled. */
  openDirectory(parent: PlatformWindow | null, options?: OpenDialogOptions): Promise<string | null>;
  /** A file path to save to; null when cancelled. */
  saveFile(parent: PlatformWindow | null, options?: SaveDialogOptions): Promise<string | null>;
  messageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<void>;
}

export interface TrayHandle {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItemModel[]): void;
  destroy(): void;
}

export interface SingleInstanceLock {
  /** True when this process holds the lock. */
  readonly acquired: boolean;
  /** Second-instance hand-offs (argv and working directory of the other start). */
  onSecondInstance(listener: (argv: string[], cwd: string) => void): Unsubscribe;
  release(): Promise<void>;
}

/** The app's update client (checks, downloads with progress, installs on quit). */
export interface UpdateClient {
  checkForUpdates(): Promise<{ updateAvailable: boolean; version?: string }>;
  downloadUpdate(onProgress: (percent: number) => void): Promise<void>;
  quitAndInstall(): void;
}

// ---------------------------------------------------------------------------
// The shell

export interface AppPaths {
  home: string;
  appData: string;
  userData: string;
  temp: string;
  /** The application's own executable (the command that starts the host). */
  exe: string;
}

// Capabilities. Host modules ask for the ones they use, so a test's fake
// implements only those; `DesktopShell` is all of them together.

/** What the application is and where its files live. */
export interface AppInfo {
  readonly platform: OsPlatform;
  readonly arch: string;
  /** Version of the browser engine the shell runs on. */
  runtimeVersion(): string;
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  getPath(name: keyof AppPaths): string;
  setPath(name: 'userData', value: string): void;
}

export interface AppLifecycle {
  /** Resolves once the engine can open windows. */
  whenReady(): Promise<void>;
  onBeforeQuit(listener: () => void): Unsubscribe;
  /** The last window closed while the application is not quitting. */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  onActivate(listener: () => void): Unsubscribe;
  onOpenUrl(listener: (url: string) => void): Unsubscribe;
  /**
   * Runs the before-quit listeners, then each window's close listeners (a
   * veto does not stop a quit) and its closed listeners, closes the engine
   * and ends the process. A second call does nothing more.
   */
  quit(): Promise<void>;
}

/** How the application sits in the desktop session. */
export interface AppIntegration {
  requestSingleInstanceLock(argv: string[]): Promise<SingleInstanceLock>;
  setAsDefaultProtocolClient(scheme: string): boolean;
  setAppUserModelId(id: string): void;
  setDockIcon(path: string): void;
  getLoginItemSettings(): { openAtLogin: boolean };
  setLoginItemSettings(settings: { openAtLogin: boolean }): void;
}

export interface SchemeCapability {
  /** Serves the page's own files under the app origin. Completes once installed. */
  registerAppScheme(handler: (req: SchemeRequest) => Promise<SchemeResponse>): Promise<void>;
  /** Sets a header on every main-frame and sub-frame response (development policy). */
  setFrameResponseHeader(name: string, value: string): void;
}

export interface WindowsCapability {
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  getAllWindows(): PlatformWindow[];
  getFocusedWindow(): PlatformWindow | null;
}

export interface DisplaysCapability {
  getDisplays(): Display[];
  /** The display the rectangle overlaps most, else the nearest one; null only when there is no display. */
  getDisplayMatching(rect: Rectangle): Display | null;
}

export interface BridgeCapability {
  readonly bridge: BridgeTransport;
}

export interface MenuCapability {
  setApplicationMenu(items: MenuItemModel[] | null): void;
}

export interface TrayCapability {
  createTray(options: { icon: string; tooltip: string }): Promise<TrayHandle | null>;
}

export interface NotificationCapability {
  readonly notifications: Notifications;
}

export interface DialogCapability {
  readonly dialogs: Dialogs;
}

export interface SecretCapability {
  readonly safeStorage: SafeStorage;
}

export interface ThemeCapability {
  readonly nativeTheme: NativeTheme;
}

export interface OpenerCapability {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
}

export interface SettingsCapability {
  createSettingsStore<T extends object>(name: string, defaults: T): SettingsStore<T>;
}

export interface PowerCapability {
  onResume(listener: () => void): Unsubscribe;
}

export interface EngineFetchCapability {
  /** Fetches through the engine's network stack (the context menu's image save). */
  hostFetch?(url: string): Promise<Response>;
}

export interface DesktopShell
  extends
    AppInfo,
    AppLifecycle,
    AppIntegration,
    SchemeCapability,
    WindowsCapability,
    DisplaysCapability,
    BridgeCapability,
    MenuCapability,
    TrayCapability,
    NotificationCapability,
    DialogCapability,
    SecretCapability,
    ThemeCapability,
    OpenerCapability,
    SettingsCapability,
    PowerCapability,
    EngineFetchCapability {}
