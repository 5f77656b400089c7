// The review comments of the open file's pull request, as what the diff
// viewer takes: line anchors, what to draw under them, the "+" beside the
// hovered line and line selection for a new comment. Off (`enabled` false)
// without a pull request or while its threads cannot be loaded.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Plus } from 'lucide-react';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { parsePullRequestUrl, pullRequestKey } from '../pull-requests';
import type { DiffLineAnnotation, HoveredLine, SelectedLineRange } from '../viewers/diff-view';
import { PrCommentForm, PrCommentThread } from './pr-comment-thread';
import {
  commentAnnotations,
  newCommentBody,
  PR_COMMENTS_FRESH_MS,
  PR_COMMENTS_QUERY_KEY,
  prCommentsQueryKey,
  selectionOf,
  threadsOfFile,
  type CommentLineSelection,
  type PrCommentAnnotationData,
  type PrReviewThread,
} from './pr-comments';
import { IconButton } from '../../shell/kit/icon-button';

/**
 * The nulls act differently: without a pull request nothing is fetched, without `filePath` a
 * submission is dropped, and without `headSha` the threads still show but the form cannot submit.
 */
export interface UsePrCommentsInput {
  prUrl: string | null;
  filePath: string | null;
  headSha: string | null;
}

export type PrCommentLineAnnotation = DiffLineAnnotation<PrCommentAnnotationData>;

/**
 * The two optional callbacks are undefined while `enabled` is false, whereas `lineAnnotations` may
 * still carry threads loaded earlier.
 */
export interface PrComments {
  lineAnnotations: PrCommentLineAnnotation[];
  renderAnnotation: (annotation: PrCommentLineAnnotation) => ReactNode;
  renderHoverUtility?: (getHoveredLine: () => HoveredLine | undefined) => ReactNode;
  onLineSelected?: (range: SelectedLineRange | null) => void;
  selectedLines: SelectedLineRange | null;
  enabled: boolean;
}

/** The last failure of a post; a failed reply names its thread, which shows it too. */
interface PostFailure {
  message: string;
  threadId: PrReviewThread['id'] | null;
}

/**
 * A thrown value that is no Error, or an Error with an empty message, gets the fallback, so a
 * failure is not shown as a blank box.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Only the outer shape is checked: `{ threads: [null, 'x', { id: 1 }] }` gives `[{ id: 1 }]`, and
 * a missing or non-array list gives `[]`. The fields of each thread are taken on trust by the
 * cast.
 */
function threadsOf(answer: { threads?: unknown[] } | undefined): PrReviewThread[] {
  const list = answer?.threads;
  return Array.isArray(list) ? (list.filter((t) => typeof t === 'object' && t !== null) as PrReviewThread[]) : [];
}

