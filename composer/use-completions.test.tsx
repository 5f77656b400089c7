// The input's completions against the stand-in's scripted daemon, behind a
// fake relay connection so that the debounce and the time limits run on fake
// timers; held answers ("hold", then release) make late answers.
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED } from '../client/relay/relay-client';
import { RelayRequestTimeoutError } from '../store/engine/relay-requests';
import { apiWrapper, settle, withDaemonRelay } from './test-support';
import { COMPLETIONS_FAILURE_LOG, useCompletions } from './use-completions';

// Drives useCompletions the way typing does: a test calls fetchCompletions, moves the fake clock
// over the debounce, then compares the frames that left on the relay with the list, loading flag
// and error the hook shows. The relay object made for the session carries both ends, the
// connection the hook sends on and the daemon that answers. A daemon plan has to be set before the
// request it is meant for, and covers that one request; a request without a plan gets a normal
// answer. The groups cover debounce, stale answers, a closed relay, failures and subscriptions.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

const SESSION = 'user-session-1';

const relay = withDaemonRelay(SESSION);
let consoleError: ReturnType<typeof vi.spyOn>;
// The hook logs "@" and "$" failures to the console, even stale ones. The spy keeps that out of
// the test output and records the arguments for the timeout test.
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Settles before handing the hook back. fetchCompletions reads a ref that stays false until a
 * layout effect sees the relay open, and a query before then would end in the not-connected error.
 */
async function renderCompletions() {
  const hook = renderHook(() => useCompletions(SESSION), { wrapper: apiWrapper(relay.queryClient) });
  await settle();
  return hook;
}

/** Lets the debounce run out and the daemon answer. */
async function passDebounce(ms = 200) {
  // The default equals the hook's own 200 ms debounce, so the timer falls due exactly at the end
  // of the advance. act applies the state changes that follow.
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await settle();
}

describe('debounce', () => {
  it('sends one request for the last of three keystrokes within 200 ms, and shows loading meanwhile', async () => {
    const { result } = await renderCompletions();
    act(() => result.current.fetchCompletions('/r'));
    expect(result.current.isLoading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(150));
    act(() => result.current.fetchCompletions('/re'));
    await act(() => vi.advanceTimersByTimeAsync(150));
    act(() => result.current.fetchCompletions('/rev'));
    // The keystrokes fall at 0, 150 and 300 ms, and each cancels the timer before it, so the last
    // timer is due at 500 ms. This advance stops at 499, where nothing may have been sent; the
    // single millisecond below sends the request.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(relay.conn.sent).toEqual([]);
    expect(result.current.isLoading).toBe(true);
    await passDebounce(1);
    // The hook hands the slash-command list "rev" without its slash, yet the query on the wire
    // carries it again.
    expect(relay.queries()).toEqual(['/rev']);
    expect(result.current).toMatchObject({ completions: [{ type: 'slash_command', result: 'review' }], isLoading: false, error: null });
  });

  it.each([
    ['"$" asks for skills', '$pl', [{ type: 'agent', result: 'planner' }]],
    ['"/" alone asks for every command', '/', ['clear', 'compact', 'init', 'review'].map((result) => ({ type: 'slash_command', result }))],
  ])('%s', async (_name, query, items) => {
    const { result } = await renderCompletions();
    act(() => result.current.fetchCompletions(query));
    await passDebounce();
    expect(relay.queries()).toEqual([query]);
    // The request id differs per request, so it is copied from the frame itself; everything else
    // must match exactly, including the prefix character kept in the query.
    expect(relay.conn.sent[0]).toEqual({
      frame_kind: 'control',
      type: 'request',
      request_id: relay.conn.sent[0].request_id,
      request: { type: 'completions', query },
    });
    expect(result.current.completions).toEqual(items);
  });

  it('ends any other text: no request, an empty list, no loading', async () => {
    const { result } = await renderCompletions();
    act(() => result.current.fetchCompletions('$pl'));
    await passDebounce();
    // Leaves a timer pending on top of a filled list, so the plain text that follows has both a
    // request to cancel and completions to empty.
    act(() => result.current.fetchCompletions('$r'));
    act(() => result.current.fetchCompletions('plain'));
    expect(result.current).toMatchObject({ completions: [], isLoading: false });
    await passDebounce();
    expect(relay.queries()).toEqual(['$pl']);
  });

  it('clear() cancels the pending request and empties everything', async () => {
    const { result } = await renderCompletions();
    act(() => result.current.fetchCompletions('$pl'));
    await passDebounce();
    // The same starting point as for plain text: one list already shown and one request still
    // waiting, so that clear() has something to undo on both sides.
    act(() => result.current.fetchCompletions('$r'));
    act(() => result.current.clear());
    expect(result.current).toMatchObject({ completions: [], isLoading: false, error: null });
    await passDebounce();
    expect(relay.queries()).toEqual(['$pl']);
  });

  it('sends nothing after the input has gone', async () => {
    const { result, unmount } = await renderCompletions();
    act(() => result.current.fetchCompletions('$pl'));
    // Unmounting runs the effect cleanup that clears the debounce timer. Without it the request
    // would still go out 200 ms after the input is gone.
    unmount();
    await passDebounce();
    expect(relay.conn.sent).toEqual([]);
  });
});

