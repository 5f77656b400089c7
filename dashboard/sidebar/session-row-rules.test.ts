/*
 * Pins down the pure rules behind a session row: its age text, whether restart and stop are
 * offered, whether its worktree may be deleted along with it, which indicator it shows and what a
 * rename sends. The cases start from the default `sidebarSession` and override only the fields
 * they are about, so they also rest on those defaults. Times are measured from the fixed `T0`, not
 * from the clock.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceGroup } from '../../store/summary';
import {
  canRestartSession,
  canStopSession,
  chooseRowIndicator,
  formatSessionRowTime,
  isOnlySessionInWorktree,
  isSessionInMainWorktree,
  isWorktreeDeletable,
  renameCommitValue,
  shouldClearOptimisticWorking,
} from './session-row-rules';
import type { SidebarSession } from '../../store/sidebar-session';
import { T0, at, grouped, sidebarSession, workspace, worktree } from './test-support';

/**
 * m9 is left out on purpose: a case below uses it as a machine that the list does not know.
 */
const online = new Map([
  ['m1', 'ONLINE'],
  ['m2', 'OFFLINE'],
  ['m3', 'UPDATING'],
]);

describe('formatSessionRowTime', () => {
  // A negative argument gives a time after `T0`; the future case uses it for one hour ahead.
  const ago = (ms: number) => new Date(T0 - ms).toISOString();
  // Units are rounded down, and the cases sit just below the next unit: 59 min 59 s still reads
  // 59m, 23 h 59 min reads 23h, and 6 days 23 hours reads 6d. A future time reads as now rather
  // than as a negative age, and an unparsable text gives an empty string.
  it.each([
    ['59 s', ago(59_000), 'now'],
    ['a time in the future', ago(-3_600_000), 'now'],
    ['1 min', ago(60_000), '1m'],
    ['59 min', ago(59 * 60_000 + 59_000), '59m'],
    ['23 h', ago(23 * 3_600_000 + 59 * 60_000), '23h'],
    ['6 d', ago(6 * 86_400_000 + 23 * 3_600_000), '6d'],
    ['a text that does not parse', 'yesterday', ''],
  ])('%s ago reads %j', (_name, stamp, expected) => {
    expect(formatSessionRowTime(stamp, T0)).toBe(expected);
  });

  it('shows the locale date from 7 days on', () => {
    // Exactly 7 days, the first age that no longer counts in days.
    const stamp = ago(7 * 86_400_000);
    // The expected text comes from the same locale call, so the test holds in whatever locale and
    // time zone it runs.
    expect(formatSessionRowTime(stamp, T0)).toBe(new Date(stamp).toLocaleDateString(undefined, { dateStyle: 'short' }));
  });
});

describe('the restart and stop rules', () => {
  // Both actions need an online machine and a session that is not completed. Beyond that they
  // differ: a remote worktree or a working agent rules out restart but not stop, while a
  // disconnected agent or a missing connection status rules out stop but not restart. A stale
  // WORKING on a disconnected agent therefore does not block the restart.
  it.each<[string, Partial<SidebarSession>, boolean, boolean]>([
    ['an idle session on an online machine', {}, true, true],
    ['a completed session', { userSessionStatus: 'COMPLETED' }, false, false],
    ['a session on a remote worktree', { isRemoteWorktree: true }, false, true],
    ['a session without machine', { machineId: null }, false, false],
    ['a working session', { agentWorkStatus: 'WORKING' }, false, true],
    ['a disconnected agent (working no longer counts)', { agentConnectionStatus: 'DISCONNECTED', agentWorkStatus: 'WORKING' }, true, false],
    ['no agent connection status', { agentConnectionStatus: null }, true, false],
    ['an offline machine', { machineId: 'm2' }, false, false],
    ['an updating machine', { machineId: 'm3' }, false, false],
    ['a machine the list does not know', { machineId: 'm9' }, false, false],
  ])('%s: restart %s, stop %s', (_name, over, restart, stop) => {
    const session = sidebarSession(over);
    expect(canRestartSession(session, online)).toBe(restart);
    expect(canStopSession(session, online)).toBe(stop);
  });
});

