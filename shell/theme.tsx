// The page's light and dark look: the user's preference ("light", "dark" or
// "system"), the resolved theme, and keeping the root element's class, the
// brand colour variables, the window theme colour and the host's native
// theme in step with them.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { brandCssVariables } from '../client/auth';
import { readPageStorage, writePageStorage } from '../client/page-storage';

export type ThemePreference = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

/**
 * The pre-paint script's tests store their values under this same key, so renaming it here alone
 * would make the first paint and the provider disagree.
 */
export const THEME_STORAGE_KEY = 'pellax-theme';
export const THEME_COLORS: Record<ResolvedTheme, string> = { light: '#F5F5F5', dark: '#1A1A1A' };
const DARK_QUERY = '(prefers-color-scheme: dark)';

export interface ThemeContextValue {
  theme: ThemePreference;
  resolvedTheme: ResolvedTheme;
  setTheme: (preference: ThemePreference) => void;
  toggleTheme: () => void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system';
}

/**
 * An unrecognised value counts as nothing stored. It is not overwritten here, so it remains until
 * setTheme writes.
 */
function readStored(key: string): ThemePreference | null {
  const value = readPageStorage(key);
  return isThemePreference(value) ? value : null;
}

/**
 * Null when the facility is missing or throws; callers then treat the system as light and
 * subscribe to nothing.
 */
function darkQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

export function readSystemTheme(): ResolvedTheme {
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** Exactly one theme-colour meta element without `media`, holding the colour of the theme. */
function applyThemeColor(color: string): void {
  const head = document.head;
  let meta = head.querySelector<HTMLMetaElement>('meta[name="theme-color"]:not([media])');
  if (!meta) {
    // Reached only when every existing theme-colour element has a `media` attribute; left in
    // place, those could compete with the new one.
    for (const old of head.querySelectorAll('meta[name="theme-color"]')) old.remove();
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    head.appendChild(meta);
  }
  meta.content = color;
}

function applyResolvedTheme(resolved: ResolvedTheme): void {
  const root = document.documentElement;
  // Both classes go before one is added, so the root never ends up with the two together; its
  // other classes stay.
  root.classList.remove('light', 'dark');
  root.classList.add(resolved);
  for (const [name, value] of Object.entries(brandCssVariables)) root.style.setProperty(name, value);
  applyThemeColor(THEME_COLORS[resolved]);
}

export function ThemeProvider({
  children,
  defaultTheme = 'system',
  storageKey = THEME_STORAGE_KEY,
}: {
  children?: ReactNode;
  defaultTheme?: ThemePreference;
  storageKey?: string;
}) {
  // Storage is read once, on mount; a later change of `storageKey` or `defaultTheme` does not
  // alter the current preference.
  const [theme, setThemeState] = useState<ThemePreference>(() => readStored(storageKey) ?? defaultTheme);
  // Tracked even under an explicit preference, so choosing "system" later resolves at once to the
  // system's current look.
  const [systemTheme, setSystemTheme] = useState<ResolvedTheme>(readSystemTheme);
  const resolvedTheme: ResolvedTheme = theme === 'system' ? systemTheme : theme;

  useEffect(() => {
    const query = darkQuery();
    if (!query) return;
    const onChange = (event: MediaQueryListEvent) => setSystemTheme(event.matches ? 'dark' : 'light');
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  useEffect(() => applyResolvedTheme(resolvedTheme), [resolvedTheme]);

  // Sends the preference itself, "system" included, and depends on `theme` alone, so a change of
  // the system's look causes no further host call.
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    try {
      // Promise.resolve accepts a plain return value as well as a promise. The catch here absorbs
      // a rejection, while the surrounding try absorbs a synchronous throw.
      void Promise.resolve(bridge.setResolvedTheme(theme)).catch(() => undefined);
    } catch {
      /* the page's own look does not depend on the host */
    }
  }, [theme]);

  const setTheme = useCallback(
    (preference: ThemePreference) => {
      setThemeState(preference);
      // Where storage refuses it, the choice still holds for this page.
      writePageStorage(storageKey, preference);
    },
    [storageKey],
  );
  // Flips the resolved theme, so toggling always leaves "system": with "system" on a dark computer
  // the new preference is "light".
  const toggleTheme = useCallback(() => setTheme(resolvedTheme === 'light' ? 'dark' : 'light'), [resolvedTheme, setTheme]);

  // Memoised so that consumers re-render when the theme changes, not whenever the provider itself
  // renders.
  const value = useMemo(() => ({ theme, resolvedTheme, setTheme, toggleTheme }), [theme, resolvedTheme, setTheme, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  // The context defaults to null, so use outside a provider fails here with a clear message
  // instead of at a later property read.
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}
