/*
 * Pins the timeline's pure decisions with tables of inputs and expected answers, so no component
 * has to be rendered. Most of the tables start from a base state that gives one answer and change
 * it row by row, which shows what each condition does alone. The numeric cases sit on or next to a
 * limit, where a changed comparison would show. Only the key press tests need DOM elements,
 * because that rule inspects the event target.
 */
import { describe, expect, it } from 'vitest';
import type { PendingInputRow, TurnRow } from '../store/turns';
import { at, eventRow, turnRow, uid, user } from './test-support';
import {
  activeNavigatorId,
  becomesSurveyEligible,
  countsAsUserScroll,
  navigatorMessages,
  navigatorViewport,
  newlyCompletedTurns,
  pendingTurnInput,
  releasesNavigatorLock,
  sameViewport,
  showsFetchingPill,
  showsSurvey,
  showsWorkingSpacer,
  timelineItems,
  walkNavigator,
} from './timeline-rules';

/**
 * Times follow from the number: `done(2)` starts at `at(20)` and completes at `at(25)`, so higher
 * numbers sort later.
 */
const done = (n: number, extra: Partial<TurnRow> = {}) =>
  turnRow({
    turn_anchor_event_id: uid(n),
    turn_number: n,
    started_at: at(n * 10),
    is_completed: true,
    completed_at: at(n * 10 + 5),
    ...extra,
  });
/**
 * Starts on the same scale as `done`, but keeps the uncompleted and inactive defaults of
 * `turnRow`. A test that wants it active passes it as the active turn separately.
 */
const open = (n: number) => turnRow({ turn_anchor_event_id: uid(n), turn_number: n, started_at: at(n * 10) });
/**
 * By default an input that opens a turn and is not dispatched. The cast allows the fields these
 * rules do not use to be left out.
 */
const input = (overrides: Partial<PendingInputRow>): PendingInputRow =>
  ({
    pending_key: 'client:p1',
    client_message_id: 'p1',
    opens_turn: true,
    state: null,
    delivered_at: null,
    acked_at: null,
    ...overrides,
  }) as PendingInputRow;

describe('the list', () => {
  it('puts a system event at a turn start before that turn', () => {
    // The turns go in reversed to show that the list is sorted. The event's time equals the start
    // of turn 2, `at(20)`, and the event wins that tie.
    const items = timelineItems([done(2), done(1)], [eventRow('e1', { delivered: at(20) })]);
    expect(items.map((item) => (item.type === 'turn' ? item.turn.turn_number : item.event.message_id))).toEqual([1, 'e1', 2]);
  });

  // Columns: name, turns, active turn, pending inputs, expected key. The first row puts an input
  // that opens no turn in front, so the search has to pass over it. In the fourth row no turn is
  // active, yet the open turn 1 is enough to hide the pending one.
  it.each<[string, TurnRow[], TurnRow | null, PendingInputRow[], string | null]>([
    [
      'all completed: the first turn opener shows',
      [done(1)],
      null,
      [input({ opens_turn: false, pending_key: 'x' }), input({})],
      'client:p1',
    ],
    ['an empty conversation shows it too', [], null, [input({})], 'client:p1'],
    ['an active turn hides it', [done(1), open(2)], open(2), [input({})], null],
    ['an older open turn that is not active hides it', [open(1), done(2)], null, [input({})], null],
    ['no turn opener: nothing', [done(1)], null, [input({ opens_turn: false })], null],
  ])('pending turn: %s', (_name, turns, active, inputs, expected) => {
    expect(pendingTurnInput(turns, active, inputs)?.pending_key ?? null).toBe(expected);
  });

  // The base state has an active turn and shows the spacer. Fetching hides it only when
  // `isLoading` is false, so the row with both set still shows it. The last two rows remove the
  // active turn, leaving the decision to whether an opener was dispatched.
  it.each<[string, Partial<Parameters<typeof showsWorkingSpacer>[0]>, boolean]>([
    ['an active turn', {}, true],
    ['a disconnected session', { isSessionDisconnected: true }, false],
    ['a background refetch', { isFetching: true }, false],
    ['the first load counts as no refetch', { isFetching: true, isLoading: true }, true],
    ['no active turn, a dispatched opener', { activeTurn: null, pendingInputs: [input({ state: 'dispatched' })] }, true],
    ['no active turn, a queued opener', { activeTurn: null, pendingInputs: [input({})] }, false],
  ])('working spacer: %s', (_name, overrides, expected) => {
    const base = { isSessionDisconnected: false, isFetching: false, isLoading: false, activeTurn: open(1), pendingInputs: [] };
    expect(showsWorkingSpacer({ ...base, ...overrides })).toBe(expected);
  });

  // The base state shows the pill, and each further row flips one of its four conditions, so any
  // single one is enough to hide it.
  it.each<[Partial<Parameters<typeof showsFetchingPill>[0]>, boolean]>([
    [{}, true],
    [{ isFetching: false }, false],
    [{ isLoading: true }, false],
    [{ hasFetchedCanonicalTurnsAfterMount: true }, false],
    [{ isEmpty: true }, false],
  ])('fetching pill %j: %s', (overrides, expected) => {
    const base = { isFetching: true, isLoading: false, hasFetchedCanonicalTurnsAfterMount: false, isEmpty: false };
    expect(showsFetchingPill({ ...base, ...overrides })).toBe(expected);
  });
});

