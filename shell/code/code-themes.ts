// The product's two code colour themes, registered with the renderer's theme
// registry under their ids. Each theme is a module of its own that is
// fetched only when a view first needs it.
import { registerTheme } from './theme-registry';

export const CODE_THEME_DARK = 'pellax-dark';
export const CODE_THEME_LIGHT = 'pellax-light';
export type CodeThemeId = typeof CODE_THEME_DARK | typeof CODE_THEME_LIGHT;

let registered = false;

/** Registers both themes with the renderer; every call after the first does nothing. */
export function registerCodeThemes(): void {
  if (registered) return;
  registered = true;
  registerTheme(CODE_THEME_DARK, () => import('./themes/pellax-dark').then((module) => module.default));
  registerTheme(CODE_THEME_LIGHT, () => import('./themes/pellax-light').then((module) => module.default));
}

/** The code theme of a resolved page theme. */
export function codeThemeFor(resolved: string): CodeThemeId {
  return resolved === 'dark' ? CODE_THEME_DARK : CODE_THEME_LIGHT;
}
