// Benchmarks of the collection store: an unchanged poll answer, a live query
// after one change, and hydration from stored rows.
import { Collection, type SyncContext } from '../store/collections/collection';
import { createLiveQuery } from '../store/collections/live-query';
import { createMemoryPersistence } from '../store/collections/memory-persistence';
import type { BenchFigure } from './types';

/**
 * Times a collection under three loads and counts the changes it announces. Rows are generated
 * from their index, so repeated runs work on the same data, and handFed wraps a collection whose
 * sync source is a callback the benchmark calls itself. The poll, live query and hydration parts
 * run in turn without sharing a collection, and keep copying, writing and seeding outside the
 * timed stretches. The samples are reduced to medians at the end.
 */
type Row = Record<string, unknown> & { session_id: string };

/**
 * All fields derive from the index or are fixed, so the same index gives an equal row and
 * different indexes give different keys. Row 35 is COMPLETED and pinned, and is created 35 minutes
 * after midnight; a higher index is a newer row.
 */
function sessionRow(i: number): Row {
  const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  return {
    session_id: id,
    user_id: '11111111-1111-4111-8111-111111111111',
    status: i % 5 === 0 ? 'COMPLETED' : 'ACTIVE',
    name: `Session ${i}`,
    metadata: { launch_flow: 'chat_first' },
    is_pinned: i % 7 === 0,
    pinned_at: null,
    created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    updated_at: null,
    worktree_id: `wt-${i % 50}`,
    worktree_name: `feature-${i % 50}`,
    worktree_type: 'LOCAL',
    settings: { code: { mode: 'agent', default_provider: 'claude_code', providers: { claude_code: { model: 'opus' } } } },
    has_unread: false,
    agent_sessions: [
      {
        session_id: `agent-${i}`,
        user_session_id: id,
        parent_session_id: null,
        session_type: 'CODE',
        connection_status: 'CONNECTED',
        work_status: 'IDLE',
        daemon_version: '0.24.1',
        metadata: { pending_interaction_count: i % 3 },
      },
    ],
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: 60 samples read index 30. An
  // empty list would give undefined.
  return sorted[Math.floor(sorted.length / 2)];
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** A collection fed by hand, as a query would feed it. */
function handFed(rows: Row[]): { collection: Collection<Row>; answer: (rows: unknown) => void } {
  let context: SyncContext | null = null;
  const collection = new Collection<Row>({
    id: 'bench-sessions',
    getKey: (row) => row.session_id,
    sync: { start: (c) => (context = c), stop: () => undefined, refetch: async () => undefined },
  });
  // Starting sync has to hand over the context before the next call, because answer uses it
  // without a null check. The first answer loads the rows before a caller can subscribe, so a
  // later change count leaves them out.
  collection.startSync();
  const answer = (next: unknown) => context!.answer(next, next);
  answer(rows);
  return { collection, answer };
}

export async function run(): Promise<BenchFigure[]> {
  const rows = Array.from({ length: 1000 }, (_, i) => sessionRow(i));

  // An unchanged poll: every answer is a fresh copy (as parsed from the wire) of the same rows.
  const poll = handFed(structuredClone(rows));
  let announced = 0;
  poll.collection.subscribeChanges((changes) => (announced += changes.length));
  // The 60 copies are made ahead of the loop, so cloning stays out of the timings.
  const copies = Array.from({ length: 60 }, () => structuredClone(rows));
  const pollTimes: number[] = [];
  for (const copy of copies) {
    const start = performance.now();
    poll.answer(copy);
    pollTimes.push(performance.now() - start);
  }

  // A live query over the same rows, read again after one row changed.
  const live = handFed(structuredClone(rows));
  const query = createLiveQuery(live.collection, {
    where: { field: 'status', equals: 'ACTIVE' },
    orderBy: { field: 'created_at', direction: 'desc' },
  });
  query.getSnapshot();
  const liveTimes: number[] = [];
  for (let i = 0; i < 200; i++) {
    // The step of 37 shares no factor with 1,000, so 200 writes hit 200 different rows: i = 28
    // gives 1036 % 1000 = 36. A rename leaves status and created_at alone, so the filter and the
    // order keep the same rows in the same places.
    const key = rows[(i * 37) % rows.length].session_id;
    live.collection.utils.writeUpdate({ session_id: key, name: `Renamed ${i}` });
    const start = performance.now();
    query.getSnapshot();
    liveTimes.push(performance.now() - start);
  }

  // Hydration: a persisted collection built over 10,000 stored rows, until they are readable.
  const persistence = createMemoryPersistence();
  persistence.seed(
    'bench-hydration',
    1,
    Array.from({ length: 10_000 }, (_, i) => sessionRow(i)).map((row) => ({ key: row.session_id, value: row })),
  );
  const hydrationTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    const collection = new Collection<Row>({
      id: 'bench-hydration',
      getKey: (row) => row.session_id,
      local: true,
      persistence: { adapter: persistence, schemaVersion: 1 },
    });
    await collection.ready;
    // The read belongs to the timed stretch, and a short count fails the run instead of reporting
    // a fast figure for missing rows.
    if (collection.toArray().length !== 10_000) throw new Error('hydration lost rows');
    hydrationTimes.push(performance.now() - start);
  }

  return [
    {
      name: 'store: poll answer of 1,000 unchanged rows applied',
      value: round(median(pollTimes)),
      unit: 'ms',
      target: { op: '<', limit: 2 },
    },
    { name: 'store: changes announced by 60 unchanged poll answers', value: announced, unit: 'changes', target: { op: '=', limit: 0 } },
    { name: 'store: live query over 1,000 rows re-evaluated after one change', value: round(median(liveTimes)), unit: 'ms' },
    { name: 'store: hydration of 10,000 persisted rows', value: round(median(hydrationTimes)), unit: 'ms' },
  ];
}
