/**
 * The stand-in agent behind the relay stand-in: it takes the user's message
 * envelopes of each agent session, as the backend and the daemon's agent
 * runtime would, and plays scripted turns back over the relay.
 *
 *   backend.relay.agent.clock = timerClock();                    // steps on the timers (fake ones in tests)
 *   backend.relay.agent.setScript(agentSessionId, async (turn) => { await turn.say('Hi'); });
 *   await backend.relay.agent.whenIdle();                         // every turn ended, every queue empty
 *   expect(backend.relay.agent.invalid).toEqual([]);              // every frame it sent passed the wire schemas
 *
 * A user text becomes an input in the session's mailbox and is echoed,
 * undelivered, to every connection of the user session. An idle agent, or
 * an "inline" input, gets it at once ("messages_delivered"): it opens a
 * turn, or, inline while a turn runs, joins the running turn. A queued input
 * waits for the running turn to end; the REST routes may delete it
 * ("message_canceled") or promote it inline. A turn streams what its script
 * says (deltas, then the whole envelope), asks and waits for answers, may
 * hold until a test's signal (`turn.hold(promise)`: a turn that stays
 * running for as long as the test needs, without timers), and ends with a
 * completion: success with a checkpoint, failure with the runtime's
 * diagnostics, or a benign cancel. A "session_cancel" ends the
 * running turn with "turn_interrupted" and cancels the queued inputs.
 * Everything is written into the backend's state as it streams (timeline.ts).
 */
import { randomUUID } from 'node:crypto';
import type { ToolCallContent } from '../../../protocol/types';
import { DEFAULT_MODELS } from '../../../store/catalog/catalog';
import type { SubagentFixture, ToolCallFixture } from '../../fixtures/tool-calls';
import { isGitCheckout, snapshotTree, treeChanges, type ScriptedDaemon } from '../daemon-requests';
import type { JsonObject } from '../fixtures';
import type { BackendState, InputChange } from '../state';
import { checkWire } from '../wire';
import { immediateClock, type AgentClock } from './clock';
import { applyToolCall, statedChanges } from './files';
import type { InteractionTemplate } from './interactions';
import { PACE, scriptForMessage, type AgentScript, type Answers, type Provider, type TurnControl, type TurnEnding } from './scripts';
import { contentOf, SessionTimeline, type TurnRecord } from './timeline';

export interface AgentContext {
  userId: string;
  userSessionId: string;
  /** Sends a frame to the connection the envelope came from. */
  reply(frame: unknown): void;
}

class TurnCanceled extends Error {
  constructor() {
    super('The turn was canceled');
  }
}

interface Checkout {
  dir: string;
  worktreeId: string;
}

interface RunningTurn {
  readonly record: TurnRecord;
  readonly provider: Provider;
  readonly model: string;
  readonly message: string;
  canceled: boolean;
  /** Turns stopped by a reset end without another frame. */
  stopped: boolean;
  /** The script has ended; a cancel now only empties the queue. */
  finishing: boolean;
  /** Told once when the turn is canceled: whatever the script waits for ends. */
  readonly cancelWaiters: Set<() => void>;
  cancel(): void;
  waiting: { interaction: JsonObject; resolve(answers: Answers): void } | null;
  /** Inline messages that joined the turn, not yet acknowledged. */
  notes: string[];
  /** The calls of the turn that change files. */
  fileCalls: ToolCallContent[];
  checkout: Checkout | null;
  treeBefore: string | null;
}

interface SessionRuntime {
  readonly userId: string;
  readonly userSessionId: string;
  readonly timeline: SessionTimeline;
  running: RunningTurn | null;
  /** The envelope each input arrived in, by input id. */
  readonly envelopes: Map<string, JsonObject>;
}

const isRecord = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

const FILE_TOOLS = new Set(['Edit', 'Write', 'fileChange', 'edit_text_file', 'write_text_file']);
const toolOf = (name: string) => (name.startsWith('mcp__') ? name.split('__').slice(2).join('__') : name);

