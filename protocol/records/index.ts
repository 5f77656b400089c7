// The one catalogue of wire records. Every record is defined here exactly
// once; the schema documents copy from it what their references reach.
import type { RecordDef } from './dsl';
import { controlRecords } from './control';
import { descriptorRecords } from './descriptors';
import { envelopeRecords } from './envelope';
import { machineRecords } from './machine';
import { relayBodyRecords } from './relay-bodies';
import { accountRestRecords } from './rest-account';
import { sessionRestRecords } from './rest-sessions';
import { workspaceRestRecords } from './rest-workspaces';

export { CONTENT_RECORDS } from './envelope';
export { CONTROL_FRAMES } from './control';
export { MACHINE_MESSAGES } from './machine';
export { RELAY_REQUEST_BODIES, RELAY_RESPONSE_BODIES } from './relay-bodies';

/** Every record, in a fixed order (the order of the generated types). */
export const catalogueRecords: readonly RecordDef[] = [
  ...envelopeRecords,
  ...descriptorRecords,
  ...controlRecords,
  ...relayBodyRecords,
  ...machineRecords,
  ...sessionRestRecords,
  ...accountRestRecords,
  ...workspaceRestRecords,
];

function byKey(records: readonly RecordDef[]): ReadonlyMap<string, RecordDef> {
  const map = new Map<string, RecordDef>();
  for (const r of records) {
    if (map.has(r.key)) throw new Error(`wire record ${r.key} is defined twice`);
    map.set(r.key, r);
  }
  return map;
}

/** The catalogue by record key. */
export const catalogue: ReadonlyMap<string, RecordDef> = byKey(catalogueRecords);
