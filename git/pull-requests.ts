// Pull-request rules the file views share: which address names a pull
// request, how GitHub's diff sides map to the viewer's, and the collapse
// choices of review threads that outlive any one panel.
import type { DiffSide } from './viewers/diff-model';

export interface PullRequestRef {
  owner: string;
  repo: string;
  pullNumber: number;
}

// Any host: GitHub Enterprise addresses have the same path. The number ends
// at a slash, a query, a fragment or the end, so "/pull/12abc" is not one.
const PULL_REQUEST_URL = /^https?:\/\/[^/?#\s]+\/([^/?#\s]+)\/([^/?#\s]+)\/pull\/(\d+)(?=[/?#]|$)/i;

export function parsePullRequestUrl(url: string | null | undefined): PullRequestRef | null {
  if (typeof url !== 'string') return null;
  const match = PULL_REQUEST_URL.exec(url);
  if (!match) return null;
  const pullNumber = Number(match[3]);
  if (!Number.isSafeInteger(pullNumber)) return null;
  return { owner: match[1], repo: match[2], pullNumber };
}

/** "owner/repo#number", the identity of a pull request in keys; empty without one. */
export function pullRequestKey(pr: PullRequestRef | null): string {
  return pr ? `${pr.owner}/${pr.repo}#${pr.pullNumber}` : '';
}

/** GitHub's "LEFT" is the old side of a diff; anything else is the new one. */
export function toDiffSide(side: string | null | undefined): DiffSide {
  return side === 'LEFT' ? 'deletions' : 'additions';
}

/**
 * The collapsed state the user chose per review thread, keyed
 * "<owner>/<repo>#<number>:<threadId>", for the life of the page. An entry
 * is dropped once the server's resolved state agrees with it.
 */
export const threadCollapseOverrides = new Map<string, boolean>();
