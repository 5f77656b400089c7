/*
 * Checks the rules behind the sidebar's session tree as plain functions: sizes, labels and
 * drawings, the cloud toggle, the error notice, and what is sent when a session is launched. Most
 * tests are tables whose first column names the case, with inputs beside the expected result.
 * Nothing is rendered or mocked, and the few shared values are constants that no test changes.
 * Where `toMatchObject` is used, a row lists only the fields it cares about; `toEqual` fixes the
 * whole result.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseTreeNotice,
  cloudToggleLook,
  cloudToggleOpens,
  connectorDrawing,
  defaultLaunchProvider,
  executionTargetTooltip,
  launchSessionSettings,
  pinnedHeightToStore,
  pinnedSectionBounds,
  truncatePathStart,
  workspaceLaunchBody,
} from './session-tree-rules';

// The expected maximum is 70 % of the tree's height: 500 gives 350 and 300 gives 210. A list
// shorter than that lowers the upper bound to its own height, as the 150 px case shows.
describe('pinned list height', () => {
  // The resulting height is the stored one held between `min` and `upper`: 300 fits into 120 to
  // 350 and stays, 40 rises to 120, and 300 in the shrunk tree falls to 210. Before anything is
  // measured, the stored 300 has no effect and 220 is used. In a tree of height 0 even the minimum
  // gives way to 0.
  it.each([
    [
      'nothing measured yet',
      { treeHeight: null, contentHeight: null, storedHeight: 300 },
      { max: 220, upper: 220, defaultHeight: 220, min: 120, resizable: false, height: 220 },
    ],
    [
      'a 150 px list in any tree',
      { treeHeight: 900, contentHeight: 150, storedHeight: 300 },
      { upper: 150, defaultHeight: 150, min: 120, resizable: false, height: 150 },
    ],
    [
      'a 600 px list in a 500 px tree, default',
      { treeHeight: 500, contentHeight: 600, storedHeight: null },
      { max: 350, upper: 350, defaultHeight: 220, min: 120, resizable: true, height: 220 },
    ],
    ['the same with 300 stored', { treeHeight: 500, contentHeight: 600, storedHeight: 300 }, { resizable: true, height: 300 }],
    [
      'the tree shrunk to 300 px',
      { treeHeight: 300, contentHeight: 600, storedHeight: 300 },
      { max: 210, upper: 210, defaultHeight: 210, height: 210 },
    ],
    ['a stored height below the minimum', { treeHeight: 500, contentHeight: 600, storedHeight: 40 }, { height: 120 }],
    [
      'a tiny tree',
      { treeHeight: 0, contentHeight: 600, storedHeight: 300 },
      { max: 0, upper: 0, defaultHeight: 0, min: 0, resizable: false, height: 0 },
    ],
  ])('%s', (_name, input, expected) => {
    expect(pinnedSectionBounds(input)).toMatchObject(expected);
  });

  it('grows back to the stored height when the tree grows again', () => {
    // Both calls get the same stored 300. The limit of 210 applies to the displayed height alone,
    // which is why the full 300 is back once the tree allows 350.
    const shrunk = pinnedSectionBounds({ treeHeight: 300, contentHeight: 600, storedHeight: 300 });
    const grown = pinnedSectionBounds({ treeHeight: 500, contentHeight: 600, storedHeight: 300 });
    expect([shrunk.height, grown.height]).toEqual([210, 300]);
  });

  // Computed once while the tests are collected and shared by the cases below: default 220,
  // minimum 120, upper bound 350.
  const bounds = pinnedSectionBounds({ treeHeight: 500, contentHeight: 600, storedHeight: null });
  // Ending within 8 px of the default of 220 stores null, meaning no height of one's own: 212 and
  // 228 are the edges, and 229 is the first to be kept. Drags beyond the bounds are stored as the
  // bound, so 900 becomes 350 and 10 becomes 120.
  it.each([
    [225, null],
    [212, null],
    [228, null],
    [229, 229],
    [300, 300],
    [900, 350],
    [10, 120],
  ])('a drag ending at %i px stores %s', (height, stored) => {
    expect(pinnedHeightToStore(height, bounds)).toBe(stored);
  });
});

describe('truncatePathStart', () => {
  // Exactly 42 characters pass unchanged. The third path has 1 + 49 = 50, so its start is cut:
  // three dots and the last 39 characters make 42 again.
  it.each([
    ['/home/dev/shop', '/home/dev/shop'],
    ['a'.repeat(42), 'a'.repeat(42)],
    ['/' + 'x'.repeat(49), '...' + 'x'.repeat(39)],
  ])('%s', (path, label) => {
    expect(truncatePathStart(path)).toBe(label);
    expect(truncatePathStart(path).length).toBeLessThanOrEqual(42);
  });
});

describe('tree connectors', () => {
  // Each row is 32 px high, so three rows give 96. The branch of row i leaves the trunk at 10 +
  // 32i and ends at mid-row, 16 + 32i: 10 and 16, 42 and 48, 74 and 80. The trunk stops where the
  // last branch begins, at 10 + 64 = 74, and does not run on below it.
  it.each([
    [1, 32, 'M 6 0 L 6 10', ['M 6 10 Q 6 16 12 16 L 14 16']],
    [3, 96, 'M 6 0 L 6 74', ['M 6 10 Q 6 16 12 16 L 14 16', 'M 6 42 Q 6 48 12 48 L 14 48', 'M 6 74 Q 6 80 12 80 L 14 80']],
  ])('%i rows', (rows, height, trunk, branches) => {
    expect(connectorDrawing(rows)).toEqual({ height, trunk, branches });
  });
});

describe('the cloud toggle', () => {
  // The cases fix which condition wins. Migrating comes before remote, and remote is not blocked
  // by an offline machine. A local worktree is blocked only when sync is off and the machine is
  // offline too; either one alone leaves the toggle usable.
  it.each([
    ['migrating', { isMigrating: true, isRemote: true, syncEnabled: false, isMachineOnline: false }, 'migrating', 'Return to Local', false],
    ['remote', { isMigrating: false, isRemote: true, syncEnabled: true, isMachineOnline: false }, 'remote', 'Return to Local', true],
    [
      'sync off, machine offline',
      { isMigrating: false, isRemote: false, syncEnabled: false, isMachineOnline: false },
      'blocked',
      'Machine must be online to enable sync',
      false,
    ],
    [
      'sync off, machine online',
      { isMigrating: false, isRemote: false, syncEnabled: false, isMachineOnline: true },
      'local',
      'Migrate to Cloud',
      true,
    ],
    [
      'sync on, machine offline',
      { isMigrating: false, isRemote: false, syncEnabled: true, isMachineOnline: false },
      'local',
      'Migrate to Cloud',
      true,
    ],
  ])('%s', (_name, input, look, tooltip, opens) => {
    expect(cloudToggleLook(input)).toBe(look);
    expect(executionTargetTooltip(input)).toBe(tooltip);
    // Here the worktree's own migration is the only one there can be, so the pending flag is taken
    // from it; the next test covers a migration elsewhere.
    expect(cloudToggleOpens({ ...input, anyMigrationPending: input.isMigrating })).toBe(opens);
  });

  it('does nothing while another worktree migrates', () => {
    // Sync is on and the machine online, so the pending migration is the only thing left that can
    // keep the toggle shut.
    expect(cloudToggleOpens({ anyMigrationPending: true, syncEnabled: true, isMachineOnline: true })).toBe(false);
  });
});

describe('the notice over the tree', () => {
  // Two failed rows, to show that only the first entry becomes the notice, together with its row
  // id.
  const rows = { 'workspace:a': 'Not allowed', 'pinned:b': 'Gone' };
  // Each case takes away the error that won the one before, which fixes the order: GitHub setup,
  // then launch, then row actions.
  it.each([
    [
      'all three',
      { githubSetupError: 'No access', launchError: 'Offline', rowActionErrors: rows },
      { title: 'GitHub setup failed', message: 'No access' },
    ],
    [
      'launch and rows',
      { githubSetupError: null, launchError: 'Offline', rowActionErrors: rows },
      { title: 'Failed to start session', message: 'Offline' },
    ],
    [
      'rows only',
      { githubSetupError: null, launchError: null, rowActionErrors: rows },
      { title: 'Session action failed', message: 'Not allowed', rowMenuId: 'workspace:a' },
    ],
    ['nothing', { githubSetupError: null, launchError: null, rowActionErrors: {} }, null],
  ])('%s', (_name, input, expected) => {
    const notice = chooseTreeNotice(input);
    // `toMatchObject` does not accept null as the expected value, so the case without a notice
    // needs its own assertion.
    if (expected === null) expect(notice).toBeNull();
    else expect(notice).toMatchObject(expected);
  });
});

describe('launch settings', () => {
  // Pending settings give null, whereas a failed load still gives usable settings built from the
  // provider alone. With stored settings, the mode is kept and only the launching provider is
  // normalised: the other one keeps even its `stray: null`. Models not given by a case are matched
  // as any string, so a changed default model does not break the test.
  it.each([
    ['while loading: none', { status: 'pending' as const, data: undefined }, 'codex', null],
    [
      'after a failure: the provider from nothing',
      { status: 'error' as const, data: undefined },
      'codex',
      { code: { mode: 'agent', default_provider: 'codex', providers: { codex: expect.objectContaining({ model: expect.any(String) }) } } },
    ],
    [
      'with settings: the stored providers, this one normalised around its model',
      {
        status: 'success' as const,
        data: {
          code: { mode: 'orchestrator', providers: { claude_code: { model: 'sonnet' }, codex: { model: 'gpt-6-sol', stray: null } } },
        },
      },
      'claude_code',
      {
        code: {
          mode: 'orchestrator',
          default_provider: 'claude_code',
          providers: { claude_code: expect.objectContaining({ model: 'sonnet' }), codex: { model: 'gpt-6-sol', stray: null } },
        },
      },
    ],
  ])('%s', (_name, query, provider, expected) => {
    const settings = launchSessionSettings(query as Parameters<typeof launchSessionSettings>[0], provider);
    if (expected === null) expect(settings).toBeNull();
    else expect(settings).toEqual(expected);
  });

  // A known default provider is taken as it is. Without one, or with an unknown name, the stored
  // providers decide, and with no settings at all the answer is 'claude_code'.
  it.each([
    [undefined, 'claude_code'],
    [{ code: { default_provider: 'codex' } }, 'codex'],
    [{ code: { providers: { codex: {} } } }, 'codex'],
    [{ code: { default_provider: 'unknown', providers: { claude_code: {}, codex: {} } } }, 'claude_code'],
  ])('default provider of %j is %s', (settings, provider) => {
    expect(defaultLaunchProvider(settings as never)).toBe(provider);
  });
});

describe('the launch body', () => {
  const settings = { code: { mode: 'agent' as const, default_provider: 'codex', providers: {} } };
  // The workspace id, worktree id and remote flag do not appear in any expected body. A null or
  // undefined machine and an empty worktree name are left out instead of being sent blank, and a
  // generated name adds `branch_renamed: false`.
  it.each([
    ['the main directory, no machine', { workspaceId: 'w', machineId: null }, { metadata: { launch_flow: 'chat_first' } }],
    [
      'an existing worktree on a machine',
      { workspaceId: 'w', machineId: 'm1', worktreeName: 'brave-otter', worktreeId: 't', isRemote: false, sessionSettings: settings },
      { machine_id: 'm1', worktree_name: 'brave-otter', metadata: { launch_flow: 'chat_first' }, session_settings: settings },
    ],
    [
      'a new worktree with a generated name',
      { workspaceId: 'w', machineId: 'm1', worktreeName: 'calm-fox', worktreeMode: 'branch' as const, autoGeneratedWorktreeName: true },
      {
        machine_id: 'm1',
        worktree_name: 'calm-fox',
        worktree_mode: 'branch',
        branch_renamed: false,
        metadata: { launch_flow: 'chat_first' },
      },
    ],
    ['an empty worktree name', { workspaceId: 'w', machineId: undefined, worktreeName: '' }, { metadata: { launch_flow: 'chat_first' } }],
  ])('%s', (_name, request, body) => {
    // `toEqual` treats a key holding undefined like a missing one, so these cases do not tell the
    // two apart.
    expect(workspaceLaunchBody(request)).toEqual(body);
  });
});
