// The rules of the new-session form as one pure derivation: from what the
// user picked and what the page knows (machines, workspace groups, settings,
// branch answers, the GitHub state, this computer's host name, the latest
// command-line tool), every choice the form shows and every flag that
// enables or blocks a start. The hook holds the state and feeds it here; the
// screen only draws the result.
import { sortMachines } from '../../client/machines';
import type { MachineDescriptor, SessionSettings, UserSettings, WorkspaceDescriptor, WorktreeDescriptor } from '../../protocol';
import {
  DEFAULT_CODEX_MODEL,
  buildCodeSettingsMerged,
  getDefaultModel,
  getVisibleOptions,
  isProviderId,
  resolveDefaultProvider,
  resolveModel,
  resolveOptionValue,
  type CodeSettingsMode,
} from '../../store/catalog';
import { DEFAULT_WORKTREE_REF, REPO_ROOT_REF, defaultRefForWorktreeMode } from '../../store/catalog/worktree-modes';
import { isVersionAtLeast } from '../../store/engine/gating';
import type { WorkspaceGroup } from '../../store/summary';
import { isValidBranchName } from '../../store/workspace/names';
import { getWorkspaceLabel, isMachineOnline, isSyncEnabled, workspaceHasGit } from '../../store/workspace/workspaces';
import type { AddWorkspaceTab } from '../add-workspace-request';

/**
 * Shares one string field with real machine ids, so a single choice covers both kinds.
 * deriveBuilder tests for it and passes on a null launchMachineId for a cloud launch, never this
 * id.
 */
export const CLOUD_MACHINE_ID = '__cloud__';
/**
 * Gates the worktree row only when the launch goes to a user's machine. Cloud targets and
 * cloud-only workspaces show the row without this check.
 */
export const WORKTREE_MIN_DAEMON_VERSION = '0.5.0';
export const CLOUD_LABEL = 'Cloud Sandbox';
export const INVALID_BRANCH_NAME = 'Invalid branch name';

export type WorktreeMode = 'checkout' | 'branch';

export interface WorktreeChoice {
  /**
   * Holds a ref for the fixed options and for branches without a worktree, but a directory path
   * for a branch that has one. Code that matches a choice to a worktree therefore has to compare
   * both fields, as holdsChoice does.
   */
  value: string;
  label: string;
  description: string;
  isFixed?: boolean;
  hasExistingWorktree?: boolean;
  worktreeMode?: WorktreeMode;
}

export interface MachineOption {
  id: string;
  label: string;
  icon: 'monitor' | 'cloud';
  isOnline?: boolean;
}

export interface WorkspaceOption {
  id: string;
  label: string;
  hasGit: boolean;
  /**
   * Counts paths rather than distinct machines, as does the online count below: two paths on one
   * online machine give 2 and 2.
   */
  machinePathCount: number;
  onlineMachineCount: number;
  machineHint: string | null;
}

export interface BranchOption {
  name: string;
  worktreeDirectory: string | null;
  hasWorktree: boolean;
  worktreeMode: WorktreeMode;
  updatedAt: string | null;
}

export interface ExistingWorktreeTarget {
  worktreeId: string;
  worktree: WorktreeDescriptor;
  machineId: string | null;
  isCloud: boolean;
}

export const REPO_ROOT_OPTION: WorktreeChoice = {
  value: REPO_ROOT_REF,
  label: 'Repo root',
  description: 'Make changes directly in the repository root',
  isFixed: true,
};
export const NEW_BRANCH_OPTION: WorktreeChoice = {
  value: DEFAULT_WORKTREE_REF,
  label: 'A new branch',
  description: 'Create a new branch and worktree',
  isFixed: true,
};

/**
 * The texts double as keys: deriveBuilder compares against them to set needsCloudSetup and
 * canStart, so a rewording has to be made in those comparisons too.
 */
export type CloudLaunchBlocker =
  'This workspace is not backed by Git' | 'Sync not enabled' | 'GitHub setup required' | 'Branch already in use on an existing machine';

// ---- route parameters ----

export interface NewSessionRouteParams {
  workspaceId: string | null;
  provider: string | null;
  cloud: boolean;
  machineId: string | null;
  addWorkspace: boolean;
  tab: AddWorkspaceTab | undefined;
  installationId: number | undefined;
}

