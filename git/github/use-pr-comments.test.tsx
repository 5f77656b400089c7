// The review comments of one file against the backend stand-in, drawn by a
// stand-in viewer that renders every anchor and the hover control: which
// threads show where, new comments on a selection, replies and failures.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../shell/theme';
import { until } from '../../test/until';
import { threadCollapseOverrides } from '../pull-requests';
import type { HoveredLine } from '../viewers/diff-view';
import { PR_COMMENTS_FRESH_MS } from './pr-comments';
import {
  gitHubProviders,
  gitHubRequests,
  PR_HEAD_SHA,
  PR_URL,
  retryAtOnceClient,
  reviewComment,
  reviewThread,
  seedPullRequest,
  withGitHubStandIn,
} from './test-support';
import { usePrComments, type PrComments, type UsePrCommentsInput } from './use-pr-comments';

const standIn = withGitHubStandIn();

// The collapse overrides live in a module and outlast a render, so a thread toggled in one test
// would stay toggled in the next. Real timers come back here even when the test that faked them
// fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  threadCollapseOverrides.clear();
});

/**
 * The path belongs to the pull request in `PR_URL`: owner acme, repository widgets, number 7.
 * Faults and expected posts both use it, so they have to change together.
 */
const COMMENTS = '/api/v1/github/pr/acme/widgets/7/comments';
const comment = reviewComment;
const thread = reviewThread;

/**
 * Reassigned on every render of the viewer. Tests must read `hook` afresh after each action, since
 * a saved copy would show the state before it.
 */
let hook: PrComments;
/**
 * `hovered` belongs to the viewer alone and is split off before the rest goes to the hook.
 */
type ViewerProps = UsePrCommentsInput & { hovered?: HoveredLine };

/** Draws what a diff viewer draws of the hook: every anchor's content, and the hover control for one line. */
function StandInViewer({ hovered, ...input }: ViewerProps) {
  // eslint-disable-next-line react-hooks/globals -- the test keeps the hook's latest answer for its assertions
  hook = usePrComments(input);
  // Side and line form the React key, so the hook has to return a single annotation per line and
  // side, even when several threads and the form share it. The hover control gets a function
  // rather than the line itself, and reads the line when it needs it.
  return (
    <div>
      {hook.lineAnnotations.map((a) => (
        <div key={`${a.side}:${a.lineNumber}`} data-testid="anchor" data-anchor={`${a.side}:${a.lineNumber}`}>
          {hook.renderAnnotation(a)}
        </div>
      ))}
      {hook.renderHoverUtility ? <div data-testid="hover">{hook.renderHoverUtility(() => hovered)}</div> : null}
    </div>
  );
}

/**
 * The head commit matches the one `seedPullRequest` gives the pull request.
 */
const base: ViewerProps = { prUrl: PR_URL, filePath: 'src/a.ts', headSha: PR_HEAD_SHA };
/**
 * `update` starts again from `base`, so props given to `mount` are lost unless they are passed
 * once more.
 */
function mount(over: Partial<ViewerProps> = {}) {
  // With no retry delay, the failure test gets its second request without waiting out a back-off.
  const { client, wrapper: Providers } = gitHubProviders(standIn.backend, retryAtOnceClient());
  // Created once per mount. A new component type on each rerender would make React remount the
  // tree and lose the hook's selection.
  const Wrapper = ({ children }: { children?: React.ReactNode }) => (
    <ThemeProvider>
      <Providers>{children}</Providers>
    </ThemeProvider>
  );
  const view = render(<StandInViewer {...base} {...over} />, { wrapper: Wrapper });
  return { client, update: (next: Partial<ViewerProps>) => view.rerender(<StandInViewer {...base} {...next} />) };
}
const anchors = () => screen.queryAllByTestId('anchor').map((a) => a.dataset.anchor);
/**
 * The assertion hides a missing key: when other anchors exist but not this one, the result is
 * undefined and the query using it fails.
 */
const anchor = (key: string) => screen.getAllByTestId('anchor').find((a) => a.dataset.anchor === key)!;
const requests = (method: string) => gitHubRequests(standIn.backend).filter((r) => r.startsWith(method));
const posted = () => standIn.backend.requests.filter((r) => r.method === 'POST').map((r) => ({ path: r.path, body: r.body }));
const form = () => screen.getByTestId('pr-comment-form');
/**
 * Submits with Meta+Enter instead of the button, so a test can try to post even while the button
 * is disabled. The default form is looked up at call time; replies pass the element of their
 * thread.
 */
