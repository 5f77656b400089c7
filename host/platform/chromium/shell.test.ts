// The shell against real headless Chromium: files served from the app
// origin, the bridge transport and who may use it, windows, loopback access.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, ChromiumShell } from './shell';
import type { ChromiumWindow } from './window';
import type { SchemeResponse } from '../desktop-shell';
import { BridgeError } from '../../../bridge/errors';

/**
 * Sent with the app's pages and compared word for word in the first test. The loopback ports are
 * wildcards because the server's port is known only at run time.
 */
const POLICY = "default-src 'self'; connect-src 'self' http://127.0.0.1:* ws://127.0.0.1:*";

/** Documents of the sandboxed frame in the popup tests, by name. */
const frameDocuments: Record<string, string> = {};

/**
 * Set once in beforeAll and shared by the whole file: one browser, one loopback server. Each test
 * opens its own windows and destroys them, so that none is left over for the tests that look at
 * window counts.
 */
let tmp: string;
let shell: ChromiumShell;
let loopback: http.Server;
let loopbackPort: number;
let wss: WebSocketServer;
/**
 * What reached the test:echo handler, in order. The list is never cleared: tests look at its last
 * entry, or at what follows a length they noted.
 */
const calls: { channel: string; payload: unknown; origin: string }[] = [];
/**
 * Paths the loopback server was asked for, which lets a test show that a page was never fetched.
 */
const loopbackRequests: string[] = [];

/**
 * Goes by the path alone, so `/?refused` gets the same page as `/`. A path it does not know falls
 * through to the 404 at the end.
 */
function pageFiles(url: string): SchemeResponse {
  const p = new URL(url).pathname;
  if (p === '/' || p === '/index.html') {
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': POLICY },
      body: '<!doctype html><title>t</title><p id="x">app</p>',
    };
  }
  // Without its own frame-src this page would fall back to default-src 'self', which blocks a
  // frame from the loopback server. The zero margin puts that frame at the window's corner, where
  // the popup tests click.
  if (p === '/framed.html') {
    return {
      status: 200,
      headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': `${POLICY}; frame-src http://127.0.0.1:*` },
      body: '<!doctype html><title>t</title><body style="margin:0">',
    };
  }
  if (p === '/frame.html') return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!doctype html><p>frame</p>' };
  return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found' };
}

/**
 * Runs in the page's main context unless contextId picks another, such as a frame's. Promises are
 * awaited in the page and the result comes back as JSON-like data; an exception or a rejected
 * promise there becomes an error here.
 */
async function evaluate(win: ChromiumWindow, expression: string, contextId?: number): Promise<any> {
  const r = (await win.session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    ...(contextId !== undefined ? { contextId } : {}),
  })) as { result: { value?: unknown }; exceptionDetails?: { exception?: { description?: string } } };
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'evaluation failed');
  return r.result.value;
}

/**
 * The first check runs at once, so a condition already met costs no delay; later ones follow every
 * 20 ms. The time limit is looked at only after a failed check.
 */
function waitFor<T>(check: () => T | undefined | null | false, timeoutMs = 10000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const v = check();
      if (v) return resolve(v as T);
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out waiting'));
      setTimeout(tick, 20);
    };
    tick();
  });
}

