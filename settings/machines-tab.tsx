// The Machines tab: every machine of the account with its sleep prevention,
// the default-machine star and removal (all at once, none waits for Save),
// then how to add a machine. The dialog holds this tab's confirms and errors,
// so that a close clears the sleep-prevention ones and keeps the removal error.
import { Star, Trash2 } from 'lucide-react';
import { useCallback, useState } from 'react';
import {
  caffeinateModeOptions,
  caffeinateModeOptionsNoBattery,
  caffeinateReleaseReasonLabels,
  parseCaffeinateStatus,
  type CaffeinateModeValue,
} from '../client/machines';
import type { MachineDescriptor } from '../protocol';
import { buttonStyles } from '../shell/kit/button-styles';
import { cn } from '../shell/kit/cn';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../shell/kit/select';
import { DesktopDownloadButton } from '../shell/onboarding/banners';
import { getRecommendedDesktopDownload } from '../shell/onboarding/desktop-downloads';
import { useMachines } from '../store/collection-hooks';
import { useDeleteMachine, useSetMachineCaffeinate } from '../store/mutations';
import { CLI_INSTALL_COMMAND, CopyCommandButton, useCopiedMark } from '../workspaces/cli-install';
import { ErrorDetailsBlock, SettingsCard, SettingsConfirm, SettingsSection } from './settings-parts';
import type { SettingsTabContext } from './tab-context';
import { IconButton } from '../shell/kit/icon-button';

/**
 * A failed change with the machine it belongs to, so that only that machine's row shows it.
 * Whether its details are unfolded is kept in the same object, so a new failure starts folded and
 * clearing the error drops both.
 */
export interface MachineError {
  machineId: string;
  message: string;
  expanded: boolean;
}

/**
 * The contract between the dialog, the rows and the confirms. Rows open a confirm or start a
 * change, the confirms complete it, and the outcome comes back to the row through the pending set
 * and the errors. There is one slot for each kind of error, so a later failure replaces an earlier
 * one even from another machine.
 */
export interface MachinesTabState {
  /**
   * The choice waiting for its Enable button, or null when the confirm is closed. The rows put
   * only "power" and "always" here.
   */
  sleepConfirm: { machineId: string; mode: CaffeinateModeValue } | null;
  setSleepConfirm: (confirm: MachinesTabState['sleepConfirm']) => void;
  sleepError: MachineError | null;
  setSleepError: (error: MachineError | null) => void;
  /** Machines whose sleep-prevention change is on its way. */
  sleepPending: ReadonlySet<string>;
  /**
   * Sends the change without asking. A row calls it directly for "off", and the confirm calls it
   * for the other modes.
   */
  setSleep: (machineId: string, mode: CaffeinateModeValue) => void;
  /**
   * The name is stored along with the id, so the confirm can word its question without looking the
   * machine up again.
   */
  removeConfirm: { id: string; name: string } | null;
  setRemoveConfirm: (machine: { id: string; name: string } | null) => void;
  removeError: MachineError | null;
  setRemoveError: (error: MachineError | null) => void;
  remove: (machineId: string) => void;
  /** What a close of the settings dialog clears. */
  clearOnClose: () => void;
}

/**
 * A rejection may carry any value. Only an Error has a message to show; for anything else the
 * fallback text stands in the details.
 */
const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : 'Please try again.');

