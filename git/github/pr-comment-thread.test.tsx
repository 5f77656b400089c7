// The review thread, its comment rows and the comment form, on their own.
import { act, cleanup, fireEvent, render as renderBare, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../shell/theme';
import { threadCollapseOverrides } from '../pull-requests';
import { PrCommentForm, PrCommentRow, PrCommentThread, type PrCommentThreadProps } from './pr-comment-thread';
import type { PrReviewThread } from './pr-comments';
import { reviewComment, reviewThread } from './test-support';

// Comment bodies are markdown, which follows the page theme.
const render = (ui: ReactElement) => renderBare(ui, { wrapper: ThemeProvider });

// The collapse choices live in a map outside the components and survive unmounting. Without the
// clear, a choice made in one test would decide how the next test's thread opens.
afterEach(() => {
  cleanup();
  threadCollapseOverrides.clear();
});

const comment = reviewComment;
/**
 * The id is "th1" in each thread built here, so with the default `prKey` all of them share the
 * override key "acme/widgets#7:th1".
 */
const thread = (over: Partial<PrReviewThread> = {}) => reviewThread('th1', over);

describe('PrCommentForm', () => {
  // Looks the text area up afresh on each call, so the assertions read the current element after a
  // render.
  const area = () => screen.getByRole('textbox') as HTMLTextAreaElement;
  // `over` is spread last and so replaces the defaults. The returned `onSubmit` is the one the
  // form really got, whether the test's own or the default mock.
  function mountForm(over: Partial<Parameters<typeof PrCommentForm>[0]> = {}) {
    const onSubmit = vi.fn<(text: string) => unknown>(async () => undefined);
    const onCancel = vi.fn();
    const view = render(<PrCommentForm onSubmit={onSubmit} onCancel={onCancel} isSubmitting={false} {...over} />);
    return { onSubmit: (over.onSubmit as typeof onSubmit) ?? onSubmit, onCancel, ...view };
  }

  it('starts focused, with the default placeholder, the hint and "Comment" disabled while empty', () => {
    mountForm();
    expect(area()).toHaveFocus();
    expect(area()).toHaveAttribute('placeholder', 'Write a comment...');
    expect(area()).toHaveAttribute('rows', '3');
    expect(screen.getByText('Cmd+Enter to submit')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Comment' })).toBeDisabled();
  });

  // Each row holds the typed text, the key event, the text expected at `onSubmit` (null for no
  // call) and whether the browser's default is prevented. Plain Enter and Shift+Enter must keep
  // that default, since it is what types the newline. Cmd+Enter on blank text is still prevented,
  // though nothing is submitted.
  it.each([
    ['Enter alone types a newline', 'Looks good', { key: 'Enter' }, null, false],
    ['Shift+Enter types a newline', 'Looks good', { key: 'Enter', shiftKey: true }, null, false],
    ['Ctrl+Enter submits the trimmed text', '  Looks good \n', { key: 'Enter', ctrlKey: true }, 'Looks good', true],
    ['Cmd+Enter submits', 'Looks good', { key: 'Enter', metaKey: true }, 'Looks good', true],
    ['Cmd+Enter on spaces does nothing', '   \n ', { key: 'Enter', metaKey: true }, null, true],
  ])('%s', async (_name, text, key, submitted, prevented) => {
    const { onSubmit } = mountForm();
    fireEvent.change(area(), { target: { value: text } });
    // `fireEvent` returns false when a handler called `preventDefault`, hence the negation in the
    // next assertion.
    const notPrevented = fireEvent.keyDown(area(), key);
    expect(notPrevented).toBe(!prevented);
    // Lets pending promise callbacks run before the assertion, so that a late call would be
    // noticed in the rows that expect none.
    await act(async () => undefined);
    if (submitted === null) expect(onSubmit).not.toHaveBeenCalled();
    else expect(onSubmit).toHaveBeenCalledExactlyOnceWith(submitted);
  });

  it('Escape cancels', () => {
    const { onCancel } = mountForm();
    fireEvent.keyDown(area(), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledOnce();
  });

  // `settle` is filled in when the form calls `onSubmit`, so the click has to come before the
  // promise is rejected or resolved. The second click creates a new promise and replaces `settle`,
  // which lets one test fail the first post and complete the second.
  it('the text is emptied when the post succeeds and kept when it fails', async () => {
    let settle!: { resolve: () => void; reject: (e: Error) => void };
    const onSubmit = vi.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
    mountForm({ onSubmit });
    fireEvent.change(area(), { target: { value: 'First try' } });
    fireEvent.click(screen.getByRole('button', { name: 'Comment' }));
    await act(async () => undefined);
    // The rejection has to be handled inside the form, and the text must still be there for
    // another try.
    await act(async () => settle.reject(new Error('Failed to create comment')));
    expect(area().value).toBe('First try');

    fireEvent.click(screen.getByRole('button', { name: 'Comment' }));
    await act(async () => undefined);
    await act(async () => settle.resolve());
    expect(area().value).toBe('');
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  // `isSubmitting` stays false throughout, as it would before the caller has rendered again, so
  // the form itself must remember that a post is under way. The second Ctrl+Enter arrives while
  // the first promise is still open, and `finish` settles it afterwards.
  it('a second submit while the first is on its way is ignored', async () => {
    let finish!: () => void;
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    mountForm({ onSubmit });
    fireEvent.change(area(), { target: { value: 'Once' } });
    fireEvent.keyDown(area(), { key: 'Enter', ctrlKey: true });
    await act(async () => undefined);
    fireEvent.keyDown(area(), { key: 'Enter', ctrlKey: true });
    await act(async () => finish());
    expect(onSubmit).toHaveBeenCalledOnce();
  });

  // Here the caller reports the post through `isSubmitting`. The key event is dispatched straight
  // at the disabled text area, so the shortcut is checked as well as the button.
  it('while posting: "Posting...", the text area and Cancel disabled, no second submit', () => {
    const { onSubmit } = mountForm({ isSubmitting: true });
    expect(screen.getByRole('button', { name: 'Posting...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(area()).toBeDisabled();
    fireEvent.keyDown(area(), { key: 'Enter', ctrlKey: true });
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // `canSubmit` has to block both ways in, the button and the shortcut. The text area still takes
  // input, and the refused submit must not empty it.
  it('when it cannot post ("canSubmit" false) the text stays and nothing is submitted', async () => {
    const { onSubmit } = mountForm({ canSubmit: false });
    fireEvent.change(area(), { target: { value: 'Kept' } });
    expect(screen.getByRole('button', { name: 'Comment' })).toBeDisabled();
    fireEvent.keyDown(area(), { key: 'Enter', metaKey: true });
    await act(async () => undefined);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(area().value).toBe('Kept');
  });
});

describe('PrCommentRow', () => {
  // An avatar is drawn when it comes from GitHub's avatar host. For another host no image element
  // may appear at all, so the browser makes no request to that address.
  it.each([
    ['an avatar on GitHub', 'https://avatars.githubusercontent.com/u/1?v=4', true],
    ['an avatar elsewhere', 'https://tracker.example/pixel.png', false],
    ['no avatar', undefined, false],
  ])('%s', (_name, avatar, drawn) => {
    render(<PrCommentRow comment={comment(5, { author: { login: 'hubot', avatar_url: avatar } })} />);
    const image = screen.queryByRole('img', { name: 'hubot' });
    expect(!!image).toBe(drawn);
    if (image) expect(image).toHaveAttribute('src', avatar);
  });

  // The expected day is formatted by the same locale call instead of being written out, so the
  // test holds in any locale and time zone. The body mixes markdown with a raw image tag: the bold
  // word must be rendered as markdown, while the tag must not turn into an element.
  it('the login, the day, a GitHub link and the body as markdown without raw HTML', () => {
    render(<PrCommentRow comment={comment(5, { body: 'Use **const** here <img src=x onerror=alert(1)>' })} />);
    const row = screen.getByTestId('pr-comment');
    expect(row).toHaveTextContent('octocat');
    expect(row).toHaveTextContent(new Date('2027-01-01T10:00:00Z').toLocaleDateString());
    const link = screen.getByRole('link', { name: 'View on GitHub' });
    expect(link).toHaveAttribute('href', 'https://github.com/acme/widgets/pull/7#discussion_r5');
    expect(link).toHaveAttribute('target', '_blank');
    expect(row.querySelector('[data-streamdown="strong"]')).toHaveTextContent('const');
    expect(row.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('PrCommentThread', () => {
  // One mock serves the whole group; the reply test is the one that asserts on its calls.
  const onReply = vi.fn<PrCommentThreadProps['onReply']>(async () => undefined);
  // `refetched` renders the same mounted component again with a new thread object and unchanged
  // props, which is how a server refetch looks to it. The component's own state is kept, unlike
  // after `unmount` and a new mount.
  const mountThread = (t: PrReviewThread, over: Partial<PrCommentThreadProps> = {}) => {
    const props = { onReply, isReplying: false, prKey: 'acme/widgets#7', ...over };
    const view = render(<PrCommentThread thread={t} {...props} />);
    return { ...view, refetched: (next: PrReviewThread) => view.rerender(<PrCommentThread thread={next} {...props} />) };
  };
  // Finds the toggle by the comment count at the start of its name, so it matches "1 comment" as
  // well as "2 comments (resolved)".
  const header = () => screen.getByRole('button', { name: /^\d+ comments?/ });
  const expanded = () => header().getAttribute('aria-expanded') === 'true';

  // With no stored choice, `is_resolved` alone decides whether the thread is open. A collapsed
  // thread renders no comment rows at all, so the expected number is 0 and not a set of hidden
  // rows.
  it.each([
    ['one comment', thread(), '1 comment', true],
    ['two comments', thread({ comments: [comment(1), comment(2)] }), '2 comments', true],
    ['resolved: collapsed', thread({ is_resolved: true, comments: [comment(1), comment(2)] }), '2 comments (resolved)', false],
  ])('%s', (_name, t, text, open) => {
    mountThread(t);
    expect(header()).toHaveTextContent(text);
    expect(expanded()).toBe(open);
    expect(screen.queryAllByTestId('pr-comment')).toHaveLength(open ? t.comments.length : 0);
  });

  // The map stores "collapsed", so expanding a resolved thread stores false. That value differs
  // from the server's default of true and is kept through a refetch and a new mount. When the
  // server reports the thread unresolved, its default becomes false too, and the entry is removed.
  it('an expanded resolved thread stays expanded across refetches; once the server agrees the choice is dropped', () => {
    const { refetched, unmount } = mountThread(thread({ is_resolved: true }));
    fireEvent.click(header());
    expect(expanded()).toBe(true);
    expect(threadCollapseOverrides.get('acme/widgets#7:th1')).toBe(false);
    refetched(thread({ is_resolved: true }));
    expect(expanded()).toBe(true);
    // A panel opened again takes the choice up.
    unmount();
    const again = mountThread(thread({ is_resolved: true }));
    expect(expanded()).toBe(true);

    again.refetched(thread({ is_resolved: false }));
    expect(threadCollapseOverrides.has('acme/widgets#7:th1')).toBe(false);
    expect(expanded()).toBe(true);
    // From now on it follows the server.
    again.refetched(thread({ is_resolved: true }));
    expect(expanded()).toBe(false);
  });

  // The mirror case: collapsing an open thread stores true. A refetch that still says unresolved
  // disagrees with it, so the choice holds. Once the thread is resolved, both say collapsed and
  // the entry goes, which is why reopening on the server expands the thread at the end.
  it('without a choice it follows the server; a collapse chosen on an open thread holds until the server resolves it', () => {
    const { refetched } = mountThread(thread());
    refetched(thread({ is_resolved: true }));
    expect(expanded()).toBe(false);
    refetched(thread({ is_resolved: false }));
    expect(expanded()).toBe(true);

    fireEvent.click(header());
    expect(threadCollapseOverrides.get('acme/widgets#7:th1')).toBe(true);
    refetched(thread({ is_resolved: false }));
    expect(expanded()).toBe(false);
    refetched(thread({ is_resolved: true }));
    expect(threadCollapseOverrides.has('acme/widgets#7:th1')).toBe(false);
    expect(expanded()).toBe(false);
    refetched(thread({ is_resolved: false }));
    expect(expanded()).toBe(true);
  });

  // What closes the form is the new comment in the thread, not the end of the post. `onReply` has
  // already resolved when the first refetch brings the same single comment, and the form stays;
  // the second refetch raises the count from 1 to 2 and closes it.
  it('"Reply" opens the form; a reply is handed on; the form closes when the reply arrives', async () => {
    const { refetched } = mountThread(thread());
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    const area = screen.getByPlaceholderText('Write a reply...');
    fireEvent.change(area, { target: { value: 'Done' } });
    fireEvent.keyDown(area, { key: 'Enter', ctrlKey: true });
    await act(async () => undefined);
    expect(onReply).toHaveBeenCalledWith('th1', 'Done');
    refetched(thread());
    expect(screen.queryByPlaceholderText('Write a reply...')).not.toBeNull();
    refetched(thread({ comments: [comment(1), comment(2)] }));
    expect(screen.queryByPlaceholderText('Write a reply...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reply' })).toBeInTheDocument();
  });

  // The header is clicked twice, to collapse and to expand again. The form must not come back with
  // the comments, so the collapse has to end the reply and not just hide it.
  it('collapsing closes the reply form; cancel closes it too', () => {
    mountThread(thread());
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    fireEvent.click(header());
    fireEvent.click(header());
    expect(screen.queryByPlaceholderText('Write a reply...')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByPlaceholderText('Write a reply...')).toBeNull();
  });

  // The failure comes in as the `error` prop and must be shown even though the reply form was not
  // opened in this test.
  it("shows this thread's failed reply, and the reply form posting", () => {
    mountThread(thread(), { error: 'Failed to post reply', isReplying: true });
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to post reply');
  });
});
