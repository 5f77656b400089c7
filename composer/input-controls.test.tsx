import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELAY_CLOSED, RELAY_OPEN } from '../client/relay/relay-client';
import { fakeConnection, resetFakeRelay, type FakeRelayConnection } from '../client/relay/use-relay-connection.fake';
import { installFakeFrames } from '../store/engine/test-support';
import { stubResizeObserver } from '../shell/kit/test-support';
import type { PendingInputRow } from '../store/turns';
import { DEFAULT_ACCESS_TOKEN } from '../test/backend/server';
import {
  RecordingWaveform,
  WAVEFORM_BARS,
  languageBadge,
  languageHint,
  shiftWaveform,
  voiceGlowIntensity,
  voiceGlowShadow,
  waveformBarHeight,
  waveformBarOpacity,
} from './input-controls';
import { USER_SESSION_ID, capturingAnalytics, renderInput, withInputBackend, typeText, type InputOverrides } from './input-test-support';
import { sizedFile } from './test-support';
import { until } from '../test/until';
import { installMediaFakes, uninstallMediaFakes, type MediaFakes } from './voice/media.fake';

// Vitest hoists this call above the imports, so the factory loads the fake by a dynamic import
// instead of using a top-level binding. The original module is handed over for the fake to build
// on.
vi.mock('../client/relay/use-relay-connection', async (importOriginal) =>
  (await import('../client/relay/use-relay-connection.fake')).mockRelayModule(await importOriginal<object>()),
);
// Only reportError is replaced; the module's other exports stay real.
vi.mock('../client/reporting/sentry', async (importOriginal) => ({ ...(await importOriginal<object>()), reportError: () => undefined }));

/**
 * One backend serves the whole file, so what a test leaves in it can reach the next unless it is
 * cleared.
 */
const stand = withInputBackend();

let conn: FakeRelayConnection;
let media: MediaFakes;
beforeEach(() => {
  // The reset comes before the lookup, so that conn is the connection of this test and not one
  // left by the last.
  resetFakeRelay();
  conn = fakeConnection(USER_SESSION_ID);
  media = installMediaFakes();
  installFakeFrames();
  // Only faults are cleared here; seeded data is not touched by this call.
  stand.backend.clearFaults();
});
afterEach(() => {
  // Unmounting comes first, so the component's own teardown still runs against the fakes it
  // started with.
  cleanup();
  vi.useRealTimers();
  // Globals stubbed inside a test were laid over the media fakes, so they are undone first and the
  // fakes after them.
  vi.unstubAllGlobals();
  uninstallMediaFakes();
});

/**
 * Each call gets its own capturing analytics client, so events from one mount do not mix with
 * another's.
 */
function mount(overrides: InputOverrides = {}) {
  return renderInput(stand.backend.url, DEFAULT_ACCESS_TOKEN, capturingAnalytics().client, overrides);
}

/**
 * What a test can see of one control. A missing hint means the button carries no data-hint at all,
 * so an expected entry without one fails if the button has a hint.
 */
interface Seen {
  shown: boolean;
  disabled?: boolean;
  hint?: string | null;
}
/**
 * Searches the whole document by exact aria-label. A hidden control gives only shown: false, which
 * keeps the expected tables short.
 */
function control(label: string): Seen {
  const button = document.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement | null;
  if (!button) return { shown: false };
  const hint = button.getAttribute('data-hint');
  // The hint key is left out instead of set to null, so that a control without a hint matches an
  // entry that names only shown and disabled.
  return hint === null ? { shown: true, disabled: button.disabled } : { shown: true, disabled: button.disabled, hint };
}

