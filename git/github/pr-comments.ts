// Review threads of a pull request as line anchors of the diff viewer: which
// threads belong to the open file, where each stands, and the body a new
// comment on a line selection posts. Pure rules; `usePrComments` uses them.
import type { DiffSide } from '../viewers/diff-model';
import { toDiffSide } from '../pull-requests';

export interface PrReviewComment {
  id: string | number;
  author: { login: string; avatar_url?: string | null };
  created_at: string;
  html_url: string;
  body: string;
}

export interface PrReviewThread {
  id: string | number;
  path: string;
  line: number | null;
  original_line: number | null;
  side: 'LEFT' | 'RIGHT' | string;
  is_outdated: boolean;
  is_resolved: boolean;
  comments: PrReviewComment[];
}

/** The lines a new comment is being written on, first ≤ last. */
export interface CommentLineSelection {
  startLine: number;
  endLine: number;
  side: DiffSide;
}

export interface PrCommentAnnotationData {
  threads: PrReviewThread[];
  /** The new-comment form stands here. */
  isComposing: boolean;
}

export interface PrCommentAnnotation {
  lineNumber: number;
  side: DiffSide;
  metadata: PrCommentAnnotationData;
}

export const PR_COMMENTS_QUERY_KEY = 'pr-comments';
export const PR_COMMENTS_FRESH_MS = 60_000;

const withoutLeadingSlash = (path: string) => (path.startsWith('/') ? path.slice(1) : path);

/** The current threads of one file, in the backend's order; outdated ones never show. */
export function threadsOfFile(threads: readonly PrReviewThread[] | undefined, filePath: string | null): PrReviewThread[] {
  if (!threads || !filePath) return [];
  const wanted = withoutLeadingSlash(filePath);
  return threads.filter((t) => typeof t.path === 'string' && withoutLeadingSlash(t.path) === wanted && !t.is_outdated);
}

/** The new side reads the current line first, the old side the original one; null when neither is known. */
export function threadLine(thread: Pick<PrReviewThread, 'line' | 'original_line' | 'side'>): number | null {
  const line = thread.side === 'RIGHT' ? (thread.line ?? thread.original_line) : (thread.original_line ?? thread.line);
  return typeof line === 'number' ? line : null;
}

/** One anchor per (line, side) in the order first met, and the composing form's own anchor when no group stands on its last line. */
export function commentAnnotations(threads: readonly PrReviewThread[], selection: CommentLineSelection | null): PrCommentAnnotation[] {
  const groups = new Map<string, PrCommentAnnotation>();
  for (const thread of threads) {
    const lineNumber = threadLine(thread);
    if (lineNumber === null) continue;
    const side = toDiffSide(thread.side);
    const key = `${side}:${lineNumber}`;
    let group = groups.get(key);
    if (!group) {
      group = { lineNumber, side, metadata: { threads: [], isComposing: false } };
      groups.set(key, group);
    }
    group.metadata.threads.push(thread);
  }
  const annotations = [...groups.values()];
  if (selection) {
    const here = groups.get(`${selection.side}:${selection.endLine}`);
    if (here) here.metadata.isComposing = true;
    else annotations.push({ lineNumber: selection.endLine, side: selection.side, metadata: { threads: [], isComposing: true } });
  }
  return annotations;
}

/** The selection of a range the viewer reports, in order; the new side when it names none. */
export function selectionOf(range: { start: number; end: number; side?: DiffSide }): CommentLineSelection {
  return { startLine: Math.min(range.start, range.end), endLine: Math.max(range.start, range.end), side: range.side ?? 'additions' };
}

/** The body of a new review comment on the selected lines; a range names its first line too. */
export function newCommentBody(text: string, filePath: string, selection: CommentLineSelection, headSha: string): Record<string, unknown> {
  const side = selection.side === 'deletions' ? 'LEFT' : 'RIGHT';
  return {
    body: text,
    path: filePath,
    line: selection.endLine,
    side,
    ...(selection.startLine < selection.endLine ? { start_line: selection.startLine, start_side: side } : {}),
    commit_id: headSha,
  };
}

export function prCommentsQueryKey(owner: string, repo: string, pullNumber: number) {
  return [PR_COMMENTS_QUERY_KEY, owner, repo, pullNumber] as const;
}
