/*
 * Exercises `runNotificationPass` directly, with neither the React hook nor the desktop bridge
 * involved. Each test creates its own notifier state, runs a first pass that primes it, and then
 * checks what later passes return or what the state still remembers. The state object carries the
 * memory from one pass to the next, so the order of passes within a test is part of what is
 * tested. A fake clock supplies `now`, which lets the rate-limit tests move through the ten-second
 * window without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_NOTIFICATION_SETTINGS,
  NOTIFICATION_WINDOW_MS,
  createNotifierState,
  runNotificationPass,
  type AgentSessionLike,
  type DesktopNotification,
  type NotifierState,
  type PassInput,
} from './desktop-notifications';

/**
 * Shared by the agents and the active user session below, so that the name lookup finds "Fix
 * login" unless a case replaces the session list.
 */
const US = 'aaaaaaaa-0000-4000-8000-000000000001';

/**
 * The connection status is fixed, so two snapshots of one agent differ only by work status or
 * pending count. Leaving out `pending` leaves the key out of the metadata, which the pass reads as
 * 0; its type is `unknown` so that a case can hand in a string.
 */
function agent(id: string, work: string, pending?: unknown, userSessionId = US): AgentSessionLike {
  return {
    session_id: id,
    user_session_id: userSessionId,
    work_status: work,
    connection_status: 'CONNECTED',
    metadata: pending === undefined ? {} : { pending_interaction_count: pending },
  };
}

const active = [{ session_id: US, name: 'Fix login', status: 'ACTIVE' }];

// Faking the timers also freezes `Date.now()`, so time moves only where a test advances it.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * The defaults describe a window without focus and with every notification switched on. `over` is
 * spread last, so a case can replace any of these inputs.
 */
function pass(state: NotifierState, agents: AgentSessionLike[], over: Partial<PassInput> = {}): DesktopNotification[] {
  return runNotificationPass(state, {
    agentSessions: agents,
    activeUserSessions: active,
    settings: DEFAULT_NOTIFICATION_SETTINGS,
    hasFocus: false,
    now: Date.now(),
    ...over,
  });
}

/**
 * The texts are spelled out here instead of using the exported title constants, so a changed
 * wording makes the tests fail.
 */
const completed = (name = 'Fix login') => ({ title: 'Agent completed', body: `${name} has finished working.`, userSessionId: US });
const needsInput = (name = 'Fix login') => ({ title: 'Permission requested', body: `${name} needs your input.`, userSessionId: US });

