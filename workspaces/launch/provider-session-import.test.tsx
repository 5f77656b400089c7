// The import list and its hooks against the backend stand-in's daemon: row
// labels and ages, paging, the list's states, the import's failures and the
// lists it invalidates.
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ProviderSessionInfo } from '../../protocol';
import { newTestClient, standInWrapper, withStandIn } from '../../shell/onboarding/test-support';
import {
  IMPORT_FETCH_LIMIT,
  ProviderSessionImportList,
  formatImportAge,
  listProviderSessionsKey,
  providerSessionLabel,
  useImportProviderSession,
  useProviderSessions,
} from './provider-session-import';

const standIn = withStandIn();
// Unmounting comes first, so no component is still rendered when the clock changes back. The tests
// that install fake timers never restore them themselves, so without this hook a pinned or fake
// clock would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One fixed instant for the whole file. Expected ages are offsets from it, so they don't depend on
 * when the suite runs.
 */
const NOW = Date.parse('2027-01-10T12:00:00Z');
/**
 * A negative argument gives a time after NOW: ago(-20_000) is 12:00:20, which the age table uses
 * for a timestamp slightly in the future.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/**
 * Overrides are spread last and win over the defaults. The defaults carry no message counts and no
 * last_message_at, which is why a plain row's whole text is just "chat 1" in the tests below.
 */
const session = (i: number, over: Partial<ProviderSessionInfo> = {}): ProviderSessionInfo => ({
  provider_id: 'claude_code',
  session_id: `ps-${i}`,
  file_path: `/home/dev/.claude/ps-${i}.jsonl`,
  cwd: '/home/dev/shop',
  preview_text: `chat ${i}`,
  ...over,
});

/** A machine whose daemon holds these sessions. */
function seedMachine(sessions: ProviderSessionInfo[]): string {
  // Call this before rendering: the list is requested at mount, and sessions given to the daemon
  // later would not be in that answer. It returns the seeded machine's id, which the component and
  // hooks take as machineId.
  const [machine] = standIn.backend.seed({ machines: [{ name: 'Laptop', status: 'ONLINE' }] }).machines;
  standIn.backend.account.machines.get(machine.id)!.daemon.providerSessions = sessions as never;
  return machine.id;
}

/**
 * Counts each attempt in the order it arrived, failed and retried ones included. The count runs
 * across a whole test, even over a cleanup() in the middle of it.
 */
const lists = () => standIn.backend.requests.filter((r) => r.path.endsWith('/list-provider-sessions'));

describe('a row', () => {
  // In the second row, 49 "y", a space and "z" make 51 characters. The cut at 50 leaves a trailing
  // space, the trim removes it, and "..." follows the 49 "y". The date row accepts any one- or
  // two-digit hour and pins only the day and the minutes. An empty preview counts as none, just
  // like null.
  it.each([
    ['a preview of 50 characters whole', { preview_text: 'x'.repeat(50) }, 'x'.repeat(50)],
    ['a preview of 51 cut to 50 and trimmed, with "..."', { preview_text: `${'y'.repeat(49)} z` }, `${'y'.repeat(49)}...`],
    ['no preview, a date', { preview_text: null, last_message_at: '2027-01-03T09:05:00Z' }, /^Session from Jan 3, \d{1,2}:05/],
    ['no preview, no date', { preview_text: '', last_message_at: null }, 'Claude CLI session'],
  ] as const)('%s', (_, over, label) => {
    const text = providerSessionLabel(session(1, over), 'Claude CLI session');
    // Text labels need toBe, because toMatch with a string would accept a mere substring and miss
    // an extra character after the cut.
    if (typeof label === 'string') expect(text).toBe(label);
    else expect(text).toMatch(label);
  });

  // Units are rounded down, so 90 minutes is "1h". A missing or unparsable time gives an empty
  // string rather than "Invalid Date". Eight days is past the relative range, and its expected
  // text is built with toLocaleDateString so that it matches whatever locale and time zone the run
  // has.
  it.each([
    [null, ''],
    [ago(20_000), 'just now'],
    [ago(-20_000), 'just now'],
    [ago(59 * MIN), '59m'],
    [ago(90 * MIN), '1h'],
    [ago(6 * DAY), '6d'],
    [ago(8 * DAY), new Date(NOW - 8 * DAY).toLocaleDateString(undefined, { month: 'short', day: 'numeric' })],
    ['not a time', ''],
  ])('age of %s: "%s"', (at, text) => {
    // The current time is passed in, so these cases need no fake clock.
    expect(formatImportAge(at, NOW)).toBe(text);
  });
});

