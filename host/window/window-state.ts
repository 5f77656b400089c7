// The main window's remembered geometry, in the "window-state" store.
import type { DisplaysCapability, PlatformWindow, Rectangle, SettingsCapability, SettingsStore } from '../platform/desktop-shell';

export interface WindowState {
  x: number;
  y: number;
  width: number;
  height: number;
  isMaximized: boolean;
}

export interface WindowStateStoreShape {
  windowState?: WindowState;
}

export const WINDOW_STATE_STORE = 'window-state';
export const WINDOW_STATE_SAVE_DELAY_MS = 500;

export const defaultWindowState: Readonly<WindowState> = Object.freeze({ x: 0, y: 0, width: 1200, height: 800, isMaximized: false });

export function createWindowStateStore(shell: SettingsCapability): SettingsStore<WindowStateStoreShape> {
  return shell.createSettingsStore<WindowStateStoreShape>(WINDOW_STATE_STORE, {});
}

function isWindowState(v: unknown): v is WindowState {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    Number.isInteger(r.x) &&
    Number.isInteger(r.y) &&
    Number.isInteger(r.width) &&
    Number.isInteger(r.height) &&
    (r.width as number) > 0 &&
    (r.height as number) > 0 &&
    typeof r.isMaximized === 'boolean'
  );
}

/**
 * The state to open the window with: the saved one when its rectangle
 * overlaps the work area of the display that best matches it (touching an
 * edge is not overlapping), else the default. A malformed record counts as
 * none.
 */
export function loadWindowState(shell: DisplaysCapability, store: SettingsStore<WindowStateStoreShape>): WindowState {
  let saved: unknown;
  try {
    saved = store.get('windowState');
  } catch {
    saved = undefined;
  }
  if (!isWindowState(saved)) return { ...defaultWindowState };
  const { x, y, width, height } = saved;
  const display = shell.getDisplayMatching({ x, y, width, height });
  if (!display) return { ...defaultWindowState };
  const area = display.workArea;
  const overlaps = x + width > area.x && x < area.x + area.width && y + height > area.y && y < area.y + area.height;
  return overlaps ? { x, y, width, height, isMaximized: saved.isMaximized } : { ...defaultWindowState };
}

/**
 * The rectangle the main window will open on, read before the engine starts
 * (the same answer `createMainWindow` gets, since no window has reported its
 * screen yet).
 */
export function windowStateAtStart(shell: DisplaysCapability & SettingsCapability): Rectangle {
  const { x, y, width, height } = loadWindowState(shell, createWindowStateStore(shell));
  return { x, y, width, height };
}

/** Stores the window's state: restored bounds in full screen, else current bounds (maximised ones included). */
export function saveWindowState(window: PlatformWindow, store: SettingsStore<WindowStateStoreShape>): void {
  if (window.isDestroyed()) return;
  const rect = window.isFullScreen() ? window.getNormalBounds() : window.getBounds();
  store.set('windowState', {
    x: Math.round(rect.x),
    y: Math.round(rect.y),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
    isMaximized: window.isMaximized(),
  });
}

/** A trailing debounce with a cancel. */
export function debounce(fn: () => void, delayMs: number): { (): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn();
    }, delayMs);
  };
  run.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return run;
}

/**
 * Saves the state 500 ms after the last move, resize, maximise or unmaximise.
 * Returns a function that cancels a pending save and removes the listeners.
 */
export function trackWindowState(
  window: PlatformWindow,
  store: SettingsStore<WindowStateStoreShape>,
  delayMs = WINDOW_STATE_SAVE_DELAY_MS,
): () => void {
  const save = debounce(() => {
    try {
      saveWindowState(window, store);
    } catch (err) {
      console.error('[window-state] save failed:', err);
    }
  }, delayMs);
  const offs = (['resize', 'move', 'maximize', 'unmaximize'] as const).map((event) => window.on(event, save));
  return () => {
    save.cancel();
    for (const off of offs) off();
  };
}
