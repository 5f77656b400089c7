// A conversation with the stand-in agent through the real page path: the
// send path, the real relay client over the relay stand-in, the turn store
// with its relay handler, and the REST turn pages the reconcile reads. Fake
// timers hold the page's timers and pace the agent where a turn must stay
// open; waiting for the network stays real.
import { act, cleanup, renderHook } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { TracedApiContextProvider } from '../../client/api/context';
import { testApiConfig, testFacade } from '../../client/api/test-support';
import type { TurnListResponse } from '../../protocol';
import { timerClock } from '../../test/backend/agent/clock';
import { LONG_SCRIPT_MODULES } from '../../test/backend/agent/scripts';
import type { FaultHandle } from '../../test/backend/faults';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, startBackend, type Backend } from '../../test/backend/server';
import {
  pendingInputsFromResponse,
  pendingInteractionsFromResponse,
  TurnCollectionsProvider,
  turnRowsFromResponse,
  useTurnCollections,
  type EventRow,
  type PendingInputRow,
  type PendingInteractionRow,
  type TurnRow,
} from '../turns';
import { useSessionSender } from './session-sender';
import {} from './test-support';
import { until } from '../../test/until';

/**
 * One backend serves every test here; `beforeEach` resets its relay and faults, and each test
 * seeds a session of its own.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
  // Replaces the global WebSocket with the ws client until `afterAll` restores it, so that
  // connections go to the local backend.
  vi.stubGlobal('WebSocket', NodeWebSocket);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});
beforeEach(() => {
  backend.relay.reset();
  backend.clearFaults();
  // Names exactly what is faked. Microtasks and `setImmediate` stay real, so network traffic moves
  // on while the page's timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Unmounts while the timers are still fake, so that effects clear their timers on the clock that
  // created them.
  cleanup();
  vi.useRealTimers();
  expect(backend.relay.agent.invalid).toEqual([]);
  expect(backend.relay.agent.scriptErrors).toEqual([]);
  for (const conn of backend.relay.connections) expect(conn.invalid).toEqual([]);
});

type Store = ReturnType<typeof useTurnCollections>;

/** The turn page the provider reads: held for the whole test, so the rows are what the relay built. */
const PROVIDER_TURN_PAGE = /\/turns\?limit=10$/;

/**
 * Seeds a session, mounts the store and the sender around it, waits until the page is connected
 * and settled, then holds the provider's turn page. What the tests see in the store after that
 * comes from the relay and from local actions until the hold is removed.
 */
async function openConversation(provider: 'claude_code' | 'codex' = 'claude_code') {
  const seeded = backend.seed({ userSessions: [{ settings: { code: { default_provider: provider, providers: {} } } }] });
  const userSessionId = seeded.userSessions[0].session_id;
  const agentSessionId = seeded.agentSessions[0].session_id;
  const facade = testFacade(backend.url, DEFAULT_ACCESS_TOKEN);
  // The pattern covers path and query, so both are joined before matching. It ends in limit=10, so
  // the 50-turn pages the tests fetch themselves are neither counted nor held.
  const turnPageRequests = () => backend.requests.filter((r) => PROVIDER_TURN_PAGE.test(r.path + r.search)).length;

  function Wrapper({ children }: { children?: ReactNode }) {
    // The state initializer keeps one query client across renders; a new one each time would drop
    // the cache. Retries are off, so a failing request shows at once.
    const [queryClient] = useState(() => new QueryClient({ defaultOptions: { queries: { retry: false } } }));
    const [config] = useState(() => testApiConfig(backend.url, DEFAULT_ACCESS_TOKEN));
    return (
      <TracedApiContextProvider config={config} queryClient={queryClient}>
        <TurnCollectionsProvider userId={DEFAULT_USER_ID} userSessionId={userSessionId} agentSessionId={agentSessionId} persistence={null}>
          {children}
        </TurnCollectionsProvider>
      </TracedApiContextProvider>
    );
  }
  const hook = renderHook(
    () => ({ sender: useSessionSender(DEFAULT_USER_ID, userSessionId, agentSessionId), store: useTurnCollections() }),
    { wrapper: Wrapper },
  );
  // The mount and first-open reconciles of an empty session, then the page is held.
  await until(
    () => hook.result.current.sender.isConnected && turnPageRequests() >= 2 && !hook.result.current.store.isReconcilingTurns,
    'the open session',
  );
  // Placed only after the opening reconciles have finished; held earlier, they would never
  // complete and the wait above would not end.
  const hold: FaultHandle = backend.fault({ method: 'GET', path: PROVIDER_TURN_PAGE, hold: true });
  // Reads the hook result anew on each call, because `current` is replaced on every render and a
  // saved copy would go stale.
  const store = () => hook.result.current.store;
  const sender = () => hook.result.current.sender;
  return {
    userSessionId,
    agentSessionId,
    facade,
    hold,
    store,
    sender,
    // Returns the client message id, which is also the key of the turn the message opens. A
    // message that is queued or joins a running turn has no turn under that id.
    send(text: string, mode: 'queued' | 'inline' = 'queued') {
      let id = '';
      act(() => {
        [id] = sender().sendMessage(text, undefined, mode).messageIds;
      });
      return id;
    },
    turn: (anchor: string) => store().turns.get(anchor),
    // Asks the backend directly and leaves the store alone, so its result can be compared with the
    // store.
    page: () => facade.sessions.getSessionTurns({ userSessionId, agentSessionId, limit: 50 }),
    agentDescriptor: () => backend.account.agentSessions.get(agentSessionId)!,
  };
}
type Conversation = Awaited<ReturnType<typeof openConversation>>;

