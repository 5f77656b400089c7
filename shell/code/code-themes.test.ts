/*
 * Checks that the code themes are registered once but loaded only on demand, and how the registry
 * treats duplicate, failing and unknown ids. Registration state lives in module variables, so each
 * test resets the module cache and imports the modules afresh; a static import would carry state
 * from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./themes/pellax-dark');
  vi.resetModules();
});

describe('registerCodeThemes', () => {
  it('registers both themes once when the viewers load, each with one lazy loader, and does nothing on later calls', async () => {
    vi.resetModules();
    const loaded = vi.fn();
    // `doMock` is not hoisted and affects only later imports, so it comes before them. The factory
    // runs when the theme module is first imported, which makes `loaded` a sign of a real load;
    // the theme itself stays the original.
    vi.doMock('./themes/pellax-dark', async (original) => {
      loaded();
      return original();
    });
    const registry = await import('./theme-registry');
    // The spy must be in place before the viewers are imported, because they register the themes
    // while loading.
    const register = vi.spyOn(registry, 'registerTheme');
    // Both viewer modules call it as they load.
    await import('../../git/viewers/diff-viewer');
    await import('../../git/viewers/code-viewer');
    const themes = await import('./code-themes');
    themes.registerCodeThemes();
    themes.registerCodeThemes();
    expect(register.mock.calls.map(([id]) => id)).toEqual(['pellax-dark', 'pellax-light']);
    expect(registry.registeredThemeIds()).toEqual(['pellax-dark', 'pellax-light']);
    // Registering loads nothing.
    expect(loaded).not.toHaveBeenCalled();

    const record = await registry.loadTheme('pellax-dark');
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(record.name).toBe('pellax-dark');
    expect(record.tokenColors).toHaveLength(245);
    // A repeated load gives back the same object, not an equal copy.
    expect(await registry.loadTheme('pellax-dark')).toBe(record);
    expect(registry.loadedTheme('pellax-dark')).toBe(record);
    expect(registry.loadedTheme('pellax-light')).toBeUndefined();
  });
});

describe('the theme registry', () => {
  it('keeps the first loader of an id, tries a failed load again, and refuses an unknown id', async () => {
    vi.resetModules();
    const registry = await import('./theme-registry');
    const theme = { name: 'x', type: 'dark' as const, colors: {}, tokenColors: [], semanticTokenColors: {} };
    // Fails once, then succeeds: two loads mean two calls, but subscribers hear only the
    // successful one.
    const first = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(theme);
    const second = vi.fn().mockResolvedValue({ ...theme, name: 'other' });
    registry.registerTheme('x', first);
    registry.registerTheme('x', second);
    const heard = vi.fn();
    registry.subscribeThemes(heard);

    await expect(registry.loadTheme('x')).rejects.toThrow('offline');
    expect(heard).not.toHaveBeenCalled();
    await expect(registry.loadTheme('x')).resolves.toBe(theme);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).not.toHaveBeenCalled();
    expect(heard).toHaveBeenCalledTimes(1);
    await expect(registry.loadTheme('nope')).rejects.toThrow('No code theme is registered as "nope"');
  });
});
