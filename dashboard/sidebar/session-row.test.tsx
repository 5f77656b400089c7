/*
 * Mounts real session rows over one sidebar state kept in React and checks what they draw, which
 * handlers and API methods they call and what they write to that state. A test renders through one
 * helper and gets back a harness that reads the latest state, swaps the sessions or the selection,
 * and exposes the mocks. Menu actions run through the mounted confirm dialog to the stubbed API,
 * whose recorded calls and chosen failures are then compared. The clock is fake throughout, so
 * pending work moves only when a test advances it, and tests can check the millisecond before and
 * after a step.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOptimisticWorking, hasOptimisticWorking, startOptimisticWorking } from '../../composer/optimistic-working';
import { ConfirmDialogHost, resetConfirmStoreForTests } from '../../shell/confirm';
import { stubResizeObserver } from '../../shell/kit/test-support';
import type { WorkspaceGroup } from '../../store/summary';
import { createTestBundle, type TestBundle } from '../../store/test-support';
import { stopAllCollections } from '../../store/user-collections';
import { SidebarRowsProvider } from './row-state';
import { SessionRow, type SessionRowProps } from './session-row';
import type { SidebarSession } from '../../store/sidebar-session';
import { SIDEBAR_UI_DEFAULTS, recordSetter, type SidebarUiState } from './sidebar-ui-state';
import { grouped, rowSharedOf, sidebarSession, workspace, worktree } from './test-support';

/**
 * Restart and Stop are offered only when the session's machine reads "ONLINE" here, so the menu
 * tests that expect both items depend on this entry.
 */
const machines = new Map([['m1', 'ONLINE']]);

interface Harness {
  t: TestBundle;
  /**
   * A function rather than a value: the state object is replaced on updates, so a stored copy
   * would go stale after the next action.
   */
  ui: () => SidebarUiState;
  setSessions: (sessions: SidebarSession[]) => void;
  onSelect: ReturnType<typeof vi.fn>;
  onResetSelection: ReturnType<typeof vi.fn>;
  onRename: ReturnType<typeof vi.fn>;
  onPin: ReturnType<typeof vi.fn>;
  onPrefetch: ReturnType<typeof vi.fn>;
  setSelected: (id: string | null) => void;
  row: (id?: string) => HTMLElement;
  unmount: () => void;
}

/**
 * A given rowMenuId is used for every row rendered, so it suits single-row tests. Without it each
 * row gets "flat-none:" plus its session id, which is the key the tests look up in rowActionErrors
 * and rowActionStatuses.
 */
type Extra = Partial<Pick<SessionRowProps, 'subtitle' | 'rowMenuId'>> & {
  workspaceGroups?: WorkspaceGroup[];
  selected?: string | null;
  ui?: Partial<SidebarUiState>;
};