describe('the controls, by state', () => {
  // Plan mode is null here, and the ready-session case expects no Plan mode button. The Codex set
  // below has it "off", which shows the button with the hint to enable it.
  const claude: InputOverrides = {
    currentThinking: 'medium',
    currentPermissionMode: 'bypassPermissions',
    currentFastMode: 'off',
    currentPlanMode: null,
  };
  const codex: InputOverrides = {
    currentProvider: 'codex',
    currentModel: 'gpt-6-sol',
    currentThinking: 'medium',
    currentApprovalPolicy: 'never',
    currentSandboxType: 'dangerFullAccess',
    currentFastMode: 'on',
    currentPlanMode: 'off',
  };
  // The Claude settings with the microphone live; the later voice cases change one or two props on
  // top of this.
  const voice: InputOverrides = { ...claude, voiceState: 'unmuted' };

  // Each row holds a name, the props, whether text is typed first, and the expected controls. Only
  // the labels listed are checked, so a row names just what its state is about. The states lock
  // different things: loading settings disables the pickers but leaves Send message usable, live
  // voice disables Send message and the model picker, and a disconnected session keeps Send
  // message usable while voice and speech to text are off.
  it.each<[string, InputOverrides, boolean, Record<string, Seen>]>([
    [
      'a ready Claude Code session with text',
      claude,
      true,
      {
        'Add attachment': { shown: true, disabled: false, hint: 'Add attachment' },
        'Stop agent': { shown: false },
        'Send message': { shown: true, disabled: false },
        Model: { shown: true, disabled: false },
        Effort: { shown: true, disabled: false },
        'Permission mode': { shown: true, disabled: false },
        'Session settings': { shown: false },
        'Fast mode': { shown: true, disabled: false, hint: 'Enable fast mode (uses extra credits)' },
        'Plan mode': { shown: false },
        'Session usage': { shown: true, disabled: false },
        Mute: { shown: false },
        'Connect voice': { shown: true, disabled: false, hint: 'Join voice' },
        'Voice language': { shown: true, disabled: false, hint: 'Voice Language: English' },
        'Start speech to text': { shown: true, disabled: false, hint: 'Start speech to text' },
      },
    ],
    [
      'a working agent with nothing typed',
      { ...claude, isAgentActive: true },
      false,
      { 'Stop agent': { shown: true, disabled: false, hint: 'Stop agent (esc)' }, 'Send message': { shown: false } },
    ],
    [
      'a Codex session',
      codex,
      true,
      {
        'Permission mode': { shown: false },
        'Session settings': { shown: true, disabled: false, hint: 'Session settings' },
        'Fast mode': { shown: true, disabled: false, hint: 'Disable fast mode' },
        'Plan mode': { shown: true, disabled: false, hint: 'Enable plan mode (agent plans before acting)' },
      },
    ],
    [
      'settings loading',
      { ...codex, settingsLoading: true },
      true,
      {
        Model: { shown: true, disabled: true },
        Effort: { shown: true, disabled: true },
        'Session settings': { shown: true, disabled: true, hint: 'Session settings' },
        'Fast mode': { shown: true, disabled: true, hint: 'Disable fast mode' },
        'Send message': { shown: true, disabled: false },
      },
    ],
    [
      'voice unmuted',
      voice,
      true,
      {
        'Add attachment': { shown: true, disabled: true, hint: 'Add attachment' },
        'Send message': { shown: true, disabled: true },
        Model: { shown: true, disabled: true },
        Mute: { shown: true, disabled: false, hint: 'Mute' },
        'Start dictation': { shown: true, disabled: false, hint: "Dictate (agent won't interrupt)" },
        'Show transcript': { shown: true, disabled: false, hint: 'Show transcript' },
        'Leave voice': { shown: true, disabled: false, hint: 'Leave voice' },
        'Voice language': { shown: true, disabled: false, hint: 'Voice Language: English (reconnect to change)' },
        'Start speech to text': { shown: false },
      },
    ],
    [
      'voice muted in dictation, transcript open',
      { ...voice, voiceState: 'muted', isDictationMode: true, showTranscript: true },
      false,
      {
        Unmute: { shown: true, disabled: false, hint: 'Unmute' },
        'End dictation': { shown: true, disabled: false, hint: 'Submit dictation' },
        'Hide transcript': { shown: true, disabled: false, hint: 'Hide transcript' },
      },
    ],
    [
      'a dictation just submitted',
      { ...voice, justSubmittedDictation: true },
      false,
      { 'Start dictation': { shown: true, disabled: true, hint: 'Submitted!' } },
    ],
    [
      'voice on a disconnected session',
      { ...voice, isSessionDisconnected: true },
      false,
      {
        Mute: { shown: true, disabled: true, hint: 'Session disconnected' },
        'Start dictation': { shown: true, disabled: true, hint: 'Session disconnected' },
        'Show transcript': { shown: true, disabled: true, hint: 'Session disconnected' },
        'Leave voice': { shown: true, disabled: true, hint: 'Session disconnected' },
        'Voice language': { shown: true, disabled: true, hint: 'Voice Language: English (reconnect to change)' },
      },
    ],
    [
      'voice connecting',
      { voiceState: 'connecting' },
      false,
      { 'Connecting...': { shown: true, disabled: true, hint: 'Connecting...' }, 'Start speech to text': { shown: false } },
    ],
    [
      'a blocked session',
      { isSessionInputBlocked: true, disabled: true },
      false,
      {
        'Connect voice': { shown: true, disabled: true, hint: 'Join voice' },
        'Start speech to text': { shown: true, disabled: true, hint: 'Start speech to text' },
        'Add attachment': { shown: true, disabled: true, hint: 'Add attachment' },
      },
    ],
    [
      'a disconnected session',
      { isSessionDisconnected: true },
      true,
      {
        'Send message': { shown: true, disabled: false },
        'Connect voice': { shown: true, disabled: true, hint: 'Session disconnected' },
        'Start speech to text': { shown: true, disabled: true, hint: 'Session disconnected' },
      },
    ],
  ])('%s', (_name, overrides, typed, expected) => {
    const input = mount(overrides);
    // Typing goes through the editor after the mount, as a user's would; with an empty editor and
    // a working agent, Send message is not shown at all.
    if (typed) typeText(input.editor(), 'hello');
    // Collected under the same keys as the expectation, so one failed comparison reports every
    // differing control together.
    const seen = Object.fromEntries(Object.keys(expected).map((label) => [label, control(label)]));
    expect(seen).toEqual(expected);
  });

  it('says when the browser cannot record', () => {
    // Stubbed before the mount, so the component finds no recorder from its first render.
    vi.stubGlobal('MediaRecorder', undefined);
    mount();
    expect(control('Start speech to text')).toEqual({ shown: true, disabled: true, hint: 'Speech-to-text not supported in this browser' });
  });

  // The two named modes have badges of their own, while a plain code is upper-cased: "es" gives
  // "ES".
  it.each<[string, string]>([
    ['english', 'EN'],
    ['multilingual', 'Auto'],
    ['es', 'ES'],
  ])('shows the voice language %s as %s', (code, badge) => {
    expect(languageBadge(code)).toBe(badge);
    mount({ voiceLanguageMode: code });
    // The button's whole text is the badge, so the helper checked above and the rendered control
    // must agree.
    expect(document.querySelector('button[aria-label="Voice language"]')!.textContent).toBe(badge);
  });

  it('the language menu: its heading, the groups with titles and separators, a check on the current language, and a pick', async () => {
    // Has to be in place before the menu opens.
    stubResizeObserver();
    const picked: string[] = [];
    mount({ voiceLanguageMode: 'es', onVoiceLanguageModeChange: (code) => picked.push(code) });
    const trigger = document.querySelector('button[aria-label="Voice language"]') as HTMLElement;
    // The menu opens on pointer down, so a bare click event would not do. The fields describe a
    // plain press of the primary mouse button.
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
    await until(() => document.querySelector('[role="menu"]') !== null, 'the menu');
    const menu = document.querySelector('[role="menu"]')!;
    expect(menu.firstElementChild!.textContent).toBe('Voice Recognition Language');
    const groups = [...menu.querySelectorAll('[role="group"]')];
    // The first group has no title and exactly two entries. The sizes of the other two are left
    // open, so adding a language does not break the test. A separator closes every group but the
    // last.
    expect(
      groups.map((g) => [
        g.getAttribute('aria-label'),
        g.querySelectorAll('[role="menuitem"]').length,
        g.querySelector('[role="separator"]') !== null,
      ]),
    ).toEqual([
      [null, 2, true],
      ['Popular', expect.any(Number), true],
      ['More Languages', expect.any(Number), false],
    ]);
    // Every item contains a check icon, and the current one differs only by its opacity class, so
    // the filter reads the class and not the icon's presence.
    const checked = [...menu.querySelectorAll('[role="menuitem"]')].filter((item) =>
      item.querySelector('svg')!.getAttribute('class')!.includes('opacity-100'),
    );
    expect(checked.map((item) => item.textContent)).toEqual(['Spanish']);
    // Picked by its code, which is also what the callback receives.
    fireEvent.click(menu.querySelector('[data-value="fr"]')!);
    expect(picked).toEqual(['fr']);
  });

  // An unlisted code falls back to English. Being disconnected leaves off the "(reconnect to
  // change)" ending that the hint has while voice runs.
  it('names an unknown language English in its hint', () => {
    expect(languageHint('xx-unknown', 'disconnected')).toBe('Voice Language: English');
  });

  it('marks the box: amber in plan mode, none in voice, indigo while recording', async () => {
    const input = mount({ currentPlanMode: 'on' });
    // Queried again on each call, so it reads the attribute as it stands after the latest render.
    const ring = () => document.querySelector('[data-input-box]')!.getAttribute('data-ring');
    expect(ring()).toBe('plan');
    // Either source is enough for the plan ring: the plan mode setting, or a permission mode of
    // "plan".
    input.rerender({ currentPlanMode: 'off', currentPermissionMode: 'plan' });
    expect(ring()).toBe('plan');
    // Voice takes precedence over plan. The attribute then says "voice" although the box has no
    // ring class, only its glow.
    input.rerender({ currentPermissionMode: 'plan', voiceState: 'muted' });
    expect(ring()).toBe('voice');
    // With no overrides both plan and voice are gone, so the attribute falls to its last choice.
    input.rerender({});
    expect(ring()).toBe('none');
    // The async act lets the promises that the click starts settle before the test goes on; the
    // ring itself may come later, hence the wait.
    await act(async () => fireEvent.click(document.querySelector('button[aria-label="Start speech to text"]')!));
    await until(() => ring() === 'recording', 'the recording ring');
  });
});

