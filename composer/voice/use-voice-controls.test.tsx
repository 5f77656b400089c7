/*
 * Runs the voice controls hook against a test backend and an in-memory voice room, then reads back
 * the hook's state, the calls the room recorded and the analytics events captured by a spy.
 * `renderControls` mounts the hook inside its providers, and `connected` takes a mounted hook to
 * "unmuted" for the tests that start from a running session. Both read the fakes, ids and spy from
 * variables that the setup before each test refills, so they work only inside a test. Clicks are
 * wrapped in act, so the state updates they cause are applied before the next expectation.
 */
import { act, renderHook } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsProvider, type AnalyticsClient } from '../../client/analytics/analytics';
import { VoiceApi } from '../../client/api/groups/live';
import { makeApiWrapper } from '../../client/relay/use-relay-connection.fake';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { advance, installVoiceFakes, endVoiceTest, settleAdvancing, type VoiceFakes } from './test-support';
import { useVoiceControls, type UseVoiceControlsOptions } from './use-voice-controls';

/**
 * One backend serves the whole file, and each test seeds its own sessions in it.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

let fakes: VoiceFakes;
let codeSessionId: string;
let userSessionId: string;
let capture: ReturnType<typeof vi.fn<AnalyticsClient['capture']>>;

beforeEach(() => {
  fakes = installVoiceFakes();
  // Only these two timer functions are faked. The dictation flag's timeout then moves only when a
  // test advances it, while the rest of the clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const seeded = backend.seed({ userSessions: [{ agent_sessions: [{}] }] });
  codeSessionId = seeded.agentSessions[0].session_id;
  userSessionId = seeded.userSessions[0].session_id;
  capture = vi.fn<AnalyticsClient['capture']>();
});

afterEach(() => endVoiceTest(backend));

/**
 * Options are spread last into the hook's arguments, so a test can override any default, as the
 * language test does with `languageMode`.
 */
function renderControls(options: Partial<UseVoiceControlsOptions> = {}) {
  // Built once per call, outside the wrapper component. A new component type on each render would
  // make React remount the tree and lose the hook's state.
  const Api = makeApiWrapper(backend.url, DEFAULT_ACCESS_TOKEN);
  const client: AnalyticsClient = { capture, identify: vi.fn(), reset: vi.fn() };
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <Api>
      <AnalyticsProvider client={client}>{children}</AnalyticsProvider>
    </Api>
  );
  // Filled during render and skips repeats, so a render that changes something else adds nothing,
  // while a return to an earlier state is listed again.
  const states: string[] = [];
  const switchTo = { userSession: (_id: string) => undefined as void };
  const rendered = renderHook(
    (props: Partial<UseVoiceControlsOptions>) => {
      // The shown user session is React state beside the hook, so switching it rerenders the same
      // hook instance and its effect can compare the old id with the new one.
      const [shownUserSession, setShownUserSession] = useState(userSessionId);
      switchTo.userSession = setShownUserSession;
      const controls = useVoiceControls({
        sessionId: codeSessionId,
        userSessionId: shownUserSession,
        voiceSessionId: 'voice-existing',
        ...props,
      });
      if (states[states.length - 1] !== controls.voiceState) states.push(controls.voiceState);
      return controls;
    },
    { wrapper, initialProps: options },
  );
  /** Shows another user session, as the composer does when the user switches. */
  const switchUserSession = (id: string) => act(() => switchTo.userSession(id));
  return { ...rendered, states, switchUserSession };
}

type Rendered = ReturnType<typeof renderControls>;

/**
 * Gives the properties of the captured events with this name, in call order; an empty list means
 * none was tracked.
 */
const events = (name: string) => capture.mock.calls.filter(([event]) => event === name).map(([, properties]) => properties);

/**
 * Joins through the microphone button, then adds the agent as a participant; pass null to leave
 * that participant out.
 */
async function connected(controls: Rendered, agentIdentity: string | null = 'agent-voice') {
  await act(() => controls.result.current.onMicClick());
  expect(controls.result.current.voiceState).toBe('unmuted');
  if (agentIdentity) fakes.room.addParticipant(agentIdentity);
}

