/*
 * Drives a running backend over its real HTTP routes and a relay WebSocket, and checks what the
 * scripted agent plays back. A session is seeded and registered, its socket collects the frames it
 * receives, and a turn is played by sending a user text and waiting for its terminal frame. The
 * collected frames are then compared with the REST pages, the dashboard summary and the backend's
 * own state. All tests share one backend, so the hooks reset the relay before a test and check the
 * agent's error lists after it.
 */
import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { claudeToolCalls, codexToolCalls, otherToolCalls } from '../../fixtures/tool-calls';
import { createTempGitRepo, type TempGitRepo } from '../daemon-requests';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../server';
import { checkWire } from '../wire';
import { userTextEnvelope } from '../fixtures';
import { CUE_SCRIPTS, defaultScript, scriptForMessage } from './scripts';

/**
 * Frames are read as `any` so that assertions can reach into nested content; a misspelled field is
 * not caught by the compiler and reads as undefined.
 */
type Frame = Record<string, any>;

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => backend.relay.reset());
// A test fails here even when its own assertions passed, if the agent sent a frame that breaks the
// wire schemas or a script threw. A test that provokes a script error has to empty that list
// before it ends.
afterEach(() => {
  expect(backend.relay.agent.invalid).toEqual([]);
  expect(backend.relay.agent.scriptErrors).toEqual([]);
});

/**
 * `frames` keeps growing in order of arrival while the test runs. `say` returns the message id,
 * which is also the anchor id of the turn when the message opens one.
 */
interface Session {
  userSessionId: string;
  agentSessionId: string;
  frames: Frame[];
  socket: WebSocket;
  say(text: string, extra?: Frame): string;
  send(frame: Frame): void;
  get(pathTail: string): Promise<any>;
}

/**
 * Seeds one user session with its agent session, registers a desktop client for the relay, and
 * resolves once the socket is open. The seed can set the provider through `settings` or bind a
 * checkout through `worktree_id`.
 */