describe('the lines above the form', () => {
  // Builds only the fields these cases use, which is why the cast goes through unknown. The key
  // and the message id both derive from n, so results can be traced to a row.
  const row = (n: number, over: Partial<PendingInputRow> = {}): PendingInputRow =>
    ({
      pending_key: `client:m${n}`,
      client_message_id: `m${n}`,
      delivery_mode: 'queued',
      dispatch_rank: null,
      payload: { content: { type: 'text', text: `message ${n}` } },
      ...over,
    }) as unknown as PendingInputRow;

  it('shows "Resuming session..." while disconnected with queued rows, and "Reconnecting..." only after a first connection', () => {
    // Closed before the mount, so this input has not yet seen an open connection and shows no
    // line.
    conn.setReadyState(RELAY_CLOSED);
    const input = mount();
    const lines = () => [...document.querySelectorAll('[data-status-line]')].map((line) => line.textContent);
    expect(lines()).toEqual([]);
    // Opening and closing again is what makes the loss a reconnect.
    conn.setReadyState(RELAY_OPEN);
    conn.setReadyState(RELAY_CLOSED);
    expect(lines()).toEqual(['Reconnecting...']);
    // The relay is still closed here, yet only one line appears: resuming replaces reconnecting,
    // it is not added to it.
    input.rerender({ isSessionDisconnected: true, dropdownPendingInputs: [row(1)] });
    expect(lines()).toEqual(['Resuming session...']);
  });

  it('the drawer: summary, rows with spinner or number, "Send now" on queued rows only, buttons disabled without a message id', () => {
    const promoted: string[] = [];
    const removed: string[] = [];
    const toggles: number[] = [];
    // One row for each case: being sent inline, queued with an id, and queued without an id.
    const rows = [row(1, { delivery_mode: 'inline' }), row(2), row(3, { client_message_id: null })];
    mount({
      dropdownPendingInputs: rows,
      isQueueOpen: true,
      canPromoteQueuedInline: true,
      onQueueToggle: () => toggles.push(1),
      onPromoteQueuedMessageInline: (r) => promoted.push(r.pending_key),
      onDeleteQueuedMessage: (r) => removed.push(r.pending_key),
    });
    const drawer = document.querySelector('[data-queue-drawer]') as HTMLElement;
    // The open drawer is limited to 220px; without rows the limit is 0px.
    expect(drawer.style.maxHeight).toBe('220px');
    const header = drawer.querySelector('button[aria-expanded]') as HTMLButtonElement;
    expect(header.textContent).toBe('Trying now + 2 pending');
    fireEvent.click(header);
    // The click only reports to the caller, since whether the drawer is open comes in as a prop.
    expect(toggles).toEqual([1]);
    // Reduces each row to four facts. Send now is found as the button without an aria-label, since
    // its words are its text. The ?? turns a missing button into "absent" but keeps a disabled
    // value of false, which || would lose.
    const seen = [...drawer.querySelectorAll('[data-queue-row]')].map((li) => ({
      marker: li.querySelector('[aria-label="Sending"]') ? 'spinner' : li.firstElementChild!.textContent,
      text: li.textContent,
      sendNow: (li.querySelector('button:not([aria-label])') as HTMLButtonElement | null)?.disabled ?? 'absent',
      remove: (li.querySelector('button[aria-label="Remove from queue"]') as HTMLButtonElement).disabled,
    }));
    // Numbers follow the position in the full list, so the first queued row is 2, after the inline
    // one. The text joins marker, message and button: "2", "message 2" and "Send now". Without a
    // message id, row 3 has both buttons disabled.
    expect(seen).toEqual([
      { marker: 'spinner', text: 'message 1Trying now...', sendNow: 'absent', remove: false },
      { marker: '2', text: '2message 2Send now', sendNow: false, remove: false },
      { marker: '3', text: '3message 3Send now', sendNow: true, remove: true },
    ]);
    // Acting on the middle row shows that the callbacks get the clicked row and not the first or
    // last.
    const second = drawer.querySelectorAll('[data-queue-row]')[1];
    fireEvent.click(second.querySelector('button:not([aria-label])')!);
    fireEvent.click(second.querySelector('button[aria-label="Remove from queue"]')!);
    expect(promoted).toEqual(['client:m2']);
    expect(removed).toEqual(['client:m2']);
    // The first hint inside the row is the one on Send now; the full wording is compared.
    expect(second.querySelector('[data-hint]')!.getAttribute('data-hint')).toBe(
      'Try to send now. If live steering is unavailable, this moves to the front of the queued lane.',
    );
  });

  it('collapses to nothing without rows, and carries a faint ring in voice mode', () => {
    const input = mount();
    const drawer = () => document.querySelector('[data-queue-drawer]') as HTMLElement;
    expect(drawer().style.maxHeight).toBe('0px');
    // The collapsed drawer stays in the document, so its header is taken out of the tab order;
    // otherwise focus could land on an invisible button.
    expect((drawer().querySelector('button') as HTMLButtonElement).tabIndex).toBe(-1);
    input.rerender({ dropdownPendingInputs: [row(1)], voiceState: 'unmuted' });
    // Matches only the start of the class name, so the shade and opacity may change.
    expect(drawer().className).toContain('ring-indigo');
  });

  it('shows the voice failure beside the voice button', () => {
    mount({ voiceError: 'Voice agent disconnected. Please leave and rejoin.' });
    expect(document.querySelector('[data-voice-error]')!.textContent).toBe('Voice agent disconnected. Please leave and rejoin.');
  });

  it('anchors the first-chat tooltip on the voice group only for a first chat', () => {
    stubResizeObserver();
    // The show flag alone is not enough: the tooltip also needs a first chat.
    const input = mount({ showFirstChatTooltip: true, isFirstChat: false });
    expect(document.body.textContent).not.toContain('Send a message');
    input.rerender({ showFirstChatTooltip: true, isFirstChat: true });
    // Read from the body, so the text is found even when the tooltip is drawn outside the input's
    // own element.
    expect(document.body.textContent).toContain('Send a message');
    expect(document.body.textContent).toContain('Type a message and press Enter, or click the voice button to talk with your agent.');
  });
});