describe('starting voice', () => {
  it('shows "connecting" until the agent is connected, then "unmuted", and tracks the start once', async () => {
    const held = backend.fault({ method: 'POST', path: '/api/v1/voice/sessions/:id/launch', hold: true, times: 1 });
    const controls = renderControls({ languageMode: 'de' });
    let clicked: Promise<void> = Promise.resolve();
    // The click's promise is kept rather than awaited here. It cannot settle while the launch is
    // held, and the launch is released only further down, so awaiting it would hang the test.
    act(() => {
      clicked = controls.result.current.onMicClick();
    });
    await held.arrived;
    expect(controls.result.current.voiceState).toBe('connecting');
    // The click only marks a start as pending; the event is sent once the agent's status becomes
    // connected.
    expect(events('voice_session_started')).toEqual([]);
    held.release();
    await act(() => clicked);
    expect(controls.states).toEqual(['disconnected', 'connecting', 'unmuted']);
    expect(events('voice_session_started')).toEqual([expect.objectContaining({ session_id: codeSessionId, trigger: 'button' })]);
    expect(backend.requests.find((r) => r.path.endsWith(`${codeSessionId}/launch`))?.body).toEqual({ language_mode: 'de' });
    expect(controls.result.current).toMatchObject({ room: fakes.room, error: null, activeVoiceSessionId: expect.any(String) });
  });

  it.each([
    [
      'the launch fails',
      () => vi.spyOn(VoiceApi.prototype, 'launchVoiceSession').mockRejectedValue(new Error('dispatch down')),
      'dispatch down',
    ],
    [
      'the room cannot be joined',
      () =>
        fakes.prepareRoom((room) => {
          room.connectFailure = new Error('signal refused');
        }),
      'signal refused',
    ],
  ])('goes back to "disconnected" with the error when %s, and tracks no start', async (_, arrange, error) => {
    arrange();
    const controls = renderControls();
    await settleAdvancing(() => controls.result.current.onMicClick());
    // The error status drops the pending start and puts the state back, which gives the second
    // "disconnected" entry.
    expect(controls.states).toEqual(['disconnected', 'connecting', 'disconnected']);
    expect(controls.result.current).toMatchObject({ voiceState: 'disconnected', error, room: null });
    expect(events('voice_session_started')).toEqual([]);

    // A later click tries again.
    vi.restoreAllMocks();
    // Replaces the preparation that made the join fail, so the next room connects.
    fakes.prepareRoom(() => undefined);
    await act(() => controls.result.current.onMicClick());
    expect(controls.result.current).toMatchObject({ voiceState: 'unmuted', error: null });
    expect(events('voice_session_started')).toHaveLength(1);
  });
});

