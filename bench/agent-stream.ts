// The stand-in agent's figure: one session of 10,000 events streamed by the
// stand-in agent over the relay stand-in, through the real relay client
// (parse, schema check by frame kind, fan-out) into the turn store's relay
// handler, in bursts as its provider hands them over. Agent and page run in one process, so the figure holds both; the
// same stream into a bare socket gives the stand-in's own cost, reported
// beside it, so page figures are not bound by it.
import { QueryClient } from '@tanstack/react-query';
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import { testFacade } from '../client/api/test-support';
import { RELAY_OPEN, RelayClient, type RelayFrame, type RelaySocket } from '../client/relay/relay-client';
import { createTurnStore } from '../store/turns';
import { frameBursts } from '../store/turns/relay-handler';
import { yieldingClock } from '../test/backend/agent/clock';
import type { AgentScript } from '../test/backend/agent/scripts';
import { claudeToolCalls } from '../test/fixtures/tool-calls';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../test/backend/server';
import type { BenchFigure } from './types';

const EVENTS = 10_000;
const WARM_UP_EVENTS = 1_000;
const LIMIT_MS = 120_000;

/** Stored events per round of the script below: a text, two tool calls with their results and a progress notice. */
const STORED_PER_ROUND = 6;

/** A turn of about `events` stored events, with the deltas a real turn streams between them. */
function bulkScript(events: number): AgentScript {
  return async (turn) => {
    for (let round = 0; round * STORED_PER_ROUND < events; round++) {
      await turn.say(`Step ${round}: reading the module and checking its callers.`, { pieces: 2 });
      await turn.tool(claudeToolCalls.read);
      await turn.tool(claudeToolCalls.grep, { stream: false });
      await turn.progress('working', `Step ${round}`);
    }
  };
}

interface StreamRun {
  envelopes: number;
  storedEvents: number;
  ms: number;
}

function withLimit<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`agent-stream bench: ${what} took longer than ${LIMIT_MS} ms`)), LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function userMessage(agentSessionId: string) {
  const id = randomUUID();
  return {
    id,
    frame: {
      frame_kind: 'message_envelope',
      message_id: id,
      client_message_id: id,
      session_id: agentSessionId,
      sender: { kind: 'user', id: DEFAULT_USER_ID },
      payload: { version: 0, content: { type: 'text', text: 'Check every module' } },
      metadata: { client_source: 'desktop' },
      created_at: new Date().toISOString(),
      delivered_at: null,
      delivery_mode: 'queued',
    },
  };
}

function newSession(backend: Backend, events: number) {
  const seeded = backend.seed({ userSessions: [{}] });
  const userSessionId = seeded.userSessions[0].session_id;
  const agentSessionId = seeded.agentSessions[0].session_id;
  backend.relay.agent.setScript(agentSessionId, bulkScript(events));
  return { userSessionId, agentSessionId, facade: testFacade(backend.url, DEFAULT_ACCESS_TOKEN) };
}

/** The stream end to end: the real relay client hands every frame to the turn store's relay handler. */
async function streamToStore(backend: Backend, events: number): Promise<StreamRun> {
  const { userSessionId, agentSessionId, facade } = newSession(backend, events);
  const store = createTurnStore({ userSessionId, agentSessionId, api: facade, queryClient: new QueryClient(), persistence: null });
  const client = new RelayClient(facade, userSessionId, 'desktop', {
    createSocket: (url) => new WebSocket(url) as unknown as RelaySocket,
  });
  let envelopes = 0;
  let completed: (() => void) | null = null;
  const done = new Promise<void>((resolve) => (completed = resolve));
  const opened = new Promise<void>((resolve) => {
    client.subscribeReadyState('bench', (state) => {
      if (state === RELAY_OPEN) resolve();
    });
  });
  // As the turn store's provider does: the frames of one task are applied together.
  const apply = frameBursts<RelayFrame>((frames) => store.handler.handleMessages(frames));
  const unsubscribe = client.subscribe('bench', (frame: RelayFrame) => {
    apply(frame);
    const f = frame as { frame_kind?: string; payload?: { content?: { type?: string } } };
    if (f.frame_kind !== 'message_envelope') return;
    envelopes += 1;
    if (f.payload?.content?.type === 'agent_complete') completed?.();
  });
  try {
    await withLimit(opened, 'the connect');
    const message = userMessage(agentSessionId);
    const start = performance.now();
    client.sendJson(message.frame);
    await withLimit(done, `${events} events`);
    const ms = performance.now() - start;
    const storedEvents = store.eventsManager.collection.size;
    if (!store.turns.get(message.id)?.is_completed || storedEvents < events || backend.relay.agent.invalid.length > 0) {
      throw new Error('the streamed session did not come out as expected');
    }
    return { envelopes, storedEvents, ms };
  } finally {
    unsubscribe();
    await backend.relay.agent.whenIdle();
  }
}

/** The stand-in alone: the same stream into a bare socket that only counts what arrives. */
async function streamToSocket(backend: Backend, events: number): Promise<StreamRun> {
  const { userSessionId, agentSessionId, facade } = newSession(backend, events);
  const registration = await facade.relay.registerRelay({ user_session_id: userSessionId, client_kind: 'desktop' }, DEFAULT_ACCESS_TOKEN);
  const socket = new WebSocket(
    facade.relay.buildRelayWebsocketUrl(registration.relay_ws_path, DEFAULT_ACCESS_TOKEN, registration.relay_token),
  );
  let envelopes = 0;
  let completed: (() => void) | null = null;
  const done = new Promise<void>((resolve) => (completed = resolve));
  socket.on('message', (data: Buffer) => {
    const text = data.toString();
    if (!text.includes('"message_envelope"')) return;
    envelopes += 1;
    if (text.includes('"agent_complete"')) completed?.();
  });
  try {
    await withLimit(new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject)), 'the connect');
    const start = performance.now();
    socket.send(JSON.stringify(userMessage(agentSessionId).frame));
    await withLimit(done, `${events} events`);
    return { envelopes, storedEvents: events, ms: performance.now() - start };
  } finally {
    socket.terminate();
    await backend.relay.agent.whenIdle();
  }
}

export async function run(): Promise<BenchFigure[]> {
  const backend = await startBackend();
  backend.relay.agent.clock = yieldingClock(64);
  try {
    await streamToStore(backend, WARM_UP_EVENTS);
    await streamToSocket(backend, WARM_UP_EVENTS);
    const endToEnd = await streamToStore(backend, EVENTS);
    const alone = await streamToSocket(backend, EVENTS);
    return [
      {
        name: `agent stream: stand-in agent → relay → relay client (validated) → turn store (${endToEnd.storedEvents} events)`,
        value: (endToEnd.envelopes / endToEnd.ms) * 1000,
        unit: 'envelopes/s',
        target: { op: '>=', limit: 20_000 },
      },
      {
        name: `agent stream: the stand-in alone → a bare socket`,
        value: (alone.envelopes / alone.ms) * 1000,
        unit: 'envelopes/s',
      },
      {
        name: `agent stream: the stand-in's share of the end-to-end time`,
        value: (alone.ms / endToEnd.ms) * 100,
        unit: '%',
      },
    ];
  } finally {
    await backend.close();
  }
}
