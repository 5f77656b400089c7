// The state of the new-session form: what the user picked, started from the
// URL; the queries it needs (settings, the latest command-line tool, the two
// branch searches, this computer's host name); the stars that store the
// user's defaults; the offer to start this computer's daemon; and the
// derivation of every choice and flag from them.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Cloud } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { getDesktopBridge } from '../../bridge/desktop-bridge';
import { useTracedApiClient } from '../../client/api/context';
import { GitHubIcon } from '../../shell/brand-icons';
import { confirmBeforeSwitch, useModelWarnings } from '../../shell/onboarding/model-warnings';
import { usePlatformInfo } from '../../shell/platform-info';
import { useMachines, useWorkspaces, useWorktrees } from '../../store/collection-hooks';
import { DEFAULT_WORKTREE_REF } from '../../store/catalog/worktree-modes';
import { fetchLatestCliVersion } from '../../store/engine/gating';
import { useWorkspaceGroups } from '../../store/summary-hooks';
import type { WorkspaceGroup } from '../../store/summary';
import { USER_SETTINGS_QUERY_KEY } from '../../store/user-collections';
import { useDashboardUiState, useUpdateDashboardUiState } from '../../store/ui-state';
import { MACHINES_QUERY_KEY_HEAD } from '../../store/user-collections';
import { useRepoGitHubSetup, useRepoGitHubStatus } from '../../git/github/use-repo-github';
import type { ProviderSessionInfo, UserSettings, UserSettingsUpdateRequest } from '../../protocol';
import { workspaceHasGit } from '../../store/workspace/workspaces';
import { ensureGitHubBody, type AddWorkspaceRequest } from '../add-workspace-request';
import { useDebouncedValue } from '../project-search';
import { useUnseenAddFailure } from '../unseen-add-failure';
import { ALL_MACHINES } from '../../client/machines';
import { useEnsureGitHubWorkspace, useEnsureWorkspace } from '../../store/mutations';
import {
  CLOUD_MACHINE_ID,
  NEW_BRANCH_OPTION,
  deriveBuilder,
  machineChoiceOfParams,
  parseNewSessionParams,
  reconcileWorktreeChoice,
  worktreeChoiceOfBranch,
  type BranchOption,
  type BuilderState,
  type DerivedBuilder,
  type WorktreeChoice,
} from './builder-rules';
import { RETRY_MESSAGE, failureMessage } from './launch-rules';
import { useBuilderLaunch } from './use-builder-launch';
import { useEnableCloudSetup, type EnableCloudSetup } from './use-enable-cloud-setup';

/**
 * Each branch search waits for this pause in typing, because its text is part of a query key and
 * every new key is a new request.
 */
export const BRANCH_SEARCH_DEBOUNCE_MS = 300;
export const LATEST_CLI_VERSION_QUERY_KEY = ['latest-pellax-version'] as const;
/**
 * How long a successful start keeps the offer on "connecting". If the machine is still unreachable
 * after these 30 seconds, the offer returns to "idle" and can be tried again.
 */
export const DAEMON_OFFER_RESET_MS = 30_000;
/**
 * One hour: a form opened again within it takes the cached version and asks for nothing.
 */
const LATEST_CLI_FRESH_MS = 3_600_000;
const LATEST_CLI_LIMIT_MS = 2000;

export type PopoverName = 'machine' | 'workspace' | 'worktree' | 'baseRef';

/**
 * Workspace and search text are both in the key, so each pair has its own cached answer. The
 * base-branch key below starts with another word although it calls the same endpoint, which keeps
 * the two popovers' results and loading flags apart.
 */
export const workspaceBranchesKey = (workspaceId: string | null, search: string) => ['workspace-branches', workspaceId, search] as const;
export const baseRefBranchesKey = (workspaceId: string | null, search: string) =>
  ['workspace-base-ref-branches', workspaceId, search] as const;