async function openSession(seed: Frame = {}): Promise<Session> {
  const seeded = backend.seed({ userSessions: [seed] });
  const userSessionId = seeded.userSessions[0].session_id;
  const agentSessionId = seeded.agentSessions[0].session_id;
  const res = await fetch(`${backend.url}/api/v1/relay/register`, {
    method: 'POST',
    headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ user_session_id: userSessionId, client_kind: 'desktop' }),
  });
  const reg = (await res.json()) as { relay_ws_path: string; relay_token: string };
  const socket = new WebSocket(
    `${backend.url.replace('http', 'ws')}${reg.relay_ws_path}?access_token=${DEFAULT_ACCESS_TOKEN}&relay_token=${reg.relay_token}`,
  );
  const frames: Frame[] = [];
  // The listener is attached before the wait for `open`, so a frame that arrives right after the
  // handshake is not lost.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
  // A refused connection rejects here at once, rather than showing up later as a frame that never
  // came.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const send = (frame: Frame) => socket.send(JSON.stringify(frame));
  return {
    userSessionId,
    agentSessionId,
    frames,
    socket,
    send,
    // Fields in `extra` let a test replace parts of the envelope, such as the sender, the payload
    // or the message id itself, so the id is read back from the finished envelope.
    say(text, extra = {}) {
      const envelope = userTextEnvelope(agentSessionId, DEFAULT_USER_ID, text, extra);
      send(envelope);
      return envelope.message_id;
    },
    async get(pathTail) {
      const url = `${backend.url}/api/v1/user-sessions/${userSessionId}/agent-sessions/${agentSessionId}${pathTail}`;
      const answer = await fetch(url, { headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}` } });
      // The body serves as the assertion's message, so a failing status shows the server's answer.
      // It is read from a clone because a response body can be consumed once, and `json()` below
      // still needs it.
      expect(answer.status, await answer.clone().text()).toBe(200);
      return answer.json();
    },
  };
}

/** Waits until the socket has received a frame that matches. */
async function frameWhere(session: Session, match: (f: Frame) => boolean): Promise<Frame> {
  // The search starts at the first frame received, so one that arrived before the call matches at
  // once, and the earliest match wins. In a session with several turns the predicate must
  // therefore name the turn or message it means.
  let found: Frame | undefined;
  await expect.poll(() => (found = session.frames.find(match)), { timeout: 10_000 }).toBeDefined();
  return found!;
}

/**
 * Control frames carry no payload and give undefined here, so they are never taken for terminal
 * frames.
 */
const contentType = (f: Frame) => f.payload?.content?.type;
/**
 * A turn ends with `agent_complete` on success, on failure and when the script itself ends as
 * canceled; a user's `session_cancel` ends it with `turn_interrupted`.
 */
const isTerminal = (f: Frame) => ['agent_complete', 'turn_interrupted'].includes(contentType(f));
/**
 * The message that opens a turn is echoed before the turn exists and is not among these frames. A
 * message that joins a running turn is, because its second echo names the turn's anchor.
 */
const turnFrames = (session: Session, anchor: string) => session.frames.filter((f) => f.metadata?.turn_anchor_id === anchor);

/** Sends a message and waits for its turn to end on the socket. */
async function playTurn(session: Session, text: string): Promise<{ anchor: string; frames: Frame[] }> {
  // The terminal frame goes out before the work status and the unread mark are set. Waiting for
  // the agent to be idle, and then for the announce that closes a completed turn, lets callers
  // read settled state.
  const anchor = session.say(text);
  await frameWhere(session, (f) => f.metadata?.turn_anchor_id === anchor && isTerminal(f));
  await backend.relay.agent.whenIdle();
  await frameWhere(session, (f) => f.type === 'session_announce');
  return { anchor, frames: turnFrames(session, anchor) };
}

describe('cue words', () => {
  // Cues match whatever their case and next to punctuation, as in "PLAN.". The last row holds two
  // cues and fixes their precedence: plan wins over question.
  it.each([
    ['Ask me a question first', 'question'],
    ['Show me your PLAN.', 'plan'],
    ['Run it, with approval', 'approval'],
    ['Simulate a failure', 'failure'],
    ['A long task', 'long'],
    ['a plan with a question', 'plan'],
  ])('%s picks the %s script', (message, cue) => {
    expect(scriptForMessage(message)).toBe(CUE_SCRIPTS[cue]);
  });

  it('words that only contain a cue, or no cue, pick the default script', () => {
    expect(scriptForMessage('Fix the planner and the longest path')).toBe(defaultScript);
    expect(scriptForMessage('')).toBe(defaultScript);
  });
});

describe('a turn of the default script', () => {
  it.each([
    ['claude_code', [...Object.values(claudeToolCalls), ...Object.values(otherToolCalls)]],
    ['codex', [...Object.values(codexToolCalls), ...Object.values(otherToolCalls)]],
  ])('%s: delivers the message, streams every tool of its fixtures and completes with a checkpoint', async (provider, fixtures) => {
    // `providers` is empty, so no model is named and the agent falls back to the default model of
    // the provider; the usage check below expects exactly that model.
    const session = await openSession({
      settings: { code: { default_provider: provider, providers: {} } },
    });
    const { anchor, frames } = await playTurn(session, 'Fix the login redirect');

    // An idle agent echoes the message undelivered and then acknowledges it before the turn sends
    // anything, so these two frames must come first and in this order.
    const [echo, delivered] = session.frames;
    expect(echo).toMatchObject({ message_id: anchor, delivered_at: null, delivery_mode: 'queued', opens_turn: true });
    expect(delivered).toEqual({
      frame_kind: 'control',
      type: 'messages_delivered',
      message_ids: [anchor],
      delivered_at: expect.any(String),
    });
    // The agent checks its frames before sending them; this checks them again as they arrived,
    // after the trip through JSON.
    for (const frame of session.frames) {
      expect(checkWire(frame.frame_kind === 'message_envelope' ? 'MessageEnvelope' : 'ControlMessage', frame).ok).toBe(true);
    }

    // Envelopes marked `stream_delta` are sent but not recorded. What remains is, in order, what
    // the REST pages below must return after the user's message.
    const stored = frames.filter((f) => f.metadata.stream_delta !== true);
    // A subagent's own calls carry `parent_tool_use_id` and are left out, so that one call per
    // fixture remains.
    const calls = stored.filter((f) => contentType(f) === 'tool_call' && !f.metadata.parent_tool_use_id).map((f) => f.payload.content);
    const byId = (a: Frame, b: Frame) => a.tool_use_id.localeCompare(b.tool_use_id);
    // Sorting both sides by id keeps the check independent of the order in which the script plays
    // its tools. `calls` is copied first because its stream order is needed for `tool_names`
    // below.
    expect([...calls].sort(byId)).toEqual(fixtures.map((f) => f.call).sort(byId));
    const results = stored.filter((f) => contentType(f) === 'tool_result' && !f.metadata.parent_tool_use_id).map((f) => f.payload.content);
    expect([...results].sort(byId)).toEqual(fixtures.map((f) => f.result).sort(byId));
    // A streamed tool sends a single delta, the call with empty arguments, before the full call.
    // Hence there are as many deltas as fixtures.
    const toolDeltas = frames.filter((f) => f.metadata.streaming_tool === true);
    expect(toolDeltas.every((f) => f.metadata.stream_delta === true && contentType(f) === 'tool_call')).toBe(true);
    expect(toolDeltas).toHaveLength(fixtures.length);
    const reasoning = frames.filter((f) => f.payload.content.channel === 'reasoning');
    expect(reasoning.length).toBeGreaterThan(1);
    expect(reasoning.at(-1)!.metadata.stream_delta).toBeUndefined();
    // Deltas are cut after whitespace and keep it, so joined they give the full text exactly. "a b
    // c d" in 3 pieces has 4 words at 2 per delta, which yields "a b " and "c d". The check relies
    // on the turn holding one reasoning message.
    expect(
      reasoning
        .slice(0, -1)
        .map((f) => f.payload.content.text)
        .join(''),
    ).toBe(reasoning.at(-1)!.payload.content.text);

    // The usage report travels as a delta, so it reaches the socket and the session's metadata but
    // not the stored messages.
    const usage = frames.find((f) => contentType(f) === 'context_usage')!;
    expect(usage.metadata.stream_delta).toBe(true);
    expect(usage.payload.content).toMatchObject({ cost_usd: expect.any(Number), model: provider === 'codex' ? 'gpt-5.6-sol' : 'opus[1m]' });
    const complete = frames.at(-1)!;
    expect(complete.payload.content).toMatchObject({
      type: 'agent_complete',
      success: true,
      checkpoint: { checkpoint_id: expect.any(String) },
    });

    // The REST pages hold what was streamed.
    const page = await session.get('/turns');
    expect(page).toMatchObject({ has_older: false, older_cursor: null, pending_inputs: [], pending_interactions: [] });
    expect(page.items).toHaveLength(1);
    const [{ turn, anchor_event, final_assistant_event, terminal_event }] = page.items;
    // Start and delivery share one timestamp, since the turn opens with the same stamp that
    // acknowledges the message. `message_count` is the stored agent envelopes plus one for the
    // user's message.
    expect(turn).toMatchObject({
      turn_number: 1,
      anchor_event_id: anchor,
      anchor_client_message_id: anchor,
      started_at: delivered.delivered_at,
      completed_at: complete.created_at,
      terminal_event_id: complete.message_id,
      tool_call_count: calls.length,
      metadata: { message_count: stored.length + 1, tool_names: [...new Set(calls.map((c) => c.name))] },
    });
    expect(anchor_event).toMatchObject({ id: anchor, event_kind: 'user_message', actor: { kind: 'user', id: DEFAULT_USER_ID } });
    const lastText = stored.filter((f) => contentType(f) === 'text' && !f.metadata.parent_tool_use_id).at(-1)!;
    expect(final_assistant_event.id).toBe(lastText.message_id);
    expect(terminal_event.payload.content.checkpoint).toEqual(complete.payload.content.checkpoint);

    // The limit is well above the length of the turn, so one page holds it whole and the ids can
    // be compared in order.
    const detail = await session.get(`/turns/${turn.id}?limit=500`);
    expect(detail.items.map((e: Frame) => e.id)).toEqual([anchor, ...stored.map((f) => f.message_id)]);
    const log = await session.get('/messages?limit=500');
    expect(log.messages.map((m: Frame) => m.message_id)).toEqual([anchor, ...stored.map((f) => f.message_id)]);

    const summary = await fetch(`${backend.url}/api/v1/dashboard/summary-v2`, {
      headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}` },
    }).then((r) => r.json());
    const entry = summary.sessions.find((s: Frame) => s.session.session_id === session.userSessionId);
    expect(entry.has_unread).toBe(true);
    expect(entry.agent_sessions[0]).toMatchObject({
      work_status: 'COMPLETED',
      metadata: { pending_interaction_count: 0, context_usage: usage.payload.content },
    });
    // The announce is sent after the turn's last change of state, so the session it carries must
    // equal the one the dashboard reports afterwards.
    const announce = session.frames.find((f) => f.type === 'session_announce')!;
    expect(announce.session).toEqual(entry.agent_sessions[0]);
  });

  it('pages the turn list and a turn detail from the newest end', async () => {
    const session = await openSession();
    // With `pieces: 0` a text is stored whole and sends no deltas. A turn then holds 8 events: the
    // user's message, the opening progress report, five steps and the completion.
    backend.relay.agent.setScript(session.agentSessionId, async (turn) => {
      for (let i = 0; i < 5; i++) await turn.say(`step ${i}`, { pieces: 0 });
    });
    const anchors = [];
    // Each turn is awaited before the next message; otherwise the later messages would wait in the
    // queue while the first turn runs.
    for (let i = 0; i < 3; i++) anchors.push((await playTurn(session, `turn ${i}`)).anchor);
    const newest = await session.get('/turns?limit=2');
    expect(newest.items.map((i: Frame) => i.turn.anchor_event_id)).toEqual(anchors.slice(1));
    // Cursors count the older entries left out: of 3 turns the newest 2 are returned, so 1
    // remains. Inside a page the order is oldest first.
    expect(newest).toMatchObject({ has_older: true, older_cursor: '1' });
    const older = await session.get('/turns?limit=2&before_cursor=1');
    expect(older.items.map((i: Frame) => i.turn.turn_number)).toEqual([1]);
    const detail = await session.get(`/turns/${newest.items[1].turn.id}?limit=3`);
    // The last 3 of the 8 events are two steps and the completion, which has no text; the 5 before
    // them give the cursor "5".
    expect(detail.items.map((e: Frame) => e.payload.content.text)).toEqual(['step 3', 'step 4', undefined]);
    expect(detail).toMatchObject({ has_older: true, older_cursor: '5' });
  });
});

