// The application menu as a model.
//
// Most items do nothing in the host: they send a menu command to the main
// window, and the page routes it to the screen that owns the action. On this
// shell the menu is plain data: the shell matches the accelerators in the
// page's key listener and calls the item's click, so a shortcut and a click
// on the item have one path.
import type { MenuCommand } from '../../bridge/channels';
import type { MenuItemModel, OsPlatform, PlatformWindow } from '../platform/desktop-shell';
import { isAllowedExternalUrl } from '../window/deciders';
import { captureException } from '../diagnostics';

export const MENU_COMMAND_CHANNEL = 'menu:command';

/** Addresses of the Help menu (build settings). */
export interface MenuLinks {
  docsUrl: string;
  supportEmail: string;
  websiteUrl: string;
}

export interface ApplicationMenuOptions {
  platform: OsPlatform;
  /** The application's name, shown in the macOS application menu. */
  appName: string;
  links: MenuLinks;
  /** The system's default handler for a URL. */
  openExternal(url: string): Promise<void>;
  /** "Check for Updates...": a check the user asked for. */
  checkForUpdates(): void;
}

/** Sends a command to the main window; dropped while there is none. */
export function sendMenuCommand(getMainWindow: () => PlatformWindow | null, command: MenuCommand): void {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return;
  window.send(MENU_COMMAND_CHANNEL, command);
}

/** Hands the URL to the system only when it is an allowed external URL, and waits for it. */
export async function openExternalIfAllowed(url: string, openExternal: (url: string) => Promise<void>): Promise<void> {
  if (!isAllowedExternalUrl(url)) return;
  await openExternal(url);
}

const SEPARATOR: MenuItemModel = { type: 'separator' };

/** The platform's own items, with the labels the platform gives them. */
const STANDARD_LABELS: Record<string, string> = {
  services: 'Services',
  hideOthers: 'Hide Others',
  unhide: 'Show All',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen',
  minimize: 'Minimize',
  zoom: 'Zoom',
  front: 'Bring All to Front',
  windowMenu: 'Window',
  close: 'Close Window',
};

/** The shortcuts the platform gives its own items; an item it gives none is missing. */
function standardAccelerators(platform: OsPlatform): Record<string, string> {
  const mac = platform === 'darwin';
  return {
    ...(platform === 'win32' ? {} : { quit: 'CmdOrCtrl+Q' }),
    ...(mac ? { hide: 'Cmd+H', hideOthers: 'Cmd+Alt+H' } : {}),
    undo: 'CmdOrCtrl+Z',
    redo: platform === 'win32' ? 'Ctrl+Y' : 'Shift+CmdOrCtrl+Z',
    cut: 'CmdOrCtrl+X',
    copy: 'CmdOrCtrl+C',
    paste: 'CmdOrCtrl+V',
    pasteAndMatchStyle: 'Shift+CmdOrCtrl+V',
    selectAll: 'CmdOrCtrl+A',
    reload: 'CmdOrCtrl+R',
    forceReload: 'Shift+CmdOrCtrl+R',
    toggleDevTools: mac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I',
    resetZoom: 'CmdOrCtrl+0',
    zoomIn: 'CmdOrCtrl+Plus',
    zoomOut: 'CmdOrCtrl+-',
    togglefullscreen: mac ? 'Ctrl+Cmd+F' : 'F11',
    minimize: 'CmdOrCtrl+M',
    close: 'CmdOrCtrl+W',
  };
}

/**
 * Builds the application menu for the platform. Every command item sends its
 * id to the window `getMainWindow` returns, when it exists and is not destroyed.
 */