/**
 * Reduces an event to its id and content and lets null through, so a missing message stays visible
 * in a comparison.
 */
const brief = (e: { message_id: string; payload: { content: unknown } } | null) => e && { id: e.message_id, content: e.payload.content };

/** What the screens read of the turn rows and the pending rows. */
function rowsView(turns: TurnRow[], inputs: PendingInputRow[], interactions: PendingInteractionRow[], omit: string[] = []) {
  // Every list is sorted, because the store and the REST page need not give rows in the same
  // order. Start times compare as text.
  return {
    turns: [...turns]
      .sort((a, b) => a.started_at.localeCompare(b.started_at))
      .map((t) => {
        // `turn_id` and `turn_number` are left out on purpose: a row built from the relay has no
        // server turn id yet, so including them would make the two sides differ.
        const row: Record<string, unknown> = {
          key: t.turn_anchor_event_id,
          client_message_id: t.turn_anchor_client_message_id,
          user: brief(t.user_message),
          final: brief(t.final_assistant_message),
          terminal: brief(t.terminal_event_message),
          tool_call_count: t.tool_call_count,
          assistant_intermediate_count: t.assistant_intermediate_count,
          subagent_count: t.subagent_count,
          tool_names: t.tool_names,
          is_completed: t.is_completed,
          is_active: t.is_active,
          started_at: t.started_at,
          completed_at: t.completed_at,
          checkpoint: t.checkpoint,
          message_count: t.message_count,
        };
        // Lets a test leave out a field that is known to differ until the next reconcile.
        for (const field of omit) delete row[field];
        return row;
      }),
    pendingInputs: inputs.map((i) => [i.pending_key, i.delivery_mode]).sort(),
    pendingInteractions: interactions.map((i) => [i.merge_key, i.provider, i.providerRequestId]).sort(),
  };
}

const liveView = (store: Store, omit?: string[]) =>
  rowsView(store.turns.toArray(), store.pendingInputs.toArray(), store.pendingInteractions.toArray(), omit);

/**
 * Uses the store's own conversion functions, so the comparison covers the rows a reconcile would
 * write and not the raw response.
 */
const restView = (page: TurnListResponse, omit?: string[]) =>
  rowsView(turnRowsFromResponse(page), pendingInputsFromResponse(page), pendingInteractionsFromResponse(page), omit);

/**
 * Sorted ids, so that order of arrival does not matter when they are compared with the REST
 * detail.
 */
const eventIds = (events: EventRow[], anchor: string) =>
  events
    .filter((e) => e.__turn_anchor_id === anchor)
    .map((e) => e.message_id)
    .sort();

