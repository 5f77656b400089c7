/*
 * Exercises the page's right-click menu at two levels. The pure builder is fed made-up hit data
 * and its items are compared as label lists or clicked against actions that only write to a log.
 * The installed version then runs on a fake shell and window, where a simulated right click leads
 * to a popup, and clicking a popup item leads to recorded window and shell calls. The address
 * helpers that decide which items appear are checked separately with tables of good, odd and
 * unparsable input.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow } from '../platform/desktop-shell.fake';
import type { ContextMenuParams, MenuItemModel } from '../platform/desktop-shell';
import { attachContextMenu, buildPageContextMenu, isSvgImage, sessionIdFromPageUrl, type ContextMenuActions } from './context-menu';

const APP = 'https://bundle.pellax.invalid';
const SESSION = '0f8fad5b-d9cb-469f-a165-70867728950e';
const WEB = 'https://app.example.test';

/**
 * The defaults describe a click that hit nothing, and the overrides are spread last so they win.
 * The point 10,20 is what later shows up in log entries such as "copyImage:10,20".
 */
function params(p: Partial<ContextMenuParams> = {}): ContextMenuParams {
  return {
    x: 10,
    y: 20,
    linkURL: '',
    linkText: '',
    srcURL: '',
    mediaType: 'none',
    selectionText: '',
    isEditable: false,
    editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true },
    ...p,
  };
}

/**
 * The closures and the returned log property share one array, so a test can read the log after
 * clicking. Each entry carries its arguments, which shows that the right value was bound and not
 * only the right action.
 */
function recordingActions(): ContextMenuActions & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    edit: (c) => log.push(`edit:${c}`),
    copyImage: (x, y) => log.push(`copyImage:${x},${y}`),
    saveImage: (src) => log.push(`saveImage:${src}`),
    copyText: (t) => log.push(`copyText:${t}`),
    openInBrowser: (u) => log.push(`open:${u}`),
    reload: () => log.push('reload'),
    forceReload: () => log.push('forceReload'),
    inspectElement: (x, y) => log.push(`inspect:${x},${y}`),
  };
}

/**
 * A separator has no label, so it is shown as a dash; the expected lists then check the grouping
 * as well as the items.
 */
const labels = (items: MenuItemModel[]) => items.map((i) => (i.type === 'separator' ? '—' : i.label));
/**
 * These items end each menu. A separator stands before them only when something was added earlier,
 * which is why a click that hit nothing expects this list alone.
 */
const TAIL = ['Reload', 'Force Reload', '—', 'Inspect Element'];

describe('page context menu model', () => {
  // Each row gives a name, the overrides, the page address and the full label list. Items drop out
  // by rule: a password selection gives no Cut or Copy, an SVG or a missing source gives no "Save
  // Image As…", and a link the external-address check refuses gives neither link item.
  it.each<[string, Partial<ContextMenuParams>, string, (string | undefined)[]]>([
    ['nothing hit', {}, `${APP}/dashboard`, TAIL],
    ['selected text on the page', { selectionText: 'hi' }, `${APP}/`, ['Copy', '—', ...TAIL]],
    [
      'selected text in a field',
      { selectionText: 'hi', isEditable: true },
      `${APP}/`,
      ['Cut', 'Copy', 'Paste', 'Select All', '—', ...TAIL],
    ],
    ['an empty field', { isEditable: true }, `${APP}/`, ['Paste', 'Select All', '—', ...TAIL]],
    [
      'selected text in a password field',
      { selectionText: 'secret', isEditable: true, isPasswordField: true },
      `${APP}/`,
      ['Paste', 'Select All', '—', ...TAIL],
    ],
    ['an image', { mediaType: 'image', srcURL: 'https://img.test/a.png' }, `${APP}/`, ['Copy Image', 'Save Image As…', '—', ...TAIL]],
    ['an image without a source', { mediaType: 'image' }, `${APP}/`, ['Copy Image', '—', ...TAIL]],
    ['an svg file', { mediaType: 'image', srcURL: 'https://img.test/logo.svg?v=1' }, `${APP}/`, ['Copy Image', '—', ...TAIL]],
    ['an svg data address', { mediaType: 'image', srcURL: 'data:image/svg+xml,<svg/>' }, `${APP}/`, ['Copy Image', '—', ...TAIL]],
    ['an https link', { linkURL: 'https://example.test/x' }, `${APP}/`, ['Copy Link Address', 'Open in Browser', '—', ...TAIL]],
    ['a file: link', { linkURL: 'file:///etc/passwd' }, `${APP}/`, TAIL],
    ['a data: link', { linkURL: 'data:text/html,hi' }, `${APP}/`, TAIL],
    [
      'anywhere on a session page',
      {},
      `${APP}/dashboard/sessions/${SESSION}?tab=git`,
      ['Copy Session ID', 'Open Session in Browser', '—', ...TAIL],
    ],
    ['a page whose id is no uuid', {}, `${APP}/dashboard/sessions/not-a-uuid`, TAIL],
    [
      'an image link in a session, with selection',
      { selectionText: 'x', mediaType: 'image', srcURL: 'data:image/png;base64,AAAA', linkURL: 'mailto:a@b.test' },
      `${APP}/dashboard/sessions/${SESSION}`,
      [
        'Copy',
        '—',
        'Copy Image',
        'Save Image As…',
        '—',
        'Copy Link Address',
        'Open in Browser',
        '—',
        'Copy Session ID',
        'Open Session in Browser',
        '—',
        ...TAIL,
      ],
    ],
  ])('%s', (_name, p, pageUrl, expected) => {
    expect(labels(buildPageContextMenu(params(p), pageUrl, WEB, recordingActions()))).toEqual(expected);
  });

  it('binds each item to its action', () => {
    const actions = recordingActions();
    // This hit is at once an editable selection, an image, a link and a session page, so every
    // optional item is present.
    const items = buildPageContextMenu(
      params({ selectionText: 'x', isEditable: true, mediaType: 'image', srcURL: 'https://img.test/a.png', linkURL: 'https://l.test/' }),
      `${APP}/dashboard/sessions/${SESSION}`,
      WEB,
      actions,
    );
    // Separators carry no click and are skipped, so the log holds one entry for each labelled item
    // in menu order.
    for (const item of items) item.click?.();
    expect(actions.log).toEqual([
      'edit:cut',
      'edit:copy',
      'edit:paste',
      'edit:selectAll',
      'copyImage:10,20',
      'saveImage:https://img.test/a.png',
      'copyText:https://l.test/',
      'open:https://l.test/',
      `copyText:${SESSION}`,
      `open:${WEB}/dashboard/sessions/${SESSION}`,
      'reload',
      'forceReload',
      'inspect:10,20',
    ]);
  });
});

