// The project search against the backend stand-in, under fake timers: which
// folders are listed, how often the machine is asked, and the key model of
// the result list.
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dashboardHarness, newStandInUser, stopHarnesses } from '../dashboard/test-support';
import { startBackend, type Backend } from '../test/backend/server';
import type { DaemonData } from '../test/backend/state';
import { until } from '../test/until';
import {
  PROJECT_SEARCH_DEBOUNCE_MS,
  highlightMatch,
  projectListKey,
  useProjectSearch,
  type ProjectSearchOptions,
  type ProjectSearchResult,
} from './project-search';

/**
 * One backend serves all the tests here, so each test seeds its own account, and requests are
 * counted by machine id to keep out what other tests sent.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
afterEach(async () => {
  cleanup();
  // Real timers must be back before the awaited stop below, because under fake ones a timeout set
  // during it would not fire by itself.
  vi.useRealTimers();
  backend.clearFaults();
  await stopHarnesses();
});

/** A new account with one online machine whose daemon answers `daemon`, and the workspaces given. */
function account(daemon: Partial<DaemonData>, workspacePaths: { local_path: string; other?: boolean }[] = []) {
  const user = newStandInUser(backend);
  // The second machine exists only to own workspaces that must not hide anything on the first. It
  // gets no daemon data.
  const [machine, other] = backend.seed(
    {
      machines: [
        { name: 'laptop', status: 'ONLINE', daemon },
        { name: 'desk', status: 'ONLINE' },
      ],
    },
    user.id,
  ).machines;
  // This needs a second seeding step because a workspace path refers to a machine id, which is
  // known only once the machines exist. Each path becomes a workspace of its own.
  if (workspacePaths.length > 0)
    backend.seed(
      {
        workspaces: workspacePaths.map((p) => ({ paths: [{ machine_id: (p.other ? other : machine).id, local_path: p.local_path }] })),
      },
      user.id,
    );
  const h = dashboardHarness(backend, user);
  return { user, machineId: machine.id, h };
}

async function search(a: ReturnType<typeof account>, options: Partial<ProjectSearchOptions> = {}) {
  // The workspaces must be known before the recents are filtered by them.
  await a.h.bundle.workspacesCollection.utils.refetch();
  // Later props win over `options`, but a rerender replaces the earlier props instead of adding to
  // them. A `searchEnabled` passed in one rerender must therefore be repeated in the next, or the
  // value from `options` applies again. On the first render `props` is undefined and spreads to
  // nothing.
  const view = renderHook(
    (props: Partial<ProjectSearchOptions>) => useProjectSearch({ machineId: a.machineId, query: '', ...options, ...props }),
    {
      wrapper: a.h.Providers,
    },
  );
  return view;
}

/**
 * Keeps the kind beside the path, so one comparison checks the order, the origin and the absence
 * of duplicates.
 */
const paths = (result: ProjectSearchResult) => result.items.map((i) => `${i.kind} ${i.path}`);
const directorySearches = (machineId: string) =>
  backend.requests
    .filter((r) => r.path === `/api/v1/machines/${machineId}/search-directories`)
    .map((r) => (r.body as { query: string }).query);
/**
 * A real round trip to the backend, made before asserting that no search was sent: it gives a
 * request sent by mistake time to show up in `backend.requests`.
 */
const probe = () => fetch(`${backend.url}/probe`).then((r) => r.arrayBuffer());

describe('folders that are already workspaces on the machine', () => {
  // Each row holds the path the daemon reports, the path stored in the workspace, and whether the
  // first is left out. Only the reported path has its "~" expanded: with home `/home/dev`,
  // `~/src/app` becomes `/home/dev/src/app` and meets the stored key.
  it.each([
    ['a "~" path against the expanded one', '~/src/app', '/home/dev/src/app', true],
    ['another letter case', '/home/dev/Src/Web', '/home/dev/src/web', true],
    ['one trailing "/"', '/home/dev/api/', '/home/dev/api', true],
    ['the same folder on another machine', '/home/dev/tool', '/home/dev/tool (other)', false],
    ['a different folder', '/home/dev/site', '/home/dev/sites', false],
  ])('%s', async (_name, reported, stored, excluded) => {
    // The suffix is only a marker in the table and is cut off before seeding. Both paths are then
    // equal, and the machine id alone keeps the folder listed.
    const other = stored.endsWith(' (other)');
    const a = account({ homeDir: '/home/dev', repos: [{ path: reported, last_activity_at: 1 }] }, [
      { local_path: stored.replace(' (other)', ''), other },
    ]);
    const { result } = await search(a);
    // With an empty query, loading depends on the recents alone, so an empty list after this is an
    // answer and not one still awaited.
    await until(() => expect(result.current.isLoading).toBe(false));
    expect(paths(result.current)).toEqual(excluded ? [] : [`recent ${reported}`]);
  });
});

