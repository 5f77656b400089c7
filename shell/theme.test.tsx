/*
 * Checks the two places that set the light or dark class: the React provider and the plain script
 * that runs before the page first paints. Both are driven through the same inputs, a stored
 * preference in localStorage and a fake colour-scheme media query, and are judged by the root
 * element's classes. The provider tests also read the theme-colour meta elements and the calls
 * recorded by a fake host bridge. Document, storage, bridge and media query are global to the
 * tests, so they are reset around each one. The last test reads the page's HTML from disk to check
 * where the script is loaded.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brandCssVariables } from '../client/auth';
import { installTestBridge, type TestBridge } from '../bridge/desktop-bridge.fake';
import { ThemeProvider, useTheme } from './theme';

// A colour-scheme media query the test can flip.
function fakeSystem(dark: boolean) {
  // The `dark` parameter doubles as the mutable state: the getter reads it live, and `set` changes
  // it before notifying listeners, so code that reads `matches` and code that uses the event
  // agree.
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const query = {
    get matches() {
      return dark;
    },
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: MediaQueryListEvent) => void) => listeners.delete(fn),
  };
  // Defined as configurable so that afterEach can delete it again; tests that skip fakeSystem then
  // run without the media query facility.
  Object.defineProperty(window, 'matchMedia', { value: () => query, configurable: true, writable: true });
  return {
    set(next: boolean) {
      dark = next;
      // Iterates over a copy, so a listener that is added or removed during the notification does
      // not affect this round.
      for (const fn of [...listeners]) fn({ matches: next } as MediaQueryListEvent);
    },
    listeners,
  };
}

let bridge: TestBridge | null = null;
beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
  document.head.innerHTML = '';
});
afterEach(() => {
  cleanup();
  bridge?.remove();
  bridge = null;
  delete (window as { matchMedia?: unknown }).matchMedia;
});

const wrapper = ({ children }: { children?: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;
const themeColors = () =>
  [...document.head.querySelectorAll('meta[name="theme-color"]')].map((m) => [(m as HTMLMetaElement).content, m.getAttribute('media')]);
/**
 * Payloads the host received, in call order, which lets a test check both the values and the
 * number of calls.
 */
const setResolvedCalls = () => bridge!.calls.filter((c) => c.op === 'setResolvedTheme').map((c) => c.payload);

describe('ThemeProvider', () => {
  it('takes the stored preference over a light system: dark class, brand variables and the dark window colour', () => {
    // The system is light here, so a dark result can only come from the stored preference.
    fakeSystem(false);
    localStorage.setItem('pellax-theme', 'dark');
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current).toMatchObject({ theme: 'dark', resolvedTheme: 'dark' });
    expect([...document.documentElement.classList]).toEqual(['dark']);
    for (const [name, value] of Object.entries(brandCssVariables))
      expect(document.documentElement.style.getPropertyValue(name)).toBe(value);
    expect(themeColors()).toEqual([['#1A1A1A', null]]);
  });

  it('follows the system under "system" without calling the host again', async () => {
    const system = fakeSystem(false);
    bridge = installTestBridge();
    localStorage.setItem('pellax-theme', 'system');
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.resolvedTheme).toBe('light');
    act(() => system.set(true));
    expect(result.current.resolvedTheme).toBe('dark');
    expect([...document.documentElement.classList]).toEqual(['dark']);
    expect(themeColors()).toEqual([['#1A1A1A', null]]);
    act(() => system.set(false));
    expect([...document.documentElement.classList]).toEqual(['light']);
    // Lets pending promise work finish first, so a late extra host call would still be counted
    // below.
    await act(async () => undefined);
    // The host is sent the preference, not the resolved theme. Both system flips leave the
    // preference at "system", so the single call from mounting is all there is.
    expect(setResolvedCalls()).toEqual(['system']);
  });

  it('treats an unknown stored value as the default and leaves it stored until the user chooses', async () => {
    fakeSystem(true);
    bridge = installTestBridge();
    // "blue" fails isThemePreference, so the provider starts from its default, "system". Storage
    // is written only by setTheme, which is why "blue" survives mounting.
    localStorage.setItem('pellax-theme', 'blue');
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current).toMatchObject({ theme: 'system', resolvedTheme: 'dark' });
    expect(localStorage.getItem('pellax-theme')).toBe('blue');
    act(() => result.current.setTheme('light'));
    expect(localStorage.getItem('pellax-theme')).toBe('light');
    expect(result.current.resolvedTheme).toBe('light');
    await act(async () => undefined);
    expect(setResolvedCalls()).toEqual(['system', 'light']);
  });

  it('toggles "system" on a dark system to an explicit light', () => {
    fakeSystem(true);
    const { result } = renderHook(() => useTheme(), { wrapper });
    // The toggle works from what is shown: "system" resolves to dark here, so the opposite is an
    // explicit "light", which is also stored.
    act(() => result.current.toggleTheme());
    expect(result.current.theme).toBe('light');
    expect(localStorage.getItem('pellax-theme')).toBe('light');
  });

  it('replaces theme-colour elements that all carry media with exactly one without', () => {
    fakeSystem(false);
    // Both elements carry `media`, so the provider finds none to reuse, removes the two and
    // appends a single new one.
    document.head.innerHTML =
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#000"><meta name="theme-color" media="(prefers-color-scheme: light)" content="#fff">';
    render(<ThemeProvider>x</ThemeProvider>);
    expect(themeColors()).toEqual([['#F5F5F5', null]]);
  });

  it('works without the media query facility and ignores a failing host', async () => {
    // No media query is installed either, so the theme must resolve to light while the host call
    // fails.
    bridge = installTestBridge({
      setResolvedTheme: () => {
        throw new Error('host says no');
      },
    });
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.resolvedTheme).toBe('light');
    await act(async () => undefined);
    expect([...document.documentElement.classList]).toEqual(['light']);
  });
});

