/*
 * Checks the fake shell on its own, with no browser: closing, display matching, window bounds, the
 * page bridge and the settings store. Each test builds its own shell, so no state passes between
 * them. Some checks go through the ordinary shell interface, others through handles only the fake
 * has, such as the assignable display list and the record of sent events, hence the casts to the
 * fake window type.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow } from './desktop-shell.fake';

const opts = {
  bounds: { x: 10, y: 20, width: 800, height: 600 },
  minWidth: 400,
  minHeight: 300,
  backgroundColor: '#000',
  url: 'https://bundle.pellax.invalid/',
};

describe('fake shell', () => {
  it('vetoes a close when a listener prevents it, destroys otherwise', async () => {
    const shell = createFakeShell();
    const w = (await shell.createWindow(opts)) as FakeWindow;
    let veto = true;
    const closed: string[] = [];
    w.on('close', (e) => {
      if (veto) e.preventDefault();
    });
    w.on('closed', () => closed.push('closed'));
    await w.close();
    expect(w.isDestroyed()).toBe(false);
    veto = false;
    await w.close();
    expect(w.isDestroyed()).toBe(true);
    // One entry after two closes: the vetoed attempt must not report 'closed'.
    expect(closed).toEqual(['closed']);
    expect(shell.getAllWindows()).toEqual([]);
  });

  it('matches the display overlapping most, else the nearest', () => {
    const shell = createFakeShell({
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1000, height: 800 }, workArea: { x: 0, y: 0, width: 1000, height: 780 } },
        { id: 2, bounds: { x: 1000, y: 0, width: 1000, height: 800 }, workArea: { x: 1000, y: 0, width: 1000, height: 780 } },
      ],
    });
    // The rectangle spans x 900 to 1200, so it covers 100x100 of the first display and 200x100 of
    // the second, and the larger share wins.
    expect(shell.getDisplayMatching({ x: 900, y: 0, width: 300, height: 100 })?.id).toBe(2);
    expect(shell.getDisplayMatching({ x: -5000, y: 0, width: 100, height: 100 })?.id).toBe(1);
    expect(shell.getDisplayMatching({ x: 5000, y: 0, width: 100, height: 100 })?.id).toBe(2);
    // The list is read at each call, so emptying it takes effect at once, and with no display
    // there is not even a nearest one.
    shell.displays = [];
    expect(shell.getDisplayMatching({ x: 0, y: 0, width: 1, height: 1 })).toBeNull();
  });

  it('keeps normal bounds across maximise and full screen', async () => {
    const shell = createFakeShell();
    const w = (await shell.createWindow(opts)) as FakeWindow;
    await w.maximize();
    expect(w.getBounds()).toEqual(shell.displays[0].workArea);
    // The normal bounds stay those from before maximising, while the current bounds become the
    // work area.
    expect(w.getNormalBounds()).toEqual(opts.bounds);
    await w.unmaximize();
    await w.setFullScreen(true);
    expect(w.getNormalBounds()).toEqual(opts.bounds);
  });

  it('delivers page calls to handlers and host events to page subscribers', async () => {
    const shell = createFakeShell();
    const w = (await shell.createWindow(opts)) as FakeWindow;
    shell.bridge.handle('a:b', (caller, payload) => ({ id: caller.window.id, origin: caller.origin, payload }));
    const page = shell.bridge.pageTransport(w);
    // The caller's origin is the window's address without its trailing slash, and the payload
    // comes back unchanged.
    await expect(page.invoke('a:b', 1)).resolves.toEqual({ id: w.id, origin: 'https://bundle.pellax.invalid', payload: 1 });
    // The handler throws synchronously, yet the page must see a rejected promise.
    shell.bridge.handle('a:fail', () => {
      throw new Error('nope');
    });
    await expect(page.invoke('a:fail')).rejects.toThrow('nope');
    const got: unknown[] = [];
    const off = page.subscribe('ev', (p) => got.push(p));
    w.send('ev', 1);
    off();
    w.send('ev', 2);
    expect(got).toEqual([1]);
    // The window records what it sends whether or not a page listens, so the second event is here
    // though the subscriber had left.
    expect(w.sentOn('ev')).toEqual([1, 2]);
  });

  it('keeps settings store data across stores of the same name', () => {
    const shell = createFakeShell();
    shell.createSettingsStore<{ a: number }>('s', { a: 1 }).set('a', 5);
    // The stored 5 wins over the default passed again here, while the store named 't' still starts
    // from its own default.
    expect(shell.createSettingsStore<{ a: number }>('s', { a: 1 }).get('a')).toBe(5);
    expect(shell.createSettingsStore<{ a: number }>('t', { a: 1 }).get('a')).toBe(1);
  });
});
