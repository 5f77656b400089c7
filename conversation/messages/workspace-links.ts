// Link targets written by an agent, read as files of the session's
// workspace: the rewrite that lets a Windows path survive the markdown
// renderer, and the resolution of a target to a workspace-relative path.
//
// Rules:
// - every rule except `isWindowsDrivePath` and `hasUrlScheme` reads a path
//   with its backslashes turned into "/"; repeated slashes are kept (a
//   leading "//" is a network path, never a workspace file);
// - a resolved path is relative, has no ".." segment and looks like a file;
//   anything else (including the workspace folder itself) is null;
// - a text that cannot be percent-decoded stays as it is, except after the
//   Windows prefix, where it is not a file link at all.
import { APP_ORIGIN } from '../../bridge/app-origin';
import { transformOutsideCode } from '../../shell/markdown/transform-outside-code';

/**
 * Put before a percent-encoded Windows path in a link target. A fragment:
 * the renderer's link hardening keeps it unchanged, it resolves to no
 * outside address, and no ordinary link begins with it.
 */
export const WINDOWS_PATH_LINK_PREFIX = '#pellax-windows-path/';

/** Absolute system folders that never hold workspace files. */
export const SYSTEM_ROOT_PATHS: readonly string[] = [
  '/bin',
  '/sbin',
  '/usr',
  '/etc',
  '/lib',
  '/lib64',
  '/dev',
  '/proc',
  '/sys',
  '/boot',
  '/System',
  '/Library',
  '/private/etc',
  'C:/Windows',
  'C:/Program Files',
  'C:/Program Files (x86)',
];

/** File names without an extension that are files (matched as written or upper-cased). */
export const KNOWN_FILE_NAMES: readonly string[] = [
  'Makefile',
  'Dockerfile',
  'Containerfile',
  'Gemfile',
  'Rakefile',
  'Procfile',
  'Jenkinsfile',
  'Vagrantfile',
  'Brewfile',
  'Justfile',
  'CODEOWNERS',
  'LICENSE',
  'README',
  'CHANGELOG',
  'AUTHORS',
  'NOTICE',
  'COPYING',
];