describe('the pre-paint theme script', () => {
  const source = fs.readFileSync(path.join(__dirname, '..', 'app', 'public', 'theme-init.js'), 'utf8');
  // Each run evaluates the script text afresh in its own function scope, so its top-level
  // declarations cannot clash between runs.
  const run = () => new Function(source)();

  // Columns are the test name, the stored value (null for none), whether the system is dark, and
  // the expected class.
  it.each([
    ['stored dark on a light system', 'dark', false, 'dark'],
    ['stored light on a dark system', 'light', true, 'light'],
    ['stored system on a dark system', 'system', true, 'dark'],
    ['an unknown stored value follows the system', 'blue', true, 'dark'],
    ['nothing stored on a light system', null, false, 'light'],
  ] as const)('%s', (_name, stored, dark, expected) => {
    fakeSystem(dark);
    // A null row leaves the key absent, since setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem('pellax-theme', stored);
    run();
    expect([...document.documentElement.classList]).toEqual([expected]);
  });

  it('falls back to the system when storage throws, and to light without the media query facility', () => {
    fakeSystem(true);
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('denied');
      },
    });
    // The original storage must come back even when an assertion fails, because beforeEach calls
    // localStorage.clear() and would throw for the tests that follow.
    try {
      run();
      expect([...document.documentElement.classList]).toEqual(['dark']);
      // The script does not remove classes, so "dark" from the first run has to be cleared before
      // the second.
      document.documentElement.className = '';
      delete (window as { matchMedia?: unknown }).matchMedia;
      run();
      expect([...document.documentElement.classList]).toEqual(['light']);
    } finally {
      Object.defineProperty(window, 'localStorage', original);
    }
  });

  it('only adds a class', () => {
    fakeSystem(false);
    // An existing "dark" stays beside the added "light". Removing the opposite class is left to
    // the provider's applyResolvedTheme.
    document.documentElement.className = 'dark other';
    run();
    expect([...document.documentElement.classList]).toEqual(['dark', 'other', 'light']);
  });

  it('is loaded by the page document as a blocking classic script before the bundle, and the document has no inline script', () => {
    const html = fs.readFileSync(path.join(__dirname, '..', 'app', 'index.html'), 'utf8');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const scripts = [...doc.querySelectorAll('script')];
    const themeScript = scripts.findIndex((s) => s.getAttribute('src') === '/theme-init.js');
    const bundle = scripts.findIndex((s) => s.getAttribute('type') === 'module');
    // findIndex gives -1 for a missing script, and -1 would pass the order check below, so
    // presence is asserted first. A missing bundle fails that order check.
    expect(themeScript).toBeGreaterThanOrEqual(0);
    expect(themeScript).toBeLessThan(bundle);
    const tag = scripts[themeScript];
    expect(tag.parentElement?.tagName).toBe('HEAD');
    // Any of these three would let parsing continue without waiting for the script, and the page
    // could paint before the class is set.
    expect(tag.hasAttribute('async') || tag.hasAttribute('defer') || tag.getAttribute('type') === 'module').toBe(false);
    // The page's policy allows no inline script.
    expect(scripts.filter((s) => !s.hasAttribute('src'))).toEqual([]);
    expect(doc.title).toBe('Pellax');
    expect(doc.querySelector('#root [data-splash]')).not.toBeNull();
  });
});