describe('attachments from the picker', () => {
  it('resets the picker after each pick, and at the limit disables attach with "Max 5 attachments"', async () => {
    mount();
    const picker = document.querySelector('[data-file-picker]') as HTMLInputElement;
    const pick = (files: File[]) => {
      // Script cannot assign an ordinary array to a file input's files, so the property is
      // redefined on this element. It is configurable because the second pick defines it again.
      Object.defineProperty(picker, 'files', { value: files, configurable: true });
      fireEvent.change(picker);
    };
    pick([sizedFile('a.txt', 'text/plain', 3)]);
    // Browsers fire no change event when the same file is chosen twice in a row, unless the value
    // was emptied in between.
    expect(picker.value).toBe('');
    // The first file must be attached before the second pick, so that 1 + 4 reaches the limit of
    // five exactly.
    await until(() => document.querySelectorAll('[data-pending-attachments] > *').length === 1, 'one entry');
    pick([1, 2, 3, 4].map((n) => sizedFile(`f${n}.txt`, 'text/plain', n)));
    await until(() => document.querySelectorAll('[data-pending-attachments] > *').length === 5, 'five entries');
    expect(control('Add attachment')).toEqual({ shown: true, disabled: true, hint: 'Max 5 attachments' });
    // The hidden input is disabled along with the button, so the picker cannot be used past the
    // limit by another way.
    expect(picker.disabled).toBe(true);
  });
});