describe('while connected', () => {
  it('mutes and unmutes with the microphone button', async () => {
    const controls = renderControls();
    await connected(controls);
    await act(() => controls.result.current.onMicClick());
    expect(controls.result.current.voiceState).toBe('muted');
    await act(() => controls.result.current.onMicClick());
    expect(controls.result.current.voiceState).toBe('unmuted');
    // The first true comes from the join, which does not start muted. Each later click passes the
    // muted flag it saw: false while unmuted, then true while muted.
    expect(fakes.room.localParticipant.microphoneCalls).toEqual([true, false, true]);
  });

  it('muting while dictating cancels the dictation first', async () => {
    const controls = renderControls();
    await connected(controls);
    await act(() => controls.result.current.onDictationClick());
    expect(controls.result.current.isDictationMode).toBe(true);
    await act(() => controls.result.current.onMicClick());
    // The cancel call, not the disable call, shows that the dictation was dropped rather than
    // submitted.
    expect(fakes.room.localParticipant.rpcCalls.map((c) => c.method)).toEqual(['enable_dictation_mode', 'cancel_dictation_mode']);
    expect(controls.result.current).toMatchObject({ isDictationMode: false, voiceState: 'muted' });
  });

  it('muting a dictation that began muted leaves the microphone muted', async () => {
    const controls = renderControls();
    await connected(controls);
    await act(() => controls.result.current.onMicClick());
    await act(() => controls.result.current.onDictationClick());
    // Dictation turned the microphone on; the state follows it.
    expect(controls.result.current.voiceState).toBe('unmuted');
    await act(() => controls.result.current.onMicClick());
    expect(controls.result.current).toMatchObject({ isDictationMode: false, voiceState: 'muted' });
    // The click saw an unmuted microphone, so it asks for false whatever the cancel did to the
    // mute. The room is checked as well as the hook's state, so the two cannot disagree unnoticed.
    expect(fakes.room.localParticipant.isMicrophoneEnabled).toBe(false);
  });

  it('a submitted dictation raises the flag for 2000 ms', async () => {
    const controls = renderControls();
    await connected(controls);
    await act(() => controls.result.current.onDictationClick());
    expect(controls.result.current.justSubmittedDictation).toBe(false);
    // A second dictation click takes the submit path: it disables the mode, raises the flag and
    // starts the timeout.
    await act(() => controls.result.current.onDictationClick());
    expect(fakes.room.localParticipant.rpcCalls.map((c) => c.method)).toEqual(['enable_dictation_mode', 'disable_dictation_mode']);
    expect(controls.result.current).toMatchObject({ isDictationMode: false, justSubmittedDictation: true });
    // At 1999 ms the flag still stands, and one more millisecond reaches 2000 and clears it.
    await advance(1999);
    expect(controls.result.current.justSubmittedDictation).toBe(true);
    await advance(1);
    expect(controls.result.current.justSubmittedDictation).toBe(false);
  });

  it('toggles and forces the transcript', async () => {
    const controls = renderControls();
    // No connection is needed. The idle status hides the transcript only when the effect runs
    // again, so it stays visible after this click.
    act(() => controls.result.current.onTranscriptClick());
    expect(controls.result.current.transcriptVisible).toBe(true);
    act(() => controls.result.current.onTranscriptClick());
    expect(controls.result.current.transcriptVisible).toBe(false);
    act(() => controls.result.current.forceTranscript(true));
    expect(controls.result.current.transcriptVisible).toBe(true);
  });
});

describe('ending voice', () => {
  it('the leave button tracks the end, shows "disconnecting" until the room is gone, and hides the transcript', async () => {
    const controls = renderControls();
    await connected(controls);
    act(() => controls.result.current.forceTranscript(true));
    const room = fakes.room;
    let finish = () => undefined as void;
    const disconnect = room.disconnect.bind(room);
    // The disconnect now finishes only when the test calls `finish`, which keeps "disconnecting"
    // on screen long enough to check. The original method is bound beforehand because it is called
    // later without its room.
    room.disconnect = () => new Promise<void>((resolve) => (finish = () => void disconnect().then(resolve)));

    let left: Promise<void> = Promise.resolve();
    act(() => {
      left = controls.result.current.onLeaveClick();
    });
    expect(controls.result.current).toMatchObject({ voiceState: 'disconnecting', transcriptVisible: false });
    // The end is tracked at the click, before the room has gone.
    expect(events('voice_session_ended')).toEqual([expect.objectContaining({ session_id: codeSessionId, reason: 'leave' })]);
    finish();
    await act(() => left);
    expect(controls.result.current).toMatchObject({ voiceState: 'disconnected', room: null });
  });

  // The two cases take different paths: a drop reaches the hook as an idle status, while a session
  // change calls the inner leave directly. Neither passes through the leave button's handler,
  // which is where the end is tracked.
  it.each([
    ['the room drops', () => fakes.room.drop(3)],
    ['the user session changes', (controls: Rendered) => controls.switchUserSession('another-user-session')],
  ])('%s: "disconnected", the transcript hidden, no end tracked', async (_, happen) => {
    const controls = renderControls();
    await connected(controls);
    act(() => controls.result.current.forceTranscript(true));
    happen(controls);
    // The session change starts a leave that nobody awaits, so this lets its pending promises
    // settle inside act before the state is read.
    await act(() => Promise.resolve());
    expect(controls.result.current).toMatchObject({ voiceState: 'disconnected', transcriptVisible: false, room: null });
    expect(events('voice_session_ended')).toEqual([]);
  });

  it('a user session change while idle changes nothing', async () => {
    const controls = renderControls();
    act(() => controls.result.current.forceTranscript(true));
    controls.switchUserSession('another-user-session');
    // A leave would have hidden the transcript, so its staying visible shows that the idle check
    // stopped the switch from starting one.
    expect(controls.result.current).toMatchObject({ voiceState: 'disconnected', transcriptVisible: true });
    expect(fakes.rooms).toHaveLength(0);
  });
});
