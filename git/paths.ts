// Path rules of the file views: repository paths arrive with either slash,
// and a file named by an absolute path is read from its own folder.

export function toForwardSlashes(path: string): string {
  return path.replace(/\\/g, '/');
}

/** A path from the root ("/…") or from a drive letter ("C:/…", "C:\…"). */
export function isAbsoluteFilePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:\//.test(toForwardSlashes(path));
}

export function isMarkdownPath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith('.md') || lower.endsWith('.markdown') || lower.endsWith('.mdx');
}

/** The folder and the name of a file path, or null when nothing names a file after the last slash. */
export function splitAbsoluteFilePath(path: string): { localPath: string; filePath: string } | null {
  const normal = toForwardSlashes(path).replace(/\/+$/, '');
  const slash = normal.lastIndexOf('/');
  if (slash === -1 || slash === normal.length - 1) return null;
  let localPath = normal.slice(0, slash);
  if (localPath === '') localPath = '/';
  else if (/^[A-Za-z]:$/.test(localPath)) localPath = `${localPath}/`;
  return { localPath, filePath: normal.slice(slash + 1) };
}
