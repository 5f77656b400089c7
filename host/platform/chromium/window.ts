// One application window: a Chromium page target driven over its own CDP
// session. Bounds and window states go through the browser's window API;
// what only the page knows (focus, close requests, right clicks, new-window
// requests) arrives through the page script's internal messages.
import type { CDPSession } from 'puppeteer-core';
import type {
  CloseEvent,
  ContextMenuParams,
  MenuItemModel,
  PlatformWindow,
  Rectangle,
  Unsubscribe,
  WindowEventName,
} from '../desktop-shell';
import { ListenerMap } from '../listeners';
import { ignoreTargetGone } from './cdp-errors';
import { sizeToAsk, type Size } from './window-placement';

/**
 * Keeps a local picture of one browser window and turns changes in it into window events. Commands
 * go out through the browser session or the page session, and the picture changes when
 * `refreshBounds` reads the result back, so events follow what the browser reports rather than
 * what was asked. Close listeners can veto, and that wish is mirrored into the page and sent again
 * to each new document. `markGone` is the single end point: it runs once, announces `closed`,
 * drops the listeners and tells the host. After it, most methods do nothing.
 */
export interface WindowHost {
  /** The browser-level session (window bounds, permissions, target control). */
  root: CDPSession;
  /** Delivers an internal message to the page's top frame. */
  deliver(win: ChromiumWindow, message: unknown): void;
  /** The window is gone; `keptOpen` when the application vetoed a close that came from outside and could not be held. */
  onWindowGone(win: ChromiumWindow, keptOpen: boolean): void;
  /** Accelerators currently installed, sent to each new document. */
  currentAccelerators(): unknown[];
  /** The sizes of the screens the shell knows. */
  screenSizes(): Size[];
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/**
 * Every field may be missing from a reply; `refreshBounds` then takes 0 for a number and `normal`
 * for the state.
 */
interface BrowserBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

let nextWindowId = 1;

/**
 * The alpha pair comes last and is scaled to 0..1: `#ff800080` gives r 255, g 128, b 0 and a
 * 128/255, about 0.5. Six digits mean opaque. Text in another form, three-digit shorthand
 * included, gives opaque white.
 */
function hexToRgba(color: string): { r: number; g: number; b: number; a: number } {
  const m = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  const n = parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}

export class ChromiumWindow implements PlatformWindow {
  readonly id = nextWindowId++;
  readonly targetId: string;
  readonly session: CDPSession;
  /**
   * Null until `windowIdNow` has asked the browser once; the answer is then kept for the life of
   * this object.
   */
  windowId: number | null = null;
  /** Default execution context of the top frame, while a document is loaded. */
  topContextId: number | null = null;
  topOrigin = '';

  private readonly host: WindowHost;
  private readonly events = new ListenerMap('window');
  private destroyed = false;
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  /**
   * Follows `bounds` only while the state is normal, so it still holds the size to return to when
   * the window is maximized, minimized or full screen.
   */
  private normalBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  /**
   * The state at the last reading, not the one last requested. The checks in `setState` and
   * `setBounds` depend on this.
   */
  private state: WindowState = 'normal';
  private focused = false;
  private alwaysOnTop = false;
  private minSize = { width: 0, height: 0 };
  /** The size below the minimum that the minimum was last asked from. */
  private minSizeRefusedAt: string | null = null;
  private url: string;
  /**
   * True while a navigate or reload command from the host is awaited. `onBeforeUnloadDialog` uses
   * it to tell a page being replaced from a window being closed.
   */
  private navigating = false;
  /**
   * Never reset, so `ready-to-show` fires once per window and not again for later documents.
   */
  private firstPaint = false;
  /**
   * The host's copy of what the page was last told, from which `onTopContext` restores the veto in
   * a new document.
   */
  private vetoClose = false;
  /** Set when the host itself closes the window (destroy, quit). */
  private closingOnPurpose = false;
  private openHandler: ((url: string) => void) | null = null;
  private navigationHandler: ((url: string) => boolean) | null = null;
  private permissionHandler: ((permission: string, origin: string, isMainFrame: boolean) => boolean) | null = null;
  /**
   * The menu now open, or null. Its `resolve` settles the promise that `popupMenu` returned and
   * clears this field.
   */
  private menuWaiter: { items: Map<string, MenuItemModel>; resolve: () => void } | null = null;