/** The builder's URL parameters: an unknown provider is ignored, the installation only when it is a finite number. */
export function parseNewSessionParams(search: string | URLSearchParams): NewSessionRouteParams {
  const params = typeof search === 'string' ? new URLSearchParams(search) : search;
  const provider = params.get('provider');
  const tab = params.get('tab');
  const installation = params.get('installationId');
  // Number('') is 0, which is finite, so a blank value has to be turned into NaN first or it would
  // pass as installation 0. "42" gives 42, while "abc" and a blank both end as undefined.
  const installationId = installation !== null && installation.trim() !== '' ? Number(installation) : NaN;
  // The `||` makes an empty parameter such as `workspaceId=` count as absent. The two flags need
  // the exact text "true", so `cloud=1` reads as false.
  return {
    workspaceId: params.get('workspaceId') || null,
    provider: isProviderId(provider) ? provider : null,
    cloud: params.get('cloud') === 'true',
    machineId: params.get('machineId') || null,
    addWorkspace: params.get('addWorkspace') === 'true',
    tab: tab === 'machine' || tab === 'github' ? tab : undefined,
    installationId: Number.isFinite(installationId) ? installationId : undefined,
  };
}

/** The machine choice that a change of `cloud` or `machineId` resets to. */
export function machineChoiceOfParams(params: Pick<NewSessionRouteParams, 'cloud' | 'machineId'>): string | null {
  // Cloud wins when the address carries both parameters. Null means no pick, which lets
  // deriveBuilder use its default machine.
  return params.cloud ? CLOUD_MACHINE_ID : params.machineId;
}

// ---- the pieces of the derivation ----

/** "<name>", or "<first> and <n> other(s)" for a workspace on several machines. */
export function machineHintOf(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  if (names.length === 1) return names[0];
  // The first name is already spelled out, so it is not counted: two names give "A and 1 other",
  // three give "A and 2 others".
  const others = names.length - 1;
  return `${names[0]} and ${others} other${others > 1 ? 's' : ''}`;
}

const pathsOf = (workspace: WorkspaceDescriptor) => (Array.isArray(workspace.paths) ? workspace.paths : []);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A GitHub repository with cloud syncing: what a workspace option marks with the GitHub glyph. */
function optionHasGit(workspace: WorkspaceDescriptor): boolean {
  // Affects only the mark on the option. deriveBuilder decides whether worktrees are possible with
  // workspaceHasGit, so the two answers need not agree.
  return nonEmpty(workspace.git_host) && nonEmpty(workspace.git_path) && isSyncEnabled(workspace);
}

/**
 * Works in two passes because a hint depends on the whole list: labels are built first, then
 * counted, and only labels that occur more than once get a machine hint.
 */
export function buildWorkspaceOptions(groups: readonly WorkspaceGroup[], machines: readonly MachineDescriptor[]): WorkspaceOption[] {
  const byId = new Map(machines.map((m) => [m.id, m]));
  const base = groups.map(({ workspace }) => {
    const paths = pathsOf(workspace);
    const names: string[] = [];
    for (const p of paths) {
      // A path whose machine is not in the list adds no name, yet it still counts in
      // machinePathCount. Repeated names are kept once, so the hint never lists the same name
      // twice.
      const name = byId.get(p.machine_id)?.name;
      if (name !== undefined && !names.includes(name)) names.push(name);
    }
    return {
      id: workspace.id,
      label: getWorkspaceLabel(workspace, paths[0]?.local_path),
      hasGit: optionHasGit(workspace),
      machinePathCount: paths.length,
      onlineMachineCount: paths.filter((p) => byId.get(p.machine_id)?.status === 'ONLINE').length,
      names,
    };
  });
  // With two workspaces labelled "api" and one labelled "web", both "api" rows carry a hint and
  // "web" gets null. A repeated label also gets null when none of its machines is known by name.
  // The helper field names is stripped from the result here.
  const counts = new Map<string, number>();
  for (const o of base) counts.set(o.label, (counts.get(o.label) ?? 0) + 1);
  return base.map(({ names, ...o }) => ({ ...o, machineHint: (counts.get(o.label) ?? 0) > 1 ? machineHintOf(names) : null }));
}

export interface RawBranch {
  name: string;
  worktree_directory?: string | null;
  worktree_updated_at?: string | null;
}

/**
 * The branch rows: main, master and the default base ref left out; one row a
 * name (a later entry wins only when it has a worktree and the kept one has
 * none); worktrees first, the more recently updated first among those with
 * dates, the answer's order otherwise.
 */
