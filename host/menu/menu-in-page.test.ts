// The application menu and the context menu against the real page in
// headless Chromium: every accelerator pressed in the page reaches its item
// and its command arrives back in the page; a right click reports what it
// hit; the engine turns image bytes into PNG for "Save Image As…".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, ChromiumShell } from '../platform/chromium/shell';
import type { ChromiumWindow } from '../platform/chromium/window';
import { parseAccelerator } from '../platform/chromium/accelerators';
import type { ContextMenuParams, MenuItemModel } from '../platform/desktop-shell';
import { buildApplicationMenu } from './application-menu';
import { attachContextMenu } from './context-menu';

/**
 * Both inputs have known values, because a right click in these tests selects the whole field and
 * the reported selection is compared with that value.
 */
const PAGE = `<!doctype html><title>t</title>
<input id="secret" type="password" value="hunter22">
<input id="plain" value="hello world">
<p id="text">some text</p>`;

/**
 * One browser, one window and one page serve all tests here, so state carries over from test to
 * test and each one has to leave the window usable for the next.
 */
let tmp: string;
let shell: ChromiumShell;
let win: ChromiumWindow;
let updateChecks = 0;

/**
 * Runs an expression in the page and returns its value, waiting first if it is a promise. An
 * exception in the page becomes a rejection here, so polls that may hit a page in the middle of
 * loading catch it and try again.
 */
async function evaluate(expression: string): Promise<any> {
  const r = (await win.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: unknown };
    exceptionDetails?: { exception?: { description?: string } };
  };
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'evaluation failed');
  return r.result.value;
}

/**
 * Polls every 10 ms and returns the first truthy value, failing after about ten seconds. Zero, an
 * empty string and null all mean "not yet". A rejection from the check is not retried but ends the
 * wait.
 */
async function until<T>(check: () => Promise<T | false | null | undefined> | T | false | null | undefined, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const v = await check();
    if (v) return v as T;
    if (Date.now() - started > 10000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function press(accelerator: string): Promise<void> {
  const m = parseAccelerator(accelerator, 'linux');
  if (!m) throw new Error(`cannot press ${accelerator}`);
  // The DevTools protocol takes modifiers as a bit mask: Alt 1, Ctrl 2, Meta 4, Shift 8. Ctrl with
  // Shift is therefore 2 | 8 = 10.
  const modifiers = (m.alt ? 1 : 0) | (m.ctrl ? 2 : 0) | (m.meta ? 4 : 0) | (m.shift ? 8 : 0);
  await win.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', code: m.code, key: m.code, modifiers });
  await win.session.send('Input.dispatchKeyEvent', { type: 'keyUp', code: m.code, key: m.code, modifiers });
}

/**
 * Flattens the menu depth first, an item before its submenu. An item without an accelerator is
 * left out, but its submenu is still searched. Visibility is not looked at, so hidden items are
 * included.
 */
function accelerated(items: MenuItemModel[]): MenuItemModel[] {
  return items.flatMap((i) => [...(i.accelerator ? [i] : []), ...accelerated(i.submenu ?? [])]);
}

/**
 * Reads the shortcut from the installed menu, so the tests follow a changed accelerator instead of
 * repeating it. The first item with the role wins, and a role without a shortcut is an error.
 */
function shortcutOf(role: string): string {
  const item = accelerated(shell.getApplicationMenu() ?? []).find((i) => i.role === role);
  if (!item?.accelerator) throw new Error(`no shortcut for ${role}`);
  return item.accelerator;
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-menu-page-'));
  shell = new ChromiumShell({
    userDataDir: path.join(tmp, 'user-data'),
    headless: true,
    isPackaged: false,
    name: 'Pellax Test',
    pageScript: 'raw',
    pollIntervalMs: 100,
  });
  // Answers every request with the same page, whatever the path.
  await shell.registerAppScheme(async () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, body: PAGE }));
  await shell.whenReady();
  win = (await shell.createWindow({
    url: `${APP_ORIGIN}/`,
    bounds: { x: 0, y: 0, width: 900, height: 700 },
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#1A1A1A',
  })) as ChromiumWindow;
  await until(() => win.topContextId !== null, 'the page context');
  // An evaluation can fail while the document is still being set up; the catch turns that into
  // another round of polling.
  await until(() => evaluate('document.readyState === "complete"').catch(() => false), 'the page');
  shell.setApplicationMenu(
    buildApplicationMenu(() => win, {
      platform: 'linux',
      appName: 'Pellax',
      links: { docsUrl: 'https://docs.example.test', supportEmail: 'a@example.test', websiteUrl: 'https://example.test' },
      // Does nothing, so no test can open a real browser.
      openExternal: async () => {},
      checkForUpdates: () => {
        updateChecks++;
      },
    }),
  );
  // The page has to be listening before the first key is pressed, or that key's command would go
  // unrecorded.
  await listenForCommands();
});