  constructor(host: WindowHost, targetId: string, session: CDPSession, url: string) {
    this.host = host;
    this.targetId = targetId;
    this.session = session;
    this.url = url;
  }

  // -- state reads ---------------------------------------------------------
  isDestroyed() {
    return this.destroyed;
  }
  getBounds() {
    // A copy, so a caller that changes the result does not alter the values later readings are
    // compared with.
    return { ...this.bounds };
  }
  getNormalBounds() {
    return { ...this.normalBounds };
  }
  isMaximized() {
    return this.state === 'maximized';
  }
  isMinimized() {
    return this.state === 'minimized';
  }
  isFullScreen() {
    return this.state === 'fullscreen';
  }
  isVisible() {
    return !this.destroyed && this.state !== 'minimized';
  }
  isFocused() {
    return this.focused;
  }
  isAlwaysOnTop() {
    return this.alwaysOnTop;
  }
  setAlwaysOnTop(flag: boolean) {
    // No window manager hint is reachable through the engine; remembered only.
    this.alwaysOnTop = flag;
  }
  getURL() {
    return this.url;
  }

  // -- bounds and states ---------------------------------------------------
  private async windowIdNow(): Promise<number> {
    if (this.windowId !== null) return this.windowId;
    const r = (await this.host.root.send('Browser.getWindowForTarget', { targetId: this.targetId })) as { windowId: number };
    this.windowId = r.windowId;
    return r.windowId;
  }