describe('auto-collapse', () => {
  const items = (...turns: TurnRow[]) => timelineItems(turns, []);
  // Columns: name, turns, ids already seen as completed, initialised, expected ids. In the third
  // row turn 1 is completed and unseen, but it is not reported because the open turn 2 is the
  // latest.
  it.each<[string, TurnRow[], string[], boolean, string[]]>([
    ['the first pass only stores', [done(1)], [], false, []],
    ['the latest turn just completed', [done(1), done(2)], [uid(1)], true, [uid(2)]],
    ['an older turn completing is not the latest', [done(1), open(2)], [], true, []],
    ['a turn already seen completed', [done(1)], [uid(1)], true, []],
  ])('%s', (_name, turns, seen, initialised, expected) => {
    expect(newlyCompletedTurns(items(...turns), new Set(seen), initialised)).toEqual(expected);
  });
});

describe('scrolling and the navigator', () => {
  // Moving up counts at any distance from the bottom, as in 90 after 100. Moving down counts only
  // with a gap of at most 1 px: 499 of 500 does, 498 does not. Resting at the bottom counts
  // without any movement.
  it.each<[number, number, number, boolean]>([
    [90, 100, 500, true],
    [110, 100, 500, false],
    [499, 400, 500, true],
    [500, 500, 500, true],
    [498, 400, 500, false],
  ])('offset %i after %i (max %i) counts: %s', (offset, previous, max, expected) => {
    expect(countsAsUserScroll(offset, previous, max)).toBe(expected);
  });

  const messages = [1, 2, 3, 4].map((n) => ({ id: `m${n}`, text: `message ${n}` }));
  // Positions relative to a scroller from 0 to 600, whose top band ends at 120. The null box
  // stands for an entry with no drawn element.
  const boxes: Record<string, { top: number; bottom: number } | null> = {
    m1: { top: -400, bottom: -300 },
    m2: { top: 100, bottom: 210 },
    m3: null,
    m4: { top: 700, bottom: 800 },
  };
  it('walks with the top band, skips undrawn entries and stops below the box', () => {
    // m1 ends at -300, within the band, so it is passed and visible. m2 ends at 210, so it becomes
    // visible only. m3 is skipped without ending the walk, and m4 starts at 700, below 600, which
    // stops it.
    const walk = walkNavigator(messages, (id) => boxes[id], { top: 0, bottom: 600 });
    expect(walk).toEqual({ passed: messages[0], visible: messages[1] });
    // With m2 ending exactly at 120 it counts as passed, so the band's edge is inclusive.
    expect(walkNavigator(messages, (id) => (id === 'm2' ? { top: 50, bottom: 120 } : boxes[id]), { top: 0, bottom: 600 }).passed).toBe(
      messages[1],
    );
  });

  // The rows step down the precedence: the lock beats the visible entry, which beats the first
  // message.
  it.each<[string | null, string | null, string | null]>([
    ['m4', 'm2', 'm4'],
    [null, 'm2', 'm2'],
    [null, null, 'm1'],
  ])('active id with lock %s and visible %s: %s', (lock, visible, expected) => {
    expect(activeNavigatorId(lock, { passed: null, visible: messages.find((m) => m.id === visible) ?? null }, messages)).toBe(expected);
    // With no lock, no visible entry and no messages there is nothing to fall back on, so the id
    // is null.
    expect(activeNavigatorId(null, { passed: null, visible: null }, [])).toBeNull();
  });

  it('takes navigator entries from turns with preview text only', () => {
    // The explicit undefined removes turn 2's default message, while turn 3 keeps its default
    // text. That message has id `uid(1)`, so the expected `uid(3)` shows that entry ids come from
    // the turn's anchor.
    const turns = [done(1, { user_message: user(uid(1), '  hello  ') }), done(2, { user_message: undefined }), done(3)];
    expect(navigatorMessages(turns).map((m) => m.id)).toEqual([uid(1), uid(3)]);
  });

  it('places the viewport at +48, +2, +8 px and compares by value', () => {
    const viewport = navigatorViewport({ top: 60, right: 1500, bottom: 900 }, 1600, 1000);
    // From the numbers above: 60 + 48 = 108, 1600 - 1500 + 2 = 102 and 1000 - 900 + 8 = 108. Right
    // and bottom are distances from the window's far edges.
    expect(viewport).toEqual({ top: 108, right: 102, bottom: 108 });
    expect(sameViewport(viewport, { ...viewport })).toBe(true);
    expect(sameViewport(viewport, { ...viewport, right: 103 })).toBe(false);
    expect(sameViewport(null, viewport)).toBe(false);
  });

  // Targets are functions so that the elements are created when a test runs, not while the table
  // is being collected.
  it.each<[string, () => EventTarget | null, boolean]>([
    ['on the page', () => document.body, true],
    ['on a text input', () => document.createElement('input'), false],
    ['on a text area', () => document.createElement('textarea'), false],
    [
      'inside an editable element',
      () => {
        const host = document.createElement('div');
        host.setAttribute('contenteditable', 'true');
        // The span has no attribute of its own, so the rule has to find the editable host among
        // its ancestors.
        const inner = document.createElement('span');
        host.append(inner);
        document.body.append(host);
        return inner;
      },
      false,
    ],
  ])('PageDown %s releases the lock: %s', (_name, target, expected) => {
    expect(releasesNavigatorLock('PageDown', target())).toBe(expected);
  });

  it.each(['ArrowDown', 'ArrowUp', 'PageUp', 'Home', 'End', ' '])('%j is a navigation key', (key) => {
    expect(releasesNavigatorLock(key, document.body)).toBe(true);
  });
  // A key outside the navigation list is refused before the target is looked at.
  it('other keys keep the lock', () => expect(releasesNavigatorLock('a', document.body)).toBe(false));
});

