// The renderer's registry of colour themes by id. A theme is registered with
// a loader; the loader runs the first time a view needs the theme, and its
// record is kept from then on. Nothing is ever unregistered.
import type { CodeThemeRecord } from './themes/theme-record';

export type { CodeThemeRecord };
export type ThemeLoader = () => Promise<CodeThemeRecord>;

const loaders = new Map<string, ThemeLoader>();
const loading = new Map<string, Promise<CodeThemeRecord>>();
const loaded = new Map<string, CodeThemeRecord>();
const listeners = new Set<() => void>();

/** Registers a theme under `id`; an id keeps the loader it was first registered with. */
export function registerTheme(id: string, loader: ThemeLoader): void {
  if (!loaders.has(id)) loaders.set(id, loader);
}

export function registeredThemeIds(): string[] {
  return [...loaders.keys()];
}

/** The record of a theme that has finished loading. */
export function loadedTheme(id: string): CodeThemeRecord | undefined {
  return loaded.get(id);
}

/** Loads a theme once; a load that failed is tried again on the next call. */
export function loadTheme(id: string): Promise<CodeThemeRecord> {
  const done = loaded.get(id);
  if (done) return Promise.resolve(done);
  let pending = loading.get(id);
  if (!pending) {
    const loader = loaders.get(id);
    if (!loader) return Promise.reject(new Error(`No code theme is registered as "${id}"`));
    pending = loader().then(
      (theme) => {
        loaded.set(id, theme);
        loading.delete(id);
        for (const listener of [...listeners]) listener();
        return theme;
      },
      (err: unknown) => {
        loading.delete(id);
        throw err;
      },
    );
    loading.set(id, pending);
  }
  return pending;
}

/** Called whenever a theme finishes loading. */
export function subscribeThemes(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
