// Whether the browser runs with a window or headless, decided once at start-up
// from PELLAX_HEADLESS and the display the session offers. Each way that is not
// plainly asked for says so: a window that cannot open stops the start with a
// reason, and a headless run that nobody asked for says why and how to get a
// window, so no start sits silently with nothing on screen.

export type WindowMode =
  /** `notice` is one line for the person who started the host, when the choice was not theirs. */
  { ok: true; headless: boolean; notice: string | null } | { ok: false; error: string };

const NO_DISPLAY = 'no display found (DISPLAY and WAYLAND_DISPLAY are not set)';

/** True on a Linux session without an X11 or Wayland display to open a window on. */
export function lacksDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function chooseWindowMode(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): WindowMode {
  const asked = (env.PELLAX_HEADLESS ?? '').trim().toLowerCase();
  if (asked === '1' || asked === 'true') return { ok: true, headless: true, notice: null };
  if (asked === '0' || asked === 'false') {
    if (lacksDisplay(env, platform)) {
      return {
        ok: false,
        error: `PELLAX_HEADLESS=0 asks for a window, but ${NO_DISPLAY}: start Pellax in a desktop session or set DISPLAY, or leave PELLAX_HEADLESS unset to run headless`,
      };
    }
    return { ok: true, headless: false, notice: null };
  }
  if (asked !== '') {
    return { ok: false, error: `PELLAX_HEADLESS is "${env.PELLAX_HEADLESS}": use 1 to run headless or 0 for a window, or leave it unset` };
  }
  if (lacksDisplay(env, platform)) {
    return {
      ok: true,
      headless: true,
      notice: `${NO_DISPLAY}: the window runs headless and nothing shows on screen; to get a window, start Pellax in a desktop session or set DISPLAY`,
    };
  }
  return { ok: true, headless: false, notice: null };
}
