// The slash-command list against the stand-in's scripted daemon, behind a
// fake relay connection so that time limits run on fake timers.
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED } from '../client/relay/relay-client';
import { RelayRequestTimeoutError } from '../store/engine/relay-requests';
import { apiWrapper, settle, withDaemonRelay } from './test-support';
import { slashCommandsKey, useSlashCommands } from './use-slash-commands';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a top-level one. The module's real exports are handed to the fake.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

const SESSION = 'user-session-1';
/**
 * The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const relay = withDaemonRelay(SESSION);

/**
 * Settles before returning because a fetch is refused while the relay is not open, so a test that
 * fetched straight away could fail for that reason alone.
 */
async function renderSlash(options?: Parameters<typeof useSlashCommands>[1]) {
  const hook = renderHook(() => useSlashCommands(SESSION, options), { wrapper: apiWrapper(relay.queryClient) });
  await settle();
  return hook;
}

describe('fetchCommands', () => {
  it('"" sends the query "/" and fills `commands` with the names in the daemon\'s order', async () => {
    const { result } = await renderSlash();
    let names: string[] = [];
    // The names are carried out through the outer variable, as `void` makes the callback itself
    // resolve to undefined.
    await act(async () => void (names = await result.current.fetchCommands('')));
    expect(names).toEqual(['clear', 'compact', 'init', 'review']);
    expect(result.current).toMatchObject({ commands: names, isFetched: true, isLoading: false, error: null });
    // The request id differs on each run, so the frame is compared with its own id and the id's
    // format is checked separately.
    const frame = relay.conn.sent[0];
    expect(frame).toEqual({
      frame_kind: 'control',
      type: 'request',
      request_id: frame.request_id,
      request: { type: 'completions', query: '/' },
    });
    expect(frame.request_id).toMatch(UUID);
  });

  it('sends a text with an argument unchanged, keeps only slash-command items, and leaves `commands` alone', async () => {
    const { result } = await renderSlash();
    // Replaces the scripted answer for this test. The reply repeats the request's id, since an
    // answer under another id would leave the fetch waiting until it times out. Of the four items
    // two are slash commands, so two names come back, in the order given.
    relay.conn.onSend = (frame) =>
      relay.conn.emit({
        frame_kind: 'control',
        type: 'response',
        request_id: frame.request_id,
        response: {
          type: 'completions',
          completions: [
            { type: 'file', result: 'review.md' },
            { type: 'slash_command', result: 'review' },
            { type: 'agent', result: 'reviewer' },
            { type: 'slash_command', result: 'review-pr' },
          ],
        },
      });
    let names: string[] = [];
    await act(async () => void (names = await result.current.fetchCommands('review fix it')));
    expect(relay.conn.sent[0].request).toEqual({ type: 'completions', query: '/review fix it' });
    expect(names).toEqual(['review', 'review-pr']);
    // Only the empty query fills `commands`; a typed query returns its names to the caller alone.
    expect(result.current.commands).toEqual([]);
  });

  it('shares one request between overlapping calls for the same query, and fetches anew after it', async () => {
    const { result } = await renderSlash();
    // Holding the answer keeps the first request in flight while the second call is made;
    // otherwise nothing would prove that they overlap.
    relay.daemon.plan('completions', { kind: 'hold' });
    let first!: Promise<string[]>;
    let second!: Promise<string[]>;
    act(() => {
      first = result.current.fetchCommands('c');
      second = result.current.fetchCommands('c');
    });
    await settle();
    expect(result.current.isLoading).toBe(true);
    // One frame for two calls: both use the same cache key, and the query client joins a fetch
    // that is already running for it.
    expect(relay.queries()).toEqual(['/c']);
    act(() => relay.daemon.release());
    await act(async () => {
      expect(await first).toEqual(['clear', 'compact']);
      expect(await second).toEqual(['clear', 'compact']);
    });
    expect(result.current.isLoading).toBe(false);
    // With a stale time of 0 the cached answer is not reused once the first request has finished,
    // so a second '/c' goes out.
    await act(async () => void (await result.current.fetchCommands('c')));
    expect(relay.queries()).toEqual(['/c', '/c']);
  });

  it('keeps the cache entry for 30 s after its last use', async () => {
    const { result, unmount } = await renderSlash();
    await act(async () => void (await result.current.fetchCommands('in')));
    // Unmounting does not remove the entry. It belongs to the query client and goes only when its
    // own collection time is over.
    unmount();
    const entry = () => relay.queryClient.getQueryCache().find({ queryKey: slashCommandsKey(SESSION, 'in'), exact: true });
    expect(entry()?.state.data).toEqual(['init']);
    // 29,999 ms and then 1 ms more make exactly 30,000, which pins the limit from both sides.
    await act(() => vi.advanceTimersByTimeAsync(29_999));
    expect(entry()).toBeDefined();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(entry()).toBeUndefined();
  });

  // An answer under another id must count as no answer, so both cases end in the same time-out.
  it.each<[string, () => void]>([
    ['no answer', () => relay.daemon.plan('completions', { kind: 'silent' })],
    ['only an answer for another request', () => relay.daemon.plan('completions', { kind: 'wrong_id' })],
  ])('%s in 10 s is a time-out, which becomes `error` and is thrown again', async (_name, arrange) => {
    const { result } = await renderSlash();
    arrange();
    let failure: unknown;
    // The catch is attached at once, so the rejection that arrives while the timers advance is
    // already handled. Nothing is awaited here, because the promise settles only after the clock
    // moves.
    act(() => void result.current.fetchCommands('').catch((e: unknown) => (failure = e)));
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(failure).toBeUndefined();
    expect(result.current.isLoading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(failure).toBeInstanceOf(RelayRequestTimeoutError);
    expect((failure as Error).message).toMatch(/^Relay request [0-9a-f-]{36} timed out after 10000ms$/);
    // The very same object is expected, so an error that is already an `Error` is passed on
    // without being wrapped in a new one.
    expect(result.current.error).toBe(failure);
    expect(result.current).toMatchObject({ isLoading: false, isFetched: false, commands: [] });
  });

  // The last column counts the frames sent. The error answer needs one request to reply to, while
  // the closed relay is noticed before sending and leaves 0.
  it.each<[string, () => void, string, number]>([
    [
      'an error answer',
      () => relay.daemon.plan('completions', { kind: 'error', error: 'agent busy' }),
      'The daemon answered the slash-command request with an error',
      1,
    ],
    ['a closed relay, before anything is sent', () => relay.conn.setReadyState(RELAY_CLOSED), 'WebSocket not connected', 0],
  ])('%s fails the fetch', async (_name, arrange, message, sent) => {
    const { result } = await renderSlash();
    arrange();
    let failure: unknown;
    await act(async () => void (await result.current.fetchCommands('').catch((e: unknown) => (failure = e))));
    expect((failure as Error).message).toBe(message);
    expect(relay.conn.sent).toHaveLength(sent);
    expect(result.current).toMatchObject({ error: failure, isLoading: false, isFetched: false, commands: [] });
  });

  // The 50 ms given here replace the default of 10,000, so advancing by 50 is enough. `refetch`
  // passes an empty text, which becomes the query '/'.
  it('times out at the time limit it was given, and refetch asks for the empty query', async () => {
    const { result } = await renderSlash({ timeoutMs: 50 });
    relay.daemon.plan('completions', { kind: 'silent' });
    let failure: unknown;
    act(() => void result.current.refetch().catch((e: unknown) => (failure = e)));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect((failure as Error).message).toMatch(/timed out after 50ms$/);
    expect(relay.queries()).toEqual(['/']);
  });

  it('holds its own subscription on the relay connection', async () => {
    const { unmount } = await renderSlash();
    // The subscription comes from mounting alone, as no fetch is made here, and unmounting must
    // give it back.
    expect(relay.conn.subscriberCount).toBe(1);
    unmount();
    expect(relay.conn.subscriberCount).toBe(0);
  });
});
