// Completions over the real relay client, the stand-in's relay WebSocket and
// its scripted daemon, which lists the files of a real git repository.
import { QueryClient } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { RELAY_OPEN } from '../client/relay/relay-client';
import { useRelayConnection } from '../client/relay/use-relay-connection';
import { createTempGitRepo, type TempGitRepo } from '../test/backend/daemon-requests';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../test/backend/server';
import { apiWrapper } from './test-support';
import { useCompletions } from './use-completions';

/**
 * Set once in `beforeAll` and shared by the tests of this file.
 */
let backend: Backend;
let repo: TempGitRepo;
let sessionId: string;
beforeAll(async () => {
  // The two do not depend on each other, so they start together. Both must be ready before
  // seeding, which needs the backend and the repository's directory.
  [backend, repo] = await Promise.all([
    startBackend(),
    createTempGitRepo({ 'README.md': '# Widgets\n', 'src/widget.ts': 'export {};\n', 'src/widget.test.ts': 'export {};\n' }),
  ]);
  // Done before any hook renders, so code that looks up the global WebSocket finds the class of
  // the ws package.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  // Seeding takes two calls because the workspace path refers to the machine by the id that the
  // first call returns.
  const { machines } = backend.seed({ machines: [{ name: 'box' }] });
  const seeded = backend.seed({ workspaces: [{ paths: [{ machine_id: machines[0].id, local_path: repo.dir }] }], userSessions: [{}] });
  sessionId = seeded.userSessions[0].session_id;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // The daemon's git commands end with the backend; only then is the repository removed.
  await backend.close();
  await repo.cleanup();
});
// Unmounts the rendered hooks after each test, and so before `afterAll` closes the backend.
afterEach(cleanup);

describe('completions over the stand-in relay', () => {
  it('files for "@" and commands for "/" come from the daemon of the session', async () => {
    const queryClient = new QueryClient();
    // One component mounts both hooks for the same session, so the test can watch the connection's
    // state beside the completions.
    const { result } = renderHook(() => ({ completions: useCompletions(sessionId), relay: useRelayConnection(sessionId) }), {
      wrapper: apiWrapper(queryClient, backend.url, DEFAULT_ACCESS_TOKEN),
    });
    // The first query goes out only once the relay reads as open.
    await waitFor(() => expect(result.current.relay.readyState).toBe(RELAY_OPEN));

    act(() => result.current.completions.fetchCompletions('@widget'));
    await waitFor(() => expect(result.current.completions.isLoading).toBe(false));
    // README.md does not match "widget" and must be absent. The order of the two rows is checked
    // as well.
    expect(result.current.completions.completions).toEqual([
      { type: 'file', result: 'src/widget.test.ts' },
      { type: 'file', result: 'src/widget.ts' },
    ]);

    act(() => result.current.completions.fetchCompletions('/re'));
    // Waits for the new list itself, which the file rows of the first query cannot satisfy.
    await waitFor(() => expect(result.current.completions.completions).toEqual([{ type: 'slash_command', result: 'review' }]));
    expect(result.current.completions.error).toBeNull();
    // Compares the whole request log: one request per fetch, in order, with the leading "@" or "/"
    // kept in the query.
    expect(backend.relay.daemon.requests.map((r) => r.frame.request)).toEqual([
      { type: 'completions', query: '@widget' },
      { type: 'completions', query: '/re' },
    ]);
    // Two hooks on one session must still leave a single open relay connection.
    expect(backend.relay.open({ userSessionId: sessionId })).toHaveLength(1);
    expect(backend.relay.daemon.invalidAnswers).toEqual([]);
    queryClient.clear();
  });
});