describe('the list', () => {
  // The given props are spread after the defaults, so a test can replace any of them. The client
  // is returned so that a later rerender can work on the same query cache.
  function renderList(props: Partial<Parameters<typeof ProviderSessionImportList>[0]> & { machineId: string }, client = newTestClient()) {
    const Wrapper = standInWrapper(standIn.backend, client);
    const onSessionClick = vi.fn();
    const view = render(
      <Wrapper>
        <ProviderSessionImportList providerId="claude_code" workspacePath="/home/dev/shop" onSessionClick={onSessionClick} {...props} />
      </Wrapper>,
    );
    return { ...view, onSessionClick, client };
  }

  it('shows five rows a page, pages with "1 / 2", and hands a click its session', async () => {
    // Only Date is replaced. The row ages are then measured from NOW, while setTimeout stays real
    // so that waitFor and the find queries can still poll.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const machineId = seedMachine([
      session(1, { user_message_count: 3, assistant_message_count: 4, last_message_at: ago(90 * MIN) }),
      session(2, { preview_text: null, last_message_at: null }),
      ...[3, 4, 5, 6].map((i) => session(i)),
    ]);
    const { onSessionClick } = renderList({ machineId });
    expect(await screen.findByText('Continue from a recent Claude Code CLI session')).toBeVisible();
    await waitFor(() => expect(screen.getAllByTestId('provider-session-row')).toHaveLength(5));
    const [first, second] = screen.getAllByTestId('provider-session-row');
    // Text content joins neighbouring elements without a gap: "chat 1", then "7 messages" (3 from
    // the user plus 4 from the assistant), then the age of 90 minutes as "1h".
    expect(first).toHaveTextContent('chat 17 messages• 1h');
    // The anchors matter here: a row without counts or date must show the fallback label and
    // nothing after it.
    expect(second).toHaveTextContent(/^Claude CLI session$/);
    expect(lists().at(-1)!.body).toEqual({
      provider_id: 'claude_code',
      workspace_path: '/home/dev/shop',
      limit: IMPORT_FETCH_LIMIT,
      include_subagents: false,
    });
    expect(screen.getByText('1 / 2')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(screen.getByText('2 / 2')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    const rows = screen.getAllByTestId('provider-session-row');
    expect(rows).toHaveLength(1);
    await userEvent.click(rows[0]);
    // The only row of page two is the sixth session. Getting ps-6 shows that the click is resolved
    // against the full list and not against the row's position on the page.
    expect(onSessionClick).toHaveBeenCalledWith(expect.objectContaining({ session_id: 'ps-6' }));
  });

  it('draws only the entries of the answer that are records', async () => {
    const machineId = seedMachine([]);
    // The list path alone gets a replaced body. The empty array is in there because typeof also
    // calls it an object, yet it must be dropped along with null, the number and the string.
    standIn.backend.rewriteAnswers(({ path }) =>
      path.endsWith('/list-provider-sessions')
        ? { body: { sessions: [null, 1, 'x', [], session(1), session(2)], has_more: false } }
        : undefined,
    );
    onTestFinished(() => standIn.backend.rewriteAnswers(null));
    renderList({ machineId });
    await waitFor(() => expect(screen.getAllByTestId('provider-session-row').map((r) => r.textContent)).toEqual(['chat 1', 'chat 2']));
  });

  it('has no pager for exactly five sessions', async () => {
    const machineId = seedMachine([1, 2, 3, 4, 5].map((i) => session(i)));
    renderList({ machineId });
    // Waiting for the rows first makes the missing button meaningful, since a list that is still
    // loading might have no pager either.
    await waitFor(() => expect(screen.getAllByTestId('provider-session-row')).toHaveLength(5));
    expect(screen.queryByRole('button', { name: 'Next page' })).toBeNull();
  });

  it('goes back to the first page when the path changes', async () => {
    // Six sessions under the first path make two pages, while the two under the second path fit on
    // one. Staying on page two after the change would leave no rows to show.
    const machineId = seedMachine([
      ...[1, 2, 3, 4, 5, 6].map((i) => session(i)),
      ...[7, 8].map((i) => session(i, { cwd: '/home/dev/blog' })),
    ]);
    const { rerender, onSessionClick, client } = renderList({ machineId });
    await userEvent.click(await screen.findByRole('button', { name: 'Next page' }));
    expect(screen.getByText('2 / 2')).toBeVisible();
    const Wrapper = standInWrapper(standIn.backend, client);
    rerender(
      <Wrapper>
        <ProviderSessionImportList
          providerId="claude_code"
          machineId={machineId}
          workspacePath="/home/dev/blog"
          onSessionClick={onSessionClick}
        />
      </Wrapper>,
    );
    await waitFor(() => expect(screen.getAllByTestId('provider-session-row').map((r) => r.textContent)).toEqual(['chat 7', 'chat 8']));
  });

  it('shows nothing for no session, and asks nothing while disabled', async () => {
    const machineId = seedMachine([]);
    const { container } = renderList({ machineId });
    // The request has to be seen before the empty check, otherwise the check could pass before the
    // list had asked for anything.
    await waitFor(() => expect(lists()).toHaveLength(1));
    await waitFor(() => expect(container).toBeEmptyDOMElement());
    cleanup();
    const other = seedMachine([session(1)]);
    const disabled = renderList({ machineId: other, enabled: false });
    // The enabled list of the same stand-in answers: a round trip before the negative check.
    renderList({ machineId: other, providerId: 'codex' });
    // The count carries over: one request from the first list and one from the codex list. A
    // request by the disabled list would add a third.
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(lists().at(-1)!.body).toMatchObject({ provider_id: 'codex' });
    expect(disabled.container).toBeEmptyDOMElement();
  });

  it.each([
    ['claude_code', 'Unable to load Claude CLI sessions'],
    ['codex', 'Unable to load Codex CLI sessions'],
  ])('says when the %s list cannot load, after one retry', async (providerId, text) => {
    const machineId = seedMachine([]);
    // No times limit is given, unlike the faults meant for a single request, because the retry has
    // to fail as well.
    standIn.backend.fault({ method: 'POST', path: '/api/v1/machines/:id/list-provider-sessions', status: 502, detail: 'offline' });
    // With shouldAdvanceTime the fake clock also moves along with real time, so waitFor keeps
    // polling while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderList({ machineId, providerId });
    await waitFor(() => expect(lists()).toHaveLength(1));
    // After the first failure the list still counts as loading; the error text appears only once
    // the retry has failed too.
    expect(screen.getByText('Loading sessions...')).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(screen.getByText(text)).toBeVisible());
    expect(lists()).toHaveLength(2);
  });

  it('shows "Importing chat..." in place of the rows while importing', async () => {
    const machineId = seedMachine([session(1)]);
    // A session is seeded so that the missing rows come from isImporting and not from an empty
    // list.
    renderList({ machineId, isImporting: true });
    expect(await screen.findByText('Importing chat...')).toBeVisible();
    expect(screen.queryByTestId('provider-session-row')).toBeNull();
  });
});