describe('stale answers', () => {
  it('an older "$" answer that arrives last leaves the newer list and loading alone', async () => {
    const { result } = await renderCompletions();
    // Holds the answer to "$p" only; "$r" is answered at once and so overtakes it.
    relay.daemon.plan('completions', { kind: 'hold' });
    act(() => result.current.fetchCompletions('$p'));
    await passDebounce();
    act(() => result.current.fetchCompletions('$r'));
    await passDebounce();
    expect(result.current).toMatchObject({ completions: [{ type: 'agent', result: 'reviewer' }], isLoading: false });
    // "$p" is answered now, but the hook compares kind and query with the current ones. The kind
    // is the same here, so the query alone tells the two apart.
    act(() => relay.daemon.release());
    await settle();
    expect(relay.queries()).toEqual(['$p', '$r']);
    expect(result.current).toMatchObject({ completions: [{ type: 'agent', result: 'reviewer' }], isLoading: false, error: null });
  });

  it('an "@" answer that arrives after the text moved on to a command leaves the command\'s list alone', async () => {
    const { result } = await renderCompletions();
    relay.daemon.plan('completions', { kind: 'hold' });
    act(() => result.current.fetchCompletions('@src'));
    await passDebounce();
    act(() => result.current.fetchCompletions('/in'));
    await passDebounce();
    expect(result.current.completions).toEqual([{ type: 'slash_command', result: 'init' }]);
    act(() => relay.daemon.release());
    await settle();
    expect(result.current).toMatchObject({ completions: [{ type: 'slash_command', result: 'init' }], isLoading: false });
    expect(relay.queries()).toEqual(['@src', '/in']);
  });

  it('a slash answer that arrives after the text changed to "$" leaves the list and loading alone', async () => {
    const { result } = await renderCompletions();
    act(() => result.current.fetchCompletions('$pl'));
    await passDebounce();
    relay.daemon.plan('completions', { kind: 'hold' });
    act(() => result.current.fetchCompletions('/c'));
    await passDebounce();
    // A second plan keeps "$re" waiting as well, so the loading flag checked below belongs to
    // "$re" and not to "/c".
    relay.daemon.plan('completions', { kind: 'hold' });
    act(() => result.current.fetchCompletions('$re'));
    await passDebounce();
    expect(result.current.isLoading).toBe(true);
    // "/c" is no longer current, so only the answer to "$re" may replace the planner entry and end
    // loading.
    act(() => relay.daemon.release());
    await settle();
    expect(result.current).toMatchObject({ completions: [{ type: 'agent', result: 'reviewer' }], isLoading: false });
  });
});

