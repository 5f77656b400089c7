/*
 * Checks the rules behind the execution target dialog as plain functions, without rendering
 * anything. The cases follow a move in order: the automatic offline prompt, the verdict on
 * opening, the planned migration or its error, then the dialog's opening step, names and progress.
 * Small builders supply a valid default case, and each table row overrides just the fields it is
 * about. Many expectations use toMatchObject, so fields a row does not list go unchecked there.
 */
import { describe, expect, it } from 'vitest';
import { agent, entry, groupsOf, path, summaryOf, workspace, worktree } from '../dashboard/sidebar/test-support';
import { getWorktreeDisplayName } from '../dashboard/sidebar/sidebar-rules';
import { MIGRATION_PROGRESS_STEPS } from '../store/workspace';
import {
  autoExecutionTarget,
  dialogNames,
  migrationFailure,
  openVerdict,
  openingStep,
  planMigration,
  progressPercent,
  type AutoPromptInput,
  type ExecutionTargetRequest,
} from './execution-target-rules';

/**
 * A repository with sync switched on, the configuration that opens at the target step once GitHub
 * is ready. Rows that need sync off or no git override parts of it.
 */
const GIT = { git_host: 'github.com', git_path: 'acme/shop', workspace_config: { sync: { enabled: true } } };
const p1 = path('p1', 'w1', 'm1', '/home/dev/shop');
/**
 * Has the same id, machine and directory as p1, so the worktree and the workspace's path list
 * agree on machine m1.
 */
const upm = { id: 'p1', machine_id: 'm1', local_path: '/home/dev/shop' };

/**
 * The defaults meet every condition of the offline prompt: a git workspace, an active session, a
 * disconnected agent and machine m1 offline. The overrides are spread last, so a test can break
 * one condition at a time.
 */
function scene(over: { ws?: object; wt?: object; status?: string; agentOver?: object; sessionStatus?: string } = {}) {
  const summary = summaryOf({
    workspaces: [workspace('w1', { ...GIT, ...over.ws })],
    paths: [p1],
    worktrees: [worktree('t1', 'w1', { ref: 'feature-a', user_machine_path: upm, ...over.wt })],
    sessions: [
      entry({
        id: 's1',
        worktree: 't1',
        status: (over.sessionStatus ?? 'ACTIVE') as never,
        agents: [agent({ connection_status: 'DISCONNECTED', ...over.agentOver })],
      }),
    ],
  });
  const groups = groupsOf(summary, { includeEmptyWorkspaces: true, status: '' });
  return {
    groups,
    pathsByWorkspace: new Map([['w1', [p1]]]),
    machineStatusById: new Map([['m1', over.status ?? 'OFFLINE']]),
  };
}

/**
 * Takes two sets of overrides: the first replaces fields of the finished input, such as focus or
 * dismissed keys; the second changes the data from which the groups and statuses are built.
 */
function autoInput(over: Partial<AutoPromptInput> = {}, sceneOver: Parameters<typeof scene>[0] = {}): AutoPromptInput {
  const s = scene(sceneOver);
  return {
    selectedSessionId: 's1',
    isComposerFocused: true,
    executionTargetDialogOpen: false,
    workspaceGroups: s.groups,
    pathsByWorkspace: s.pathsByWorkspace,
    machineStatusById: s.machineStatusById,
    getWorktreeDisplayName,
    dismissedKeys: [],
    ...over,
  };
}

describe('the automatic offline prompt', () => {
  it('asks to move a session whose machine went offline while the user types to it', () => {
    const { key, request } = autoExecutionTarget(autoInput());
    // The key joins session, reason and machine, so a dismissal applies to this session on this
    // machine and not to others.
    expect(key).toBe('s1:offline:m1');
    expect(request).toMatchObject({ source: 'auto', reason: 'offline', worktreeDisplayName: 'feature-a', worktree: { id: 't1' } });
    expect(request!.sessions.map((s) => s.session.session_id)).toEqual(['s1']);
  });

  // The last column is the expected key. In the first three rows the offline condition still holds
  // and the prompt is merely held back, so the key remains; in the others there is nothing to ask
  // about and it is null.
  it.each([
    ['the composer has no focus', { isComposerFocused: false }, {}, 's1:offline:m1'],
    ['a manual request is stored', { executionTargetDialogOpen: true }, {}, 's1:offline:m1'],
    ['its key was dismissed', { dismissedKeys: ['s1:offline:m1'] }, {}, 's1:offline:m1'],
    ['no session is selected', { selectedSessionId: null }, {}, null],
    ['another session is selected', { selectedSessionId: 'other' }, {}, null],
    ['the machine is online', {}, { status: 'ONLINE' }, null],
    ['the machine status is unknown', {}, { status: 'UNKNOWN' }, null],
    ['the agent is connected', {}, { agentOver: { connection_status: 'CONNECTED' } }, null],
    ['the coding agent has a parent', {}, { agentOver: { parent_session_id: 'p' } }, null],
    ['the session is deleted', {}, { sessionStatus: 'DELETED' }, null],
    ['the worktree is in a sandbox', {}, { wt: { managed_machine_id: 'sb', user_machine_path: null } }, null],
    ['the workspace has no git', {}, { ws: { git_host: null, git_path: null, workspace_config: null } }, null],
  ])('none while %s', (_name, over, sceneOver, key) => {
    const result = autoExecutionTarget(autoInput(over, sceneOver));
    // Request and key are checked separately, because a suppressed prompt has no request but may
    // still have a key.
    expect(result.request).toBeNull();
    expect(result.key).toBe(key);
  });
});