/**
 * The rows the relay built equal the rows a reconcile makes of the REST
 * pages, and each turn's stored events are its REST turn detail.
 */
async function expectReconcileAgrees(c: Conversation, omit?: string[]) {
  // Taken before the page is requested, so the comparison holds only if the session is quiet
  // meanwhile: the turn has ended, or the agent is waiting for an answer or for the fake clock.
  const live = liveView(c.store(), omit);
  const page = await c.page();
  expect(restView(page, omit)).toEqual(live);
  const events = c.store().events.toArray();
  for (const turn of turnRowsFromResponse(page)) {
    // One page of up to 100 items has to hold the whole turn, since it is compared with all the
    // events stored for it.
    const detail = await c.facade.sessions.getTurnMessages({
      userSessionId: c.userSessionId,
      agentSessionId: c.agentSessionId,
      turnId: turn.turn_id!,
      limit: 100,
    });
    // REST items carry the id as `id`, stored events as `message_id`; both name the same message.
    expect((detail.items ?? []).map((e) => e.id).sort()).toEqual(eventIds(events, turn.turn_anchor_event_id));
  }
}

const contentType = (e: { payload: { content: unknown } } | null | undefined) =>
  (e?.payload.content as { type?: string } | undefined)?.type;

describe('a message to the stand-in agent', () => {
  it("comes back as the scripted turn's rows, and a reconcile brings the same rows", async () => {
    const c = await openConversation();
    const anchor = c.send('Fix the login redirect');
    await until(() => c.turn(anchor)?.is_completed === true, 'the completed turn');

    const turn = c.turn(anchor)!;
    // The null `turn_id` shows that this row was built from the relay: the server's id comes with
    // the turn page, which is still held.
    expect(turn).toMatchObject({
      turn_id: null,
      turn_anchor_client_message_id: anchor,
      is_active: false,
      subagent_count: 1,
      tool_names: expect.arrayContaining(['Read', 'Edit', 'Write', 'Bash', 'Task', 'TodoWrite']),
    });
    expect(contentType(turn.terminal_event_message)).toBe('agent_complete');
    expect(turn.checkpoint?.checkpoint_id).toEqual(expect.any(String));
    expect(turn.final_assistant_message?.payload.content).toMatchObject({ type: 'text', text: expect.stringMatching(/^Done:/) });
    expect(c.store().pendingInputs.size).toBe(0);
    await expectReconcileAgrees(c);

    // The page's own reconcile, held so far, brings the server's turn and leaves the rest as the relay built it.
    const live = liveView(c.store());
    // Lets the waiting page request through, so the provider's own reconcile can finish.
    c.hold.remove();
    await until(() => c.turn(anchor)?.turn_id !== null, "the server's turn");
    // The server id is not part of the view, so the rows have to be equal even though the turn now
    // carries one.
    expect(liveView(c.store())).toEqual(live);
    expect(c.turn(anchor)!.turn_number).toBe(1);
  });

  it.each(['claude_code', 'codex'] as const)('%s: the default script streams its own fixture set', async (provider) => {
    const c = await openConversation(provider);
    const anchor = c.send('Show me every card');
    await until(() => c.turn(anchor)?.is_completed === true, 'the completed turn');
    const names = c.turn(anchor)!.tool_names;
    // The edit, plan and shell tools go by different names for each provider, so the names show
    // which fixture set was played.
    if (provider === 'codex') expect(names).toEqual(expect.arrayContaining(['fileChange', 'update_plan', 'commandExecution']));
    else expect(names).toEqual(expect.arrayContaining(['Read', 'Task', 'WebSearch']));
    expect(names).toEqual(expect.arrayContaining(['image_generation', 'mcp__tracker__create_issue']));
    await expectReconcileAgrees(c);
  });
});

