import { afterEach, describe, expect, it, vi } from 'vitest';
import { MENU_COMMANDS } from '../../bridge/channels';
import { createFakeShell, type FakeWindow } from '../platform/desktop-shell.fake';
import type { MenuItemModel, OsPlatform } from '../platform/desktop-shell';
import { createRecordingSink, setDiagnosticsSink, type DiagnosticsSink } from '../diagnostics';
import { buildApplicationMenu, openExternalIfAllowed } from './application-menu';

const LINKS = { docsUrl: 'https://docs.example.test', supportEmail: 'help@example.test', websiteUrl: 'https://example.test' };

/**
 * The menu receives a getter that reads the local `window` on each click. That lets a test build
 * the menu first and call `setWindow` later; passing the window itself would fix it at build time.
 */
function build(platform: OsPlatform, overrides: { openExternal?: (url: string) => Promise<void>; window?: FakeWindow | null } = {}) {
  const shell = createFakeShell({ platform });
  const opened: string[] = [];
  const checkForUpdates = vi.fn();
  let window: FakeWindow | null = overrides.window === undefined ? null : overrides.window;
  const menu = buildApplicationMenu(() => window, {
    platform,
    appName: 'Pellax',
    links: LINKS,
    openExternal:
      overrides.openExternal ??
      (async (url) => {
        opened.push(url);
      }),
    checkForUpdates,
  });
  return {
    shell,
    menu,
    opened,
    checkForUpdates,
    setWindow: (w: FakeWindow | null) => {
      window = w;
    },
  };
}

/** One line per item: "label [accelerator] (hidden)" or "—" or "<role> [accelerator]". */
function outline(items: MenuItemModel[]): unknown[] {
  return items.map((i) => {
    if (i.type === 'separator') return '—';
    // A role wins over the label unless the item has its own click, so the Window menu prints as
    // '<windowMenu>' although its label is 'Window'. An item with a submenu becomes an object with
    // one key, its own text, holding the outlined children.
    const name = i.role && !i.click ? `<${i.role}>` : i.label;
    const text = `${name}${i.accelerator ? ` [${i.accelerator}]` : ''}${i.visible === false ? ' (hidden)' : ''}`;
    return i.submenu ? { [text]: outline(i.submenu) } : text;
  });
}

/**
 * Searches depth first and accepts only items with a click, so a menu title or a role item with
 * the same label is passed over. A miss throws, which makes a wrong label fail the test with its
 * name.
 */
function find(items: MenuItemModel[], label: string): MenuItemModel {
  for (const i of items) {
    if (i.label === label && i.click) return i;
    const inner = i.submenu && findOrNull(i.submenu, label);
    if (inner) return inner;
  }
  throw new Error(`no item ${label}`);
}
/**
 * Turns the throw of `find` into null, so a miss inside one submenu lets the search go on to the
 * next sibling.
 */
function findOrNull(items: MenuItemModel[], label: string): MenuItemModel | null {
  try {
    return find(items, label);
  } catch {
    return null;
  }
}

function commandItems(items: MenuItemModel[]): MenuItemModel[] {
  // Needs both an id and a click. Help links and 'Check for Updates...' have a click but no id, so
  // they are left out; hidden items are included.
  return items.flatMap((i) => [...(i.id && i.click ? [i] : []), ...commandItems(i.submenu ?? [])]);
}

/**
 * Holds the sink a test replaced, so the hook below can put it back even when that test fails.
 * Null means nothing was replaced.
 */
let previousSink: DiagnosticsSink | null = null;
afterEach(() => {
  if (previousSink) setDiagnosticsSink(previousSink);
  previousSink = null;
});