/** Rows of the given sessions over one sidebar state, as the tree draws them, with the confirm dialog's host. */
function renderRows(initial: SidebarSession[], extra: Extra = {}): Harness {
  const t = createTestBundle();
  // Starts as the seed of the host's state and then mirrors it: the host writes its current state
  // back here on each render, and the harness reads it from outside React.
  let uiNow: SidebarUiState = { ...SIDEBAR_UI_DEFAULTS, ...extra.ui };
  // The same mocks go to the rows as handlers and to the test through the harness, so an assertion
  // sees exactly the calls the rows made.
  const fns = { onSelect: vi.fn(), onResetSelection: vi.fn(), onRename: vi.fn(), onPin: vi.fn(), onPrefetch: vi.fn() };
  // Both setters are assigned while the host renders, so they are usable only once render() has
  // returned. The "!" tells the compiler so.
  let setSessionsNow!: (s: SidebarSession[]) => void;
  let setSelectedNow!: (id: string | null) => void;
  function Host() {
    const [ui, setUiState] = useState(uiNow);
    const [sessions, setSessions] = useState(initial);
    const [selected, setSelected] = useState<string | null>(extra.selected ?? null);
    // Memoised so that the rows receive one setter identity for the life of the host. A new one on
    // each render could rerun effects that depend on it.
    const setUi = useMemo(() => recordSetter(setUiState), []);
    uiNow = ui;
    setSessionsNow = setSessions;
    setSelectedNow = setSelected;
    // Only s1 is marked unread, which is what the unread dot test relies on. A second row such as
    // s2 has no entry.
    const shared = rowSharedOf(ui, {
      selectedSessionId: selected,
      hasUnreadBySessionId: new Map([['s1', true]]),
      machineStatusById: machines,
      workspaceGroups: extra.workspaceGroups ?? [],
    });
    return (
      <SidebarRowsProvider shared={shared} handlers={{ ...fns, setUi }}>
        <div role="list">
          {sessions.map((session) => (
            <SessionRow
              key={session.id}
              session={session}
              rowMenuId={extra.rowMenuId ?? `flat-none:${session.id}`}
              subtitle={extra.subtitle}
            />
          ))}
          <ConfirmDialogHost />
        </div>
      </SidebarRowsProvider>
    );
  }
  const { unmount } = render(<Host />, { wrapper: t.wrapper });
  return {
    t,
    ui: () => uiNow,
    // Wrapped in act so that the rows have rendered again and their effects have run before the
    // next line of the test reads the page.
    setSessions: (s) => act(() => setSessionsNow(s)),
    setSelected: (id) => act(() => setSelectedNow(id)),
    ...fns,
    // Looks the row up afresh on each call, since a row may be removed or replaced. The "!" hides
    // a null from the compiler: after the session is taken out, this returns null at run time.
    row: (id = 's1') => document.querySelector<HTMLElement>(`[data-session-id="${id}"]`)!,
    unmount,
  };
}

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => {
  // The fake clock goes in before anything renders, so the timers and Date.now() that the rows use
  // belong to it from the start.
  vi.useFakeTimers();
  // The testing library flushes each user action with a zero-delay timer, which it
  // moves on only under a clock it recognises by this name.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  stubResizeObserver();
  // With a null delay the library does not wait between the steps of an action, so a typed name
  // needs no clock time of its own.
  user = userEvent.setup({ delay: null });
});
// Unmounting comes first, while the fake clock is still in place, so the rows cancel their timers
// on the clock that created them. The real clock is back before the awaited stop, which therefore
// cannot hang on a fake timer.
afterEach(async () => {
  cleanup();
  resetConfirmStoreForTests();
  // Optimistic markers live outside React and survive an unmount, so one left by a test would show
  // working dots in the next.
  clearOptimisticWorking('agent-s1');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await stopAllCollections();
});

/**
 * The async form also lets promises settle between timers, so a call started by one timer can
 * finish and its result be rendered within the same advance. The act wrapper flushes the resulting
 * updates.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// The library's own find queries wait on real timers; these tests run on fake ones.
async function findRole(role: string) {
  // Zero milliseconds is enough to run timers already due and settle promises, after which the
  // menu or dialog is mounted. The query that follows is synchronous and throws when it finds none
  // or more than one.
  await advance(0);
  return screen.getByRole(role);
}
const control = (row: HTMLElement) => within(row).getByTestId('quick-mark-done');
/**
 * The API is typed as plain functions while the bundle holds mocks, hence the cast. Each entry is
 * the argument list of one call, so [['s1']] means one call with one argument.
 */
const completeCalls = (h: Harness) => (h.t.api.sessions.completeUserSession as unknown as ReturnType<typeof vi.fn>).mock.calls;
const callsOf = (h: Harness, name: keyof TestBundle['api']['sessions']) =>
  (h.t.api.sessions[name] as unknown as ReturnType<typeof vi.fn>).mock.calls;

async function openOptions(h: Harness, id = 's1') {
  // The options button is aria-hidden until the row is hovered, and a query by role skips hidden
  // elements, so without this the lookup on the next line would fail.
  fireEvent.pointerEnter(h.row(id));
  await user.click(within(h.row(id)).getByRole('button', { name: 'Session options' }));
  return findRole('menu');
}

async function chooseFromOptions(h: Harness, item: string) {
  const menu = await openOptions(h);
  await user.click(within(menu).getByRole('menuitem', { name: item }));
}

