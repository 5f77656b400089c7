// The application menu: its model, the accelerators the page script matches
// on keydown, and what a pressed accelerator does.
import type { MenuItemModel, OsPlatform } from '../desktop-shell';
import { collectAccelerators, type KeyMatch } from './accelerators';
import type { ChromiumWindow } from './window';

// Edit shortcuts are the engine's own; matching them here would break copy
// and paste in text fields. Zoom is the engine's too, on the same keys: no
// command of the engine's protocol reaches its zoom level.
const ENGINE_ROLES = new Set([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'selectAll',
  'delete',
  'zoomIn',
  'zoomOut',
  'resetZoom',
]);

export class ApplicationMenu {
  private menu: MenuItemModel[] | null = null;
  private items = new Map<string, MenuItemModel>();
  private keys: KeyMatch[] = [];

  constructor(
    private readonly platform: OsPlatform,
    private readonly quit: () => void,
  ) {}

  /** Installs a menu model; returns the accelerators for the pages. */
  set(items: MenuItemModel[] | null): KeyMatch[] {
    this.menu = items;
    this.items = new Map();
    let n = 0;
    const ids = new WeakMap<MenuItemModel, string>();
    const idOf = (item: MenuItemModel) => {
      let id = ids.get(item);
      if (!id) {
        id = item.id ? `${item.id}#${n++}` : `item${n++}`;
        ids.set(item, id);
        this.items.set(id, item);
      }
      return id;
    };
    this.keys = items
      ? collectAccelerators(items, this.platform, idOf).filter((a) => !ENGINE_ROLES.has(this.items.get(a.id)?.role ?? ''))
      : [];
    return this.keys;
  }

  get(): MenuItemModel[] | null {
    return this.menu;
  }

  get accelerators(): KeyMatch[] {
    return this.keys;
  }

  /** Runs the item behind a pressed accelerator: its click, else its role on the window. */
  press(win: ChromiumWindow, id: string): void {
    const item = this.items.get(id);
    if (!item || item.enabled === false) return;
    if (item.click) {
      try {
        item.click();
      } catch (err) {
        console.error('[shell] menu item threw', err);
      }
      return;
    }
    switch (item.role) {
      case 'reload':
        void win.reload();
        break;
      case 'forceReload':
        void win.reloadIgnoringCache();
        break;
      case 'quit':
        this.quit();
        break;
      case 'minimize':
        void win.minimize();
        break;
      case 'close':
        void win.close();
        break;
      case 'togglefullscreen':
        void win.setFullScreen(!win.isFullScreen());
        break;
      case 'toggleDevTools':
        void win.toggleDevTools();
        break;
    }
  }
}