describe('a second message while a turn runs', () => {
  // Leaves the first turn open and a second message queued at the backend, the starting point for
  // deleting it, promoting it or letting it run.
  async function withRunningTurn() {
    const c = await openConversation();
    // Ties the agent's pace to the fake timers, so the turn stays open until a test advances the
    // clock. It has to be set before the message is sent.
    backend.relay.agent.clock = timerClock();
    const first = c.send('A long task');
    await until(() => c.turn(first)?.is_active === true, 'the running turn');
    const second = c.send('Also update the docs');
    // The local row exists before the backend has answered; a string `session_input_id` marks the
    // echo. Waiting for it makes sure that the REST calls which follow refer to a message the
    // backend knows.
    await until(() => typeof c.store().pendingInputs.get(`client:${second}`)?.session_input_id === 'string', 'the queued echo');
    expect(c.turn(second)).toBeUndefined();
    return { c, first, second };
  }
  // Five minutes of fake time, enough for the scripts here to finish. The async variant lets
  // promises run between timers, and `act` applies the resulting renders.
  const runOut = () => act(() => vi.advanceTimersByTimeAsync(5 * 60_000));

  it('waits in the queue and opens its own turn after the first one', async () => {
    const { c, first, second } = await withRunningTurn();
    expect((await c.page()).pending_inputs?.map((i) => i.client_message_id)).toEqual([second]);
    await runOut();
    await until(() => c.turn(second)?.is_completed === true, 'the second turn');
    expect(c.turn(first)).toMatchObject({ is_completed: true });
    // Timestamps compare as text. Equality is allowed, since the second turn may open in the same
    // instant the first one closes.
    expect(c.turn(second)!.started_at >= c.turn(first)!.completed_at!).toBe(true);
    expect(c.store().pendingInputs.size).toBe(0);
    await expectReconcileAgrees(c);
  });

  it('deleted over REST, it is canceled and never delivered', async () => {
    const { c, second } = await withRunningTurn();
    await c.facade.sessions.cancelQueuedMessage(c.userSessionId, c.agentSessionId, second);
    // The REST call returns on its own; the row disappears only when the store has learned of the
    // cancel, so that needs a separate wait.
    await until(() => c.store().pendingInputs.size === 0, 'the canceled input gone');
    expect((await c.page()).pending_inputs).toEqual([]);
    // Runs past the end of the first turn, the moment at which a message still in the queue would
    // have been delivered.
    await runOut();
    await backend.relay.agent.whenIdle();
    await expectReconcileAgrees(c);
    expect(c.turn(second)).toBeUndefined();
    expect((await c.page()).items).toHaveLength(1);
  });

  it('promoted inline over REST, it joins the running turn', async () => {
    const { c, first, second } = await withRunningTurn();
    await c.facade.sessions.promoteQueuedMessageInline(c.userSessionId, c.agentSessionId, second, { target_turn_id: null });
    // The message now appears as an event under the first turn's anchor, which is what joining a
    // turn means in the store.
    await until(() => c.store().events.get(second)?.__turn_anchor_id === first, 'the input inside the running turn');
    expect(c.store().pendingInputs.size).toBe(0);
    // Compared once while the turn is open and again after it ends, so the rows must agree in both
    // states.
    await expectReconcileAgrees(c);
    await runOut();
    await until(() => c.turn(first)?.is_completed === true, 'the first turn');
    // Keeps only text from the agent, because the promoted user message is stored under the same
    // turn.
    const texts = c
      .store()
      .events.toArray()
      .filter((e) => e.__turn_anchor_id === first && e.sender.kind === 'agent_session' && contentType(e) === 'text')
      .map((e) => (e.payload.content as { text: string }).text);
    expect(texts).toContain('Noted: “Also update the docs”. I will take it into account.');
    expect(c.turn(second)).toBeUndefined();
    await expectReconcileAgrees(c);
  });

  it('sent inline, it joins the running turn at once', async () => {
    // Does not use `withRunningTurn`, since that helper queues its second message and this one has
    // to skip the queue.
    const c = await openConversation();
    backend.relay.agent.clock = timerClock();
    const first = c.send('A long task');
    await until(() => c.turn(first)?.is_active === true, 'the running turn');
    const note = c.send('Skip the tests folder', 'inline');
    await until(() => c.store().events.get(note)?.__turn_anchor_id === first, 'the inline input inside the running turn');
    // An inline message must not open a turn of its own, neither at once nor under its own id
    // later in the store.
    expect(c.turn(note)).toBeUndefined();
    await expectReconcileAgrees(c);
  });
});

