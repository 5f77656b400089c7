// Refs and branch names that reach the daemon's git. A name that begins with
// "-" would be read by git as an option (a `baseRef` from a link, say), so
// such a name is refused here, before any request is sent.

export const INVALID_GIT_REF_CODE = 'invalid-git-ref';

export type InvalidGitRefError = Error & { code: typeof INVALID_GIT_REF_CODE };

export function isInvalidGitRefError(failure: unknown): failure is InvalidGitRefError {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === INVALID_GIT_REF_CODE;
}

/** Throws a clear error when a ref or branch name would be taken as an option; nothing and empty names pass. */
export function assertGitRefName(name: string | null | undefined, what: 'base ref' | 'branch name'): void {
  if (typeof name !== 'string' || !name.startsWith('-')) return;
  const error = new Error(`Invalid ${what} "${name}": it may not begin with "-"`);
  throw Object.assign(error, { code: INVALID_GIT_REF_CODE } as const);
}