export function buildApplicationMenu(getMainWindow: () => PlatformWindow | null, options: ApplicationMenuOptions): MenuItemModel[] {
  const mac = options.platform === 'darwin';
  const mod = (key: string) => `CmdOrCtrl+${key}`;
  const shortcuts = standardAccelerators(options.platform);
  const standard = (role: string, label = STANDARD_LABELS[role] ?? role): MenuItemModel => ({
    role,
    label,
    ...(shortcuts[role] ? { accelerator: shortcuts[role] } : {}),
  });
  const command = (label: string, id: MenuCommand, accelerator?: string, hidden = false): MenuItemModel => ({
    id,
    label,
    ...(accelerator ? { accelerator } : {}),
    ...(hidden ? { visible: false } : {}),
    click: () => sendMenuCommand(getMainWindow, id),
  });
  const link = (label: string, url: string): MenuItemModel => ({
    label,
    click: () => {
      // A failure of the system's handler is captured, never shown.
      openExternalIfAllowed(url, options.openExternal).catch((error) => {
        captureException(error, { tags: { component: 'menu', action: 'open_help_link' } });
      });
    },
  });
  const settings = command('Settings...', 'open-settings', mod(','));
  const quit = standard('quit', mac ? `Quit ${options.appName}` : 'Quit');

  const menu: MenuItemModel[] = [];
  if (mac) {
    menu.push({
      label: options.appName,
      submenu: [
        standard('about', `About ${options.appName}`),
        SEPARATOR,
        settings,
        SEPARATOR,
        standard('services'),
        SEPARATOR,
        standard('hide', `Hide ${options.appName}`),
        standard('hideOthers'),
        standard('unhide'),
        SEPARATOR,
        quit,
      ],
    });
  }

  menu.push({
    label: 'File',
    submenu: [
      command('New Session', 'new-session', mod('N')),
      command('Add Workspace', 'add-workspace', mod('Shift+N')),
      SEPARATOR,
      ...(mac ? [] : [settings, SEPARATOR]),
      mac ? standard('close') : quit,
    ],
  });

  menu.push({
    label: 'Edit',
    submenu: [
      standard('undo'),
      standard('redo'),
      SEPARATOR,
      standard('cut'),
      standard('copy'),
      standard('paste'),
      ...(mac
        ? [standard('pasteAndMatchStyle'), standard('delete'), standard('selectAll')]
        : [standard('delete'), SEPARATOR, standard('selectAll')]),
      SEPARATOR,
      command('Find...', 'search-in-session', mod('F')),
      command('Find Next', 'find-next', mod('G')),
      SEPARATOR,
      command('Search Sessions...', 'filter-sessions', mod('Shift+F')),
    ],
  });

  menu.push({
    label: 'View',
    submenu: [
      command('Toggle Session Sidebar', 'toggle-left-sidebar', mod('\\')),
      command('Toggle Git Changes', 'toggle-right-sidebar', mod('Shift+G')),
      command('Toggle Preview', 'toggle-preview', 'Alt+B'),
      SEPARATOR,
      standard('reload'),
      standard('forceReload'),
      standard('toggleDevTools'),
      SEPARATOR,
      standard('resetZoom'),
      standard('zoomIn'),
      standard('zoomOut'),
      SEPARATOR,
      standard('togglefullscreen'),
      SEPARATOR,
      command('Toggle Mode', 'toggle-mode', 'Shift+Tab'),
      command('Open Model Selector', 'open-model-selector', 'Alt+P'),
      command('Cycle Thinking Level', 'open-thinking-selector', 'Alt+T'),
      command('Focus Composer', 'focus-composer', mod('L')),
      command('Send Now', 'send-now', mod('Enter')),
      SEPARATOR,
      command('Previous Session', 'prev-session', mod('[')),
      command('Previous Session', 'prev-session', mod('Shift+['), true),
      command('Next Session', 'next-session', mod(']')),
      command('Next Session', 'next-session', mod('Shift+]'), true),
    ],
  });

  menu.push({
    label: 'Git',
    submenu: [
      command('Show Changes', 'git-show-changes', 'Alt+C'),
      command('Show Repo Files', 'git-show-repo-files', 'Alt+F'),
      command('Show Checks', 'git-show-checks', 'Shift+Alt+C'),
      SEPARATOR,
      command('Commit and Push', 'git-commit-and-push', mod('Shift+Y')),
      command('Open Pull Request', 'git-open-pr', mod('Shift+P')),
    ],
  });

  menu.push({
    label: 'Window',
    role: 'windowMenu',
    submenu: [
      standard('minimize'),
      standard('zoom'),
      ...(mac ? [SEPARATOR, standard('front'), SEPARATOR, standard('window', 'Window')] : [standard('close')]),
    ],
  });

  const mailto = `mailto:${options.links.supportEmail}`;
  menu.push({
    label: 'Help',
    role: 'help',
    submenu: [
      { label: 'Check for Updates...', click: () => options.checkForUpdates() },
      command('Manage Integrations', 'open-cli-setup'),
      command('Keyboard Shortcuts', 'open-shortcuts-help', mod('/')),
      SEPARATOR,
      link('Documentation', options.links.docsUrl),
      link('Contact Support', mailto),
      link('Report an Issue', `${mailto}?subject=Bug%20Report`),
      SEPARATOR,
      link('Privacy Policy', websitePath(options.links.websiteUrl, '/privacy')),
      link('Terms of Service', websitePath(options.links.websiteUrl, '/terms')),
    ],
  });

  return menu;
}

/** A path on the maker's website; an unusable setting gives an address nothing will open. */
function websitePath(websiteUrl: string, path: string): string {
  try {
    return new URL(path, websiteUrl).href;
  } catch {
    return '';
  }
}