describe('cancel', () => {
  it('interrupts the running turn and cancels the queued input', async () => {
    const c = await openConversation();
    backend.relay.agent.clock = timerClock();
    const first = c.send('A long task');
    await until(() => c.turn(first)?.is_active === true, 'the running turn');
    const second = c.send('Also update the docs');
    // The queued message must have reached the backend before the cancel, otherwise the test would
    // not show that the backend cancels it too.
    await until(() => c.store().pendingInputs.get(`client:${second}`)?.session_input_id !== undefined, 'the queued echo');

    act(() => void c.sender().sendCancelAgent(c.agentSessionId));
    // The page closes the turn itself at once; the backend's interruption replaces that local one.
    await until(() => {
      // Both the local and the backend's closing event have the type 'turn_interrupted'; the
      // `optimistic` mark is what tells them apart.
      const terminal = c.turn(first)?.terminal_event_message;
      return contentType(terminal) === 'turn_interrupted' && terminal?.metadata.optimistic !== true;
    }, "the backend's interruption");
    expect(c.turn(first)!.terminal_event_message!.sender).toEqual({ kind: 'system', id: null });
    expect(c.store().pendingInputs.size).toBe(0);
    expect(c.turn(first)).toMatchObject({ is_completed: true, is_active: false });
    // The agent may still be winding down after the interruption shows on the page; comparing
    // earlier could catch it halfway.
    await backend.relay.agent.whenIdle();
    // The page's local cancel counts one message of its own until the reconcile.
    await expectReconcileAgrees(c, ['message_count']);
    // Reads the backend's own record of the agent session, not the page's, so it shows that the
    // cancel took effect on that side.
    expect(c.agentDescriptor()).toMatchObject({ work_status: 'IDLE', metadata: { pending_interaction_count: 0 } });

    // Nothing more comes of the canceled turn, and the queued message stays canceled.
    await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
    await backend.relay.agent.whenIdle();
    // One turn in all: the canceled one. A queued message that had survived would have opened a
    // second during the five minutes above.
    expect((await c.page()).items).toHaveLength(1);
    expect(c.turn(second)).toBeUndefined();
    const progress = c
      .store()
      .events.toArray()
      .filter((e) => contentType(e) === 'agent_progress');
    // Fewer progress events than the long script has modules means that the script stopped
    // partway.
    expect(progress.length).toBeLessThan(LONG_SCRIPT_MODULES);
  });
});

