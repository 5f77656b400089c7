// The grammars and colour themes code blocks in agent markdown may load.
// Each loader is its own chunk, fetched the first time a block needs it;
// no other grammar is part of the bundle. A fence in any other language is
// drawn as plain text.
import type { LanguageRegistration, ThemeRegistrationRaw } from 'shiki/core';

type Loader<T> = () => Promise<{ default: T }>;

/** Grammar id -> its loader. A grammar that embeds others (html: css and javascript) only embeds ids of this table. */
export const CODE_LANGUAGE_LOADERS: Readonly<Record<string, Loader<LanguageRegistration[]>>> = {
  typescript: () => import('shiki/langs/typescript.mjs'),
  tsx: () => import('shiki/langs/tsx.mjs'),
  javascript: () => import('shiki/langs/javascript.mjs'),
  jsx: () => import('shiki/langs/jsx.mjs'),
  json: () => import('shiki/langs/json.mjs'),
  jsonc: () => import('shiki/langs/jsonc.mjs'),
  python: () => import('shiki/langs/python.mjs'),
  rust: () => import('shiki/langs/rust.mjs'),
  go: () => import('shiki/langs/go.mjs'),
  java: () => import('shiki/langs/java.mjs'),
  kotlin: () => import('shiki/langs/kotlin.mjs'),
  swift: () => import('shiki/langs/swift.mjs'),
  c: () => import('shiki/langs/c.mjs'),
  cpp: () => import('shiki/langs/cpp.mjs'),
  'cpp-macro': () => import('shiki/langs/cpp-macro.mjs'),
  regexp: () => import('shiki/langs/regexp.mjs'),
  glsl: () => import('shiki/langs/glsl.mjs'),
  csharp: () => import('shiki/langs/csharp.mjs'),
  php: () => import('shiki/langs/php.mjs'),
  shellscript: () => import('shiki/langs/shellscript.mjs'),
  powershell: () => import('shiki/langs/powershell.mjs'),
  sql: () => import('shiki/langs/sql.mjs'),
  yaml: () => import('shiki/langs/yaml.mjs'),
  toml: () => import('shiki/langs/toml.mjs'),
  ini: () => import('shiki/langs/ini.mjs'),
  html: () => import('shiki/langs/html.mjs'),
  css: () => import('shiki/langs/css.mjs'),
  scss: () => import('shiki/langs/scss.mjs'),
  xml: () => import('shiki/langs/xml.mjs'),
  markdown: () => import('shiki/langs/markdown.mjs'),
  docker: () => import('shiki/langs/docker.mjs'),
  make: () => import('shiki/langs/make.mjs'),
  diff: () => import('shiki/langs/diff.mjs'),
  lua: () => import('shiki/langs/lua.mjs'),
  graphql: () => import('shiki/langs/graphql.mjs'),
};

/** Other names fences use for the grammars of the table. */
export const CODE_LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  ts: 'typescript',
  mts: 'typescript',
  cts: 'typescript',
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  py: 'python',
  python3: 'python',
  rs: 'rust',
  golang: 'go',
  kt: 'kotlin',
  kts: 'kotlin',
  h: 'c',
  'c++': 'cpp',
  cc: 'cpp',
  cxx: 'cpp',
  hpp: 'cpp',
  cs: 'csharp',
  'c#': 'csharp',
  sh: 'shellscript',
  bash: 'shellscript',
  zsh: 'shellscript',
  shell: 'shellscript',
  ps1: 'powershell',
  pwsh: 'powershell',
  yml: 'yaml',
  htm: 'html',
  svg: 'xml',
  md: 'markdown',
  dockerfile: 'docker',
  makefile: 'make',
  patch: 'diff',
  gql: 'graphql',
};

/** Theme id -> its loader: the light and the dark look of code blocks. */
export const CODE_THEME_LOADERS: Readonly<Record<string, Loader<ThemeRegistrationRaw>>> = {
  'github-light': () => import('shiki/themes/github-light.mjs'),
  'github-dark': () => import('shiki/themes/github-dark.mjs'),
};

export const CODE_THEMES: readonly [light: string, dark: string] = ['github-light', 'github-dark'];

/** The grammar id of a fence's language, or null when the table has none for it. */
export function resolveCodeLanguage(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null;
  const key = name.trim().toLowerCase();
  if (Object.hasOwn(CODE_LANGUAGE_LOADERS, key)) return key;
  return Object.hasOwn(CODE_LANGUAGE_ALIASES, key) ? CODE_LANGUAGE_ALIASES[key] : null;
}