describe('application menu model', () => {
  it('on Linux: File holds Settings above Quit; every menu, label and accelerator as specified', () => {
    expect(outline(build('linux').menu)).toEqual([
      {
        File: [
          'New Session [CmdOrCtrl+N]',
          'Add Workspace [CmdOrCtrl+Shift+N]',
          '—',
          'Settings... [CmdOrCtrl+,]',
          '—',
          '<quit> [CmdOrCtrl+Q]',
        ],
      },
      {
        Edit: [
          '<undo> [CmdOrCtrl+Z]',
          '<redo> [Shift+CmdOrCtrl+Z]',
          '—',
          '<cut> [CmdOrCtrl+X]',
          '<copy> [CmdOrCtrl+C]',
          '<paste> [CmdOrCtrl+V]',
          '<delete>',
          '—',
          '<selectAll> [CmdOrCtrl+A]',
          '—',
          'Find... [CmdOrCtrl+F]',
          'Find Next [CmdOrCtrl+G]',
          '—',
          'Search Sessions... [CmdOrCtrl+Shift+F]',
        ],
      },
      {
        View: [
          'Toggle Session Sidebar [CmdOrCtrl+\\]',
          'Toggle Git Changes [CmdOrCtrl+Shift+G]',
          'Toggle Preview [Alt+B]',
          '—',
          '<reload> [CmdOrCtrl+R]',
          '<forceReload> [Shift+CmdOrCtrl+R]',
          '<toggleDevTools> [Ctrl+Shift+I]',
          '—',
          '<resetZoom> [CmdOrCtrl+0]',
          '<zoomIn> [CmdOrCtrl+Plus]',
          '<zoomOut> [CmdOrCtrl+-]',
          '—',
          '<togglefullscreen> [F11]',
          '—',
          'Toggle Mode [Shift+Tab]',
          'Open Model Selector [Alt+P]',
          'Cycle Thinking Level [Alt+T]',
          'Focus Composer [CmdOrCtrl+L]',
          'Send Now [CmdOrCtrl+Enter]',
          '—',
          'Previous Session [CmdOrCtrl+[]',
          'Previous Session [CmdOrCtrl+Shift+[] (hidden)',
          'Next Session [CmdOrCtrl+]]',
          'Next Session [CmdOrCtrl+Shift+]] (hidden)',
        ],
      },
      {
        Git: [
          'Show Changes [Alt+C]',
          'Show Repo Files [Alt+F]',
          'Show Checks [Shift+Alt+C]',
          '—',
          'Commit and Push [CmdOrCtrl+Shift+Y]',
          'Open Pull Request [CmdOrCtrl+Shift+P]',
        ],
      },
      { '<windowMenu>': ['<minimize> [CmdOrCtrl+M]', '<zoom>', '<close> [CmdOrCtrl+W]'] },
      {
        '<help>': [
          'Check for Updates...',
          'Manage Integrations',
          'Keyboard Shortcuts [CmdOrCtrl+/]',
          '—',
          'Documentation',
          'Contact Support',
          'Report an Issue',
          '—',
          'Privacy Policy',
          'Terms of Service',
        ],
      },
    ]);
  });

  it('on macOS: an application menu with Settings, File ends with close, Edit and Window have the macOS items', () => {
    // The gaps skip View and Git: on macOS the order is application, File, Edit, View, Git,
    // Window, Help.
    const [app, file, edit, , , windowMenu] = outline(build('darwin').menu) as Record<string, unknown[]>[];
    expect(app).toEqual({
      Pellax: [
        '<about>',
        '—',
        'Settings... [CmdOrCtrl+,]',
        '—',
        '<services>',
        '—',
        '<hide> [Cmd+H]',
        '<hideOthers> [Cmd+Alt+H]',
        '<unhide>',
        '—',
        '<quit> [CmdOrCtrl+Q]',
      ],
    });
    expect(file).toEqual({ File: ['New Session [CmdOrCtrl+N]', 'Add Workspace [CmdOrCtrl+Shift+N]', '—', '<close> [CmdOrCtrl+W]'] });
    // Indexes 3 to 8 are the six entries after undo, redo and the first separator. The slice shows
    // that macOS adds paste-and-match-style and has no separator before select all.
    expect(Object.values(edit)[0].slice(3, 9)).toEqual([
      '<cut> [CmdOrCtrl+X]',
      '<copy> [CmdOrCtrl+C]',
      '<paste> [CmdOrCtrl+V]',
      '<pasteAndMatchStyle> [Shift+CmdOrCtrl+V]',
      '<delete>',
      '<selectAll> [CmdOrCtrl+A]',
    ]);
    expect(windowMenu).toEqual({ '<windowMenu>': ['<minimize> [CmdOrCtrl+M]', '<zoom>', '—', '<front>', '—', '<window>'] });
  });

  it('standard items carry the shortcuts of the platform’s own items', () => {
    const shortcut = (platform: OsPlatform, role: string) => {
      // Depth-first search by role: `map` descends into each submenu and `find(Boolean)` takes the
      // first hit. An item without an accelerator yields undefined, as quit does on Windows below.
      const walk = (items: MenuItemModel[]): MenuItemModel | undefined =>
        items.map((i) => (i.role === role ? i : walk(i.submenu ?? []))).find(Boolean);
      return walk(build(platform).menu)?.accelerator;
    };
    expect(
      (['quit', 'redo', 'toggleDevTools', 'togglefullscreen'] as const).map((role) => [
        role,
        shortcut('linux', role),
        shortcut('darwin', role),
        shortcut('win32', role),
      ]),
    ).toEqual([
      ['quit', 'CmdOrCtrl+Q', 'CmdOrCtrl+Q', undefined],
      ['redo', 'Shift+CmdOrCtrl+Z', 'Shift+CmdOrCtrl+Z', 'Ctrl+Y'],
      ['toggleDevTools', 'Ctrl+Shift+I', 'Alt+Cmd+I', 'Ctrl+Shift+I'],
      ['togglefullscreen', 'F11', 'Ctrl+Cmd+F', 'F11'],
    ]);
  });

  it('on Windows the layout is the Linux one, with the platform’s own quit and redo shortcuts', () => {
    // Rewrites the Linux outline as text, changing only the quit and redo entries, and parses it
    // back. Any other difference between the two layouts therefore fails the comparison.
    const linux = JSON.stringify(outline(build('linux').menu))
      .replace('<quit> [CmdOrCtrl+Q]', '<quit>')
      .replace('<redo> [Shift+CmdOrCtrl+Z]', '<redo> [Ctrl+Y]');
    expect(outline(build('win32').menu)).toEqual(JSON.parse(linux));
  });

  it('sends all 23 menu commands, each from its item, to the main window', () => {
    const { shell, menu, setWindow } = build('linux');
    // 'open-settings-machines' is a command with no menu item, so it is taken out before the
    // count.
    const expected = MENU_COMMANDS.filter((c) => c !== 'open-settings-machines');
    expect(expected).toHaveLength(23);
    // The call isn't awaited, so the next line relies on the fake shell adding the window
    // synchronously.
    void shell.createWindow({ url: 'x', bounds: { x: 0, y: 0, width: 1, height: 1 }, minWidth: 1, minHeight: 1, backgroundColor: '#000' });
    const win = shell.windows[0];
    setWindow(win);
    const items = commandItems(menu);
    for (const item of items) item.click!();
    const sent = win.sentOn('menu:command');
    // Compared as sets because the previous and next session commands each have a visible and a
    // hidden item: 25 clicks send 23 distinct commands.
    expect(new Set(sent)).toEqual(new Set(expected));
    // Each item sends its own id.
    expect(sent).toEqual(items.map((i) => i.id));
  });

  it('drops a command while the main window is missing or destroyed', async () => {
    const { shell, menu, setWindow } = build('linux');
    const item = find(menu, 'New Session');
    // The getter still returns null here, which covers the missing window. Below, it returns a
    // window that has been destroyed, so the `isDestroyed` check has to stop the send.
    expect(() => item.click!()).not.toThrow();
    await shell.createWindow({ url: 'x', bounds: { x: 0, y: 0, width: 1, height: 1 }, minWidth: 1, minHeight: 1, backgroundColor: '#000' });
    const win = shell.windows[0];
    setWindow(win);
    await win.destroy();
    item.click!();
    expect(win.sent).toEqual([]);
  });

  it('"Check for Updates..." asks for a manual check and sends nothing', async () => {
    const { shell, menu, checkForUpdates, setWindow } = build('linux');
    await shell.createWindow({ url: 'x', bounds: { x: 0, y: 0, width: 1, height: 1 }, minWidth: 1, minHeight: 1, backgroundColor: '#000' });
    setWindow(shell.windows[0]);
    find(menu, 'Check for Updates...').click!();
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
    expect(shell.windows[0].sent).toEqual([]);
  });

  it('opens the five Help links from the build settings', async () => {
    const { menu, opened } = build('linux');
    for (const label of ['Documentation', 'Contact Support', 'Report an Issue', 'Privacy Policy', 'Terms of Service'])
      find(menu, label).click!();
    await Promise.resolve();
    // The docs address is passed on exactly as configured, so it gains no trailing slash. Both
    // mail links are built from the one support address, and the last two are resolved against the
    // website URL.
    expect(opened).toEqual([
      'https://docs.example.test',
      'mailto:help@example.test',
      'mailto:help@example.test?subject=Bug%20Report',
      'https://example.test/privacy',
      'https://example.test/terms',
    ]);
  });

  it('captures a failure of the system handler for a Help link', async () => {
    const sink = createRecordingSink();
    previousSink = setDiagnosticsSink(sink);
    const { menu } = build('linux', { openExternal: () => Promise.reject(new Error('no browser')) });
    find(menu, 'Documentation').click!();
    // The click returns before the rejected promise reaches its catch, so the test polls until the
    // sink has the exception.
    await vi.waitFor(() => expect(sink.exceptions).toHaveLength(1));
    expect((sink.exceptions[0].error as Error).message).toBe('no browser');
  });
});

describe('openExternalIfAllowed', () => {
  it.each([
    ['https://example.test/a', true],
    ['mailto:a@example.test', true],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s opened: %s', async (url, allowed) => {
    const opened: string[] = [];
    // A refused URL resolves without calling the handler, so one await serves both outcomes and
    // the list of opened URLs tells them apart.
    await openExternalIfAllowed(url, async (u) => {
      opened.push(u);
    });
    expect(opened).toEqual(allowed ? [url] : []);
  });

  it('waits for and passes on the handler failure', async () => {
    // The gate doesn't swallow the handler's error. The menu's link items depend on that, since
    // their own catch is what reports it.
    await expect(openExternalIfAllowed('https://x.test', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});
