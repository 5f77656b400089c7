// The repository file list on an in-memory relay connection: the request,
// the answer's fields, and relay-driven refreshes throttled to one per 10 s.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiWrapper, fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../client/relay/use-relay-connection.fake';
import { INVALIDATION_THROTTLE_MS } from '../store/content';
import { useListFiles, type ListFilesOptions } from './use-list-files';

// The factory is hoisted above the imports and therefore loads the fake itself.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);

const US = 'aaaaaaaa-0000-4000-8000-000000000031';
let conn: FakeRelayConnection;

beforeEach(() => {
  resetFakeRelay();
  conn = fakeConnection(US);
  // Every request gets this same body. The count of 5 differs from the two names on purpose of the
  // check: totalCount must come from the answer and not from the length of the list.
  conn.onSend = (frame) =>
    queueMicrotask(() =>
      conn.emit({
        frame_kind: 'control',
        type: 'response',
        request_id: frame.request_id,
        response: { type: 'list_files', files: ['README.md', 'src/a.ts'], truncated: true, total_count: 5 },
      }),
    );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each mount has its own QueryClient, so no cached list passes from one test to the next. It is
 * the innermost provider and so the one the hook uses; a retry would follow without delay.
 */
function mount(options: ListFilesOptions = { workspaceId: 'ws-1', worktreeName: 'brave-otter' }) {
  const client = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ApiWrapper>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </ApiWrapper>
  );
  return renderHook(() => useListFiles(US, options), { wrapper });
}

const listRequests = () => conn.sent.filter((f) => f.request?.type === 'list_files');
/**
 * The id is not copied from a sent frame: this is an answer to somebody else's request, which the
 * hook notices only through onFrame.
 */
const restoreAnswer = {
  frame_kind: 'control',
  type: 'response',
  request_id: 'other',
  response: { type: 'checkpoint_restore', success: true },
};

describe('useListFiles', () => {
  it("asks for the worktree's files and reads the answer", async () => {
    const { result } = mount();
    await waitFor(() => expect(result.current.files).toEqual(['README.md', 'src/a.ts']));
    expect(result.current).toMatchObject({ truncated: true, totalCount: 5 });
    expect(listRequests().map((f) => f.request)).toEqual([
      { type: 'list_files', worktree_name: 'brave-otter', glob_pattern: null, workspace_id: 'ws-1' },
    ]);
  });

  it('never asks without a workspace id or local path', async () => {
    // A worktree name alone is no target, so the query stays disabled and files falls back to an
    // empty list.
    const { result } = mount({ worktreeName: 'x' });
    await act(async () => {});
    expect(listRequests()).toEqual([]);
    expect(result.current.files).toEqual([]);
  });

  it('a checkpoint restore refreshes at once, later ones once at the end of the 10 s window', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, which keeps waitFor
    // polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { result } = mount();
    await waitFor(() => expect(result.current.files).toHaveLength(2));
    expect(listRequests()).toHaveLength(1);
    conn.emit(restoreAnswer);
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    // These two fall into the window opened by the first restore and end in one refresh, so the
    // count goes from 2 to 3 and not to 4.
    conn.emit(restoreAnswer);
    conn.emit(restoreAnswer);
    // The clock drifts with real time, so the edge is checked with a margin: about 9,900 ms after
    // the first restore nothing new is sent, and by about 10,100 ms the refresh is due.
    await act(() => vi.advanceTimersByTimeAsync(INVALIDATION_THROTTLE_MS - 100));
    expect(listRequests()).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(200));
    await waitFor(() => expect(listRequests()).toHaveLength(3));
  });
});
