// The persistence channel's figures: one batch of 10,000 rows applied to the
// collection database and loaded back, through the same request handling the
// page's calls take (protocol check, encoding, one transaction).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CollectionDatabase } from '../host/persistence/collection-database';
import { servePersistenceRequest } from '../host/persistence/persistence-channel';
import type { BenchFigure } from './types';

const ROWS = 10_000;
/**
 * The figure names below spell out "median of 5" and "10,000 rows", so a change to either constant
 * needs those texts changed too.
 */
const ROUNDS = 5;

function sessionRow(i: number) {
  // The index fills the last twelve hex digits: row 255 ends in `0000000000ff`, and each row gets
  // an id of its own.
  const id = `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
  return {
    session_id: id,
    user_id: '11111111-2222-4333-8444-555555555555',
    status: i % 7 === 0 ? 'COMPLETED' : 'ACTIVE',
    name: `Session ${i}: refactor the persistence layer`,
    metadata: { pending_interaction_count: i % 3 },
    is_pinned: i % 11 === 0,
    pinned_at: null,
    created_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-01-02T00:00:00.000Z',
    worktree_id: id,
    worktree_name: 'main',
    worktree_type: 'LOCAL',
    settings: null,
    has_unread: false,
    agent_sessions: [{ id, session_type: 'CODE', connection_status: 'CONNECTED', parent_session_id: null }],
  };
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's order stays. Five values give index 2, the middle one; an even
  // count gives the upper of the two middle values, and an empty list gives undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchFigure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-bench-persist-'));
  const db = CollectionDatabase.open(path.join(dir, 'collections.sqlite'));
  try {
    const upserts = Array.from({ length: ROWS }, (_, i) => ({ key: `s${i}`, value: sessionRow(i) }));
    const applyTimes: number[] = [];
    const loadTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round writes to a collection of its own. With a shared id, the second round would
      // send the keys `s0` to `s9999` again and time overwriting instead of first writes. Rows of
      // earlier rounds stay in the same database.
      const collectionId = `session-turns:bench-${round}`;
      let t = performance.now();
      servePersistenceRequest(db, { op: 'apply', collectionId, schemaVersion: 1, upserts, deletes: [] });
      applyTimes.push(performance.now() - t);
      t = performance.now();
      const reply = servePersistenceRequest(db, { op: 'load', collectionId, schemaVersion: 1 }) as { rows: unknown[] };
      loadTimes.push(performance.now() - t);
      // Runs after the clock has stopped, and keeps an incomplete load from being reported as a
      // quick one.
      if (reply.rows.length !== ROWS) throw new Error(`loaded ${reply.rows.length} rows, expected ${ROWS}`);
    }
    const apply = median(applyTimes);
    const load = median(loadTimes);
    // The medians are in milliseconds, hence the division: 200 ms for 10,000 rows would be 50,000
    // rows/s.
    return [
      { name: 'persistence: apply a batch of 10,000 rows (median of 5)', value: apply, unit: 'ms' },
      { name: 'persistence: load 10,000 rows back (median of 5)', value: load, unit: 'ms' },
      { name: 'persistence: apply throughput', value: ROWS / (apply / 1000), unit: 'rows/s' },
      { name: 'persistence: load throughput', value: ROWS / (load / 1000), unit: 'rows/s' },
    ];
  } finally {
    // The database file lies inside `dir`, so it is closed before the directory is removed.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
