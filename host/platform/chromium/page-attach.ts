// Target attach. Auto-attach holds every new target before it runs; a page
// gets the binding, the page script and the shell's listeners, becomes one
// of the host's windows (with the deciders it was asked for, in force before
// its first document) and only then runs. Popups never become windows.
//
// A popup's address is usually known only from its first document request
// (a link with a new-window target, a form, a window-open call the page
// script did not see, as in a frame inside the page). The popup runs just
// far enough to make that request, which interception refuses, and is then
// closed. The address goes to its window's new-window decider, but one
// opened by a frame other than the window's top frame (the preview of a
// local server) goes there only when the request carries the user's gesture:
// a page inside the app must not open the user's browser by itself.
import type { CDPSession } from 'puppeteer-core';
import { ignoreTargetGone, isTargetGone } from './cdp-errors';
import type { BindingProtocol } from './binding-protocol';
import type { ChromiumWindow } from './window';
import type { AppWindows } from './windows';

interface AttachedEvent {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string; openerId?: string; openerFrameId?: string };
}

interface DocumentRequest {
  type?: string;
  frameId?: string;
  request: { url: string };
  hasUserGesture?: boolean;
}

/** How long a popup may take to ask for its first document. */
const POPUP_FIRST_REQUEST_MS = 5000;

export interface AttachHost {
  readonly windows: AppWindows;
  readonly binding: BindingProtocol;
  /** The page script with its configuration bound in. */
  pageScript(): string;
  /** A window object for a page target. */
  createWindow(targetId: string, session: CDPSession, url: string): ChromiumWindow;
  /** A new document's top-frame context appeared in a window. */
  onTopContext(w: ChromiumWindow, origin: string): void;
  /** The colour scheme a new page needs set, if any. */
  schemeForNewPage(): 'light' | 'dark' | null;
}

export class PageAttach {
  private readonly setups = new Map<string, Promise<CDPSession | null>>();
  /** Settles once an attached target's window is registered with its deciders, or will never be. */
  private readonly registrations = new Map<string, Promise<void>>();
  /** Pages closed because they are no windows of the host's; their requests are refused meanwhile. */
  private readonly refusedPages = new Set<string>();
  private root: CDPSession | null = null;

  constructor(private readonly host: AttachHost) {}

  /** Listens for targets on the browser-level session and turns auto-attach on. */
  async enable(root: CDPSession): Promise<void> {
    this.root = root;
    root.on('Target.attachedToTarget', (e: AttachedEvent) => this.onAttached(e));
    root.on('Target.targetDestroyed', (e: { targetId: string }) => this.onTargetGone(e.targetId));
    root.on('Target.detachedFromTarget', (e: { targetId?: string }) => {
      if (e.targetId) this.onTargetGone(e.targetId);
    });
    await root.send('Target.setDiscoverTargets', { discover: true });
  }

