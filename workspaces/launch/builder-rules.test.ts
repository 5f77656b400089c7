// The rules of the new-session form, one table per rule, on small fixtures.
import { describe, expect, it } from 'vitest';
import type { MachineDescriptor, UserSettings, WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import { DEFAULT_WORKTREE_REF, REPO_ROOT_REF } from '../../store/catalog/worktree-modes';
import type { WorkspaceGroup } from '../../store/summary';
import {
  CLOUD_MACHINE_ID,
  INVALID_BRANCH_NAME,
  NEW_BRANCH_OPTION,
  REPO_ROOT_OPTION,
  buildBaseRefOptions,
  buildBranchOptions,
  deriveBuilder,
  machineHintOf,
  parseNewSessionParams,
  reconcileWorktreeChoice,
  worktreeChoiceOfBranch,
  type BuilderData,
  type BuilderState,
  type WorktreeChoice,
} from './builder-rules';

/**
 * One fixed time for every required date, so no expectation depends on the clock.
 */
const T = '2026-12-01T00:00:00Z';

/**
 * An online machine whose name equals its id, which is why expected labels and hints read `m1`.
 * `over` is spread last, so a test can also replace a default with null, as the one for an unknown
 * daemon version does.
 */
function machine(id: string, over: Partial<MachineDescriptor> = {}): MachineDescriptor {
  return { id, name: id, status: 'ONLINE', created_at: T, updated_at: T, daemon_version: '1.0.0', ...over };
}

/**
 * Lists each machine in both `paths` and `user_machine_paths`, so a test for a workspace without
 * machines must empty both. The default config names a git remote but there is no host or path,
 * and the builder reports `hasGit: false` for it; spread `GITHUB` in to get a git workspace.
 */
function workspace(id: string, machineIds: string[], over: Partial<WorkspaceDescriptor> = {}): WorkspaceDescriptor {
  return {
    id,
    user_id: 'u',
    created_at: T,
    updated_at: T,
    paths: machineIds.map((m, i) => ({ id: `${id}-p${i}`, workspace_id: id, machine_id: m, local_path: `/home/dev/${id}` })),
    user_machine_paths: machineIds.map((m) => ({ user_machine_id: m, local_path: `/home/dev/${id}` })),
    workspace_config: { git: { remote: 'origin', base_ref: 'main' } } as WorkspaceDescriptor['workspace_config'],
    ...over,
  };
}

const GITHUB = { git_host: 'github.com', git_path: 'acme/app' };
/**
 * Its base ref is `develop`, unlike the fixture's default `main`, and sync is on, which the cloud
 * launch needs.
 */
const SYNCED = { git: { remote: 'origin', base_ref: 'develop' }, sync: { enabled: true } } as WorkspaceDescriptor['workspace_config'];

/**
 * Belongs to `w1` and lies nowhere yet: a test adds `managed_machine_id` for a cloud sandbox or
 * `user_machine_path` for a local checkout.
 */
function worktree(id: string, over: Partial<WorktreeDescriptor> = {}): WorktreeDescriptor {
  return { id, workspace_id: 'w1', is_main: false, created_at: T, updated_at: T, ...over };
}

/**
 * The sessions are empty objects, so only their number means anything. A test that reads a
 * session's fields needs real ones.
 */
const group = (ws: WorkspaceDescriptor, worktrees: { worktree: WorktreeDescriptor; sessions?: number }[] = []): WorkspaceGroup => ({
  workspace: ws,
  worktreeGroups: worktrees.map(({ worktree, sessions = 1 }) => ({
    worktree,
    sessions: Array.from({ length: sessions }, () => ({}) as never),
  })),
});

/**
 * A form nobody has touched. The null choices leave provider, workspace and machine to be derived
 * from the URL, the settings and the defaults, and the branch name is blank with "A new branch"
 * selected.
 */
function state(over: Partial<BuilderState> = {}): BuilderState {
  return {
    providerChoice: null,
    workspaceChoice: null,
    machineChoice: null,
    modelChoice: {},
    optionChoice: {},
    worktreeChoice: NEW_BRANCH_OPTION,
    newBranchName: '',
    baseRefChoice: null,
    ...over,
  };
}

/**
 * Everything is in order here: one online machine holding one workspace, settings loaded, GitHub
 * connected. Each test then changes only the condition it is about. `worktrees` is left out, so
 * worktrees are known only through the groups unless a test passes the map.
 */
function data(over: Partial<BuilderData> = {}): BuilderData {
  return {
    params: { machineId: null, workspaceId: null },
    machines: [machine('m1')],
    groups: [group(workspace('w1', ['m1']))],
    settings: {},
    settingsReady: true,
    github: { status: 'connected', isLoading: false },
    hostname: null,
    latestCliVersion: null,
    ...over,
  };
}

describe('route parameters', () => {
  // Only the keys named in a row are checked. The `Infinity` row matters because
  // `Number('Infinity')` is a number and not NaN, so a plain NaN test would let it through.
  it.each([
    ['an unknown provider is ignored', '?provider=gemini', { provider: null }],
    ['a known provider', '?provider=codex', { provider: 'codex' }],
    ['a finite installation', '?installationId=42', { installationId: 42 }],
    ['an installation that is no number', '?installationId=abc', { installationId: undefined }],
    ['an infinite installation', '?installationId=Infinity', { installationId: undefined }],
    ['the cloud', '?cloud=true&machineId=m1', { cloud: true, machineId: 'm1' }],
    ['the dialog and its tab', '?addWorkspace=true&tab=github', { addWorkspace: true, tab: 'github' }],
  ])('%s', (_name, search, expected) => {
    expect(parseNewSessionParams(search)).toMatchObject(expected);
  });
});

describe('the machine', () => {
  // The rows show the order of preference. A machine in the URL wins even while offline; a stored
  // default counts only if it is in the list; then comes the first online machine, and the cloud
  // when there is none. With `x` stored and `m1` and `m2` online, the result is `m1`.
  it.each([
    ['no machine online: the cloud', [machine('m1', { status: 'OFFLINE' })], null, {}, CLOUD_MACHINE_ID],
    ['no machine at all: the cloud', [], null, {}, CLOUD_MACHINE_ID],
    ['an offline machine named by the URL', [machine('m1'), machine('m2', { status: 'OFFLINE' })], 'm2', {}, 'm2'],
    ['the stored default', [machine('m1'), machine('m2')], null, { git: { default_machine_id: 'm2' } }, 'm2'],
    ['an unknown stored default: the first online', [machine('m1'), machine('m2')], null, { git: { default_machine_id: 'x' } }, 'm1'],
  ] as const)('%s', (_name, machines, param, settings, expected) => {
    const d = deriveBuilder(
      state(),
      data({ machines: [...machines], params: { machineId: param, workspaceId: null }, settings: settings as UserSettings }),
    );
    expect(d.defaultMachineId).toBe(expected);
    // The cloud is the last option in every row, even when there are no machines, so the list is
    // never empty.
    expect(d.machineOptions.at(-1)).toEqual({ id: CLOUD_MACHINE_ID, label: 'Cloud Sandbox', icon: 'cloud' });
  });

  it('lists every workspace for the cloud and only the machine`s otherwise; a choice that went away is dropped', () => {
    const groups = [group(workspace('w1', ['m1'])), group(workspace('w2', ['m2']))];
    const machines = [machine('m1'), machine('m2')];
    expect(deriveBuilder(state({ machineChoice: CLOUD_MACHINE_ID }), data({ machines, groups })).workspaceOptions.map((o) => o.id)).toEqual(
      ['w1', 'w2'],
    );
    expect(deriveBuilder(state({ machineChoice: 'm2' }), data({ machines, groups })).workspaceOptions.map((o) => o.id)).toEqual(['w2']);
    // The id `gone` matches no machine, so the builder derives the default anew and lands on `m1`,
    // the first online one, instead of keeping a dead id.
    expect(deriveBuilder(state({ machineChoice: 'gone' }), data({ machines, groups })).chosenMachineId).toBe('m1');
  });

  it('finds this computer by host name, letter case ignored', () => {
    const d = deriveBuilder(state(), data({ machines: [machine('m1', { hostname: 'Studio.local' })], hostname: 'studio.LOCAL' }));
    expect(d.isThisComputer).toBe(true);
    // The host name is null here, as in the default data, and must not match any machine.
    expect(deriveBuilder(state(), data({ machines: [machine('m1', { hostname: 'a' })] })).isThisComputer).toBe(false);
  });

  it('shows an offline machine as unreachable, with no start', () => {
    const d = deriveBuilder(
      state({ machineChoice: 'm2' }),
      data({
        machines: [machine('m1'), machine('m2', { status: 'OFFLINE' })],
        params: { machineId: 'm2', workspaceId: null },
        groups: [group(workspace('w1', ['m2']))],
      }),
    );
    // The launch machine stays `m2` although `m1` is online: an unreachable choice blocks the
    // start and is not silently swapped for another machine.
    expect(d).toMatchObject({ launchMachineId: 'm2', launchMachineReachable: false, reachable: false, canStart: false });
  });
});

describe('workspace options', () => {
  // The first name stands for the rest: three names give one shown and 3 - 1 = 2 others, and the
  // singular form appears at exactly one other. No names give null, so a caller can tell that
  // there is no hint.
  it.each([
    [['a'], 'a'],
    [['a', 'b'], 'a and 1 other'],
    [['a', 'b', 'c'], 'a and 2 others'],
    [[], null],
  ])('hint of %j', (names, hint) => {
    expect(machineHintOf(names)).toBe(hint);
  });

  it('hints only labels that occur twice; counts paths and online machines', () => {
    const machines = [machine('m1'), machine('m2', { status: 'OFFLINE' })];
    const groups = [
      group(workspace('w1', ['m1', 'm2'], { workspace_metadata: { label: 'app' } })),
      group(workspace('w2', ['m1'], { workspace_metadata: { label: 'app' }, ...GITHUB, workspace_config: SYNCED })),
      group(workspace('w3', ['m1'], { workspace_metadata: { label: 'site' } })),
    ];
    // The cloud is chosen so that all three workspaces are listed, whichever machines they lie on.
    const d = deriveBuilder(state({ machineChoice: CLOUD_MACHINE_ID }), data({ machines, groups }));
    // `app` occurs twice, so both of its rows get a hint, while `site` is unique and gets null.
    // `w1` has two paths but one online machine because `m2` is offline; the hint still counts
    // `m2`, as it is built from all the machines.
    expect(d.workspaceOptions).toEqual([
      { id: 'w1', label: 'app', hasGit: false, machinePathCount: 2, onlineMachineCount: 1, machineHint: 'm1 and 1 other' },
      { id: 'w2', label: 'app', hasGit: true, machinePathCount: 1, onlineMachineCount: 1, machineHint: 'm1' },
      { id: 'w3', label: 'site', hasGit: false, machinePathCount: 1, onlineMachineCount: 1, machineHint: null },
    ]);
  });
});

describe('provider, model and options', () => {
  // The last row has no stored default, so it shows the form's choice overriding the catalogue's
  // default only, not a stored one.
  it.each([
    ['the catalogue`s default without settings', {}, null, 'claude_code'],
    ['the stored default provider', { code: { default_provider: 'codex' } }, null, 'codex'],
    ['the form`s choice', {}, 'codex', 'codex'],
  ] as const)('%s', (_name, settings, choice, provider) => {
    const d = deriveBuilder(state({ providerChoice: choice }), data({ settings: settings as UserSettings }));
    expect(d.chosenProvider).toBe(provider);
    // The chosen provider is sent as the session's `default_provider`, so the form's choice
    // travels in the settings of this one session.
    expect(d.sessionSettings).toMatchObject({ code: { default_provider: provider, mode: 'agent' } });
  });

  it('launches with the catalogue defaults when the settings could not be read', () => {
    // Null settings with `settingsReady` true stand for a finished but failed read. The builder
    // must then go on with defaults instead of waiting.
    const d = deriveBuilder(state(), data({ settings: null, settingsReady: true }));
    expect(d).toMatchObject({ chosenProvider: 'claude_code', chosenModel: 'opus[1m]', settingsReady: true });
  });

  it('keeps fast and plan mode out of the pills but in the session settings', () => {
    const d = deriveBuilder(state({ providerChoice: 'claude_code', modelChoice: { claude_code: 'opus' } }), data());
    // The pills are compared exactly but the option values below only by inclusion: a new hidden
    // option passes, a new pill fails here.
    expect(d.optionPills).toEqual(['effort']);
    expect(Object.keys(d.chosenOptionValues)).toEqual(expect.arrayContaining(['effort', 'fast_mode']));
    const providers = (d.sessionSettings as { code: { providers: Record<string, Record<string, unknown>> } }).code.providers;
    // `expect.anything()` rejects null and undefined, so `fast_mode` must be sent with an actual
    // value even though no pill shows it.
    expect(providers.claude_code).toMatchObject({ model: 'opus', fast_mode: expect.anything() });
  });
});

describe('the worktree row', () => {
  const git = (over: Partial<WorkspaceDescriptor> = {}) => workspace('w1', ['m1'], { ...GITHUB, workspace_config: SYNCED, ...over });

  // The limit lies between 0.4.9 and 0.5.0. An unknown version counts as recent enough, so a
  // machine that reports none keeps the row.
  it.each([
    ['a recent daemon', '0.5.0', true],
    ['an unknown daemon version', null, true],
    ['an old daemon', '0.4.9', false],
  ])('is shown on a git workspace with %s: %s', (_name, version, shown) => {
    const d = deriveBuilder(state(), data({ machines: [machine('m1', { daemon_version: version })], groups: [group(git())] }));
    expect(d.showWorktreeRow).toBe(shown);
    // Without the row the choice stays "A new branch", which is still sent.
    expect(d.worktreeName).toBe(DEFAULT_WORKTREE_REF);
  });

  // "Repo root" needs a checkout on a machine, so the cloud does not offer it. The first row
  // leaves the machine null and gets `m1` by default.
  it.each([
    ['a local machine', null, ['Repo root', 'A new branch']],
    ['the cloud', CLOUD_MACHINE_ID, ['A new branch']],
  ])('offers on %s: %j', (_name, machineChoice, labels) => {
    const d = deriveBuilder(state({ machineChoice }), data({ groups: [group(git())] }));
    expect(d.fixedOptions.map((o) => o.label)).toEqual(labels);
  });

  it('allows only a new branch for a synced workspace whose machine is unreachable, and for a cloud-only one', () => {
    // The URL's machine is the choice the builder starts from.
    const offline = deriveBuilder(
      state({ machineChoice: 'm1' }),
      data({ machines: [machine('m1', { status: 'OFFLINE' })], params: { machineId: 'm1', workspaceId: null }, groups: [group(git())] }),
    );
    // The form's choice and the URL both name `m1`, the only machine, and it is offline. The
    // workspace is synced, so a new branch remains possible while the other choices are withheld.
    expect(offline.onlyNewBranch).toBe(true);
    // Both path lists are emptied, because a workspace counts as cloud-only when no machine holds
    // it.
    const cloudOnly = deriveBuilder(
      state({ machineChoice: CLOUD_MACHINE_ID }),
      data({ groups: [group(git({ paths: [], user_machine_paths: [] }))] }),
    );
    expect(cloudOnly).toMatchObject({ onlyNewBranch: true, isCloudOnlyWorkspace: true });
  });

  // Surrounding spaces are trimmed before the check, so only inner ones are an error. A bad name
  // falls back to the default ref and sets the error, which is what blocks the start. A blank name
  // gives the same ref without an error, so the start is allowed.
  it.each([
    ['feature/x', 'feature/x', null],
    ['  spaced  ', 'spaced', null],
    ['-dash', DEFAULT_WORKTREE_REF, INVALID_BRANCH_NAME],
    ['a..b', DEFAULT_WORKTREE_REF, INVALID_BRANCH_NAME],
    ['has space', DEFAULT_WORKTREE_REF, INVALID_BRANCH_NAME],
    ['ends/', DEFAULT_WORKTREE_REF, INVALID_BRANCH_NAME],
    ['', DEFAULT_WORKTREE_REF, null],
  ])('a typed name %j sends %j', (typed, name, error) => {
    const d = deriveBuilder(state({ newBranchName: typed }), data({ groups: [group(git())] }));
    expect(d.worktreeName).toBe(name);
    expect(d.branchNameError).toBe(error);
    expect(d.canStart).toBe(error === null);
  });

  it('sends no worktree name for a workspace without git, and nothing for "Repo root"', () => {
    // "Repo root" is sent as a ref of its own, `REPO_ROOT_REF`; an empty name is kept for a
    // workspace without git, as the next expectation shows.
    expect(deriveBuilder(state({ worktreeChoice: REPO_ROOT_OPTION }), data({ groups: [group(git())] })).worktreeName).toBe(REPO_ROOT_REF);
    expect(deriveBuilder(state(), data({ groups: [group(workspace('w1', ['m1'], { workspace_config: {} as never }))] })).worktreeName).toBe(
      '',
    );
  });
});

describe('reconciling the worktree choice', () => {
  // The two cases differ only in `fixedOptions`, so a different outcome can only come from whether
  // "Repo root" is on offer.
  const local = { showWorktreeRow: true, onlyNewBranch: false, fixedOptions: [REPO_ROOT_OPTION, NEW_BRANCH_OPTION] };
  const cloud = { showWorktreeRow: true, onlyNewBranch: false, fixedOptions: [NEW_BRANCH_OPTION] };
  const branch: WorktreeChoice = { value: 'feat', label: 'feat', description: 'A new worktree will be created', worktreeMode: 'branch' };
  // Null means that nothing changes. A manual pick is protected from the stored mode, but not from
  // an option that is no longer offered: "Repo root" on the cloud is replaced even with
  // `manualPick` true. The flag then returns to false, so a later stored mode may move the choice
  // again.
  it.each([
    [
      'a stored "repo_root" preselects "Repo root"',
      NEW_BRANCH_OPTION,
      false,
      local,
      'repo_root',
      { choice: REPO_ROOT_OPTION, manualPick: false },
    ],
    ['no stored mode keeps "A new branch"', NEW_BRANCH_OPTION, false, local, null, null],
    ['a manual pick is not moved', NEW_BRANCH_OPTION, true, local, 'repo_root', null],
    ['a branch pick is not moved', branch, true, local, 'repo_root', null],
    [
      '"Repo root" on the cloud becomes "A new branch"',
      REPO_ROOT_OPTION,
      true,
      cloud,
      'repo_root',
      { choice: NEW_BRANCH_OPTION, manualPick: false },
    ],
  ] as const)('%s', (_name, choice, manual, derived, mode, outcome) => {
    expect(reconcileWorktreeChoice(choice, manual, derived, mode)).toEqual(outcome);
  });
});

describe('branches and base refs', () => {
  it('skips main, master and the base ref, keeps one row a name with a worktree winning, worktrees first by recency', () => {
    const rows = buildBranchOptions(
      [
        { name: 'main' },
        { name: 'develop' },
        { name: 'a' },
        { name: 'b', worktree_directory: 'wt-b', worktree_updated_at: '2026-01-01T00:00:00Z' },
        { name: 'a', worktree_directory: 'wt-a' },
        { name: 'c', worktree_directory: 'wt-c', worktree_updated_at: '2026-06-01T00:00:00Z' },
        { name: 'c' },
        { name: 'master' },
      ],
      'develop',
    );
    // `main`, `master` and the base ref `develop` drop out. `a` takes its worktree from the later
    // entry and `c` keeps its own from the earlier one, so the order of duplicates does not
    // matter. `c` from June comes before `b` from January.
    expect(rows.map((r) => [r.name, r.worktreeDirectory])).toEqual([
      ['a', 'wt-a'],
      ['c', 'wt-c'],
      ['b', 'wt-b'],
    ]);
    // a has no date: the answer's order holds between it and the dated ones.
    expect(buildBranchOptions([{ name: 'x' }, { name: 'y', worktree_directory: 'd' }], 'main').map((r) => r.name)).toEqual(['y', 'x']);
  });

  it('makes a branch pick an existing or new worktree choice', () => {
    // An existing worktree is identified by its directory, a new one by its branch name, so
    // `value` changes its meaning with `hasExistingWorktree`. That flag also locks the machine
    // pill.
    expect(
      worktreeChoiceOfBranch({ name: 'b', worktreeDirectory: 'wt-b', hasWorktree: true, worktreeMode: 'checkout', updatedAt: null }),
    ).toEqual({
      value: 'wt-b',
      label: 'b',
      description: 'Existing worktree: wt-b',
      hasExistingWorktree: true,
      worktreeMode: 'checkout',
    });
    expect(
      worktreeChoiceOfBranch({ name: 'n', worktreeDirectory: null, hasWorktree: false, worktreeMode: 'branch', updatedAt: null }),
    ).toMatchObject({
      value: 'n',
      description: 'A new worktree will be created',
      worktreeMode: 'branch',
    });
  });

  it('offers the default, main and master once, then the other branches', () => {
    // `master` is offered although no branch of that name was passed in. `develop` and `main` come
    // up again among the branches and `x` appears twice, yet each is listed once.
    expect(buildBaseRefOptions('develop', [{ name: 'main' }, { name: 'x' }, { name: 'develop' }, { name: 'x' }])).toEqual([
      'develop',
      'main',
      'master',
      'x',
    ]);
    expect(buildBaseRefOptions('main', [])).toEqual(['main', 'master']);
  });
});

describe('cloud readiness', () => {
  // The default is a fully synced GitHub workspace; the sync test passes a config without `sync`
  // to break just that one condition.
  const git = (config = SYNCED) => workspace('w1', ['m1'], { ...GITHUB, workspace_config: config });
  const cloudState = (over: Partial<BuilderState> = {}) => state({ machineChoice: CLOUD_MACHINE_ID, ...over });

  // `needsCloudSetup` separates what setup can mend, sync and GitHub access, from what it cannot:
  // a workspace without git is blocked but asks for no setup. Any blocker also stops the start, so
  // `canStart` is true only in the last row.
  it.each([
    ['no git', workspace('w1', ['m1'], { workspace_config: {} as never }), 'connected', 'This workspace is not backed by Git', false],
    ['sync off', git({ git: { base_ref: 'main' } } as never), 'connected', 'Sync not enabled', true],
    ['no authorisation', git(), 'no_authz', 'GitHub setup required', true],
    ['no installation', git(), 'no_install', 'GitHub setup required', true],
    ['ready', git(), 'connected', null, false],
  ] as const)('%s', (_name, ws, githubStatus, blocker, setup) => {
    const d = deriveBuilder(cloudState(), data({ groups: [group(ws)], github: { status: githubStatus, isLoading: false } }));
    expect(d.cloudLaunchBlocker).toBe(blocker);
    expect(d.needsCloudSetup).toBe(setup);
    expect(d.canStart).toBe(blocker === null);
    expect(d.machineLabel).toBe('Cloud Sandbox');
  });

  it('blocks a branch that a cloud sandbox is already working on', () => {
    const sandbox = worktree('t1', { ref: 'feat', managed_machine_id: 'sbx' });
    const d = deriveBuilder(
      cloudState({
        worktreeChoice: { value: 'feat', label: 'feat', description: 'A new worktree will be created', worktreeMode: 'branch' },
      }),
      data({ groups: [group(git(), [{ worktree: sandbox }])] }),
    );
    // The choice would make a new worktree for `feat`, while the group already has one with that
    // ref and a managed machine. Sync and GitHub are in order, so the branch is the only reason
    // left to block.
    expect(d.cloudLaunchBlocker).toBe('Branch already in use on an existing machine');
  });

  it('launches on an existing cloud worktree without a blocker, labelled "Cloud Sandbox"', () => {
    const sandbox = worktree('t1', { ref: 'feat', directory: 'wt-feat', managed_machine_id: 'sbx' });
    const choice = worktreeChoiceOfBranch({
      name: 'feat',
      worktreeDirectory: 'wt-feat',
      hasWorktree: true,
      worktreeMode: 'checkout',
      updatedAt: null,
    });
    // The same branch and sandbox as in the test before, but picked as an existing worktree, so
    // there is no clash. No machine is chosen either: the cloud target follows from the worktree's
    // `managed_machine_id`, which is why `launchMachineId` is null and the start is still
    // reachable.
    const d = deriveBuilder(state({ worktreeChoice: choice }), data({ groups: [group(git(), [{ worktree: sandbox }])] }));
    expect(d).toMatchObject({
      isCloudTarget: true,
      launchMachineId: null,
      machineLabel: 'Cloud Sandbox',
      cloudLaunchBlocker: null,
      reachable: true,
    });
    expect(d.existingTarget?.worktreeId).toBe('t1');
  });

  it('finds the machine of a picked worktree that carries no session among all worktrees', () => {
    const local = worktree('t2', { ref: 'b', directory: 'wt-b', user_machine_path: { id: 'p', machine_id: 'm2' } as never });
    const choice = worktreeChoiceOfBranch({
      name: 'b',
      worktreeDirectory: 'wt-b',
      hasWorktree: true,
      worktreeMode: 'checkout',
      updatedAt: null,
    });
    const machines = [machine('m1'), machine('m2', { name: 'desk' })];
    // The group has no worktrees, so `wt-b` can be found only through the `worktrees` map. Its
    // machine `m2` then wins over the chosen `m1`, and the label is that machine's name, `desk`.
    const d = deriveBuilder(
      state({ machineChoice: 'm1', worktreeChoice: choice }),
      data({ machines, groups: [group(git())], worktrees: new Map([['t2', local]]) }),
    );
    expect(d).toMatchObject({ launchMachineId: 'm2', machineLabel: 'desk', reachable: true });
    // Without the map the worktree's machine is unknown. The builder does not fall back to the
    // chosen `m1`, which would launch where the worktree does not lie; it reports no machine, a
    // general name and unreachable.
    expect(deriveBuilder(state({ machineChoice: 'm1', worktreeChoice: choice }), data({ machines, groups: [group(git())] }))).toMatchObject(
      {
        launchMachineId: null,
        launchMachineName: 'this machine',
        reachable: false,
      },
    );
  });
});

describe('the command-line tool update', () => {
  // The update is offered only when the daemon is older than a known latest version: equal
  // versions give null, and so does a missing latest version, even for the older daemon.
  it.each([
    ['older daemon', '0.9.0', '1.0.0', true],
    ['current daemon', '1.0.0', '1.0.0', false],
    ['no latest version', '0.9.0', null, false],
  ])('%s', (_name, daemon, latest, shown) => {
    const d = deriveBuilder(state(), data({ machines: [machine('m1', { daemon_version: daemon })], latestCliVersion: latest }));
    expect(d.cliUpdate !== null).toBe(shown);
  });
});