describe('the lists', () => {
  it('lists a folder once, as recent, also when it is reported twice or found again by the directory search', async () => {
    vi.useFakeTimers();
    const a = account({
      homeDir: '/home/dev',
      repos: [
        { path: '~/src/app', last_activity_at: 1 },
        { path: '/home/dev/src/app/', last_activity_at: 2 },
        { path: '/home/dev/src/api', last_activity_at: 3 },
      ],
      directories: ['/home/dev/src/app', '/home/dev/src/api', '/home/dev/src/apps'],
    });
    const { result, rerender } = await search(a);
    // Three reports give two entries, because `~/src/app` and `/home/dev/src/app/` share a key.
    // The first report wins, which is why the "~" spelling is expected below.
    await until(() => expect(result.current.totalRecents).toBe(2));
    rerender({ query: 'src/ap' });
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_SEARCH_DEBOUNCE_MS));
    // Of the three directories found, two are already taken by recents, which leaves
    // `/home/dev/src/apps`.
    await until(() => expect(result.current.liveItems).toHaveLength(1));
    expect(paths(result.current)).toEqual(['recent ~/src/app', 'recent /home/dev/src/api', 'live /home/dev/src/apps']);
    expect(result.current.homeDir).toBe('/home/dev');
  });

  it('shows five of seven recents until "Show all", and every matching one while there is a query', async () => {
    vi.useFakeTimers();
    const repos = Array.from({ length: 7 }, (_, i) => ({ path: `/home/dev/p${i}`, last_activity_at: i }));
    const a = account({ repos });
    // No later rerender sets `searchEnabled`, so the directory search stays off throughout and the
    // items are recents only.
    const { result, rerender } = await search(a, { searchEnabled: false });
    await until(() => expect(result.current.totalRecents).toBe(7));
    expect(result.current).toMatchObject({ recentsCapped: true, hasQuery: false });
    expect(result.current.recentItems).toHaveLength(5);
    act(() => result.current.setShowAllRecents(true));
    expect(result.current).toMatchObject({ recentsCapped: false, showAllRecents: true });
    expect(result.current.recentItems).toHaveLength(7);
    // Capping is switched back on first, so that the seven rows below can only come from the
    // query.
    act(() => result.current.setShowAllRecents(false));
    rerender({ query: 'dev/p' });
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_SEARCH_DEBOUNCE_MS));
    expect(result.current).toMatchObject({ recentsCapped: false, hasQuery: true });
    expect(result.current.recentItems).toHaveLength(7);
    // The term is lowercased before matching, so `P6` finds `p6` and drops the other six.
    rerender({ query: 'P6' });
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_SEARCH_DEBOUNCE_MS));
    expect(paths(result.current)).toEqual(['recent /home/dev/p6']);
  });

  it('leaves the recents empty when the machine cannot be asked, and does not ask again', async () => {
    const a = account({ repos: [{ path: '/home/dev/a', last_activity_at: 1 }] });
    // The fault has to be in place before `search` renders the hook, since the recents are
    // requested on mount.
    backend.fault({ method: 'POST', path: '/api/v1/machines/:id/discover-git-repos', status: 500, detail: 'daemon down' });
    const { result } = await search(a);
    await until(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.items).toEqual([]);
    expect(backend.requests.filter((r) => r.path === `/api/v1/machines/${a.machineId}/discover-git-repos`)).toHaveLength(1);
  });
});