describe('the notification pass', () => {
  // Each case: the first pass (priming), then the second pass and what it sends.
  const cases: [string, AgentSessionLike[], AgentSessionLike[], Partial<PassInput>, DesktopNotification[]][] = [
    ['working to completed', [agent('a', 'WORKING')], [agent('a', 'COMPLETED')], {}, [completed()]],
    ['working to idle (stopped)', [agent('a', 'WORKING')], [agent('a', 'IDLE')], {}, [completed()]],
    ['idle to completed is not a finish', [agent('a', 'IDLE')], [agent('a', 'COMPLETED')], {}, []],
    ['pending count 1 to 2', [agent('a', 'WORKING', 1)], [agent('a', 'WORKING', 2)], {}, [needsInput()]],
    ['pending count 2 to 1', [agent('a', 'WORKING', 2)], [agent('a', 'WORKING', 1)], {}, []],
    ['a pending count that is not a number counts as 0', [agent('a', 'WORKING', 'x')], [agent('a', 'WORKING', 1)], {}, [needsInput()]],
    ['finish and question at once send both', [agent('a', 'WORKING', 0)], [agent('a', 'COMPLETED', 1)], {}, [completed(), needsInput()]],
    ['nothing while the window has the focus', [agent('a', 'WORKING')], [agent('a', 'COMPLETED')], { hasFocus: true }, []],
    [
      'nothing with notifications off, whatever the other switches say',
      [agent('a', 'WORKING', 0)],
      [agent('a', 'COMPLETED', 1)],
      { settings: { enabled: false, agentCompleted: true, agentNeedsInput: true } },
      [],
    ],
    [
      'only questions with finishes switched off',
      [agent('a', 'WORKING', 0)],
      [agent('a', 'COMPLETED', 1)],
      { settings: { enabled: true, agentCompleted: false, agentNeedsInput: true } },
      [needsInput()],
    ],
    [
      'a user session that is not active is named "Session"',
      [agent('a', 'WORKING')],
      [agent('a', 'COMPLETED')],
      { activeUserSessions: [{ session_id: US, name: 'Fix login', status: 'COMPLETED' }] },
      [completed('Session')],
    ],
    [
      'an active user session without a name is named "Session"',
      [agent('a', 'WORKING')],
      [agent('a', 'COMPLETED')],
      { activeUserSessions: [{ session_id: US, name: null, status: 'ACTIVE' }] },
      [completed('Session')],
    ],
    ['a new agent that waits for input after priming', [], [agent('b', 'WORKING', 1)], {}, [needsInput()]],
    ['a new agent that does not wait', [], [agent('b', 'WORKING', 0)], {}, []],
  ];

  // The overrides reach only the second pass; the first runs with the defaults and must return
  // nothing because the state is not yet primed. In the "not a number" case the first pass stores
  // 'x' as 0, the second reads 1, and 1 > 0 sends the question.
  it.each(cases)('%s', (_name, first, second, over, expected) => {
    const state = createNotifierState();
    expect(pass(state, first)).toEqual([]);
    expect(pass(state, second, over)).toEqual(expected);
  });

  it('raises nothing for the state found at start-up', () => {
    const state = createNotifierState();
    expect(pass(state, [agent('a', 'WORKING', 3), agent('b', 'COMPLETED')])).toEqual([]);
    // The flag is set at the end of a pass, even for an empty list. The case "a new agent that
    // waits for input after priming" relies on that, as its first pass has no agents.
    expect(state.primed).toBe(true);
  });

  // The focused pass stores the COMPLETED snapshot before it looks at the focus. The third pass
  // then compares COMPLETED with COMPLETED and skips the agent.
  it('remembers a change seen while focused, so it raises nothing when the focus leaves', () => {
    const state = createNotifierState();
    pass(state, [agent('a', 'WORKING')]);
    expect(pass(state, [agent('a', 'COMPLETED')], { hasFocus: true })).toEqual([]);
    expect(pass(state, [agent('a', 'COMPLETED')], { hasFocus: false })).toEqual([]);
  });

  // Without this the memory would grow with every agent ever listed. An agent that comes back
  // later counts as new, so only waiting input can raise a notification for it.
  it('forgets agents that left the list', () => {
    const state = createNotifierState();
    pass(state, [agent('a', 'WORKING'), agent('b', 'WORKING')]);
    pass(state, [agent('b', 'WORKING')]);
    expect([...state.seen.keys()]).toEqual(['b']);
  });

  it('sends at most five in ten seconds and drops the sixth', () => {
    const state = createNotifierState();
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    pass(
      state,
      ids.map((id) => agent(id, 'WORKING')),
    );
    const sent: DesktopNotification[] = [];
    for (const id of ids) {
      vi.advanceTimersByTime(1000);
      // The ids compare alphabetically, so agents up to and including `id` are finished and
      // exactly one changes per pass. The sends fall at 1, 2, 3, 4 and 5 seconds; at 6 seconds all
      // five times are still inside the window and "f" gets nothing.
      const next = ids.map((other) => agent(other, other <= id ? 'COMPLETED' : 'WORKING'));
      sent.push(...pass(state, next));
    }
    expect(sent).toHaveLength(5);
    // The sixth is dropped, not delayed: its change is remembered.
    vi.advanceTimersByTime(NOTIFICATION_WINDOW_MS);
    expect(
      pass(
        state,
        ids.map((id) => agent(id, 'COMPLETED')),
      ),
    ).toEqual([]);
    // Once the window has passed, a new finish goes out again.
    pass(state, [agent('a', 'WORKING')]);
    // The clock stands at 16 seconds after the start and the last send was at 5, so all five
    // recorded times are 11 seconds old or more and no longer count.
    expect(pass(state, [agent('a', 'COMPLETED')])).toEqual([completed()]);
  });

  it('counts the limit per window, not for ever', () => {
    const state = createNotifierState();
    pass(state, [agent('a', 'WORKING')]);
    let sent = 0;
    for (let i = 0; i < 12; i++) {
      vi.advanceTimersByTime(2500);
      // Even steps finish the agent and odd steps set it back to WORKING, which sends nothing, so
      // 12 steps give 6 finishes. A time exactly 10 seconds old is already outside the window, so
      // each finish finds at most one earlier send.
      sent += pass(state, [agent('a', i % 2 === 0 ? 'COMPLETED' : 'WORKING')]).length;
    }
    // One finish every 5 s: never more than five within ten seconds, so none dropped.
    expect(sent).toBe(6);
  });
});
