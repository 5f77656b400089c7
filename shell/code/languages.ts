// Language detection by file name, and the grammars the highlighter may load.
// This module holds data only (the build configuration reads it too).

/** Lower-case file extension to the highlighter's language id. */
export const CODE_LANGUAGE_BY_EXTENSION = {
  ts: 'typescript',
  tsx: 'tsx',
  js: 'javascript',
  jsx: 'jsx',
  json: 'json',
  md: 'markdown',
  mdx: 'mdx',
  py: 'python',
  rb: 'ruby',
  go: 'go',
  rs: 'rust',
  java: 'java',
  kt: 'kotlin',
  kts: 'kotlin',
  swift: 'swift',
  php: 'php',
  cs: 'csharp',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  cxx: 'cpp',
  hpp: 'cpp',
  cc: 'cpp',
  html: 'html',
  htm: 'html',
  css: 'css',
  scss: 'scss',
  less: 'less',
  sh: 'bash',
  bash: 'bash',
  zsh: 'bash',
  fish: 'bash',
  ps1: 'powershell',
  sql: 'sql',
  yaml: 'yaml',
  yml: 'yaml',
  toml: 'toml',
  ini: 'ini',
  dockerfile: 'dockerfile',
  env: 'dotenv',
} as const satisfies Record<string, string>;

export type CodeLanguage = (typeof CODE_LANGUAGE_BY_EXTENSION)[keyof typeof CODE_LANGUAGE_BY_EXTENSION];

/** Every language the highlighter loads: the table's ids plus `diff`. */
export type HighlightLanguage = CodeLanguage | 'diff';

export const HIGHLIGHT_LANGUAGES: readonly HighlightLanguage[] = [
  ...new Set<HighlightLanguage>([...Object.values(CODE_LANGUAGE_BY_EXTENSION), 'diff']),
];

/**
 * The grammar names those languages load as. Two ids are aliases in the
 * grammar collection: `bash` is the shell grammar and `dockerfile` the docker
 * one. Grammars that a loaded grammar embeds are kept only when they are in
 * this list too.
 */
export const HIGHLIGHT_GRAMMAR_NAMES: readonly string[] = HIGHLIGHT_LANGUAGES.map((id) =>
  id === 'bash' ? 'shellscript' : id === 'dockerfile' ? 'docker' : id,
);

export function isHighlightLanguage(value: unknown): value is HighlightLanguage {
  return typeof value === 'string' && (HIGHLIGHT_LANGUAGES as readonly string[]).includes(value);
}

/** The language of a file by its name or path; nothing when the table has no entry. */
export function detectCodeLanguage(path: string | null | undefined): CodeLanguage | undefined {
  if (!path) return undefined;
  const lower = path.toLowerCase();
  if (lower === 'dockerfile' || lower.endsWith('/dockerfile')) return 'dockerfile';
  const segment = lower.slice(lower.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const key = dot < 0 ? segment : segment.slice(dot + 1);
  return Object.hasOwn(CODE_LANGUAGE_BY_EXTENSION, key)
    ? CODE_LANGUAGE_BY_EXTENSION[key as keyof typeof CODE_LANGUAGE_BY_EXTENSION]
    : undefined;
}