async function openAppWindow(url = `${APP_ORIGIN}/`): Promise<ChromiumWindow> {
  const win = (await shell.createWindow({
    url,
    bounds: { x: 10, y: 20, width: 900, height: 700 },
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#1A1A1A',
  })) as ChromiumWindow;
  // The origin is compared as well as the context, so the window must have recorded the document
  // that was asked for. A `url` with a path or query still matches, since only its origin counts.
  await waitFor(() => win.topContextId !== null && win.topOrigin === new URL(url).origin);
  await waitFor(() => evaluate(win, 'document.readyState === "complete"').catch(() => false));
  return win;
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-shell-'));
  // Answers in three ways: a framed document by name, the /foreign page, and JSON for everything
  // else, /ping included.
  loopback = http.createServer((req, res) => {
    loopbackRequests.push(req.url ?? '');
    // The app page has another origin than this server, so without this header its fetch could not
    // read the answer.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // The name is decoded because the popup tests use whole phrases with spaces as names. An
    // unknown name gives undefined and falls through to the JSON answer.
    const framed = req.url?.startsWith('/framed/') ? frameDocuments[decodeURIComponent(req.url.slice('/framed/'.length))] : undefined;
    if (framed !== undefined) {
      res.setHeader('Content-Type', 'text/html');
      res.end(`<!doctype html><body style="margin:0">${framed}`);
      return;
    }
    if (req.url === '/foreign') {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><p>foreign</p>');
      return;
    }
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ ok: true }));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => loopback.listen(0, '127.0.0.1', () => r()));
  loopbackPort = (loopback.address() as AddressInfo).port;
  // Shares the HTTP server's port, so loopbackPort serves both http: and ws: addresses.
  wss = new WebSocketServer({ server: loopback });
  wss.on('connection', (socket) => socket.on('message', (m) => socket.send(`echo:${m}`)));

  shell = new ChromiumShell({
    userDataDir: path.join(tmp, 'user-data'),
    headless: true,
    isPackaged: false,
    name: 'Pellax Test',
    pageScript: 'raw',
    pollIntervalMs: 100,
  });
  // The page source and both bridge handlers are in place before whenReady, and so before the
  // first window can ask for them.
  await shell.registerAppScheme(async (req) => pageFiles(req.url));
  shell.bridge.handle('test:echo', (caller, payload) => {
    calls.push({ channel: 'test:echo', payload, origin: caller.origin });
    return { echoed: payload };
  });
  // Throws an error that carries a code, so that a test can check that both text and code reach
  // the page.
  shell.bridge.handle('test:fail', () => {
    throw new BridgeError('Refusing this on purpose.', 'invalid-request');
  });
  await shell.whenReady();
});

