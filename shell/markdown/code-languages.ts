// The languages code blocks in agent markdown are coloured in: exactly the
// grammars of the code viewers' one language table, so the page carries one
// list of grammars. A fence names its language by a grammar id of that table,
// by a file extension the table maps, or by one of a few names fences use
// besides; any other fence is drawn as plain text.
import { CODE_LANGUAGE_BY_EXTENSION, isHighlightLanguage, type HighlightLanguage } from '../code/languages';
import { CODE_THEME_DARK, CODE_THEME_LIGHT } from '../code/code-themes';

/** Fence names that are neither a grammar id of the table nor an extension it maps, each to an id of the table. */
export const CODE_FENCE_ALIASES: Readonly<Record<string, HighlightLanguage>> = {
  mts: 'typescript',
  cts: 'typescript',
  mjs: 'javascript',
  cjs: 'javascript',
  jsonc: 'json',
  python3: 'python',
  golang: 'go',
  'c++': 'cpp',
  'c#': 'csharp',
  shell: 'bash',
  shellscript: 'bash',
  pwsh: 'powershell',
  docker: 'dockerfile',
  patch: 'diff',
};

/** The grammar id of a fence's language, or null when the table has none for it. */
export function resolveCodeLanguage(name: string | null | undefined): HighlightLanguage | null {
  if (typeof name !== 'string') return null;
  const key = name.trim().toLowerCase();
  if (isHighlightLanguage(key)) return key;
  if (Object.hasOwn(CODE_LANGUAGE_BY_EXTENSION, key)) return CODE_LANGUAGE_BY_EXTENSION[key as keyof typeof CODE_LANGUAGE_BY_EXTENSION];
  return Object.hasOwn(CODE_FENCE_ALIASES, key) ? CODE_FENCE_ALIASES[key] : null;
}

/**
 * The code colours of a resolved page theme, as the renderer's light and
 * dark pair: the viewers' theme of that look for both, since the renderer
 * is created anew when the page theme changes.
 */
export function codeThemePair(resolved: string): [light: string, dark: string] {
  const theme = resolved === 'dark' ? CODE_THEME_DARK : CODE_THEME_LIGHT;
  return [theme, theme];
}
