// The Completed Chats tab: the delete options and the search as rules, then
// the tab against the stand-in with worktrees held by one chat, by several,
// and the main one.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { newStandInUser } from '../dashboard/test-support';
import { withStandIn } from '../shell/onboarding/test-support';
import type { DashboardSummaryResponse } from '../store/summary';
import {
  chatDisplayName,
  chatMatchesSearch,
  completedChats,
  completedLookups,
  getCompletedSessionDeleteOptions,
  STALE_CHAT_MESSAGE,
} from './completed-chats-tab';
import { content, mountSettings, stubPopupDom } from './test-support';

const standIn = withStandIn();
/**
 * Read through a function so that each use gets the backend standIn holds at that moment, not the
 * one from when this module loaded.
 */
const backend = () => standIn.backend;
stubPopupDom();
// Unmounts the tab after each test; otherwise screen would also find the rows and dialogs of the
// one before.
afterEach(cleanup);

/**
 * A list entry with the fields the rules read. The overrides come last, so a row can replace the
 * null name or worktree name; a chat left unnamed shows as "Session" and its id.
 */
const entry = (id: string, status: string, worktree_id: string, over: Record<string, unknown> = {}) => ({
  session: { session_id: id, status, worktree_id, name: null, worktree_name: null, created_at: '2026-05-01T10:00:00Z', ...over },
});
/**
 * The directory is padded with spaces, so a result of w1-dir shows that it was trimmed. is_main
 * has no default because undefined is itself a case below.
 */
const worktree = (id: string, is_main: boolean | undefined, over: Record<string, unknown> = {}) => ({
  id,
  workspace_id: 'ws1',
  directory: ` ${id}-dir `,
  ref: `${id}-ref`,
  is_main,
  ...over,
});
/**
 * Cast through unknown, as the entries carry fewer fields than the real response. extra is spread
 * last and can replace the empty workspaces and paths.
 */
const summary = (sessions: unknown[], worktrees: unknown[] = [], extra: Record<string, unknown> = {}) =>
  ({ sessions, worktrees, workspaces: [], paths: [], ...extra }) as unknown as DashboardSummaryResponse;

describe('getCompletedSessionDeleteOptions', () => {
  // c1 alone on a worktree that is not the main one. Two rows use it and differ only in the fresh
  // list: an active session on w1 gives null, one on w2 gives w1-dir.
  const lone = summary([entry('c1', 'COMPLETED', 'w1')], [worktree('w1', false)]);
  // Each row gives the title, the fresh summary, the completed list and the expected answer. Stale
  // means the chat is no longer in the completed list as completed; ready with a null worktreeName
  // means it can be deleted but its worktree is not offered.
  it.each<[string, DashboardSummaryResponse, DashboardSummaryResponse, unknown]>([
    [
      'no longer completed (restored elsewhere)',
      summary([]),
      summary([entry('c1', 'ACTIVE', 'w1')], [worktree('w1', false)]),
      { status: 'stale' },
    ],
    ['gone from the list', summary([]), summary([]), { status: 'stale' }],
    [
      'the main worktree',
      summary([]),
      summary([entry('c1', 'COMPLETED', 'w1')], [worktree('w1', true)]),
      { status: 'ready', worktreeName: null },
    ],
    [
      'a worktree without is_main counts as main',
      summary([]),
      summary([entry('c1', 'COMPLETED', 'w1')], [worktree('w1', undefined)]),
      { status: 'ready', worktreeName: null },
    ],
    [
      'a worktree the list does not hold',
      summary([]),
      summary([entry('c1', 'COMPLETED', 'w9')], [worktree('w1', false)]),
      { status: 'ready', worktreeName: null },
    ],
    ['shared with an active session', summary([entry('a1', 'ACTIVE', 'w1')]), lone, { status: 'ready', worktreeName: null }],
    [
      'shared with another completed chat',
      summary([]),
      summary([entry('c1', 'COMPLETED', 'w1'), entry('c2', 'COMPLETED', 'w1')], [worktree('w1', false)]),
      { status: 'ready', worktreeName: null },
    ],
    [
      'alone on its worktree: named by the trimmed directory',
      summary([entry('a1', 'ACTIVE', 'w2')]),
      lone,
      { status: 'ready', worktreeName: 'w1-dir' },
    ],
    [
      "no directory: the chat's worktree name, then the ref",
      summary([]),
      summary([entry('c1', 'COMPLETED', 'w1', { worktree_name: ' fix-login ' })], [worktree('w1', false, { directory: '  ' })]),
      { status: 'ready', worktreeName: 'fix-login' },
    ],
    [
      'nothing to name it by',
      summary([]),
      summary([entry('c1', 'COMPLETED', 'w1')], [worktree('w1', false, { directory: null, ref: '' })]),
      { status: 'ready', worktreeName: 'this worktree' },
    ],
  ])('%s', (_name, fresh, completed, expected) => {
    // Both lists matter: the first brings sessions that may still use the worktree, the second the
    // chat and its worktrees. A blank directory falls back to the chat's worktree name, so two
    // spaces and ' fix-login ' give fix-login.
    expect(getCompletedSessionDeleteOptions('c1', fresh, completed)).toEqual(expected);
  });
});

