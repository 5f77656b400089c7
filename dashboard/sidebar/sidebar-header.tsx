// The fixed top of the sidebar: the product mark and the machine selector,
// through which the user sets the dashboard's machine filter (several
// machines at once, or all) and gives a machine a new name in place.
import { Check, ChevronDown, Loader2, Pencil } from 'lucide-react';
import { useCallback, useRef, useState, type KeyboardEvent } from 'react';
import type { MachineDescriptor } from '../../protocol';
import { cn } from '../../shell/kit/cn';
import { Input } from '../../shell/kit/input';
import { Popover, PopoverContent, PopoverTrigger } from '../../shell/kit/popover';
import { OnboardingTooltip } from '../../shell/onboarding/onboarding-tooltip-card';
import { isImeComposing } from '../../store/engine/gating';
import { useRenameMachine } from '../../store/mutations';
import { describeMachineSelection, sameSelection, selectionCoversAllMachines, toggleMachineSelection } from './machine-selection';
import { ALL_MACHINES, isAllMachinesSelection } from './sidebar-rules';
import { SidebarLogo } from './sidebar-icons';
import { IconButton } from '../../shell/kit/icon-button';

/**
 * Applied twice to a rename: as the input's `maxLength` and again by the slice in `change`. It
 * counts UTF-16 units, as both of those do, so an emoji can use two or more.
 */
export const MACHINE_NAME_MAX_LENGTH = 255;
export const BLANK_MACHINE_NAME_ERROR = 'Name must not be blank';

/**
 * `selectedMachineIds` is the filter itself, while `selectedMachine` only feeds the status dot on
 * the selector's trigger. `isOpen` chooses between the full header and an empty bar.
 */
export interface SidebarHeaderProps {
  isOpen: boolean;
  machines: MachineDescriptor[];
  selectedMachineIds: string[];
  onMachineChange: (machineIds: string[], source: string) => void;
  selectedMachine?: MachineDescriptor;
  getStatusDotColor: (status: string | null | undefined) => string;
  showMachineDisconnectedTooltip: boolean;
  dismissMachineDisconnectedTooltip: () => void;
  isMachineOnline: boolean;
}

/** The inline rename of one machine: its text, its error, and a guard against a second save while one runs. */
function useMachineRename() {
  const renameMachine = useRenameMachine();
  // The promise form is used because `save` has to act on the outcome: close the field on success,
  // or keep it open with the message on failure.
  const { mutateAsync } = renameMachine;
  // Null means that no rename is open. A single id is held, so at most one machine row shows the
  // field, and starting on another machine moves it there.
  const [machineId, setMachineId] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas `saving` is seen only after the next render. Two Enter presses
  // before that render would both read `saving` as false, but the second already finds this ref
  // true. `saving` exists for the spinner.
  const inFlight = useRef(false);

  const clear = () => {
    setMachineId(null);
    setText('');
    setError(null);
  };
  // Seeds the field with the current name, so the user edits it rather than typing from nothing,
  // and drops an error left by an earlier attempt.
  const start = (machine: MachineDescriptor) => {
    setMachineId(machine.id);
    setText(machine.name);
    setError(null);
  };
  // Any edit removes the shown error, since it referred to the earlier text. A value of 300 units
  // is cut to its first 255.
  const change = (value: string) => {
    setText(value.slice(0, MACHINE_NAME_MAX_LENGTH));
    setError(null);
  };
  // Ignored while a save runs, so leaving the field or pressing Escape then keeps the text on
  // screen. If the save fails, the error appears beside what was typed.
  const cancel = () => {
    if (!inFlight.current) clear();
  };
  // Reached from both Enter and the check button. It returns without effect when no rename is open
  // or when a save is already running.
  const save = () => {
    if (machineId === null || inFlight.current) return;
    // Outer spaces are not part of the name: "  Lab  " is sent as "Lab", and "   " becomes empty,
    // which sets the blank-name error and sends nothing.
    const name = text.trim();
    if (name === '') {
      setError(BLANK_MACHINE_NAME_ERROR);
      return;
    }
    inFlight.current = true;
    setSaving(true);
    // Success clears the rename, which closes the field. A rejection leaves id and text in place
    // and shows the error's message, or the rejected value as a string, so the user can try again.
    mutateAsync({ machineId, name })
      .then(clear, (e: unknown) => setError(e instanceof Error ? e.message : String(e)))
      .finally(() => {
        // Runs after success and failure alike. Without this release, one failed save would block
        // each later `save` and `cancel`.
        inFlight.current = false;
        setSaving(false);
      });
  };
  return { machineId, text, error, saving, start, change, cancel, save };
}

