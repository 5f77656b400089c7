// The page's right-click menu, built afresh for every right click from what
// the click hit. On this shell the menu is drawn by the page script as an
// overlay at the pointer (`PlatformWindow.popupMenu`); the chosen item's
// click runs here in the host.
import type { ContextMenuParams, DesktopShell, MenuItemModel, PlatformWindow, Unsubscribe } from '../platform/desktop-shell';
import { isAllowedExternalUrl } from '../window/deciders';
import { saveImageAs, type SaveImageDeps } from './save-image';

const SESSION_PATH_PREFIX = '/dashboard/sessions/';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The session id in the page's address, or null. */
export function sessionIdFromPageUrl(address: string | null | undefined): string | null {
  if (!address) return null;
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(SESSION_PATH_PREFIX)) return null;
  // The parsed path holds no query or fragment; the segment ends at the next "/".
  const segment = pathname.slice(SESSION_PATH_PREFIX.length).split('/')[0];
  return UUID.test(segment) ? segment : null;
}

/** True for a "data:image/svg..." address or one whose path ends in ".svg". */
export function isSvgImage(address: string): boolean {
  if (address.startsWith('data:image/svg')) return true;
  try {
    return new URL(address).pathname.endsWith('.svg');
  } catch {
    return false;
  }
}

/** What the items do; bound to one window by `attachContextMenu`. */
export interface ContextMenuActions {
  edit(command: 'cut' | 'copy' | 'paste' | 'selectAll'): void;
  copyImage(x: number, y: number): void;
  saveImage(srcUrl: string): void;
  copyText(text: string): void;
  openInBrowser(url: string): void;
  reload(): void;
  forceReload(): void;
  inspectElement(x: number, y: number): void;
}

/**
 * The menu for one right click, as data. `pageUrl` is the page's current
 * address; `webAppUrl` the web application's, for "Open Session in Browser".
 */
export function buildPageContextMenu(
  params: ContextMenuParams,
  pageUrl: string,
  webAppUrl: string,
  actions: ContextMenuActions,
): MenuItemModel[] {
  const items: MenuItemModel[] = [];
  const separatorIfAny = () => {
    if (items.length > 0) items.push({ type: 'separator' });
  };
  const password = params.isPasswordField === true;

  if (params.selectionText && !password) {
    if (params.isEditable) items.push({ label: 'Cut', role: 'cut', click: () => actions.edit('cut') });
    items.push({ label: 'Copy', role: 'copy', click: () => actions.edit('copy') });
  }
  if (params.isEditable) {
    items.push({ label: 'Paste', role: 'paste', click: () => actions.edit('paste') });
    items.push({ label: 'Select All', role: 'selectAll', click: () => actions.edit('selectAll') });
  }
  if (params.mediaType === 'image') {
    separatorIfAny();
    items.push({ label: 'Copy Image', click: () => actions.copyImage(params.x, params.y) });
    const src = params.srcURL;
    if (src && !isSvgImage(src)) items.push({ label: 'Save Image As…', click: () => actions.saveImage(src) });
  }
  const link = params.linkURL;
  if (link && isAllowedExternalUrl(link)) {
    separatorIfAny();
    items.push({ label: 'Copy Link Address', click: () => actions.copyText(link) });
    items.push({ label: 'Open in Browser', click: () => actions.openInBrowser(link) });
  }
  const sessionId = sessionIdFromPageUrl(pageUrl);
  if (sessionId) {
    separatorIfAny();
    items.push({ label: 'Copy Session ID', click: () => actions.copyText(sessionId) });
    const webUrl = sessionWebUrl(webAppUrl, sessionId);
    items.push({ label: 'Open Session in Browser', click: () => webUrl && actions.openInBrowser(webUrl) });
  }
  separatorIfAny();
  items.push({ label: 'Reload', role: 'reload', click: () => actions.reload() });
  items.push({ label: 'Force Reload', role: 'forceReload', click: () => actions.forceReload() });
  items.push({ type: 'separator' });
  items.push({ label: 'Inspect Element', click: () => actions.inspectElement(params.x, params.y) });
  return items;
}

function sessionWebUrl(webAppUrl: string, sessionId: string): string | null {
  try {
    return new URL(`${SESSION_PATH_PREFIX}${sessionId}`, webAppUrl).href;
  } catch {
    return null;
  }
}

export interface ContextMenuOptions extends Omit<SaveImageDeps, 'dialogs'> {
  shell: Pick<DesktopShell, 'openExternal' | 'dialogs' | 'hostFetch'>;
  /** The web application's address (build setting). */
  webAppUrl: string;
}

function ignore(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

/** Installs the page context menu on the window's page; returns its removal. */
export function attachContextMenu(window: PlatformWindow, options: ContextMenuOptions): Unsubscribe {
  const actions: ContextMenuActions = {
    edit: (command) => ignore(window.editCommand(command)),
    copyImage: (x, y) => ignore(window.copyImageAt(x, y)),
    saveImage: (src) =>
      ignore(
        saveImageAs(window, src, {
          dialogs: options.shell.dialogs,
          fetch: options.fetch ?? (options.shell.hostFetch ? (url) => options.shell.hostFetch!(url) : undefined),
          writeFile: options.writeFile,
        }),
      ),
    copyText: (text) => ignore(window.writeClipboardText(text)),
    openInBrowser: (url) => ignore(options.shell.openExternal(url)),
    reload: () => ignore(window.reload()),
    forceReload: () => ignore(window.reloadIgnoringCache()),
    inspectElement: (x, y) => ignore(window.inspectElement(x, y)),
  };
  return window.on('context-menu', (params) => {
    if (window.isDestroyed()) return;
    const items = buildPageContextMenu(params, window.getURL(), options.webAppUrl, actions);
    ignore(window.popupMenu(items, params.x, params.y));
  });
}
