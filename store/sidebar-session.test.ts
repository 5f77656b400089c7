/*
 * Checks how one grouped session becomes the flat record that the sidebar reads, and how the
 * pending question count is parsed. Fixtures come from the shared builders, and the workspace and
 * feature worktree declared at the top are reused by several cases. One full record is compared
 * field by field first. The table after it then varies one input at a time and looks at a single
 * field. The remaining cases cover main and cloud worktrees, absent parts, and the reuse of a
 * record already converted.
 */
import { describe, expect, it } from 'vitest';
import { parsePendingInteractionCount, toSidebarSession, toSidebarSessions, type SidebarSession } from './sidebar-session';
import { agent, at, grouped, worktree, workspace } from '../dashboard/sidebar/test-support';

const ws = workspace('w1', { user_machine_paths: [{ user_machine_id: 'm1', local_path: '/home/dev/shop' }] });
/**
 * Not a main worktree, because a main one is labelled "Main Directory" and would hide the branch
 * name that the first case expects.
 */
const feature = worktree('t2', 'w1', {
  is_main: false,
  user_machine_path: { id: 'p1', machine_id: 'm1', local_path: '/home/dev/shop' },
  managed_machine_id: null,
});

describe('toSidebarSessions', () => {
  it('fills every field from the session, its agents, worktree and workspace', () => {
    // The count is given as the text '3' and must come out as the number 3. The branch supplies
    // the worktree name, since the session's own worktree_name is null below.
    const code = agent({
      session_id: 'code-1',
      work_status: 'WORKING',
      connection_status: 'CONNECTED',
      metadata: { created_at: at(1), last_message_at: at(5), ended_at: at(9), pending_interaction_count: '3', branch: 'feat/x' },
    });
    // Its message at(7) is later than the coding agent's at(5), yet at(5) is expected: the times
    // are tried in a fixed order of preference and are not compared for the latest.
    const voice = agent({ session_id: 'voice-1', session_type: 'VOICE', metadata: { last_message_at: at(7) } });
    // A child agent is never the coding agent. It stands first in the list below, so the lookup
    // has to go by the null parent and not by position.
    const child = agent({ session_id: 'child', parent_session_id: 'code-1' });
    const source = grouped(
      { session_id: 'abcdef0123456789', name: 'Fix it', is_pinned: true, updated_at: at(2), worktree_name: null },
      { workspace: ws, worktree: feature, agentSessions: [child, code, voice] },
    );
    expect(toSidebarSession(source)).toEqual<SidebarSession>({
      id: 'abcdef0123456789',
      codingAgentId: 'code-1',
      voiceAgentId: 'voice-1',
      name: 'Fix it',
      workspaceLabel: 'shop',
      worktreeLabel: 'feat/x',
      isPinned: true,
      status: 'ACTIVE',
      agentWorkStatus: 'WORKING',
      agentConnectionStatus: 'CONNECTED',
      userSessionStatus: 'ACTIVE',
      created_at: at(1),
      // The coding agent's last message comes before its creation time.
      updated_at: at(5),
      ended_at: at(9),
      last_message_at: at(5),
      worktreeName: 'feat/x',
      worktreeId: 't2',
      isRemoteWorktree: false,
      machineId: 'm1',
      pendingInteractionCount: 3,
    });
  });

  // Each row overrides session fields through input and agent metadata through metadata, then
  // names the one field to check. A nameless session uses the first 8 characters of its id, so
  // 'abcdef0123456789' gives 'Session abcdef01'.
  it.each([
    { name: 'an empty name', input: { name: '' }, field: 'name', value: 'Session abcdef01' },
    { name: 'a missing name', input: { name: null }, field: 'name', value: 'Session abcdef01' },
    { name: 'no worktree name, no branch', input: {}, field: 'worktreeLabel', value: 'Main Directory' },
    { name: 'a "HEAD" branch', input: {}, metadata: { branch: 'HEAD' }, field: 'worktreeName', value: null },
    { name: 'a "HEAD" branch labels', input: {}, metadata: { branch: 'HEAD' }, field: 'worktreeLabel', value: 'Main Directory' },
    {
      name: 'the session worktree name over the branch',
      input: { worktree_name: 'mine' },
      metadata: { branch: 'b' },
      field: 'worktreeName',
      value: 'mine',
    },
    { name: 'no agent times: the session update', input: { updated_at: at(4) }, field: 'updated_at', value: at(4) },
    { name: 'no agent times: the session creation', input: { created_at: at(3) }, field: 'created_at', value: at(3) },
    {
      name: 'an empty agent time is skipped',
      input: { updated_at: at(4) },
      metadata: { updated_at: '' },
      field: 'updated_at',
      value: at(4),
    },
    { name: 'a deleted session', input: { status: 'DELETED' as const }, field: 'status', value: 'FAILED' },
    { name: 'pinned only when exactly true', input: { is_pinned: undefined }, field: 'isPinned', value: false },
  ])('$name', ({ input, metadata, field, value }) => {
    // The row's input is spread last, so it can also set a field to null or undefined. Rows
    // without metadata give the agent null, which reads as an empty object.
    const source = grouped(
      { session_id: 'abcdef0123456789', ...input },
      { workspace: ws, worktree: feature, agentSessions: [agent({ metadata: metadata ?? null })] },
    );
    expect(toSidebarSession(source)[field as keyof SidebarSession]).toEqual(value);
  });

  // Only the label is fixed by is_main; worktreeName still carries the session's 'main'.
  it('labels the main worktree "Main Directory" whatever its name, and marks cloud worktrees', () => {
    const main = worktree('t1', 'w1', { is_main: true, managed_machine_id: 'cloud-1' });
    const s = toSidebarSession(grouped({ session_id: 's', worktree_name: 'main' }, { worktree: main, workspace: ws }));
    expect(s).toMatchObject({ worktreeLabel: 'Main Directory', worktreeName: 'main', isRemoteWorktree: true, machineId: null });
  });

  it('works without agents, worktree or workspace', () => {
    // The nulls follow the spread so that they replace whatever the builder filled in.
    const s = toSidebarSession({
      ...grouped({ session_id: 's', status: 'COMPLETED' }),
      agentSessions: [],
      worktree: null,
      workspace: null,
    });
    expect(s).toMatchObject({
      codingAgentId: null,
      voiceAgentId: null,
      workspaceLabel: null,
      worktreeId: null,
      status: 'COMPLETED',
      agentWorkStatus: null,
      pendingInteractionCount: 0,
    });
  });

  it('keeps the order and gives the same record for the same input', () => {
    const a = grouped({ session_id: 'a' });
    const b = grouped({ session_id: 'b' });
    const first = toSidebarSessions([b, a]);
    expect(first.map((s) => s.id)).toEqual(['b', 'a']);
    // The second call passes a new array holding the same source objects. Records are remembered
    // per source object, so toBe holds here, while an equal copy of a source would be converted
    // afresh.
    expect(toSidebarSessions([b, a])[0]).toBe(first[0]);
  });
});

describe('parsePendingInteractionCount', () => {
  // Anything but a number or a text is treated as NaN, and NaN, Infinity and values not above 0
  // all end as 0. A fraction is rounded down, so 2.7 gives 2.
  it.each([
    ['the text 3', '3', 3],
    ['2.7', 2.7, 2],
    ['a negative number', -1, 0],
    ['zero', 0, 0],
    ['a text that is no number', 'many', 0],
    ['infinity', Infinity, 0],
    ['missing', undefined, 0],
    ['null', null, 0],
  ])('%s', (_name, value, count) => {
    expect(parsePendingInteractionCount({ pending_interaction_count: value })).toBe(count);
  });
  it('is 0 without metadata', () => expect(parsePendingInteractionCount(null)).toBe(0));
});
