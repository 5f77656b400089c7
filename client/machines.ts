// Shared pieces of every screen that shows the user's machines: the
// sleep-inhibition status in a machine's metadata, the one display order of
// machine lists, the labels of the sleep-inhibition modes and release
// reasons, and the filter value that means all machines.
import type { MachineDescriptor } from '../protocol';

export type CaffeinateModeValue = 'off' | 'power' | 'always';

export interface CaffeinateStatus {
  mode: CaffeinateModeValue;
  active: boolean;
  active_since: string | null;
  release_reason: string | null;
  has_battery: boolean;
}

const MODES: ReadonlySet<string> = new Set(['off', 'power', 'always']);

export const caffeinateReleaseReasonLabels: Readonly<Record<string, string>> = Object.freeze({
  battery_low: 'Battery below 15%',
  ac_disconnected: 'AC power disconnected',
  connectivity_lost: 'Lost backend connectivity',
  max_duration: '12-hour maximum reached',
  battery_monitor_failed: 'Battery monitoring failed',
  spawn_failed: 'Failed to start sleep inhibitor',
});

export interface CaffeinateModeOption {
  value: CaffeinateModeValue;
  label: string;
}

export const caffeinateModeOptions: readonly CaffeinateModeOption[] = Object.freeze([
  { value: 'off', label: 'Off' },
  { value: 'power', label: 'While on Power' },
  { value: 'always', label: 'Always' },
]);

export const caffeinateModeOptionsNoBattery: readonly CaffeinateModeOption[] = Object.freeze([
  { value: 'off', label: 'Off' },
  { value: 'always', label: 'On' },
]);

/** The machine-filter value that selects every machine; never a real machine id. */
export const ALL_MACHINES = '__all__';

/** The sleep-inhibition status under `caffeinate` of a machine's metadata, or null. */
export function parseCaffeinateStatus(metadata: unknown): CaffeinateStatus | null {
  if (metadata === null || typeof metadata !== 'object') return null;
  const raw = (metadata as { caffeinate?: unknown }).caffeinate;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const c = raw as Record<string, unknown>;
  if (typeof c.mode !== 'string' || !MODES.has(c.mode)) return null;
  return {
    mode: c.mode as CaffeinateModeValue,
    active: typeof c.active === 'boolean' ? c.active : false,
    active_since: typeof c.active_since === 'string' ? c.active_since : null,
    release_reason: typeof c.release_reason === 'string' ? c.release_reason : null,
    has_battery: typeof c.has_battery === 'boolean' ? c.has_battery : true,
  };
}

/** Milliseconds since the epoch; absent, empty or unparsable times count as 0. */
function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const t = Date.parse(value);
  return Number.isNaN(t) ? 0 : t;
}

type SortableMachine = Pick<MachineDescriptor, 'id' | 'status'> & {
  name?: string | null;
  updated_at?: string | null;
  created_at?: string | null;
};

/** A new list in display order: online first, then most recently updated, created, then name and id. */
export function sortMachines<T extends SortableMachine>({ machines }: { machines: readonly T[] }): T[] {
  return [...machines].sort((a, b) => {
    const online = Number(b.status === 'ONLINE') - Number(a.status === 'ONLINE');
    if (online !== 0) return online;
    const updated = timeOf(b.updated_at) - timeOf(a.updated_at);
    if (updated !== 0) return updated;
    const created = timeOf(b.created_at) - timeOf(a.created_at);
    if (created !== 0) return created;
    const name = (a.name ?? '').localeCompare(b.name ?? '');
    if (name !== 0) return name;
    return a.id.localeCompare(b.id);
  });
}