async function answerConfirm(label: string) {
  const dialog = await findRole('alertdialog');
  // The texts are read before the click, because answering closes the dialog and takes its
  // elements with it.
  const texts = { title: within(dialog).getByRole('heading').textContent, description: dialog.querySelector('p')?.textContent };
  await user.click(within(dialog).getByRole('button', { name: label }));
  // The flow goes on once the answer's promise has settled.
  await act(async () => {});
  return texts;
}

describe('a session row', () => {
  it('selects its session on click and prefetches it only after the pointer rests 350 ms', async () => {
    const h = renderRows([sidebarSession()]);
    fireEvent.pointerEnter(h.row());
    // 300 ms is short of the 350 ms delay, so leaving must cancel the prefetch; the further 1000
    // ms would expose a timer left running. The second visit then needs the full 350 ms, as the
    // earlier 300 ms does not count towards it.
    await advance(300);
    fireEvent.pointerLeave(h.row());
    await advance(1000);
    expect(h.onPrefetch).not.toHaveBeenCalled();
    fireEvent.pointerEnter(h.row());
    await advance(350);
    expect(h.onPrefetch).toHaveBeenCalledWith(expect.objectContaining({ id: 's1' }));
    await user.click(within(h.row()).getByRole('button', { name: /Fix the login redirect/ }));
    expect(h.onSelect).toHaveBeenCalledWith('s1');
  });

  it.each<[string, Partial<SidebarSession>, string]>([
    ['its age with the unread dot', {}, 'time'],
    ['the waiting icon', { pendingInteractionCount: 1 }, 'waiting'],
    ['the working dots', { agentWorkStatus: 'WORKING' }, 'working'],
  ])('shows %s', (_name, over, indicator) => {
    // The fake clock stands still between this line and the render, so the age is exactly 300,000
    // ms, and divided by 60,000 that gives "5m". The time is set in all three cases, so the
    // waiting and working cases also show that those indicators win over the age.
    const h = renderRows([sidebarSession({ updated_at: new Date(Date.now() - 5 * 60_000).toISOString(), ...over })]);
    expect(within(h.row()).getByTestId('row-indicator').dataset.indicator).toBe(indicator);
    if (indicator === 'time') {
      expect(within(h.row()).getByTestId('row-time')).toHaveTextContent('5m');
      expect(within(h.row()).getByTestId('unread-dot')).toBeInTheDocument();
    }
    if (indicator === 'waiting')
      expect(within(h.row()).getByRole('img', { name: 'Waiting for your input' })).toHaveAttribute('title', 'Waiting for your input');
  });

  it('shows the working dots for a live marker, and clears the marker once the server reports working', () => {
    // The marker is kept under the agent's id, not the session's id. The session is active but not
    // reported as working, so the dots here come from the marker alone.
    startOptimisticWorking('agent-s1', 30_000);
    const h = renderRows([sidebarSession()]);
    expect(within(h.row()).getByTestId('row-indicator').dataset.indicator).toBe('working');
    expect(hasOptimisticWorking('agent-s1')).toBe(true);
    // Once the server reports working, the marker is to be cleared, yet the indicator must not
    // fall back to the age: the real status now keeps the dots on.
    h.setSessions([sidebarSession({ agentWorkStatus: 'WORKING' })]);
    expect(hasOptimisticWorking('agent-s1')).toBe(false);
    expect(within(h.row()).getByTestId('row-indicator').dataset.indicator).toBe('working');
  });

  it('splits a remote subtitle around the remote icon, indented under the name of a pinned session', () => {
    const h = renderRows([sidebarSession({ isPinned: true, isRemoteWorktree: true })], { subtitle: 'shop | brave-otter' });
    const line = within(h.row()).getByTestId('session-row-subtitle');
    expect(line).toHaveAttribute('title', 'shop | brave-otter');
    expect(line).toHaveClass('pl-[18px]');
    // The " | " separator splits the text in two. The empty third entry is the remote icon, which
    // has no text and stands between the bar and the worktree name.
    expect([...line.children].map((c) => c.textContent)).toEqual(['shop', '|', '', 'brave-otter']);
    expect(within(line).getByTestId('remote-icon')).toBeInTheDocument();
    expect(within(h.row()).getByLabelText('Pinned')).toBeInTheDocument();
    expect(h.row()).toHaveClass('min-h-[44px]');
  });

  it('draws a completed session muted, without quick mark-done, "Mark done", "Restart" or "Stop"', async () => {
    // The machine is online here as in the other tests, so Restart and Stop are missing because of
    // the completed status alone.
    const h = renderRows([sidebarSession({ userSessionStatus: 'COMPLETED' })]);
    expect(within(h.row()).queryByTestId('quick-mark-done')).toBeNull();
    expect(within(h.row()).getByTestId('session-row-name')).toHaveClass('text-dashboard-text-muted');
    const menu = await openOptions(h);
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Rename', 'Pin', 'Delete']);
  });
});

