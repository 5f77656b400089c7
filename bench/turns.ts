// The turn store's figures: how many relay envelopes per second the relay
// handler applies to a session that already holds 10,000 events, what such
// a session costs in memory, and how long its timeline takes to build.
import type { RelayEnvelopeFrame } from '../client/relay/relay-client';
import { compareEvents, compareTurns, type EventRow, type TurnStore } from '../store/turns';
import { AGENT_SESSION_ID, at, inTurn, storeHarness, text, uid, userMessage } from '../store/turns/test-support';
import type { BenchFigure } from './types';

const EVENTS = 10_000;
const PER_TURN = 200;
const APPLIED = 20_000;

/** The stored envelopes of one turn as an agent streams them: texts, tool calls and their results. */
function turnFrames(turn: number, count: number, firstId: number): RelayEnvelopeFrame[] {
  const anchor = uid(firstId);
  const frames: RelayEnvelopeFrame[] = [
    userMessage(anchor, `task ${turn}`, { created_at: at(turn * 1000), delivered_at: at(turn * 1000) }),
  ];
  for (let i = 1; i < count; i++) {
    const id = uid(firstId + i);
    const created = { created_at: at(turn * 1000 + i) };
    const kind = i % 3;
    if (kind === 0) frames.push(inTurn(anchor, id, text(`Working on step ${i} of the change; reading the files it touches.`), created));
    else if (kind === 1)
      frames.push(
        inTurn(
          anchor,
          id,
          {
            type: 'tool_call',
            name: i % 2 ? 'Read' : 'Edit',
            tool_use_id: `toolu_${i}`,
            arguments: { file_path: `src/module-${i % 40}.ts` },
          },
          created,
        ),
      );
    else frames.push(inTurn(anchor, id, { type: 'tool_result', tool_use_id: `toolu_${i - 1}`, output: `line ${i}\n`.repeat(8) }, created));
  }
  frames.push(inTurn(anchor, uid(firstId + count), { type: 'agent_complete', success: true }, { created_at: at(turn * 1000 + count) }));
  return frames;
}

/** Applies frames one relay message at a time: each arrives on its own task, so pending work settles in between. */
async function apply(store: TurnStore, frames: RelayEnvelopeFrame[]): Promise<void> {
  for (const frame of frames) {
    store.handler.handleMessage(frame);
    await Promise.resolve();
  }
}

function heapUsed(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

async function buildSession(): Promise<TurnStore> {
  const { store } = storeHarness();
  let next = 1_000_000;
  for (let turn = 0; turn * PER_TURN < EVENTS; turn++) {
    // Each turn: its user message, the agent's envelopes and its completion.
    await apply(store, turnFrames(turn, PER_TURN - 1, next));
    next += PER_TURN + 1;
  }
  return store;
}

export async function run(): Promise<BenchFigure[]> {
  const before = heapUsed();
  const store = await buildSession();
  const memory = heapUsed() - before;
  const eventCount = store.eventsManager.collection.size;

  // The timeline of the 10 newest turns: the turn window and the events of each shown turn.
  const timelineStart = performance.now();
  const turns = [...store.turns.toArray()].sort(compareTurns).slice(-10);
  const shown = new Set(turns.map((turn) => turn.turn_anchor_event_id));
  const byTurn = new Map<string, EventRow[]>();
  for (const event of store.eventsManager.collection.toArray()) {
    if (!shown.has(event.__turn_anchor_id)) continue;
    const list = byTurn.get(event.__turn_anchor_id) ?? [];
    list.push(event);
    byTurn.set(event.__turn_anchor_id, list);
  }
  let shownEvents = 0;
  for (const list of byTurn.values()) shownEvents += list.sort(compareEvents).length;
  const timelineMs = performance.now() - timelineStart;

  const frames = turnFrames(1_000, APPLIED, 50_000_000);
  frames.pop(); // the turn stays open: every envelope lands in the active turn
  const start = performance.now();
  await apply(store, frames);
  const seconds = (performance.now() - start) / 1000;

  const open = store.turns.get(frames[0].message_id);
  if (
    eventCount !== EVENTS ||
    open?.is_active !== true ||
    open.message_count !== APPLIED ||
    store.handler.agentSessionId !== AGENT_SESSION_ID
  ) {
    throw new Error('the benchmark session did not come out as expected');
  }
  return [
    {
      name: `turn store: envelopes applied by the relay handler (session of ${eventCount} events)`,
      value: APPLIED / seconds,
      unit: 'envelopes/s',
      target: { op: '>=', limit: 20_000 },
    },
    { name: `turn store: memory of a session with ${EVENTS} events`, value: memory / (1024 * 1024), unit: 'MiB' },
    { name: `turn store: timeline build (10 newest turns with their ${shownEvents} events)`, value: timelineMs, unit: 'ms' },
  ];
}
