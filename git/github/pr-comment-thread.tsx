// One review thread beside its diff line: a header that folds it, its
// comments, and a reply form; the comment form also starts new threads.
// A form keeps its text until the post succeeds, so a failed post loses
// nothing the user typed.
import { ChevronRight, MessageSquare, ExternalLink } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { admittedImageHosts, isAdmittedImageUrl } from '../../bridge/image-hosts';
import { buildConfig } from '../../client/config';
import { Markdown } from '../../shell/markdown';
import { buttonStyles } from '../../shell/kit/button-styles';
import { cn } from '../../shell/kit/cn';
import { toSafeHref } from '../../store/content/links';
import { threadCollapseOverrides } from '../pull-requests';
import type { PrReviewComment, PrReviewThread } from './pr-comments';

/**
 * Worked out once when the module loads, so every row checks its avatar against the same list; an
 * avatar that does not pass gets the plain circle instead.
 */
const IMAGE_HOSTS = admittedImageHosts(buildConfig);

export interface PrCommentFormProps {
  /** Settles when the post has ended; the text is emptied only when it resolves. */
  onSubmit: (text: string) => unknown;
  onCancel: () => void;
  /**
   * The owner's view of the post: while true, the textarea and both buttons are disabled and
   * "Comment" reads "Posting...".
   */
  isSubmitting: boolean;
  placeholder?: string;
  /** False while the post could not go anywhere (no head commit yet): the text stays and "Comment" is disabled. */
  canSubmit?: boolean;
}

/**
 * A success only empties the form; it never closes itself. The owner takes it off the screen, as
 * the thread below does once the reply shows up among its comments.
 */
export function PrCommentForm({
  onSubmit,
  onCancel,
  isSubmitting,
  placeholder = 'Write a comment...',
  canSubmit = true,
}: PrCommentFormProps) {
  const [text, setText] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the textarea once, on mount, so later renders do not pull
  // the focus back from wherever the user has moved it.
  useEffect(() => area.current?.focus(), []);
  const trimmed = text.trim();
  // Text made only of spaces counts as empty. The button and `submit` read this same flag, so the
  // keyboard shortcut cannot post what the button refuses.
  const blocked = trimmed === '' || isSubmitting || !canSubmit;

  // One post at a time, also before the owner's `isSubmitting` has come back.
  const inFlight = useRef(false);
  // The guard is a ref because a ref changes at once. Two quick presses within one render both see
  // `blocked` as false, but the second already finds `inFlight` true and stops.
  const submit = () => {
    if (blocked || inFlight.current) return;
    inFlight.current = true;
    // Calling `onSubmit` inside a `then` turns a synchronous throw into a rejection, so it too
    // keeps the text and still reaches `finally`. An `onSubmit` that returns no promise counts as
    // an immediate success. What is posted is the trimmed text, not the raw one.
    void Promise.resolve()
      .then(() => onSubmit(trimmed))
      .then(
        () => setText(''),
        () => undefined, // the owner shows the failure; the text stays for another try
      )
      .finally(() => (inFlight.current = false));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter without a modifier falls through and adds a new line, as in any textarea.
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      submit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    }
  };

  return (
    <div className="flex flex-col gap-2 rounded-md border border-dashboard-border bg-dashboard-bg p-2" data-testid="pr-comment-form">
      <textarea
        ref={area}
        rows={3}
        value={text}
        disabled={isSubmitting}
        placeholder={placeholder}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        className="w-full resize-y rounded border border-dashboard-border bg-transparent px-2 py-1.5 text-sm text-dashboard-text-primary outline-none placeholder:text-dashboard-text-muted focus:border-primary disabled:opacity-60"
      />
      <div className="flex items-center gap-2">
        <span className="flex-1 text-xs text-dashboard-text-muted">Cmd+Enter to submit</span>
        <button type="button" onClick={onCancel} disabled={isSubmitting} className={buttonStyles('outline', 'h-7 px-3 text-xs')}>
          Cancel
        </button>
        <button type="button" onClick={submit} disabled={blocked} className={buttonStyles('default', 'h-7 px-3 text-xs')}>
          {isSubmitting ? 'Posting...' : 'Comment'}
        </button>
      </div>
    </div>
  );
}

/**
 * An unreadable timestamp gives a Date whose time is NaN; without the check the row would show
 * "Invalid Date". The day follows the reader's locale and time zone, so one timestamp can fall on
 * different days for two readers.
 */
