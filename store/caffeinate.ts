// Reads a machine's sleep-inhibition status out of its metadata.
export interface CaffeinateStatus {
  mode: 'off' | 'power' | 'always';
  active: boolean;
  active_since: string | null;
  release_reason: string | null;
  has_battery: boolean;
}

/**
 * Without a plain object under `caffeinate` that has one of the three modes, the result is null.
 * The other fields fall back one by one: `{ mode: 'power' }` gives `active` false, null for both
 * texts and `has_battery` true, so an unreported battery is assumed present.
 */
export function parseCaffeinateStatus(metadata: Record<string, unknown> | null | undefined): CaffeinateStatus | null {
  const value = metadata?.caffeinate;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.mode !== 'off' && record.mode !== 'power' && record.mode !== 'always') return null;
  return {
    mode: record.mode,
    active: typeof record.active === 'boolean' ? record.active : false,
    active_since: typeof record.active_since === 'string' ? record.active_since : null,
    release_reason: typeof record.release_reason === 'string' ? record.release_reason : null,
    has_battery: typeof record.has_battery === 'boolean' ? record.has_battery : true,
  };
}
