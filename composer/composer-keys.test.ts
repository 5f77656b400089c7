/*
 * Runs the editor's key decision as a table, without a DOM: events and states are plain objects.
 * Each row lays its few differences over a resting state, asks for the decision and compares the
 * whole action. Rows in which two rules could apply pin down the order of the rules, such as
 * Escape with both an open popup and an active agent. The later tests check when the pill lookup
 * is called, and which action kinds stop the key's default and its propagation.
 */
import { describe, expect, it } from 'vitest';
import { decideComposerKey, preventsDefault, stopsPropagation, type ComposerKeyEvent, type ComposerKeyState } from './composer-keys';

/**
 * Builds a key press without modifiers. A single character gets a derived code, "a" giving "KeyA",
 * while a longer name such as "Enter" serves as its own code. The Alt rows pass `code` themselves,
 * because a typed "∫" would give "Key∫" and match no shortcut. `more` is spread last, so it wins.
 */
const key = (k: string, more: Partial<ComposerKeyEvent> = {}): ComposerKeyEvent => ({
  key: k,
  code: k.length === 1 ? `Key${k.toUpperCase()}` : k,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...more,
});

/**
 * The state a row starts from: no pill, no popup, no history and an idle agent. `canSubmit` is
 * true, so a plain Enter submits unless a row says otherwise.
 */
const rest: ComposerKeyState = {
  pillBesideCaret: () => null,
  popupVisible: false,
  popupItemCount: 0,
  highlighted: 0,
  historyCount: 0,
  historyIndex: null,
  canRecall: false,
  isAgentActive: false,
  canSubmit: true,
};
/**
 * The id depends on the key asked about, so the expected `pillId` also shows that the decision
 * passes the right key on.
 */
const withPill: Partial<ComposerKeyState> = { pillBesideCaret: (k) => (k === 'Backspace' ? 'before' : 'after') };
/**
 * Three rows with the first highlighted. From here ArrowUp gives (0 - 1 + 3) % 3 = 2, and from row
 * 2 ArrowDown gives (2 + 1) % 3 = 0.
 */
const popup: Partial<ComposerKeyState> = { popupVisible: true, popupItemCount: 3, highlighted: 0 };
/**
 * Sets the flag on the event itself; key code 229, the other sign of composing tested here, has
 * its own row.
 */
const composing = { isComposing: true };