describe('in a git checkout', () => {
  let repo: TempGitRepo;
  beforeAll(async () => {
    repo = await createTempGitRepo();
  });
  afterAll(() => repo.cleanup());

  it("changes the files with the script's Edit and Write, and registers the checkpoint for a revert", async () => {
    // The machine is seeded first because the workspace's path refers to its id. The worktree that
    // results points at the temporary repository, which makes the agent apply the script's file
    // calls for real.
    const { machines } = backend.seed({ machines: [{ name: 'box' }] });
    const { worktrees } = backend.seed({ workspaces: [{ paths: [{ machine_id: machines[0].id, local_path: repo.dir }] }] });
    const session = await openSession({ worktree_id: worktrees[0].id });
    const { frames } = await playTurn(session, 'Fix the login redirect');

    const edit = claudeToolCalls.edit.call.arguments;
    expect(await readFile(path.join(repo.dir, 'src/index.ts'), 'utf8')).toBe(`${edit.new_string}\n`);
    expect(await readFile(path.join(repo.dir, 'src/index.test.ts'), 'utf8')).toBe(claudeToolCalls.write.call.arguments.content);
    const checkpoint = frames.at(-1)!.payload.content.checkpoint;
    // In a checkout these counts come from comparing the tree before and after the script, not
    // from the arguments of the tool calls.
    expect(checkpoint).toMatchObject({
      additions: 4,
      deletions: 0,
      files_changed: 2,
      head_sha: (await repo.git('rev-parse', 'HEAD')).trim(),
    });
    expect(backend.account.worktrees.get(worktrees[0].id)?.current_checkpoint_id).toBe(checkpoint.checkpoint_id);

    // Later changes go; the turn's own, uncommitted and untracked, come back.
    await writeFile(path.join(repo.dir, 'src/index.ts'), 'changed later\n');
    await writeFile(path.join(repo.dir, 'stray.txt'), 'stray\n');
    // Cleared so that the last assertion proves the restore sets it again, rather than seeing the
    // value left by the turn.
    backend.account.worktrees.get(worktrees[0].id)!.current_checkpoint_id = null;
    const requestId = randomUUID();
    session.send({
      frame_kind: 'control',
      type: 'request',
      request_id: requestId,
      request: { type: 'checkpoint_restore', checkpoint_id: checkpoint.checkpoint_id },
    });
    const answer = await frameWhere(session, (f) => f.request_id === requestId);
    expect(answer.response).toMatchObject({ success: true });
    expect(await readFile(path.join(repo.dir, 'src/index.ts'), 'utf8')).toBe(`${edit.new_string}\n`);
    expect(await readFile(path.join(repo.dir, 'src/index.test.ts'), 'utf8')).toBe(claudeToolCalls.write.call.arguments.content);
    await expect(readFile(path.join(repo.dir, 'stray.txt'))).rejects.toThrow();
    // The leading space in " M" means modified but not staged, and "??" untracked, so the restore
    // brings back the files without staging them. The output is not trimmed, as that would strip
    // this space from the first line.
    expect((await repo.git('status', '--porcelain')).split('\n').filter(Boolean).sort()).toEqual([
      ' M src/index.ts',
      '?? src/index.test.ts',
    ]);
    expect(backend.account.worktrees.get(worktrees[0].id)?.current_checkpoint_id).toBe(checkpoint.checkpoint_id);
  });
});

