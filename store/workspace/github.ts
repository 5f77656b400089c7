// What to tell the user when a repository's GitHub connection is not right.

export const GITHUB_TOKEN_ERROR_CODES: ReadonlySet<string> = new Set(['github_invalid_token', 'github_token_expired']);

export type GitHubIssueKind = 'reauth' | 'repo_access' | 'unsupported' | 'generic' | 'authorize';

export interface GitHubIssue {
  kind: GitHubIssueKind;
  title: string;
  message: string;
  /**
   * Null where no button can help, as with an unsupported personal repository.
   */
  actionLabel: string | null;
}

/** The part of a repository's GitHub status that chooses the issue. */
export interface GitHubIssueSource {
  error_code?: string | null;
  error?: string | null;
}

/**
 * Blankness is judged on the trimmed text, but the text itself is returned untrimmed. Null lets
 * callers fall back with ??.
 */
function nonBlank(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

export function describeGitHubIssue(status: GitHubIssueSource | null | undefined): GitHubIssue {
  const code = status?.error_code;
  // Without a code the answer is 'authorize', even if an error text is present.
  if (!code) {
    return { kind: 'authorize', title: 'Authorize GitHub', message: 'Authorize GitHub to link your repository', actionLabel: 'Authorize' };
  }
  // An invalid and an expired token need the same remedy, so both lead to 'reauth'. The status's
  // own error text is not used here.
  if (GITHUB_TOKEN_ERROR_CODES.has(code)) {
    return {
      kind: 'reauth',
      title: 'GitHub authorization expired',
      message: 'Your GitHub authorization expired or was revoked. Reconnect GitHub to continue.',
      actionLabel: 'Reconnect',
    };
  }
  // The backend's text may name the repository, so it is preferred over the fixed sentence unless
  // it is blank.
  if (code === 'github_no_access') {
    return {
      kind: 'repo_access',
      title: 'GitHub repo access required',
      message: nonBlank(status?.error) ?? 'The connected GitHub account does not have access to this repository.',
      actionLabel: 'Reauthorize',
    };
  }
  if (code === 'github_other_user_personal_repo') {
    return {
      kind: 'unsupported',
      title: 'Personal repo unsupported',
      message:
        nonBlank(status?.error) ??
        'Personal repositories owned by other GitHub users cannot be used with Pellax Cloud. Fork the repository or use a GitHub organization account.',
      actionLabel: null,
    };
  }
  // Catches codes not handled above, such as 'github_rate_limited', so a new code still gets a
  // usable message.
  return {
    kind: 'generic',
    title: 'GitHub connection needs attention',
    message: 'GitHub connection needs attention. Reconnect GitHub to continue.',
    actionLabel: 'Reconnect',
  };
}

/** An existing connection broke: every issue but the first authorisation. */
export function needsGitHubReconnect(issue: Pick<GitHubIssue, 'kind'> | null | undefined): boolean {
  // A missing issue gives false. 'unsupported' gives true although it has no action label, so a
  // caller should not assume there is a button to show.
  return !!issue && issue.kind !== 'authorize';
}