/** Records the menu commands the page receives (again after a reload). */
function listenForCommands() {
  // The list and the subscription live in the page's own globals, so a reload wipes both. The
  // final "true" gives the evaluation a plain value to return.
  return evaluate(`globalThis.seen = []; __pellaxRawTransport.subscribe('menu:command', (c) => seen.push(c)); true`);
}

afterAll(async () => {
  // The optional call covers a setup that failed before the shell existed. The browser quits first
  // because its user data lies inside the folder removed next.
  await shell?.quit();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('menu accelerators in the real page', () => {
  it('each accelerator sends its command to the page, hidden items included', async () => {
    const items = accelerated(shell.getApplicationMenu() ?? []).filter((i) => i.click);
    // A fixed count, because the loop below would pass just as well if items had dropped out of
    // the menu.
    expect(items.length).toBe(24);
    for (const item of items) {
      // Remembers how many commands had arrived, so that the slice below holds only what this
      // press added. With 3 seen before and 4 after, slice(3) is the one new command.
      const before: number = await evaluate('seen.length');
      await press(item.accelerator!);
      const got = await until(async () => {
        const seen: string[] = await evaluate('seen');
        return seen.length > before ? seen.slice(before) : null;
      }, `the command of ${item.accelerator}`);
      // The accelerator stands on both sides only so that a failure names the key. Comparing with
      // a one-element list also catches a command that had arrived twice.
      expect({ accelerator: item.accelerator, got }).toEqual({ accelerator: item.accelerator, got: [item.id] });
    }
    expect(updateChecks).toBe(0);
  });

  it('the shortcuts of standard items do what the item does', async () => {
    const closes: number[] = [];
    // The veto keeps the window alive when the close shortcut is pressed; the remaining rows and
    // tests still need it.
    const off = win.on('close', (e) => {
      closes.push(1);
      e.preventDefault();
    });
    // The marker set before the press is a global of the old document, so finding it undefined in
    // a complete page proves that a new document was loaded.
    const reloaded = async () => {
      await until(() => evaluate('globalThis.marker === undefined && document.readyState === "complete"').catch(() => false), 'a reload');
      await until(() => win.topContextId !== null, 'the new document');
      // The host hands the new document its accelerators by an evaluation; a
      // key event travels apart from evaluations and could overtake it, so a
      // probe evaluation after it is the barrier before the next press.
      await evaluate('true');
      return true;
    };
    // Each row holds a role, a preparation and a wait for the effect. The order matters: full
    // screen is entered by one press and left by the next, and minimizing comes last because the
    // window is restored only after the loop.
    const rows: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      ['reload', () => evaluate('globalThis.marker = 1'), reloaded],
      ['forceReload', () => evaluate('globalThis.marker = 1'), reloaded],
      ['close', async () => {}, () => until(() => closes.length === 1, 'the close, vetoed')],
      ['togglefullscreen', async () => {}, () => until(() => win.isFullScreen(), 'full screen')],
      ['togglefullscreen', async () => {}, () => until(() => !win.isFullScreen(), 'the normal state again')],
      ['minimize', async () => {}, () => until(() => win.isMinimized(), 'the minimized window')],
    ];
    for (const [role, before, after] of rows) {
      await before();
      await press(shortcutOf(role));
      await after();
    }
    off();
    await win.restore();
    expect(win.isDestroyed()).toBe(false);
    // The two reloads above threw away the page's command list and subscription.
    await listenForCommands();
  });

  it('the developer-tools shortcut opens the engine’s tools on the page and closes them again', async () => {
    // The developer tools are a target of their own, so they are counted through the browser-wide
    // session and not the page's.
    const tools = async () => {
      const { targetInfos } = (await shell.root.send('Target.getTargets')) as { targetInfos: { url: string }[] };
      return targetInfos.filter((t) => t.url.startsWith('devtools://')).length;
    };
    await press(shortcutOf('toggleDevTools'));
    await until(async () => (await tools()) === 1, 'the developer tools');
    await press(shortcutOf('toggleDevTools'));
    await until(async () => (await tools()) === 0, 'the developer tools to close');
  });

  it('leaves the shortcuts of the edit and zoom items to the engine', async () => {
    // Records "prevented" in place of the code when an earlier handler has cancelled the key, so
    // the comparison with plain codes below shows that these keys were left alone.
    await evaluate(
      `globalThis.engineKeys = []; addEventListener('keydown', (e) => engineKeys.push(e.defaultPrevented ? 'prevented' : e.code)); true`,
    );
    const before: number = await evaluate('seen.length');
    const roles = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'resetZoom', 'zoomIn', 'zoomOut'];
    for (const role of roles) await press(shortcutOf(role));
    const codes = roles.map((role) => parseAccelerator(shortcutOf(role), 'linux')!.code);
    // The expression is false until all nine keys have arrived and then yields the list itself,
    // which ends the wait and gives the value to compare.
    expect(await until(() => evaluate(`engineKeys.length === ${roles.length} && engineKeys`), 'the keys in the page')).toEqual(codes);
    expect(await evaluate('seen.length')).toBe(before);
  });

  it('keys that are no accelerator reach the page unchanged', async () => {
    await evaluate(`globalThis.keys = []; addEventListener('keydown', (e) => keys.push(e.code)); true`);
    const before: number = await evaluate('seen.length');
    await press('CmdOrCtrl+K');
    await until(() => evaluate('keys.length === 1'), 'the key in the page');
    expect(await evaluate('seen.length')).toBe(before);
  });
});