describe('a closed relay', () => {
  it('sends nothing for "@", keeps the previous list and sets the error', async () => {
    const { result } = await renderCompletions();
    act(() => result.current.fetchCompletions('$pl'));
    await passDebounce();
    relay.conn.setReadyState(RELAY_CLOSED);
    act(() => result.current.fetchCompletions('@src'));
    await passDebounce();
    expect(relay.queries()).toEqual(['$pl']);
    // The not-connected branch leaves the list as it was, unlike a timeout, which empties it.
    expect(result.current.completions).toEqual([{ type: 'agent', result: 'planner' }]);
    expect(result.current.error?.message).toBe('WebSocket not connected');
    expect(result.current.isLoading).toBe(false);
  });

  // One query per prefix, because the relay check comes before the hook splits into its slash and
  // direct routes.
  it.each(['/c', '$r', '@a'])(
    '%s: a call that cancels a pending request and finds the relay closed clears its loading flag',
    async (query) => {
      const { result } = await renderCompletions();
      act(() => result.current.fetchCompletions('$pl'));
      expect(result.current.isLoading).toBe(true);
      relay.conn.setReadyState(RELAY_CLOSED);
      // This call first cancels the timer of "$pl", then finds the relay closed and starts none of
      // its own. No answer will ever come to end loading, so the branch has to do it itself.
      act(() => result.current.fetchCompletions(query));
      expect(result.current).toMatchObject({ isLoading: false, error: new Error('WebSocket not connected') });
      await passDebounce();
      expect(relay.conn.sent).toEqual([]);
    },
  );

  it('a request already in flight when the relay closes cannot hold the loading flag either', async () => {
    const { result } = await renderCompletions();
    relay.daemon.plan('completions', { kind: 'silent' });
    act(() => result.current.fetchCompletions('$p'));
    await passDebounce();
    relay.conn.setReadyState(RELAY_CLOSED);
    act(() => result.current.fetchCompletions('$pl'));
    expect(result.current.isLoading).toBe(false);
    // Reaches the 5 s limit of "$p", which was sent when its debounce ended. Its failure is stale
    // by then, so it must not replace the not-connected error set for "$pl".
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(result.current).toMatchObject({ isLoading: false, error: new Error('WebSocket not connected') });
  });
});

describe('failures', () => {
  it('"@" and "$" time out after 5 s: an empty list, the error, and the console line', async () => {
    const { result } = await renderCompletions();
    act(() => result.current.fetchCompletions('$pl'));
    await passDebounce();
    relay.daemon.plan('completions', { kind: 'silent' });
    act(() => result.current.fetchCompletions('$re'));
    await passDebounce();
    // The limit counts from the sending, not from the keystroke: "$re" goes out 200 ms after it is
    // typed and fails 5,000 ms later. Until then the planner entry stays visible.
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(result.current).toMatchObject({ isLoading: true, completions: [{ type: 'agent', result: 'planner' }] });
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current.error).toBeInstanceOf(RelayRequestTimeoutError);
    expect(result.current.error?.message).toMatch(/timed out after 5000ms$/);
    expect(result.current).toMatchObject({ isLoading: false, completions: [] });
    expect(consoleError).toHaveBeenCalledWith(COMPLETIONS_FAILURE_LOG, result.current.error);
    // The check above would pass with any text in the constant, so the literal text is fixed here.
    expect(COMPLETIONS_FAILURE_LOG).toBe('[useCompletions] Failed to fetch completions:');
  });

  it("slash commands time out after 10 s, whatever the hook's own time limit", async () => {
    const { result } = await renderCompletions();
    relay.daemon.plan('completions', { kind: 'silent' });
    act(() => result.current.fetchCompletions('/c'));
    await passDebounce();
    // This flag is passed on from the slash-command list, while isLoading is the hook's own. Both
    // have to end when the request times out.
    expect(result.current.isLoadingSlashCommands).toBe(true);
    // Well past the 5 s that limit "@" and "$", and still loading: the slash-command list gets its
    // own 10 s limit.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(result.current).toMatchObject({ isLoading: true, error: null });
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current.error?.message).toMatch(/timed out after 10000ms$/);
    expect(result.current).toMatchObject({ isLoading: false, completions: [], isLoadingSlashCommands: false });
  });

  it('an error answer ends the "$" path with an empty list and no error, and the slash path with an error', async () => {
    const { result } = await renderCompletions();
    act(() => result.current.fetchCompletions('$pl'));
    await passDebounce();
    relay.daemon.plan('completions', { kind: 'error', error: 'no index' });
    act(() => result.current.fetchCompletions('$re'));
    await passDebounce();
    // On this route an error answer arrives as a missing list, which the hook turns into an empty
    // one and treats as success. The slash-command list rejects instead, so the same answer sets
    // an error below.
    expect(result.current).toMatchObject({ completions: [], error: null, isLoading: false });
    relay.daemon.plan('completions', { kind: 'error', error: 'no index' });
    act(() => result.current.fetchCompletions('/c'));
    await passDebounce();
    expect(result.current).toMatchObject({ completions: [], isLoading: false });
    expect(result.current.error).toBeInstanceOf(Error);
  });
});

describe('the relay subscriptions', () => {
  it('holds one of its own beside that of its slash-command list', async () => {
    const { unmount } = await renderCompletions();
    expect(relay.conn.subscriberCount).toBe(2);
    unmount();
    // Both subscriptions must go with the component, or a handler would stay attached to the relay
    // after the input is gone.
    expect(relay.conn.subscriberCount).toBe(0);
  });
});
