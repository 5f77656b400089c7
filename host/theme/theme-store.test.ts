/*
 * Tests the theme store against a fake shell. Each test seeds the shell's store data under
 * THEME_STORE_NAME, builds a store on that shell and calls it, then checks the stored data, the
 * native theme source or a window's background. Every test makes its own shell, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop-shell.fake';
import { THEME_STORE_NAME, createThemeStore } from './theme-store';

function shellWithTheme(data: Record<string, unknown>, platform: 'linux' | 'win32' = 'linux'): FakeShell {
  const shell = createFakeShell({ platform });
  shell.storeData.set(THEME_STORE_NAME, { ...data });
  return shell;
}

/**
 * The window starts out black, so '#000000' after a call means that the background was left as it
 * was.
 */
async function windowOf(shell: FakeShell): Promise<FakeWindow> {
  return (await shell.createWindow({
    url: 'https://bundle.pellax.invalid/',
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#000000',
  })) as FakeWindow;
}

describe('reading the stored theme preference', () => {
  // A valid preference wins over the older value. 'blue' is no preference, so 'light' under
  // resolvedTheme is taken and written over it; without a usable older value the read gives
  // 'system' and writes nothing. An older 'system' doesn't count, as only light or dark is carried
  // over.
  it.each([
    { stored: {}, read: 'system', after: {} },
    {
      stored: { themePreference: 'light', resolvedTheme: 'dark' },
      read: 'light',
      after: { themePreference: 'light', resolvedTheme: 'dark' },
    },
    // The legacy value is carried over and kept.
    { stored: { resolvedTheme: 'dark' }, read: 'dark', after: { themePreference: 'dark', resolvedTheme: 'dark' } },
    {
      stored: { themePreference: 'blue', resolvedTheme: 'light' },
      read: 'light',
      after: { themePreference: 'light', resolvedTheme: 'light' },
    },
    { stored: { themePreference: 'blue' }, read: 'system', after: { themePreference: 'blue' } },
    { stored: { resolvedTheme: 'system' }, read: 'system', after: { resolvedTheme: 'system' } },
  ])('$stored reads as $read', ({ stored, read, after }) => {
    const shell = shellWithTheme(stored);
    expect(createThemeStore(shell).getThemePreference()).toBe(read);
    expect(shell.storeData.get(THEME_STORE_NAME)).toEqual(after);
  });
});

describe('the page setting its theme', () => {
  it('stores the choice and drives the native theme; other values change nothing', async () => {
    const shell = shellWithTheme({});
    const theme = createThemeStore(shell);
    await theme.setResolvedTheme('dark');
    expect(shell.nativeTheme.themeSource).toBe('dark');
    // A second store on the same shell must find the choice in the stored data, not in the first
    // store's memory.
    expect(createThemeStore(shell).getThemePreference()).toBe('dark');

    for (const bad of ['blue', null, 1, { theme: 'light' }]) await theme.setResolvedTheme(bad);
    expect(shell.storeData.get(THEME_STORE_NAME)).toEqual({ themePreference: 'dark' });
    expect(shell.nativeTheme.themeSource).toBe('dark');
  });

  // With 'system' the window follows the system's setting; 'light' overrides a dark system. The
  // Linux row keeps its starting black because only Windows repaints the window.
  it.each([
    { platform: 'win32' as const, preference: 'system', systemDark: true, background: '#1A1A1A' },
    { platform: 'win32' as const, preference: 'system', systemDark: false, background: '#F5F5F5' },
    { platform: 'win32' as const, preference: 'light', systemDark: true, background: '#F5F5F5' },
    { platform: 'linux' as const, preference: 'dark', systemDark: false, background: '#000000' },
  ])(
    'on $platform, $preference with the system dark=$systemDark gives the window $background',
    async ({ platform, preference, systemDark, background }) => {
      const shell = shellWithTheme({}, platform);
      shell.nativeTheme.setSystemDark(systemDark);
      const window = await windowOf(shell);
      await createThemeStore(shell).setResolvedTheme(preference, window);
      expect(window.backgroundColor).toBe(background);
    },
  );

  it('leaves a destroyed window alone', async () => {
    const shell = shellWithTheme({}, 'win32');
    const window = await windowOf(shell);
    await window.destroy();
    await createThemeStore(shell).setResolvedTheme('dark', window);
    // The window is checked last, so the native theme still changes.
    expect(window.backgroundColor).toBe('#000000');
    expect(shell.nativeTheme.themeSource).toBe('dark');
  });
});