async function write(text: string, where: HTMLElement = form()) {
  const area = within(where).getByRole('textbox');
  fireEvent.change(area, { target: { value: text } });
  fireEvent.keyDown(area, { key: 'Enter', metaKey: true });
  // Lets the work started by the key press settle, but does not wait for the server. Tests wait
  // for the outcome themselves.
  await act(async () => undefined);
}

describe('on or off', () => {
  it.each([
    ['no address', null],
    ['an address that is no pull request', 'https://github.com/acme/widgets/issues/7'],
    ['a pull request without a number', 'https://github.com/acme/widgets/pull/'],
  ])('%s: off, nothing asked', async (_name, prUrl) => {
    seedPullRequest(standIn.backend, { threads: [thread('t1')] });
    mount({ prUrl });
    // Read straight after mounting: an unusable address turns the hook off in its first render,
    // not after a request.
    expect(hook).toMatchObject({
      enabled: false,
      lineAnnotations: [],
      selectedLines: null,
      renderHoverUtility: undefined,
      onLineSelected: undefined,
    });
    await fetch(`${standIn.backend.url}/api/v1/probe`).catch(() => undefined);
    expect(requests('GET')).toEqual([]);
  });

  it('a load that keeps failing turns it off after one retry', async () => {
    seedPullRequest(standIn.backend, { threads: [thread('t1')] });
    // The fault has no `times`, so it meets the retry as well as the first request.
    standIn.backend.fault({ method: 'GET', path: COMMENTS, status: 502, detail: 'GitHub is unavailable' });
    mount();
    // On while the first load is still open; only the final failure turns it off.
    expect(hook.enabled).toBe(true);
    await until(() => expect(hook.enabled).toBe(false));
    expect(requests('GET')).toEqual([`GET ${COMMENTS}`, `GET ${COMMENTS}`]);
    expect(screen.queryByTestId('hover')).toBeNull();
  });

  it('asks again every minute', async () => {
    // Faked before mounting, so that the timer of the next request is set on the fake clock.
    vi.useFakeTimers();
    seedPullRequest(standIn.backend);
    mount();
    await until(() => expect(requests('GET')).toHaveLength(1));
    // Stops one millisecond short of the interval and then adds that one, which pins the limit
    // from both sides.
    await act(() => vi.advanceTimersByTimeAsync(PR_COMMENTS_FRESH_MS - 1));
    expect(requests('GET')).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => expect(requests('GET')).toHaveLength(2));
  });
});

// The new side takes `line` and falls back to `original_line`, so null and 12 give additions:12.
// The old side takes `original_line`, so 20 and 4 give deletions:4. A thread with neither number,
// an outdated one and one of another file get no anchor. The leading slash in '/src/a.ts' is
// ignored, which puts that thread on additions:12 too.
it("anchors the file's current threads by line and side", async () => {
  seedPullRequest(standIn.backend, {
    threads: [
      thread('new-side-original-only', { line: null, original_line: 12 }),
      thread('old-side', { side: 'LEFT', line: 20, original_line: 4, comments: [comment(2), comment(3)] }),
      thread('no-line', { line: null, original_line: null }),
      thread('outdated', { is_outdated: true, line: 5 }),
      thread('other-file', { path: 'src/b.ts', line: 6 }),
      thread('slashed', { path: '/src/a.ts', line: 12, is_resolved: true }),
    ],
  });
  mount();
  await until(() => expect(anchors()).toEqual(['additions:12', 'deletions:4']));
  // Two threads on one line share the anchor and keep the order in which the backend listed them.
  expect(
    within(anchor('additions:12'))
      .getAllByTestId('pr-comment-thread')
      .map((t) => t.dataset.threadId),
  ).toEqual(['new-side-original-only', 'slashed']);
  // The seeded resolved thread still gets its anchor; resolving changes its label and does not
  // hide it.
  expect(within(anchor('additions:12')).getByText('1 comment (resolved)')).toBeInTheDocument();
  expect(within(anchor('deletions:4')).getByText('2 comments')).toBeInTheDocument();
  expect(hook.enabled).toBe(true);
});