// Some rows carry a state that a later rule would also take. Meta+Enter with an open popup must
// send rather than insert, and Backspace beside a pill must remove it although the popup is open.
// Moving a rule in the decision shows up in these rows first.
describe('the editor keys, first rule that applies', () => {
  it.each<[string, ComposerKeyEvent, Partial<ComposerKeyState>, ReturnType<typeof decideComposerKey>]>([
    ['Alt+B toggles the preview', key('∫', { code: 'KeyB', altKey: true }), {}, { kind: 'slot', slot: 'preview' }],
    [
      'Alt+P opens the model picker while composing',
      key('π', { code: 'KeyP', altKey: true, ...composing }),
      {},
      { kind: 'slot', slot: 'model' },
    ],
    ['Alt+T opens the effort picker', key('†', { code: 'KeyT', altKey: true }), {}, { kind: 'slot', slot: 'thinking' }],
    ['Alt+Shift+P is not a shortcut', key('P', { code: 'KeyP', altKey: true, shiftKey: true }), {}, { kind: 'default' }],
    ['Ctrl+Alt+B is not a shortcut', key('b', { code: 'KeyB', altKey: true, ctrlKey: true }), {}, { kind: 'default' }],
    ['Shift+Tab cycles the mode', key('Tab', { shiftKey: true }), popup, { kind: 'slot', slot: 'mode' }],
    ['Shift+Tab works while composing', key('Tab', { shiftKey: true, ...composing }), {}, { kind: 'slot', slot: 'mode' }],
    ['Enter while composing does nothing', key('Enter', composing), {}, { kind: 'composing' }],
    ['key code 229 counts as composing', key('Enter', { keyCode: 229 }), {}, { kind: 'composing' }],
    ['Meta+Enter sends now', key('Enter', { metaKey: true }), popup, { kind: 'sendNow' }],
    ['Ctrl+Enter sends now', key('Enter', { ctrlKey: true }), {}, { kind: 'sendNow' }],
    ['Ctrl+Shift+Enter is no send now', key('Enter', { ctrlKey: true, shiftKey: true }), { canSubmit: true }, { kind: 'default' }],
    ['Backspace after a pill removes it', key('Backspace'), { ...withPill, ...popup }, { kind: 'removePill', pillId: 'before' }],
    ['Delete before a pill removes it', key('Delete'), withPill, { kind: 'removePill', pillId: 'after' }],
    ['Backspace away from pills is the browser’s', key('Backspace'), {}, { kind: 'default' }],
    ['ArrowDown moves down in the popup', key('ArrowDown'), popup, { kind: 'popupMove', index: 1 }],
    ['ArrowUp wraps to the last row', key('ArrowUp'), popup, { kind: 'popupMove', index: 2 }],
    ['ArrowDown wraps to the first row', key('ArrowDown'), { ...popup, highlighted: 2 }, { kind: 'popupMove', index: 0 }],
    ['Enter inserts the highlighted row', key('Enter'), { ...popup, highlighted: 1 }, { kind: 'popupInsert', index: 1 }],
    ['Tab inserts the highlighted row', key('Tab'), popup, { kind: 'popupInsert', index: 0 }],
    ['Enter with no row at the index closes', key('Enter'), { ...popup, highlighted: 5 }, { kind: 'popupClose' }],
    ['Escape closes the popup before stopping', key('Escape'), { ...popup, isAgentActive: true }, { kind: 'popupClose' }],
    [
      'Escape closes a loading popup too',
      key('Escape'),
      { popupVisible: true, popupItemCount: 0, isAgentActive: true },
      { kind: 'popupClose' },
    ],
    ['Shift+Enter in the popup is a line break', key('Enter', { shiftKey: true }), popup, { kind: 'lineBreak' }],
    ['ArrowUp recalls the newest message', key('ArrowUp'), { historyCount: 3, canRecall: true }, { kind: 'recall', index: 2 }],
    [
      'ArrowDown past the newest ends the recall',
      key('ArrowDown'),
      { historyCount: 3, historyIndex: 2, canRecall: true },
      { kind: 'recall', index: null },
    ],
    ['ArrowDown without a recall moves the caret', key('ArrowDown'), { historyCount: 3, canRecall: true }, { kind: 'default' }],
    ['ArrowUp in an edited editor moves the caret', key('ArrowUp'), { historyCount: 3, canRecall: false }, { kind: 'default' }],
    ['Shift+ArrowUp never recalls', key('ArrowUp', { shiftKey: true }), { historyCount: 3, canRecall: true }, { kind: 'default' }],
    ['Escape stops an active agent', key('Escape'), { isAgentActive: true }, { kind: 'stop' }],
    ['Escape without an agent is the browser’s', key('Escape'), {}, { kind: 'default' }],
    ['Enter submits', key('Enter'), {}, { kind: 'submit' }],
    ['Enter that may not send is swallowed', key('Enter'), { canSubmit: false }, { kind: 'enterRefused' }],
    ['Shift+Enter writes a line break', key('Enter', { shiftKey: true }), {}, { kind: 'lineBreak' }],
    ['a letter is the browser’s', key('a'), popup, { kind: 'default' }],
  ])('%s', (_name, event, state, expected) => {
    // The row's state is spread over the resting one, so a row such as `highlighted: 5` with a
    // count of 3 changes just that field. The action is compared with its payload, not by kind
    // alone.
    expect(decideComposerKey(event, { ...rest, ...state })).toEqual(expected);
  });

  // Holds the decision to the promise made on `pillBesideCaret`: other keys must not trigger the
  // lookup.
  it('asks for the pill beside the caret only for Backspace and Delete', () => {
    const asked: string[] = [];
    // The comma expression records the key and then returns null, so Backspace and Delete find no
    // pill and go on through the later rules.
    const state = { ...rest, pillBesideCaret: (k: 'Backspace' | 'Delete') => (asked.push(k), null) };
    for (const k of ['a', 'Enter', 'Backspace', 'Delete', 'ArrowLeft']) decideComposerKey(key(k), state);
    // An exact list, so a second lookup for the same key would fail too.
    expect(asked).toEqual(['Backspace', 'Delete']);
  });

  // The columns are the action kind, whether the default is prevented and whether propagation
  // stops. No kind here stops propagation without also preventing the default. `composing` leaves
  // both alone because the input method still needs the key, while `enterRefused` prevents the
  // default so that the browser adds no line.
  it.each<[ReturnType<typeof decideComposerKey>['kind'], boolean, boolean]>([
    ['slot', true, true],
    ['sendNow', true, true],
    ['recall', true, true],
    ['stop', true, true],
    ['removePill', true, false],
    ['popupMove', true, false],
    ['submit', true, false],
    ['enterRefused', true, false],
    ['lineBreak', true, false],
    ['composing', false, false],
    ['default', false, false],
  ])('%s prevents the default: %s, stops propagation: %s', (kind, prevent, stop) => {
    // The kind alone is enough, hence the cast: both functions read nothing else of the action.
    const action = { kind } as ReturnType<typeof decideComposerKey>;
    expect([preventsDefault(action), stopsPropagation(action)]).toEqual([prevent, stop]);
  });
});