export function buildBranchOptions(branches: readonly RawBranch[] | null | undefined, defaultBaseRef: string): BranchOption[] {
  // The default base ref is skipped along with main and master; all three are offered by
  // buildBaseRefOptions instead.
  const skip = new Set(['main', 'master', defaultBaseRef]);
  const kept = new Map<string, BranchOption>();
  for (const b of Array.isArray(branches) ? branches : []) {
    if (typeof b?.name !== 'string' || skip.has(b.name)) continue;
    // An empty directory string counts as no worktree, and this one test settles the row's
    // hasWorktree flag and its mode together.
    const directory = nonEmpty(b.worktree_directory) ? b.worktree_directory : null;
    const option: BranchOption = {
      name: b.name,
      worktreeDirectory: directory,
      hasWorktree: directory !== null,
      worktreeMode: directory !== null ? 'checkout' : 'branch',
      updatedAt: nonEmpty(b.worktree_updated_at) ? b.worktree_updated_at : null,
    };
    const before = kept.get(b.name);
    // Setting a key that a Map already holds keeps its original position, so a row replaced by its
    // worktree variant stays where the name first appeared.
    if (!before) kept.set(b.name, option);
    else if (option.hasWorktree && !before.hasWorktree) kept.set(b.name, option);
  }
  // Worktrees first; only they are ordered by recency, the rest keep the answer's order.
  const withWorktree: { option: BranchOption; index: number; at: number }[] = [];
  const without: BranchOption[] = [];
  for (const option of kept.values()) {
    // A missing date and one that Date.parse cannot read both end up as NaN, so the comparison
    // below treats them alike.
    if (option.hasWorktree)
      withWorktree.push({ option, index: withWorktree.length, at: option.updatedAt ? Date.parse(option.updatedAt) : NaN });
    else without.push(option);
  }
  // Subtracting NaN would give the sort no usable answer, hence the finite checks. Of two dated
  // rows the larger timestamp comes first; equal dates, or a pair with a date missing, are
  // compared by original position.
  withWorktree.sort((a, b) => (Number.isFinite(a.at) && Number.isFinite(b.at) && a.at !== b.at ? b.at - a.at : a.index - b.index));
  return [...withWorktree.map((e) => e.option), ...without];
}

/** The worktree choice of a picked branch. */
export function worktreeChoiceOfBranch(branch: BranchOption): WorktreeChoice {
  // A branch "fix" with a worktree in /w/fix becomes value "/w/fix" and label "fix"; without one,
  // both are "fix". findExistingWorktree later looks up that value, and only for choices with
  // hasExistingWorktree set.
  return branch.hasWorktree
    ? {
        value: branch.worktreeDirectory ?? branch.name,
        label: branch.name,
        description: `Existing worktree: ${branch.worktreeDirectory}`,
        hasExistingWorktree: true,
        worktreeMode: 'checkout',
      }
    : {
        value: branch.name,
        label: branch.name,
        description: 'A new worktree will be created',
        hasExistingWorktree: false,
        worktreeMode: 'branch',
      };
}

/** The default base ref, "main" and "master", then the answer's other branches. */
export function buildBaseRefOptions(defaultBaseRef: string, branches: readonly RawBranch[] | null | undefined): string[] {
  // The first occurrence of a name fixes its place. With default "develop" and an answer of main
  // and fix, the list is develop, main, master, fix. The names main and master are offered even if
  // the answer lacks them.
  const seen = new Set<string>();
  const list: string[] = [];
  const add = (name: unknown) => {
    if (typeof name !== 'string' || name === '' || seen.has(name)) return;
    seen.add(name);
    list.push(name);
  };
  for (const name of [defaultBaseRef, 'main', 'master']) add(name);
  for (const b of Array.isArray(branches) ? branches : []) add(b?.name);
  return list;
}

export function defaultBaseRefOf(workspace: WorkspaceDescriptor | null | undefined): string {
  // The configuration is read through a cast, so the type of base_ref is checked at run time: a
  // missing, empty or non-string value yields "main".
  const git = (workspace?.workspace_config as { git?: { base_ref?: unknown } } | null | undefined)?.git;
  return nonEmpty(git?.base_ref) ? git.base_ref : 'main';
}