/**
 * Defaults to a manual move to the cloud from a worktree on m1; a row for the way back must
 * override both reason and worktree.
 */
function request(over: Partial<ExecutionTargetRequest> = {}): ExecutionTargetRequest {
  return {
    source: 'manual',
    workspace: workspace('w1', GIT),
    worktree: worktree('t1', 'w1', { user_machine_path: upm }),
    worktreeDisplayName: 'feature-a',
    sessions: [],
    reason: 'manual_cloud',
    ...over,
  };
}

describe('opening the dialog', () => {
  const paths = new Map([['w1', [p1]]]);
  // 'UPDATING' opens the dialog just as a machine that is back would, with reason 'reconnected',
  // while 'OFFLINE' blocks a sandbox worktree. A local worktree gets 'manual_cloud' instead.
  it.each([
    [
      'a sandbox worktree whose machine is offline',
      { worktree: worktree('t1', 'w1', { managed_machine_id: 'sb' }) },
      'OFFLINE',
      { kind: 'blocked', error: { message: 'Machine offline', details: 'Run `pellax` on the machine to reconnect it.', expanded: false } },
    ],
    [
      'a workspace without git',
      { workspace: workspace('w1') },
      'ONLINE',
      {
        kind: 'blocked',
        error: { message: 'Cannot migrate', details: 'Cloud sandbox migration requires a Git repository workspace.', expanded: false },
      },
    ],
    ['a local worktree', {}, 'ONLINE', { kind: 'open', request: { source: 'manual', reason: 'manual_cloud' } }],
    [
      'a sandbox worktree back online',
      { worktree: worktree('t1', 'w1', { managed_machine_id: 'sb', user_machine_path: upm }) },
      'UPDATING',
      { kind: 'open', request: { reason: 'reconnected' } },
    ],
  ])('%s', (_name, over, status, verdict) => {
    // Source and reason are removed because openVerdict works them out itself; the expected
    // requests show the values it adds.
    const { source: _s, reason: _r, ...target } = request(over as Partial<ExecutionTargetRequest>);
    expect(openVerdict(target, paths, new Map([['m1', status]]))).toMatchObject(verdict);
  });
});

describe('planning a move', () => {
  const paths = new Map([['w1', [p1]]]);
  // The direction follows from the reason: 'manual_cloud' plans a REMOTE target, 'reconnected' a
  // LOCAL one that also names the machine. Missing preconditions yield an error in place of a
  // migration.
  it.each([
    [
      'no worktree id',
      request({ worktree: { ...worktree('x', 'w1'), id: '' } }),
      { error: { message: 'Cannot migrate', details: 'No worktree found to migrate.' } },
    ],
    [
      'no git',
      request({ workspace: workspace('w1') }),
      { error: { details: 'Cloud sandbox migration requires a Git repository workspace.' } },
    ],
    ['to the cloud', request(), { cloud: true, migration: { worktreeId: 't1', targetType: 'REMOTE', source: 'checkpoint' } }],
    [
      'back to the machine',
      request({ reason: 'reconnected', worktree: worktree('t1', 'w1', { managed_machine_id: 'sb', user_machine_path: upm }) }),
      { cloud: false, migration: { worktreeId: 't1', targetType: 'LOCAL', targetMachineId: 'm1', source: 'checkpoint' } },
    ],
    [
      'back without any machine',
      request({ reason: 'manual_local', worktree: worktree('t1', 'w1', { managed_machine_id: 'sb' }) }),
      { error: { details: 'No local machine found for this worktree.' } },
    ],
  ])('%s', (_name, req, plan) => {
    // The 'manual_local' row gets an empty map, so the workspace's paths cannot supply a machine
    // and the plan has to fail.
    const paths2 = req.reason === 'manual_local' ? new Map() : paths;
    expect(planMigration(req, 'checkpoint', paths2)).toMatchObject(plan);
  });

  // The title depends on the direction, the details on the failure. An Error with an empty message
  // and a thrown string both fall back to 'Please try again.'
  it.each([
    [true, new Error('Quota exceeded'), { message: 'Failed to launch sandbox', details: 'Quota exceeded' }],
    [false, new Error(''), { message: 'Failed to pull to local', details: 'Please try again.' }],
    [false, 'boom', { message: 'Failed to pull to local', details: 'Please try again.' }],
  ])('a failed move (cloud %s) reads %j', (cloud, failure, error) => {
    // toEqual also proves that the details start collapsed and that no further field is present.
    expect(migrationFailure(cloud, failure)).toEqual({ ...error, expanded: false });
  });
});