/**
 * "none" hides the offer. "connecting" covers the running request and the wait after it succeeded,
 * since a started daemon does not make the machine reachable at once.
 */
export type DaemonOffer = 'none' | 'idle' | 'connecting' | 'failed';

export interface NewSessionBuilderModel {
  derived: DerivedBuilder;
  params: ReturnType<typeof parseNewSessionParams>;
  /**
   * The raw picks, before defaults are applied: null for the provider or the base branch means
   * that the default is followed.
   */
  state: BuilderState;
  /**
   * True once the user chose a worktree option or branch by hand. The reconciling step reads it
   * and may set it again together with the choice.
   */
  manualWorktreePick: boolean;
  editingBranchName: boolean;
  branchSearch: string;
  baseRefSearch: string;
  /**
   * Each flag is independent. The worktree and baseRef flags also gate their branch searches, so a
   * closed popover asks for nothing.
   */
  popovers: Record<PopoverName, boolean>;
  advancedOpen: boolean;
  branchesLoading: boolean;
  /** The chosen machine is exactly "ONLINE": the branch searches may run. */
  chosenMachineOnline: boolean;
  /**
   * Anything stored other than "repo_root", including no setting or settings that failed to load,
   * reads as "new_worktree".
   */
  storedWorktreeMode: 'new_worktree' | 'repo_root';
  storedDefaultMachineId: string | null;
  enableCloud: EnableCloudSetup;
  daemonOffer: DaemonOffer;
  /** Set by the launch while a workspace launch, a sandbox launch or an import runs. */
  busy: boolean;
  isLaunching: boolean;
  isSandboxLaunching: boolean;
  importingLabel: string | null;
  importPending: boolean;
  launchError: string | null;
  importError: string | null;
  /** The start button's action. */
  startNewSession: () => void;
  /** The action of a row of the import list. */
  importAndLaunch: (session: ProviderSessionInfo) => void;
  addDialogOpen: boolean;
  /**
   * The form's own message comes first, then the error of the last machine add. Both have to be
   * cleared for the dialog to show none.
   */
  addError: string | null;
  isAdding: boolean;
  onAdd: (request: AddWorkspaceRequest) => void;
  /** The machines that can take a workspace now, and the one the dialog preselects. */
  addDialogMachines: { id: string; name: string }[];
  /**
   * The machine last used in the dialog or named by the URL while it is online, otherwise the
   * first online machine, or null when none is online.
   */
  addDialogDefaultMachineId: string | null;
  /** The base-branch search answered, with no branch. */
  baseRefResultEmpty: boolean;
  /**
   * Needs a chosen workspace, settled settings, a start the derivation allows and no launch or
   * import under way.
   */
  startEnabled: boolean;
  enableCloudEnabled: boolean;
  actions: {
    setPopover: (name: PopoverName, open: boolean) => void;
    setAdvancedOpen: (open: boolean) => void;
    chooseMachine: (id: string) => void;
    chooseWorkspace: (id: string) => void;
    chooseProvider: (provider: string) => void;
    chooseModel: (model: string) => void;
    chooseOption: (key: string, value: string) => void;
    chooseFixedWorktree: (option: WorktreeChoice) => void;
    chooseBranch: (branch: BranchOption) => void;
    setNewBranchName: (name: string) => void;
    setEditingBranchName: (editing: boolean) => void;
    setBranchSearch: (text: string) => void;
    setBaseRefSearch: (text: string) => void;
    chooseBaseRef: (ref: string) => void;
    starMachine: (id: string) => void;
    starProvider: (provider: string) => void;
    starModel: (model: string) => void;
    starOption: (key: string, value: string) => void;
    starWorktreeMode: (mode: 'new_worktree' | 'repo_root') => void;
    connectDaemon: () => void;
    setAddDialogOpen: (open: boolean) => void;
    clearLaunchError: () => void;
    clearImportError: () => void;
  };
}

