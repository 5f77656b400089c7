/*
 * Renders the message input with testing-library and checks what it sends, reports and shows. The
 * relay connection is a fake whose requests are answered by the backend's daemon, error reports
 * are collected in an array, and uploads go to the test backend. Before a test runs, the backend,
 * the fake connection and the recorded events start afresh, and only the timeout functions are
 * faked. A typical test mounts the input, types, presses a key, lets pending promises run with
 * `flush`, and then compares the sent envelopes, the analytics events and the editor's text. Work
 * that takes longer, such as uploads, is awaited with `until`.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED, RELAY_OPEN } from '../client/relay/relay-client';
import type { InteractionView } from '../store/content';
import { fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../client/relay/use-relay-connection.fake';
import type { PendingInputRow } from '../store/turns';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID } from '../test/backend/server';
import { sendNowSlot } from '../shell/command-slots';
import { PILL_PLACEHOLDER as P, encodeComposerDraft } from './content';
import {
  AGENT_SESSION_ID,
  USER_SESSION_ID,
  capturingAnalytics,
  pressKey,
  renderInput,
  withInputBackend,
  typeText,
  type CapturedEvent,
  type InputOverrides,
} from './input-test-support';
import { answerWithDaemon, pill, shape, sizedFile } from './test-support';
import { until } from '../test/until';

// Vitest lifts `vi.mock` above the imports, so the factory loads the fake itself instead of using
// the import at the top. It hands over the real module as well.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);
/**
 * The lifted mock factory below refers to this array, so it has to be created in the same early
 * phase; a plain `const` would not be initialised yet.
 */
const reported = vi.hoisted(() => [] as { failure: unknown; options: unknown }[]);
vi.mock('../client/reporting/sentry', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Comes after the spread, so it replaces this one export and the rest of the module stays real.
  reportError: (failure: unknown, options: unknown) => reported.push({ failure, options }),
}));

const stand = withInputBackend();

let conn: FakeRelayConnection;
let events: CapturedEvent[];
let analytics: ReturnType<typeof capturingAnalytics>['client'];
beforeEach(() => {
  // Only these two are faked. `flush` depends on a real `setImmediate`, and `Date` keeps running
  // unless a test replaces it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetFakeRelay();
  stand.backend.clearFaults();
  stand.backend.relay.reset();
  // Taken after the reset, so `conn` is the connection this test's input will use, and the
  // daemon's answers are wired to it before anything mounts.
  conn = fakeConnection(USER_SESSION_ID);
  answerWithDaemon(conn, stand.backend.relay.daemon, DEFAULT_USER_ID);
  ({ client: analytics, events } = capturingAnalytics());
  // Emptied in place because the mocked `reportError` keeps pushing to this same array.
  reported.length = 0;
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so a component that clears
  // a timeout does so with the same fake that created it.
  cleanup();
  vi.useRealTimers();
});

function mount(overrides: InputOverrides = {}) {
  return renderInput(stand.backend.url, DEFAULT_ACCESS_TOKEN, analytics, overrides);
}

