// The machine filter as the selector shows and changes it: what a click on
// an entry makes of the selection, whether the selection stands for every
// machine, the selector's text, and the colour of a machine's status dot.
import type { MachineDescriptor } from '../../protocol';
import { ALL_MACHINES, isAllMachinesSelection } from './sidebar-rules';

/** Whether the selection stands for every machine: the all-machines value, or ids of all the machines. */
export function selectionCoversAllMachines(selection: readonly string[], allMachineIds: readonly string[]): boolean {
  if (isAllMachinesSelection(selection)) return true;
  return allMachineIds.length > 0 && allMachineIds.every((id) => selection.includes(id));
}

/**
 * The selection after a click on an entry. "All Machines" selects every
 * machine. A machine clicked while every machine is selected leaves all the
 * others selected; otherwise the click adds or removes that machine. A
 * selection left empty, or holding every machine, becomes the all-machines
 * value, so the last machine can never be unchecked into an empty filter.
 */
export function toggleMachineSelection(selection: readonly string[], clicked: string, allMachineIds: readonly string[]): string[] {
  if (clicked === ALL_MACHINES) return [ALL_MACHINES];
  let next: string[];
  if (isAllMachinesSelection(selection)) next = allMachineIds.filter((id) => id !== clicked);
  else if (selection.includes(clicked)) next = selection.filter((id) => id !== clicked);
  else next = [...selection, clicked];
  if (next.length === 0 || selectionCoversAllMachines(next, allMachineIds)) return [ALL_MACHINES];
  return next;
}

/** Same length and the same ids in the same order. */
export function sameSelection(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The selector's text: "All Machines", the one machine's name, or "<n> machines". */
export function describeMachineSelection(
  selection: readonly string[],
  machines: readonly Pick<MachineDescriptor, 'id' | 'name'>[],
): string {
  if (isAllMachinesSelection(selection)) return 'All Machines';
  if (selection.length === 1) return machines.find((m) => m.id === selection[0])?.name || 'Unknown machine';
  return `${selection.length} machines`;
}

/** The one selected machine id, or null when all machines or several are selected. */
export function singleSelectedMachineId(selection: readonly string[]): string | null {
  return !isAllMachinesSelection(selection) && selection.length === 1 ? selection[0] : null;
}

/** The one selected machine, when exactly one id is selected and it names a known machine. */
export function selectedMachineOf<M extends Pick<MachineDescriptor, 'id'>>(
  selection: readonly string[],
  machines: readonly M[],
): M | undefined {
  const id = singleSelectedMachineId(selection);
  return id === null ? undefined : machines.find((m) => m.id === id);
}

/**
 * Whether the filter holds a machine that is online now. Only ONLINE
 * counts: a machine that is updating its daemon cannot take a session yet.
 */
export function isSelectionOnline(selection: readonly string[], machines: readonly Pick<MachineDescriptor, 'id' | 'status'>[]): boolean {
  if (isAllMachinesSelection(selection)) return machines.some((m) => m.status === 'ONLINE');
  return machines.some((m) => m.status === 'ONLINE' && selection.includes(m.id));
}

/** A new session needs a machine, and one the model would launch on. */
export function canStartNewSession(machines: readonly unknown[], activeMachineId: string | null): boolean {
  return machines.length > 0 && activeMachineId !== null;
}
