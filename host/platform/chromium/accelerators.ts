// Menu accelerators ("CmdOrCtrl+Shift+N") turned into the key matches the
// page script checks on keydown. Matching is on `event.code`, so a shortcut
// keeps working whatever the keyboard layout types for that key.
import type { MenuItemModel, OsPlatform } from '../desktop-shell';

export interface KeyMatch {
  id: string;
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

const NAMED: Record<string, string> = {
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
  '\\': 'Backslash',
  ';': 'Semicolon',
  "'": 'Quote',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  '-': 'Minus',
  '=': 'Equal',
  '`': 'Backquote',
  enter: 'Enter',
  return: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  tab: 'Tab',
  space: 'Space',
  backspace: 'Backspace',
  delete: 'Delete',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
};

/** Parses one accelerator; null when it names no key this shell can match. */
export function parseAccelerator(accelerator: string, platform: OsPlatform): Omit<KeyMatch, 'id'> | null {
  const parts = accelerator.split('+').map((p) => p.trim());
  // "Plus" and a trailing "+" both mean the plus key (shift + equal).
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, 'Plus');
  const m = { ctrl: false, shift: false, alt: false, meta: false };
  let key: string | null = null;
  for (const raw of parts) {
    const p = raw.toLowerCase();
    if (p === 'cmdorctrl' || p === 'commandorcontrol') {
      if (platform === 'darwin') m.meta = true;
      else m.ctrl = true;
    } else if (p === 'ctrl' || p === 'control') m.ctrl = true;
    else if (p === 'cmd' || p === 'command' || p === 'super' || p === 'meta') m.meta = true;
    else if (p === 'alt' || p === 'option' || p === 'altgr') m.alt = true;
    else if (p === 'shift') m.shift = true;
    else if (key === null) key = raw;
    else return null;
  }
  if (key === null || key === '') return null;
  let code: string | null = null;
  if (/^[a-z]$/i.test(key)) code = `Key${key.toUpperCase()}`;
  else if (/^[0-9]$/.test(key)) code = `Digit${key}`;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(key)) code = key.toUpperCase();
  else if (key.toLowerCase() === 'plus') {
    code = 'Equal';
    m.shift = true;
  } else code = NAMED[key.toLowerCase()] ?? NAMED[key] ?? null;
  return code ? { code, ...m } : null;
}

/**
 * Every item of a menu model with an accelerator and an id, flattened.
 * Hidden items keep their accelerators: a menu may offer a second shortcut
 * for a command without showing a second item.
 */
export function collectAccelerators(items: MenuItemModel[], platform: OsPlatform, idOf: (item: MenuItemModel) => string): KeyMatch[] {
  const out: KeyMatch[] = [];
  const walk = (list: MenuItemModel[]) => {
    for (const item of list) {
      if (item.submenu) walk(item.submenu);
      if (!item.accelerator) continue;
      const parsed = parseAccelerator(item.accelerator, platform);
      if (parsed) out.push({ id: idOf(item), ...parsed });
    }
  };
  walk(items);
  return out;
}