const MACHINE_PREFIXES = ['/Users/', '/home/', '/tmp/', '/var/', '/private/', '/opt/', '/Volumes/'];
const WORKTREE_MARKERS = ['/.pellax/worktrees/', '/.pellax-dev/worktrees/'];
const WORKTREE_PATH = /\/\.pellax(?:-dev)?\/worktrees\/[^/]+\/[^/]+\/(.+)$/;
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
const EXTENSION = /\.[A-Za-z0-9][A-Za-z0-9_-]*$/;
/** ":12", ":12:3", ":12-20", "#L12", "#L12C3", "#L12-L20" at the end of a target. */
const LOCATION_SUFFIX = /(?::\d+(?::\d+)?(?:-\d+)?|#L\d+(?:C\d+)?(?:-L?\d+(?:C\d+)?)?)$/;

function normalizeSeparators(path: string): string {
  return path.replace(/\\/g, '/');
}

export function isWindowsDrivePath(text: string): boolean {
  return DRIVE_PATH.test(text);
}

export function isAbsolutePath(path: string): boolean {
  const p = normalizeSeparators(path);
  return p.startsWith('/') || /^[A-Za-z]:\//.test(p);
}

export function looksLikeMachinePath(path: string): boolean {
  const p = normalizeSeparators(path);
  return MACHINE_PREFIXES.some((prefix) => p.startsWith(prefix)) || /^[A-Za-z]:\//.test(p) || WORKTREE_MARKERS.some((m) => p.includes(m));
}

export function isSystemRootPath(path: string): boolean {
  const p = normalizeSeparators(path);
  return SYSTEM_ROOT_PATHS.some((root) => p === root || p.startsWith(`${root}/`));
}

export function hasUrlScheme(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('://') || lower.startsWith('file:') || lower.startsWith('mailto:') || lower.startsWith('tel:');
}

export function looksLikeFilePath(path: string): boolean {
  const p = normalizeSeparators(path).trim();
  if (p === '' || p === '.' || p === '..' || p.endsWith('/') || p.startsWith('#') || p.startsWith('//') || isSystemRootPath(p)) {
    return false;
  }
  const last = p.slice(p.lastIndexOf('/') + 1);
  if (KNOWN_FILE_NAMES.includes(last) || KNOWN_FILE_NAMES.includes(last.toUpperCase())) return true;
  return EXTENSION.test(last) || p.includes('/');
}

export function relativeToRoot(path: string, root: string | null | undefined): string | null {
  if (!root) return null;
  const base = normalizeSeparators(root).replace(/\/+$/, '');
  if (base === '') return null;
  const p = normalizeSeparators(path);
  if (p === base) return '';
  return p.startsWith(`${base}/`) ? p.slice(base.length + 1) : null;
}

export function worktreeRelativePath(path: string): string | null {
  return WORKTREE_PATH.exec(normalizeSeparators(path))?.[1] ?? null;
}

export function toWorkspaceRelativePath(path: string, root: string | null | undefined): string | null {
  const p = normalizeSeparators(path);
  const underRoot = relativeToRoot(p, root);
  if (underRoot !== null) return underRoot;
  const inWorktree = worktreeRelativePath(p);
  if (inWorktree !== null) return inWorktree;
  return isAbsolutePath(p) ? null : p;
}

export function finalizeWorkspacePath(path: string, root: string | null | undefined): string | null {
  const relative = toWorkspaceRelativePath(path, root);
  if (!relative) return null;
  const normalized = normalizeSeparators(relative).replace(/^\.\//, '');
  if (normalized.split('/').includes('..')) return null;
  return looksLikeFilePath(normalized) ? normalized : null;
}

/** Percent-decoded, or the text unchanged when it cannot be decoded. */
export function decodeLinkText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The target without blanks around it, the angle brackets or quotes around it, and prose punctuation after it. */
export function cleanLinkTarget(text: string): string {
  let t = text.trim();
  for (;;) {
    const before = t;
    if (t.length >= 2 && ((t[0] === '<' && t.endsWith('>')) || (['"', "'", '`'].includes(t[0]) && t.endsWith(t[0]))))
      t = t.slice(1, -1).trim();
    t = t.replace(/[.,;!?]+$/, '');
    if (t === before) return t;
  }
}

/** The target without a trailing position in the file (a line, a column or a range). */
export function stripLocationSuffix(text: string): string {
  const stripped = text.replace(LOCATION_SUFFIX, '');
  return stripped === '' ? text : stripped;
}

/** Whether an address is on the page's own origin (the app origin, or the development server the page came from). */
export function isLocalPageUrl(url: URL | string): boolean {
  let origin: string;
  try {
    origin = (typeof url === 'string' ? new URL(url) : url).origin;
  } catch {
    return false;
  }
  if (origin === APP_ORIGIN) return true;
  return typeof window !== 'undefined' && window.location.origin !== 'null' && origin === window.location.origin;
}

/** A markdown link to a Windows drive path, in prose: not an image, not escaped, no blanks or parentheses in the path. */
const WINDOWS_PATH_LINK = /(?<![\\!])\[([^\]\n]*)\]\(([A-Za-z]:[\\/][^\s()]*)\)/g;

/** The agent text with the targets of Windows path links encoded behind `WINDOWS_PATH_LINK_PREFIX`. */
export function rewriteWindowsPathLinks(text: string): string {
  if (!/[A-Za-z]:[\\/]/.test(text)) return text;
  return transformOutsideCode(
    text,
    (prose) =>
      prose.replace(
        WINDOWS_PATH_LINK,
        (_match, label: string, path: string) => `[${label}](${WINDOWS_PATH_LINK_PREFIX}${encodeURIComponent(path)})`,
      ),
    { skipIndentedCode: true },
  );
}

function parseAbsoluteUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The workspace-relative file a link target names, or null when it is no file of the workspace. */
export function resolveWorkspaceFileLink(target: string, workspacePath: string | null | undefined): string | null {
  const finalize = (path: string) => finalizeWorkspacePath(path, workspacePath);
  const trimmed = typeof target === 'string' ? target.trim() : '';
  if (trimmed === '') return null;

  if (trimmed.startsWith(WINDOWS_PATH_LINK_PREFIX)) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(trimmed.slice(WINDOWS_PATH_LINK_PREFIX.length));
    } catch {
      return null;
    }
    return isWindowsDrivePath(decoded) ? finalize(stripLocationSuffix(cleanLinkTarget(decoded))) : null;
  }

  const cleaned = cleanLinkTarget(trimmed);
  const stripped = stripLocationSuffix(cleaned);
  if (stripped !== cleaned && !hasUrlScheme(trimmed) && looksLikeFilePath(stripped)) return finalize(decodeLinkText(stripped));

  if (isWindowsDrivePath(trimmed)) return finalize(stripLocationSuffix(cleanLinkTarget(decodeLinkText(trimmed))));

  const url = parseAbsoluteUrl(trimmed);
  if (url) {
    const local = isLocalPageUrl(url);
    if (url.protocol !== 'file:' && !local) return null;
    // A file address of a Windows path carries a slash before the drive.
    const path = stripLocationSuffix(decodeLinkText(url.pathname).replace(/^\/(?=[A-Za-z]:\/)/, ''));
    if ((local && !looksLikeMachinePath(path)) || isSystemRootPath(path)) return null;
    return finalize(path);
  }

  return finalize(stripLocationSuffix(cleanLinkTarget(decodeLinkText(trimmed))));
}