describe('context menu in the real page', () => {
  // Reports pile up for the whole block; each right click notes the length first and waits for the
  // entry at that index.
  const reports: ContextMenuParams[] = [];
  beforeAll(async () => {
    win.on('context-menu', (p) => reports.push(p));
    // The page hears that the host wants right clicks through an event of its own.
    await until(async () => {
      await evaluate('document.body.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }))');
      return reports.length > 0;
    }, 'the page to report right clicks');
  });

  async function rightClick(selector: string): Promise<ContextMenuParams> {
    // Focusing and selecting the field makes its whole value the selection. The click point lies 5
    // pixels inside the field's top left corner.
    const box = await evaluate(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); el.focus(); el.select(); const r = el.getBoundingClientRect(); return { x: r.x + 5, y: r.y + 5 }; })()`,
    );
    const before = reports.length;
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await win.session.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'right', clickCount: 1 });
    }
    return until(() => reports[before], `the right click on ${selector}`);
  }

  it('offers the session items once the page has moved to a session’s address without a load', async () => {
    const shown: string[][] = [];
    const popupMenu = win.popupMenu;
    // Captures the labels instead of drawing an overlay on the page. The real method is put back
    // in the finally block, even when an expectation fails.
    win.popupMenu = async (items) => {
      shown.push(items.map((i) => i.label ?? '—'));
    };
    const detach = attachContextMenu(win, { shell, webAppUrl: 'https://app.example.test' });
    try {
      for (const [address, offered] of [
        ['/dashboard/sessions/0d9b8a8e-5c1e-4a43-9a53-6c1f0f3b1a11', true],
        ['/dashboard', false],
      ] as const) {
        await evaluate(`history.pushState(null, '', ${JSON.stringify(address)}); true`);
        // The menu reads the window's address at the moment of the right click, so clicking before
        // the window has followed the page would build the menu for the previous address.
        await until(() => win.getURL() === `${APP_ORIGIN}${address}`, `the window to follow the page to ${address}`);
        const before = shown.length;
        await rightClick('#plain');
        const labels = await until(() => shown[before], `the menu on ${address}`);
        expect({ address, offered: labels.includes('Copy Session ID') && labels.includes('Open Session in Browser') }).toEqual({
          address,
          offered,
        });
      }
    } finally {
      detach();
      win.popupMenu = popupMenu;
    }
  });

  it('reports a password field with its selection, and the selection of a plain field', async () => {
    // The report does carry the password's text along with the flag; it is the menu builder that
    // leaves out Cut and Copy on seeing the flag.
    const secret = await rightClick('#secret');
    expect(secret).toMatchObject({ isEditable: true, isPasswordField: true, selectionText: 'hunter22' });
    const plain = await rightClick('#plain');
    expect(plain).toMatchObject({ isEditable: true, isPasswordField: false, selectionText: 'hello world' });
  });
});

describe('clipboard', () => {
  it('writes the text of the copy items to the clipboard', async () => {
    // Reading the clipboard from a script needs a permission, and no one is there to answer a
    // prompt in a headless browser.
    await shell.root.send('Browser.grantPermissions', {
      origin: APP_ORIGIN,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
    await win.writeClipboardText('0f8fad5b-d9cb-469f-a165-70867728950e');
    // Sent directly because the shared helper does not set userGesture.
    const r = (await win.session.send('Runtime.evaluate', {
      expression: 'navigator.clipboard.readText()',
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    })) as { result: { value?: unknown } };
    expect(r.result.value).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
  });
});

describe('engine image codec', () => {
  it('turns a GIF into PNG and refuses bytes that are no image', async () => {
    const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
    const png = await win.imageToPng(gif);
    // Only the eight-byte PNG signature is compared, as the bytes after it depend on the encoder.
    expect(png?.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(await win.imageToPng(Buffer.from('not an image'))).toBeNull();
  });
});