describe('the quick mark-done', () => {
  it('takes a second click within 2 s back: nothing is sent', async () => {
    const h = renderRows([sidebarSession()]);
    fireEvent.click(control(h.row()));
    expect(control(h.row())).toHaveAttribute('aria-label', 'Cancel mark done');
    expect(control(h.row())).toHaveAttribute('title', 'Cancel');
    // 1500 ms is inside the 2000 ms countdown. The 5000 ms after the cancel exceed the 2300 ms an
    // uncancelled run would need to reach its call, so an empty call list proves the timers are
    // gone.
    await advance(1500);
    fireEvent.click(control(h.row()));
    await advance(5000);
    expect(control(h.row())).toHaveAttribute('aria-label', 'Mark session done with undo delay');
    expect(completeCalls(h)).toEqual([]);
    expect(h.ui().exitingSessionId).toBeNull();
  });

  it('draws and fills the ring, collapses the row and completes 300 ms after the countdown, keeping the selection', async () => {
    const h = renderRows([sidebarSession()], { selected: 's1' });
    fireEvent.click(control(h.row()));
    // The button sits inside a row that selects on click, so its own click must not reach the row.
    expect(h.onSelect).not.toHaveBeenCalled();
    // The two advances bracket the end of the countdown: at 1999 ms it still runs, and at 2000 ms
    // the row starts to collapse.
    await advance(1999);
    expect(control(h.row()).dataset.phase).toBe('countdown');
    await advance(1);
    expect(control(h.row())).toHaveAttribute('aria-label', 'Session marked done');
    expect(h.ui().exitingSessionId).toBe('s1');
    expect(h.row().style.height).toBe('0px');
    expect(h.row().style.transition).toBe('height 300ms ease-out, opacity 300ms ease-out');
    const ring = () => control(h.row()).querySelector('svg')!.dataset;
    expect([ring().ringDrawn, ring().ringFilled]).toEqual(['false', 'false']);
    // One animation frame takes 16 ms on the fake clock. The ring is first rendered undrawn and
    // marked drawn a frame later, so that its transition has a starting state to run from.
    await advance(16);
    expect([ring().ringDrawn, ring().ringFilled]).toEqual(['true', 'false']);
    await advance(280);
    expect(ring().ringFilled).toBe('true');
    expect(completeCalls(h)).toEqual([]);
    // The exit began at 2000 ms, and 16 + 280 + 4 makes the 300 ms of the collapse, so the call is
    // due at 2300 ms. The check just before it, at 2296 ms, finds the ring filled and nothing
    // sent.
    await advance(4);
    expect(completeCalls(h)).toEqual([['s1']]);
    expect(h.onResetSelection).not.toHaveBeenCalled();
  });

  it.each([
    ['its message', new Error('Backend down'), 'Backend down'],
    ['"Failed to mark done" when it has none', new Error(''), 'Failed to mark done'],
  ])('shows the row again after a failed call, with %s', async (_name, failure, message) => {
    const h = renderRows([sidebarSession()]);
    h.t.server.failures.set('completeUserSession', failure);
    fireEvent.click(control(h.row()));
    // The countdown plus the collapse, which is the moment the call goes out. Its rejection
    // settles within the same advance, so the restored row can be checked straight away.
    await advance(2000 + 300);
    expect(h.ui().exitingSessionId).toBeNull();
    expect(h.ui().rowActionErrors).toEqual({ 'flat-none:s1': message });
    expect(control(h.row()).dataset.phase).toBe('idle');
    expect(h.row().style.height).toBe('');
  });

  it('lets a second exiting row take over; the first shows again and keeps the exit of the second when its call fails', async () => {
    const h = renderRows([sidebarSession(), sidebarSession({ id: 's2', codingAgentId: 'agent-s2' })]);
    h.t.server.failures.set('completeUserSession', new Error('Backend down'));
    // On a clock starting at this click, s1 ends its countdown at 2000 ms and sends at 2300 ms.
    // s2, clicked at 1000 ms, does so at 3000 and 3300 ms. The state holds a single exiting id, so
    // s2 takes it over at 3000 ms.
    fireEvent.click(control(h.row('s1')));
    await advance(1000);
    fireEvent.click(control(h.row('s2')));
    await advance(1000);
    expect(h.ui().exitingSessionId).toBe('s1');
    await advance(1000);
    expect(h.ui().exitingSessionId).toBe('s2');
    expect(h.row('s1').style.height).toBe('');
    expect(h.row('s2').style.height).toBe('0px');
    // The first row's call (300 ms after its countdown) failed meanwhile; it did not take the exit back.
    expect(h.ui().rowActionErrors).toEqual({ 'flat-none:s1': 'Backend down' });
    await advance(300);
    expect(callsOf(h, 'completeUserSession')).toEqual([['s1'], ['s2']]);
    expect(h.ui().exitingSessionId).toBe('s2');
  });

  it('resets at once when the session is completed elsewhere, and sends nothing', async () => {
    const h = renderRows([sidebarSession()]);
    fireEvent.click(control(h.row()));
    await advance(1000);
    // A completed row has no quick button, so the session is made active again to read its phase.
    // It must come back idle instead of resuming the countdown that had run for 1000 ms.
    h.setSessions([sidebarSession({ userSessionStatus: 'COMPLETED' })]);
    h.setSessions([sidebarSession()]);
    expect(control(h.row()).dataset.phase).toBe('idle');
    await advance(5000);
    expect(completeCalls(h)).toEqual([]);
  });

  it.each([
    ['in its countdown', 1000],
    ['after it, with the ring frame and the call still to come', 2000],
  ])('leaves nothing to run when the row goes %s', async (_name, wait) => {
    const h = renderRows([sidebarSession()]);
    const cancelFrame = vi.spyOn(window, 'cancelAnimationFrame');
    fireEvent.pointerEnter(h.row());
    fireEvent.click(control(h.row()));
    await advance(wait);
    // Keeps the state object itself. The identity check at the end then proves that neither the
    // removal nor a late timer wrote to the sidebar state, even with an equal value.
    const ui = h.ui();
    h.setSessions([]);
    if (wait === 2000) expect(cancelFrame).toHaveBeenCalled();
    await advance(5000);
    expect(completeCalls(h)).toEqual([]);
    // The one prefetch ran 350 ms after the pointer entered, before the row was removed in both
    // cases. The count shows that no second one followed.
    expect(h.onPrefetch).toHaveBeenCalledTimes(1);
    expect(h.ui()).toBe(ui);
  });
});