const CLOUD_ICON = <Cloud className="inline h-3.5 w-3.5 align-[-2px]" aria-hidden="true" />;
const GITHUB_ICON = <GitHubIcon size={14} aria-hidden="true" />;
const emphasize = (text: string): ReactNode => <strong className="font-semibold text-dashboard-text-primary">{text}</strong>;
const renderLink = (text: string, url: string): ReactNode => (
  <a href={url} target="_blank" rel="noopener noreferrer" className="underline underline-offset-2">
    {text}
  </a>
);

/** The workspace groups of the summary with empty workspaces, or one empty group per workspace row while the summary has none. */
function useBuilderGroups(): WorkspaceGroup[] {
  const groups = useWorkspaceGroups({ includeEmptyWorkspaces: true });
  const workspaces = useWorkspaces();
  return useMemo(
    () => (groups.length > 0 ? groups : workspaces.map((workspace) => ({ workspace, worktreeGroups: [] }))),
    [groups, workspaces],
  );
}

/** The stars: one patch of the user settings each; the settings are read again only after a success. */
function useDefaultWriter() {
  const api = useTracedApiClient();
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (patch: UserSettingsUpdateRequest) => api.settings.updateUserSettings(patch),
    // The promise is returned, so the mutation stays pending until the settings have been read
    // again. The form's settings query has the same key, which is how a new star reaches the
    // derived defaults.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: USER_SETTINGS_QUERY_KEY }),
  });
  return mutation.mutate;
}

/** Starting this computer's daemon: reset 30 s after a success, and at once when the target changes. */
function useDaemonStart(targetKey: string) {
  const queryClient = useQueryClient();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mutation = useMutation({
    mutationFn: async () => {
      const bridge = getDesktopBridge();
      // Thrown inside the mutation, a missing bridge becomes an ordinary failed start, and the
      // offer shows "failed" instead of the click raising an error.
      if (typeof bridge?.startDaemon !== 'function') throw new Error('The desktop app is needed to start the daemon.');
      await bridge.startDaemon();
    },
    onSuccess: () => {
      // An older timer must not cut a newer start short: with successes at 0 s and 20 s, the first
      // timer would reset the second after only 10 s.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        mutation.reset();
      }, DAEMON_OFFER_RESET_MS);
    },
    // Runs after a failure too. The key holds only the head, and query keys match by prefix, so
    // every machines query that begins with it is refreshed.
    onSettled: () => queryClient.invalidateQueries({ queryKey: [MACHINES_QUERY_KEY_HEAD] }),
  });
  // The mutation object is new on each render while its reset function is stable. With the whole
  // object as a dependency, the cleanup below would run on every render and wipe the running
  // start.
  const { reset } = mutation;
  // Only the cleanup matters here: it runs before the next target takes over and on unmount, so
  // one machine's result or timer never carries over to another.
  useEffect(() => {
    return () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      reset();
    };
  }, [targetKey, reset]);
  return mutation;
}