describe('the directory search', () => {
  it('asks 300 ms after the last keystroke, from two characters, only while the list is open', async () => {
    vi.useFakeTimers();
    const a = account({ directories: ['/home/dev/src'] });
    const { result, rerender } = await search(a, { searchEnabled: false });
    // One character is below the minimum of two, so even an open list and a settled text send
    // nothing.
    rerender({ query: 's', searchEnabled: true });
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_SEARCH_DEBOUNCE_MS));
    await probe();
    expect(directorySearches(a.machineId)).toEqual([]);

    rerender({ query: 'sr', searchEnabled: true });
    await act(() => vi.advanceTimersByTimeAsync(200));
    rerender({ query: 'src', searchEnabled: true });
    // By now 499 ms have passed since `sr` but only 299 since `src`. A wait that did not restart
    // would have asked for `sr` already; the single millisecond below completes the 300.
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_SEARCH_DEBOUNCE_MS - 1));
    await probe();
    expect(directorySearches(a.machineId)).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await until(() => expect(result.current.liveItems).toHaveLength(1));
    expect(directorySearches(a.machineId)).toEqual(['src']);

    // Closed list: typing asks nothing.
    rerender({ query: 'src/', searchEnabled: false });
    await act(() => vi.advanceTimersByTimeAsync(PROJECT_SEARCH_DEBOUNCE_MS));
    await probe();
    expect(directorySearches(a.machineId)).toEqual(['src']);
    // The settled text is part of the query key, so the answer for `src` is not shown for `src/`.
    expect(result.current.liveItems).toEqual([]);
  });

  it('is loading while the first answer for the text is on its way', async () => {
    const a = account({ directories: ['/home/dev/src'] });
    // Holding the answer keeps the request pending, so the loading state can be observed without
    // racing the backend.
    const held = backend.fault({ method: 'POST', path: '/api/v1/machines/:id/search-directories', hold: true });
    const { result } = await search(a, { query: 'sr', debounceMs: 0 });
    await held.arrived;
    // A non-empty query takes the recents out of `isLoading`, so this can only be the directory
    // search.
    await until(() => expect(result.current.isLoading).toBe(true));
    held.release();
    await until(() => expect(result.current.isLoading).toBe(false));
    expect(paths(result.current)).toEqual(['live /home/dev/src']);
  });
});

describe('the key model of the result list', () => {
  // Each row gives the key, the highlighted row before it (-1 for none) and the outcome, in a list
  // of three. ArrowUp from -1 thus lands on 3 - 1 = 2. Enter without a row still returns an
  // outcome, unlike the unhandled key, which gives null.
  it.each([
    ['ArrowDown from no row', 'ArrowDown', -1, { highlighted: 0, select: null, close: false }],
    ['ArrowDown on the last row wraps', 'ArrowDown', 2, { highlighted: 0, select: null, close: false }],
    ['ArrowDown moves on', 'ArrowDown', 0, { highlighted: 1, select: null, close: false }],
    ['ArrowUp from no row wraps to the last', 'ArrowUp', -1, { highlighted: 2, select: null, close: false }],
    ['ArrowUp from the first wraps', 'ArrowUp', 0, { highlighted: 2, select: null, close: false }],
    ['ArrowUp moves back', 'ArrowUp', 2, { highlighted: 1, select: null, close: false }],
    ['Enter on a row selects it and clears the highlight', 'Enter', 1, { highlighted: -1, select: 1, close: false }],
    ['Enter without a row does nothing', 'Enter', -1, { highlighted: -1, select: null, close: false }],
    ['Escape closes and clears', 'Escape', 1, { highlighted: -1, select: null, close: true }],
    ['another key is not handled', 'a', 1, null],
  ] as const)('%s', (_name, key, highlighted, outcome) => {
    expect(projectListKey(key, highlighted, 3)).toEqual(outcome);
  });

  it('handles nothing on an empty list', () => {
    // The count is checked before the key, so Escape would give null here too.
    expect(projectListKey('ArrowDown', -1, 0)).toBeNull();
  });
});

describe('highlightMatch', () => {
  // The rows cover a match that keeps the text's own case, a padded query that marks only the
  // first of two occurrences, and two queries that leave the text plain.
  it.each([
    ['/home/dev/Src/app', 'src', '/home/dev/<strong>Src</strong>/app'],
    ['/a/src/src', ' src ', '/a/<strong>src</strong>/src'],
    ['/a/b', 'zz', '/a/b'],
    ['/a/b', '  ', '/a/b'],
  ])('%s with %j', (text, query, html) => {
    const { container } = render(<span>{highlightMatch(text, query)}</span>);
    // Class attributes are stripped so that restyling the bold part does not break the comparison.
    expect(container.querySelector('span')!.innerHTML.replace(/ class="[^"]*"/g, '')).toBe(html);
  });
});