describe('attribution survey', () => {
  const answered = { metadata: { attribution_source: 'reddit' } };
  // Eligibility does not wait for the settings: undefined settings count as no known answer. A
  // stored turn, a known answer or a finished survey each rule it out.
  it.each<[string, Parameters<typeof becomesSurveyEligible>[0], boolean]>([
    ['no items, settings not loaded', { itemCount: 0, settings: undefined, done: false }, true],
    ['no items, no answer', { itemCount: 0, settings: { metadata: {} }, done: false }, true],
    ['stored turns', { itemCount: 3, settings: undefined, done: false }, false],
    ['an answer is known', { itemCount: 0, settings: answered, done: false }, false],
    ['already done', { itemCount: 0, settings: undefined, done: true }, false],
  ])('eligible: %s', (_name, state, expected) => {
    expect(becomesSurveyEligible(state)).toBe(expected);
  });

  // Showing is stricter than eligibility and needs the settings loaded. An answer that arrives
  // after the survey became eligible therefore still keeps it hidden.
  it.each<[string, Parameters<typeof showsSurvey>[0], boolean]>([
    ['eligible and loaded without an answer', { eligible: true, done: false, settingsLoaded: true, settings: {} }, true],
    ['settings still loading', { eligible: true, done: false, settingsLoaded: false, settings: undefined }, false],
    ['answered meanwhile', { eligible: true, done: false, settingsLoaded: true, settings: answered }, false],
    ['done', { eligible: true, done: true, settingsLoaded: true, settings: {} }, false],
    ['never eligible', { eligible: false, done: false, settingsLoaded: true, settings: {} }, false],
  ])('shows: %s', (_name, state, expected) => {
    expect(showsSurvey(state)).toBe(expected);
  });
});
