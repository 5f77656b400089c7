/*
 * Runs the window code against a fake desktop shell, covering first start, closing, quitting,
 * navigation, permissions and forced focus. The helper `open` builds a shell, a state store and
 * recording callbacks, awaits `createMainWindow` and registers the result as the main window. A
 * test then plays user or page actions on that fake window and reads the outcome from the window,
 * the store or the shell. Two of the rules behind the guards are also called directly, and the
 * focus tests use a bare window that has none of the main window's handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop-shell.fake';
import type { OsPlatform } from '../platform/desktop-shell';
import { APP_ORIGIN, APP_START_URL } from '../scheme/app-origin';
import type { ThemePreference } from '../../bridge/channels';
import { isAllowedExternalUrl, createPermissionDecider } from './deciders';
import { createMainWindow, forceFocusWindow, getMainWindow, setMainWindow } from './main-window';
import { createWindowStateStore } from './window-state';

// The reference is a module variable, so without this reset a window from one test would still be
// returned by `getMainWindow` in the next.
afterEach(() => setMainWindow(null));

/**
 * Defaults to Linux, the system theme in light mode, an empty store and no development server. The
 * returned `quit` flips the variable that `isQuitting` reads during a close, so a test can start
 * quitting after the window exists.
 */
async function open(
  opts: { platform?: OsPlatform; preference?: ThemePreference; systemDark?: boolean; devServerUrl?: string | null; saved?: object } = {},
) {
  const shell = createFakeShell({ platform: opts.platform ?? 'linux' });
  // Has to be set before creation, because the background colour is resolved once, before the
  // window is requested.
  shell.nativeTheme.systemDark = opts.systemDark ?? false;
  const store = createWindowStateStore(shell);
  // Written before creation, which reads the record first. The cast lets a test pass any object;
  // the loader checks its shape at run time.
  if (opts.saved) store.set('windowState', opts.saved as never);
  let quitting = false;
  const applied: ThemePreference[] = [];
  const attached: unknown[] = [];
  const dev = opts.devServerUrl ?? null;
  const w = (await createMainWindow({
    shell,
    windowStateStore: store,
    theme: { getThemePreference: () => opts.preference ?? 'system', applyNativeTheme: (p) => applied.push(p) },
    isQuitting: () => quitting,
    startUrl: dev ?? APP_START_URL,
    pageOrigin: dev ? new URL(dev).origin : APP_ORIGIN,
    devServerUrl: dev,
    attachContextMenu: (win) => attached.push(win),
  })) as FakeWindow;
  // Creation leaves this to its caller. Without it `getMainWindow` would be null from the start,
  // and the quitting test could not show that the reference gets cleared.
  setMainWindow(w);
  return { shell, store, w, applied, attached, quit: () => (quitting = true) };
}