describe('speech to text', () => {
  it('records in place of the editor, then appends the transcript to the text with a space', async () => {
    // The spaces around the transcript are deliberate: they must be trimmed and a single space put
    // between the draft and the new words.
    stand.backend.seed({ transcripts: ['  and the tests  '] });
    const input = mount({ initialDraft: 'Fix the build' });
    await act(async () => fireEvent.click(document.querySelector('button[aria-label="Start speech to text"]')!));
    await until(() => document.querySelector('[data-recording-waveform]') !== null, 'the waveform');
    // The editor is hidden by an ancestor's class and not unmounted, so its text survives the
    // recording.
    expect(input.editor().closest('.hidden')).not.toBeNull();
    expect(control('Connect voice')).toEqual({ shown: false });
    expect(control('Cancel speech recording')).toEqual({ shown: true, disabled: false, hint: 'Discard recording' });
    expect(control('Transcribe recording')).toEqual({ shown: true, disabled: false, hint: 'Transcribe and append' });
    // Sending is off while recording even though the draft has text.
    expect(control('Send message').disabled).toBe(true);
    // Gives the fake recorder its audio before the click that stops it, so there is something to
    // transcribe.
    media.recorder().pendingData = [new Blob(['audio'], { type: 'audio/webm' })];
    await act(async () => fireEvent.click(document.querySelector('button[aria-label="Transcribe recording"]')!));
    // "Fix the build" plus one space plus the trimmed "and the tests".
    await until(() => input.editor().textContent === 'Fix the build and the tests', 'the appended transcript');
    expect(document.querySelector('[data-recording-waveform]')).toBeNull();
    expect(control('Start speech to text').shown).toBe(true);
  });
});