/**
 * Accepts either field because a choice's value may be a ref or a directory. The comparison is
 * exact, with no path or case normalisation.
 */
const holdsChoice = (worktree: WorktreeDescriptor | null | undefined, value: string) =>
  !!worktree && (worktree.ref === value || worktree.directory === value);

function targetOf(worktree: WorktreeDescriptor): ExistingWorktreeTarget {
  // A managed machine id decides for the cloud, even if a user machine path is present too. A null
  // machineId alone does not mean cloud: a worktree with neither field also has one, so callers
  // must look at isCloud.
  const isCloud = nonEmpty(worktree.managed_machine_id);
  return { worktreeId: worktree.id, worktree, machineId: isCloud ? null : (worktree.user_machine_path?.machine_id ?? null), isCloud };
}

/**
 * Where a picked branch's worktree is: among the chosen workspace's worktree
 * groups, else (a worktree without active sessions) among all worktrees of
 * the workspace, so that its machine is known.
 */
function findExistingWorktree(
  group: WorkspaceGroup | null,
  choice: WorktreeChoice,
  worktrees: ReadonlyMap<string, WorktreeDescriptor> | null | undefined,
): ExistingWorktreeTarget | null {
  // Null means either that the choice names no existing worktree or that the worktree was not
  // found. deriveBuilder tells the two apart by checking hasExistingWorktree itself.
  if (!group || !choice.hasExistingWorktree) return null;
  const inGroups = group.worktreeGroups.find((g) => holdsChoice(g.worktree, choice.value))?.worktree;
  if (inGroups) return targetOf(inGroups);
  for (const worktree of worktrees?.values() ?? []) {
    // The map may hold worktrees of several workspaces, and a ref can occur in more than one, so
    // the workspace id has to match before the ref or directory counts.
    if (worktree.workspace_id === group.workspace.id && holdsChoice(worktree, choice.value)) return targetOf(worktree);
  }
  return null;
}

// ---- the derivation ----

export interface BuilderState {
  /**
   * Null in the choice fields means the user has not picked. A pick that no longer fits is not
   * cleared by the derivation; it is passed over, and applies again once it fits.
   */
  providerChoice: string | null;
  workspaceChoice: string | null;
  machineChoice: string | null;
  /**
   * Keyed by provider, so switching to another provider and back brings the earlier model pick
   * into effect again.
   */
  modelChoice: Readonly<Record<string, string>>;
  /**
   * Provider first, then option key, then value. Picks for one provider never reach another.
   */
  optionChoice: Readonly<Record<string, Readonly<Record<string, string>>>>;
  worktreeChoice: WorktreeChoice;
  /**
   * Kept as typed. deriveBuilder trims it before checking it and before using it as a worktree
   * name.
   */
  newBranchName: string;
  /**
   * Null follows the workspace's default base ref, so the effective ref changes along with the
   * workspace until something is picked.
   */
  baseRefChoice: string | null;
}

export interface BuilderData {
  /**
   * These act as defaults: a valid pick in BuilderState outranks them, and ids that match nothing
   * are skipped.
   */
  params: Pick<NewSessionRouteParams, 'machineId' | 'workspaceId'>;
  machines: readonly MachineDescriptor[];
  groups: readonly WorkspaceGroup[];
  settings: UserSettings | null;
  settingsReady: boolean;
  /** The ["workspace-branches"] answer. */
  branches?: readonly RawBranch[] | null;
  /** The ["workspace-base-ref-branches"] answer. */
  baseRefBranches?: readonly RawBranch[] | null;
  /** The chosen workspace's GitHub state. */
  github: { status: string; isLoading: boolean };
  hostname: string | null;
  latestCliVersion: string | null;
  /** Worktrees by id, for a picked branch whose worktree carries no active session. */
  worktrees?: ReadonlyMap<string, WorktreeDescriptor> | null;
}