describe('refusals', () => {
  // The first three cases are refused before the agent looks at the content. The last two pass
  // those checks and are refused for what they carry: a type clients may not send, and an answer
  // that matches no waiting question.
  it.each([
    [
      'an envelope for another agent session',
      (s: Session) => s.say('hi', { session_id: randomUUID() }),
      /is not part of this user session/,
    ],
    [
      'an envelope sent as the agent',
      (s: Session) => s.say('hi', { sender: { kind: 'agent_session', id: s.agentSessionId } }),
      /Only the signed-in user/,
    ],
    ['an envelope that fails its schema', (s: Session) => s.say('hi', { created_at: 'yesterday' }), /does not match its schema/],
    [
      'a content only agents send',
      (s: Session) => s.say('', { payload: { version: 1, content: { type: 'agent_complete', success: true } } }),
      /A client cannot send agent_complete messages/,
    ],
    [
      'an answer to no open question',
      (s: Session) =>
        s.say('', {
          payload: { version: 1, content: { type: 'interaction_response', provider: 'claude', provider_request_id: 'nope', answers: {} } },
          delivery_mode: 'inline',
        }),
      /No open question nope of claude/,
    ],
  ])('%s gets an error frame and changes nothing', async (_, send, message) => {
    const session = await openSession();
    send(session);
    // The error need not be the first frame: an unmatched answer is echoed and acknowledged before
    // it is refused.
    const error = await frameWhere(session, (f) => f.type === 'error');
    expect(error).toEqual({ frame_kind: 'control', type: 'error', code: 'message_refused', message: expect.stringMatching(message) });
    expect(backend.relay.agent.refused).toHaveLength(1);
    expect((await session.get('/turns')).items).toEqual([]);
    expect(backend.account.agentSessions.get(session.agentSessionId)?.work_status).toBe('IDLE');
  });

  it('a message sent twice plays one turn', async () => {
    const session = await openSession();
    backend.relay.agent.setScript(session.agentSessionId, async (turn) => turn.say('once', { pieces: 0 }));
    const id = randomUUID();
    const extra = { message_id: id, client_message_id: id };
    session.say('hi', extra);
    session.say('hi', extra);
    await frameWhere(session, (f) => f.type === 'error');
    // The refusal of the second copy can arrive while the first one's turn is still running, so
    // the turn is left to end before the counts are read.
    await backend.relay.agent.whenIdle();
    expect((await session.get('/turns')).items).toHaveLength(1);
    expect(backend.relay.agent.refused.map((r) => r.reason)).toEqual([`Message ${id} was sent before`]);
  });
});