describe('the hooks', () => {
  const wrap = (client: QueryClient) => ({ wrapper: standInWrapper(standIn.backend, client) });

  it('keys the list by machine, path, provider, limit and sub-agents, with the defaults filled in', () => {
    // An absent path or provider becomes null, which keeps each part of the key in its fixed
    // position. Machine and path stand directly after the name, so a key prefix ending there
    // covers every provider, limit and sub-agent variant.
    expect(listProviderSessionsKey('m-1', undefined)).toEqual(['list-provider-sessions', 'm-1', null, null, 30, false]);
    expect(listProviderSessionsKey('m-1', '/p', { providerId: 'codex', limit: 5, includeSubagents: true })).toEqual([
      'list-provider-sessions',
      'm-1',
      '/p',
      'codex',
      5,
      true,
    ]);
  });

  it('keeps the list for 60 s, holds it 300 s, and does not ask without a machine', async () => {
    const client = newTestClient();
    const machineId = seedMachine([session(1)]);
    const { result } = renderHook(
      () => useProviderSessions({ machineId, providerId: 'claude_code', workspacePath: '/home/dev/shop' }),
      wrap(client),
    );
    await waitFor(() => expect(result.current.sessions).toHaveLength(1));
    // The lookup leaves the limit out, so it finds the query only if the hook falls back to the
    // same defaults as the key function.
    const query = client
      .getQueryCache()
      .find({ queryKey: listProviderSessionsKey(machineId, '/home/dev/shop', { providerId: 'claude_code' }) })!;
    expect(query.options).toMatchObject({
      staleTime: 60_000,
      gcTime: 300_000,
      retry: 1,
      refetchOnWindowFocus: false,
      refetchOnReconnect: true,
    });
    const none = renderHook(() => useProviderSessions({ machineId: null }), wrap(client));
    expect(none.result.current).toMatchObject({ sessions: [], hasMore: false, isLoading: false });
    // Without a machine the key holds an empty string in its place. The entry exists in the cache,
    // but "idle" shows that no fetch was started for it.
    expect(client.getQueryCache().find({ queryKey: listProviderSessionsKey('', null) })?.state.fetchStatus).toBe('idle');
  });

  // The "m" only marks that a machine should be seeded; the real id comes from seedMachine. Two
  // rows answer with status 200 and success: false, which must reject just like a REST error does.
  it.each([
    ['no machine', null, undefined, 'No machine ID available'],
    ['the daemon`s error', 'm', { status: 200, body: { success: false, error: 'Session file not found' } }, 'Session file not found'],
    ['a refusal without error', 'm', { status: 200, body: { success: false } }, 'Failed to import provider session'],
    ['a REST error', 'm', { status: 503, detail: 'Machine is offline' }, 'Machine is offline'],
  ] as const)('import failure, %s: "%s" to onError and the promise', async (_, machine, fault, message) => {
    const machineId = machine ? seedMachine([session(1)]) : null;
    if (fault) standIn.backend.fault({ method: 'POST', path: '/api/v1/machines/:id/import-provider-session', ...fault });
    const onError = vi.fn();
    const { result } = renderHook(
      () => useImportProviderSession({ machineId, workspacePath: '/home/dev/shop', onError }),
      wrap(newTestClient()),
    );
    const input = { providerId: 'claude_code', providerSessionId: 'ps-1', sessionFilePath: '/f', workspacePath: '/home/dev/shop' };
    await expect(result.current.importSessionAsync(input)).rejects.toThrow(message);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message }));
  });

  it('invalidates every list of the machine and path on success, then calls onSuccess', async () => {
    const client = newTestClient();
    const machineId = seedMachine([session(1, { user_message_count: 2 })]);
    // Provider and limit differ from the import's own on purpose: the list must be invalidated by
    // machine and path alone.
    const mine = listProviderSessionsKey(machineId, '/home/dev/shop', { providerId: 'codex', limit: 5 });
    const otherPath = listProviderSessionsKey(machineId, '/home/dev/blog');
    // These entries are written straight into the cache and no component observes them.
    // Invalidation therefore only marks them; an observed query would refetch, and a successful
    // refetch clears the flag checked below.
    client.setQueryData(mine, { sessions: [] });
    client.setQueryData(otherPath, { sessions: [] });
    const onSuccess = vi.fn();
    const { result } = renderHook(() => useImportProviderSession({ machineId, workspacePath: '/home/dev/shop', onSuccess }), wrap(client));
    const reply = await result.current.importSessionAsync({
      providerId: 'claude_code',
      providerSessionId: 'ps-1',
      sessionFilePath: '/f',
      workspacePath: '/home/dev/shop',
    });
    expect(reply).toMatchObject({ success: true, message_count: 2, user_session_id: expect.any(String) });
    expect(onSuccess).toHaveBeenCalledWith(reply);
    expect(client.getQueryState(mine)?.isInvalidated).toBe(true);
    expect(client.getQueryState(otherPath)?.isInvalidated).toBe(false);
    // The input names no worktree, and the body still carries the field as an explicit null.
    expect(standIn.backend.requests.at(-1)!.body).toEqual({
      provider_id: 'claude_code',
      provider_session_id: 'ps-1',
      session_file_path: '/f',
      workspace_path: '/home/dev/shop',
      worktree_name: null,
    });
    // Lets state updates still pending from the finished mutation settle inside act before the
    // test ends.
    await act(async () => {});
  });
});