describe('the dialog', () => {
  // The sync step belongs to the way to the cloud. The last row has neither a sync setting nor a
  // ready repository, yet opens at 'target' because its reason leads back to the machine.
  it.each([
    ['cloud, sync on, repository ready', 'manual_cloud', GIT, true, 'target'],
    ['cloud, sync off', 'offline', { ...GIT, workspace_config: { sync: { enabled: false } } }, true, 'enable_sync'],
    ['cloud, repository not ready', 'manual_cloud', GIT, false, 'enable_sync'],
    ['cloud, not on GitHub', 'manual_cloud', { git_path: 'lab/tools' }, false, 'enable_sync'],
    ['back to the machine', 'reconnected', { ...GIT, workspace_config: {} }, false, 'target'],
  ] as const)('opens at the right step: %s', (_name, reason, ws, githubReady, step) => {
    expect(openingStep({ reason, workspace: workspace('w1', ws as never), githubReady })).toBe(step);
  });

  // A machine id missing from the list gives 'your machine', and an empty or null display name
  // gives the worktree's ref, not its directory. A null status still counts as reachable;
  // 'OFFLINE' does not.
  it.each([
    [
      { machineId: 'm1', machineStatus: 'ONLINE', worktreeDisplayName: 'feature-a' },
      { machineName: 'laptop', worktreeLabel: 'feature-a', machineReachable: true },
    ],
    [
      { machineId: 'gone', machineStatus: 'OFFLINE', worktreeDisplayName: '' },
      { machineName: 'your machine', worktreeLabel: 'ref-x', machineReachable: false },
    ],
    [
      { machineId: null, machineStatus: null, worktreeDisplayName: null },
      { machineName: 'your machine', worktreeLabel: 'ref-x', machineReachable: true },
    ],
  ])('names %j', (input, names) => {
    expect(dialogNames({ machines: [{ id: 'm1', name: 'laptop' }], worktree: { ref: 'ref-x', directory: 'dir-x' }, ...input })).toEqual(
      names,
    );
  });

  // The bar grows linearly to 95 % and waits there: over 15 seconds to the cloud, over 5 back.
  // Halfway, 7500 / 15000 * 95 gives 47.5, and after a minute it is still at 95.
  it.each([
    [0, true, 0],
    [7500, true, 47.5],
    [15000, true, 95],
    [60000, true, 95],
    [2500, false, 47.5],
    [5000, false, 95],
  ])('after %i ms (cloud %s) the bar is at %f %%', (elapsed, cloud, percent) => {
    // Compares with a tolerance, since the percentage is a floating-point result.
    expect(progressPercent(elapsed, cloud)).toBeCloseTo(percent);
  });

  it('labels a move to the cloud in four steps and a move back in one', () => {
    // The null duration belongs to the last step, which stays on display until the move ends. A
    // null earlier in the list would stop the dialog's label from advancing.
    expect(MIGRATION_PROGRESS_STEPS.cloud.map((s) => [s.text, s.durationMs])).toEqual([
      ['Starting sandbox', 1000],
      ['Starting daemon', 1000],
      ['Syncing changes', 5000],
      ['Cloning repository', null],
    ]);
    // With a single open-ended step, the label stays the same for the whole move back while the
    // bar alone advances.
    expect(MIGRATION_PROGRESS_STEPS.local).toEqual([{ text: 'Pulling changes to local machine', durationMs: null }]);
  });
});