function formatDay(timestamp: string): string {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

export function PrCommentRow({ comment }: { comment: PrReviewComment }) {
  // The type promises an author, but a comment without one still renders, with an empty name and
  // the plain circle.
  const login = comment.author?.login ?? '';
  const avatar = comment.author?.avatar_url;
  // React leaves out an attribute that is undefined, so an address without a safe form keeps its
  // icon but leads nowhere.
  const href = toSafeHref(comment.html_url) ?? undefined;
  return (
    <div className="flex gap-2 py-2" data-testid="pr-comment">
      {avatar && isAdmittedImageUrl(avatar, IMAGE_HOSTS) ? (
        <img src={avatar} alt={login} className="h-6 w-6 shrink-0 rounded-full" referrerPolicy="no-referrer" />
      ) : (
        <span className="h-6 w-6 shrink-0 rounded-full bg-tint/10" aria-hidden="true" />
      )}
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2 text-xs">
          <span className="font-medium text-dashboard-text-primary">{login}</span>
          <span className="text-dashboard-text-muted">{formatDay(comment.created_at)}</span>
          <a
            href={href}
            target="_blank"
            rel="noopener noreferrer"
            title="View on GitHub"
            aria-label="View on GitHub"
            className="ml-auto text-dashboard-text-muted hover:text-dashboard-text-primary"
          >
            <ExternalLink className="h-3.5 w-3.5" aria-hidden="true" />
          </a>
        </div>
        <div className="mt-1 text-sm">
          <Markdown>{comment.body ?? ''}</Markdown>
        </div>
      </div>
    </div>
  );
}

export interface PrCommentThreadProps {
  thread: PrReviewThread;
  /** Settles when the reply has ended; rejects when it failed. */
  onReply: (threadId: PrReviewThread['id'], text: string) => unknown;
  isReplying: boolean;
  /**
   * Names the pull request in the key of the fold choice, so equal thread ids in two pull requests
   * do not share one.
   */
  prKey: string;
  /** Why this thread's last reply failed. */
  error?: string | null;
}

/**
 * The fold lives in two places: local state drives the rendering, and `threadCollapseOverrides`
 * keeps the user's own choice beyond this mount. Replies go up through `onReply` and come back as
 * a longer `thread.comments`.
 */
export function PrCommentThread({ thread, onReply, isReplying, prKey, error }: PrCommentThreadProps) {
  const key = `${prKey}:${thread.id}`;
  const resolved = !!thread.is_resolved;
  // Read on mount only. `??` matters here: a stored false means the user opened a resolved thread,
  // and `||` would discard it and fold the thread again.
  const [collapsed, setCollapsed] = useState(() => threadCollapseOverrides.get(key) ?? resolved);
  const [replyOpen, setReplyOpen] = useState(false);

  // The server's resolved state moved: follow it, unless the user chose
  // otherwise; a choice it now agrees with is dropped.
  const [seenResolved, setSeenResolved] = useState(resolved);
  // Setting state during render makes React render again before anything is painted, so the old
  // fold never flashes. Updating `seenResolved` ends the loop, as the next pass finds both values
  // equal.
  if (seenResolved !== resolved) {
    setSeenResolved(resolved);
    // Say the user folds an open thread, storing true. When it becomes resolved the choice agrees
    // and is deleted, and the thread stays folded; if it is reopened later, no choice is left and
    // it unfolds. A stored false on a thread that becomes resolved matches neither branch, so the
    // thread stays open.
    const override = threadCollapseOverrides.get(key);
    if (override === undefined) setCollapsed(resolved);
    else if (override === resolved) threadCollapseOverrides.delete(key);
  }
  // A reply arrived: its form has done its work.
  const count = thread.comments?.length ?? 0;
  const [seenCount, setSeenCount] = useState(count);
  // `seenCount` still holds this render's old value after the setter call, so the comparison below
  // works. Going from 1 to 2 closes the form; going from 3 to 2 leaves it open.
  if (seenCount !== count) {
    setSeenCount(count);
    if (count > seenCount && replyOpen) setReplyOpen(false);
  }

  const toggle = () => {
    const next = !collapsed;
    setCollapsed(next);
    threadCollapseOverrides.set(key, next);
    // Folding unmounts the form along with its text, so the flag is cleared too; unfolding then
    // shows the "Reply" button rather than an empty form.
    if (next) setReplyOpen(false);
  };

  return (
    <div
      className="rounded-md border border-dashboard-border bg-dashboard-surface"
      data-testid="pr-comment-thread"
      data-thread-id={thread.id}
    >
      <button
        type="button"
        onClick={toggle}
        aria-expanded={!collapsed}
        className="flex w-full items-center gap-1.5 px-2 py-1.5 text-left text-xs text-dashboard-text-muted hover:text-dashboard-text-primary"
      >
        <ChevronRight className={cn('h-3.5 w-3.5 transition-transform', !collapsed && 'rotate-90')} aria-hidden="true" />
        <MessageSquare className="h-3.5 w-3.5" aria-hidden="true" />
        <span>
          {count} {count === 1 ? 'comment' : 'comments'}
          {resolved ? ' (resolved)' : ''}
        </span>
      </button>
      {collapsed ? null : (
        <div className="border-t border-dashboard-border px-2 pb-2">
          {(thread.comments ?? []).map((comment) => (
            <PrCommentRow key={String(comment.id)} comment={comment} />
          ))}
          {error ? (
            <div className="mb-2 rounded border border-error/40 bg-error/10 px-2 py-1 text-xs text-error" role="alert">
              {error}
            </div>
          ) : null}
          {replyOpen ? (
            <PrCommentForm
              placeholder="Write a reply..."
              isSubmitting={isReplying}
              onSubmit={(text) => onReply(thread.id, text)}
              onCancel={() => setReplyOpen(false)}
            />
          ) : (
            <button type="button" onClick={() => setReplyOpen(true)} className={buttonStyles('outline', 'h-7 px-3 text-xs')}>
              Reply
            </button>
          )}
        </div>
      )}
    </div>
  );
}