  /** Holds every new target until it is set up. Enabled after interception, so no first load races it. */
  async startAutoAttach(root: CDPSession): Promise<void> {
    await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** The set-up of an attached target: its session, or null when it did not complete. */
  setUp(targetId: string): Promise<CDPSession | null> | undefined {
    return this.setups.get(targetId);
  }

  /**
   * Settles once an attached target is one of the host's windows, with its
   * deciders, or is known never to become one. Unlike the whole set-up, it
   * does not wait for the target to run.
   */
  registered(targetId: string): Promise<void> | undefined {
    return this.registrations.get(targetId);
  }

  /** Whether the target is a page the host closes because it did not open it. */
  isRefusedPage(targetId: string): boolean {
    return this.refusedPages.has(targetId);
  }

  private onAttached(e: AttachedEvent) {
    const { windows, binding } = this.host;
    const root = this.root!;
    const session = root.connection()?.session(e.sessionId) ?? null;
    const { targetId, type, url } = e.targetInfo;
    const resume = (s: CDPSession) => s.send('Runtime.runIfWaitingForDebugger').catch(ignoreTargetGone('resuming a new target'));
    let registered!: () => void;
    this.registrations.set(
      targetId,
      new Promise<void>((resolve) => {
        registered = resolve;
      }),
    );
    const setup = (async (): Promise<CDPSession | null> => {
      if (!session) return null;
      if (type !== 'page') {
        await resume(session);
        return session;
      }
      // The engine's own tools are no windows of the host's.
      if (url.startsWith('devtools://')) {
        await resume(session);
        return session;
      }
      // A popup opened past the page script: never a second window.
      if (e.targetInfo.openerId && !windows.isAwaited(url)) {
        const { openerId, openerFrameId } = e.targetInfo;
        const opener = windows.byTarget.get(openerId);
        this.refusedPages.add(targetId);
        // Its document request is refused from here on; the set-up below only watches for it.
        registered();
        const known = url && url !== 'about:blank' ? { url, gesture: false } : null;
        const first = known ? Promise.resolve(known) : opener ? this.firstDocumentRequest(session, targetId) : Promise.resolve(null);
        await resume(session);
        const asked = await first;
        await root.send('Target.closeTarget', { targetId }).catch(ignoreTargetGone('closing a popup'));
        const fromTopFrame = !openerFrameId || openerFrameId === openerId;
        if (opener && asked && (fromTopFrame || asked.gesture)) opener.onInternal('open-window', asked.url);
        return null;
      }
      // Any other page the host did not ask for (one opened from the
      // browser's own interface, or a window that came after its time ran
      // out) is closed before it runs: it would have no deciders.
      if (!windows.isAwaited(url)) {
        this.refusedPages.add(targetId);
        await root.send('Target.closeTarget', { targetId }).catch(ignoreTargetGone('closing a page the host did not open'));
        return null;
      }
      session.on('Runtime.bindingCalled', (b: { name: string; payload: string; executionContextId: number }) => {
        if (b.name === binding.bindingName) binding.onBinding(targetId, b.executionContextId, b.payload);
      });
      session.on(
        'Runtime.executionContextCreated',
        (c: { context: { id: number; origin: string; auxData?: { isDefault?: boolean; frameId?: string } } }) => {
          const w = windows.byTarget.get(targetId);
          if (w && c.context.auxData?.isDefault && c.context.auxData.frameId === targetId) {
            w.onTopContext(c.context.id, c.context.origin);
            this.host.onTopContext(w, c.context.origin);
          }
        },
      );
      session.on('Runtime.executionContextsCleared', () => {
        const w = windows.byTarget.get(targetId);
        if (w) w.topContextId = null;
      });
      session.on('Page.lifecycleEvent', (l: { frameId: string; name: string }) => {
        if (l.frameId === targetId) windows.byTarget.get(targetId)?.onLifecycle(l.name);
      });
      session.on('Page.frameNavigated', (f: { frame: { id: string; url: string; parentId?: string } }) => {
        if (!f.frame.parentId) windows.byTarget.get(targetId)?.onLifecycle('navigated', f.frame.url);
      });
      // The page's router changes the address without a load (history API, fragments).
      session.on('Page.navigatedWithinDocument', (n: { frameId: string; url: string }) => {
        if (n.frameId === targetId) windows.byTarget.get(targetId)?.onLifecycle('navigated', n.url);
      });
      session.on('Page.javascriptDialogOpening', (d: { type: string }) => {
        if (d.type === 'beforeunload') void windows.byTarget.get(targetId)?.onBeforeUnloadDialog();
      });
      await Promise.all([
        session.send('Runtime.addBinding', { name: binding.bindingName }),
        session.send('Page.enable'),
        session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.pageScript() }),
        session.send('Runtime.enable'),
        // With the runtime domain on, the engine would record a detailed
        // stack (line and column of every frame) for each error the page
        // creates, in case it goes uncaught; the host reads no such stack,
        // and resolving the first ones means parsing the page's whole entry
        // script a second time while it starts.
        session
          .send('Runtime.setMaxCallStackSizeToCapture', { size: 0 } as never)
          .catch(ignoreTargetGone('leaving out the stacks of errors')),
      ]);
      const w = this.host.createWindow(targetId, session, url);
      const awaited = windows.claim(url);
      // The deciders are in force before the first document runs.
      if (awaited?.options.windowOpenHandler) w.setWindowOpenHandler(awaited.options.windowOpenHandler);
      if (awaited?.options.navigationHandler) w.setNavigationHandler(awaited.options.navigationHandler);
      if (awaited?.options.permissionHandler) w.setPermissionHandler(awaited.options.permissionHandler);
      if (awaited) w.setMinimumSize(awaited.options.minWidth, awaited.options.minHeight);
      windows.byTarget.set(targetId, w);
      registered();
      w.onLifecycle('attached', url);
      const scheme = this.host.schemeForNewPage();
      if (scheme) await w.setColorScheme(scheme);
      awaited?.attached(targetId);
      await session.send('Runtime.runIfWaitingForDebugger');
      return session;
    })()
      .catch((err) => {
        if (!isTargetGone(err)) console.error('[shell] page set-up failed', err);
        return null;
      })
      .finally(registered);
    this.setups.set(targetId, setup);
  }

  /**
   * The address of a held popup's first document request and whether the
   * user's gesture started it; null when it makes none in time.
   */
  private async firstDocumentRequest(session: CDPSession, targetId: string): Promise<{ url: string; gesture: boolean } | null> {
    let settle!: (v: { url: string; gesture: boolean } | null) => void;
    const seen = new Promise<{ url: string; gesture: boolean } | null>((resolve) => (settle = resolve));
    const onRequest = (r: DocumentRequest) => {
      if (r.type === 'Document' && r.frameId === targetId) settle({ url: r.request.url, gesture: r.hasUserGesture === true });
    };
    session.on('Network.requestWillBeSent', onRequest);
    const timer = setTimeout(() => settle(null), POPUP_FIRST_REQUEST_MS);
    try {
      await session.send('Network.enable');
      return await seen;
    } catch (err) {
      if (!isTargetGone(err)) throw err;
      return null;
    } finally {
      clearTimeout(timer);
      session.off('Network.requestWillBeSent', onRequest);
    }
  }

  private onTargetGone(targetId: string) {
    this.setups.delete(targetId);
    this.registrations.delete(targetId);
    this.refusedPages.delete(targetId);
    this.host.windows.byTarget.get(targetId)?.markGone();
  }
}