describe('whether the worktree may go with the session', () => {
  const ws = workspace('w');
  const main = worktree('main', 'w', { is_main: true });
  const feature = worktree('feature', 'w');
  const shared = worktree('shared', 'w');
  // Each worktree holds one session per group, so only the sum over both groups shows that
  // `shared` has two, c and d.
  const groups: WorkspaceGroup[] = [
    {
      workspace: ws,
      worktreeGroups: [
        { worktree: main, sessions: [grouped({ session_id: 'a' }, { worktree: main })] },
        { worktree: feature, sessions: [grouped({ session_id: 'b' }, { worktree: feature })] },
        { worktree: shared, sessions: [grouped({ session_id: 'c' }, { worktree: shared })] },
      ],
    },
    // The same worktree listed under a second group (another machine filter) counts there too.
    { workspace: ws, worktreeGroups: [{ worktree: shared, sessions: [grouped({ session_id: 'd' }, { worktree: shared })] }] },
  ];
  // A worktree is deletable when it has a name, is not the main one and has no second session. One
  // that is not listed has no sessions to count and still passes as the only one, whereas a
  // session without a worktree fails outright.
  it.each<[string, Partial<SidebarSession>, boolean, boolean, boolean]>([
    ['the only session of a worktree', { worktreeId: 'feature', worktreeName: 'feature' }, false, true, true],
    ['a session of the main worktree', { worktreeId: 'main', worktreeName: 'main' }, true, true, false],
    ['a worktree shared across groups', { worktreeId: 'shared', worktreeName: 'shared' }, false, false, false],
    ['a worktree without name', { worktreeId: 'feature', worktreeName: null }, false, true, false],
    ['a worktree not listed', { worktreeId: 'gone', worktreeName: 'gone' }, false, true, true],
    ['a session without worktree', { worktreeId: null, worktreeName: 'x' }, false, false, false],
  ])('%s: main %s, only %s, deletable %s', (_name, over, inMain, only, deletable) => {
    const session = sidebarSession(over);
    expect(isSessionInMainWorktree(session, groups)).toBe(inMain);
    expect(isOnlySessionInWorktree(session, groups)).toBe(only);
    expect(isWorktreeDeletable(session, groups)).toBe(deletable);
  });
});

describe('the indicator at the right of a row', () => {
  // The cases fix the precedence: a row action's status, then waiting, then working, then the age,
  // then nothing. The optimistic marker counts as working only while the session is active and its
  // agent is connected and has not finished; otherwise the row falls back to the age.
  it.each<[string, Partial<SidebarSession>, { hasStatus?: boolean; marker?: boolean }, string]>([
    ['a running action comes first', { pendingInteractionCount: 2, agentWorkStatus: 'WORKING' }, { hasStatus: true }, 'status'],
    ['waiting for input before working', { pendingInteractionCount: 1, agentWorkStatus: 'WORKING' }, {}, 'waiting'],
    ['a completed session is not waiting', { pendingInteractionCount: 1, userSessionStatus: 'COMPLETED' }, {}, 'time'],
    ['working', { agentWorkStatus: 'WORKING' }, {}, 'working'],
    ['a disconnected agent is not working', { agentWorkStatus: 'WORKING', agentConnectionStatus: 'DISCONNECTED' }, {}, 'time'],
    ['a live marker while the session runs', {}, { marker: true }, 'working'],
    ['a marker on a completed session', { userSessionStatus: 'COMPLETED' }, { marker: true }, 'time'],
    ['a marker on a disconnected agent', { agentConnectionStatus: 'DISCONNECTED' }, { marker: true }, 'time'],
    ['a marker on a session that is not active', { userSessionStatus: 'PAUSED' }, { marker: true }, 'time'],
    ['a marker on an agent that finished', { agentWorkStatus: 'COMPLETED' }, { marker: true }, 'time'],
    ['the age from created_at alone', { updated_at: null, created_at: at(1) }, {}, 'time'],
    ['nothing without times', { updated_at: null, created_at: null }, {}, 'none'],
  ])('%s', (_name, over, flags, expected) => {
    expect(
      chooseRowIndicator({
        session: sidebarSession(over),
        hasStatus: flags.hasStatus ?? false,
        hasOptimisticMarker: flags.marker ?? false,
      }),
    ).toBe(expected);
  });

  // The states in which the indicator ignores a marker also clear it, so it cannot come back to
  // life later. WORKING clears it for another reason: the server's own status now shows the row as
  // working.
  it.each<[string, Partial<SidebarSession>, boolean]>([
    ['an idle running session keeps its marker', {}, false],
    ['the server reports working', { agentWorkStatus: 'WORKING' }, true],
    ['completed', { userSessionStatus: 'COMPLETED' }, true],
    ['not active', { userSessionStatus: 'PAUSED' }, true],
    ['disconnected', { agentConnectionStatus: 'DISCONNECTED' }, true],
    ['the agent finished', { agentWorkStatus: 'COMPLETED' }, true],
  ])('a marker is cleared when %s: %s', (_name, over, expected) => {
    expect(shouldClearOptimisticWorking(sidebarSession(over))).toBe(expected);
  });
});

describe('what Enter in the rename field sends', () => {
  // The text is trimmed before it is compared with the current name, so added spaces alone do not
  // count as a rename. Null means there is nothing to send. Longer names are cut rather than
  // refused: 51 characters become 50.
  it.each<[string, string, string | null]>([
    ['a new name', '  Checkout flow  ', 'Checkout flow'],
    ['blank', '   ', null],
    ['the same name', ' Fix the login redirect ', null],
    ['51 characters', 'x'.repeat(51), 'x'.repeat(50)],
  ])('%s', (_name, text, expected) => {
    expect(renameCommitValue(text, 'Fix the login redirect')).toBe(expected);
  });
});