describe('createMainWindow', () => {
  it('opens 1200 by 800 at the origin on first start, hidden until its first paint', async () => {
    const { w, applied, attached } = await open({ preference: 'dark' });
    expect(w.options.bounds).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    expect(w.minSize).toEqual({ width: 800, height: 600 });
    expect(w.isMaximized()).toBe(false);
    expect(w.getURL()).toBe(APP_START_URL);
    // The explicit dark preference wins here although the system flag is light.
    expect(w.backgroundColor).toBe('#1A1A1A');
    expect(applied).toEqual(['dark']);
    expect(attached).toEqual([w]);
    expect(w.isVisible()).toBe(false);
    // The handler starts `show()` without awaiting it, so the next check relies on the fake
    // becoming visible within the same call.
    w.emit('ready-to-show');
    expect(w.isVisible()).toBe(true);
  });

  // The `win32` row shows an explicit light preference beating a dark system. The `darwin` row
  // gets the macOS colour despite its dark theme, since the platform is tested before the theme.
  it.each([
    ['linux', 'system', false, '#F5F5F5'],
    ['linux', 'system', true, '#1A1A1A'],
    ['win32', 'light', true, '#F5F5F5'],
    ['darwin', 'dark', true, '#00000000'],
  ] as const)('on %s with theme %s (system dark %s) uses background %s', async (platform, preference, systemDark, color) => {
    const { w } = await open({ platform, preference, systemDark });
    expect(w.backgroundColor).toBe(color);
  });

  it('loads its page once, even when the page has moved to another route before the window is set up', async () => {
    const shell = createFakeShell({ platform: 'linux' });
    // Bound to the shell because the wrapper below calls it as a plain function once the method
    // has been replaced.
    const create = shell.createWindow.bind(shell);
    // Moves the page inside the creation call, so `createMainWindow` resumes from its await with
    // the page already on another route.
    shell.createWindow = async (options) => {
      const w = (await create(options)) as FakeWindow;
      // The page's router, running while the host still sets the window up.
      w.navigate(`${APP_ORIGIN}/login`);
      return w;
    };
    const store = createWindowStateStore(shell);
    store.set('windowState', { x: 0, y: 0, width: 1920, height: 1050, isMaximized: true } as never);
    const w = (await createMainWindow({
      shell,
      windowStateStore: store,
      theme: { getThemePreference: () => 'system', applyNativeTheme: () => {} },
      isQuitting: () => false,
      startUrl: APP_START_URL,
      pageOrigin: APP_ORIGIN,
      devServerUrl: null,
    })) as FakeWindow;
    expect(w.options.url).toBe(APP_START_URL);
    // The first address travels in the creation options. A later explicit load would show up here
    // and take the page from the login route back to the start.
    expect(w.loadedUrls).toEqual([]);
    expect(w.getURL()).toBe(`${APP_ORIGIN}/login`);
  });

  it('comes back maximised when it was closed maximised', async () => {
    // The rectangle must overlap a work area of the fake's displays; otherwise the default state,
    // which is not maximised, would be used.
    const { w } = await open({ saved: { x: 0, y: 0, width: 1920, height: 1050, isMaximized: true } });
    expect(w.isMaximized()).toBe(true);
  });

  it('hides instead of closing, saving the state at once', async () => {
    const { w, store } = await open();
    // Also starts the 500 ms save delay. The record is read right after the close, so x = 30 must
    // come from the close handler's own save.
    w.userSetBounds({ x: 30 });
    await w.close();
    expect(w.isDestroyed()).toBe(false);
    expect(w.isVisible()).toBe(false);
    expect(w.calls).toContain('hide');
    expect(store.get('windowState')).toEqual({ x: 30, y: 0, width: 1200, height: 800, isMaximized: false });
    expect(getMainWindow()).toBe(w);
  });

  it('really closes while quitting and clears the main-window reference', async () => {
    vi.useFakeTimers();
    try {
      const { w, store, quit } = await open();
      // Arms the delayed save. The close stores x = 40 itself, and the `closed` event then has to
      // cancel the timer and remove the listeners, which the last two checks count.
      w.userSetBounds({ x: 40 });
      // Must come before the close, as the flag is read while the `close` event is handled.
      quit();
      await w.close();
      expect(w.isDestroyed()).toBe(true);
      expect(getMainWindow()).toBeNull();
      expect(store.get('windowState')?.x).toBe(40);
      expect(w.listenerCount('move')).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('on macOS in full screen leaves full screen and then hides', async () => {
    const { w } = await open({ platform: 'darwin' });
    await w.setFullScreen(true);
    await w.close();
    // The hide is started from the `leave-full-screen` listener and nobody awaits it, so the test
    // yields one microtask turn before looking.
    await Promise.resolve();
    expect(w.isFullScreen()).toBe(false);
    expect(w.calls.slice(-2)).toEqual(['setFullScreen:false', 'hide']);
    expect(w.isDestroyed()).toBe(false);
  });

  it('opens allowed new-window targets outside and never a second window', async () => {
    const { shell, w } = await open();
    w.requestNewWindow('https://example.com/docs');
    w.requestNewWindow('file:///etc/passwd');
    w.requestNewWindow('javascript:alert(1)');
    await Promise.resolve();
    expect(shell.openedExternal).toEqual(['https://example.com/docs']);
    expect(shell.windows).toHaveLength(1);
    // From here opening outside fails. The page's request must not see that as an exception.
    shell.openExternalError = new Error('no browser');
    expect(() => w.requestNewWindow('https://example.com/')).not.toThrow();
  });

  it('lets navigation stay on the app origin and sends other targets outside', async () => {
    const { shell, w } = await open();
    expect(w.navigate(`${APP_ORIGIN}/dashboard`)).toBe(true);
    expect(w.navigate('https://evil.example/')).toBe(false);
    // Admission goes by the whole origin, so the leading labels of a longer host name count for
    // nothing.
    expect(w.navigate('https://bundle.pellax.invalid.evil.example/')).toBe(false);
    expect(w.navigate('file:///etc/passwd')).toBe(false);
    expect(w.navigate('http://localhost:5173/')).toBe(false);
    // The file address is refused like the others but is missing here: a refused target goes
    // outside only when its scheme is allowed. Without a development server, localhost is a
    // foreign origin too.
    expect(shell.openedExternal).toEqual([
      'https://evil.example/',
      'https://bundle.pellax.invalid.evil.example/',
      'http://localhost:5173/',
    ]);
  });

  it('in a development build admits the development server by its parsed origin only', async () => {
    const { w } = await open({ devServerUrl: 'http://localhost:5173/' });
    expect(w.getURL()).toBe('http://localhost:5173/');
    expect(w.navigate('http://localhost:5173/dashboard')).toBe(true);
    // Port 51730 begins with the digits 5173, so comparing addresses by prefix would wrongly admit
    // it. The following cases change the host and the scheme.
    expect(w.navigate('http://localhost:51730/')).toBe(false);
    expect(w.navigate('http://localhost:5173.evil.example/')).toBe(false);
    expect(w.navigate('https://localhost:5173/')).toBe(false);
  });

  it('decides permissions for the page', async () => {
    const { w } = await open();
    // Media needs the page's own origin together with a true last argument; the next two lines
    // change one of them at a time and are refused.
    expect(w.requestPermission('media', APP_ORIGIN, true)).toBe(true);
    expect(w.requestPermission('media', APP_ORIGIN, false)).toBe(false);
    expect(w.requestPermission('media', 'https://tunnel.preview.pellax.dev', true)).toBe(false);
    // The sanitised clipboard write is granted even with a foreign origin and a false last
    // argument, so it does not follow the media rule.
    expect(w.requestPermission('clipboard-sanitized-write', 'https://tunnel.preview.pellax.dev', false)).toBe(true);
    expect(w.requestPermission('notifications', APP_ORIGIN, true)).toBe(false);
    expect(w.requestPermission('geolocation', APP_ORIGIN, true)).toBe(false);
  });
});

describe('createPermissionDecider', () => {
  it('grants media to the development server origin in a development build', () => {
    const decide = createPermissionDecider('http://localhost:5173');
    expect(decide('media', 'http://localhost:5173', true)).toBe(true);
    expect(decide('media', 'http://localhost:51730', true)).toBe(false);
    // The decider knows the one origin it was built with, so a development build does not grant
    // media to the app origin as well.
    expect(decide('media', APP_ORIGIN, true)).toBe(false);
  });
});

describe('isAllowedExternalUrl', () => {
  // Scheme matching ignores case, and an address without a scheme is refused. The number and the
  // null show that values of other types get false, not an exception.
  it.each([
    ['https://example.com', true],
    ['http://example.com/x?y', true],
    ['mailto:someone@example.com', true],
    ['tel:+15551234', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['javascript:alert(1)', false],
    ['ftp://example.com', false],
    ['example.com', false],
    ['', false],
    [42, false],
    [null, false],
  ] as const)('%s -> %s', (url, expected) => {
    expect(isAllowedExternalUrl(url)).toBe(expected);
  });
});

describe('forceFocusWindow', () => {
  async function win(shell: FakeShell) {
    return (await shell.createWindow({
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      minWidth: 1,
      minHeight: 1,
      backgroundColor: '#000',
      url: 'x',
    })) as FakeWindow;
  }

  it('shows then focuses on Linux and macOS', async () => {
    for (const platform of ['linux', 'darwin'] as const) {
      const shell = createFakeShell({ platform });
      const w = await win(shell);
      await forceFocusWindow(w, platform);
      expect(w.calls).toEqual(['show', 'focus']);
      expect(w.isFocused()).toBe(true);
    }
  });

  it('on Windows restores, raises on top for the focus and puts the flag back', async () => {
    const shell = createFakeShell({ platform: 'win32' });
    const w = await win(shell);
    await w.show();
    await w.minimize();
    // Drops the setup calls, so the log compared below holds just what `forceFocusWindow` did.
    w.calls.length = 0;
    await forceFocusWindow(w, 'win32');
    expect(w.calls).toEqual(['restore', 'setAlwaysOnTop:true', 'focus', 'setAlwaysOnTop:false']);
  });

  it('on Windows puts the flag back also when focusing fails, and never throws', async () => {
    const shell = createFakeShell({ platform: 'win32' });
    const w = await win(shell);
    // Starting on top makes the value put back true, which tells restoring the old flag apart from
    // simply switching it off.
    w.setAlwaysOnTop(true);
    w.calls.length = 0;
    w.failing.add('focus');
    await expect(forceFocusWindow(w, 'win32')).resolves.toBeUndefined();
    // `show` appears because this window was never shown. The inner `finally` resets the flag
    // before the outer `catch` swallows the focus error.
    expect(w.calls).toEqual(['show', 'setAlwaysOnTop:true', 'focus', 'setAlwaysOnTop:true']);
  });

  it('does nothing for a destroyed window', async () => {
    const shell = createFakeShell();
    const w = await win(shell);
    await w.destroy();
    w.calls.length = 0;
    await forceFocusWindow(w, 'linux');
    expect(w.calls).toEqual([]);
  });
});