describe('a script that throws', () => {
  it('ends its turn as a failure and is kept for the test', async () => {
    const session = await openSession();
    backend.relay.agent.setScript(session.agentSessionId, async () => {
      throw new Error('boom');
    });
    const { frames } = await playTurn(session, 'hi');
    expect(frames.at(-1)!.payload.content).toMatchObject({
      type: 'agent_complete',
      success: false,
      message: 'The stand-in script failed: boom',
    });
    expect(backend.relay.agent.scriptErrors).toEqual([new Error('boom')]);
    // Emptied in place because the hook after each test inspects this same array and would fail on
    // the expected error.
    backend.relay.agent.scriptErrors.length = 0;
  });
});

describe('a turn that holds for the test', () => {
  /** A turn that holds at a tool card until the returned release is called. */
  function heldScript(session: Session) {
    // The promise's executor runs synchronously, so `release` is assigned before it can be used;
    // the `!` tells the compiler so.
    let release!: () => void;
    const signal = new Promise<void>((resolve) => (release = resolve));
    backend.relay.agent.setScript(session.agentSessionId, async (turn) => {
      await turn.tool(claudeToolCalls.read);
      await turn.hold(signal);
      await turn.say('Finished.', { pieces: 0 });
    });
    return () => release();
  }
  // The result of the read tool is the last frame before the script holds. Once it has arrived,
  // the turn stays running until it is released or canceled.
  const toolResult = (session: Session) => frameWhere(session, (f) => contentType(f) === 'tool_result');

  it('goes on when released; a queued message sent inline meanwhile joins the running turn and is acknowledged', async () => {
    const session = await openSession();
    const release = heldScript(session);
    const anchor = session.say('Fix the login redirect');
    await toolResult(session);
    const second = session.say('Also keep the query string');
    // Waiting for the undelivered echo makes sure the message is in the queue before the route is
    // asked to promote it.
    await frameWhere(session, (f) => f.message_id === second && f.delivered_at === null);
    const promote = await fetch(
      `${backend.url}/api/v1/user-sessions/${session.userSessionId}/agent-sessions/${session.agentSessionId}/messages/${second}/promote-inline`,
      { method: 'POST', headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}`, 'content-type': 'application/json' }, body: '{}' },
    );
    expect(promote.status).toBe(200);
    // The release comes after this acknowledgement, so the note has joined the turn by the time
    // the script goes on. The next `say` then answers the note before its own text.
    await frameWhere(session, (f) => f.type === 'messages_delivered' && f.message_ids.includes(second));
    release();
    await frameWhere(session, (f) => f.metadata?.turn_anchor_id === anchor && isTerminal(f));
    await backend.relay.agent.whenIdle();
    // The joined user message also carries this turn's anchor, so the sender is checked to keep
    // the agent's texts alone.
    const texts = turnFrames(session, anchor)
      .filter((f) => contentType(f) === 'text' && f.sender.kind === 'agent_session')
      .map((f) => f.payload.content.text);
    expect(texts).toEqual(['Noted: “Also keep the query string”. I will take it into account.', 'Finished.']);
    expect((await session.get('/turns')).items).toHaveLength(1);
  });

  it('ends interrupted on a cancel while it holds, and the queued messages are canceled with it', async () => {
    const session = await openSession();
    // The release is not used: the cancel itself ends the hold, though its promise never resolves.
    heldScript(session);
    const anchor = session.say('Fix the login redirect');
    await toolResult(session);
    const queued = session.say('Then the logout');
    await frameWhere(session, (f) => f.message_id === queued && f.delivered_at === null);
    session.say('', {
      payload: { version: 1, content: { type: 'session_cancel', reason: 'User requested cancellation' } },
      delivery_mode: 'inline',
    });
    const end = await frameWhere(session, (f) => f.metadata?.turn_anchor_id === anchor && isTerminal(f));
    expect(end.payload.content).toEqual({ type: 'turn_interrupted', reason: 'user_cancel' });
    // Queued inputs are canceled before the running turn is stopped, so this frame has already
    // arrived when the terminal one is seen.
    expect(session.frames.find((f) => f.type === 'message_canceled')).toMatchObject({ message_id: queued });
    await backend.relay.agent.whenIdle();
    // The cancel is thrown out of the hold into the script, which therefore never reaches its last
    // line.
    expect(turnFrames(session, anchor).some((f) => f.payload?.content?.text === 'Finished.')).toBe(false);
    const page = await session.get('/turns');
    expect(page.items).toHaveLength(1);
    expect(page.pending_inputs).toEqual([]);
    // An interrupted turn leaves the session IDLE, where a finished one leaves it COMPLETED.
    expect(backend.account.agentSessions.get(session.agentSessionId)?.work_status).toBe('IDLE');
  });
});
