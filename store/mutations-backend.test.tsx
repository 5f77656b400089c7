// The optimistic pin against the backend stand-in, end to end through the
// real REST facade.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFacade } from '../client/api/test-support';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../test/backend/server';
import { CollectionsBundleProvider } from './collections-context';
import { useSetUserSessionPinned } from './mutations';
import { newTestQueryClient, settle } from './test-support';
import { createCollections } from './user-collections';

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});

describe('pinning against the stand-in', () => {
  it('shows the pin at once, keeps it through an unchanged poll and takes the server`s row afterwards', async () => {
    // The user session below refers to a worktree, so the workspace that brings one along is
    // seeded first.
    const { worktrees } = backend.seed({ workspaces: [{}] });
    const { userSessions } = backend.seed({ userSessions: [{ worktree_id: worktrees[0].id, name: 'Main' }] });
    const sessionId = userSessions[0].session_id;
    const queryClient = newTestQueryClient();
    const bundle = createCollections({ queryClient, api: testFacade(backend.url, DEFAULT_ACCESS_TOKEN), userId: DEFAULT_USER_ID });
    const sessions = bundle.userSessionsCollection;
    sessions.startSync();
    // Loads the unpinned row before the click, as the optimistic change needs a local row to work
    // on.
    await sessions.utils.refetch();
    expect(sessions.get(sessionId)).toMatchObject({ is_pinned: false, pinned_at: null });

    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>
        <CollectionsBundleProvider bundle={bundle} persistence={null}>
          {children}
        </CollectionsBundleProvider>
      </QueryClientProvider>
    );
    const { result } = renderHook(() => useSetUserSessionPinned(), { wrapper });
    // Holds the first pin request at the backend until `release`, which opens a window for a poll
    // while the call is under way.
    const held = backend.fault({ method: 'POST', path: '/api/v1/user-sessions/:id/pin', hold: true, times: 1 });
    const clicked = Date.now();
    // Assigned inside `act` but not awaited there: the promise cannot settle before the request is
    // released, so waiting here would hang.
    let done!: Promise<void>;
    act(() => {
      done = result.current.mutateAsync({ userSessionId: sessionId, pinned: true });
    });
    await act(settle);
    const local = sessions.get(sessionId)!;
    expect(local.is_pinned).toBe(true);
    expect(Date.parse(local.pinned_at!)).toBeGreaterThanOrEqual(clicked - 1000);

    // Makes sure the request has reached the backend before the poll starts.
    await held.arrived;
    await act(() => sessions.utils.refetch());
    // Compares by identity: the poll brings the unpinned row again, and it must not even replace
    // the local object.
    expect(sessions.get(sessionId)).toBe(local);

    held.release();
    await act(() => done);
    await act(() => sessions.utils.refetch());
    const server = sessions.get(sessionId)!;
    expect(server.is_pinned).toBe(true);
    // A different timestamp shows that the row now comes from the server, since both versions are
    // pinned.
    expect(server.pinned_at).not.toBe(local.pinned_at);
    // The visible row being the synced one means that no optimistic layer remains on top.
    expect(sessions.getSynced(sessionId)).toBe(server);
  });
});