/** The dialog's state for this tab. A failed change is filed under the machine of that very call. */
export function useMachinesTabState(): MachinesTabState {
  const caffeinate = useSetMachineCaffeinate();
  const deleteMachine = useDeleteMachine();
  const [sleepConfirm, setSleepConfirm] = useState<MachinesTabState['sleepConfirm']>(null);
  const [sleepError, setSleepError] = useState<MachineError | null>(null);
  const [sleepPending, setSleepPending] = useState<ReadonlySet<string>>(new Set());
  const [removeConfirm, setRemoveConfirm] = useState<MachinesTabState['removeConfirm']>(null);
  const [removeError, setRemoveError] = useState<MachineError | null>(null);
  // Only the promise-returning functions are taken out, so the callbacks below depend on them and
  // not on the whole hook results. Each call's own promise brings its outcome, which is what lets
  // overlapping changes be told apart.
  const { mutateAsync: setCaffeinate } = caffeinate;
  const { mutateAsync: deleteAsync } = deleteMachine;

  const setSleep = useCallback(
    (machineId: string, mode: CaffeinateModeValue) => {
      // A new attempt removes the old error of this machine and leaves another machine's in place.
      // The updater form reads the current error, which the memoized callback would otherwise see
      // as it was when created.
      setSleepError((e) => (e?.machineId === machineId ? null : e));
      // Copied into a new set, since React compares state by reference and would not see an id
      // added to the old one. The row's select is disabled while its id is in the set.
      setSleepPending((s) => new Set(s).add(machineId));
      // The failure handler is the second argument of then, so the chain settles normally and the
      // pending mark is taken off after either outcome. Example: if Alpha fails and Beta succeeds
      // later, Beta's success finds Alpha's id in the error and keeps it.
      setCaffeinate({ machineId, mode })
        .then(
          () => setSleepError((e) => (e?.machineId === machineId ? null : e)),
          (failure: unknown) => setSleepError({ machineId, message: messageOf(failure), expanded: false }),
        )
        .finally(() =>
          setSleepPending((s) => {
            // Starts from the current set and takes out one id, so with Alpha and Beta both on
            // their way, Alpha's end leaves Beta pending.
            const next = new Set(s);
            next.delete(machineId);
            return next;
          }),
        );
    },
    [setCaffeinate],
  );

  // Keeps no pending mark. Success needs no step here, as the row goes when the machine leaves the
  // list; a failure is filed under the id that was passed in.
  const remove = useCallback(
    (machineId: string) => {
      setRemoveError((e) => (e?.machineId === machineId ? null : e));
      deleteAsync({ machineId }).catch((failure: unknown) => setRemoveError({ machineId, message: messageOf(failure), expanded: false }));
    },
    [deleteAsync],
  );

  // The pending set is left alone because a close does not stop requests already sent, and their
  // own end takes the ids out.
  const clearOnClose = useCallback(() => {
    setSleepConfirm(null);
    setSleepError(null);
  }, []);

  return {
    sleepConfirm,
    setSleepConfirm,
    sleepError,
    setSleepError,
    sleepPending,
    setSleep,
    removeConfirm,
    setRemoveConfirm,
    removeError,
    setRemoveError,
    remove,
    clearOnClose,
  };
}

/**
 * Missing parts are dropped before joining, so no separator is left hanging: hostname "box", no
 * platform and "arm64" give "box / arm64". With all three missing the result is empty, and the row
 * leaves the line out.
 */
const machineLine = (machine: MachineDescriptor, separator: string) =>
  [machine.hostname, machine.platform, machine.architecture].filter((part): part is string => !!part).join(separator);

/**
 * A text that cannot be read as a date yields NaN as its time and is shown as received, in place
 * of "Invalid Date".
 */
function formatLocalTime(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}

/**
 * Draws one machine from its record and the shared tab state, and keeps no state itself. The sleep
 * error does not depend on the machine being online, so a failure stays visible if the machine
 * drops off after the change was sent.
 */
