// The stored theme choice and the native theme it drives.
//
// The "theme" store keeps `themePreference`. An older layout kept only the
// resolved light or dark value under `resolvedTheme`; it is read once when
// no valid preference is stored and carried over as the preference.
import type { ThemePreference } from '../../bridge/channels';
import type { DesktopShell, PlatformWindow, SettingsStore } from '../platform/desktop-shell';
import { resolveTheme, windowBackground } from '../window/main-window';

export const THEME_STORE_NAME = 'theme';

interface ThemeStoreShape {
  themePreference?: unknown;
  resolvedTheme?: unknown;
}

export function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'system' || value === 'light' || value === 'dark';
}

export interface ThemeStore {
  getThemePreference(): ThemePreference;
  setThemePreference(preference: ThemePreference): void;
  applyNativeTheme(preference: ThemePreference): void;
  /**
   * The page's choice: anything but a preference is ignored. On Windows the
   * calling page's window also gets the background of the resolved theme.
   */
  setResolvedTheme(value: unknown, window?: PlatformWindow | null): Promise<void>;
}

export function createThemeStore(shell: Pick<DesktopShell, 'platform' | 'nativeTheme' | 'createSettingsStore'>): ThemeStore {
  let store: SettingsStore<ThemeStoreShape> | null = null;
  const open = () => (store ??= shell.createSettingsStore<ThemeStoreShape>(THEME_STORE_NAME, {}));

  function applyNativeTheme(preference: ThemePreference): void {
    shell.nativeTheme.themeSource = preference;
  }

  function setThemePreference(preference: ThemePreference): void {
    open().set('themePreference', preference);
    applyNativeTheme(preference);
  }

  return {
    getThemePreference() {
      const s = open();
      const preference = s.get('themePreference');
      if (isThemePreference(preference)) return preference;
      const legacy = s.get('resolvedTheme');
      if (legacy === 'light' || legacy === 'dark') {
        s.set('themePreference', legacy);
        return legacy;
      }
      return 'system';
    },
    setThemePreference,
    applyNativeTheme,
    async setResolvedTheme(value, window) {
      if (!isThemePreference(value)) return;
      setThemePreference(value);
      if (shell.platform !== 'win32' || !window || window.isDestroyed()) return;
      await window.setBackgroundColor(windowBackground(shell.platform, resolveTheme(value, shell.nativeTheme.shouldUseDarkColors)));
    },
  };
}