afterAll(async () => {
  // The browser's profile lies inside tmp, so the browser has to be gone before the folder is
  // removed. The optional calls cover a beforeAll that failed before everything was set.
  await shell?.quit();
  wss?.close();
  loopback?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('app origin', () => {
  it('serves the page from memory with its policy header, and 404 for the rest', async () => {
    const win = await openAppWindow();
    expect(await evaluate(win, 'document.getElementById("x").textContent')).toBe('app');
    // Fetched again from inside the page, because a script cannot read the headers of the document
    // it runs in.
    const r = await evaluate(win, `fetch('/').then(r => ({ status: r.status, csp: r.headers.get('content-security-policy') }))`);
    expect(r).toEqual({ status: 200, csp: POLICY });
    // This 404 is the last answer of pageFiles: the request went to the scheme handler like any
    // other under the app origin.
    expect(await evaluate(win, `fetch('/assets/missing.js').then(r => r.status)`)).toBe(404);
    await win.destroy();
  });
});

describe('bridge transport', () => {
  it("round-trips a call and carries a refusal back as an error with the host's own text and its code", async () => {
    const win = await openAppWindow();
    expect(await evaluate(win, `__pellaxRawTransport.invoke('test:echo', { a: 1 })`)).toEqual({ echoed: { a: 1 } });
    // The origin is the one the host recorded for the caller; the page sent only the channel and
    // the payload.
    expect(calls.at(-1)).toEqual({ channel: 'test:echo', payload: { a: 1 }, origin: APP_ORIGIN });
    // Takes the error apart inside the page, since an Error's message and class would be lost when
    // it is returned by value. A call that wrongly succeeds gives 'resolved', which matches
    // neither expected object.
    const failureOf = (channel: string) =>
      evaluate(
        win,
        `__pellaxRawTransport.invoke('${channel}').then(() => 'resolved', (e) => ({ error: e instanceof Error, message: e.message, code: e.code }))`,
      );
    expect(await failureOf('test:fail')).toEqual({ error: true, message: 'Refusing this on purpose.', code: 'invalid-request' });
    // Nothing was registered under this channel, so the refusal comes from the bridge itself and
    // not from a handler.
    expect(await failureOf('no:such')).toEqual({ error: true, message: "No handler registered for 'no:such'", code: 'no-handler' });
    // The raw binding is gone from the page's global, and the transport is frozen.
    expect(await evaluate(win, `Object.keys(globalThis).filter(k => k.startsWith('__pellax_b_')).length`)).toBe(0);
    // Page code can therefore not replace the transport's methods.
    expect(await evaluate(win, `Object.isFrozen(__pellaxRawTransport)`)).toBe(true);
    await win.destroy();
  });

  it('delivers host events to subscribers and one-way messages to the host', async () => {
    const win = await openAppWindow();
    const got: unknown[] = [];
    shell.bridge.on('test:note', (_c, p) => got.push(p));
    // The list and the unsubscribe function go on globalThis because later evaluations need them.
    // The closing `true` keeps the function out of the returned value.
    await evaluate(win, `globalThis.seen = []; globalThis.unsub = __pellaxRawTransport.subscribe('test:event', (p) => seen.push(p)); true`);
    win.send('test:event', { n: 1 });
    await waitFor(() => evaluate(win, 'seen.length === 1').catch(() => false));
    // Unsubscribes and sends in one evaluation, so the page has stopped listening before the host
    // sends the second event.
    await evaluate(win, `unsub(); __pellaxRawTransport.send('test:note', 'hello')`);
    win.send('test:event', { n: 2 });
    await waitFor(() => got.length === 1);
    expect(got).toEqual(['hello']);
    // Only the first event is there: { n: 2 } was sent after the subscription had ended.
    expect(await evaluate(win, 'seen')).toEqual([{ n: 1 }]);
    await win.destroy();
  });

  it('refuses calls from a same-origin frame and from a foreign-origin window', async () => {
    const win = await openAppWindow();
    const contexts: { id: number; frameId?: string; isDefault?: boolean }[] = [];
    // Must be attached before the frame is created, or the event that announces the frame's
    // context would be missed.
    win.session.on('Runtime.executionContextCreated', (c: any) =>
      contexts.push({ id: c.context.id, frameId: c.context.auxData?.frameId, isDefault: c.context.auxData?.isDefault }),
    );
    await evaluate(
      win,
      `new Promise((r) => { const f = document.createElement('iframe'); f.src = '/frame.html'; f.onload = () => r(true); document.body.appendChild(f); })`,
    );
    // The frame has the page's own origin, so the page may look inside it; undefined means that no
    // transport was put there, not that access was denied.
    expect(await evaluate(win, `typeof document.querySelector('iframe').contentWindow.__pellaxRawTransport`)).toBe('undefined');
    // The top frame's id equals the target's id, so any other id belongs to the inserted frame.
    // isDefault leaves out contexts that are not the frame's own main world.
    const frameContext = await waitFor(() => contexts.find((c) => c.isDefault && c.frameId !== win.targetId));
    // Re-adding the binding puts it in every context, the frame's included;
    // a call from the frame must still not reach a handler.
    const bindingName = shell.binding.bindingName;
    await win.session.send('Runtime.removeBinding', { name: bindingName });
    await win.session.send('Runtime.addBinding', { name: bindingName });
    // Everything recorded from here on must come from the probe at the end of the test.
    const before = calls.length;
    // Builds by hand the message a call consists of and passes it straight to the binding, going
    // round the transport. JSON.stringify here only quotes the values for the script text; the one
    // inside the script makes the message itself.
    const call = (p: string) =>
      `globalThis[${JSON.stringify(bindingName)}](JSON.stringify({ t: 'call', id: 99, ch: 'test:echo', p: ${JSON.stringify(p)} }))`;
    // Shows that the frame really can call the binding. Otherwise the missing handler call below
    // would prove nothing.
    expect(await evaluate(win, `typeof globalThis[${JSON.stringify(bindingName)}]`, frameContext.id)).toBe('function');
    await evaluate(win, call('from-frame'), frameContext.id);
    await win.destroy();

    // The opposite case to the frame: this is the top frame of a window the host opened itself,
    // but its origin is not the app's.
    const foreign = (await shell.createWindow({
      url: `http://127.0.0.1:${loopbackPort}/foreign`,
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      minWidth: 800,
      minHeight: 600,
      backgroundColor: '#ffffff',
    })) as ChromiumWindow;
    await waitFor(() => foreign.topContextId !== null);
    await waitFor(() => evaluate(foreign, 'document.readyState === "complete"').catch(() => false));
    expect(await evaluate(foreign, 'typeof __pellaxRawTransport')).toBe('undefined');
    // Puts the binding into the foreign page as was done for the frame, so that the call below has
    // a function to reach.
    await foreign.session.send('Runtime.removeBinding', { name: bindingName });
    await foreign.session.send('Runtime.addBinding', { name: bindingName });
    await evaluate(
      foreign,
      `globalThis[${JSON.stringify(bindingName)}](JSON.stringify({ t: 'call', id: 1, ch: 'test:echo', p: 'from-foreign' }))`,
    );
    // Give the host a chance to (wrongly) handle them: one more round trip
    // through a trusted window orders after both.
    const probe = await openAppWindow();
    await evaluate(probe, `__pellaxRawTransport.invoke('test:echo', 'probe')`);
    // Had either call got through, its 'from-frame' or 'from-foreign' would stand before 'probe'.
    expect(calls.slice(before).map((c) => c.payload)).toEqual(['probe']);
    await probe.destroy();
    await foreign.destroy();
  });
});

describe('windows', () => {
  it('sets and reads back bounds, keeps the minimum size, and closes then re-opens', async () => {
    const win = await openAppWindow();
    await win.setBounds({ x: 40, y: 50, width: 1000, height: 720 });
    expect(win.getBounds()).toMatchObject({ width: 1000, height: 720 });
    // Both sides are below the window's minimum of 800 by 600, so the size read back is the
    // minimum and not 300 by 200.
    await win.setBounds({ width: 300, height: 200 });
    expect(win.getBounds()).toMatchObject({ width: 800, height: 600 });
    await win.maximize();
    expect(win.isMaximized()).toBe(true);
    await win.restore();
    expect(win.isMaximized()).toBe(false);
    // A minimized window counts as not visible, and show() has to bring it back.
    await win.minimize();
    expect(win.isVisible()).toBe(false);
    await win.show();
    expect(win.isVisible()).toBe(true);

    let vetoes = 0;
    // `on` returns the function that removes the listener. It is called before the second close,
    // which would otherwise be vetoed as well.
    const off = win.on('close', (e) => {
      vetoes++;
      e.preventDefault();
    });
    // Returns although the close was vetoed; the listener ran exactly once and the window lives
    // on.
    await win.close();
    expect(vetoes).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    off();
    // Listens before closing, so the event cannot pass unnoticed.
    const closed = new Promise<void>((r) => win.on('closed', () => r()));
    await win.close();
    await closed;
    expect(win.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).not.toContain(win);

    // The shell must still open windows, with a working bridge, after one was closed for good.
    const again = await openAppWindow();
    expect(await evaluate(again, `__pellaxRawTransport.invoke('test:echo', 'again')`)).toEqual({ echoed: 'again' });
    await again.destroy();
  });

  it("opens no page of the browser's own beside a window (the address bar popup an app window never shows)", async () => {
    const win = await openAppWindow();
    const { targetInfos } = (await shell.root.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    // Shows that the list does contain the app's page, so the empty result of the next check means
    // something.
    expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toContain(`${APP_ORIGIN}/`);
    expect(targetInfos.filter((t) => t.type !== 'page' && t.url.startsWith('chrome://'))).toEqual([]);
    await win.destroy();
  });

  it('vetoes a close from outside the page but lets the page reload itself after a click', async () => {
    const win = await openAppWindow();
    // Gets one entry for each close the listener heard; the listener vetoes them all and stays
    // attached to the end of the test.
    const closes: number[] = [];
    win.on('close', (e) => {
      closes.push(1);
      e.preventDefault();
    });
    // A click gives the page user activation, without which Chromium skips beforeunload.
    await evaluate(
      win,
      `document.body.innerHTML = '<button id="r" style="width:200px;height:50px" onclick="location.reload()">reload</button>'; true`,
    );
    // The point (20, 20) lies on the button: with the body's default margin of 8 it covers 8 to
    // 208 across and 8 to 58 down.
    const click = async () => {
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await win.session.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
      }
    };
    // Activation without any input event, then a close from outside the page: vetoed, the window stays.
    await win.session.send('Runtime.evaluate', { expression: '1', userGesture: true });
    await win.session.send('Page.close');
    await waitFor(() => closes.length === 1);
    expect(win.isDestroyed()).toBe(false);
    // A modifier alone is no input of a navigation: what a window manager's Alt+F4 lets through to the page.
    await win.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Alt', code: 'AltLeft', modifiers: 1 });
    await win.session.send('Page.close');
    await waitFor(() => closes.length === 2);
    expect(win.isDestroyed()).toBe(false);
    // Lets go of Alt, so that it is not still held down when the click follows.
    await win.session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Alt', code: 'AltLeft' });
    // The page's own reload right after a click goes through.
    await evaluate(win, `window.marker = 1; document.getElementById('r').onclick = () => location.reload(); true`);
    await click();
    await waitFor(() => evaluate(win, 'window.marker === undefined && document.readyState === "complete"').catch(() => false));
    // Still the two closes from outside: the reload must not reach the close listeners, which
    // would have vetoed it.
    expect(closes.length).toBe(2);
    await win.destroy();
  });

  it('a close from outside that no prompt could hold: the close listeners hear it, and their veto keeps the app from counting every window closed', async () => {
    // Counts how often the shell reported that no window is left; set back to 0 after each round.
    let allClosed = 0;
    const off = shell.onWindowAllClosed(() => allClosed++);
    // Each row holds whether the listener vetoes and how often the shell should then report all
    // windows closed: a veto gives 0, none gives 1.
    for (const [veto, counted] of [
      [true, 0],
      [false, 1],
    ] as const) {
      const win = await openAppWindow();
      let heard = 0;
      win.on('close', (e) => {
        heard++;
        if (veto) e.preventDefault();
      });
      const closed = new Promise((r) => win.on('closed', () => r(null)));
      // Without user activation the engine closes the page without asking it.
      await win.session.send('Page.close');
      // The window closes in both rounds, since the veto comes too late to hold the page. It only
      // decides whether the shell reports the last window closed.
      await closed;
      // Compared as one object with `veto` in it, so a failure shows which round it was.
      expect({ veto, heard, allClosed }).toEqual({ veto, heard: 1, allClosed: counted });
      allClosed = 0;
    }
    off();
  });

  it('puts the first document of a window to its navigation decider', async () => {
    const asked: string[] = [];
    const refused = (await shell.createWindow({
      url: `${APP_ORIGIN}/?refused`,
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      minWidth: 800,
      minHeight: 600,
      backgroundColor: '#ffffff',
      // Notes the address and refuses it. The handler is given at creation because the window's
      // very first request must already pass it.
      navigationHandler: (url) => {
        asked.push(url);
        return false;
      },
    })) as ChromiumWindow;
    await waitFor(() => refused.topContextId !== null && evaluate(refused, 'document.readyState === "complete"').catch(() => false));
    // Asked exactly once, with the query kept in the address.
    expect(asked).toEqual([`${APP_ORIGIN}/?refused`]);
    // pageFiles would have served the app page with its element `x` for this address too, so null
    // means that the refused document never loaded.
    expect(await evaluate(refused, 'document.getElementById("x")')).toBeNull();
    await refused.destroy();
  });

  it('closes a page the host did not ask for before it runs, and never counts it as a window', async () => {
    const destroyed = new Set<string>();
    // Listens before the page is created, since it may be closed again before createTarget has
    // returned.
    shell.root.on('Target.targetDestroyed', (e: { targetId: string }) => destroyed.add(e.targetId));
    // Other tests load /foreign too, so only requests after this point count.
    const before = loopbackRequests.length;
    // Asks the browser directly instead of calling shell.createWindow, so the shell meets a page
    // it knows nothing about.
    const { targetId: strangerId } = (await shell.root.send('Target.createTarget', {
      url: `http://127.0.0.1:${loopbackPort}/foreign`,
      newWindow: true,
    })) as { targetId: string };
    await waitFor(() => destroyed.has(strangerId));
    expect(shell.getAllWindows().map((w) => (w as ChromiumWindow).targetId)).not.toContain(strangerId);
    // The page was closed before its document was even requested from the server.
    expect(loopbackRequests.slice(before)).not.toContain('/foreign');
  });

  it('follows the address through in-page navigation as through full loads', async () => {
    const win = await openAppWindow();
    // Only serves as a long path segment; nothing looks it up, since in-page navigation sends no
    // request for it.
    const session = '0d9b8a8e-5c1e-4a43-9a53-6c1f0f3b1a11';
    // The steps build on each other in one window, so their order matters: going back leaves the
    // `#part` entry and lands on the address pushed first.
    for (const [how, expression, address] of [
      ['a pushed history entry', `history.pushState(null, '', '/dashboard/sessions/${session}')`, `/dashboard/sessions/${session}`],
      ['a fragment', `location.hash = 'part'`, `/dashboard/sessions/${session}#part`],
      ['going back', 'history.back()', `/dashboard/sessions/${session}`],
      ['a replaced history entry', `history.replaceState(null, '', '/dashboard?tab=1')`, '/dashboard?tab=1'],
      ['a full load', `location.href = '/'`, '/'],
    ]) {
      await evaluate(win, `${expression}; true`);
      // Replaces the plain timeout with an error that names the step and the address the window
      // was left at.
      await waitFor(() => win.getURL() === `${APP_ORIGIN}${address}`).catch(() => {
        throw new Error(`after ${how} the window's address is ${win.getURL()}`);
      });
    }
    await win.destroy();
  });

  it('reports a move made by the page through polling', async () => {
    const win = await openAppWindow();
    let moved = 0;
    win.on('move', () => moved++);
    const id = win.windowId!;
    // Moves the window through the browser session and not through win.setBounds, so the window
    // object learns of it only by reading its bounds again. The shell polls every 100 ms here.
    await shell.root.send('Browser.setWindowBounds', { windowId: id, bounds: { left: 123, top: 77 } });
    await waitFor(() => moved > 0);
    // Only the position is compared; the size was not part of the move.
    expect(win.getBounds()).toMatchObject({ x: 123, y: 77 });
    await win.destroy();
  });
});

describe('new windows from a frame inside the page', () => {
  // Allows popups, so a new window is not already stopped by the sandbox, but leaves out top
  // navigation, so the frame may not send the app's page elsewhere.
  const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals';
  // The block covers the frame's upper left 300 by 100, and frame and bodies have no margin or
  // border, so a click at (20, 20) in the window lands on the link.
  const link = (href: string) => `<a href="${href}" target="_blank" style="display:block;width:300px;height:100px">open</a>`;
  // The .invalid ending is reserved and never resolves, so no real site is contacted.
  const PROBE = 'https://example.invalid/probe';
  // Each frame without a click of its own ends with a link the test clicks: once its address
  // has reached the host, anything the frame did before would have too.
  it.each([
    ['a window-open call at load', `<script>window.open('https://example.invalid/at-load')</script>${link(PROBE)}`, [PROBE]],
    [
      'a link with a new-window target clicked by the script',
      `<a id="a" href="https://example.invalid/scripted" target="_blank"></a><script>document.getElementById('a').click()</script>${link(PROBE)}`,
      [PROBE],
    ],
    [
      'a form sent to a new window by the script',
      `<form id="f" action="https://example.invalid/form" target="_blank"></form><script>document.getElementById('f').submit()</script>${link(PROBE)}`,
      [PROBE],
    ],
    [
      'navigations of the top frame and of the frame itself',
      `<script>try { top.location.href = 'https://example.invalid/top' } catch {} setTimeout(() => {}, 0)</script>${link(PROBE)}`,
      [PROBE],
    ],
    [
      'a blank popup from a click, sent elsewhere by the script afterwards',
      // Later clicks open the probe only once the popup has been sent on and the host has had time to hand that on.
      `<div style="width:300px;height:100px"></div><script>let sentAt = 0; document.onclick = () => {
        if (sentAt) return void (Date.now() - sentAt > 300 && window.open('${PROBE}'));
        const w = window.open(''); setTimeout(() => { w.location = 'https://example.invalid/later'; sentAt = Date.now(); }, 300);
      }</script>`,
      [PROBE],
    ],
    ['a link the user clicks', link('https://example.invalid/clicked'), ['https://example.invalid/clicked']],
    [
      "a window-open call in the user's click",
      `<div style="width:300px;height:100px"></div><script>document.onclick = () => window.open('mailto:someone@example.invalid')</script>`,
      ['mailto:someone@example.invalid'],
    ],
  ])('%s', async (name, document, expected) => {
    // Stored before the frame is added, because the loopback server looks the document up by this
    // name when the frame requests it.
    frameDocuments[name] = document;
    const opened: string[] = [];
    const asked: string[] = [];
    const win = (await shell.createWindow({
      url: `${APP_ORIGIN}/framed.html`,
      bounds: { x: 0, y: 0, width: 900, height: 700 },
      minWidth: 800,
      minHeight: 600,
      backgroundColor: '#ffffff',
      windowOpenHandler: (url) => opened.push(url),
      // The comma expression records the address, then allows only those that begin with the app
      // origin.
      navigationHandler: (url) => (asked.push(url), url.startsWith(APP_ORIGIN)),
    })) as ChromiumWindow;
    await waitFor(() => win.topContextId !== null && evaluate(win, 'document.readyState === "complete"').catch(() => false));
    // The names contain spaces and some an apostrophe, so they are encoded here and decoded again
    // by the server.
    const src = `http://127.0.0.1:${loopbackPort}/framed/${encodeURIComponent(name)}`;
    await evaluate(
      win,
      `new Promise((r) => { const f = document.createElement('iframe'); f.sandbox = ${JSON.stringify(SANDBOX)}; f.style = 'border:0;width:400px;height:300px'; f.src = ${JSON.stringify(src)}; f.onload = () => r(true); document.body.appendChild(f); })`,
    );
    // A frame takes input only once its own compositor frame is up: click until one lands.
    for (let tries = 0; opened.length === 0 && tries < 40; tries++) {
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await win.session.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
      }
      // Gives each click 250 ms to reach the handler and swallows the timeout, so that the loop
      // clicks again. Forty tries make about ten seconds before the check below fails with an
      // empty list.
      await waitFor(() => opened.length > 0, 250).catch(() => {});
    }
    // Several clicks may land before the loop stops, so repeats of one address are dropped. An
    // address the script opened without a click would remain as an extra entry.
    expect([...new Set(opened)]).toEqual(expected);
    // Only the window's own document was put to the decider. The frame's document is not a
    // top-frame navigation, and the script's attempt on the top frame never got that far.
    expect(asked).toEqual([`${APP_ORIGIN}/framed.html`]);
    await win.destroy();
  });
});

describe('loopback', () => {
  it('lets the page fetch and open a WebSocket to a loopback server', async () => {
    const win = await openAppWindow();
    // Needs both sides: the page's policy must allow the loopback address, and the server's header
    // must let the page read the answer.
    const fetched = await evaluate(win, `fetch('http://127.0.0.1:${loopbackPort}/ping').then(r => r.json())`);
    expect(fetched).toEqual({ ok: true });
    const echoed = await evaluate(
      win,
      `new Promise((resolve, reject) => { const ws = new WebSocket('ws://127.0.0.1:${loopbackPort}/'); ws.onopen = () => ws.send('hi'); ws.onmessage = (m) => { resolve(m.data); ws.close(); }; ws.onerror = () => reject(new Error('ws failed')); })`,
    );
    // The prefix is added by the server, so the text has made the whole round trip.
    expect(echoed).toBe('echo:hi');
    await win.destroy();
  });
});