/**
 * Derived from the hook's return value, so the components that receive the rename follow its shape
 * without a second declaration.
 */
type MachineRename = ReturnType<typeof useMachineRename>;

/**
 * Hidden from assistive technology, because the colour comes with no text of its own.
 */
function StatusDot({ className }: { className: string }) {
  return <span className={cn('inline-block h-2 w-2 shrink-0 rounded-full', className)} aria-hidden="true" />;
}

/**
 * Only a drawing. The button around it carries `role="checkbox"` and `aria-checked`, so both must
 * be given the same value.
 */
function CheckBox({ checked }: { checked: boolean }) {
  return (
    <span
      className={cn(
        'flex h-3.5 w-3.5 shrink-0 items-center justify-center rounded-[3px] border',
        checked ? 'border-primary bg-primary text-primary-foreground' : 'border-dashboard-text-muted/50',
      )}
      aria-hidden="true"
    >
      {checked ? <Check className="h-3 w-3" strokeWidth={3} /> : null}
    </span>
  );
}

const entryButton =
  'flex min-w-0 flex-1 items-center gap-2 rounded px-2 py-1.5 text-left text-sm text-dashboard-text-primary outline-none ' +
  'hover:bg-tint/5 focus-visible:bg-tint/5';

/**
 * Enter saves; Escape and loss of focus cancel. The `data-machine-rename` attribute on the wrapper
 * is what `keepOpenForRename` looks for, so the two must change together.
 */