describe('questions and approvals', () => {
  /** Answers every open interaction: the first option of each prompt, a text where there are no options. */
  async function answerAll(c: Conversation, anchor: string): Promise<PendingInteractionRow[]> {
    // Collected in the order the questions were asked, which the callers compare with the expected
    // providers.
    const answered: PendingInteractionRow[] = [];
    while (!c.turn(anchor)?.is_completed) {
      // Waits for either ending, because the number of questions is not known here. Rows already
      // answered but not yet acknowledged are passed over, so none is answered twice.
      await until(
        () =>
          c.turn(anchor)?.is_completed === true ||
          c
            .store()
            .pendingInteractions.toArray()
            .some((r) => !r.awaiting_response_ack),
        'a question or the end of the turn',
      );
      const open = c
        .store()
        .pendingInteractions.toArray()
        .find((r) => !r.awaiting_response_ack);
      // Nothing open means the wait ended with the completed turn, and the loop condition then
      // stops the loop.
      if (!open) continue;
      // Asked mid-turn: the open question is in the REST pages too.
      await expectReconcileAgrees(c);
      // Keyed by prompt id. A prompt with options gets its first one, for example {
      // selected_option_ids: [id] }; a prompt without options gets an empty selection and the
      // text, which the free-form test looks for later.
      const answers = Object.fromEntries(
        (open.request.prompts ?? []).map((p) => [
          p.id,
          p.options && p.options.length > 0
            ? { selected_option_ids: [p.options[0].id] }
            : { selected_option_ids: [], text: 'safeRedirect' },
        ]),
      );
      act(() => void c.sender().sendInteractionResponse({ provider: open.provider, providerRequestId: open.provider_request_id, answers }));
      // Waits for the row to go before looking for the next question, so each pass deals with one
      // interaction from start to end.
      await until(() => c.store().pendingInteractions.get(open.merge_key) === undefined, 'the answered question gone');
      answered.push(open);
    }
    return answered;
  }

  // The third column has one provider name per expected question: two for the question script, one
  // each for the plan and the approval. The pattern matches the agent's closing text.
  it.each([
    ['claude_code', 'Ask me a question', ['claude', 'claude'], /^I will change routes, with a regression test\.$/],
    ['codex', 'Ask me a question', ['codex', 'codex'], /^I will change routes, with a regression test\.$/],
    ['claude_code', 'Make a plan', ['claude'], /^The plan is carried out\.$/],
    ['codex', 'Make a plan', ['codex'], /^The plan is carried out\.$/],
    ['claude_code', 'Run it with approval', ['claude'], /^The command ran\.$/],
    ['codex', 'Run it with approval', ['codex'], /^The command ran\.$/],
  ] as const)('%s, "%s": each answer is delivered and the turn goes on with it', async (provider, message, askedBy, finalText) => {
    const c = await openConversation(provider);
    const anchor = c.send(message);
    const answered = await answerAll(c, anchor);
    // Compares number and order together, so a missing or an extra question fails here.
    expect(answered.map((r) => r.provider)).toEqual(askedBy);
    const turn = c.turn(anchor)!;
    expect((turn.final_assistant_message?.payload.content as { text: string }).text).toMatch(finalText);
    expect(contentType(turn.terminal_event_message)).toBe('agent_complete');
    await expectReconcileAgrees(c);
    // The backend must count no open question once the turn is over, or the session would still
    // look as if it waited for an answer.
    expect(c.agentDescriptor().metadata).toMatchObject({ pending_interaction_count: 0 });
  });

  it('the free-form answer typed for the first question names the helper', async () => {
    const c = await openConversation();
    const anchor = c.send('I have a question');
    await answerAll(c, anchor);
    const texts = c
      .store()
      .events.toArray()
      .filter((e) => e.__turn_anchor_id === anchor && contentType(e) === 'text')
      .map((e) => (e.payload.content as { text: string }).text);
    // The name in this text is the one `answerAll` typed, so finding it shows that the free-form
    // answer reached the script.
    expect(texts).toContain('I will call the helper `safeRedirect`.');
  });
});

describe('completions other than success', () => {
  it('a failure carries the runtime diagnostics', async () => {
    const c = await openConversation();
    const anchor = c.send('Show me a failure');
    await until(() => c.turn(anchor)?.is_completed === true, 'the failed turn');
    const content = c.turn(anchor)!.terminal_event_message!.payload.content;
    // Exit code and message are fixed, while the command and the stderr tail are checked only for
    // being strings.
    expect(content).toMatchObject({
      type: 'agent_complete',
      success: false,
      message: 'Claude Code process exited with code 1',
      metadata: { providerDiagnostics: { command: expect.any(String), exitCode: 1, stderrTail: expect.any(String) } },
    });
    // A failed turn leaves no checkpoint, unlike the successful turn in the first test.
    expect(c.turn(anchor)!.checkpoint).toBeNull();
    await expectReconcileAgrees(c);
  });

  it('a benign cancel of the runtime ends the turn without a mark-read', async () => {
    const c = await openConversation();
    // The script is set for this agent session, so it needs the opened conversation, and it must
    // be in place before the message starts the turn.
    backend.relay.agent.setScript(c.agentSessionId, async (turn) => {
      await turn.say('Starting.');
      return { kind: 'canceled' };
    });
    const anchor = c.send('Anything');
    await until(() => c.turn(anchor)?.is_completed === true, 'the canceled turn');
    // A canceled run also ends in 'agent_complete' with success false; `metadata.canceled` is what
    // separates it from a failure.
    expect(c.turn(anchor)!.terminal_event_message!.payload.content).toMatchObject({
      type: 'agent_complete',
      success: false,
      metadata: { canceled: true },
    });
    await expectReconcileAgrees(c);
    const markReads = backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/mark-read'));
    expect(markReads.filter((r) => r.path.includes(c.agentSessionId))).toHaveLength(1);
  });
});