export function usePrComments({ prUrl, filePath, headSha }: UsePrCommentsInput): PrComments {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  // Memoised so that `pr` keeps its identity between renders; the query key and the `postComment`
  // and `reply` callbacks depend on it.
  const pr = useMemo(() => parsePullRequestUrl(prUrl), [prUrl]);
  const prKey = pullRequestKey(pr);
  // Hooks cannot be skipped, so a key is needed without a pull request too. The one with nulls
  // belongs to a disabled query and receives no answer.
  const queryKey = useMemo(
    () => (pr ? prCommentsQueryKey(pr.owner, pr.repo, pr.pullNumber) : ([PR_COMMENTS_QUERY_KEY, null, null, null] as const)),
    [pr],
  );
  const query = useQuery({
    queryKey,
    // The `pr!` assertions hold because the query is disabled while `pr` is null, and invalidating
    // does not run a disabled query.
    queryFn: async () => threadsOf(await api.github.getPRComments(pr!.owner, pr!.repo, pr!.pullNumber)),
    enabled: pr !== null,
    staleTime: PR_COMMENTS_FRESH_MS,
    refetchInterval: PR_COMMENTS_FRESH_MS,
    refetchOnWindowFocus: true,
    retry: 1,
  });
  // A failed background refetch, after its one retry, also sets `isError`, even with earlier
  // threads in the cache. The polling goes on, so a later success turns commenting back on.
  const enabled = pr !== null && !query.isError;

  // Another file: its selection goes before anything is worked out from it.
  const [selection, setSelection] = useState<CommentLineSelection | null>(null);
  // The file the selection was made in, kept in state so that a render can notice the change.
  const [selectionFile, setSelectionFile] = useState(filePath);
  let current = selection;
  if (selectionFile !== filePath) {
    setSelectionFile(filePath);
    setSelection(null);
    current = null;
  }

  const [failure, setFailure] = useState<PostFailure | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  const [replyingTo, setReplyingTo] = useState<PrReviewThread['id'] | null>(null);

  const fileThreads = useMemo(() => threadsOfFile(query.data, filePath), [query.data, filePath]);
  const lineAnnotations = useMemo(() => commentAnnotations(fileThreads, current), [fileThreads, current]);
  const selectedLines = useMemo(() => (current ? { start: current.startLine, end: current.endLine, side: current.side } : null), [current]);

  // The promise resolves when the active query has been fetched again, which `postComment` relies
  // on. By default it does not reject when that fetch fails.
  const refetch = useCallback(() => queryClient.invalidateQueries({ queryKey }), [queryClient, queryKey]);

  const postComment = useCallback(
    async (text: string) => {
      // Without a head commit the form cannot submit; anything else missing drops the submission.
      if (!pr || !current || !filePath || !headSha) return;
      setSubmitting(true);
      try {
        // The inner try covers the post alone. On failure the error is rethrown so the form's
        // promise rejects, and the selection stays, which keeps the form open with the message
        // above it.
        try {
          await api.github.createPRComment(pr.owner, pr.repo, pr.pullNumber, newCommentBody(text, filePath, current, headSha));
        } catch (error) {
          setFailure({ message: messageOf(error, 'Failed to create comment'), threadId: null });
          throw error;
        }
        setFailure(null);
        // The form stays "Posting..." until the new thread has come to stand in its place.
        await refetch();
        // Clearing the selection removes the form, so it comes after the refetch; earlier, the
        // line would stand empty until the new thread arrived.
        setSelection(null);
      } finally {
        setSubmitting(false);
      }
    },
    [api, pr, current, filePath, headSha, refetch],
  );

  // Unlike `postComment`, this needs neither a selection nor a head commit, only the thread's id.
  const reply = useCallback(
    async (threadId: PrReviewThread['id'], text: string) => {
      if (!pr) return;
      setFailure(null);
      setReplyingTo(threadId);
      try {
        await api.github.replyToPRComment(pr.owner, pr.repo, pr.pullNumber, threadId, { body: text });
      } catch (error) {
        setFailure({ message: messageOf(error, 'Failed to post reply'), threadId });
        throw error;
      } finally {
        // Runs after success and failure alike. The refetch is not awaited, so the reply settles
        // without waiting for the reloaded threads.
        setReplyingTo(null);
        void refetch();
      }
    },
    [api, pr, refetch],
  );

  // There is one failure slot, so cancelling the form also clears the message of a failed reply.
  const cancel = useCallback(() => {
    setSelection(null);
    setFailure(null);
  }, []);

  // Say a reply to thread 5 failed. The anchor holding threads 5 and 6 shows the message inside
  // thread 5 only; a form open at an anchor without thread 5 shows it above its input. A failed
  // new comment has a null thread id and shows only at the form.
  const renderAnnotation = useCallback(
    (annotation: PrCommentLineAnnotation): ReactNode => {
      if (!annotation.metadata) return null;
      const { threads, isComposing } = annotation.metadata;
      // A failed reply in this very anchor already shows in its thread.
      const showFailure = failure && (failure.threadId === null || !threads.some((t) => t.id === failure.threadId));
      return (
        <div className="flex flex-col gap-2 px-3 py-2 font-sans whitespace-normal" data-testid="pr-comment-annotation">
          {threads.map((thread) => (
            <PrCommentThread
              key={String(thread.id)}
              thread={thread}
              prKey={prKey}
              onReply={reply}
              isReplying={replyingTo === thread.id}
              error={failure && failure.threadId === thread.id ? failure.message : null}
            />
          ))}
          {isComposing ? (
            <>
              {showFailure ? (
                <div className="rounded border border-error/40 bg-error/10 px-2 py-1 text-xs text-error" role="alert">
                  {failure.message}
                </div>
              ) : null}
              <PrCommentForm onSubmit={postComment} onCancel={cancel} isSubmitting={isSubmitting} canSubmit={!!headSha} />
            </>
          ) : null}
        </div>
      );
    },
    [failure, prKey, reply, replyingTo, postComment, cancel, isSubmitting, headSha],
  );

  const renderHoverUtility = useCallback(
    (getHoveredLine: () => HoveredLine | undefined): ReactNode => (
      <IconButton
        title="Add comment"
        label="Add comment"
        onClick={() => {
          const line = getHoveredLine();
          if (line) setSelection({ startLine: line.lineNumber, endLine: line.lineNumber, side: line.side });
        }}
        className="flex h-4 w-4 items-center justify-center rounded bg-primary text-primary-foreground"
        icon={<Plus className="h-3 w-3" aria-hidden="true" />}
      />
    ),
    [],
  );

  // A null range is ignored: the viewer dropping its own selection must not close a form in use.
  // Cancelling, posting or changing the file does that.
  const onLineSelected = useCallback((range: SelectedLineRange | null) => {
    if (range) setSelection(selectionOf(range));
  }, []);

  return {
    lineAnnotations,
    renderAnnotation,
    renderHoverUtility: enabled ? renderHoverUtility : undefined,
    onLineSelected: enabled ? onLineSelected : undefined,
    selectedLines,
    enabled,
  };
}
