// The agent-tool "Signed in" notice and what its click does.
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/desktop-shell.fake';
import { setMainWindow } from '../window/main-window';
import { signedInNotifier } from './wiring';

/**
 * The notice's click handler starts an async chain and returns nothing to wait on. A zero timeout
 * runs after the pending microtasks, so restore, show and focus can finish before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The main window is module state shared by the tests. The second test sets none and relies on
// this reset for its click to find no window.
afterEach(() => setMainWindow(null));

describe('signed-in notice', () => {
  it('restores, shows and focuses the main window on a click', async () => {
    const shell = createFakeShell();
    const win = await shell.createWindow({
      url: 'https://bundle.pellax.invalid/',
      bounds: { x: 0, y: 0, width: 1200, height: 800 },
      minWidth: 800,
      minHeight: 600,
      backgroundColor: '#1A1A1A',
    });
    setMainWindow(win);
    // Minimising first makes the click take the restore branch as well as show and focus.
    await win.minimize();
    signedInNotifier(shell)('Signed in', 'Claude Code is now connected.');
    expect(shell.notifications.shown.map((n) => [n.title, n.body])).toEqual([['Signed in', 'Claude Code is now connected.']]);
    shell.notifications.click();
    await settle();
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it('shows nothing where notifications are unsupported, and a click after the window is gone does nothing', async () => {
    const shell = createFakeShell();
    shell.notifications.supported = false;
    signedInNotifier(shell)('Signed in', 'x');
    expect(shell.notifications.shown).toEqual([]);
    shell.notifications.supported = true;
    // This notice is shown, but no main window is set, so the click handler returns before it
    // touches one.
    signedInNotifier(shell)('Signed in', 'x');
    expect(() => shell.notifications.click()).not.toThrow();
  });
});