export interface DerivedBuilder {
  machineOptions: MachineOption[];
  defaultMachineId: string;
  chosenMachineId: string;
  /**
   * Reflects the machine picker alone. isCloudTarget says where the session will run, and the two
   * differ when an existing worktree lives somewhere other than the picked machine.
   */
  isCloudSelected: boolean;
  selectedMachine: MachineDescriptor | null;
  workspaceOptions: WorkspaceOption[];
  visibleGroups: WorkspaceGroup[];
  chosenWorkspace: WorkspaceDescriptor | null;
  chosenGroup: WorkspaceGroup | null;
  defaultProvider: string;
  chosenProvider: string;
  storedModel: string;
  chosenModel: string;
  storedOptionValues: Record<string, string>;
  chosenOptionValues: Record<string, string>;
  /** The option keys offered as pills (fast and plan mode travel without one). */
  optionPills: string[];
  sessionSettings: SessionSettings;
  settingsReady: boolean;
  existingTarget: ExistingWorktreeTarget | null;
  isCloudTarget: boolean;
  /**
   * Null for a cloud launch, and also when an existing worktree was picked but its machine could
   * not be determined.
   */
  launchMachineId: string | null;
  launchMachine: MachineDescriptor | null;
  /** The launch machine's name, or "this machine". */
  launchMachineName: string;
  launchMachineReachable: boolean;
  localWorkspacePath: string | null;
  isThisComputer: boolean;
  machineLabel: string;
  isCloudOnlyWorkspace: boolean;
  showWorktreeRow: boolean;
  onlyNewBranch: boolean;
  fixedOptions: WorktreeChoice[];
  worktreeName: string;
  branchNameError: string | null;
  worktreeMode: WorktreeMode | undefined;
  branchOptions: BranchOption[];
  defaultBaseRef: string;
  effectiveBaseRef: string;
  baseRefOptions: string[];
  branchInUseOnCloud: boolean;
  cloudLaunchBlocker: CloudLaunchBlocker | null;
  reachable: boolean;
  needsCloudSetup: boolean;
  canStart: boolean;
  /** A newer command-line tool than the launch machine's daemon, when both are known. */
  cliUpdate: { daemonVersion: string; latest: string; machineName: string } | null;
}

const codeSettings = (settings: UserSettings | null) => (settings?.code ?? {}) as Record<string, unknown>;

function storedProviders(settings: UserSettings | null): Record<string, unknown> {
  const providers = codeSettings(settings).providers;
  // Arrays are ruled out as well, since typeof reports them as "object"; anything that is not a
  // plain record is read as having no stored providers.
  return typeof providers === 'object' && providers !== null && !Array.isArray(providers) ? (providers as Record<string, unknown>) : {};
}

function storedModelOf(provider: string, stored: unknown): string {
  const fallback = getDefaultModel(provider) || (provider === 'codex' ? DEFAULT_CODEX_MODEL : '');
  return resolveModel(provider, stored, fallback);
}

function optionValues(provider: string, settings: unknown, model: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const option of getVisibleOptions(provider, model)) {
    // An option that resolves to null is left out rather than stored empty, so an empty record
    // means there is no option value to send.
    const value = resolveOptionValue(provider, settings, option.key, model);
    if (value !== null) values[option.key] = value;
  }
  return values;
}

/**
 * The numbered steps build on one another: the machine limits the workspaces, the workspace limits
 * the worktree target, and the target decides reachability and the cloud checks. Nothing is
 * written back to state, so every fallback is worked out again on each call.
 */