function RenameField({ rename }: { rename: MachineRename }) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts a candidate and Escape drops it. Those
    // presses must neither save nor cancel the rename.
    if (isImeComposing(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      rename.save();
    } else if (event.key === 'Escape') {
      // The popover keeps open: only the rename is cancelled.
      event.preventDefault();
      event.stopPropagation();
      rename.cancel();
    }
  };
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1 px-1 py-1" data-machine-rename="">
      <div className="flex items-center gap-1">
        <Input
          autoFocus
          aria-label="Machine name"
          value={rename.text}
          maxLength={MACHINE_NAME_MAX_LENGTH}
          aria-invalid={rename.error ? true : undefined}
          onChange={(event) => rename.change(event.target.value)}
          onKeyDown={onKeyDown}
          onBlur={rename.cancel}
          className="h-7 px-2 text-sm"
        />
        {rename.saving ? (
          <Loader2 className="h-4 w-4 shrink-0 animate-spin text-dashboard-text-muted" role="status" aria-label="Saving machine name" />
        ) : (
          <IconButton
            label="Save machine name"
            // Keeps the focus in the field, so that its leave does not cancel first.
            onMouseDown={(event) => event.preventDefault()}
            onClick={rename.save}
            className="flex h-7 w-7 shrink-0 items-center justify-center rounded text-dashboard-text-muted hover:bg-tint/5 hover:text-dashboard-text-primary"
            icon={<Check className="h-4 w-4" aria-hidden="true" />}
          />
        )}
      </div>
      {rename.error ? (
        <p role="alert" className="px-0.5 text-xs text-error">
          {rename.error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Takes the header's props without those of the open state and the offline tooltip. The rename
 * comes from the header, while the popover's open state is local.
 */
function MachineSelector({
  machines,
  selectedMachineIds,
  onMachineChange,
  selectedMachine,
  getStatusDotColor,
  rename,
}: Omit<SidebarHeaderProps, 'isOpen' | 'showMachineDisconnectedTooltip' | 'dismissMachineDisconnectedTooltip' | 'isMachineOnline'> & {
  rename: MachineRename;
}) {
  const [open, setOpen] = useState(false);
  const allIds = machines.map((m) => m.id);
  const allSelected = isAllMachinesSelection(selectedMachineIds);

  // Serves the "All Machines" row, which passes `ALL_MACHINES`, as well as the machine rows, which
  // pass their own id.
  const toggle = (clicked: string) => {
    const next = toggleMachineSelection(selectedMachineIds, clicked, allIds);
    // A click that leaves the selection as it was is not reported, so the parent receives only
    // real changes, marked as coming from the user.
    if (!sameSelection(next, selectedMachineIds)) onMachineChange(next, 'user');
  };
  // Works on the popover's own Escape handling: preventing the default there keeps the popover
  // open when the key was pressed inside the rename field. Escape anywhere else still closes it.
  const keepOpenForRename = useCallback((event: globalThis.KeyboardEvent) => {
    // An event target need not be an element, and `closest` exists only on elements, hence the
    // check first.
    if (event.target instanceof Element && event.target.closest('[data-machine-rename]')) event.preventDefault();
  }, []);

  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger
        className="flex min-w-0 shrink-0 items-center gap-1.5 rounded-md px-2 py-1 text-sm font-medium text-dashboard-text-primary outline-none hover:bg-tint/5 focus-visible:ring-2 focus-visible:ring-primary/40 data-[state=open]:bg-tint/5"
        aria-label={`Machines: ${describeMachineSelection(selectedMachineIds, machines)}`}
      >
        {selectedMachine ? <StatusDot className={getStatusDotColor(selectedMachine.status)} /> : null}
        <span className="max-w-[120px] truncate">{describeMachineSelection(selectedMachineIds, machines)}</span>
        <ChevronDown className="h-3.5 w-3.5 shrink-0 text-dashboard-text-muted" aria-hidden="true" />
      </PopoverTrigger>
      <PopoverContent align="start" sideOffset={4} className="w-56 p-1" onEscapeKeyDown={keepOpenForRename}>
        <div role="group" aria-label="Machines" className="flex flex-col">
          {machines.length > 1 ? (
            <button
              type="button"
              role="checkbox"
              aria-checked={selectionCoversAllMachines(selectedMachineIds, allIds)}
              onClick={() => toggle(ALL_MACHINES)}
              className={entryButton}
            >
              <CheckBox checked={selectionCoversAllMachines(selectedMachineIds, allIds)} />
              <span className="truncate">All Machines</span>
            </button>
          ) : null}
          {machines.map((machine) => {
            // A selection that stands for all machines need not list each id, so `includes` alone
            // could show unticked rows under a ticked "All Machines".
            const checked = allSelected || selectedMachineIds.includes(machine.id);
            // The field replaces the whole row, checkbox included, so a machine cannot be toggled
            // through its row while its name is being edited.
            if (rename.machineId === machine.id)
              return (
                <div key={machine.id} className="flex items-start gap-1">
                  <RenameField rename={rename} />
                </div>
              );
            return (
              <div key={machine.id} className="group flex items-center gap-0.5">
                <button type="button" role="checkbox" aria-checked={checked} onClick={() => toggle(machine.id)} className={entryButton}>
                  <CheckBox checked={checked} />
                  <StatusDot className={getStatusDotColor(machine.status)} />
                  <span className="truncate" title={machine.name}>
                    {machine.name}
                  </span>
                </button>
                <IconButton
                  label="Rename machine"
                  title="Rename machine"
                  onClick={() => rename.start(machine)}
                  className="flex h-7 w-7 shrink-0 items-center justify-center rounded text-dashboard-text-muted opacity-0 hover:bg-tint/5 hover:text-dashboard-text-primary focus-visible:opacity-100 group-hover:opacity-100"
                  icon={<Pencil className="h-3.5 w-3.5" aria-hidden="true" />}
                />
              </div>
            );
          })}
        </div>
      </PopoverContent>
    </Popover>
  );
}

export function SidebarHeader(props: SidebarHeaderProps) {
  const { isOpen, machines, selectedMachineIds, showMachineDisconnectedTooltip, dismissMachineDisconnectedTooltip, isMachineOnline } =
    props;
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and `isOpen` can change between renders.
  const rename = useMachineRename();
  // The empty bar has the same `h-12` height as the full header, so what lies below does not move
  // when the sidebar opens or closes.
  if (!isOpen) return <div className="h-12 shrink-0" aria-hidden="true" data-testid="sidebar-header" />;
  // The offline hint concerns one machine, so it needs a selection of exactly one id. Two ids, an
  // empty list or the all-machines selection keep it closed, whatever `isMachineOnline` says.
  const single = !isAllMachinesSelection(selectedMachineIds) && selectedMachineIds.length === 1;
  return (
    <div className="flex h-12 shrink-0 items-center gap-2 px-3" data-testid="sidebar-header">
      <SidebarLogo className="h-7 w-7 shrink-0" />
      {machines.length > 0 ? (
        <OnboardingTooltip
          open={showMachineDisconnectedTooltip && single && !isMachineOnline}
          onDismiss={dismissMachineDisconnectedTooltip}
          title="Machine offline"
          message={
            <>
              Run <code className="font-mono">pellax</code> on the machine to reconnect it, or migrate this worktree to the cloud to
              continue working.
            </>
          }
          side="bottom"
          align="start"
        >
          <div className="min-w-0">
            <MachineSelector {...props} rename={rename} />
          </div>
        </OnboardingTooltip>
      ) : null}
    </div>
  );
}