describe('a new comment', () => {
  it('lines 9 to 5 on the deletions side post one range; the new thread replaces the form', async () => {
    seedPullRequest(standIn.backend);
    mount();
    // The first load has to be over before the fault below is set, or the fault would hold that
    // request instead of the one after the post.
    await until(() => expect(requests('GET')).toHaveLength(1));
    act(() => hook.onLineSelected!({ start: 9, end: 5, side: 'deletions' }));
    expect(hook.selectedLines).toEqual({ start: 5, end: 9, side: 'deletions' });
    expect(anchors()).toEqual(['deletions:9']);
    // Holds the reload that follows the post, which makes the state between "posted" and "shown"
    // observable.
    const refetch = standIn.backend.fault({ method: 'GET', path: COMMENTS, hold: true, times: 1 });
    // The spaces around the text are there to show that the posted body is trimmed.
    await write('  Why was this removed?  ');
    // Posted; until the new thread arrives the form stays, posting.
    await refetch.arrived;
    expect(within(form()).getByRole('button', { name: 'Posting...' })).toBeDisabled();
    refetch.release();
    await until(() => expect(screen.queryByTestId('pr-comment-form')).toBeNull());
    // `line` is the end of the range and `start_line` its beginning; the deletions side becomes
    // LEFT for both.
    expect(posted()).toEqual([
      {
        path: COMMENTS,
        body: {
          body: 'Why was this removed?',
          path: 'src/a.ts',
          line: 9,
          side: 'LEFT',
          start_line: 5,
          start_side: 'LEFT',
          commit_id: PR_HEAD_SHA,
        },
      },
    ]);
    // Same anchor as before, but it now belongs to the new thread: the form has gone and the text
    // is found under it.
    expect(anchors()).toEqual(['deletions:9']);
    expect(anchor('deletions:9')).toHaveTextContent('Why was this removed?');
    expect(hook.selectedLines).toBeNull();
  });

  it('"+" beside the hovered line selects that one line; its comment names no start', async () => {
    seedPullRequest(standIn.backend, { threads: [thread('t1', { line: 3 })] });
    // The hovered line is the one that already holds a thread, so composing there must not add a
    // second anchor.
    mount({ hovered: { lineNumber: 3, side: 'additions' } });
    await until(() => expect(anchors()).toEqual(['additions:3']));
    fireEvent.click(screen.getByRole('button', { name: 'Add comment' }));
    // Composing on the thread's own anchor, not a second one.
    expect(anchors()).toEqual(['additions:3']);
    await write('Nit');
    await until(() => expect(posted()).toHaveLength(1));
    // A single line has equal start and end, and then `start_line` and `start_side` are left out.
    // `toEqual` would fail if either were sent.
    expect(posted()[0].body).toEqual({ body: 'Nit', path: 'src/a.ts', line: 3, side: 'RIGHT', commit_id: PR_HEAD_SHA });
  });

  it('a hover control without a hovered line and an empty range change nothing', async () => {
    seedPullRequest(standIn.backend);
    mount();
    await until(() => expect(requests('GET')).toHaveLength(1));
    // No side is given here, and the selection below shows that it falls back to additions.
    act(() => hook.onLineSelected!({ start: 2, end: 2 }));
    fireEvent.click(screen.getByRole('button', { name: 'Add comment' }));
    // Null from the viewer does not close the form, so text being written is not lost to a cleared
    // selection.
    act(() => hook.onLineSelected!(null));
    expect(hook.selectedLines).toEqual({ start: 2, end: 2, side: 'additions' });
  });

  it('a failed post shows the server message above the form and keeps the text; cancel clears both', async () => {
    seedPullRequest(standIn.backend);
    // Fails a single post, with a message the form has to show as the server worded it.
    standIn.backend.fault({ method: 'POST', path: COMMENTS, status: 422, detail: 'line must be part of the diff', times: 1 });
    mount();
    await until(() => expect(requests('GET')).toHaveLength(1));
    act(() => hook.onLineSelected!({ start: 4, end: 4, side: 'additions' }));
    await write('Keep me');
    await until(() => expect(screen.getByRole('alert')).toHaveTextContent('line must be part of the diff'));
    expect(within(form()).getByRole('textbox')).toHaveValue('Keep me');
    // The button works again after the failure, so the same text can be sent once more.
    expect(within(form()).getByRole('button', { name: 'Comment' })).toBeEnabled();

    fireEvent.click(within(form()).getByRole('button', { name: 'Cancel' }));
    expect(anchors()).toEqual([]);
    // Choosing the same line again shows that the message was dropped on cancel and not merely
    // hidden with the form.
    act(() => hook.onLineSelected!({ start: 4, end: 4, side: 'additions' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without a head commit "Comment" stays disabled and the text stays; nothing is posted', async () => {
    seedPullRequest(standIn.backend);
    // A comment is posted with a `commit_id`; with a null head commit there is none to send.
    mount({ headSha: null });
    await until(() => expect(requests('GET')).toHaveLength(1));
    act(() => hook.onLineSelected!({ start: 4, end: 4, side: 'additions' }));
    // `write` uses the keyboard, so this also proves that Meta+Enter does not get past the
    // disabled button.
    await write('Later');
    expect(within(form()).getByRole('button', { name: 'Comment' })).toBeDisabled();
    expect(within(form()).getByRole('textbox')).toHaveValue('Later');
    // As above, the round trip leaves time for an unwanted post to arrive.
    await fetch(`${standIn.backend.url}/api/v1/probe`).catch(() => undefined);
    expect(posted()).toEqual([]);
  });

  it('another file clears the selection', async () => {
    seedPullRequest(standIn.backend);
    const { update } = mount();
    await until(() => expect(requests('GET')).toHaveLength(1));
    act(() => hook.onLineSelected!({ start: 4, end: 4, side: 'additions' }));
    update({ filePath: 'src/b.ts' });
    expect(hook.selectedLines).toBeNull();
    // Going back to the first file must not bring the form back: the selection is cleared for
    // good, not remembered per file.
    update({ filePath: 'src/a.ts' });
    expect(anchors()).toEqual([]);
  });
});

describe('a reply', () => {
  it('posts to the thread and appears in it; the reply form closes', async () => {
    seedPullRequest(standIn.backend, { threads: [thread('th-9', { line: 3 })] });
    mount();
    await until(() => expect(anchors()).toEqual(['additions:3']));
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    // The reply form sits inside the thread, so the thread element is where the text box is looked
    // up.
    await write('Fixed in the next commit', screen.getByTestId('pr-comment-thread'));
    // One seeded comment plus the reply gives two.
    await until(() => expect(screen.getByText('2 comments')).toBeInTheDocument());
    // The thread is named by its id in the path. The body carries just the text, with no line,
    // side or commit.
    expect(posted()).toEqual([{ path: `${COMMENTS}/th-9/replies`, body: { body: 'Fixed in the next commit' } }]);
    expect(screen.getAllByTestId('pr-comment')[1]).toHaveTextContent('Fixed in the next commit');
    expect(screen.queryByPlaceholderText('Write a reply...')).toBeNull();
  });

  it('a failed reply shows in its thread, keeps the text, and the comments are asked again', async () => {
    // The second thread is the control: the error must show in th-9 and leave th-10 untouched.
    seedPullRequest(standIn.backend, { threads: [thread('th-9', { line: 3 }), thread('th-10', { line: 8 })] });
    standIn.backend.fault({
      method: 'POST',
      path: `${COMMENTS}/th-9/replies`,
      status: 403,
      detail: 'Resource not accessible by integration',
    });
    mount();
    await until(() => expect(anchors()).toEqual(['additions:3', 'additions:8']));
    // These queries stay bound to the element found now. That works because the anchor keeps its
    // key, additions:3, through the rerenders that follow.
    const failing = within(anchor('additions:3'));
    fireEvent.click(failing.getByRole('button', { name: 'Reply' }));
    await write('Thanks', anchor('additions:3'));
    await until(() => expect(failing.getByRole('alert')).toHaveTextContent('Resource not accessible by integration'));
    expect(failing.getByRole('textbox')).toHaveValue('Thanks');
    expect(within(anchor('additions:8')).queryByRole('alert')).toBeNull();
    // The first load and one more after the failed reply, so the thread shows the backend's
    // current state even though nothing was posted.
    await until(() => expect(requests('GET')).toHaveLength(2));
    // Checked after the reload was sent: the reply can be tried again with the text still in
    // place.
    expect(failing.getByRole('button', { name: 'Comment' })).toBeEnabled();
  });
});
