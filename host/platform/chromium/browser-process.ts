// The browser process: its command line, its start over the DevTools pipe,
// the hand-off that opens an app window in a visible browser, and its end.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { Browser, CDPSession } from 'puppeteer-core';
import type { Rectangle } from '../desktop-shell';
import { findChromium } from './find-browser';
import { spawnBrowser, type LaunchedBrowser, type PipeTransport } from './pipe';
import { writeAppPreferences } from './profile-preferences';
import { launchWindowArgs } from './window-placement';

export interface BrowserProcessOptions {
  headless: boolean;
  /** Explicit Chromium executable; otherwise PATH is searched. */
  chromiumPath?: string;
  /** Extra Chromium flags (tests). */
  extraArgs?: string[];
  /**
   * Where the first window will open, asked for as the browser starts: a
   * window that opens there is placed by the window manager, frame and all,
   * and never shows first at the browser's own size. Visible browsers only.
   */
  firstWindowBounds?: () => Rectangle | null;
}

/**
 * Engine features the app does without (one --disable-features switch: the
 * engine reads only the last). The address bar's popup is a page of its own,
 * loaded in a renderer of its own for every window as it opens; an app window
 * has no address bar (one process and about 45 MB fewer, and no page loading
 * beside the app's first one). The spare renderer is a process the browser
 * keeps started for the next page; the app lives in one window for hours, so
 * it would sit idle holding about 12 MB, and a second window starts its own.
 */
const DISABLED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxFullPopup', 'WebUIOmniboxAimPopup', 'SpareRendererForSitePerProcess'];

/** How long a closing browser gets before it is killed. */
const CLOSE_GRACE_MS = 3000;

// Chromium's sandbox refuses to run as root; there only, it goes off (and
// the warning bar about it, which would cover the app, with it).
function rootOnlyArgs(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
}

/** The browser's profile inside the host's user-data folder. */
export function profileDir(userDataDir: string): string {
  return path.join(userDataDir, 'chromium');
}

/** The window class of the app's windows (the X window manager groups and matches windows by it). */
export function windowClass(name: string): string {
  return name.replace(/\s+/g, '');
}

/** The Chromium command line of the shell; `firstWindow` is where new windows open. */
export function browserArgs(
  userDataDir: string,
  name: string,
  options: BrowserProcessOptions,
  firstWindow: Rectangle | null = null,
): string[] {
  return [
    `--user-data-dir=${profileDir(userDataDir)}`,
    '--no-startup-window',
    `--class=${windowClass(name)}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    '--password-store=basic',
    // A browser that did not end cleanly offers to restore its pages.
    '--hide-crash-restore-bubble',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    ...(options.headless ? ['--headless=new'] : []),
    ...(firstWindow && !options.headless ? launchWindowArgs(firstWindow) : []),
    ...rootOnlyArgs(),
    ...(options.extraArgs ?? []),
  ];
}

function firstWindowBounds(options: BrowserProcessOptions): Rectangle | null {
  try {
    const r = options.firstWindowBounds?.() ?? null;
    return r && [r.x, r.y, r.width, r.height].every(Number.isFinite) && r.width > 0 && r.height > 0 ? r : null;
  } catch (err) {
    // The browser then opens the window on its own bounds and the shell moves it.
    console.warn('[shell] the first window bounds could not be read:', err instanceof Error ? err.message : err);
    return null;
  }
}

/**
 * Connects the DevTools client over the pipe. Only the client's protocol
 * side loads (the connection and the browser it drives, which is all that
 * connecting over a transport runs), not its launcher, browser downloads and
 * WebDriver BiDi client, which the host never uses, nor their dependencies.
 * That module's declarations are a second copy of the public ones, so the
 * browser is handed on under the public type.
 */
async function connectOverPipe(transport: PipeTransport): Promise<Browser> {
  const { _connectToCdpBrowser } = await import('puppeteer-core/internal/cdp/BrowserConnector.js');
  return (await _connectToCdpBrowser(transport, '', { defaultViewport: null })) as unknown as Browser;
}

export class BrowserProcess {
  private launched: LaunchedBrowser | null = null;
  /** The DevTools client over the pipe, connecting from the moment the process starts. */
  private connecting: Promise<Browser> | null = null;
  private browser: Browser | null = null;
  private version = '';
  private firstWindow: Rectangle | null = null;

  constructor(private readonly options: BrowserProcessOptions) {}

  /** True once the process has been started (its profile folder is fixed from then on). */
  get started(): boolean {
    return this.launched !== null;
  }

  /** The bounds the browser opens new windows on; null when it chooses. */
  get launchedWindowBounds(): Rectangle | null {
    return this.firstWindow ? { ...this.firstWindow } : null;
  }

  /** The engine's version, once connected. */
  get engineVersion(): string {
    return this.version;
  }

  /**
   * Starts the browser process now, so it boots while the host still loads
   * and sets up; `connect` attaches to it later.
   */
  start(userDataDir: string, name: string): void {
    if (this.launched) return;
    const executablePath = findChromium(this.options.chromiumPath);
    fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    writeAppPreferences(profileDir(userDataDir));
    this.firstWindow = this.options.headless ? null : firstWindowBounds(this.options);
    const launched = spawnBrowser(executablePath, browserArgs(userDataDir, name, this.options, this.firstWindow));
    this.launched = launched;
    // The client library loads and its handshake goes out while the browser
    // boots; the browser answers once it is up.
    this.connecting = connectOverPipe(launched.transport);
    // Heard by connect(); never an unhandled rejection meanwhile.
    this.connecting.catch(() => undefined);
  }

  /**
   * Connects over the pipe and returns the browser-level DevTools session.
   * `onGone` runs when the browser goes away on its own.
   */
  async connect(userDataDir: string, name: string, onGone: () => void): Promise<CDPSession> {
    this.start(userDataDir, name);
    const launched = this.launched!;
    const browser = await this.connecting!;
    this.browser = browser;
    browser.on('disconnected', onGone);
    process.once('exit', () => {
      try {
        launched.child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    });
    // The version and the browser-level session are asked for together.
    const [version, root] = await Promise.all([browser.version(), browser.target().createCDPSession()]);
    this.version = version.replace(/^[^/]*\//, '');
    return root;
  }

  /**
   * Hands an app window to the visible browser that owns the profile.
   * `onFailure` hears when the hand-off could not run or was refused.
   */
  handOffAppWindow(userDataDir: string, url: string, onFailure: (err: Error) => void): void {
    const child = spawn(
      findChromium(this.options.chromiumPath),
      [`--user-data-dir=${profileDir(userDataDir)}`, `--app=${url}`, ...rootOnlyArgs()],
      { stdio: 'ignore', detached: false },
    );
    child.once('error', (err) => onFailure(new Error(`The browser could not be started to open the window: ${err.message}`)));
    child.once('exit', (code) => {
      if (code !== null && code !== 0) onFailure(new Error(`The browser refused to open the window (exit code ${code}).`));
    });
  }

  /** Closes the browser and waits for its process to end, killing it when it lingers. */
  async close(): Promise<void> {
    try {
      await this.browser?.close();
    } catch {
      /* the engine may already be gone */
    }
    this.browser = null;
    if (this.launched) {
      const { child, exited } = this.launched;
      const forced = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
      forced.unref();
      await exited;
      clearTimeout(forced);
    }
  }
}