describe('sessionIdFromPageUrl', () => {
  // The whole path segment must match the UUID pattern, so one extra "x" gives null, and the
  // prefix must stand at the start of the path. Upper case matches too, and the id comes back as
  // written, not lowered.
  it.each([
    [`${APP}/dashboard/sessions/${SESSION}`, SESSION],
    [`${APP}/dashboard/sessions/${SESSION.toUpperCase()}/files`, SESSION.toUpperCase()],
    [`${APP}/dashboard/sessions/${SESSION}#end`, SESSION],
    [`${APP}/dashboard/sessions/`, null],
    [`${APP}/dashboard/sessions/${SESSION}x`, null],
    [`${APP}/x/dashboard/sessions/${SESSION}`, null],
    ['not a url', null],
    ['', null],
  ])('%s -> %s', (address, expected) => {
    expect(sessionIdFromPageUrl(address)).toBe(expected);
  });
});

describe('isSvgImage', () => {
  // Only the path's ending counts: "a.svg?x=.png" is an SVG, while "a.png?f=.svg" is not. An
  // address that cannot be parsed counts as no SVG.
  it.each([
    ['data:image/svg+xml;base64,AAAA', true],
    ['https://x.test/a.svg', true],
    ['https://x.test/a.svg?x=.png', true],
    ['https://x.test/a.png?f=.svg', false],
    ['data:image/png;base64,AAAA', false],
    ['::', false],
  ])('%s -> %s', (address, expected) => {
    expect(isSvgImage(address)).toBe(expected);
  });
});

describe('attachContextMenu', () => {
  // The window opens on a session address, so its menus carry the session items as well.
  async function setup() {
    const shell = createFakeShell();
    const window = (await shell.createWindow({
      url: `${APP}/dashboard/sessions/${SESSION}`,
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      minWidth: 1,
      minHeight: 1,
      backgroundColor: '#000',
    })) as FakeWindow;
    const off = attachContextMenu(window, { shell, webAppUrl: WEB });
    return { shell, window, off };
  }
  // Looks in the latest popup. A missing label makes the lookup undefined and the call throws,
  // which fails the test.
  const click = (window: FakeWindow, label: string) => window.popups.at(-1)!.items.find((i) => i.label === label)!.click!();

  it('pops the menu up at the pointer and runs the chosen items on the window', async () => {
    const { shell, window } = await setup();
    window.contextMenu({ x: 33, y: 44, linkURL: 'https://l.test/', isEditable: true, selectionText: 'a' });
    expect(window.popups).toHaveLength(1);
    expect(window.popups[0]).toMatchObject({ x: 33, y: 44 });
    for (const label of [
      'Cut',
      'Copy',
      'Paste',
      'Select All',
      'Reload',
      'Force Reload',
      'Inspect Element',
      'Copy Link Address',
      'Copy Session ID',
      'Open in Browser',
      'Open Session in Browser',
    ]) {
      click(window, label);
    }
    // The menu's actions drop their promises, so there is nothing to await from a click; this
    // yields once before the results are read.
    await Promise.resolve();
    // Only presence is checked for the window calls, since order and extra entries are ignored
    // here. The clipboard texts and opened addresses below are compared exactly, in the order of
    // the clicks.
    expect(window.calls).toEqual(
      expect.arrayContaining([
        'edit:cut',
        'edit:copy',
        'edit:paste',
        'edit:selectAll',
        'reload',
        'reloadIgnoringCache',
        'inspectElement:33,44',
      ]),
    );
    expect(window.clipboardTexts).toEqual(['https://l.test/', SESSION]);
    expect(shell.openedExternal).toEqual(['https://l.test/', `${WEB}/dashboard/sessions/${SESSION}`]);
  });

  it('ignores a failure of the browser hand-off', async () => {
    const { shell, window } = await setup();
    shell.openExternalError = new Error('no browser');
    window.contextMenu({ linkURL: 'https://l.test/' });
    expect(() => click(window, 'Open in Browser')).not.toThrow();
    // The rejection arrives after the click has returned. Waiting for a later event-loop turn
    // keeps the test running long enough for an unhandled rejection to surface.
    await new Promise((r) => setImmediate(r));
  });

  it('copies the image at the click point, and stops when detached', async () => {
    const { window, off } = await setup();
    window.contextMenu({ x: 5, y: 6, mediaType: 'image', srcURL: 'https://img.test/a.svg' });
    click(window, 'Copy Image');
    expect(window.calls).toContain('copyImageAt:5,6');
    off();
    // The second right click comes after removal, so the popup count stays at the one from the
    // first click.
    window.contextMenu({});
    expect(window.popups).toHaveLength(1);
  });
});