export function deriveBuilder(state: BuilderState, data: BuilderData): DerivedBuilder {
  // 2. Machines.
  const machines = sortMachines({ machines: data.machines });
  const known = (id: string | null | undefined): id is string => !!id && machines.some((m) => m.id === id);
  const machineOptions: MachineOption[] = [
    ...machines.map((m): MachineOption => ({ id: m.id, label: m.name, icon: 'monitor', isOnline: m.status === 'ONLINE' })),
    { id: CLOUD_MACHINE_ID, label: CLOUD_LABEL, icon: 'cloud' },
  ];
  const firstOnline = machines.find((m) => m.status === 'ONLINE');
  const storedDefaultMachine = data.settings?.git?.default_machine_id ?? null;
  // With no machine online the default is the cloud, even if the address names a known machine.
  // With at least one online, the address and then the stored default are honoured although that
  // machine may itself be offline. Example: A offline, B online and A in the address gives A; with
  // B offline too it gives the cloud.
  const defaultMachineId = !firstOnline
    ? CLOUD_MACHINE_ID
    : known(data.params.machineId)
      ? data.params.machineId
      : known(storedDefaultMachine)
        ? storedDefaultMachine
        : firstOnline.id;
  // The pick is checked against the options rather than the machines so that the cloud entry
  // passes too. A pick for a machine that has disappeared falls back to the default.
  const chosenMachineId =
    state.machineChoice && machineOptions.some((o) => o.id === state.machineChoice) ? state.machineChoice : defaultMachineId;
  const isCloudSelected = chosenMachineId === CLOUD_MACHINE_ID;
  const selectedMachine = isCloudSelected ? null : (machines.find((m) => m.id === chosenMachineId) ?? null);
  const machineById = new Map(machines.map((m) => [m.id, m]));

  // 3. Workspaces.
  const visibleGroups = isCloudSelected
    ? [...data.groups]
    : data.groups.filter((g) => pathsOf(g.workspace).some((p) => p.machine_id === chosenMachineId));
  const inVisible = (id: string | null) => (id ? visibleGroups.find((g) => g.workspace.id === id) : undefined);
  // Each candidate has to be among the groups visible for the chosen machine. Changing the machine
  // can thus move the selection to the address's workspace, or to the first visible one; with none
  // visible both group and workspace are null.
  const chosenGroup = inVisible(state.workspaceChoice) ?? inVisible(data.params.workspaceId) ?? visibleGroups[0] ?? null;
  const chosenWorkspace = chosenGroup?.workspace ?? null;
  const workspaceOptions = buildWorkspaceOptions(visibleGroups, machines);

  // 4. Provider, model and options.
  const code = codeSettings(data.settings);
  const providers = storedProviders(data.settings);
  const defaultProvider = resolveDefaultProvider(providers, typeof code.default_provider === 'string' ? code.default_provider : null);
  const chosenProvider = state.providerChoice && isProviderId(state.providerChoice) ? state.providerChoice : defaultProvider;
  const stored = providers[chosenProvider];
  const storedModel = storedModelOf(chosenProvider, stored);
  // Uses `||` so that an empty pick also falls back to the stored model.
  const chosenModel = state.modelChoice[chosenProvider] || storedModel;
  const formOptions = state.optionChoice[chosenProvider] ?? {};
  const storedRecord = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  // Spread order sets the priority: form picks replace stored values, and the chosen model goes
  // last so that a stored model cannot override it. An option stored as "low" and picked as "high"
  // is resolved from "high".
  const chosenOptionValues = optionValues(chosenProvider, { ...storedRecord, ...formOptions, model: chosenModel }, chosenModel);
  const storedOptionValues = optionValues(chosenProvider, storedRecord, storedModel);
  // Fast and plan mode are dropped from the pills only; their values remain in chosenOptionValues
  // and so reach the session settings.
  const optionPills = getVisibleOptions(chosenProvider, chosenModel)
    .map((o) => o.key)
    .filter((key) => key !== 'fast_mode' && key !== 'plan_mode');
  const mode = (typeof code.mode === 'string' ? code.mode : 'agent') as CodeSettingsMode;
  const sessionSettings = buildCodeSettingsMerged(
    chosenProvider,
    stored,
    chosenModel,
    mode,
    Object.keys(chosenOptionValues).length > 0 ? chosenOptionValues : undefined,
    providers,
    getDefaultModel(chosenProvider),
  );

  // 5. Launch target.
  const existingTarget = findExistingWorktree(chosenGroup, state.worktreeChoice, data.worktrees);
  const hasExisting = !!state.worktreeChoice.hasExistingWorktree;
  // An existing worktree fixes the launch place whatever the machine picker says. If it was not
  // found, this is false and the machine id is null, so no launch machine exists, reachable is
  // false and the start is blocked.
  const isCloudTarget = hasExisting ? (existingTarget?.isCloud ?? false) : isCloudSelected;
  const launchMachineId = hasExisting ? (existingTarget?.machineId ?? null) : isCloudSelected ? null : chosenMachineId;
  const launchMachine = launchMachineId ? (machineById.get(launchMachineId) ?? null) : null;
  const launchMachineName = launchMachine?.name ?? 'this machine';
  const launchMachineReachable = launchMachine ? isMachineOnline(launchMachine.status) : false;
  let localWorkspacePath: string | null = null;
  if (!isCloudTarget && chosenWorkspace) {
    const paths = pathsOf(chosenWorkspace);
    // Without a launch machine id the workspace's first path is used. With an id that matches no
    // path, the result is null rather than some other machine's path.
    const onMachine = launchMachineId ? paths.find((p) => p.machine_id === launchMachineId) : paths[0];
    localWorkspacePath = onMachine?.local_path ?? null;
  }
  // Both names must be present, otherwise two unknown hosts would count as the same computer. Case
  // is ignored.
  const isThisComputer =
    !!data.hostname && !!launchMachine?.hostname && data.hostname.toLowerCase() === launchMachine.hostname.toLowerCase();
  const machineLabel = hasExisting
    ? isCloudTarget
      ? CLOUD_LABEL
      : launchMachineName
    : isCloudSelected
      ? CLOUD_LABEL
      : (selectedMachine?.name ?? '');

  // 6. Worktree options.
  const hasGit = workspaceHasGit(chosenWorkspace);
  // Looks at user_machine_paths, not at the paths list that filters the visible groups. A
  // workspace with a Git host and path but no entry there can only offer a new branch.
  const isCloudOnlyWorkspace =
    !!chosenWorkspace &&
    nonEmpty(chosenWorkspace.git_host) &&
    nonEmpty(chosenWorkspace.git_path) &&
    !(Array.isArray(chosenWorkspace.user_machine_paths) && chosenWorkspace.user_machine_paths.length > 0);
  const showWorktreeRow =
    hasGit && (isCloudTarget || isCloudOnlyWorkspace || isVersionAtLeast(launchMachine?.daemon_version, WORKTREE_MIN_DAEMON_VERSION));
  // The second case covers a syncing Git workspace whose launch machine is offline or unknown.
  // Working in the repo root needs that machine, so fixedOptions then leaves it out.
  const onlyNewBranch = isCloudOnlyWorkspace || (hasGit && !isCloudTarget && isSyncEnabled(chosenWorkspace) && !launchMachineReachable);
  const fixedOptions = isCloudTarget || onlyNewBranch ? [NEW_BRANCH_OPTION] : [REPO_ROOT_OPTION, NEW_BRANCH_OPTION];
  const typed = state.newBranchName.trim();
  // An empty or blank name is no error; the new-branch option then keeps its default ref as the
  // worktree name.
  const branchNameError = typed !== '' && !isValidBranchName(typed) ? INVALID_BRANCH_NAME : null;
  const choice = state.worktreeChoice;
  // A typed name counts only for the "A new branch" option: " fix-1 " becomes "fix-1", provided it
  // is valid. With the repo root or a listed branch picked, the choice's own value is used.
  const worktreeName = !hasGit
    ? ''
    : choice.isFixed && choice.value === DEFAULT_WORKTREE_REF && typed !== '' && branchNameError === null
      ? typed
      : choice.value;

  // 7 and 8. Branches and base refs.
  const defaultBaseRef = defaultBaseRefOf(chosenWorkspace);
  const branchOptions = buildBranchOptions(data.branches, defaultBaseRef);
  const effectiveBaseRef = state.baseRefChoice ?? defaultBaseRef;
  const baseRefOptions = buildBaseRefOptions(defaultBaseRef, data.baseRefBranches);

  // 9. Cloud readiness.
  const branchInUseOnCloud =
    !!chosenGroup &&
    !hasExisting &&
    !(choice.isFixed && choice.value === DEFAULT_WORKTREE_REF) &&
    chosenGroup.worktreeGroups.some(({ worktree, sessions }) => {
      // Only a cloud worktree with at least one session occupies a branch. The repo root is
      // matched through is_main, because its choice value is a fixed ref; other choices go by ref
      // or directory.
      if (!worktree || !nonEmpty(worktree.managed_machine_id) || sessions.length === 0) return false;
      if (choice.isFixed && choice.value === REPO_ROOT_REF) return worktree.is_main === true;
      return holdsChoice(worktree, choice.value);
    });
  let cloudLaunchBlocker: CloudLaunchBlocker | null = null;
  // The first matching reason wins, so missing Git is reported before sync, and sync before
  // GitHub. While the GitHub state is loading, that check is passed over. The result is worked out
  // for local targets as well, which is why the flags below combine it with isCloudTarget.
  if (chosenGroup && !hasExisting) {
    if (!hasGit) cloudLaunchBlocker = 'This workspace is not backed by Git';
    else if (!isSyncEnabled(chosenWorkspace)) cloudLaunchBlocker = 'Sync not enabled';
    else if (!data.github.isLoading && (data.github.status === 'no_authz' || data.github.status === 'no_install'))
      cloudLaunchBlocker = 'GitHub setup required';
    else if (branchInUseOnCloud) cloudLaunchBlocker = 'Branch already in use on an existing machine';
  }
  // A local target depends on its machine alone. A cloud target has no launch machine, so any
  // blocker makes it unreachable.
  const reachable = launchMachineReachable || (isCloudTarget && cloudLaunchBlocker === null);
  // Covers the two blockers that setup can resolve. With "Sync not enabled" on a cloud target this
  // is true while reachable and canStart are both false.
  const needsCloudSetup = isCloudTarget && (cloudLaunchBlocker === 'GitHub setup required' || cloudLaunchBlocker === 'Sync not enabled');
  const canStart = reachable && !(isCloudTarget && cloudLaunchBlocker === 'GitHub setup required') && branchNameError === null;

  // 11. CLI update.
  const daemonVersion = launchMachine?.daemon_version ?? null;
  // Nothing is offered while only a new branch is possible, since that state does not rely on the
  // launch machine's daemon. A daemon at 0.5.0 with 0.6.0 as the latest gives an update; equal
  // versions give null.
  const cliUpdate =
    daemonVersion && data.latestCliVersion && !onlyNewBranch && !isVersionAtLeast(daemonVersion, data.latestCliVersion)
      ? { daemonVersion, latest: data.latestCliVersion, machineName: launchMachineName }
      : null;

  return {
    machineOptions,
    defaultMachineId,
    chosenMachineId,
    isCloudSelected,
    selectedMachine,
    workspaceOptions,
    visibleGroups,
    chosenWorkspace,
    chosenGroup,
    defaultProvider,
    chosenProvider,
    storedModel,
    chosenModel,
    storedOptionValues,
    chosenOptionValues,
    optionPills,
    sessionSettings,
    settingsReady: data.settingsReady,
    existingTarget,
    isCloudTarget,
    launchMachineId,
    launchMachine,
    launchMachineName,
    launchMachineReachable,
    localWorkspacePath,
    isThisComputer,
    machineLabel,
    isCloudOnlyWorkspace,
    showWorktreeRow,
    onlyNewBranch,
    fixedOptions,
    worktreeName,
    branchNameError,
    worktreeMode: choice.isFixed ? undefined : choice.worktreeMode,
    branchOptions,
    defaultBaseRef,
    effectiveBaseRef,
    baseRefOptions,
    branchInUseOnCloud,
    cloudLaunchBlocker,
    reachable,
    needsCloudSetup,
    canStart,
    cliUpdate,
  };
}

