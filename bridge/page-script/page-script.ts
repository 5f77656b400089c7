// The script the host installs into every page before any page script runs.
//
// It captures the engine binding (and deletes it from the global, so page
// code cannot reach it), builds the raw transport and, only in the top frame
// on one of the page's own origins, installs the typed desktop bridge. It
// also carries what the shell needs of the page: focus changes, the close
// veto, accelerators matched on `event.code`, the context-menu report and
// its overlay, new-window requests and the screen's work area.
import { settleReply } from '../errors';
import type { RawBridgeTransport } from '../transport';

export interface PageScriptConfig {
  binding: string;
  receive: string;
  origins: string[];
  platformHint: string;
}

interface Accelerator {
  id: string;
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

interface MenuEntry {
  id?: string;
  label?: string;
  type?: string;
  enabled?: boolean;
}

const MODIFIER_KEYS = new Set(['Alt', 'AltGraph', 'Control', 'Shift', 'Meta', 'Super', 'OS']);

export function runPageScript(config: PageScriptConfig, install: (transport: RawBridgeTransport) => void): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.binding] as ((message: string) => void) | undefined;
  try {
    delete g[config.binding];
  } catch {
    /* not configurable in this context */
  }
  if (typeof binding !== 'function') return;
  let topFrame = false;
  try {
    topFrame = window.top === window;
  } catch {
    topFrame = false;
  }
  if (!topFrame || !config.origins.includes(location.origin)) return;

  const post = (message: unknown) => binding(JSON.stringify(message));
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let accelerators: Accelerator[] = [];
  let vetoClose = false;
  let wantsContextMenu = false;

  const internal = (kind: string, payload?: unknown) => post({ t: 'internal', k: kind, p: payload });

  Object.defineProperty(g, config.receive, {
    configurable: false,
    enumerable: false,
    writable: false,
    value: (raw: string) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a message from the host, parsed from JSON, read field by field below
      let msg: any;
      try {
        msg = JSON.parse(raw);
      } catch {
        return;
      }
      if (msg.t === 'result') {
        const entry = pending.get(msg.id);
        if (!entry) return;
        pending.delete(msg.id);
        try {
          entry.resolve(settleReply(msg));
        } catch (failure) {
          entry.reject(failure);
        }
      } else if (msg.t === 'event') {
        const set = listeners.get(msg.ch);
        if (!set) return;
        for (const fn of [...set]) {
          try {
            fn(msg.p);
          } catch (err) {
            console.error('[DesktopBridge] listener threw', err);
          }
        }
      } else if (msg.t === 'internal') {
        onInternal(msg.k, msg.p);
      }
    },
  });

  const transport: RawBridgeTransport = {
    invoke(channel, payload) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          post({ t: 'call', id, ch: channel, p: payload === undefined ? null : payload });
        } catch (err) {
          pending.delete(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    send(channel, payload) {
      post({ t: 'send', ch: channel, p: payload === undefined ? null : payload });
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry = (p: unknown) => listener(p);
      set.add(entry);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        set!.delete(entry);
      };
    },
    platformHint: config.platformHint,
  };
  install(transport);

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- an internal message of the host, parsed from JSON, checked by its kind below
  function onInternal(kind: string, payload: any) {
    if (kind === 'accelerators' && Array.isArray(payload)) accelerators = payload;
    else if (kind === 'veto-close') vetoClose = !!payload;
    else if (kind === 'context-menu-wanted') wantsContextMenu = !!payload;
    else if (kind === 'show-menu') showMenu(payload.items as MenuEntry[], payload.x, payload.y);
    else if (kind === 'edit' && typeof payload === 'string') document.execCommand(payload);
  }

  window.addEventListener('focus', () => internal('focus'));
  window.addEventListener('blur', () => internal('blur'));
  // The close veto must not stop the page's own reloads and navigations
  // (a "Reload" button), which always follow an input of the user's; a
  // window close comes from outside the page, with no input just before it.
  let lastInput = -Infinity;
  const noteInput = (e: Event) => {
    // A modifier alone starts no navigation; it is what a window manager's
    // close shortcut (Alt+F4) lets through to the page.
    if (e instanceof KeyboardEvent && MODIFIER_KEYS.has(e.key)) return;
    lastInput = performance.now();
  };
  for (const type of ['pointerdown', 'keydown', 'click']) window.addEventListener(type, noteInput, true);
  window.addEventListener('beforeunload', (e) => {
    if (!vetoClose || performance.now() - lastInput < 1000) return;
    e.preventDefault();
    e.returnValue = '';
  });
  const reportScreen = () => {
    const s = window.screen as Screen & { availLeft?: number; availTop?: number };
    internal('screen', {
      bounds: { x: 0, y: 0, width: s.width, height: s.height },
      workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight },
    });
  };
  reportScreen();

  window.addEventListener(
    'keydown',
    (e) => {
      if (e.repeat) return;
      for (const a of accelerators) {
        if (a.code === e.code && a.ctrl === e.ctrlKey && a.shift === e.shiftKey && a.alt === e.altKey && a.meta === e.metaKey) {
          e.preventDefault();
          e.stopPropagation();
          internal('accelerator', a.id);
          return;
        }
      }
    },
    true,
  );

  // New windows never open; the host decides what happens to the address.
  const nativeOpen = window.open;
  void nativeOpen;
  window.open = ((url?: string | URL) => {
    if (url !== undefined && url !== null && String(url) !== '') {
      internal('open-window', new URL(String(url), location.href).href);
    }
    return null;
  }) as typeof window.open;
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target as Element | null;
      const a = target && typeof target.closest === 'function' ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
      if (!a) return;
      const opensElsewhere = a.target === '_blank' || e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1;
      if (!opensElsewhere) return;
      e.preventDefault();
      internal('open-window', a.href);
    },
    true,
  );

  // The page-wide menu is for whatever has no menu of its own. A component
  // with its own menu (a session row) prevents the event while it bubbles,
  // so this listener sits last, on the window in the bubble phase, and
  // leaves a prevented event alone; in the capture phase it would run first
  // and its own prevention would make the component ignore the event.
  window.addEventListener('contextmenu', (e) => {
    if (!wantsContextMenu || e.defaultPrevented) return;
    e.preventDefault();
    const el = e.target as HTMLElement | null;
    const link = el && typeof el.closest === 'function' ? (el.closest('a[href]') as HTMLAnchorElement | null) : null;
    const media =
      el instanceof HTMLImageElement
        ? 'image'
        : el instanceof HTMLVideoElement
          ? 'video'
          : el instanceof HTMLAudioElement
            ? 'audio'
            : el instanceof HTMLCanvasElement
              ? 'canvas'
              : 'none';
    const editable =
      !!el &&
      (el.isContentEditable ||
        el instanceof HTMLTextAreaElement ||
        (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(el.type)));
    // Text selected inside an input or text area is not part of the document selection.
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
    let selection = String(window.getSelection?.() ?? '');
    try {
      if (field && field.selectionStart !== null && field.selectionEnd !== null)
        selection = field.value.slice(field.selectionStart, field.selectionEnd);
    } catch {
      // input types without a text selection
    }
    const password = el instanceof HTMLInputElement && el.type === 'password';
    internal('context-menu', {
      x: e.clientX,
      y: e.clientY,
      linkURL: link ? link.href : '',
      linkText: link ? (link.textContent ?? '') : '',
      srcURL: el instanceof HTMLImageElement ? el.currentSrc || el.src : el instanceof HTMLMediaElement ? el.currentSrc : '',
      mediaType: media,
      selectionText: selection,
      isEditable: editable,
      isPasswordField: password,
      editFlags: {
        canCut: editable && !password && selection !== '',
        canCopy: !password && selection !== '',
        canPaste: editable,
        canSelectAll: true,
      },
    });
  });

  // The context menu is drawn by the page itself, in a closed shadow root,
  // because the engine offers no native menu to a host process.
  let menuHost: HTMLElement | null = null;
  function closeMenu(choice: string | null) {
    if (!menuHost) return;
    menuHost.remove();
    menuHost = null;
    internal('menu-closed', choice);
  }
  function showMenu(items: MenuEntry[], x: number, y: number) {
    closeMenu(null);
    const hostEl = document.createElement('div');
    hostEl.setAttribute('data-pellax-context-menu', '');
    hostEl.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
    const root = hostEl.attachShadow({ mode: 'closed' });
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    const style = document.createElement('style');
    style.textContent = `
      .menu{position:fixed;min-width:180px;padding:4px;border-radius:8px;font:13px system-ui,sans-serif;
        background:${dark ? '#262626' : '#ffffff'};color:${dark ? '#f5f5f5' : '#171717'};
        box-shadow:0 8px 24px rgba(0,0,0,.25);border:1px solid ${dark ? '#3f3f3f' : '#e5e5e5'}}
      .item{display:block;width:100%;text-align:left;padding:6px 10px;border:0;background:none;color:inherit;font:inherit;border-radius:5px;cursor:default}
      .item:hover:not(:disabled),.item:focus-visible{background:${dark ? '#3a3a3a' : '#f0f0f0'};outline:none}
      .item:disabled{opacity:.45}
      .sep{height:1px;margin:4px 6px;background:${dark ? '#3f3f3f' : '#e5e5e5'}}`;
    root.appendChild(style);
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    for (const item of items) {
      if (item.type === 'separator') {
        const sep = document.createElement('div');
        sep.className = 'sep';
        menu.appendChild(sep);
        continue;
      }
      const button = document.createElement('button');
      button.className = 'item';
      button.setAttribute('role', 'menuitem');
      button.textContent = item.label ?? '';
      button.disabled = item.enabled === false;
      button.addEventListener('click', (ev) => {
        ev.stopPropagation();
        closeMenu(item.id ?? null);
      });
      menu.appendChild(button);
    }
    root.appendChild(menu);
    hostEl.addEventListener('mousedown', (ev) => {
      if (ev.target === hostEl) closeMenu(null);
    });
    hostEl.addEventListener('contextmenu', (ev) => {
      ev.preventDefault();
      closeMenu(null);
    });
    hostEl.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') closeMenu(null);
    });
    document.documentElement.appendChild(hostEl);
    menuHost = hostEl;
    const rect = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(x, innerWidth - rect.width - 4))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, innerHeight - rect.height - 4))}px`;
    (menu.querySelector('button:not(:disabled)') as HTMLButtonElement | null)?.focus();
  }
}
