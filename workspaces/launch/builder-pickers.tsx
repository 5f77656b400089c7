// The pickers of the new-session screen, each a pill that opens its menu or
// popover: the machine, the provider with its model and options (each with
// a star for the default), the workspace, the worktree (fixed choices, an
// existing one found by search, or a new one by name) and the base branch.
import {
  Check,
  Cloud,
  Folder,
  FolderOpen,
  GitBranch,
  Gauge,
  Monitor,
  Pencil,
  Plus,
  Search,
  SlidersHorizontal,
  Sparkles,
  Star,
  X,
} from 'lucide-react';
import { useRef, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { GitHubIcon } from '../../shell/brand-icons';
import { cn } from '../../shell/kit/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '../../shell/kit/dropdown-menu';
import { Popover, PopoverContent, PopoverTrigger } from '../../shell/kit/popover';
import {
  PROVIDER_LABELS,
  getModelDisplayName,
  getOptionLabel,
  getOptionValueLabel,
  getOptionValues,
  listModelsWithCurrent,
} from '../../store/catalog';
import { DEFAULT_WORKTREE_REF, REPO_ROOT_REF } from '../../store/catalog/worktree-modes';
import { CLOUD_MACHINE_ID, type WorktreeChoice } from './builder-rules';
import { CardPill, ProviderIcon } from './builder-pieces';
import { type NewSessionBuilderModel } from './use-new-session-builder';

function StarButton({ filled, label, onClick, disabled }: { filled: boolean; label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={filled}
      disabled={disabled}
      // A menu item picks itself on a pointer-up that had no pointer-down on it, so neither may reach the entry.
      onPointerDown={(event) => event.stopPropagation()}
      onPointerUp={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        event.preventDefault();
        if (!filled) onClick();
      }}
      className="rounded p-1 text-dashboard-text-muted hover:text-warning"
    >
      <Star className={cn('h-3.5 w-3.5', filled && 'fill-warning text-warning')} aria-hidden="true" />
    </button>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <div className="px-2 pb-1 pt-1.5 text-xs font-medium text-dashboard-text-muted">{children}</div>;
}

const rowClass = 'flex w-full min-w-0 items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm hover:bg-tint/5';

function MachineGlyph({ cloud, offline, online }: { cloud: boolean; offline?: boolean; online?: boolean }) {
  if (cloud) return <Cloud className="h-4 w-4 shrink-0" aria-hidden="true" />;
  return (
    <span className="relative inline-flex shrink-0">
      <Monitor className="h-4 w-4" aria-hidden="true" />
      {online ? <span className="absolute -right-0.5 -top-0.5 h-1.5 w-1.5 rounded-full bg-success" aria-hidden="true" /> : null}
      {offline ? <X className="absolute -bottom-1 -right-1 h-2.5 w-2.5 text-error" strokeWidth={3} aria-label="Offline" /> : null}
    </span>
  );
}

export function MachinePicker({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  const existing = !!model.state.worktreeChoice.hasExistingWorktree;
  return (
    <Popover open={model.popovers.machine} onOpenChange={(open) => actions.setPopover('machine', open)}>
      <PopoverTrigger asChild>
        <CardPill disabled={model.busy || existing} aria-label={`Machine: ${derived.machineLabel}`} data-testid="machine-pill">
          <MachineGlyph cloud={derived.isCloudTarget} online={!derived.isCloudTarget && derived.launchMachineReachable} />
          <span className="max-w-[13ch] truncate">{derived.machineLabel}</span>
        </CardPill>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-72 p-1">
        <Heading>Machine</Heading>
        <div role="listbox" aria-label="Machine">
          {derived.machineOptions.map((option) => {
            const chosen = option.id === derived.chosenMachineId;
            const isCloud = option.id === CLOUD_MACHINE_ID;
            const isDefault = model.storedDefaultMachineId === option.id;
            return (
              <div key={option.id} className={cn('flex items-center rounded-sm', chosen && 'bg-tint/10')}>
                <button
                  type="button"
                  role="option"
                  aria-selected={chosen}
                  onClick={() => actions.chooseMachine(option.id)}
                  className={rowClass}
                >
                  <MachineGlyph cloud={isCloud} offline={!isCloud && option.isOnline === false} />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate">{option.label}</span>
                    {!isCloud && option.isOnline === false ? <span className="text-xs text-dashboard-text-muted">Offline</span> : null}
                  </span>
                  {chosen ? <Check className="h-4 w-4 shrink-0" aria-hidden="true" /> : null}
                </button>
                {!isCloud ? (
                  <StarButton
                    filled={isDefault}
                    label={isDefault ? 'Default machine' : `Set ${option.label} as default machine`}
                    onClick={() => actions.starMachine(option.id)}
                  />
                ) : null}
              </div>
            );
          })}
        </div>
      </PopoverContent>
    </Popover>
  );
}

/**
 * A menu entry with a check mark and a star. A pick keeps the menu open (the
 * user may go on comparing values) unless `closes`: a provider pick replaces
 * the model and option rows below, so there is nothing left to do in its menu.
 */
function MenuEntry({
  children,
  chosen,
  starred,
  starLabel,
  onPick,
  onStar,
  closes = false,
}: {
  children: ReactNode;
  chosen: boolean;
  starred: boolean;
  starLabel: string;
  onPick: () => void;
  onStar: () => void;
  closes?: boolean;
}) {
  return (
    <DropdownMenuItem
      onSelect={(event) => {
        if (!closes) event.preventDefault();
        onPick();
      }}
      aria-checked={chosen}
      role="menuitemradio"
    >
      <span className="flex min-w-0 flex-1 items-center gap-2">{children}</span>
      {chosen ? <Check className="h-4 w-4 shrink-0" aria-hidden="true" /> : <span className="w-4" />}
      <StarButton filled={starred} label={starLabel} onClick={onStar} />
    </DropdownMenuItem>
  );
}

export function ProviderMenu({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <CardPill disabled={model.busy} aria-label={`Provider: ${PROVIDER_LABELS[derived.chosenProvider as keyof typeof PROVIDER_LABELS]}`}>
          <ProviderIcon provider={derived.chosenProvider} />
          <span className="truncate">
            {PROVIDER_LABELS[derived.chosenProvider as keyof typeof PROVIDER_LABELS] ?? derived.chosenProvider}
          </span>
        </CardPill>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-60">
        <DropdownMenuLabel className="text-xs text-dashboard-text-muted">Provider</DropdownMenuLabel>
        {Object.entries(PROVIDER_LABELS).map(([id, label]) => (
          <MenuEntry
            key={id}
            chosen={id === derived.chosenProvider}
            starred={id === derived.defaultProvider}
            starLabel={id === derived.defaultProvider ? 'Default provider' : `Set ${label} as default provider`}
            onPick={() => actions.chooseProvider(id)}
            onStar={() => actions.starProvider(id)}
            closes
          >
            <ProviderIcon provider={id} size={16} />
            {label}
          </MenuEntry>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function ModelMenu({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <CardPill compact disabled={model.busy} aria-label={`Model: ${getModelDisplayName(derived.chosenProvider, derived.chosenModel)}`}>
          <Sparkles className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span className="truncate">{getModelDisplayName(derived.chosenProvider, derived.chosenModel)}</span>
        </CardPill>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-64">
        <DropdownMenuLabel className="text-xs text-dashboard-text-muted">Model</DropdownMenuLabel>
        {listModelsWithCurrent(derived.chosenProvider, derived.chosenModel).map((id) => (
          <MenuEntry
            key={id}
            chosen={id === derived.chosenModel}
            starred={id === derived.storedModel}
            starLabel={id === derived.storedModel ? 'Default model' : 'Set as default model'}
            onPick={() => actions.chooseModel(id)}
            onStar={() => actions.starModel(id)}
          >
            {getModelDisplayName(derived.chosenProvider, id)}
          </MenuEntry>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function OptionMenu({ model, optionKey }: { model: NewSessionBuilderModel; optionKey: string }) {
  const { derived, actions } = model;
  const value = derived.chosenOptionValues[optionKey];
  const valueLabel = value !== undefined ? getOptionValueLabel(derived.chosenProvider, optionKey, value, derived.chosenModel) : '';
  const label = getOptionLabel(derived.chosenProvider, optionKey, derived.chosenModel);
  const Glyph = optionKey === 'effort' ? Gauge : SlidersHorizontal;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <CardPill compact disabled={model.busy} aria-label={`${label}: ${valueLabel}`}>
          <Glyph className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span className="truncate">{valueLabel}</span>
        </CardPill>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-56">
        <DropdownMenuLabel className="text-xs text-dashboard-text-muted">{label}</DropdownMenuLabel>
        {getOptionValues(derived.chosenProvider, optionKey, derived.chosenModel).map((v) => (
          <MenuEntry
            key={v}
            chosen={v === value}
            starred={v === derived.storedOptionValues[optionKey]}
            starLabel={v === derived.storedOptionValues[optionKey] ? 'Default for new sessions' : 'Set as default for new sessions'}
            onPick={() => actions.chooseOption(optionKey, v)}
            onStar={() => actions.starOption(optionKey, v)}
          >
            {getOptionValueLabel(derived.chosenProvider, optionKey, v, derived.chosenModel)}
          </MenuEntry>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function WorkspacePicker({ model }: { model: NewSessionBuilderModel }) {
  const { derived, actions } = model;
  const chosen = derived.workspaceOptions.find((o) => o.id === derived.chosenWorkspace?.id);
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

function worktreePillLabel(choice: WorktreeChoice, typed: string): string {
  if (choice.isFixed && choice.value === REPO_ROOT_REF) return 'repo root';
  if (choice.isFixed && choice.value === DEFAULT_WORKTREE_REF) return typed.trim() || 'new branch';
  return choice.label;
}

export function WorktreePicker({ model }: { model: NewSessionBuilderModel }) {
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
              const value = branch.hasWorktree ? (branch.worktreeDirectory ?? branch.name) : branch.name;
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

function FixedWorktreeRow({ model, option }: { model: NewSessionBuilderModel; option: WorktreeChoice }) {
  const { actions, derived } = model;
  const choice = model.state.worktreeChoice;
  const selected = !!choice.isFixed && choice.value === option.value;
  const isNewBranch = option.value === DEFAULT_WORKTREE_REF;
  const typed = model.state.newBranchName;
  const editing = selected && isNewBranch && model.editingBranchName;
  const mode = isNewBranch ? 'new_worktree' : 'repo_root';
  const isDefault = model.storedWorktreeMode === mode;
  const finish = () => {
    actions.setEditingBranchName(false);
    if (typed.trim() === '' || derived.branchNameError !== null) actions.setNewBranchName('');
    actions.setPopover('worktree', false);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (derived.branchNameError === null) actions.setPopover('worktree', false);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      actions.setEditingBranchName(false);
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
          <button
            type="button"
            aria-label="Edit branch name"
            onClick={() => actions.setEditingBranchName(true)}
            className="rounded p-1 text-dashboard-text-muted hover:text-dashboard-text-primary"
          >
            <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
          </button>
        ) : null}
        {selected ? (
          <button
            type="button"
            aria-label="Done"
            onClick={() => (isNewBranch ? finish() : actions.setPopover('worktree', false))}
            className="rounded p-1 text-dashboard-text-muted hover:text-dashboard-text-primary"
          >
            <Check className="h-4 w-4" aria-hidden="true" />
          </button>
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

function SearchBox({
  inputRef,
  placeholder,
  value,
  onChange,
}: {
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

export function BaseRefPicker({ model }: { model: NewSessionBuilderModel }) {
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