  /**
   * Nothing is stored or announced here: the closing `refreshBounds` picks up the new state and
   * fires the events.
   */
  private async setState(windowState: WindowState) {
    if (this.destroyed) return;
    const windowId = await this.windowIdNow();
    // The browser refuses to move between two non-normal states directly.
    if (windowState !== 'normal' && this.state !== 'normal' && this.state !== windowState) {
      // From maximized to full screen this sends `normal` first, then `fullscreen`. `this.state`
      // is not touched in between, so unless another reading falls between the two, listeners hear
      // `unmaximize` and `enter-full-screen` without a normal stage.
      await this.host.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.host.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    await this.refreshBounds();
  }

  async setBounds(b: Partial<Rectangle>) {
    if (this.destroyed) return;
    const windowId = await this.windowIdNow();
    // The protocol does not combine a position or size with a minimized, maximized or full-screen
    // state, so the window has to be normal before the bounds are sent.
    if (this.state !== 'normal') await this.host.root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    // An omitted side stays undefined instead of being raised to the minimum, so moving a window
    // does not also resize it.
    let width = b.width === undefined ? undefined : Math.max(b.width, this.minSize.width);
    let height = b.height === undefined ? undefined : Math.max(b.height, this.minSize.height);
    // `sizeToAsk` compares whole sizes with the screens and so needs both sides. With a minimum of
    // 800x600 on an 800x600 screen, a request for 800x600 goes out as 801x601.
    if (width !== undefined && height !== undefined)
      ({ width, height } = sizeToAsk({ width, height }, this.minSize, this.host.screenSizes()));
    // Undefined fields drop out when the message is serialized, and the browser leaves those sides
    // as they are.
    await this.host.root.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: b.x === undefined ? undefined : Math.round(b.x),
        top: b.y === undefined ? undefined : Math.round(b.y),
        width,
        height,
      },
    });
    // This reading may find the window still below its minimum and call `setBounds` again;
    // `minSizeRefusedAt` is what ends that cycle.
    await this.refreshBounds();
  }

  maximize() {
    return this.setState('maximized');
  }
  unmaximize() {
    // Acts only on a maximized window. Without the check, a full-screen or minimized window would
    // be turned normal as well.
    return this.state === 'maximized' ? this.setState('normal') : Promise.resolve();
  }
  minimize() {
    return this.setState('minimized');
  }
  restore() {
    return this.state === 'normal' ? Promise.resolve() : this.setState('normal');
  }
  setFullScreen(flag: boolean) {
    return flag ? this.setState('fullscreen') : this.state === 'fullscreen' ? this.setState('normal') : Promise.resolve();
  }
  async show() {
    if (this.destroyed) return;
    // Awaited so that the window is out of the minimized state before its page is brought to the
    // front.
    if (this.state === 'minimized') await this.setState('normal');
    await this.session.send('Page.bringToFront').catch(ignoreTargetGone('bringing the window to the front'));
  }
  hide() {
    // Hiding is minimizing, so `isVisible` turns false through the state, and the reading fires
    // both `minimize` and `hide`.
    return this.minimize();
  }
  async focus() {
    if (this.destroyed) return;
    // Two levels are addressed in turn: the page through its own session, then the target through
    // the browser session. A failure of the first that its handler absorbs does not stop the
    // second.
    await this.session.send('Page.bringToFront').catch(ignoreTargetGone('bringing the window to the front'));
    await this.host.root.send('Target.activateTarget', { targetId: this.targetId }).catch(ignoreTargetGone('focusing the window'));
  }
  async setBackgroundColor(color: string) {
    if (this.destroyed) return;
    await this.session
      .send('Emulation.setDefaultBackgroundColorOverride', { color: hexToRgba(color) })
      .catch(ignoreTargetGone('setting the background colour'));
  }
  setMinimumSize(width: number, height: number) {
    // Sends nothing. The new minimum takes effect at the next `setBounds` or the next reading of
    // the bounds.
    this.minSize = { width, height };
  }

  /** What is known of the screens changed: the minimum size may be reachable now. */
  onScreensChanged(): void {
    // Forgetting the refused size lets the same size trigger one more request. A window stuck at
    // 799x599 after asking for 800x600 can now ask for 801x601, if the screen turns out to be
    // 800x600.
    this.minSizeRefusedAt = null;
    void this.refreshBounds();
  }

  /** Reads the browser's view of the window and announces what changed. */
  async refreshBounds(): Promise<void> {
    if (this.destroyed) return;
    let r: { bounds: BrowserBounds };
    try {
      const windowId = await this.windowIdNow();
      r = (await this.host.root.send('Browser.getWindowBounds', { windowId })) as { bounds: BrowserBounds };
    } catch {
      // With no answer, the last known bounds and state stay in place and no event fires.
      return;
    }
    const next: Rectangle = { x: r.bounds.left ?? 0, y: r.bounds.top ?? 0, width: r.bounds.width ?? 0, height: r.bounds.height ?? 0 };
    const state = r.bounds.windowState ?? 'normal';
    const prevState = this.state;
    const prev = this.bounds;
    // The new values are stored before the first event, so a listener that calls `getBounds` or
    // `isMaximized` sees the state it is being told about.
    this.bounds = next;
    this.state = state;
    if (state === 'normal') this.normalBounds = next;
    if (state !== prevState) {
      // Events for the state being left come before those for the state entered: maximized to
      // minimized gives `unmaximize`, `minimize`, `hide`.
      if (prevState === 'fullscreen') this.emit('leave-full-screen');
      if (prevState === 'maximized') this.emit('unmaximize');
      if (prevState === 'minimized') {
        this.emit('restore');
        this.emit('show');
      }
      if (state === 'fullscreen') this.emit('enter-full-screen');
      if (state === 'maximized') this.emit('maximize');
      if (state === 'minimized') {
        this.emit('minimize');
        this.emit('hide');
      }
    }
    // The minimum counts in the normal state only. A reading in another state also clears the
    // refused size, so a window that comes back too small is asked once more.
    const tooSmall = state === 'normal' && (next.width < this.minSize.width || next.height < this.minSize.height);
    const size = `${next.width}x${next.height}`;
    // The minimum is asked for once per size seen below it: a window
    // manager or engine that answers with the same smaller size again
    // keeps it, rather than being asked on every reading.
    if (!tooSmall) this.minSizeRefusedAt = null;
    else if (this.minSizeRefusedAt !== size) {
      // Recorded before the request, because `setBounds` ends in another reading. If a request for
      // 801x601 is answered with 780x570 again, that reading finds the same key and stops.
      this.minSizeRefusedAt = size;
      // Not awaited: `setBounds` pauses at its first await, so `move` and `resize` for this
      // reading still go out before the correction is sent. Each side is raised on its own, so
      // 900x500 with a minimum of 800x600 asks for 900x600.
      void this.setBounds({ width: Math.max(next.width, this.minSize.width), height: Math.max(next.height, this.minSize.height) }).catch(
        ignoreTargetGone('keeping the minimum size'),
      );
    }
    if (prev.x !== next.x || prev.y !== next.y) this.emit('move');
    if (prev.width !== next.width || prev.height !== next.height) this.emit('resize');
  }

  // -- closing ---------------------------------------------------------------
  private makeCloseEvent(): CloseEvent {
    // Held in the closure and only ever set to true, so one listener's veto cannot be withdrawn by
    // a later one.
    let prevented = false;
    return {
      preventDefault() {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
  }

  /** Runs the close listeners; true when one of them vetoed. */
  private runCloseListeners(): boolean {
    // The result is read as soon as `fire` returns, so a listener has to call `preventDefault`
    // synchronously; a veto after an await comes too late.
    const e = this.makeCloseEvent();
    this.events.fire('close', e);
    return e.defaultPrevented;
  }

  async close() {
    if (this.destroyed) return;
    // A veto ends the call with the window untouched. `destroy` does not ask the listeners, so
    // callers that must respect a veto have to come through here.
    if (this.runCloseListeners()) return;
    await this.destroy();
  }

  async destroy() {
    if (this.destroyed) return;
    // Set before the first await: if the target's end is reported while the close command is
    // pending, `markGone` must not run the close listeners for a close the host ordered.
    this.closingOnPurpose = true;
    this.setVetoClose(false);
    await this.host.root.send('Target.closeTarget', { targetId: this.targetId }).catch(ignoreTargetGone('closing the window'));
    // Does nothing if the end of the target was already reported during the await, so `closed` and
    // `onWindowGone` still happen once.
    this.markGone();
  }

  /** The application quits: the close listeners hear it, then the window is gone (a veto changes nothing). */
  closeForQuit() {
    if (this.destroyed) return;
    this.closingOnPurpose = true;
    // The returned veto is dropped on purpose. No close command is sent to the target from here;
    // only the local side is wound up.
    this.runCloseListeners();
    this.markGone();
  }

  /** Called when the target is gone for good. */
  markGone() {
    if (this.destroyed) return;
    // Closed from outside with no prompt the host could answer (the page had
    // no user activation, or took the close for its own navigation): the
    // close listeners still hear it, and their veto, which can no longer
    // keep the window, says the application meant to keep it.
    const keptOpen = !this.closingOnPurpose && this.runCloseListeners();
    this.destroyed = true;
    this.topContextId = null;
    // Settles the promise of a menu that was still open; its caller would otherwise wait forever.
    if (this.menuWaiter) this.menuWaiter.resolve();
    // Has to precede `clear`, which removes the listeners this event is meant for.
    this.emit('closed');
    this.events.clear();
    this.host.onWindowGone(this, keptOpen);
  }

  /** A beforeunload prompt: the window is being closed or its page replaced. */
  async onBeforeUnloadDialog() {
    // The host asked for this page change itself, so the prompt is accepted without bothering the
    // close listeners.
    if (this.navigating) {
      await this.session.send('Page.handleJavaScriptDialog', { accept: true }).catch(ignoreTargetGone('answering the unload prompt'));
      return;
    }
    const vetoed = this.runCloseListeners();
    // The prompt is answered in either case, since the page stays blocked while a dialog is open.
    // Not accepting it keeps the page, and with it the window.
    await this.session.send('Page.handleJavaScriptDialog', { accept: !vetoed }).catch(ignoreTargetGone('answering the unload prompt'));
  }

  private setVetoClose(flag: boolean) {
    // Stored as well as sent, because the message reaches only the document that is loaded now.
    this.vetoClose = flag;
    this.host.deliver(this, { t: 'internal', k: 'veto-close', p: flag });
  }

  // -- page --------------------------------------------------------------------
  async loadURL(url: string) {
    // Set before the command, so `getURL` gives the new address at once; a lifecycle report that
    // carries a URL may replace it later.
    this.url = url;
    this.navigating = true;
    try {
      await this.session.send('Page.navigate', { url });
    } finally {
      // Runs after a failed command too. A flag left on would make a later close prompt be
      // accepted without asking the listeners.
      this.navigating = false;
    }
  }
  async reload() {
    this.navigating = true;
    try {
      await this.session.send('Page.reload', {});
    } finally {
      this.navigating = false;
    }
  }
  async reloadIgnoringCache() {
    this.navigating = true;
    try {
      await this.session.send('Page.reload', { ignoreCache: true });
    } finally {
      this.navigating = false;
    }
  }
  /** Opens the engine's developer tools on the page, or closes them when they are open. */
  async toggleDevTools() {
    if (this.destroyed) return;
    const root = this.host.root;
    // A failed query counts as no tools open, so the call goes on to try opening them.
    const open = await root.send('Target.getDevToolsTarget', { targetId: this.targetId }).catch(() => null);
    if (open?.targetId)
      await root.send('Target.closeTarget', { targetId: open.targetId }).catch(ignoreTargetGone('closing the developer tools'));
    else await root.send('Target.openDevTools', { targetId: this.targetId }).catch(ignoreTargetGone('opening the developer tools'));
  }
  async inspectElement(_x: number, _y: number) {
    // The engine's inspector opens only from its own user interface when it
    // is driven over a pipe; the request is acknowledged and nothing opens.
  }

  send(channel: string, payload?: unknown) {
    if (this.destroyed) return;
    // JSON drops undefined fields, so a missing payload is sent as an explicit null.
    this.host.deliver(this, { t: 'event', ch: channel, p: payload === undefined ? null : payload });
  }

  async setColorScheme(scheme: 'light' | 'dark') {
    if (this.destroyed) return;
    await this.session
      .send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] })
      .catch(ignoreTargetGone('setting the colour scheme'));
  }

  async editCommand(command: 'cut' | 'copy' | 'paste' | 'selectAll') {
    if (this.destroyed) return;
    // The event names no key; the editing command travels in `commands` and acts on whatever has
    // the focus in the page. The `keyUp` that follows completes the key press.
    await this.session
      .send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] } as never)
      .catch(ignoreTargetGone(`the ${command} command`));
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp' } as never).catch(ignoreTargetGone(`the ${command} command`));
  }

  async copyImageAt(x: number, y: number) {
    if (this.destroyed || this.topContextId === null) return;
    // `Number` keeps the inserted coordinates numeric in the script text. The image is loaded
    // again with `crossOrigin` set, because a canvas holding another origin's pixels without
    // permission refuses `toBlob`. If the element at the point is not an image, nothing is copied.
    const expression = `(async () => {
      const el = document.elementFromPoint(${Number(x)}, ${Number(y)});
      if (!(el instanceof HTMLImageElement)) return false;
      const img = new Image(); img.crossOrigin = 'anonymous'; img.src = el.currentSrc || el.src;
      await img.decode();
      const c = document.createElement('canvas'); c.width = img.naturalWidth; c.height = img.naturalHeight;
      c.getContext('2d').drawImage(img, 0, 0);
      const blob = await new Promise((r) => c.toBlob(r, 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      return true;
    })()`;
    await this.session
      .send('Runtime.evaluate', { expression, contextId: this.topContextId, awaitPromise: true, userGesture: true })
      .catch(ignoreTargetGone('copying the image'));
  }

  async writeClipboardText(text: string) {
    if (this.destroyed || this.topContextId === null) return;
    // The async clipboard needs a focused document; the copy command on a
    // scratch field works without one, given the user gesture.
    const expression = `(async (text) => {
      try { await navigator.clipboard.writeText(text); return true; } catch {}
      const active = document.activeElement;
      const field = document.createElement('textarea');
      field.value = text; field.setAttribute('readonly', ''); field.style.cssText = 'position:fixed;opacity:0;left:-9999px';
      document.body.appendChild(field); field.select();
      const ok = document.execCommand('copy');
      field.remove(); if (active && typeof active.focus === 'function') active.focus();
      return ok;
    })(${JSON.stringify(text)})`;
    // `JSON.stringify` has made the text a string literal, so quotes and line breaks cannot end it
    // early. The script's true or false is not read, so a caller does not learn whether the copy
    // worked.
    await this.session
      .send('Runtime.evaluate', { expression, contextId: this.topContextId, awaitPromise: true, userGesture: true })
      .catch(ignoreTargetGone('writing the clipboard'));
  }

  async imageToPng(bytes: Buffer): Promise<Buffer | null> {
    if (this.destroyed || this.topContextId === null || bytes.length === 0) return null;
    // Bytes travel as base64 both ways because the protocol carries JSON. The output is turned
    // into a string in slices of 0x8000 bytes, since `apply` passes each byte as an argument and
    // one huge call can exceed the engine's limit; 70000 bytes take three slices. An image that
    // cannot be decoded gives null.
    const expression = `(async (b64) => {
      const raw = atob(b64); const data = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) data[i] = raw.charCodeAt(i);
      let bitmap; try { bitmap = await createImageBitmap(new Blob([data])); } catch { return null; }
      if (!bitmap.width || !bitmap.height) return null;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0); bitmap.close();
      const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let s = ''; for (let i = 0; i < out.length; i += 0x8000) s += String.fromCharCode.apply(null, out.subarray(i, i + 0x8000));
      return btoa(s);
    })(${JSON.stringify(bytes.toString('base64'))})`;
    const reply = (await this.session
      .send('Runtime.evaluate', { expression, contextId: this.topContextId, awaitPromise: true, returnByValue: true })
      .catch(ignoreTargetGone('converting the image'))) as { result?: { value?: unknown } } | undefined;
    const value = reply?.result?.value;
    // A missing reply, a null from the script and an empty string all end as null, so a returned
    // buffer comes from real output.
    return typeof value === 'string' && value !== '' ? Buffer.from(value, 'base64') : null;
  }

  popupMenu(items: MenuItemModel[], x: number, y: number): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    // One menu at a time: opening a second settles the first one's promise, and this must happen
    // before the new waiter is stored because `resolve` clears the field.
    if (this.menuWaiter) this.menuWaiter.resolve();
    const byId = new Map<string, MenuItemModel>();
    let n = 0;
    const flat = items
      .filter((i) => i.visible !== false)
      .map((i) => {
        if (i.type === 'separator') return { type: 'separator' };
        // Ids number the visible entries that are not separators: Copy, a separator, Paste become
        // `m0`, no id, `m1`. The page gets only id, label and enabled flag; the click handlers
        // stay in `byId`.
        const id = `m${n++}`;
        byId.set(id, i);
        return { id, label: i.label ?? '', enabled: i.enabled !== false };
      });
    return new Promise<void>((resolve) => {
      // Stored before the menu is shown, so a reply finds its waiter. The promise settles when the
      // menu closes and does not tell which item was chosen.
      this.menuWaiter = {
        items: byId,
        resolve: () => {
          this.menuWaiter = null;
          resolve();
        },
      };
      this.host.deliver(this, { t: 'internal', k: 'show-menu', p: { items: flat, x, y } });
    });
  }

  // -- events ------------------------------------------------------------------
  on(event: 'close', listener: (e: CloseEvent) => void): Unsubscribe;
  on(event: 'context-menu', listener: (params: ContextMenuParams) => void): Unsubscribe;
  on(event: WindowEventName, listener: () => void): Unsubscribe;
  on(event: string, listener: (...args: any[]) => void): Unsubscribe {
    // A destroyed window fires nothing more, so the listener is not kept and the unsubscribe
    // function is empty.
    if (this.destroyed) return () => {};
    const off = this.events.add(event, listener);
    // The page is told as soon as a close listener exists, so the veto is in place before a close
    // is attempted.
    if (event === 'close') this.setVetoClose(true);
    if (event === 'context-menu') this.host.deliver(this, { t: 'internal', k: 'context-menu-wanted', p: true });
    return () => {
      off();
      // Counted after `off`, so the page's veto is lifted only when the last close listener has
      // gone.
      if (event === 'close' && this.events.count('close') === 0) this.setVetoClose(false);
      if (event === 'context-menu' && this.events.count('context-menu') === 0) {
        this.host.deliver(this, { t: 'internal', k: 'context-menu-wanted', p: false });
      }
    };
  }

  private emit(event: string, ...args: unknown[]) {
    this.events.fire(event, ...args);
  }

  setWindowOpenHandler(handler: (url: string) => void) {
    this.openHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => boolean) {
    this.navigationHandler = handler;
  }
  setPermissionHandler(handler: (permission: string, origin: string, isMainFrame: boolean) => boolean) {
    this.permissionHandler = handler;
  }

  /** Whether a top-frame navigation may go on. */
  allowNavigation(url: string): boolean {
    // Without a handler navigation is allowed, but a handler that throws counts as a refusal.
    if (this.navigationHandler) {
      try {
        return this.navigationHandler(url);
      } catch {
        return false;
      }
    }
    return true;
  }

  permissionDecision(permission: string, origin: string, isMainFrame: boolean): boolean {
    // The default is the reverse of `allowNavigation`: with no handler, or one that throws, the
    // permission is denied.
    if (!this.permissionHandler) return false;
    try {
      return this.permissionHandler(permission, origin, isMainFrame);
    } catch {
      return false;
    }
  }

  /** A new document's top-frame context appeared. */
  onTopContext(contextId: number, origin: string) {
    // Stored first, so scripts sent from now on run in the new document rather than the one it
    // replaced.
    this.topContextId = contextId;
    this.topOrigin = origin;
    // A new document knows nothing of what its predecessor was told. The accelerators are sent
    // each time, the two flags only when they are on.
    const resend = () => {
      this.host.deliver(this, { t: 'internal', k: 'accelerators', p: this.host.currentAccelerators() });
      if (this.vetoClose) this.host.deliver(this, { t: 'internal', k: 'veto-close', p: true });
      if (this.events.count('context-menu') > 0) this.host.deliver(this, { t: 'internal', k: 'context-menu-wanted', p: true });
    };
    resend();
  }

  onLifecycle(name: string, url?: string) {
    if (url) this.url = url;
    // Whichever paint report comes first counts; the second one finds the flag set and fires
    // nothing.
    if ((name === 'firstPaint' || name === 'firstContentfulPaint') && !this.firstPaint) {
      this.firstPaint = true;
      this.emit('ready-to-show');
    }
    if (name === 'load') this.emit('did-finish-load');
  }

  /** Internal messages the page script sends. */
  onInternal(kind: string, payload: any) {
    switch (kind) {
      case 'focus':
        this.focused = true;
        this.emit('focus');
        break;
      case 'blur':
        this.focused = false;
        this.emit('blur');
        break;
      case 'accelerator':
        break;
      case 'open-window':
        // The payload comes from the page, so its type is checked before the handler sees it. A
        // handler that throws is logged and does not break the handling of messages.
        if (typeof payload === 'string' && this.openHandler) {
          try {
            this.openHandler(payload);
          } catch (err) {
            console.error('[window] open handler threw', err);
          }
        }
        break;
      case 'context-menu':
        if (payload && typeof payload === 'object') this.emit('context-menu', payload as ContextMenuParams);
        break;
      case 'menu-closed': {
        // Taken before `resolve`, which clears the field. A message that arrives when no menu is
        // open is ignored.
        const waiter = this.menuWaiter;
        if (!waiter) break;
        // A payload that is no string, or an id not in the map, means the menu closed without a
        // choice.
        const item = typeof payload === 'string' ? waiter.items.get(payload) : undefined;
        // Clearing the waiter first lets the click handler open another menu. The code awaiting
        // `popupMenu` resumes in a later microtask, so `click` has already been called by then.
        waiter.resolve();
        if (item?.click) {
          try {
            item.click();
          } catch (err) {
            console.error('[window] menu item threw', err);
          }
        }
        break;
      }
    }
  }
}
