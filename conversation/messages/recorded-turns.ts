// Recorded turns for the messages' tests and the lab: a user message played
// by the stand-in agent over the relay stand-in, with the envelopes of its
// turn in the order they came (stream deltas left out, as the turn store
// leaves them out).
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import type { MessageEnvelope } from '../../protocol';
import { userMessage as storeUserMessage } from '../../store/turns/test-support';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, type Backend } from '../../test/backend/server';

export type RecordedProvider = 'claude_code' | 'codex';

export interface RecordedTurn {
  userMessage: MessageEnvelope;
  /** The agent's envelopes of the turn, in arrival order. */
  envelopes: MessageEnvelope[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- recorded wire frames, read loosely by the recording helpers
type Frame = Record<string, any>;

const isTerminal = (frame: Frame) => ['agent_complete', 'turn_interrupted'].includes(frame.payload?.content?.type);

/** Plays one turn of the given provider's default script and records it. */
export async function recordTurn(backend: Backend, provider: RecordedProvider, text = 'Fix the login redirect'): Promise<RecordedTurn> {
  const seeded = backend.seed({ userSessions: [{ settings: { code: { default_provider: provider, providers: {} } } }] });
  const userSessionId = seeded.userSessions[0].session_id;
  const agentSessionId = seeded.agentSessions[0].session_id;
  const registration = await fetch(`${backend.url}/api/v1/relay/register`, {
    method: 'POST',
    headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ user_session_id: userSessionId, client_kind: 'desktop' }),
  });
  const { relay_ws_path, relay_token } = (await registration.json()) as { relay_ws_path: string; relay_token: string };
  const socket = new WebSocket(
    `${backend.url.replace('http', 'ws')}${relay_ws_path}?access_token=${DEFAULT_ACCESS_TOKEN}&relay_token=${relay_token}`,
  );
  const frames: Frame[] = [];
  try {
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const id = randomUUID();
    const userMessage = storeUserMessage(id, text, {
      session_id: agentSessionId,
      sender: { kind: 'user', id: DEFAULT_USER_ID },
      metadata: { client_source: 'desktop' },
      created_at: new Date().toISOString(),
    });
    const ended = new Promise<void>((resolve) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as Frame;
        frames.push(frame);
        if (frame.metadata?.turn_anchor_id === id && isTerminal(frame)) resolve();
      });
    });
    socket.send(JSON.stringify(userMessage));
    await ended;
    await backend.relay.agent.whenIdle();
    const envelopes = frames.filter(
      (f) =>
        f.frame_kind === 'message_envelope' &&
        f.metadata?.turn_anchor_id === id &&
        f.message_id !== id &&
        f.metadata?.stream_delta !== true,
    ) as MessageEnvelope[];
    return { userMessage, envelopes };
  } finally {
    socket.close();
  }
}