describe('the row menus', () => {
  it('open by session id (context menu) and by row (options), each closing the other', async () => {
    const h = renderRows([sidebarSession()]);
    fireEvent.contextMenu(within(h.row()).getByRole('button', { name: /Fix the login redirect/ }));
    expect(await findRole('menu')).toBeInTheDocument();
    // The two menus are tracked by different keys: the context menu by session id, the options
    // menu by the row's own menu id.
    expect(h.ui()).toMatchObject({ contextMenuOpenSessionId: 's1', dropdownOpenRowId: null });
    await user.keyboard('{Escape}');
    expect(h.ui().contextMenuOpenSessionId).toBeNull();
    await openOptions(h);
    expect(h.ui()).toMatchObject({ contextMenuOpenSessionId: null, dropdownOpenRowId: 'flat-none:s1' });
    expect(
      within(await findRole('menu'))
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Rename', 'Pin', 'Restart', 'Stop', 'Mark done', 'Delete']);
    await user.keyboard('{Escape}');
    expect(h.ui().dropdownOpenRowId).toBeNull();
  });

  it('hides the options button from pointer and keyboard until the row is hovered', () => {
    const h = renderRows([sidebarSession()]);
    // Found by test id because a query by role would skip the button while it is aria-hidden. It
    // stays in the page all the time; only its reach by keyboard and assistive technology changes.
    const button = within(h.row()).getByTestId('session-options');
    expect(button).toHaveAttribute('aria-hidden', 'true');
    expect(button).toHaveAttribute('tabindex', '-1');
    fireEvent.pointerEnter(h.row());
    expect(button).not.toHaveAttribute('aria-hidden');
    expect(button).not.toHaveAttribute('tabindex');
  });

  it('knows the pointer left the row for its menu, drawn elsewhere in the page, once the menu closes', async () => {
    const h = renderRows([sidebarSession()]);
    const menu = await openOptions(h);
    const from = within(h.row()).getByTestId('session-options');
    const to = within(menu).getAllByRole('menuitem')[0];
    // What the browser sends when the pointer moves from the row into the menu.
    fireEvent.pointerOut(from, { relatedTarget: to });
    // React derives its own leave event from pointerout and follows the component tree, so moving
    // into a menu the row owns does not count as leaving, wherever the menu is drawn. The native
    // pointerleave, sent here by hand, is the one that reports the pointer has gone.
    h.row().dispatchEvent(new Event('pointerleave'));
    fireEvent.pointerOver(to, { relatedTarget: from });
    await user.keyboard('{Escape}');
    expect(within(h.row()).getByTestId('session-options')).toHaveAttribute('aria-hidden', 'true');
    expect(control(h.row())).toHaveAttribute('tabindex', '-1');
  });

  it('pins and unpins through onPin', async () => {
    const h = renderRows([sidebarSession({ isPinned: true })]);
    await chooseFromOptions(h, 'Unpin');
    expect(h.onPin).toHaveBeenCalledWith('s1', false);
    expect(h.ui().dropdownOpenRowId).toBeNull();
  });

  it('disables the options button with a spinner, and Restart and Stop in the context menu, while an action runs', async () => {
    // The pending status is seeded under the row's menu id, so no real restart has to be held
    // open. The context menu is used below because the options button is itself disabled.
    const h = renderRows([sidebarSession()], { ui: { rowActionStatuses: { 'flat-none:s1': { kind: 'restart', phase: 'pending' } } } });
    expect(within(h.row()).getByTestId('session-options')).toBeDisabled();
    fireEvent.contextMenu(within(h.row()).getByRole('button', { name: /Fix the login redirect/ }));
    const menu = await findRole('menu');
    for (const name of ['Restart', 'Stop']) expect(within(menu).getByRole('menuitem', { name })).toHaveAttribute('data-disabled');
    expect(within(menu).getByRole('menuitem', { name: 'Rename' })).not.toHaveAttribute('data-disabled');
  });
});

describe('the confirmed flows', () => {
  it('restarts after asking, shows "Restarted" and drops it 1200 ms later', async () => {
    // An old error is seeded to show that a new action on the row clears it.
    const h = renderRows([sidebarSession()], { ui: { rowActionErrors: { 'flat-none:s1': 'old failure' } } });
    await chooseFromOptions(h, 'Restart');
    const texts = await answerConfirm('Restart');
    expect(texts).toEqual({
      title: 'Restart Session',
      description: 'Restart "Fix the login redirect"? This will stop the running process and start it again.',
    });
    await advance(0);
    expect(callsOf(h, 'restartUserSession')).toEqual([['s1']]);
    expect(h.ui().rowActionErrors).toEqual({});
    expect(within(h.row()).getByTestId('row-status')).toHaveTextContent('Restarted');
    // No time has passed since the success was stored, so 1199 ms is the last moment the label is
    // present and the next millisecond reaches the 1200 ms limit.
    await advance(1199);
    expect(h.ui().rowActionStatuses).toEqual({ 'flat-none:s1': { kind: 'restart', phase: 'success' } });
    await advance(1);
    expect(h.ui().rowActionStatuses).toEqual({});
  });

  it('stops after asking; a failure drops the pending status and stores the message', async () => {
    const h = renderRows([sidebarSession()]);
    h.t.server.failures.set('stopUserSession', new Error('Machine unreachable'));
    await chooseFromOptions(h, 'Stop');
    expect(await answerConfirm('Stop')).toEqual({
      title: 'Stop Session',
      description: 'Stop "Fix the login redirect"? You can restart it later.',
    });
    // Lets the rejected call settle. The pending status must go as well as the error be stored, or
    // the row's options button would stay disabled.
    await advance(0);
    expect(h.ui().rowActionStatuses).toEqual({});
    expect(h.ui().rowActionErrors).toEqual({ 'flat-none:s1': 'Machine unreachable' });
  });

  it('changes nothing when a confirmation is declined', async () => {
    const h = renderRows([sidebarSession()]);
    await chooseFromOptions(h, 'Restart');
    await answerConfirm('Cancel');
    await advance(1000);
    expect(callsOf(h, 'restartUserSession')).toEqual([]);
    expect(h.ui().rowActionStatuses).toEqual({});
  });

  it('marks done from a menu: asks, collapses, completes 300 ms later, then resets the selected session', async () => {
    // An empty name makes the dialog quote "this session" instead. The selection is set because
    // this flow resets it after completing, whereas the quick button leaves it alone.
    const h = renderRows([sidebarSession({ name: '' })], { selected: 's1' });
    await chooseFromOptions(h, 'Mark done');
    expect(await answerConfirm('Mark Done')).toEqual({
      title: 'Mark Session as Done',
      description: 'Mark "this session" as done? You can restore it later.',
    });
    expect(h.ui().exitingSessionId).toBe('s1');
    // The menu flow has no countdown, as the dialog has already asked, so the 300 ms collapse
    // starts with the answer and the call follows at its end.
    await advance(299);
    expect(completeCalls(h)).toEqual([]);
    expect(h.onResetSelection).not.toHaveBeenCalled();
    await advance(1);
    expect(completeCalls(h)).toEqual([['s1']]);
    expect(h.onResetSelection).toHaveBeenCalledTimes(1);
  });

  it('refuses a second menu mark done while the first waits for its call', async () => {
    const h = renderRows([sidebarSession()]);
    await chooseFromOptions(h, 'Mark done');
    await answerConfirm('Mark Done');
    // 100 ms into the 300 ms wait the first call is still to come. The second request gets through
    // its dialog as usual and is dropped only afterwards, leaving one call in total.
    await advance(100);
    await chooseFromOptions(h, 'Mark done');
    await answerConfirm('Mark Done');
    await advance(1000);
    expect(completeCalls(h)).toEqual([['s1']]);
  });
});

describe('the delete dialog', () => {
  const ws = workspace('w');
  const main = worktree('main', 'w', { is_main: true });
  const feature = worktree('feature', 'w', { directory: 'brave-otter' });
  // Each worktree holds exactly one session, so both pass the test for being unshared. Only the
  // main mark separates them: a session of "feature" may take its worktree along, one of "main"
  // may not.
  const groups: WorkspaceGroup[] = [
    {
      workspace: ws,
      worktreeGroups: [
        { worktree: main, sessions: [grouped({ session_id: 's0' }, { worktree: main })] },
        { worktree: feature, sessions: [grouped({ session_id: 's1' }, { worktree: feature })] },
      ],
    },
  ];
  // The spaces around the name are deliberate: the dialog is expected to quote it trimmed.
  const onFeature = sidebarSession({ worktreeId: 'feature', worktreeName: ' brave-otter ' });

  it('presets the worktree choice on every opening, and deletes only the session once it is unticked', async () => {
    const h = renderRows([onFeature], { workspaceGroups: groups });
    await chooseFromOptions(h, 'Delete');
    let dialog = await findRole('alertdialog');
    expect(dialog).toHaveTextContent('Delete "Fix the login redirect"? This permanently removes it.');
    expect(within(dialog).getByRole('heading', { name: 'Delete Session' })).toHaveClass('sr-only');
    // Queried on each use, because closing the dialog removes the checkbox and the next opening
    // draws a new one.
    const box = () => within(screen.getByRole('alertdialog')).getByRole('checkbox');
    expect(box()).toBeChecked();
    expect(dialog).toHaveTextContent('Also delete git worktree "brave-otter"');
    // Unticking and then cancelling must leave no trace: the box is ticked again on the next
    // opening.
    await user.click(box());
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await chooseFromOptions(h, 'Delete');
    dialog = await findRole('alertdialog');
    expect(box()).toBeChecked();
    await user.click(box());
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await advance(0);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(callsOf(h, 'deleteUserSession')).toEqual([['s1', { deleteWorktree: false }]]);
  });

  it('deletes the worktree too when ticked, then resets the selected session', async () => {
    const h = renderRows([onFeature], { workspaceGroups: groups, selected: 's1' });
    await chooseFromOptions(h, 'Delete');
    await user.click(within(await findRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await advance(0);
    expect(callsOf(h, 'deleteUserSession')).toEqual([['s1', { deleteWorktree: true }]]);
    expect(h.onResetSelection).toHaveBeenCalledTimes(1);
  });

  it('offers no worktree choice for a session of the main worktree, and stores a failure as the row error', async () => {
    const h = renderRows([sidebarSession({ worktreeId: 'main', worktreeName: 'main' })], { workspaceGroups: groups });
    h.t.server.failures.set('deleteUserSession', new Error('Not allowed'));
    await chooseFromOptions(h, 'Delete');
    const dialog = await findRole('alertdialog');
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await advance(0);
    // With no checkbox shown, the option is still sent, and as false, so a main worktree is never
    // requested for deletion here.
    expect(callsOf(h, 'deleteUserSession')).toEqual([['s1', { deleteWorktree: false }]]);
    expect(h.ui().rowActionErrors).toEqual({ 'flat-none:s1': 'Not allowed' });
  });
});

describe('the inline rename', () => {
  async function startRename(h: Harness) {
    await chooseFromOptions(h, 'Rename');
    // The field is filled with the current name when the rename starts, which is why the tests
    // clear it before typing.
    expect(h.ui()).toMatchObject({ renamingRowId: 'flat-none:s1', renameValue: 'Fix the login redirect' });
    return screen.getByRole('textbox', { name: 'Session name' });
  }

  // The last column lists the expected onRename calls: session id, name to store and row menu id.
  // Blank and unchanged names give an empty list, yet the field closes in all three cases.
  it.each<[string, string, [string, string, string][]]>([
    ['a new name, trimmed', '  Checkout flow  {Enter}', [['s1', 'Checkout flow', 'flat-none:s1']]],
    ['blank', '   {Enter}', []],
    ['the same name', 'Fix the login redirect{Enter}', []],
  ])('commits %s on Enter', async (_name, keys, calls) => {
    const h = renderRows([sidebarSession()]);
    const field = await startRename(h);
    expect(field).toHaveAttribute('maxlength', '50');
    await user.clear(field);
    await user.type(field, keys);
    expect(h.onRename.mock.calls).toEqual(calls);
    expect(h.ui()).toMatchObject({ renamingRowId: null, renameValue: '' });
  });

  it('cuts a longer name to 50 characters and ignores keys pressed while composing', async () => {
    // The 51 characters are seeded through the state, since the field's maxlength of 50 would stop
    // them from being typed. This reaches the cut made on commit.
    const h = renderRows([sidebarSession()], { ui: { renamingRowId: 'flat-none:s1', renameValue: 'x'.repeat(51) } });
    const field = screen.getByRole('textbox', { name: 'Session name' });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    // Browsers report key code 229 for a key an input method is handling, so an Enter that merely
    // confirms a composed word is recognised even without the isComposing flag.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(h.onRename).not.toHaveBeenCalled();
    expect(h.ui().renamingRowId).toBe('flat-none:s1');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(h.onRename).toHaveBeenCalledWith('s1', 'x'.repeat(50), 'flat-none:s1');
  });

  // The closing actions are functions because this table is built before any test runs, when
  // neither the user object nor the field exists yet.
  it.each([
    ['Escape', () => user.keyboard('{Escape}')],
    ['"Cancel"', () => user.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('clears the rename without a call on %s, and never selects the row', async (_name, close) => {
    const h = renderRows([sidebarSession()]);
    const field = await startRename(h);
    // The field lies inside the row, so a click meant to place the caret must not select the
    // session.
    await user.click(field);
    await close();
    expect(h.onRename).not.toHaveBeenCalled();
    expect(h.onSelect).not.toHaveBeenCalled();
    expect(h.ui()).toMatchObject({ renamingRowId: null, renameValue: '' });
  });
});