/** A text cut into about `pieces` deltas at word boundaries. */
function deltas(text: string, pieces: number): string[] {
  const words = text.split(/(?<=\s)/);
  const size = Math.max(1, Math.ceil(words.length / pieces));
  const out: string[] = [];
  for (let i = 0; i < words.length; i += size) out.push(words.slice(i, i + size).join(''));
  return out;
}

export class StandInAgent {
  /** The pace of every script step; immediate unless a test or the demo sets another. */
  clock: AgentClock = immediateClock;
  /** Frames it sent that fail the wire schemas (a fault of the stand-in itself). */
  readonly invalid: { frame: unknown; errors: unknown[] | undefined }[] = [];
  /** Envelopes it did not act on, with the reason (each also answered with an "error" frame). */
  readonly refused: { frame: unknown; reason: string }[] = [];
  /** Scripts that threw; their turns ended as failures. */
  readonly scriptErrors: unknown[] = [];

  private readonly scripts = new Map<string, AgentScript>();
  private readonly runtimes = new Map<string, SessionRuntime>();
  private activeTurns = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly state: BackendState,
    private readonly daemon: ScriptedDaemon,
    private readonly send: (userSessionId: string, frame: JsonObject) => void,
  ) {
    state.inputListeners.add((change) => this.onInputChange(change));
  }

  /** The script every turn of this agent session plays; null goes back to the cue words. */
  setScript(agentSessionId: string, script: AgentScript | null): void {
    if (script) this.scripts.set(agentSessionId, script);
    else this.scripts.delete(agentSessionId);
  }

  /** Resolves when no turn is running (queues included: a queued input starts a turn as the last one ends). */
  whenIdle(): Promise<void> {
    return this.activeTurns === 0 ? Promise.resolve() : new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Forgets everything; running turns stop without another frame. */
  reset(): void {
    for (const runtime of this.runtimes.values()) {
      if (!runtime.running) continue;
      runtime.running.stopped = true;
      runtime.running.cancel();
    }
    this.runtimes.clear();
    this.scripts.clear();
    this.clock = immediateClock;
    this.invalid.length = 0;
    this.refused.length = 0;
    this.scriptErrors.length = 0;
  }

  /** Acts on a message envelope a client sent; returns whether the frame was one. */
  handleFrame(frame: unknown, ctx: AgentContext): boolean {
    if (!isRecord(frame) || frame.frame_kind !== 'message_envelope') return false;
    const refuse = (reason: string) => {
      this.refused.push({ frame, reason });
      ctx.reply({ frame_kind: 'control', type: 'error', code: 'message_refused', message: reason });
    };
    const refusal = this.refusalOf(frame, ctx);
    if (refusal) {
      refuse(refusal);
      return true;
    }
    const runtime = this.runtime(ctx, frame.session_id);
    const content = contentOf(frame);
    // Only the interaction contents may leave out their type.
    const type =
      content.type ??
      ('opens_turn' in content ? 'interaction_request' : 'reason' in content ? 'interaction_invalidated' : 'interaction_response');
    if (type === 'text' || type === 'image') this.onUserMessage(runtime, frame, refuse);
    else if (type === 'session_cancel') this.onCancel(runtime, frame);
    else if (type === 'interaction_response') this.onAnswer(runtime, frame, refuse);
    else refuse(`A client cannot send ${String(type)} messages`);
    return true;
  }

  /** Why an envelope is not acted on, or null. */
  private refusalOf(frame: JsonObject, ctx: AgentContext): string | null {
    if (!checkWire('MessageEnvelope', frame).ok) return 'The message envelope does not match its schema';
    if (frame.sender?.kind !== 'user' || (frame.sender.id != null && frame.sender.id !== ctx.userId))
      return 'Only the signed-in user may send messages here';
    const agent = this.state.accounts.get(ctx.userId)?.agentSessions.get(frame.session_id);
    if (!agent || agent.user_session_id !== ctx.userSessionId) return `Agent session ${frame.session_id} is not part of this user session`;
    return null;
  }

  // Frames.

  private emit(runtime: SessionRuntime, frame: JsonObject): void {
    const check = checkWire(frame.frame_kind === 'message_envelope' ? 'MessageEnvelope' : 'ControlMessage', frame);
    if (!check.ok) this.invalid.push({ frame, errors: check.errors });
    this.send(runtime.userSessionId, frame);
  }

  private delivered(runtime: SessionRuntime, messageIds: string[], at: string): void {
    this.emit(runtime, { frame_kind: 'control', type: 'messages_delivered', message_ids: messageIds, delivered_at: at });
  }

  private agentEnvelope(runtime: SessionRuntime, running: RunningTurn, content: JsonObject, metadata: JsonObject = {}): JsonObject {
    const agentSessionId = runtime.timeline.agentSessionId;
    return {
      frame_kind: 'message_envelope',
      message_id: randomUUID(),
      session_id: agentSessionId,
      sender: { kind: 'agent_session', id: agentSessionId },
      payload: { version: 1, content },
      metadata: { turn_anchor_id: running.record.anchorId, ...metadata },
      created_at: runtime.timeline.stamp(),
    };
  }

  /** Sends an envelope of the turn and stores it (deltas are only sent). */
  private put(runtime: SessionRuntime, running: RunningTurn, content: JsonObject, metadata: JsonObject = {}): JsonObject {
    const envelope = this.agentEnvelope(runtime, running, content, metadata);
    if (metadata.stream_delta !== true) runtime.timeline.record(running.record, envelope);
    this.emit(runtime, envelope);
    return envelope;
  }

  private announce(runtime: SessionRuntime): void {
    const agent = runtime.timeline.agent;
    if (agent) this.emit(runtime, { frame_kind: 'control', type: 'session_announce', session: agent, origin: 'backend' });
  }

  // Sessions.

  private runtime(ctx: { userId: string; userSessionId: string }, agentSessionId: string): SessionRuntime {
    let runtime = this.runtimes.get(agentSessionId);
    if (!runtime) {
      runtime = {
        userId: ctx.userId,
        userSessionId: ctx.userSessionId,
        timeline: new SessionTimeline(this.state, this.state.account(ctx.userId), agentSessionId),
        running: null,
        envelopes: new Map(),
      };
      this.runtimes.set(agentSessionId, runtime);
    }
    return runtime;
  }

  /** The provider and model the session's settings name: the daemon's live settings first. */
  private providerOf(runtime: SessionRuntime): { provider: Provider; model: string } {
    const agent = runtime.timeline.agent;
    const session = runtime.timeline.account.userSessions.get(runtime.userSessionId)?.descriptor;
    const sources = [this.daemon.sessionSettings(runtime.userSessionId), agent?.settings, session?.settings].filter(isRecord);
    const code = sources.map((s) => s.code).find((c) => isRecord(c) && typeof c.default_provider === 'string');
    const provider: Provider = code?.default_provider === 'codex' ? 'codex' : 'claude_code';
    const model = code?.providers?.[provider]?.model;
    return { provider, model: typeof model === 'string' && model.trim() !== '' ? model : DEFAULT_MODELS[provider] };
  }

  /** The session's worktree when it is a real git checkout. */
  private async checkoutOf(runtime: SessionRuntime): Promise<Checkout | null> {
    const account = runtime.timeline.account;
    const worktreeId = account.userSessions.get(runtime.userSessionId)?.descriptor.worktree_id;
    const worktree = worktreeId ? account.worktrees.get(worktreeId) : undefined;
    const dir = worktree?.user_machine_path?.local_path ?? worktree?.path;
    if (!worktree || typeof dir !== 'string' || dir === '' || !(await isGitCheckout(dir))) return null;
    return { dir, worktreeId: worktree.id };
  }

  // Inputs.

  private onUserMessage(runtime: SessionRuntime, envelope: JsonObject, refuse: (reason: string) => void): void {
    const { timeline, running } = runtime;
    const id = envelope.message_id;
    if (timeline.findInput(id) || timeline.timeline.items.some((item) => item.turn?.anchor_event_id === id))
      return refuse(`Message ${id} was sent before`);
    const intoTurn = running !== null && !running.finishing && envelope.delivery_mode === 'inline' ? running : null;
    const input = timeline.addInput(envelope, runtime.userId, {
      opensTurn: intoTurn === null,
      targetTurnId: intoTurn ? intoTurn.record.turn.id : envelope.target_turn_id,
    });
    runtime.envelopes.set(input.id, envelope);
    this.echoInput(runtime, input, intoTurn);
    if (intoTurn) this.joinTurn(runtime, input, intoTurn);
    else if (!running) this.startTurn(runtime, input);
  }

  /** The input as every client of the session sees it while it waits; joining a running turn, it names that turn. */
  private echoInput(runtime: SessionRuntime, input: JsonObject, into: RunningTurn | null): void {
    if (into) {
      input.opens_turn = false;
      input.target_turn_id = into.record.turn.id;
      input.metadata = { ...input.metadata, turn_anchor_id: into.record.anchorId };
    }
    const envelope = runtime.envelopes.get(input.id) ?? {};
    this.emit(runtime, {
      ...envelope,
      session_input_id: input.id,
      delivery_mode: input.delivery_mode,
      opens_turn: input.opens_turn,
      target_turn_id: input.target_turn_id,
      metadata: input.metadata,
      delivered_at: null,
    });
  }

  private deliveredEnvelope(runtime: SessionRuntime, input: JsonObject, at: string): JsonObject {
    const envelope = runtime.envelopes.get(input.id) ?? {};
    runtime.envelopes.delete(input.id);
    return {
      ...envelope,
      message_id: input.client_message_id,
      client_message_id: input.client_message_id,
      session_input_id: input.id,
      delivery_mode: input.delivery_mode,
      opens_turn: input.opens_turn,
      target_turn_id: input.target_turn_id,
      metadata: input.metadata,
      delivered_at: at,
    };
  }

  private joinTurn(runtime: SessionRuntime, input: JsonObject, running: RunningTurn): void {
    const at = runtime.timeline.stamp();
    runtime.timeline.dispatchInput(input, at);
    const envelope = this.deliveredEnvelope(runtime, input, at);
    this.delivered(runtime, [input.client_message_id], at);
    runtime.timeline.record(running.record, envelope);
    const content = contentOf(envelope);
    running.notes.push(typeof content.text === 'string' ? content.text : '');
  }

  private onInputChange(change: InputChange): void {
    const runtime = this.runtimes.get(change.agentSessionId);
    if (!runtime) return;
    if (change.kind === 'canceled') {
      runtime.envelopes.delete(change.input.id);
      this.emit(runtime, {
        frame_kind: 'control',
        type: 'message_canceled',
        message_id: change.input.client_message_id ?? change.input.id,
        session_input_id: change.input.id,
        canceled_at: change.input.canceled_at,
      });
      return;
    }
    const { running } = runtime;
    if (running && !running.finishing) {
      this.echoInput(runtime, change.input, running);
      this.joinTurn(runtime, change.input, running);
    } else if (!running) {
      this.startTurn(runtime, change.input);
    }
  }

  private onCancel(runtime: SessionRuntime, envelope: JsonObject): void {
    const { timeline } = runtime;
    this.emit(runtime, { ...envelope, delivered_at: null });
    const at = timeline.stamp();
    this.delivered(runtime, [envelope.message_id], at);
    timeline.log({ ...envelope, delivered_at: at });
    for (const input of [...timeline.timeline.pendingInputs]) {
      if (input.state !== 'queued') continue;
      timeline.cancelInput(input, at);
      runtime.envelopes.delete(input.id);
      this.emit(runtime, {
        frame_kind: 'control',
        type: 'message_canceled',
        message_id: input.client_message_id ?? input.id,
        session_input_id: input.id,
        canceled_at: at,
      });
    }
    if (runtime.running && !runtime.running.finishing) runtime.running.cancel();
  }

  private onAnswer(runtime: SessionRuntime, envelope: JsonObject, refuse: (reason: string) => void): void {
    const { timeline } = runtime;
    this.emit(runtime, { ...envelope, delivered_at: null });
    const at = timeline.stamp();
    this.delivered(runtime, [envelope.message_id], at);
    timeline.log({ ...envelope, delivered_at: at });
    const content = contentOf(envelope);
    const waiting = runtime.running?.waiting;
    const asked = waiting?.interaction.prompt;
    if (!waiting || asked.provider !== content.provider || asked.provider_request_id !== content.provider_request_id) {
      refuse(`No open question ${String(content.provider_request_id)} of ${String(content.provider)}`);
      return;
    }
    timeline.answerInteraction(waiting.interaction, { ...envelope, delivered_at: at }, randomUUID());
    waiting.resolve(isRecord(content.answers) ? (content.answers as Answers) : {});
  }

  // Turns.

  private startTurn(runtime: SessionRuntime, input: JsonObject): void {
    const { timeline } = runtime;
    const at = timeline.stamp();
    timeline.dispatchInput(input, at);
    const envelope = this.deliveredEnvelope(runtime, input, at);
    this.delivered(runtime, [input.client_message_id], at);
    const record = timeline.openTurn(input, envelope, at);
    timeline.setWorkStatus('WORKING');
    const content = contentOf(envelope);
    const message = typeof content.text === 'string' ? content.text : '';
    const running: RunningTurn = {
      record,
      ...this.providerOf(runtime),
      message,
      canceled: false,
      stopped: false,
      finishing: false,
      cancelWaiters: new Set(),
      cancel: () => {
        if (running.canceled) return;
        running.canceled = true;
        for (const waiter of [...running.cancelWaiters]) waiter();
        running.cancelWaiters.clear();
      },
      waiting: null,
      notes: [],
      fileCalls: [],
      checkout: null,
      treeBefore: null,
    };
    runtime.running = running;
    this.activeTurns += 1;
    const script = this.scripts.get(timeline.agentSessionId) ?? scriptForMessage(message);
    void this.play(runtime, running, script).finally(() => {
      if (runtime.running === running) runtime.running = null;
      const next = running.stopped ? undefined : timeline.nextQueuedInput();
      if (next) this.startTurn(runtime, next);
      this.activeTurns -= 1;
      if (this.activeTurns === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    });
  }

  private async play(runtime: SessionRuntime, running: RunningTurn, script: AgentScript): Promise<void> {
    try {
      await this.playTurn(runtime, running, script);
    } catch (failure) {
      // A fault of the stand-in itself (a git call that failed, say): kept for the test to see.
      this.scriptErrors.push(failure);
    }
  }

  private async playTurn(runtime: SessionRuntime, running: RunningTurn, script: AgentScript): Promise<void> {
    const control = this.control(runtime, running);
    let ending: TurnEnding;
    try {
      running.checkout = await this.checkoutOf(runtime);
      if (running.checkout) running.treeBefore = await snapshotTree(running.checkout.dir);
      await control.progress('thinking', 'Reading the request');
      ending = (await script(control)) ?? { kind: 'success' };
      await this.acknowledgeNotes(runtime, running);
    } catch (failure) {
      if (failure instanceof TurnCanceled || running.canceled) {
        if (!running.stopped) this.interrupt(runtime, running);
        return;
      }
      this.scriptErrors.push(failure);
      ending = { kind: 'failure', message: `The stand-in script failed: ${failure instanceof Error ? failure.message : String(failure)}` };
    }
    running.finishing = true;
    await this.finish(runtime, running, ending);
  }

  /** Waits for something of the turn; a cancel ends the wait, and the turn, with `TurnCanceled`. */
  private untilCanceled<T>(running: RunningTurn, wait: Promise<T>): Promise<T> {
    if (running.canceled) return Promise.reject(new TurnCanceled());
    return new Promise<T>((resolve, reject) => {
      const onCancel = () => reject(new TurnCanceled());
      running.cancelWaiters.add(onCancel);
      wait.then(
        (value) => {
          running.cancelWaiters.delete(onCancel);
          if (running.canceled) reject(new TurnCanceled());
          else resolve(value);
        },
        (failure: unknown) => {
          running.cancelWaiters.delete(onCancel);
          reject(failure);
        },
      );
    });
  }

  /** Waits one step on the clock. */
  private step(running: RunningTurn, ms: number): Promise<void> {
    return this.untilCanceled(running, this.clock.sleep(ms));
  }

  private async acknowledgeNotes(runtime: SessionRuntime, running: RunningTurn): Promise<void> {
    while (running.notes.length > 0) {
      const note = running.notes.shift() as string;
      await this.step(running, PACE.message);
      this.put(runtime, running, { type: 'text', text: `Noted: “${note}”. I will take it into account.` });
    }
  }

  private control(runtime: SessionRuntime, running: RunningTurn): TurnControl {
    const ackThen = () => this.acknowledgeNotes(runtime, running);
    const put = (content: JsonObject, metadata?: JsonObject) => this.put(runtime, running, content, metadata);
    const step = (ms: number) => this.step(running, ms);
    return {
      provider: running.provider,
      message: running.message,
      say: async (text, options = {}) => {
        if (running.notes.length > 0) await ackThen();
        await step(PACE.message);
        const content: JsonObject = { type: 'text', text };
        if (options.reasoning) content.channel = 'reasoning';
        const pieces = options.pieces ?? 3;
        if (pieces > 0) {
          for (const piece of deltas(text, pieces)) {
            put({ ...content, text: piece }, { stream_delta: true });
            await step(PACE.delta);
          }
        }
        put(content);
      },
      tool: async (fixture: ToolCallFixture | SubagentFixture, options = {}) => {
        if (running.notes.length > 0) await ackThen();
        await step(PACE.tool);
        const { call, result } = fixture;
        if (options.stream !== false) {
          put({ ...call, arguments: {} }, { stream_delta: true, streaming_tool: true });
          await step(PACE.delta);
        }
        put(call);
        for (const child of 'children' in fixture ? fixture.children : []) {
          await step(PACE.message);
          put(child, { parent_tool_use_id: call.tool_use_id });
        }
        if (FILE_TOOLS.has(toolOf(call.name))) {
          running.fileCalls.push(call);
          if (running.checkout) await applyToolCall(running.checkout.dir, call);
        }
        await step(PACE.tool);
        put(result);
      },
      progress: async (status, detail) => {
        if (running.notes.length > 0) await ackThen();
        await step(PACE.progress);
        put({ type: 'agent_progress', status, detail: detail ?? null });
      },
      ask: async (template: InteractionTemplate) => {
        if (running.notes.length > 0) await ackThen();
        await step(PACE.message);
        const request = put({ ...template, provider_request_id: randomUUID() });
        const interaction = runtime.timeline.openInteraction(running.record, request);
        try {
          return await this.untilCanceled(running, new Promise<Answers>((resolve) => (running.waiting = { interaction, resolve })));
        } finally {
          running.waiting = null;
        }
      },
      pause: async (ms) => {
        if (running.notes.length > 0) await ackThen();
        await step(ms);
      },
      hold: async (signal) => {
        await this.untilCanceled(running, signal);
      },
    };
  }

  /** The usage report of the turn, growing with what the turn did. */
  private contextUsage(running: RunningTurn): JsonObject {
    const events = running.record.events.length;
    const input = 1200 + 180 * events;
    const output = 60 * events;
    const window = running.provider === 'codex' ? 272_000 : running.model.endsWith('[1m]') ? 1_000_000 : 200_000;
    return {
      type: 'context_usage',
      input_tokens: input,
      output_tokens: output,
      cache_read_input_tokens: Math.round(input * 0.6),
      cache_creation_input_tokens: 400,
      context_window: window,
      cost_usd: Math.round((input * 3 + output * 15) / 10) / 100_000,
      model: running.model,
    };
  }

  /** The turn's checkpoint; in a real checkout it is registered with the daemon, so a revert can go back to it. */
  private async checkpoint(runtime: SessionRuntime, running: RunningTurn): Promise<JsonObject> {
    const checkpointId = randomUUID();
    const { checkout } = running;
    let changes = statedChanges(running.fileCalls);
    let headSha: string | null = null;
    if (checkout) {
      const tree = await snapshotTree(checkout.dir);
      if (running.treeBefore) changes = await treeChanges(checkout.dir, running.treeBefore, tree);
      headSha = await this.daemon.addCheckpoint(checkpointId, checkout.dir, checkout.worktreeId);
      const worktree = runtime.timeline.account.worktrees.get(checkout.worktreeId);
      if (worktree) this.state.touch(Object.assign(worktree, { current_checkpoint_id: checkpointId }));
    }
    return {
      checkpoint_id: checkpointId,
      additions: changes.additions,
      deletions: changes.deletions,
      files_changed: changes.files,
      checkpoint_type: 'turn_end',
      head_sha: headSha,
    };
  }

  private async finish(runtime: SessionRuntime, running: RunningTurn, ending: TurnEnding): Promise<void> {
    const { timeline } = runtime;
    const usage = this.contextUsage(running);
    const checkpoint = ending.kind === 'success' ? await this.checkpoint(runtime, running) : null;
    if (running.stopped) return;
    this.put(runtime, running, usage, { stream_delta: true });
    timeline.setContextUsage(usage);
    const startedAt = Date.parse(running.record.turn.started_at);
    const complete: JsonObject = { type: 'agent_complete', success: ending.kind === 'success', cost_usd: usage.cost_usd };
    if (ending.kind === 'success') complete.checkpoint = checkpoint;
    if (ending.kind === 'failure') {
      complete.message = ending.message;
      if (ending.diagnostics) complete.metadata = { providerDiagnostics: ending.diagnostics };
    }
    if (ending.kind === 'canceled') {
      complete.message = 'Request was aborted.';
      complete.metadata = { canceled: true };
    }
    const envelope = this.agentEnvelope(runtime, running, complete);
    complete.duration_ms = Math.max(0, Date.parse(envelope.created_at) - startedAt);
    timeline.record(running.record, envelope);
    this.emit(runtime, envelope);
    timeline.setWorkStatus('COMPLETED');
    timeline.setPendingCount(0);
    timeline.markUnread();
    this.announce(runtime);
  }

  /** The turn ends by the user's cancel: the backend closes it. */
  private interrupt(runtime: SessionRuntime, running: RunningTurn): void {
    const { timeline } = runtime;
    if (running.waiting) timeline.closeInteraction(running.waiting.interaction);
    for (const interaction of [...timeline.timeline.pendingInteractions])
      if (interaction.turn_id === running.record.turn.id) timeline.closeInteraction(interaction);
    const envelope = this.agentEnvelope(runtime, running, { type: 'turn_interrupted', reason: 'user_cancel' });
    envelope.sender = { kind: 'system', id: null };
    timeline.record(running.record, envelope);
    this.emit(runtime, envelope);
    timeline.setWorkStatus('IDLE');
    timeline.setPendingCount(0);
    this.announce(runtime);
  }
}
