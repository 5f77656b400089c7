import { describe, expect, it } from 'vitest';
import { chooseWindowMode } from './headless';

const X11 = { DISPLAY: ':0' };
const WAYLAND = { WAYLAND_DISPLAY: 'wayland-0' };

describe('the window mode', () => {
  it.each([
    ['PELLAX_HEADLESS=1 with a display', { PELLAX_HEADLESS: '1', ...X11 }, 'linux', true],
    ['PELLAX_HEADLESS=true without a display', { PELLAX_HEADLESS: 'true' }, 'linux', true],
    ['PELLAX_HEADLESS=0 on X11', { PELLAX_HEADLESS: '0', ...X11 }, 'linux', false],
    ['PELLAX_HEADLESS=false on Wayland', { PELLAX_HEADLESS: 'false', ...WAYLAND }, 'linux', false],
    ['unset on X11', X11, 'linux', false],
    ['unset on Wayland', WAYLAND, 'linux', false],
    ['empty on X11', { PELLAX_HEADLESS: '', ...X11 }, 'linux', false],
    ['unset on macOS, which has no DISPLAY', {}, 'darwin', false],
    ['PELLAX_HEADLESS=0 on Windows', { PELLAX_HEADLESS: '0' }, 'win32', false],
  ] as const)('%s: headless %s, quietly', (_case, env, platform, headless) => {
    expect(chooseWindowMode(env, platform)).toEqual({ ok: true, headless, notice: null });
  });

  it('runs headless without a display, and says why and how to get a window', () => {
    const mode = chooseWindowMode({}, 'linux');
    expect(mode).toMatchObject({ ok: true, headless: true });
    const notice = mode.ok ? mode.notice : null;
    expect(notice).toContain('no display found (DISPLAY and WAYLAND_DISPLAY are not set)');
    expect(notice).toContain('the window runs headless');
    expect(notice).toContain('to get a window, start Pellax in a desktop session or set DISPLAY');
  });

  it.each([
    ['a window asked for without a display', { PELLAX_HEADLESS: '0' }, 'PELLAX_HEADLESS=0 asks for a window, but no display found'],
    ['a value that means neither', { PELLAX_HEADLESS: 'yes', ...X11 }, 'PELLAX_HEADLESS is "yes": use 1 to run headless or 0 for a window'],
  ])('stops on %s with a reason', (_case, env, error) => {
    const mode = chooseWindowMode(env, 'linux');
    expect(mode.ok).toBe(false);
    expect(mode.ok ? '' : mode.error).toContain(error);
  });
});