/** Lets promises and the stand-in's answers run, with the fake timers left alone. */
async function flush(): Promise<void> {
  await act(async () => {
    // `setImmediate` fires after the promise callbacks already queued, and the surrounding `act`
    // applies the React updates they cause. This is a single turn of the event loop, so slower
    // work needs `until`.
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

/**
 * Narrows the sent frames to messages, so other traffic on the connection does not disturb the
 * counts.
 */
const envelopes = () => conn.sent.filter((frame) => frame.frame_kind === 'message_envelope');
/**
 * Two event names differ by one letter: `message_send` tracks the outcome of an attempt, while
 * `message_sent` in the next helper counts a chat message. Answering an agent question produces
 * the second without the first.
 */
const sendOutcomes = () => events.filter((e) => e.event === 'message_send').map((e) => e.properties);
const chatCounts = () => events.filter((e) => e.event === 'message_sent').map((e) => e.properties);

describe('submit', () => {
  it('Enter sends the editor as a queued message, counts it and empties the input', async () => {
    const drafts: string[] = [];
    const input = mount({ onDraftChange: (draft) => drafts.push(draft) });
    // The padding is trimmed before sending and measuring: 17 characters typed, 13 sent and
    // reported.
    typeText(input.editor(), '  Fix the build  ');
    pressKey(input.editor(), 'Enter');
    await flush();

    expect(envelopes()).toHaveLength(1);
    expect(envelopes()[0]).toMatchObject({ delivery_mode: 'queued', payload: { content: { type: 'text', text: 'Fix the build' } } });
    // The pending row is keyed by the id that went out in the envelope, so the local row and the
    // sent message can be matched.
    expect(input.store().pendingInputs.get(`client:${envelopes()[0].message_id}`)).toBeTruthy();
    const common = {
      message_length: 13,
      user_session_id: USER_SESSION_ID,
      agent_session_id: AGENT_SESSION_ID,
      is_websocket_connected: true,
    };
    expect(sendOutcomes()).toEqual([
      { ...common, outcome: 'started' },
      { ...common, outcome: 'succeeded' },
    ]);
    expect(chatCounts()).toEqual([{ session_id: AGENT_SESSION_ID, message_type: 'text', message_length: 13 }]);
    expect(input.editor().textContent).toBe('');
    // Clearing the editor is reported as a change too; otherwise a listener that stores drafts
    // would keep the text just sent.
    expect(drafts.at(-1)).toBe('');
  });

  it('sends pills as their tokens', async () => {
    const file = pill('file', 'src/a.ts');
    const input = mount({ initialDraft: encodeComposerDraft(`look at ${P} now`, [file]) });
    expect(shape(input.editor())).toEqual(['"look at "', 'pill:a.ts', '" now"']);
    pressKey(input.editor(), 'Enter');
    await flush();
    expect(envelopes()[0].payload.content.text).toBe('look at @src/a.ts now');
  });

  it('holds isSending 500 ms after a send: a second Enter meanwhile sends nothing', async () => {
    const input = mount();
    typeText(input.editor(), 'one');
    pressKey(input.editor(), 'Enter');
    await flush();
    typeText(input.editor(), 'two');
    pressKey(input.editor(), 'Enter');
    // Submits the form directly as well, since the hold must cover both ways of sending. The text
    // `two` stays in the editor for the later attempt.
    fireEvent.submit(input.form());
    await flush();
    expect(envelopes()).toHaveLength(1);
    expect(input.sendButton()!.disabled).toBe(true);
    // Reaching exactly 500 ms is enough to release the hold, and the same text can then be sent.
    act(() => vi.advanceTimersByTime(500));
    expect(input.sendButton()!.disabled).toBe(false);
    pressKey(input.editor(), 'Enter');
    await flush();
    expect(envelopes().map((e) => e.payload.content.text)).toEqual(['one', 'two']);
  });

  // The relay case closes the connection in a callback because this table is built while tests are
  // collected, before `beforeEach` has assigned `conn`.
  it.each<[string, InputOverrides, (() => void) | null, string]>([
    ['a disabled input', { disabled: true }, null, 'input_disabled'],
    ['voice mode', { voiceState: 'unmuted' }, null, 'input_disabled'],
    ['a disconnected, blocked local session', { isSessionDisconnected: true, isSessionInputBlocked: true }, null, 'session_disconnected'],
    ['the relay closed', {}, () => conn.setReadyState(RELAY_CLOSED), 'relay_disconnected'],
  ])('a submit of %s is blocked, reported and shows nothing', async (_name, overrides, before, reason) => {
    const input = mount(overrides);
    typeText(input.editor(), ' hi there ');
    // Runs after mounting and typing, so the relay is lost with text already waiting in the
    // editor.
    before?.();
    pressKey(input.editor(), 'Enter');
    // In these states Enter by itself does not even record an attempt. The blocked outcome comes
    // from the form submit that follows, and exactly one is expected. Its length of 8 is that of
    // the trimmed text, while the editor keeps its outer spaces.
    expect(sendOutcomes()).toEqual([]);
    fireEvent.submit(input.form());
    await flush();
    expect(envelopes()).toEqual([]);
    expect(sendOutcomes()).toEqual([
      expect.objectContaining({
        outcome: 'blocked',
        reason,
        message_length: 8,
        user_session_id: USER_SESSION_ID,
        agent_session_id: AGENT_SESSION_ID,
      }),
    ]);
    expect(input.editor().textContent).toBe(' hi there ');
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  // All three failures must leave the text in place. They differ in the error thrown: `WebSocket
  // not connected` is classed as a lost connection with its own line, and other errors share the
  // general one.
  it.each<[string, (i: ReturnType<typeof mount>) => InputOverrides, string, string]>([
    [
      'the relay failing as closed',
      () => ({
        sendMessage: () => {
          throw new Error('WebSocket not connected');
        },
      }),
      'relay_disconnected',
      'Connection lost. Reconnecting...',
    ],
    [
      'the frame failing to go out',
      () => ((conn.sendFailure = new Error('socket broke')), {}),
      'message_send_failed',
      'Failed to send message. Please try again.',
    ],
    [
      'the settings flush failing',
      () => ({ flushPendingSettings: async () => Promise.reject(new Error('settings 500')) }),
      'message_send_failed',
      'Failed to send message. Please try again.',
    ],
  ])('%s keeps the text, shows its line and reports a fixed reason', async (_name, arrange, reason, line) => {
    // Called before mounting, so the case that sets `conn.sendFailure` has it in place in time.
    // The callbacks in the table take no argument, so none is supplied.
    const overrides = arrange(undefined as never);
    const input = mount(overrides);
    typeText(input.editor(), 'keep me');
    pressKey(input.editor(), 'Enter');
    await flush();
    expect(sendOutcomes().at(-1)).toEqual(expect.objectContaining({ outcome: 'failed', reason, message_length: 7 }));
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(line);
    expect(input.editor().textContent).toBe('keep me');
    expect(reported).toHaveLength(1);
    // `isSending` is still true here, so the report is made before the sending state is released.
    // The extras give the length of the text, 7 for `keep me`, and not the text itself.
    expect(reported[0].options).toEqual({
      context: 'Composer.handleSubmit',
      tags: { component: 'Composer' },
      extras: { hasValidAttachments: false, isUploading: false, isSending: true, isWebsocketConnected: true, messageLength: 7 },
    });
    // The failure's words never reach analytics.
    expect(JSON.stringify(events)).not.toMatch(/socket broke|settings 500/);
  });

  it('clears the send-error line when the relay opens again after closing', async () => {
    const input = mount({
      sendMessage: () => {
        throw new Error('WebSocket not connected');
      },
    });
    typeText(input.editor(), 'x');
    pressKey(input.editor(), 'Enter');
    await flush();
    expect(document.querySelector('[role="alert"]')).not.toBeNull();
    // Closing alone must not remove the line; it goes once the relay is open again.
    conn.setReadyState(RELAY_CLOSED);
    expect(document.querySelector('[role="alert"]')).not.toBeNull();
    conn.setReadyState(RELAY_OPEN);
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(input.form().dataset.hasConnectedOnce).toBe('true');
  });

  describe('slash commands', () => {
    it.each<[string, { handled: boolean; clearInput?: boolean }, string, string[]]>([
      ['a handled command that clears', { handled: true, clearInput: true }, '', []],
      ['a handled command that keeps the input', { handled: true, clearInput: false }, '/clear ', []],
      ['an unhandled command goes to the agent', { handled: false }, '', ['/clear']],
    ])('%s', async (_name, result, left, sent) => {
      const seen: string[] = [];
      // The comma expression records the text and then returns the prepared result.
      const input = mount({ onSlashCommand: async (text) => (seen.push(text), result) });
      typeText(input.editor(), '/clear ');
      // Escape closes a completion popup that the slash may have opened, since an open popup would
      // take the Enter for itself.
      pressKey(input.editor(), 'Escape');
      pressKey(input.editor(), 'Enter');
      await flush();
      // The handler gets the trimmed command, while an input that is kept still shows `/clear `
      // with its trailing space.
      expect(seen).toEqual(['/clear']);
      expect(input.editor().textContent).toBe(left);
      expect(envelopes().map((e) => e.payload.content.text)).toEqual(sent);
    });

    it('runs a command pill alone as the local command', async () => {
      const seen: string[] = [];
      // The draft is nothing but a pill. Its value `clear` turns into the token `/clear`, so it
      // reaches the command handler just as typed text would.
      const input = mount({
        initialDraft: encodeComposerDraft(P, [pill('slash_command', 'clear')]),
        onSlashCommand: async (text) => (seen.push(text), { handled: true, clearInput: true }),
      });
      pressKey(input.editor(), 'Enter');
      await flush();
      expect(seen).toEqual(['/clear']);
    });
  });

  describe('an open agent question', () => {
    // Cast through `unknown` because only part of the view is filled in. The prompt allows free
    // text and offers no options, so typed text is the way to answer it.
    const question: InteractionView = {
      requestEventId: 'req-1',
      provider: 'claude',
      providerRequestId: 'prov-1',
      composerPromptId: 'q1',
      providerDetails: [],
      request: { type: 'interaction_request', prompts: [{ id: 'q1', question: 'Which branch?', allow_freeform: true, options: [] }] },
    } as unknown as InteractionView;

    it('takes the text as its answer, without a send outcome', async () => {
      const answers: unknown[] = [];
      // `void` drops the number that `push` returns, so the callback resolves to undefined.
      const input = mount({ activeComposerInteraction: question, submitInteractionResponse: async (r) => void answers.push(r) });
      expect(input.editor().getAttribute('aria-label')).toBe('Which branch?');
      typeText(input.editor(), 'main');
      pressKey(input.editor(), 'Enter');
      await flush();
      // Answers are keyed by the prompt's id, and the other ids are copied from the question so
      // that the response can be matched to its request. No option was picked, hence the empty
      // list.
      expect(answers).toEqual([
        {
          requestEventId: 'req-1',
          provider: 'claude',
          providerRequestId: 'prov-1',
          answers: { q1: { selected_option_ids: [], text: 'main' } },
        },
      ]);
      expect(envelopes()).toEqual([]);
      // An answer is not a message attempt, so no outcome is recorded, yet it still counts as one
      // chat message of 4 characters.
      expect(sendOutcomes()).toEqual([]);
      expect(chatCounts()).toEqual([{ session_id: AGENT_SESSION_ID, message_type: 'text', message_length: 4 }]);
      expect(input.editor().textContent).toBe('');
    });

    it('sends a message instead when an attachment went up', async () => {
      const answers: unknown[] = [];
      const input = mount({ activeComposerInteraction: question, submitInteractionResponse: async (r) => void answers.push(r) });
      // The same question is open as in the test above, but the response format there holds only
      // option ids and text. With a file attached, the text therefore goes out as an ordinary
      // message and the question stays unanswered.
      fireEvent.drop(input.form(), { dataTransfer: { files: [sizedFile('notes.txt', 'text/plain', 12)], types: ['Files'] } });
      await until(() => document.querySelector('[data-pending-attachments]') !== null, 'the strip');
      typeText(input.editor(), 'main');
      pressKey(input.editor(), 'Enter');
      await until(() => envelopes().length === 1, 'the message');
      expect(answers).toEqual([]);
      expect(envelopes()[0].payload.content).toMatchObject({
        text: 'main',
        attachments: [{ type: 'file', filename: 'notes.txt', media_type: 'text/plain' }],
      });
    });
  });

  it('a failed upload still sends the uploaded files; the failed entry stays in the strip with its error', async () => {
    // `times: 1` makes the first upload fail and lets the next one through. The files go up in the
    // order they were dropped, so `a.txt` fails and `b.txt` succeeds.
    stand.backend.fault({ method: 'POST', path: '/api/v1/attachments', status: 500, detail: 'disk full', times: 1 });
    const input = mount();
    fireEvent.drop(input.form(), {
      dataTransfer: { files: [sizedFile('a.txt', 'text/plain', 3), sizedFile('b.txt', 'text/plain', 4)], types: ['Files'] },
    });
    await until(() => document.querySelectorAll('[data-pending-attachments] > *').length === 2, 'two entries');
    typeText(input.editor(), 'files');
    pressKey(input.editor(), 'Enter');
    await until(() => envelopes().length === 1, 'the message');
    // The envelope goes out before the strip is updated, so the sent entry's removal needs a wait
    // of its own.
    await until(() => !document.querySelector('[data-pending-attachments]')?.textContent?.includes('b.txt'), 'the sent entry gone');
    expect(envelopes()[0].payload.content.attachments.map((a: { filename: string }) => a.filename)).toEqual(['b.txt']);
    const strip = document.querySelector('[data-pending-attachments]');
    expect(strip?.textContent).toContain('disk full');
    expect(strip?.textContent).not.toContain('b.txt');
    expect(input.editor().textContent).toBe('');
  });
});

describe('send now', () => {
  // Carries just the fields these tests need, hence the cast. The key has the same `client:` form
  // as the pending row of a sent message.
  const queuedRow = (id: string): PendingInputRow =>
    ({ pending_key: `client:${id}`, client_message_id: id, delivery_mode: 'queued' }) as unknown as PendingInputRow;

  it('mod+Enter sends the editor inline, once for two presses within 100 ms, and fills the slot while mounted', async () => {
    let now = 1_000;
    // The fake timers leave `Date` alone, so the clock is steered by hand to put the two presses
    // 50 ms apart, inside the 100 ms window.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const input = mount();
    expect(sendNowSlot.current).toBeTypeOf('function');
    typeText(input.editor(), 'now');
    pressKey(input.editor(), 'Enter', { metaKey: true });
    now += 50;
    // Uses Ctrl where the first press used Meta, so both modifiers must lead to the same action
    // and share the one guard against repeats.
    pressKey(input.editor(), 'Enter', { ctrlKey: true });
    await flush();
    expect(envelopes().map((e) => [e.payload.content.text, e.delivery_mode])).toEqual([['now', 'inline']]);
    // The next Enter is queued again.
    act(() => vi.advanceTimersByTime(500));
    typeText(input.editor(), 'later');
    pressKey(input.editor(), 'Enter');
    await flush();
    expect(envelopes().map((e) => e.delivery_mode)).toEqual(['inline', 'queued']);
    // Read before unmounting, to show that the slot was filled until then and emptied by the
    // unmount.
    const mine = sendNowSlot.current;
    input.unmount();
    expect(mine).not.toBeNull();
    expect(sendNowSlot.current).toBeNull();
  });

  it.each([
    [true, ['q1']],
    [false, []],
  ])('with a queued row and the gate open %s, promotes the first row and never sends the editor', async (gate, promoted) => {
    const seen: string[] = [];
    // The first row is already inline and must be passed over, so `q1` is the first one eligible,
    // and `q2` stays queued because one call promotes one row.
    const input = mount({
      dropdownPendingInputs: [{ ...queuedRow('x'), delivery_mode: 'inline' } as PendingInputRow, queuedRow('q1'), queuedRow('q2')],
      canPromoteQueuedInline: gate,
      onPromoteQueuedMessageInline: (row) => seen.push(row.client_message_id!),
    });
    typeText(input.editor(), 'stay');
    // With the gate closed nothing is promoted, and the action still does not fall back to sending
    // the editor: a waiting row takes precedence over the typed text.
    act(() => sendNowSlot.current!());
    await flush();
    expect(seen).toEqual(promoted);
    expect(envelopes()).toEqual([]);
    expect(input.editor().textContent).toBe('stay');
  });

  it('leaves a slot that a later input filled', () => {
    const first = mount();
    const theirs = () => undefined;
    // Stands for another input that took the slot after this one. Unmounting may clear the slot
    // only while it still holds the input's own function; otherwise the newer input would lose its
    // shortcut.
    sendNowSlot.current = theirs;
    first.unmount();
    expect(sendNowSlot.current).toBe(theirs);
    // The slot is shared module state that no hook in this suite resets, so the test empties it
    // itself.
    sendNowSlot.current = null;
  });
});

describe('the queued message of a launch', () => {
  it('is sent once however often the input renders, and again only after it was cleared', async () => {
    let handled = 0;
    const props: InputOverrides = { queuedMessage: 'Start with the tests', onQueuedMessageHandled: () => handled++ };
    const input = mount(props);
    await flush();
    // Flipping `isFirstChat` gives real prop changes, true, false, true, so the single send cannot
    // be explained by skipped renders.
    for (let i = 0; i < 3; i++) input.rerender({ ...props, isFirstChat: i % 2 === 0 });
    await flush();
    expect(envelopes().map((e) => e.payload.content.text)).toEqual(['Start with the tests']);
    expect(handled).toBe(1);
    expect(chatCounts()).toEqual([{ session_id: AGENT_SESSION_ID, message_type: 'text', message_length: 20 }]);
    // Dropping the message and passing the same text again counts as a new request, so a second
    // envelope goes out. What blocks a repeat is therefore the message still being set, not its
    // wording.
    input.rerender({ ...props, queuedMessage: undefined });
    input.rerender(props);
    await flush();
    expect(envelopes()).toHaveLength(2);
  });

  it('waits in the editor while the input may not send, and goes once it may', async () => {
    // A queued message that cannot go out yet is shown in the editor rather than held out of
    // sight. Once the input is enabled it is sent from there without a key press, and the editor
    // is emptied.
    const props: InputOverrides = { queuedMessage: 'Deploy it', disabled: true };
    const input = mount(props);
    await flush();
    expect(input.editor().textContent).toBe('Deploy it');
    expect(envelopes()).toEqual([]);
    input.rerender({ ...props, disabled: false });
    await flush();
    expect(envelopes().map((e) => e.payload.content.text)).toEqual(['Deploy it']);
    expect(input.editor().textContent).toBe('');
  });

  it('goes back into the editor when sending throws, and is tried again later', async () => {
    let fail = true;
    const sent: string[] = [];
    const props: InputOverrides = {
      queuedMessage: 'Retry me',
      sendMessage: (text) => {
        // Fails while `fail` is set, so the first attempt throws and the one after the flag
        // changes succeeds.
        if (fail) throw new Error('WebSocket not connected');
        sent.push(text);
        return { messageIds: ['m'] };
      },
    };
    const input = mount(props);
    await flush();
    expect(input.editor().textContent).toBe('Retry me');
    fail = false;
    // Lifting the fault does not by itself trigger anything in the input. The connection prop goes
    // down and up again before the retry is expected, and the text must then be sent just once.
    input.rerender({ ...props, isWebsocketConnected: false });
    input.rerender({ ...props, isWebsocketConnected: true });
    await flush();
    expect(sent).toEqual(['Retry me']);
  });
});

describe('editing', () => {
  it('starts from the stored draft with its chips and reports the draft after mount and every change', async () => {
    const file = pill('file', 'docs/a.md');
    const draft = encodeComposerDraft(`read ${P}`, [file]);
    const drafts: string[] = [];
    const input = mount({ initialDraft: draft, onDraftChange: (d) => drafts.push(d) });
    // A chip at the very end is followed by a pad. The draft in the pill-sending test has text
    // after its chip and shows none.
    expect(shape(input.editor())).toEqual(['"read "', 'pill:a.md', 'pad']);
    // Mounting reports the draft once, unchanged, so loading a stored draft does not alter it. It
    // does not take the focus either.
    expect(drafts).toEqual([draft]);
    expect(document.activeElement).not.toBe(input.editor());
    typeText(input.editor(), 'plain');
    expect(drafts.at(-1)).toBe('plain');
  });

  it('focus() focuses the editor and selects its whole content', () => {
    const input = mount({ initialDraft: 'select all of me' });
    act(() => input.handle.current!.focus());
    expect(document.activeElement).toBe(input.editor());
    expect(window.getSelection()!.toString()).toBe('select all of me');
  });

  it('pastes plain text with LF line ends and no pads, unescaped', () => {
    const input = mount();
    typeText(input.editor(), 'a');
    // The stub answers for `text/plain` alone. Its text mixes CRLF with a lone CR and ends in two
    // invisible characters, U+200B and U+FFFC, which must both be dropped, while `&` and `<y>`
    // stay as typed.
    fireEvent.paste(input.editor(), {
      clipboardData: { getData: (type: string) => (type === 'text/plain' ? '\r\nx & <y>\r"z"\u200B\uFFFC' : ''), items: [], files: [] },
    });
    expect(input.editor().textContent).toBe('a\nx & <y>\n"z"');
    // `shape` prints text in quoted, escaped form, so the doubled backslashes stand for real line
    // feeds within one text run.
    expect(shape(input.editor())).toEqual(['"a\\nx & <y>\\n\\"z\\""']);
  });

  it('Shift+Enter writes a line feed into the text, never an element', () => {
    const input = mount();
    typeText(input.editor(), 'one');
    pressKey(input.editor(), 'Enter', { shiftKey: true });
    // A line feed at the end of the text gets a pad behind it, as a trailing chip does.
    expect(shape(input.editor())).toEqual(['"one\\n"', 'pad']);
    expect(envelopes()).toEqual([]);
  });

  it('recalls earlier messages with the arrows in an empty editor, and ends the recall on typing', () => {
    // Recall starts at the newest message and Up goes further back: `third`, then `second`. Down
    // returns, and a step past the newest gives the empty editor again.
    const input = mount({ previousUserMessages: ['first', 'second', 'third'] });
    const up = () => pressKey(input.editor(), 'ArrowUp');
    const down = () => pressKey(input.editor(), 'ArrowDown');
    up();
    expect(input.editor().textContent).toBe('third');
    up();
    expect(input.editor().textContent).toBe('second');
    down();
    expect(input.editor().textContent).toBe('third');
    down();
    expect(input.editor().textContent).toBe('');
    up();
    typeText(input.editor(), 'third!');
    // The edited text is no longer a recalled message and the editor is not empty, so Up must
    // leave it alone instead of overwriting it.
    up();
    expect(input.editor().textContent).toBe('third!');
  });

  it('Escape stops an active agent', () => {
    let stopped = 0;
    const input = mount({ isAgentActive: true, onStop: () => stopped++ });
    pressKey(input.editor(), 'Escape');
    expect(stopped).toBe(1);
    expect(document.querySelector('button[aria-label="Stop agent"]')).not.toBeNull();
    // While the agent works and the editor is empty, the stop button is offered without a send
    // button. Typing brings the send button back, so a message can still be written meanwhile.
    expect(input.sendButton()).toBeNull();
    typeText(input.editor(), 'more');
    expect(input.sendButton()).not.toBeNull();
  });

  it('completes "$" words on Codex from the daemon: the popup lists skills and Enter inserts the chip', async () => {
    const input = mount({ currentProvider: 'codex' });
    typeText(input.editor(), 'see $rev');
    expect(document.querySelector('[data-completion-popup]')?.textContent).toContain('Loading completions...');
    // The popup says it is loading before the request is answered. The request waits on a faked
    // timeout, so the clock has to be moved before any completions can arrive.
    act(() => vi.advanceTimersByTime(200));
    await until(() => document.querySelector('[role="listbox"]') !== null, 'the completions');
    expect(document.querySelector('[data-completion-popup]')?.textContent).toContain('↑↓ navigate / Enter to insert / Esc to close');
    pressKey(input.editor(), 'Enter');
    expect(shape(input.editor())[0]).toBe('"see "');
    expect(shape(input.editor())[1]).toBe('pill:$reviewer');
    // One request went out, and its query includes the leading `$`.
    expect(stand.backend.relay.daemon.requests.map((r) => r.frame.request)).toEqual([{ type: 'completions', query: '$rev' }]);
    expect(document.querySelector('[data-completion-popup]')).toBeNull();
    // Enter was used up by the popup to insert the chip, so it must not send the message as well.
    expect(envelopes()).toEqual([]);
  });
});

describe('the states in which the input may not send', () => {
  // Being editable and being able to send are separate. A disconnected, blocked session or a lost
  // relay still lets the user type with the send button off, whereas migration and voice mode lock
  // the editor too. Without the relay the usual placeholder stays.
  it.each<[string, InputOverrides, { placeholder: string; editable: boolean; send: boolean }]>([
    ['ready', {}, { placeholder: 'Plan, @ for context, / for commands', editable: true, send: true }],
    [
      'Codex',
      { currentProvider: 'codex' },
      { placeholder: 'Plan, @ for context, $ for skills, / for commands', editable: true, send: true },
    ],
    [
      'migrating',
      { isWorktreeMigrating: true, isSessionInputBlocked: true, disabled: true },
      { placeholder: 'Worktree migration in progress...', editable: false, send: false },
    ],
    [
      'blocked',
      { isSessionInputBlocked: true, disabled: true },
      { placeholder: 'Machine must be online and up-to-date to send messages', editable: false, send: false },
    ],
    [
      'voice active',
      { voiceState: 'muted' },
      { placeholder: 'Voice mode active - use voice to communicate', editable: false, send: false },
    ],
    [
      'disconnected and blocked, local',
      { isSessionDisconnected: true, isSessionInputBlocked: true },
      { placeholder: 'Machine must be online and up-to-date to send messages', editable: true, send: false },
    ],
    [
      'disconnected, not blocked',
      { isSessionDisconnected: true },
      { placeholder: 'Send a message to resume this session...', editable: true, send: true },
    ],
    [
      'relay not connected',
      { isWebsocketConnected: false },
      { placeholder: 'Plan, @ for context, / for commands', editable: true, send: false },
    ],
  ])('%s', (_name, overrides, expected) => {
    const input = mount(overrides);
    // Text is entered in all cases, so a disabled send button is due to the state and not to an
    // empty editor.
    typeText(input.editor(), 'hello');
    expect(input.editor().getAttribute('aria-label')).toBe(expected.placeholder);
    // A DOM implementation without `isContentEditable` gives undefined here, in which case the
    // attribute decides.
    expect(input.editor().isContentEditable || input.editor().getAttribute('contenteditable') === 'true').toBe(expected.editable);
    expect(!input.sendButton()!.disabled).toBe(expected.send);
  });
});
