// The new-session screen: one sentence, "Using <machine> start <provider> in
// <workspace> on <worktree>", of muted words and pills that open pickers, the
// model, its options and the base branch folded under "show more", the
// notices that explain why a start is not possible, and the main button.
import {
  ArrowRight,
  Check,
  ChevronLeft,
  ChevronRight,
  Cloud,
  Folder,
  FolderOpen,
  GitBranch,
  Loader2,
  Pencil,
  Plus,
  Search,
} from 'lucide-react';
import { useRef, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { GitHubIcon } from '../../shell/brand-icons';
import { buttonStyles } from '../../shell/kit/button-styles';
import { cn } from '../../shell/kit/cn';
import { Popover, PopoverContent, PopoverTrigger } from '../../shell/kit/popover';
import { ActionResultNotice } from '../../shell/onboarding/action-result-notice';
import { getOptionLabel } from '../../store/catalog';
import { DEFAULT_WORKTREE_REF, REPO_ROOT_REF } from '../../store/catalog/worktree-modes';
import { AddWorkspaceDialog } from '../add-workspace-dialog';
import { MainContentHeader } from '../main-content-header';
import type { WorktreeChoice } from './builder-rules';
import { CardPill, CollapsibleRows, Heading, MachineGlyph, PillRow, StarButton, TreeConnectorRows, rowClass } from './builder-pieces';
import { MachinePicker, ModelMenu, OptionMenu, ProviderMenu } from './builder-pickers';
import { ProviderSessionImportList } from './provider-session-import';
import { useNewSessionBuilder, type NewSessionBuilderModel } from './use-new-session-builder';
import { IconButton } from '../../shell/kit/icon-button';

export interface NewSessionBuilderProps {
  leftSidebarOpen: boolean;
  /**
   * Leaving this out removes the whole header, since the header is only rendered when there is a
   * handler to give it. leftSidebarOpen then has no effect either, because nothing else here reads
   * it.
   */
  onLeftSidebarToggle?: () => void;
}

/**
 * The words sit in the left, auto-sized column of the card's grid. The fixed height and right
 * alignment keep each one level with the first line of its pill and close against it.
 */
function Word({ children }: { children: ReactNode }) {
  return <span className="flex h-9 items-center justify-end text-lg text-dashboard-text-muted">{children}</span>;
}

/**
 * The tone sets more than the colour. Red gets the alert role, which screen readers announce at
 * once, while amber gets status, which waits for a pause. Pick red only for something that blocks
 * the start.
 */
function Notice({ tone, title, children }: { tone: 'amber' | 'red'; title: string; children: ReactNode }) {
  return (
    <div
      role={tone === 'red' ? 'alert' : 'status'}
      className={cn(
        'flex flex-col gap-1 rounded-lg border p-3 text-sm',
        tone === 'amber' ? 'border-warning/40 bg-warning/10' : 'border-error/40 bg-error/10',
      )}
    >
      <p className="font-medium text-dashboard-text-primary">{title}</p>
      <div className="text-dashboard-text-muted">{children}</div>
    </div>
  );
}

const Code = ({ children }: { children: ReactNode }) => <code className="rounded bg-tint/10 px-1 font-mono text-xs">{children}</code>;

/**
 * While importingLabel is non-null, a single progress line replaces the notices, the card and the
 * import list. importPending then picks its wording: true gives "Importing ... session...", and
 * false with the label still set gives "Starting session...". The import list needs both a launch
 * machine id and a local workspace path. The add-workspace dialog sits outside this switch, so
 * moving between the two views does not unmount it.
 */
export function NewSessionBuilder({ leftSidebarOpen, onLeftSidebarToggle }: NewSessionBuilderProps) {
  // The hook is called once here and its result is handed down whole, so the card, pickers,
  // notices and button all read and change the same model. A child should take the model as a prop
  // rather than call the hook again.
  const model = useNewSessionBuilder();
  const { derived, actions } = model;
  return (
    <div className="flex h-full w-full flex-col" data-testid="new-session-builder">
      {onLeftSidebarToggle ? (
        <MainContentHeader
          leftSidebarOpen={leftSidebarOpen}
          onLeftSidebarToggle={onLeftSidebarToggle}
          glyphs={{ open: ChevronLeft, closed: ChevronRight }}
        />
      ) : null}
      <div className="flex min-h-0 flex-1 overflow-y-auto">
        <div className="m-auto flex w-full max-w-2xl flex-col gap-4 px-6 py-8">
          {model.importingLabel !== null ? (
            <p className="flex items-center justify-center gap-2 text-sm text-dashboard-text-muted" role="status">
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
              {model.importPending ? `Importing ${model.importingLabel} session...` : 'Starting session...'}
            </p>
          ) : (
            <>
              {derived.cliUpdate ? (
                <Notice tone="amber" title="Update the Pellax CLI">
                  Detected daemon version {derived.cliUpdate.daemonVersion} on {derived.cliUpdate.machineName}; latest is{' '}
                  {derived.cliUpdate.latest}. Just run <Code>pellax</Code> twice on {derived.cliUpdate.machineName} to update.
                </Notice>
              ) : null}
              {!derived.reachable && !derived.needsCloudSetup ? <BlockerNotice model={model} /> : null}
              <BuilderCard model={model} />
              {derived.launchMachineId !== null && derived.localWorkspacePath !== null ? (
                <section data-testid="import-section" className="flex flex-col gap-2">
                  {model.importError ? (
                    <ActionResultNotice
                      kind="error"
                      title="Import failed"
                      message={model.importError}
                      onDismiss={actions.clearImportError}
                    />
                  ) : null}
                  <ProviderSessionImportList
                    providerId={derived.chosenProvider}
                    machineId={derived.launchMachineId}
                    workspacePath={derived.localWorkspacePath}
                    enabled={derived.launchMachineReachable && !model.importPending}
                    isImporting={model.importPending}
                    onSessionClick={model.importAndLaunch}
                  />
                </section>
              ) : null}
            </>
          )}
        </div>
      </div>
      <AddWorkspaceDialog
        open={model.addDialogOpen}
        onOpenChange={actions.setAddDialogOpen}
        machines={model.addDialogMachines}
        defaultMachineId={model.addDialogDefaultMachineId}
        defaultTab={model.params.tab}
        defaultInstallationId={model.params.installationId}
        onAdd={model.onAdd}
        isAdding={model.isAdding}
        addError={model.addError}
      />
    </div>
  );
}

/**
 * Rendered only when the target is not reachable and no cloud setup is needed; in the setup case
 * the main button offers the next step instead. The detail has three sources: the cloud blocker
 * text, a connect offer for this computer, or instructions for another machine.
 */
function BlockerNotice({ model }: { model: NewSessionBuilderModel }) {
  const { derived } = model;
  const local = !derived.isCloudTarget;
  // The offline title needs both a local target and an unreachable launch machine. A cloud target
  // gets the general title, and its detail line carries the actual reason.
  const title = local && !derived.launchMachineReachable ? "Can't start because the machine is offline." : 'Cannot start session';
  let detail: ReactNode;
  if (!local) detail = derived.cloudLaunchBlocker;
  else if (derived.isThisComputer) {
    // daemonOffer moves this line through its stages. "connecting" shows a spinner with no button,
    // so the request can't be repeated from here meanwhile; "failed" shows "Try again"; any other
    // value shows the first offer. Both buttons call the same connectDaemon action.
    detail = (
      <>
        {derived.launchMachineName} is offline:{' '}
        {model.daemonOffer === 'connecting' ? (
          <span className="inline-flex items-center gap-1">
            <Loader2 className="h-3.5 w-3.5 animate-spin" aria-hidden="true" />
            Connecting...
          </span>
        ) : model.daemonOffer === 'failed' ? (
          <>
            Failed to connect.{' '}
            <button type="button" className="underline underline-offset-2" onClick={model.actions.connectDaemon}>
              Try again
            </button>
          </>
        ) : (
          <button type="button" className="underline underline-offset-2" onClick={model.actions.connectDaemon}>
            Connect to Pellax
          </button>
        )}
      </>
    );
  } else {
    // Another machine can't be connected from this screen, so the user is told what to run there
    // or to choose a different one.
    detail = (
      <>
        {derived.launchMachineName} is offline. Run <Code>pellax</Code> on the machine to reconnect it, or choose another machine to
        continue.
      </>
    );
  }
  return (
    <Notice tone="red" title={title}>
      {detail}
    </Notice>
  );
}

/**
 * The sentence is a two-column grid with words on the left and pills on the right. Fragments add
 * no element, so their children are grid cells themselves. The empty spans fill the left cell in
 * front of the folded rows; without them those rows would slide into the word column and shift
 * every cell after them. One advancedOpen flag folds both the model rows and the base branch row.
 */
function BuilderCard({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  const choice = model.state.worktreeChoice;
  // isFixed is optional on the choice, so it is turned into a real boolean. Only a new branch has
  // a base to start from, which is why the "from" row depends on this as well as on
  // showWorktreeRow.
  const isNewBranch = !!choice.isFixed && choice.value === DEFAULT_WORKTREE_REF;
  // A choice that is not fixed came from the branch list. The line under the grid then tells the
  // two outcomes apart by the start of the description: one beginning with "Existing worktree" is
  // reported as reuse, anything else as a newly created worktree. Changing that wording where the
  // choices are built would change this message too.
  const isBranch = !choice.isFixed;
  // One row for the model plus one for each option pill, so two options give 3. This has to match
  // the PillRow elements placed inside TreeConnectorRows, so count any row added there. In those
  // rows "effort" has a fixed label, while other keys take their catalog label in lower case.
  const advancedRows = 1 + derived.optionPills.length;
  return (
    <div className="flex flex-col gap-4 rounded-xl border border-dashboard-border p-6" data-testid="builder-card">
      <div className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-3">
        <Word>Using</Word>
        <MachinePicker model={model} />
        <Word>start</Word>
        <ProviderMenu model={model} />
        <span />
        <CollapsibleRows open={model.advancedOpen}>
          <TreeConnectorRows rowCount={advancedRows}>
            <PillRow label="model">
              <ModelMenu model={model} />
            </PillRow>
            {derived.optionPills.map((key) => (
              <PillRow
                key={key}
                label={key === 'effort' ? 'effort' : getOptionLabel(derived.chosenProvider, key, derived.chosenModel).toLowerCase()}
              >
                <OptionMenu model={model} optionKey={key} />
              </PillRow>
            ))}
          </TreeConnectorRows>
        </CollapsibleRows>
        <Word>in</Word>
        <WorkspacePicker model={model} />
        {derived.showWorktreeRow && isNewBranch ? (
          <>
            <span />
            <CollapsibleRows open={model.advancedOpen}>
              <TreeConnectorRows rowCount={1}>
                <PillRow label="from">
                  <BaseRefPicker model={model} />
                </PillRow>
              </TreeConnectorRows>
            </CollapsibleRows>
          </>
        ) : null}
        {derived.showWorktreeRow ? (
          <>
            <Word>on</Word>
            <WorktreePicker model={model} />
          </>
        ) : null}
      </div>
      {isBranch ? (
        <p className="text-sm text-dashboard-text-muted">
          {choice.description.startsWith('Existing worktree')
            ? 'This session will run on an existing worktree'
            : 'This session will run on a newly created worktree'}
        </p>
      ) : null}
      <button
        type="button"
        aria-expanded={model.advancedOpen}
        onClick={() => actions.setAdvancedOpen(!model.advancedOpen)}
        className="self-start text-sm text-dashboard-text-muted underline-offset-2 hover:text-dashboard-text-primary hover:underline"
      >
        {model.advancedOpen ? 'show less' : 'show more'}
      </button>
      {model.launchError ? (
        <ActionResultNotice
          kind="error"
          width="md"
          title={derived.isCloudTarget ? 'Failed to launch sandbox' : 'Failed to start session'}
          message={model.launchError}
          onDismiss={actions.clearLaunchError}
        />
      ) : null}
      {derived.needsCloudSetup ? (
        <>
          {model.enableCloud.infoMessage ? (
            <p className="text-center text-sm text-dashboard-text-muted">{model.enableCloud.infoMessage}</p>
          ) : null}
          {model.enableCloud.error ? <p className="text-center text-sm text-error">Error: {model.enableCloud.error}</p> : null}
        </>
      ) : null}
      <MainButton model={model} />
    </div>
  );
}

/**
 * The button has two separate roles. Cloud setup comes first: while it is needed, the start button
 * is not rendered at all, and the click goes to enableCloud.onClick instead of startNewSession.
 */
function MainButton({ model }: { model: NewSessionBuilderModel }) {
  const { derived, enableCloud } = model;
  if (derived.needsCloudSetup) {
    // With no text to show there is no button, and the start button does not take its place. The
    // card still shows the setup info or error message above, if there is one.
    if (!enableCloud.buttonText) return null;
    return (
      <button
        type="button"
        disabled={!model.enableCloudEnabled}
        onClick={enableCloud.onClick}
        className={buttonStyles('default', 'w-full')}
      >
        {enableCloud.state === 'loading' ? (
          <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
        ) : derived.cloudLaunchBlocker === 'GitHub setup required' ? (
          <GitHubIcon size={16} aria-hidden="true" />
        ) : (
          <Cloud className="h-4 w-4" aria-hidden="true" />
        )}
        {enableCloud.buttonText}
      </button>
    );
  }
  // Either kind of launch shows the spinner, and the sandbox wording wins if both flags are set.
  // This value affects only the content; whether the button can be clicked depends on startEnabled
  // alone.
  const pending = model.isLaunching || model.isSandboxLaunching;
  return (
    <button
      type="button"
      disabled={!model.startEnabled}
      onClick={model.startNewSession}
      className={buttonStyles('default', 'w-full')}
      data-testid="start-button"
    >
      {pending ? (
        <>
          <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
          {model.isSandboxLaunching ? 'Launching sandbox...' : 'Starting session...'}
        </>
      ) : derived.isCloudTarget ? (
        <>
          <Cloud className="h-4 w-4" aria-hidden="true" />
          Launch Sandbox
        </>
      ) : (
        <>
          Start Session
          <ArrowRight className="h-4 w-4" aria-hidden="true" />
        </>
      )}
    </button>
  );
}

/**
 * The list and the empty message are alternatives, but the "Add workspace..." button sits outside
 * that choice, so it can be reached in both cases.
 */
function WorkspacePicker({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  // The choice is looked up again among the current options by id. If nothing is chosen, or the
  // chosen workspace is not in the list, this is undefined: the pill falls back to "select
  // workspace" and no row is ticked.
  const chosen = derived.workspaceOptions.find((o) => o.id === derived.chosenWorkspace?.id);
  // The message shown for an empty list depends on the target, because a cloud selection has no
  // machine for the text to refer to.
  const empty = derived.workspaceOptions.length === 0;
  return (
    <Popover open={model.popovers.workspace} onOpenChange={(open) => actions.setPopover('workspace', open)}>
      <PopoverTrigger asChild>
        <CardPill disabled={model.busy} aria-label={`Workspace: ${chosen?.label ?? 'select workspace'}`} data-testid="workspace-pill">
          <Folder className="h-4 w-4 shrink-0" aria-hidden="true" />
          <span className="max-w-[260px] truncate">{chosen?.label ?? 'select workspace'}</span>
        </CardPill>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-80 p-1">
        <Heading>Workspace</Heading>
        {empty ? (
          <p className="px-2 py-2 text-sm text-dashboard-text-muted">
            {derived.isCloudSelected ? 'No workspaces yet. Add one below.' : 'No workspaces on this machine yet. Add one below.'}
          </p>
        ) : (
          <div role="listbox" aria-label="Workspace" className="max-h-72 overflow-y-auto">
            {derived.workspaceOptions.map((option) => {
              // The machine glyph appears only if the workspace has a path on at least one
              // machine, and it is marked offline when none of them is online. The number is the
              // total of paths, not of online machines: 3 paths with 1 online shows 3, 3 paths
              // with 0 online shows the offline glyph alone, and a single path never shows a
              // number.
              const selected = option.id === chosen?.id;
              return (
                <button
                  key={option.id}
                  type="button"
                  role="option"
                  aria-selected={selected}
                  onClick={() => actions.chooseWorkspace(option.id)}
                  className={cn(rowClass, selected && 'bg-tint/10')}
                >
                  <span className="min-w-0 flex-1 truncate">
                    {option.label}
                    {option.machineHint ? <span className="ml-2 text-xs text-dashboard-text-muted">{option.machineHint}</span> : null}
                  </span>
                  {option.hasGit ? <GitHubIcon size={14} aria-label="GitHub" /> : null}
                  {option.machinePathCount > 0 ? (
                    <span className="inline-flex items-center gap-0.5 text-xs text-dashboard-text-muted">
                      <MachineGlyph cloud={false} offline={option.onlineMachineCount === 0} />
                      {option.onlineMachineCount > 0 && option.machinePathCount > 1 ? option.machinePathCount : null}
                    </span>
                  ) : null}
                  {selected ? <Check className="h-4 w-4 shrink-0" aria-hidden="true" /> : null}
                </button>
              );
            })}
          </div>
        )}
        <button
          type="button"
          onClick={() => {
            // The popover is controlled by the model, so it has to be closed explicitly; otherwise
            // it would be left open under the dialog.
            actions.setPopover('workspace', false);
            actions.setAddDialogOpen(true);
          }}
          className={cn(rowClass, 'mt-1 border-t border-dashboard-border text-dashboard-text-muted')}
        >
          <Plus className="h-4 w-4" aria-hidden="true" />
          Add workspace...
        </button>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Used for both the visible text of the pill and its aria-label, so the two can't drift apart.
 */
function worktreePillLabel(choice: WorktreeChoice, typed: string): string {
  if (choice.isFixed && choice.value === REPO_ROOT_REF) return 'repo root';
  // The typed name is trimmed for display, and a blank one counts as none: "  fix-login " shows
  // "fix-login", while three spaces show "new branch". A typed name is ignored for the other
  // choices, so it can stay in the state without showing up on the repo root pill.
  if (choice.isFixed && choice.value === DEFAULT_WORKTREE_REF) return typed.trim() || 'new branch';
  return choice.label;
}

/**
 * Fixed rows come first, and the search box with the branch list follows unless onlyNewBranch is
 * set. "No branches found" waits until the machine is online, the search is not blank, loading has
 * ended and the list is empty, so a slow or impossible lookup is not reported as a search without
 * matches.
 */
function WorktreePicker({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  const choice = model.state.worktreeChoice;
  const typed = model.state.newBranchName;
  const search = useRef<HTMLInputElement>(null);
  return (
    <Popover open={model.popovers.worktree} onOpenChange={(open) => actions.setPopover('worktree', open)}>
      <PopoverTrigger asChild>
        <CardPill disabled={model.busy} aria-label={`Worktree: ${worktreePillLabel(choice, typed)}`} data-testid="worktree-pill">
          <GitBranch className="h-4 w-4 shrink-0" aria-hidden="true" />
          <span className="max-w-[320px] truncate">{worktreePillLabel(choice, typed)}</span>
        </CardPill>
      </PopoverTrigger>
      <PopoverContent
        align="start"
        className="max-h-[400px] w-[460px] overflow-y-auto p-1"
        onOpenAutoFocus={(event) => {
          // The search box is missing when onlyNewBranch is set, so the ref can be null. In that
          // case the popover keeps its own focus behaviour. Otherwise preventDefault stops it from
          // focusing its first focusable element, and the user can type a search right away.
          if (search.current) {
            event.preventDefault();
            search.current.focus();
          }
        }}
      >
        {derived.fixedOptions.map((option) => (
          <FixedWorktreeRow key={option.label} model={model} option={option} />
        ))}
        {!derived.onlyNewBranch ? (
          <>
            <div role="separator" className="my-1 border-t border-dashboard-border" />
            <SearchBox inputRef={search} placeholder="Search branches..." value={model.branchSearch} onChange={actions.setBranchSearch} />
            {derived.branchOptions.map((branch) => {
              // A branch with a worktree is identified by its directory, falling back to its name
              // if no directory is known; one without a worktree is identified by name. For
              // example, "fix-login" checked out in "/work/fix-login" compares as
              // "/work/fix-login". The choice stored by chooseBranch must use the same form, or
              // the tick will not appear.
              const value = branch.hasWorktree ? (branch.worktreeDirectory ?? branch.name) : branch.name;
              // The isFixed test keeps a fixed choice from ticking a branch whose name happens to
              // equal the fixed value.
              const selected = !choice.isFixed && choice.value === value;
              return (
                <button
                  key={branch.name}
                  type="button"
                  onClick={() => actions.chooseBranch(branch)}
                  className={cn(rowClass, 'items-start')}
                >
                  <span className="flex min-w-0 flex-1 flex-col gap-0.5">
                    <span className="flex items-center gap-1.5">
                      <GitBranch className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
                      <span className="truncate">{branch.name}</span>
                    </span>
                    <span className="flex items-center gap-1.5 text-xs text-dashboard-text-muted">
                      <FolderOpen className="h-3 w-3 shrink-0" aria-hidden="true" />
                      <span className="truncate">{branch.worktreeDirectory ?? 'None (a new worktree will be created)'}</span>
                    </span>
                  </span>
                  {selected ? <Check className="h-4 w-4 shrink-0" aria-hidden="true" /> : null}
                </button>
              );
            })}
            {model.chosenMachineOnline &&
            model.branchSearch.trim() !== '' &&
            derived.branchOptions.length === 0 &&
            !model.branchesLoading ? (
              <p className="px-2 py-2 text-sm text-dashboard-text-muted">No branches found</p>
            ) : null}
          </>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}

/**
 * A row for one of the fixed choices. The option area and the buttons beside it are siblings, not
 * nested, so clicking the pencil, the tick or the star does not also trigger the row's own
 * chooseFixedWorktree.
 */
function FixedWorktreeRow({ model, option }: { model: NewSessionBuilderModel; option: WorktreeChoice }) {
  const { actions, derived } = model;
  const choice = model.state.worktreeChoice;
  const selected = !!choice.isFixed && choice.value === option.value;
  const isNewBranch = option.value === DEFAULT_WORKTREE_REF;
  const typed = model.state.newBranchName;
  // The editing flag belongs to the model, not to the row, so it is combined with the other two
  // conditions. If the flag is still set when repo root is selected, no row shows the input.
  const editing = selected && isNewBranch && model.editingBranchName;
  // Any option other than the new branch counts as repo root, so adding a third fixed option means
  // extending this line. The value is used for the star action, the comparison with the stored
  // default and the test id.
  const mode = isNewBranch ? 'new_worktree' : 'repo_root';
  // The default is separate from the current selection: a row can be selected without a filled
  // star, and the star can be filled on a row that is not selected.
  const isDefault = model.storedWorktreeMode === mode;
  // Runs from the "Done" button of the new branch row. It ends editing, drops an unusable name and
  // closes the popover.
  const finish = () => {
    actions.setEditingBranchName(false);
    // A blank or invalid name is cleared, so closing this way can't leave it behind. Three spaces
    // become an empty string, as does a name with an error; "fix-login" without an error is kept.
    // Both values come from the current render, so the setter call just before does not affect the
    // test.
    if (typed.trim() === '' || derived.branchNameError !== null) actions.setNewBranchName('');
    actions.setPopover('worktree', false);
  };
  // In the name input Enter accepts and Escape discards. The two are not symmetrical: Enter is
  // conditional on the name being valid, Escape is not.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // With an invalid name Enter does nothing more, so the input and the error below it stay in
      // view for correction. An empty name that has no error is accepted, in line with the
      // placeholder's promise of a generated one.
      if (derived.branchNameError === null) actions.setPopover('worktree', false);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Escape is used up by the input here, so it does not bubble on to React key handlers on the
      // elements around it.
      event.stopPropagation();
      actions.setEditingBranchName(false);
      // The whole text is dropped, including a name that was there before this edit began, because
      // no earlier value is kept to go back to.
      actions.setNewBranchName('');
    }
  };
  return (
    <div className={cn('flex items-start rounded-sm', selected && 'bg-tint/10')} data-testid={`fixed-${mode}`}>
      <div
        role="option"
        aria-selected={selected}
        tabIndex={0}
        onClick={() => actions.chooseFixedWorktree(option)}
        onKeyDown={(event) => {
          // Key presses in the nested name input bubble up to this handler. Without the target
          // check, a space typed there would be cancelled and would choose the row again. The row
          // is a div, so Enter and space must be handled by hand, and preventDefault also keeps
          // space from scrolling the list. The input stops its own clicks from bubbling for a
          // similar reason.
          if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            actions.chooseFixedWorktree(option);
          }
        }}
        className={cn(rowClass, 'cursor-pointer items-start')}
      >
        <GitBranch className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          {editing ? (
            <input
              autoFocus
              value={typed}
              placeholder="Branch name (auto-generated)"
              aria-label="Branch name"
              aria-invalid={derived.branchNameError !== null}
              onClick={(event) => event.stopPropagation()}
              onChange={(event) => actions.setNewBranchName(event.target.value)}
              onKeyDown={onKeyDown}
              className="h-7 rounded border border-dashboard-border bg-transparent px-2 text-sm outline-none focus-visible:border-primary/60"
            />
          ) : (
            <span>{isNewBranch && typed.trim() !== '' ? typed.trim() : option.label}</span>
          )}
          {editing && derived.branchNameError ? <span className="text-xs text-error">{derived.branchNameError}</span> : null}
          <span className="text-xs text-dashboard-text-muted">{option.description}</span>
        </span>
      </div>
      <div className="flex items-center gap-0.5 py-1 pr-1">
        {selected && isNewBranch && !editing ? (
          <IconButton
            label="Edit branch name"
            onClick={() => actions.setEditingBranchName(true)}
            className="rounded p-1 text-dashboard-text-muted hover:text-dashboard-text-primary"
            icon={<Pencil className="h-3.5 w-3.5" aria-hidden="true" />}
          />
        ) : null}
        {selected ? (
          <IconButton
            label="Done"
            onClick={() => (isNewBranch ? finish() : actions.setPopover('worktree', false))}
            className="rounded p-1 text-dashboard-text-muted hover:text-dashboard-text-primary"
            icon={<Check className="h-4 w-4" aria-hidden="true" />}
          />
        ) : null}
        <StarButton
          filled={isDefault}
          label={isDefault ? 'Default for new sessions' : 'Set as default for new sessions'}
          onClick={() => actions.starWorktreeMode(mode)}
        />
      </div>
    </div>
  );
}

/**
 * Shared by the worktree and base branch pickers. It holds no text of its own: the caller owns the
 * value and must feed each change back, or typing has no effect. The placeholder is also the
 * accessible name, so it should say what is being searched.
 */
function SearchBox({
  inputRef,
  placeholder,
  value,
  onChange,
}: {
  /**
   * Passed as an ordinary prop and attached to the input itself, which lets the picker that owns
   * the popover focus it on opening.
   */
  inputRef?: Ref<HTMLInputElement>;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <div className="relative px-1 py-1">
      <Search
        className="pointer-events-none absolute left-3 top-1/2 h-3.5 w-3.5 -translate-y-1/2 text-dashboard-text-muted"
        aria-hidden="true"
      />
      <input
        ref={inputRef}
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => onChange(event.target.value)}
        className="h-8 w-full rounded border border-dashboard-border bg-transparent pl-7 pr-2 text-sm outline-none placeholder:text-dashboard-text-muted focus-visible:border-primary/60"
      />
    </div>
  );
}

/**
 * Reached only from the "from" row, so only for a new branch. "Default" marks defaultBaseRef and
 * the tick marks effectiveBaseRef; one row can carry both until another base is chosen. Names
 * serve as React keys, so baseRefOptions must not contain duplicates. An empty result is reported
 * only for a non-blank search on an online machine.
 */
function BaseRefPicker({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  const search = useRef<HTMLInputElement>(null);
  return (
    <Popover open={model.popovers.baseRef} onOpenChange={(open) => actions.setPopover('baseRef', open)}>
      <PopoverTrigger asChild>
        <CardPill compact disabled={model.busy} aria-label={`Base branch: ${derived.effectiveBaseRef}`}>
          <GitBranch className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span className="truncate">{derived.effectiveBaseRef}</span>
        </CardPill>
      </PopoverTrigger>
      <PopoverContent
        align="start"
        className="max-h-[360px] min-w-[var(--radix-popover-trigger-width)] overflow-y-auto p-1"
        onOpenAutoFocus={(event) => {
          // No check is needed before preventDefault, unlike in the worktree picker, because the
          // search box is always part of this popover.
          event.preventDefault();
          search.current?.focus();
        }}
      >
        <SearchBox
          inputRef={search}
          placeholder="Search base branches..."
          value={model.baseRefSearch}
          onChange={actions.setBaseRefSearch}
        />
        {derived.baseRefOptions.map((name) => (
          <button key={name} type="button" onClick={() => actions.chooseBaseRef(name)} className={rowClass}>
            <GitBranch className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
            <span className="min-w-0 flex-1 truncate">{name}</span>
            {name === derived.defaultBaseRef ? (
              <span className="rounded bg-tint/10 px-1.5 text-xs text-dashboard-text-muted">Default</span>
            ) : null}
            {name === derived.effectiveBaseRef ? <Check className="h-4 w-4 shrink-0" aria-hidden="true" /> : null}
          </button>
        ))}
        {model.chosenMachineOnline && model.baseRefSearch.trim() !== '' && model.baseRefResultEmpty ? (
          <p className="px-2 py-2 text-sm text-dashboard-text-muted">No branches found</p>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
