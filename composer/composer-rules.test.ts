/*
 * Checks the composer's pure rules on plain data. Two builders make full rows, an input waiting in
 * the queue and a finished turn, and each test overrides just the fields its rule reads. Times are
 * passed in as numbers or strings, so no clock has to be faked. The drawer header is tested
 * through both steps, the row selection and then the summary text, because the text depends on
 * which rows the selection leaves.
 */
import { describe, expect, it } from 'vitest';
import type { PendingInputRow, TurnRow } from '../store/turns';
import { queuedMessagesSummary } from './queue-labels';
import {
  activityStart,
  canPromoteInline,
  elapsedSince,
  formatElapsed,
  isAgentActive,
  matchSlashCommand,
  previousUserMessages,
  queueRows,
  waveGlyphs,
} from './composer-rules';

/**
 * A queued input that opens a turn and has not been dispatched. The key doubles as pending key,
 * client message id and text, which keeps rows distinct. Overrides are spread last and win.
 */
function input(key: string, overrides: Partial<PendingInputRow> = {}): PendingInputRow {
  return {
    pending_key: key,
    client_message_id: key,
    session_id: 'agent',
    sender: { kind: 'user', id: 'u' },
    payload: { content: { type: 'text', text: key } },
    metadata: {},
    created_at: '2024-05-01T10:00:00.000Z',
    state: null,
    dispatch_requested_at: '2024-05-01T10:00:00.000Z',
    dispatch_rank: null,
    delivery_mode: 'queued',
    opens_turn: true,
    target_turn_id: null,
    dispatched_at: null,
    acked_at: null,
    delivered_at: null,
    canceled_at: null,
    session_input_id: null,
    ...overrides,
  } as PendingInputRow;
}

/**
 * A completed turn with the user text "hi". `message` is merged over the user message one level
 * deep, so passing a `payload` replaces the whole payload, while passing a `sender` keeps the
 * text.
 */
function turn(overrides: Partial<TurnRow> = {}, message: Record<string, unknown> = {}): TurnRow {
  return {
    type: 'turn',
    turn_id: 't1',
    turn_anchor_event_id: 'a1',
    turn_anchor_client_message_id: null,
    turn_number: 1,
    user_message: { sender: { kind: 'user' }, payload: { content: { type: 'text', text: 'hi' } }, ...message },
    final_assistant_message: null,
    terminal_event_message: null,
    tool_call_count: 0,
    assistant_intermediate_count: 0,
    subagent_count: 0,
    tool_names: [],
    is_completed: true,
    is_active: false,
    started_at: '2024-05-01T10:00:00.000Z',
    completed_at: '2024-05-01T10:01:00.000Z',
    checkpoint: null,
    message_count: 1,
    ...overrides,
  } as TurnRow;
}

describe('queue rows', () => {
  it('holds back the next opener only while every turn is closed', () => {
    const a = input('a');
    const b = input('b');
    const note = input('note', { opens_turn: false });
    // With every turn closed, `a` is held back as the next opener, `note` drops out because it
    // opens no turn, and `b` is left for the drawer.
    expect(queueRows([a, note, b], [turn()], null)).toMatchObject({ nextOpener: a, dropdownPendingInputs: [b] });
    // Both completion fields must change: `queueRows` takes a turn as closed when either of them
    // says so.
    const open = turn({ is_completed: false, completed_at: null, is_active: true });
    expect(queueRows([a, b], [open], open)).toMatchObject({ nextOpener: null, dropdownPendingInputs: [a, b] });
  });

  // The waiting row comes first, so the result shows that the search goes by dispatch and not by
  // position.
  it('finds the dispatched opener', () => {
    const waiting = input('a');
    const sent = input('b', { state: 'dispatching', dispatched_at: '2024-05-01T10:00:01.000Z' });
    expect(queueRows([waiting, sent], [], null).dispatchedOpener).toBe(sent);
  });

  it.each<[string, Partial<PendingInputRow>[], string]>([
    ['three rows, the first inline', [{ delivery_mode: 'inline', dispatch_rank: 1024 }, {}, {}], 'Trying now + 2 pending'],
    ['one queued row without a rank', [{}], 'Queued...'],
    ['one ranked row', [{ dispatch_rank: 5 }], 'Up next...'],
  ])('the drawer header of %s', (_name, rows, summary) => {
    // The open turn keeps `queueRows` from holding back the first row. With closed turns, the
    // cases of one row would reach the summary with an empty list.
    const open = turn({ is_completed: false, completed_at: null, is_active: true });
    const { dropdownPendingInputs } = queueRows(
      rows.map((overrides, i) => input(`r${i}`, overrides)),
      [open],
      open,
    );
    expect(queuedMessagesSummary(dropdownPendingInputs)).toBe(summary);
  });
});

describe('promotion gate', () => {
  // The fourth column is the expected answer. 0.24.0 passes and 0.23.9 does not, so the minimum
  // itself is included. An unknown version is refused, and the last two rows each spoil the
  // passing first row with one condition.
  it.each<[string | null, boolean, boolean, boolean]>([
    ['0.24.0', false, false, true],
    ['0.25.1', false, false, true],
    ['0.23.9', false, false, false],
    [null, false, false, false],
    ['0.24.0', true, false, false],
    ['0.24.0', false, true, false],
  ])('version %s, interaction %s, disconnected %s: %s', (daemonVersion, hasComposerInteraction, isSessionDisconnected, open) => {
    expect(canPromoteInline({ daemonVersion, hasComposerInteraction, isSessionDisconnected })).toBe(open);
  });
});