export function useNewSessionBuilder(): NewSessionBuilderModel {
  const api = useTracedApiClient();
  const location = useLocation();
  const navigate = useNavigate();
  // The memo is needed for more than speed: the render-time comparison with seenParams goes by
  // identity, and a fresh object on each render would set state without end.
  const params = useMemo(() => parseNewSessionParams(location.search), [location.search]);

  const [providerChoice, setProviderChoice] = useState<string | null>(params.provider);
  const [workspaceChoice, setWorkspaceChoice] = useState<string | null>(params.workspaceId);
  const [machineChoice, setMachineChoice] = useState<string | null>(() => machineChoiceOfParams(params));
  // Kept per provider, so switching to another provider and back finds the earlier model pick
  // again.
  const [modelChoice, setModelChoice] = useState<Record<string, string>>({});
  // Provider first, then option key, then value; picks for one provider do not leak into another.
  const [optionChoice, setOptionChoice] = useState<Record<string, Record<string, string>>>({});
  const [worktreeChoice, setWorktreeChoice] = useState<WorktreeChoice>(NEW_BRANCH_OPTION);
  const [manualWorktreePick, setManualWorktreePick] = useState(false);
  const [newBranchName, setNewBranchName] = useState('');
  const [editingBranchName, setEditingBranchName] = useState(false);
  const [branchSearch, setBranchSearch] = useState('');
  const [baseRefSearch, setBaseRefSearch] = useState('');
  const [baseRefChoice, setBaseRefChoice] = useState<string | null>(null);
  const [popovers, setPopovers] = useState<Record<PopoverName, boolean>>({
    machine: false,
    workspace: false,
    worktree: false,
    baseRef: false,
  });
  const [addDialogOpen, setAddDialogOpen] = useState(params.addWorkspace);
  const [addError, setAddError] = useState<string | null>(null);
  const [addDialogMachineId, setAddDialogMachineId] = useState<string | null>(params.machineId);

  // The URL's choices replace the form's whenever they change.
  const [seenParams, setSeenParams] = useState(params);
  // State is set during render, so React renders again before anything with the old picks is
  // shown. Each field is compared on its own: a URL that changes only the provider leaves a
  // workspace picked by hand as it is.
  if (seenParams !== params) {
    if (seenParams.workspaceId !== params.workspaceId) setWorkspaceChoice(params.workspaceId);
    if (seenParams.provider !== params.provider) setProviderChoice(params.provider);
    // Both parameters decide the one machine choice, so a change of either computes it anew.
    if (seenParams.cloud !== params.cloud || seenParams.machineId !== params.machineId) setMachineChoice(machineChoiceOfParams(params));
    // Only the change from absent to present opens the dialog. The effect below removes the
    // parameter right afterwards, and that must not close it.
    if (params.addWorkspace && !seenParams.addWorkspace) setAddDialogOpen(true);
    // Without recording the new params the comparison would stay true and every render would start
    // another.
    setSeenParams(params);
  }
  // "addWorkspace" has done its work once the dialog is open: it leaves the URL.
  useEffect(() => {
    if (!params.addWorkspace) return;
    const next = new URLSearchParams(location.search);
    next.delete('addWorkspace');
    const search = next.toString();
    // Replacing the history entry keeps Back from returning to a URL that opens the dialog again.
    // The other parameters stay, and the question mark goes when none is left.
    void navigate({ pathname: location.pathname, search: search ? `?${search}` : '' }, { replace: true });
  }, [params.addWorkspace, location.pathname, location.search, navigate]);

  // With no retries a failure settles at once, so the form goes on without stored settings instead
  // of waiting through repeated attempts.
  const settingsQuery = useQuery({ queryKey: USER_SETTINGS_QUERY_KEY, queryFn: () => api.settings.getUserSettings(), retry: 0 });
  const settings: UserSettings | null = settingsQuery.data ?? null;
  // Ready means settled, not loaded: after a failure it is true with settings null. A later
  // refetch does not turn it false, as isLoading covers only a first load.
  const settingsReady = !settingsQuery.isLoading || settingsQuery.isError;
  const latest = useQuery({
    queryKey: LATEST_CLI_VERSION_QUERY_KEY,
    queryFn: () => fetchLatestCliVersion(LATEST_CLI_LIMIT_MS),
    staleTime: LATEST_CLI_FRESH_MS,
  });
  const platform = usePlatformInfo();
  const machines = useMachines();
  const groups = useBuilderGroups();
  const worktreeRows = useWorktrees();
  const worktrees = useMemo(() => new Map(worktreeRows.map((w) => [w.id, w])), [worktreeRows]);

  const state: BuilderState = {
    providerChoice,
    workspaceChoice,
    machineChoice,
    modelChoice,
    optionChoice,
    worktreeChoice,
    newBranchName,
    baseRefChoice,
  };
  // Shared by both derivation passes, so that they differ only in the GitHub state and the branch
  // lists.
  const base = {
    params,
    machines,
    groups,
    settings,
    settingsReady,
    hostname: platform.hostname,
    latestCliVersion: latest.data ?? null,
    worktrees,
  };
  // The chosen workspace does not depend on its GitHub state: a first pass finds it.
  const first = deriveBuilder(state, { ...base, github: { status: 'connected', isLoading: true } });
  // The branch searches and the GitHub status need the workspace, and the full derivation needs
  // their answers. Taking the workspace from the first pass breaks that circle.
  const workspaceId = first.chosenWorkspace?.id ?? null;
  const chosenMachineOnline = first.selectedMachine?.status === 'ONLINE';
  // Listing branches needs a workspace with Git on an online machine. Both searches also rely on
  // this flag for a workspace id that is not null.
  const branchesAllowed = workspaceId !== null && workspaceHasGit(first.chosenWorkspace) && chosenMachineOnline;

  const debouncedBranchSearch = useDebouncedValue(branchSearch, BRANCH_SEARCH_DEBOUNCE_MS);
  const debouncedBaseRefSearch = useDebouncedValue(baseRefSearch, BRANCH_SEARCH_DEBOUNCE_MS);
  const branchesQuery = useQuery({
    queryKey: workspaceBranchesKey(workspaceId, debouncedBranchSearch),
    // The cast holds because the query is enabled only with a workspace id. A blank search is sent
    // as undefined, which asks without a filter.
    queryFn: () => api.workspaces.listWorkspaceBranches(workspaceId as string, debouncedBranchSearch || undefined),
    enabled: popovers.worktree && branchesAllowed,
  });
  const baseRefQuery = useQuery({
    queryKey: baseRefBranchesKey(workspaceId, debouncedBaseRefSearch),
    queryFn: () => api.workspaces.listWorkspaceBranches(workspaceId as string, debouncedBaseRefSearch || undefined),
    enabled: popovers.baseRef && branchesAllowed,
  });

  const githubStatus = useRepoGitHubStatus(first.chosenWorkspace);
  // Hooks have to run on every render, so this one is called even while there is no repository
  // context. The enable flow starts a GitHub trip only when its own status has one.
  const githubSetup = useRepoGitHubSetup(githubStatus.repoContext?.owner ?? '', githubStatus.repoContext?.repo ?? '');
  // The second pass, and the one the rest of the hook uses. Branch lists are undefined while their
  // search is disabled or has not answered.
  const derived = deriveBuilder(state, {
    ...base,
    github: { status: githubStatus.status, isLoading: githubStatus.isLoading },
    branches: branchesQuery.data?.branches,
    baseRefBranches: baseRefQuery.data?.branches,
  });

  // The validity rules of the worktree choice, after every change.
  const storedMode = settings?.git?.default_worktree_mode === 'repo_root' ? 'repo_root' : 'new_worktree';
  // The raw setting is passed rather than storedMode, so the rule can tell an unset mode from a
  // stored "new_worktree".
  const reconciled = reconcileWorktreeChoice(worktreeChoice, manualWorktreePick, derived, settings?.git?.default_worktree_mode);
  // Also a state change during render, so it has to settle: the rule must return nothing for a
  // choice it has already corrected, or React gives up with its error about too many renders.
  if (reconciled) {
    setWorktreeChoice(reconciled.choice);
    setManualWorktreePick(reconciled.manualPick);
  }

  // Reachability is passed only when there is a launch machine. Otherwise the hook's default of
  // true applies, and having no machine is not reported as an offline one.
  const enableCloud = useEnableCloudSetup(workspaceId, {
    workspace: derived.chosenWorkspace,
    worktree: derived.existingTarget?.worktree ?? null,
    machineName: derived.launchMachine?.name ?? null,
    ...(derived.launchMachineId !== null ? { machineReachable: derived.launchMachineReachable } : {}),
    cloudIcon: CLOUD_ICON,
    githubIcon: GITHUB_ICON,
    emphasize,
    renderLink,
    githubPending: githubSetup.isPending,
    githubError: githubSetup.error,
    // The owner and repo of the request go unused because githubSetup is already bound to a
    // repository. The result is returned so that a rejected promise reaches the hook's error text.
    onStartGitHubFlow: (request) => (request.flow === 'install' ? githubSetup.install() : githubSetup.authorize()),
  });

  // Changes whenever the target does: "m1|false|false" becomes "m1|true|false" when that machine
  // becomes reachable, and this clears the finished start and its timer.
  const targetKey = `${derived.launchMachineId ?? ''}|${derived.launchMachineReachable}|${derived.isCloudTarget}`;
  const daemon = useDaemonStart(targetKey);
  // A daemon can be started only on the computer the form runs on, so an unreachable machine
  // elsewhere gets no offer.
  const offerShown = !derived.isCloudTarget && !derived.launchMachineReachable && derived.isThisComputer;
  const daemonOffer: DaemonOffer = !offerShown
    ? 'none'
    : daemon.isPending || daemon.isSuccess
      ? 'connecting'
      : daemon.isError
        ? 'failed'
        : 'idle';

  const addDialogMachines = useMemo(
    () => machines.filter((m) => m.status === 'ONLINE').map((m) => ({ id: m.id, name: m.name })),
    [machines],
  );

  const writeDefault = useDefaultWriter();
  // A model picked or starred here is confirmed first, as in the composer and the settings.
  const warnings = useModelWarnings();

  const advancedOpen = useDashboardUiState('new-session-builder').advancedOpen;
  const updateUi = useUpdateDashboardUiState();
  const ensureWorkspace = useEnsureWorkspace();
  const ensureGitHubWorkspace = useEnsureGitHubWorkspace();

  const launch = useBuilderLaunch({
    derived,
    baseRefChoice,
    githubStatus: githubStatus.status,
    addPending: ensureWorkspace.isPending,
    runEnableCloud: enableCloud.onClick,
  });
  const { isLaunching, isSandboxLaunching, importPending, importingLabel } = launch;
  // A pending workspace add is not counted here; the launch hook is told of a machine add through
  // addPending.
  const busy = isLaunching || isSandboxLaunching || importPending;
  const resetAddMachine = ensureWorkspace.reset;
  const setPopover = useCallback(
    (name: PopoverName, open: boolean) => {
      // Returning the same object when nothing changes lets React skip the render.
      setPopovers((current) => (current[name] === open ? current : { ...current, [name]: open }));
      // A closed popover forgets its search, so the next opening starts from the unfiltered list.
      if (!open && name === 'worktree') setBranchSearch('');
      if (!open && name === 'baseRef') setBaseRefSearch('');
      // Clears the error of an earlier machine add, which addError would otherwise keep showing.
      if (open && name === 'workspace') resetAddMachine();
    },
    [resetAddMachine],
  );
  const unseen = useUnseenAddFailure();
  // The common end of both kinds of add. A GitHub workspace also moves the machine choice to the
  // cloud, while a machine add leaves it alone. An answer without an id still closes the dialog
  // but selects nothing.
  const added = (workspace: { id?: string }, cloud: boolean) => {
    if (workspace.id) {
      setWorkspaceChoice(workspace.id);
      if (cloud) setMachineChoice(CLOUD_MACHINE_ID);
    }
    setAddError(null);
    setAddDialogOpen(false);
  };
  const onAdd = (request: AddWorkspaceRequest) => {
    if (request.source === 'machine') {
      if (!request.machineId) return;
      // Remembered before the checks, so the dialog still preselects this machine after a rejected
      // path or a failed add.
      setAddDialogMachineId(request.machineId);
      // The mutation's old error goes along with the form's own, as either would be shown.
      ensureWorkspace.reset();
      setAddError(null);
      // Trimmed before the check, so a path of spaces counts as empty; the trimmed text is also
      // what is sent.
      const localPath = request.localPath.trim();
      if (localPath === '') return setAddError('Enter a local path to continue.');
      // This value means every machine at once and names no single one that could hold the path.
      if (request.machineId === ALL_MACHINES) return setAddError('Select a machine to add this workspace.');
      // Begun only after the checks passed: a local rejection is shown in the open dialog and
      // starts no run to follow.
      const run = unseen.begin();
      ensureWorkspace.mutate(
        { machine_id: request.machineId, local_path: localPath },
        {
          onSuccess: (workspace) => added(workspace, false),
          onError: (error) => {
            setAddError(error.message);
            run.failed(error.message);
          },
          onSettled: run.settled,
        },
      );
      return;
    }
    if (!request.gitPath) return;
    const run = unseen.begin();
    ensureGitHubWorkspace.mutate(ensureGitHubBody(request), {
      onSuccess: (workspace) => added(workspace, true),
      onError: (error) => {
        // One message serves both the dialog and the run, so they tell the same failure.
        const message = failureMessage(error, RETRY_MESSAGE);
        setAddError(message);
        run.failed(message);
      },
      onSettled: run.settled,
    });
  };
  const workspaceCount = useWorkspaces().length;
  // Handles the dialog's own open and close requests. A successful add closes it through the state
  // setter directly and so never counts as a dismissal.
  const onAddDialogOpenChange = (open: boolean) => {
    setAddDialogOpen(open);
    if (open) return;
    unseen.dialogClosed();
    setAddError(null);
    // Closing is remembered as a dismissal only while there is no workspace at all; with one or
    // more, nothing is stored.
    if (workspaceCount === 0)
      updateUi('new-session-dismissed', (row) => {
        row.dismissed = true;
      });
  };

  return {
    derived,
    params,
    state,
    manualWorktreePick,
    editingBranchName,
    branchSearch,
    baseRefSearch,
    popovers,
    advancedOpen,
    branchesLoading: branchesQuery.isLoading || baseRefQuery.isLoading,
    chosenMachineOnline,
    storedWorktreeMode: storedMode,
    storedDefaultMachineId: settings?.git?.default_machine_id ?? null,
    enableCloud,
    daemonOffer,
    busy,
    isLaunching,
    isSandboxLaunching,
    importingLabel,
    importPending,
    launchError: launch.launchError,
    importError: launch.importError,
    startNewSession: launch.startNewSession,
    importAndLaunch: launch.importAndLaunch,
    addDialogOpen,
    addError: addError ?? ensureWorkspace.error?.message ?? null,
    isAdding: ensureWorkspace.isPending || ensureGitHubWorkspace.isPending,
    onAdd,
    addDialogMachines,
    addDialogDefaultMachineId: addDialogMachines.some((m) => m.id === addDialogMachineId)
      ? addDialogMachineId
      : (addDialogMachines[0]?.id ?? null),
    baseRefResultEmpty: baseRefQuery.isSuccess && (baseRefQuery.data?.branches?.length ?? 0) === 0,
    startEnabled: !busy && derived.canStart && derived.chosenWorkspace !== null && derived.settingsReady,
    enableCloudEnabled: !enableCloud.disabled && derived.chosenWorkspace !== null && derived.settingsReady,
    actions: {
      setPopover,
      setAdvancedOpen: (open) =>
        updateUi('new-session-builder', (row) => {
          row.advancedOpen = open;
        }),
      chooseMachine: (id) => {
        setMachineChoice(id);
        // Going to the cloud drops a picked worktree or branch in favour of a new branch. Moving
        // between machines keeps the choice and leaves its validity to the reconciling step.
        if (id === CLOUD_MACHINE_ID) setWorktreeChoice(NEW_BRANCH_OPTION);
        setPopover('machine', false);
      },
      chooseWorkspace: (id) => {
        setWorkspaceChoice(id);
        setPopover('workspace', false);
      },
      // Picking the default stores null instead of its name, so the form keeps following the
      // default if it changes later.
      chooseProvider: (provider) => setProviderChoice(provider === derived.defaultProvider ? null : provider),
      chooseModel: (model) => {
        // Read before the confirmation: if the provider changes while the question is open, the
        // model is still stored under the provider it was picked for.
        const provider = derived.chosenProvider;
        void confirmBeforeSwitch(warnings.getPendingWarning(model), warnings.acknowledge).then((ok) => {
          if (ok) setModelChoice((current) => ({ ...current, [provider]: model }));
        });
      },
      // Copies both levels: with {p: {a: "1"}}, setting b to "2" for p gives {p: {a: "1", b:
      // "2"}}, and other providers keep their picks.
      chooseOption: (key, value) =>
        setOptionChoice((current) => ({
          ...current,
          [derived.chosenProvider]: { ...(current[derived.chosenProvider] ?? {}), [key]: value },
        })),
      chooseFixedWorktree: (option) => {
        setManualWorktreePick(true);
        setWorktreeChoice(option);
        setBranchSearch('');
        // The default option keeps the popover open and the typed branch name, as the name belongs
        // to that option. Any other fixed option discards the name and closes.
        if (option.value !== DEFAULT_WORKTREE_REF) {
          setNewBranchName('');
          setEditingBranchName(false);
          setPopover('worktree', false);
        }
      },
      // An existing branch has no use for a new name, so the typed one is cleared and name editing
      // ends.
      chooseBranch: (branch) => {
        setManualWorktreePick(true);
        setWorktreeChoice(worktreeChoiceOfBranch(branch));
        setBranchSearch('');
        setNewBranchName('');
        setEditingBranchName(false);
        setPopover('worktree', false);
      },
      setNewBranchName,
      setEditingBranchName,
      setBranchSearch,
      setBaseRefSearch,
      chooseBaseRef: (ref) => {
        // As with the provider, the default is stored as null, so another workspace's default can
        // take effect.
        setBaseRefChoice(ref === derived.defaultBaseRef ? null : ref);
        setPopover('baseRef', false);
      },
      starMachine: (id) => {
        // Starring what is already stored sends no request. Without loaded settings nothing
        // matches, and the patch is sent.
        if (settings?.git?.default_machine_id === id) return;
        writeDefault({ git: { default_machine_id: id } });
      },
      starProvider: (provider) => {
        if (provider === derived.defaultProvider) return;
        writeDefault({ code: { default_provider: provider } as UserSettingsUpdateRequest['code'] });
      },
      starModel: (model) => {
        if (model === derived.storedModel) return;
        // Fixed before the question for the same reason as in chooseModel; a declined warning
        // writes nothing.
        const provider = derived.chosenProvider;
        void confirmBeforeSwitch(warnings.getPendingWarning(model), warnings.acknowledge).then((ok) => {
          if (ok) writeDefault({ code: { providers: { [provider]: { model } } } as UserSettingsUpdateRequest['code'] });
        });
      },
      starOption: (key, value) => {
        if (derived.storedOptionValues[key] === value) return;
        // The patch names just one option of one provider: key k with value v for provider p
        // becomes {code: {providers: {p: {k: v}}}}.
        writeDefault({ code: { providers: { [derived.chosenProvider]: { [key]: value } } } as UserSettingsUpdateRequest['code'] });
      },
      starWorktreeMode: (mode) => {
        // With no stored mode storedMode is already "new_worktree", so starring that one writes
        // nothing.
        if (mode === storedMode) return;
        writeDefault({ git: { default_worktree_mode: mode } });
      },
      connectDaemon: () => daemon.mutate(),
      setAddDialogOpen: onAddDialogOpenChange,
      clearLaunchError: launch.clearLaunchError,
      clearImportError: launch.clearImportError,
    },
  };
}