describe('the completed-chat search', () => {
  // c1 has a name and a labelled workspace; c2 has neither, but its workspace has two paths. The
  // texts differ enough that most queries below single out one chat by one kind of field.
  const list = summary(
    [entry('c1', 'COMPLETED', 'w1', { name: 'Fix login' }), entry('c2', 'COMPLETED', 'w2')],
    [worktree('w1', false), worktree('w2', false, { workspace_id: 'ws2' })],
    {
      workspaces: [
        { id: 'ws1', git_path: 'acme/shop', workspace_metadata: { label: 'Storefront' } },
        { id: 'ws2', git_path: 'acme/api', workspace_metadata: null },
      ],
      paths: [
        { workspace_id: 'ws1', local_path: '/home/dev/shop' },
        { workspace_id: 'ws2', local_path: '/srv/api-server' },
        { workspace_id: 'ws2', local_path: '/home/dev/api' },
      ],
    },
  );
  // Built once from the list and reused for every query, as the lookups depend on the list and not
  // on the search text.
  const lookups = completedLookups(list);
  const found = (query: string) =>
    (list.sessions ?? []).filter((e) => chatMatchesSearch(e, query, lookups)).map((e) => e.session.session_id);

  // A blank query keeps every chat. '  /home/dev/  ' is trimmed and finds both: c1 by its only
  // path and c2 by its second one, so all paths of a workspace must be searched. 'session c2'
  // matches the name shown for a chat that has none.
  it.each([
    ['', ['c1', 'c2']],
    ['   ', ['c1', 'c2']],
    ['fix LOGIN', ['c1']],
    ['  /home/dev/  ', ['c1', 'c2']],
    ['api-server', ['c2']],
    ['storefront', ['c1']],
    ['acme/api', ['c2']],
    ['w1-ref', ['c1']],
    ['ws2', ['c2']],
    ['session c2', ['c2']],
    ['nowhere', []],
  ])('%j finds %j', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it('a chat without a name is "Session" and the start of its id', () => {
    // The sixteen-character id is cut to its first eight; a shorter one such as c2 stays whole.
    expect(chatDisplayName(entry('0123456789abcdef', 'COMPLETED', 'w1') as never)).toBe('Session 01234567');
  });
});

describe('a completed list of the wrong shape', () => {
  // The list is not validated: what is not a chat, a worktree or a path reads as absent.
  const broken = {
    sessions: [
      null,
      7,
      { session: null },
      { session: { name: 'no id' } },
      entry('c1', 'COMPLETED', 'w1', { name: 42, worktree_name: ['x'] }),
    ],
    worktrees: [null, { id: 5 }, worktree('w1', false, { directory: { nested: 1 } })],
    workspaces: 'many',
    paths: [null, { workspace_id: 'ws1', local_path: 3 }],
  } as unknown as DashboardSummaryResponse;

  // The rows hold functions, so the broken list is read inside the test and an exception fails
  // that one row, not the loading of the whole file.
  it.each([
    ['the chats', () => completedChats(broken).map((e) => e.session.session_id), ['c1']],
    ['a chat name that is no text', () => completedChats(broken).map(chatDisplayName), ['Session c1']],
    [
      'the lookups',
      () => {
        // Expected are w1 alone, then 0 and 0: the null worktree and the one with a numeric id are
        // dropped, 'many' is no list of workspaces, and a path that is a number leaves ws1 without
        // an entry.
        const l = completedLookups(broken);
        return [[...l.worktrees.keys()], l.workspaces.size, l.pathsByWorkspace.size];
      },
      [['w1'], 0, 0],
    ],
    ['the delete check', () => getCompletedSessionDeleteOptions('c1', broken, broken), { status: 'ready', worktreeName: 'w1-ref' }],
    ['a list that is no list', () => completedChats({ sessions: { c1: 1 } } as unknown as DashboardSummaryResponse), []],
  ])('%s', (_name, read, expected) => {
    // In the delete check the directory is an object and the chat's worktree name an array, so
    // neither can serve as text and the ref, w1-ref, is used.
    expect(read()).toEqual(expected);
  });
});

describe('the tab', () => {
  // Fills the backend and mounts the tab last, so its first load already finds both chats. The
  // order of the seeds matters: the worktree needs the workspace's id, and the chats need the ids
  // of their worktrees.
  function seed() {
    const user = newStandInUser(backend());
    const { workspaces } = backend().seed(
      { workspaces: [{ git_path: 'acme/shop', paths: [{ machine_id: 'm1', local_path: '/home/dev/shop' }] }] },
      user.id,
    );
    const { worktrees } = backend().seed(
      { worktrees: [{ workspace_id: workspaces[0].id, is_main: false, directory: 'shop-fix', ref: 'fix' }] },
      user.id,
    );
    // The worktree seeded above is not the main one, so the main one is looked up in the account's
    // state.
    const mainWorktree = [...backend().state.accounts.get(user.id)!.worktrees.values()].find((w) => w.is_main)!;
    // One chat per worktree, so deleting Lone chat may offer shop-fix. Its later updated_at puts
    // it above Main chat in the list.
    const { userSessions } = backend().seed(
      {
        userSessions: [
          { name: 'Lone chat', status: 'COMPLETED', worktree_id: worktrees[0].id, updated_at: '2026-06-02T10:00:00Z' },
          { name: 'Main chat', status: 'COMPLETED', worktree_id: mainWorktree.id, updated_at: '2026-06-01T10:00:00Z' },
        ],
      },
      user.id,
    );
    const m = mountSettings(backend(), { category: 'completed', account: user });
    return { user, m, lone: userSessions[0], main: userSessions[1] };
  }
  // getByTestId throws when the row is missing, so the checks that a row has gone use
  // queryByTestId, which returns null.
  const row = (id: string) => screen.getByTestId(`completed-chat-${id}`);

  it('restores one chat, and deletes the lone one with its worktree option unticked', async () => {
    const { user, lone, main } = seed();
    await waitFor(() => expect(within(content()).getAllByRole('listitem')).toHaveLength(2));
    // Checks the order as well as the content: the chat updated on 2 June comes before the one of
    // 1 June.
    expect(
      within(content())
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([expect.stringContaining('Lone chat'), expect.stringContaining('Main chat')]);

    fireEvent.click(within(row(main.session_id)).getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(screen.queryByTestId(`completed-chat-${main.session_id}`)).toBeNull());
    // The row leaving the list shows only what the tab did; the backend's state shows that the
    // restore arrived.
    expect(backend().state.accounts.get(user.id)!.userSessions.get(main.session_id)!.descriptor.status).toBe('ACTIVE');

    fireEvent.click(within(row(lone.session_id)).getByRole('button', { name: 'Delete' }));
    // Awaited because the click first looks at the chat's current state, and the confirm opens
    // only if it is still completed.
    const confirm = await screen.findByRole('alertdialog');
    expect(confirm).toHaveTextContent('Delete "Lone chat"? This permanently removes it.');
    const tick = within(confirm).getByRole('checkbox', { name: 'Also delete git worktree "shop-fix"' });
    // The worktree option starts ticked. Unticking it must take away the warning about the
    // directory and, further down, leave the request without a query.
    expect(tick).toBeChecked();
    expect(confirm).toHaveTextContent('Deletes the worktree directory and associated sessions');
    fireEvent.click(tick);
    expect(confirm).not.toHaveTextContent('Deletes the worktree directory');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    const deletes = backend().requests.filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/v1/user-sessions/'));
    // Path and query are compared together, so an added worktree parameter would fail here, and so
    // would a second delete request.
    expect(deletes.map((r) => `${r.path}${r.search}`)).toEqual([`/api/v1/user-sessions/${lone.session_id}`]);
    // With one chat restored and the other deleted the list is really empty, and then the search
    // box goes too, unlike after a search that finds nothing.
    await within(content()).findByText('No completed chats yet.');
    expect(within(content()).queryByRole('textbox', { name: 'Search completed chats' })).toBeNull();
  });

  it('a chat on the main worktree offers no worktree option; a restored one gives the stale message and no confirm', async () => {
    const { user, lone, main } = seed();
    await waitFor(() => expect(within(content()).getAllByRole('listitem')).toHaveLength(2));
    fireEvent.click(within(row(main.session_id)).getByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('alertdialog');
    // No checkbox, because the main worktree gives a null worktreeName.
    expect(within(confirm).queryByRole('checkbox')).toBeNull();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // Waits for the first confirm to close; otherwise the later check that no dialog is open could
    // meet this one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // Changed in the backend behind the tab's back, as another device would do it. The tab still
    // shows the row, so Delete can be clicked on a chat that is now active.
    backend().state.accounts.get(user.id)!.userSessions.get(lone.session_id)!.descriptor.status = 'ACTIVE';
    fireEvent.click(within(row(lone.session_id)).getByRole('button', { name: 'Delete' }));
    // Waiting for the row to go proves that the click has been dealt with, which gives the absence
    // of a dialog on the next line its meaning.
    await waitFor(() => expect(screen.queryByTestId(`completed-chat-${lone.session_id}`)).toBeNull());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(STALE_CHAT_MESSAGE).toBe('This completed session changed. Refresh and try again.');
  });

  it('the search box stays while a search matches nothing, and the clear button empties it', async () => {
    seed();
    const search = await within(content()).findByRole('textbox', { name: 'Search completed chats' });
    fireEvent.change(search, { target: { value: 'nothing here' } });
    // Found without waiting: the search filters the list already loaded and needs no answer from
    // the backend.
    expect(within(content()).getByText('No matching completed chats.')).toBeInTheDocument();
    fireEvent.click(within(content()).getByRole('button', { name: 'Clear completed chats search' }));
    // The same element is checked as was typed into, so the box must have stayed mounted while
    // nothing matched.
    expect(search).toHaveValue('');
    expect(within(content()).getAllByRole('listitem')).toHaveLength(2);
  });

  it('a failed delete closes the confirm and shows the message under the row; a failed load says so', async () => {
    const { lone } = seed();
    await waitFor(() => expect(within(content()).getAllByRole('listitem')).toHaveLength(2));
    // Limited to one request, with a detail text that the tab is expected to show as it is.
    backend().fault({ method: 'DELETE', path: '/api/v1/user-sessions/:id', status: 500, detail: 'Cannot delete now', times: 1 });
    fireEvent.click(within(row(lone.session_id)).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await within(content()).findByText('Cannot delete now');
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // The refetch after the failed delete ends first.
    await waitFor(() => expect(within(content()).getByRole('button', { name: 'Refresh' })).toBeEnabled());
    // Set only after Refresh is enabled again; earlier, the refetch still running could have met
    // this fault in place of the click below.
    backend().fault({ method: 'GET', path: '/api/v1/dashboard/summary-v2', status: 500, detail: 'down' });
    fireEvent.click(within(content()).getByRole('button', { name: 'Refresh' }));
    await within(content()).findByText('Failed to load completed chats. Please try again.');
  });
});