describe('the waveform and the glow', () => {
  // The heights fit 6 + 34 × level: a level of 0.5 gives 6 + 17 = 23. Levels outside 0 to 1 are
  // clamped, so 2 stays at 40 and -1 at 6.
  it.each<[number, number]>([
    [0, 6],
    [0.5, 23],
    [1, 40],
    [2, 40],
    [-1, 6],
  ])('a level of %s is a bar of %s px', (level, height) => {
    expect(waveformBarHeight(level)).toBe(height);
  });

  it('fades from 0.2 for the oldest bar to 0.95 for the newest', () => {
    // Index 0 is the oldest bar, at the left, and the last index is the newest.
    expect([waveformBarOpacity(0), waveformBarOpacity(WAVEFORM_BARS - 1)]).toEqual([0.2, 0.95]);
    // The oldest value drops out as the new one joins at the end, so the length stays the same.
    expect(shiftWaveform([1, 2, 3], 9)).toEqual([2, 3, 9]);
  });

  it('takes a sample every 70 ms and keeps exactly 56 bars', () => {
    // Only intervals are faked, because that is what the sampling runs on; other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const view = render(<RecordingWaveform level={1} />);
    const heights = () =>
      [...view.container.querySelectorAll('[data-recording-waveform] > span')].map((bar) => (bar as HTMLElement).style.height);
    expect(heights()).toHaveLength(56);
    // The bars start out silent: a level of 1 is not drawn until the first sample is taken.
    expect(heights().at(-1)).toBe('6px');
    act(() => vi.advanceTimersByTime(69));
    // One millisecond short of the first sample, which pins the interval from below; the next step
    // completes the 70 ms.
    expect(heights().at(-1)).toBe('6px');
    act(() => vi.advanceTimersByTime(1));
    expect(heights().slice(-2)).toEqual(['6px', '40px']);
    // Three more intervals make four samples in all, so four bars are at 40px while the total
    // stays at 56.
    act(() => vi.advanceTimersByTime(70 * 3));
    expect(heights().filter((h) => h === '40px')).toHaveLength(4);
    expect(heights()).toHaveLength(56);
  });

  // Silence keeps a faint glow of 0.2 and full level reaches 2. Muted ignores the level, so even 1
  // gives 0.2. For the first layer, whose base alpha is 0.35, that is 0.07 against 0.7.
  it.each<[string, 'unmuted' | 'muted', number, number]>([
    ['silent', 'unmuted', 0, 0.2],
    ['speaking', 'unmuted', 1, 2],
    ['muted', 'muted', 1, 0.2],
  ])('glow intensity %s', (_name, state, level, expected) => {
    expect(voiceGlowIntensity(state, level)).toBeCloseTo(expected);
  });

  it('draws three indigo layers over the theme shadow', () => {
    // An intensity of 1 leaves the base alphas of 0.35, 0.3 and 0.2 unchanged. The last, black
    // layer is the dark theme's own shadow, kept because an inline shadow replaces the one from
    // the stylesheet.
    expect(voiceGlowShadow(1, 'dark')).toBe(
      '0 0 20px 5px rgba(99, 102, 241, 0.35), 0 0 50px 15px rgba(99, 102, 241, 0.3), 0 0 100px 30px rgba(99, 102, 241, 0.2), 0 1px 3px rgba(0, 0, 0, 0.5)',
    );
  });
});

describe('the voice pill', () => {
  it('widens under the pointer and narrows 90 ms after it leaves', () => {
    // Faked before the mount, so the timeout that the pill starts on leaving is under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount();
    const pill = () => document.querySelector('[data-voice-pill]') as HTMLElement;
    expect(pill().dataset.wide).toBe('false');
    fireEvent.pointerEnter(pill());
    expect(pill().dataset.wide).toBe('true');
    fireEvent.pointerLeave(pill());
    // One millisecond before the delay ends the pill must still be wide.
    act(() => vi.advanceTimersByTime(89));
    expect(pill().dataset.wide).toBe('true');
    // Coming back in time cancels the pending narrowing: 200 ms later, well past the 90, the pill
    // is still wide.
    fireEvent.pointerEnter(pill());
    act(() => vi.advanceTimersByTime(200));
    expect(pill().dataset.wide).toBe('true');
    fireEvent.pointerLeave(pill());
    // A new leave starts a full delay of its own, and the pill narrows when exactly 90 ms have
    // passed.
    act(() => vi.advanceTimersByTime(90));
    expect(pill().dataset.wide).toBe('false');
  });
});