describe('activity', () => {
  // The empty `started_at` is deliberate: it counts as no start, so `activityStart` has to fall
  // back to the message's delivery time.
  const open = turn(
    { is_completed: false, completed_at: null, is_active: true, started_at: '' },
    { delivered_at: '2024-05-01T10:00:05.000Z' },
  );
  // The refetch and disconnected rows keep the open turn, which shows that either condition
  // overrides it.
  it.each<[string, Parameters<typeof isAgentActive>[0], boolean]>([
    ['an open turn', { isSessionDisconnected: false, isRefetching: false, activeTurn: open, dispatchedOpener: null }, true],
    ['a dispatched opener', { isSessionDisconnected: false, isRefetching: false, activeTurn: null, dispatchedOpener: input('a') }, true],
    ['a refetch of the turns', { isSessionDisconnected: false, isRefetching: true, activeTurn: open, dispatchedOpener: null }, false],
    ['a disconnected session', { isSessionDisconnected: true, isRefetching: false, activeTurn: open, dispatchedOpener: null }, false],
    ['nothing running', { isSessionDisconnected: false, isRefetching: false, activeTurn: null, dispatchedOpener: null }, false],
  ])('%s', (_name, state, active) => expect(isAgentActive(state)).toBe(active));

  it('takes the start from the turn, its message, then the opener', () => {
    // Plain markers such as "S" will do, because `activityStart` picks a string without parsing
    // it.
    expect(activityStart(turn({ started_at: 'S' }), null)).toBe('S');
    expect(activityStart(open, null)).toBe('2024-05-01T10:00:05.000Z');
    // The builder leaves `dispatched_at` null, so the next candidate, `acked_at`, is taken ahead
    // of `delivered_at`.
    expect(activityStart(null, input('a', { acked_at: 'ACK', delivered_at: 'DEL' }))).toBe('ACK');
    expect(activityStart(null, null)).toBeNull();
  });

  // The unit is chosen before rounding: 59,999 ms is still below a minute, and 59.999 rounds to
  // "60.0s". From a minute on, whole seconds are split: 125 s gives 2 minutes and 5 seconds.
  it.each<[number | null, string]>([
    [12_345, '12.3s'],
    [59_999, '60.0s'],
    [60_000, '1m 0s'],
    [125_000, '2m 5s'],
    [null, '0.0s'],
  ])('%s ms reads %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));

  it('never counts back, and an unreadable start gives no time', () => {
    const start = Date.parse('2024-05-01T10:00:00.000Z');
    // A clock 500 ms behind the start would give -500, which is raised to 0.
    expect(elapsedSince('2024-05-01T10:00:00.000Z', start - 500)).toBe(0);
    expect(elapsedSince('not a time', start)).toBeNull();
  });

  it('sweeps the brightest glyph across the line once per period', () => {
    // Finds the crest as the index of the most opaque glyph, as opacity rises with brightness. On
    // a tie the earlier glyph stays.
    const brightest = (now: number) => {
      const glyphs = waveGlyphs(20, now, 'dark');
      return glyphs.indexOf(glyphs.reduce((a, b) => (b.opacity > a.opacity ? b : a)));
    };
    // At time 0 the crest is centred at -2, left of the line, so the first glyph is the nearest to
    // it.
    expect(brightest(0)).toBe(0);
    // Half a period gives 0.5 * (20 + 4) - 2 = 10. A full period wraps back to the start.
    expect(brightest(900)).toBe(10);
    expect(brightest(1800)).toBe(0);
    // For one glyph the centre is phase * 5 - 2, which is 0 at two fifths of the period. The glyph
    // then has brightness 1 and both values reach their top.
    const [peak] = waveGlyphs(1, 1800 * (2 / 5), 'dark');
    expect(peak).toEqual({ opacity: 1, color: 'rgba(255, 255, 255, 1)' });
    // The last of 30 glyphs is 31 places from the crest at -2. Its brightness rounds to 0, which
    // leaves the base opacity and colour.
    expect(waveGlyphs(30, 0, 'light')[29]).toEqual({ opacity: 0.86, color: 'rgba(23, 23, 23, 0.78)' });
  });
});

it('recalls the non-blank user texts, oldest first and untrimmed', () => {
  // The three middle turns are each dropped for one reason: the sender, blank text, the content
  // type. The agent's turn keeps the default text "hi", so only its sender can exclude it.
  const turns = [
    turn({}, { payload: { content: { type: 'text', text: ' first ' } } }),
    turn({}, { sender: { kind: 'agent_session' } }),
    turn({}, { payload: { content: { type: 'text', text: '   ' } } }),
    turn({}, { payload: { content: { type: 'image' } } }),
    turn({}, { payload: { content: { type: 'text', text: 'second' } } }),
  ];
  expect(previousUserMessages(turns)).toEqual([' first ', 'second']);
});

// Text is trimmed and lowercased before matching. "/exit" may be followed by whitespace or "!", so
// "/exit now" counts and "/exitx" does not, whereas "/clear" must stand alone. The %j in the title
// prints the text quoted, which keeps its spaces visible.
it.each<[string, ReturnType<typeof matchSlashCommand>]>([
  ['/exit', 'exit'],
  ['  /EXIT  ', 'exit'],
  ['/exit now', 'exit'],
  ['/exit!', 'exit'],
  ['/exitx', null],
  ['/clear', 'new_session'],
  [' /New ', 'new_session'],
  ['/clear all', null],
  ['/help', null],
])('the slash command %j', (text, command) => expect(matchSlashCommand(text)).toBe(command));