/**
 * The worktree choice after the validity rules: the stored default mode moves
 * it while the row is shown, more than a new branch is possible and the user
 * made no pick of their own; a fixed option no longer offered gives way to
 * "A new branch" (and the manual pick is forgotten). Null: nothing changes.
 */
export function reconcileWorktreeChoice(
  choice: WorktreeChoice,
  manualPick: boolean,
  derived: Pick<DerivedBuilder, 'showWorktreeRow' | 'onlyNewBranch' | 'fixedOptions'>,
  storedWorktreeMode: string | null | undefined,
): { choice: WorktreeChoice; manualPick: boolean } | null {
  let next = choice;
  let manual = manualPick;
  // A manual pick shields the choice from the stored default. Without one, even a branch choice is
  // replaced here, as long as the preferred option is on offer.
  if (derived.showWorktreeRow && !derived.onlyNewBranch && !manual) {
    const ref = defaultRefForWorktreeMode(storedWorktreeMode);
    const preferred = derived.fixedOptions.find((o) => o.value === ref);
    // Leaving an already matching choice untouched keeps the same object, which the identity check
    // at the end relies on to report no change.
    if (preferred && !(next.isFixed && next.value === preferred.value)) next = preferred;
  }
  // Applies to fixed choices only; a picked branch passes through. Typical case: "Repo root" was
  // chosen and the target then becomes the cloud, whose only fixed option is a new branch.
  if (next.isFixed && !derived.fixedOptions.some((o) => o.value === next.value)) {
    next = derived.fixedOptions.find((o) => o.value === DEFAULT_WORKTREE_REF) ?? derived.fixedOptions[0] ?? NEW_BRANCH_OPTION;
    manual = false;
  }
  // Compares by identity, so null tells the caller that there is nothing to store. A cleared
  // manual flag counts as a change of its own.
  return next === choice && manual === manualPick ? null : { choice: next, manualPick: manual };
}