export function MachineSettingsRow({
  machine,
  isDefault,
  state,
  onMakeDefault,
}: {
  machine: MachineDescriptor;
  isDefault: boolean;
  state: MachinesTabState;
  onMakeDefault: (machineId: string) => void;
}) {
  // Only the exact status ONLINE counts. Any other, UPDATING among them, is drawn as offline and
  // hides the sleep select.
  const online = machine.status === 'ONLINE';
  // Null when the metadata holds no sleep record, hence the optional reads below. An online
  // machine without a record shows no sleep controls.
  const status = parseCaffeinateStatus(machine.metadata);
  // Compared with false exactly: a record that does not say whether there is a battery gets the
  // full list of modes.
  const options = status?.has_battery === false ? caffeinateModeOptionsNoBattery : caffeinateModeOptions;
  // The tab has one error slot for all machines, so each row takes the error only if it carries
  // its own id.
  const sleepError = state.sleepError?.machineId === machine.id ? state.sleepError : null;
  const removeError = state.removeError?.machineId === machine.id ? state.removeError : null;
  const line = machineLine(machine, ' / ');
  const starLabel = isDefault ? 'Default machine' : `Set ${machine.name} as default machine`;
  // Off lifts the prevention and goes out at once; the other two modes only open the confirm. A
  // value outside the three is ignored. The select is bound to the recorded mode, so it keeps
  // showing the old one until the record changes.
  const choose = (mode: string) => {
    if (mode === 'off') state.setSleep(machine.id, 'off');
    else if (mode === 'power' || mode === 'always') state.setSleepConfirm({ machineId: machine.id, mode });
  };
  return (
    <li className="flex flex-col gap-2 py-3" data-testid={`machine-row-${machine.id}`}>
      <div className="flex items-start gap-3">
        <span
          aria-hidden="true"
          className={cn('mt-1.5 h-2 w-2 shrink-0 rounded-full', online ? 'bg-success' : 'bg-dashboard-text-muted/50')}
        />
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <span className="truncate text-sm font-medium text-dashboard-text-primary">{machine.name}</span>
          {line ? <span className="truncate text-xs text-dashboard-text-muted">{line}</span> : null}
          {online && status ? (
            <div className="flex items-center gap-2 text-xs text-dashboard-text-muted">
              <span>Sleep inhibit:</span>
              <Select value={status.mode} onValueChange={choose} disabled={state.sleepPending.has(machine.id)}>
                <SelectTrigger aria-label={`Sleep inhibit for ${machine.name}`} className="h-7 w-40 text-xs">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  {options.map((option) => (
                    <SelectItem key={option.value} value={option.value} title={option.label}>
                      {option.label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </div>
          ) : null}
          {sleepError ? (
            <ErrorDetailsBlock
              title="Failed to set sleep inhibition"
              message={sleepError.message}
              expanded={sleepError.expanded}
              onToggle={() => state.setSleepError({ ...sleepError, expanded: !sleepError.expanded })}
            />
          ) : null}
          {online && status?.active && status.active_since ? (
            <span className="text-xs text-dashboard-text-muted">Active since {formatLocalTime(status.active_since)}</span>
          ) : null}
          {online && status?.release_reason ? (
            <span className="text-xs text-warning">
              Released: {caffeinateReleaseReasonLabels[status.release_reason] ?? status.release_reason}
            </span>
          ) : null}
          {!online && machine.platform ? (
            <span className="text-xs text-dashboard-text-muted">Sleep inhibit available when online</span>
          ) : null}
        </div>
        <IconButton
          label={starLabel}
          title={starLabel}
          aria-pressed={isDefault}
          onClick={() => {
            // The star of the current default stays clickable but sends no request.
            if (!isDefault) onMakeDefault(machine.id);
          }}
          className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-dashboard-text-muted hover:bg-tint/5"
          icon={<Star className={cn('h-4 w-4', isDefault && 'fill-warning text-warning')} aria-hidden="true" />}
        />
        <div className="flex w-16 shrink-0 flex-col items-end text-xs">
          <span className={online ? 'text-success' : 'text-dashboard-text-muted'}>{online ? 'Online' : 'Offline'}</span>
          {machine.daemon_version ? <span className="text-dashboard-text-muted">v{machine.daemon_version}</span> : null}
        </div>
        <IconButton
          label={`Remove ${machine.name}`}
          title={`Remove ${machine.name}`}
          onClick={() => state.setRemoveConfirm({ id: machine.id, name: machine.name })}
          className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-dashboard-text-muted hover:bg-error/10 hover:text-error"
          icon={<Trash2 className="h-4 w-4" aria-hidden="true" />}
        />
      </div>
      {removeError ? (
        <ErrorDetailsBlock
          title="Failed to remove machine"
          message={removeError.message}
          expanded={removeError.expanded}
          onToggle={() => state.setRemoveError({ ...removeError, expanded: !removeError.expanded })}
        />
      ) : null}
    </li>
  );
}

/**
 * The star reads and writes the saved settings and not the form's working copy, which is why it
 * takes effect without Save. The sleep and removal state comes in from the dialog and is handed on
 * to each row unchanged.
 */
export function MachinesTab({ form, machinesState }: SettingsTabContext) {
  const machines = useMachines();
  // Null while the settings are not loaded or name no default; no row is then marked.
  const defaultMachineId = form.settingsQuery.data?.git?.default_machine_id ?? null;
  const copy = useCopiedMark<'install'>();
  // Without a recommended download for this system, the "or" separator and the desktop row are
  // both left out, and the command stands alone.
  const download = getRecommendedDesktopDownload();
  // Sends just this one field of the git settings, leaving the other settings out of the request.
  const makeDefault = (machineId: string) => form.settingsMutation.mutate({ git: { default_machine_id: machineId } });
  return (
    <div className="flex flex-col gap-6">
      <SettingsSection title="Connected Machines">
        {machines.length === 0 ? (
          <p className="text-sm text-dashboard-text-muted">
            No machines connected yet. Install Pellax on a machine below to bring it online.
          </p>
        ) : (
          <ul className="flex flex-col divide-y divide-dashboard-border rounded-lg border border-dashboard-border bg-dashboard-surface px-4">
            {machines.map((machine) => (
              <MachineSettingsRow
                key={machine.id}
                machine={machine}
                isDefault={machine.id === defaultMachineId}
                state={machinesState}
                onMakeDefault={makeDefault}
              />
            ))}
          </ul>
        )}
      </SettingsSection>
      <SettingsSection title="Add Machine">
        <SettingsCard
          title="Headless CLI"
          description="Any machine. Linux, Windows (WSL), containers, hetzners, cloud VMs, dev environments, or Mac"
        >
          <CopyCommandButton
            command={CLI_INSTALL_COMMAND}
            copied={copy.marked === 'install'}
            onCopy={() => void copy.copy('install', CLI_INSTALL_COMMAND)}
          />
          <p className="text-xs text-dashboard-text-muted">
            Then run <code className="font-mono text-dashboard-text-primary">pellax</code> from your project directory.
          </p>
          {download ? (
            <>
              <div className="flex items-center gap-3 text-xs text-dashboard-text-muted" role="separator">
                <span className="h-px flex-1 bg-dashboard-border" />
                or
                <span className="h-px flex-1 bg-dashboard-border" />
              </div>
              <div className="flex items-center justify-between gap-3">
                <div className="flex flex-col">
                  <span className="text-sm font-medium text-dashboard-text-primary">Desktop app</span>
                  <span className="text-xs text-dashboard-text-muted">{download.detail}</span>
                </div>
                <DesktopDownloadButton target={download} variant="settings-compact" />
              </div>
            </>
          ) : null}
        </SettingsCard>
      </SettingsSection>
    </div>
  );
}

/**
 * Shown for the mode "power". The tests look for "automatically disabled when unplugged" in it, so
 * a change of wording has to be made there as well.
 */
const POWER_TEXT =
  'Prevents your machine from going to sleep while plugged in and idle. Your machine will still sleep if you close the lid or put it to sleep manually. ' +
  'Sleep prevention is automatically disabled when unplugged, after 12 hours, or if the daemon restarts.';
/**
 * Shown for the mode "always", which is also what "On" means for a machine without a battery.
 */
const ALWAYS_TEXT =
  'Prevents your machine from going to sleep while idle, even on battery. Your machine will still sleep if you close the lid or put it to sleep manually. ' +
  'Sleep prevention is automatically disabled at 15% battery, after 12 hours, or if the daemon restarts.';

/** The sleep-prevention confirm and the "Remove Machine" confirm, rendered by the dialog frame. */
export function MachineConfirms({ state }: { state: MachinesTabState }) {
  const pending = state.sleepConfirm;
  const power = pending?.mode === 'power';
  const machine = state.removeConfirm;
  return (
    <>
      <SettingsConfirm
        open={pending !== null}
        onClose={() => state.setSleepConfirm(null)}
        title={power ? 'Enable Sleep Prevention While on Power?' : 'Enable Always-On Sleep Prevention?'}
        description={power ? POWER_TEXT : ALWAYS_TEXT}
        action={
          <button
            type="button"
            className={buttonStyles('default')}
            onClick={() => {
              // Sent with the machine and mode held by this render, then closed at once without
              // waiting for the answer. Progress and failure are shown in the machine's row.
              if (pending) state.setSleep(pending.machineId, pending.mode);
              state.setSleepConfirm(null);
            }}
          >
            Enable
          </button>
        }
      />
      <SettingsConfirm
        open={machine !== null}
        onClose={() => state.setRemoveConfirm(null)}
        title="Remove Machine"
        description={
          `Remove "${machine?.name || 'this machine'}"? This permanently deletes all sessions, chat history, and workspaces that were on this computer. ` +
          'Workspaces shared with other computers will be kept. Local files are not affected. This cannot be undone.'
        }
        action={
          <button
            type="button"
            className={buttonStyles('destructive')}
            onClick={() => {
              // Same order as above: the removal starts, the confirm closes, and a failure turns
              // up under the row. Clearing the state does not disturb the call, which already has
              // the id.
              if (machine) state.remove(machine.id);
              state.setRemoveConfirm(null);
            }}
          >
            Remove
          </button>
        }
      />
    </>
  );
}
