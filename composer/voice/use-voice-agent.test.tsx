/*
 * Exercises useVoiceAgent from launch to leave against a local test backend and a fake room. A
 * test renders the hook with renderAgent, joins through joinConnected or joinWithAgent, then plays
 * room events, remote calls or backend faults and checks the hook's result, its callbacks and the
 * error reports. The fakes, the seeded session and the two spies are shared variables that are set
 * up again before each test. Delays are stepped with advance, while until waits for work that
 * depends on the backend or on promises.
 */
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { VoiceApi } from '../../client/api/groups/live';
import { pageReporter } from '../../client/reporting/sentry';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { makeApiWrapper } from '../../client/relay/use-relay-connection.fake';
import { advance, installVoiceFakes, endVoiceTest, settleAdvancing, type VoiceFakes } from './test-support';
import { until } from '../../test/until';
import {
  REDISPATCH_GAVE_UP,
  useVoiceAgent,
  voiceSessionIdFromLaunch,
  voiceSessionStorageKey,
  type UseVoiceAgentOptions,
} from './use-voice-agent';
import { setNoiseFilterLoader } from './noise-filter';
import { FakeRemoteTrack } from './voice-room.fake';

/**
 * One backend serves the whole file. Tests stay apart because each seeds its own session and
 * launchRequests filters by that session's id.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * The route pattern under which faults are registered; launchRequests compares with the concrete
 * path of the seeded session instead.
 */
const LAUNCH_PATH = '/api/v1/voice/sessions/:agentSessionId/launch';

let fakes: VoiceFakes;
let codeSessionId: string;
let report: MockInstance<typeof pageReporter.reportError>;
let launchCalls: MockInstance<VoiceApi['launchVoiceSession']>;

beforeEach(() => {
  fakes = installVoiceFakes();
  // Only these two functions are faked. Promises and the requests to the backend keep running in
  // real time, so advancing the clock does not by itself bring an answer in.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Seeds one user session holding a single agent session and keeps the id of the latter, which is
  // what the hook is given.
  codeSessionId = backend.seed({ userSessions: [{ agent_sessions: [{}] }] }).agentSessions[0].session_id;
  // A plain spy calls through, so reports are recorded without changing how they are made.
  report = vi.spyOn(pageReporter, 'reportError');
  // Placed on the prototype to cover whichever client instance the wrapper builds. Launches go
  // through to the backend until a test replaces the result with mockRejectedValue.
  launchCalls = vi.spyOn(VoiceApi.prototype, 'launchVoiceSession');
});

afterEach(() => endVoiceTest(backend));

/**
 * Counts what reached the backend, whereas launchCalls counts calls of the client method. The two
 * part ways once the method is mocked, since a mocked launch sends no request.
 */
const launchRequests = () =>
  backend.requests.filter((r) => r.method === 'POST' && r.path === `/api/v1/voice/sessions/${codeSessionId}/launch`);

const wrapper = () => makeApiWrapper(backend.url, DEFAULT_ACCESS_TOKEN);

/**
 * Options are spread last, so a test can override anything, including sessionId with null. The
 * default voiceSessionId makes the hook join without the 1500 ms wait; tests of that wait pass
 * null.
 */
function renderAgent(options: Partial<UseVoiceAgentOptions> = {}) {
  const callbacks = { onConnected: vi.fn(), onDisconnected: vi.fn(), onError: vi.fn() };
  const rendered = renderHook(
    (props: Partial<UseVoiceAgentOptions>) => useVoiceAgent({ sessionId: codeSessionId, ...callbacks, ...props }),
    {
      wrapper: wrapper(),
      initialProps: { voiceSessionId: 'voice-existing', ...options },
    },
  );
  return { ...rendered, ...callbacks };
}

type Rendered = ReturnType<typeof renderAgent>;

/** Joins (the launch answered at once) and waits until the room is connected, the microphone on and audio started. */
async function joinConnected(agent: Rendered): Promise<void> {
  // Awaiting join inside act flushes the state updates it causes. The count of exactly one
  // startAudio call means this helper suits the first connection of a room.
  await act(() => agent.result.current.join());
  expect(fakes.room.startAudioCalls).toBe(1);
  expect(agent.result.current.status).toBe('connected');
}

/** Joins, then brings the agent participant in. */
async function joinWithAgent(agent: Rendered, identity = 'agent-voice-1'): Promise<void> {
  await joinConnected(agent);
  // The identity matters: the hook treats 'agent-voice-1' as the agent, while a participant such
  // as 'user-7' leaves redispatch untouched.
  fakes.room.addParticipant(identity);
}

describe('joining', () => {
  it('launches with the language, waits 1500 ms when no voice session existed, then joins the room with the token', async () => {
    const agent = renderAgent({ voiceSessionId: null, languageMode: 'fr' });
    // The promise is kept outside a synchronous act so that the 'launching' state can be checked
    // before the join settles. The resolved initial value only satisfies the compiler's assignment
    // check.
    let joined: Promise<void> = Promise.resolve();
    act(() => {
      joined = agent.result.current.join();
    });
    expect(agent.result.current.status).toBe('launching');
    expect(agent.result.current.isLoading).toBe(true);
    // The status is already 'connecting' during the wait that follows the launch answer, before
    // there is a room.
    await until(() => agent.result.current.status === 'connecting', 'the launch answer');

    expect(launchRequests().map((r) => r.body)).toEqual([{ language_mode: 'fr' }]);
    const voiceSessionId = sessionStorage.getItem(voiceSessionStorageKey(codeSessionId));
    expect(voiceSessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(agent.result.current.activeVoiceSessionId).toBe(voiceSessionId);

    // Pins the delay from both sides: no room after 1499 ms, and one more millisecond lets the
    // join go on.
    await advance(1499);
    expect(fakes.rooms).toHaveLength(0);
    await advance(1);
    await until(() => fakes.rooms.length > 0 && fakes.room.startAudioCalls > 0, 'the room');
    await act(() => joined);

    const room = fakes.room;
    expect(room.connectCalls).toEqual([
      { url: 'wss://voice.example.test', token: expect.stringMatching(/^lk/), options: { autoSubscribe: true } },
    ]);
    // A single call with true shows that the join turns the microphone on once, without a mute in
    // between.
    expect(room.localParticipant.microphoneCalls).toEqual([true]);
    // Compares the processors on the published track with the filters the fake made, so a filter
    // that was created but never attached would fail here.
    expect(room.localParticipant.publication?.track?.processors).toEqual(fakes.filter.created);
    expect(fakes.filter.created).toHaveLength(1);
    expect(agent.result.current).toMatchObject({
      status: 'connected',
      error: null,
      isMuted: false,
      isMicrophoneEnabled: true,
      connectionState: 'connected',
      isLoading: false,
      room,
    });
    expect(agent.onConnected).toHaveBeenCalledTimes(1);
  });

  it('joins at once when a voice session exists, muted when asked, with the given room and connect options', async () => {
    const agent = renderAgent({ startMuted: true, roomOptions: { adaptiveStream: false }, connectOptions: { maxRetries: 2 } });
    await joinConnected(agent);
    expect(fakes.room.options).toEqual({ adaptiveStream: false });
    // The caller's connect options are merged with autoSubscribe and do not replace it.
    expect(fakes.room.connectCalls[0].options).toEqual({ maxRetries: 2, autoSubscribe: true });
    // Starting muted still calls the microphone method, with false, instead of skipping it.
    expect(fakes.room.localParticipant.microphoneCalls).toEqual([false]);
    expect(agent.result.current.isMuted).toBe(true);
    // The given voice session stands until a launch for this session says otherwise.
    expect(agent.result.current.activeVoiceSessionId).not.toBe('voice-existing');
  });

  it('retries a failed launch after 1000 ms and then 2000 ms', async () => {
    // The empty message forces the fallback text checked below; a message of its own would be
    // shown in its place.
    launchCalls.mockRejectedValue(new Error(''));
    const agent = renderAgent();
    // The void keeps act synchronous. Awaiting the join here would hang, since its retries wait on
    // timers that only the later advance calls move.
    act(() => void agent.result.current.join());
    await advance(0);
    expect(launchCalls).toHaveBeenCalledTimes(1);
    // The second launch comes at 1000 ms and the third 2000 ms after that, at 3000 ms in total.
    // Each boundary is checked one millisecond early and then exactly.
    await advance(999);
    expect(launchCalls).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(launchCalls).toHaveBeenCalledTimes(2);
    await advance(1999);
    expect(launchCalls).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(launchCalls).toHaveBeenCalledTimes(3);
    expect(agent.result.current).toMatchObject({ status: 'error', error: 'Failed to launch voice session' });
    // A long further stretch shows that no fourth launch is waiting on a timer.
    await advance(60_000);
    expect(launchCalls).toHaveBeenCalledTimes(3);
  });

  it('joins when the backend fails the first launch and answers its retry', async () => {
    // With times set to 1 the fault is used up by the first request, so the retry gets a normal
    // answer.
    backend.fault({ method: 'POST', path: LAUNCH_PATH, status: 500, detail: 'dispatch busy', times: 1 });
    const agent = renderAgent();
    await settleAdvancing(() => agent.result.current.join());
    expect(launchRequests()).toHaveLength(2);
    expect(agent.result.current.error).toBeNull();
    // A failure that a retry makes good stays out of the error reports.
    expect(report).not.toHaveBeenCalled();
  });

  it('gives up when the backend fails the launch and both retries, with the error, its report and onError', async () => {
    // Without a times limit the fault holds for all three requests, the first launch and its two
    // retries, until clearFaults is called.
    backend.fault({ method: 'POST', path: LAUNCH_PATH, status: 500, detail: 'dispatch down' });
    const agent = renderAgent();
    await settleAdvancing(() => agent.result.current.join());
    expect(launchRequests()).toHaveLength(3);
    expect(agent.result.current.error).toBe('dispatch down');
    expect(fakes.rooms).toHaveLength(0);
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'dispatch down' }), {
      context: 'Failed to launch voice session',
      tags: { feature: 'voice', action: 'launch' },
      extras: { sessionId: codeSessionId },
    });
    expect(agent.onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'dispatch down' }));

    // A failed join may be tried again.
    backend.clearFaults();
    // Also shows that the failed join left nothing behind that would block a new one, such as the
    // guard against joining twice.
    await joinConnected(agent);
  });

  it('does nothing on a second join while one is under way, or without a session id', async () => {
    // Holding the answer keeps the first join under way for as long as the test needs.
    const held = backend.fault({ method: 'POST', path: LAUNCH_PATH, hold: true, times: 1 });
    const agent = renderAgent();
    act(() => void agent.result.current.join());
    // This await would not finish if the second join waited for the first, whose launch is still
    // held; it has to return at once.
    await act(() => agent.result.current.join());
    await held.arrived;
    expect(launchCalls).toHaveBeenCalledTimes(1);
    held.release();
    await until(() => agent.result.current.status === 'connected', 'the room');
    // Joining while already connected is ignored as well, so the launch count stays at one.
    await act(() => agent.result.current.join());
    expect(launchCalls).toHaveBeenCalledTimes(1);

    const without = renderAgent({ sessionId: null });
    await act(() => without.result.current.join());
    // A missing session id sets an error text but leaves the status at 'idle', unlike a failed
    // launch, which ends in 'error'.
    expect(without.result.current).toMatchObject({ status: 'idle', error: 'No session ID provided' });
    expect(launchCalls).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its message', new Error('could not establish signal connection'), 'could not establish signal connection'],
    ['the fallback text', new Error(''), 'Failed to connect'],
  ])('a failed room connection shows %s, is reported, and drops the room', async (_, failure, shown) => {
    // The failure is planted through prepareRoom because the room does not exist until the hook
    // creates it during the join.
    fakes.prepareRoom((room) => {
      room.connectFailure = failure;
    });
    const agent = renderAgent();
    await act(() => agent.result.current.join());
    await until(() => agent.result.current.status === 'error', 'the failure');
    expect(agent.result.current).toMatchObject({ error: shown, room: null });
    // A failed room must not keep the hook's listeners, or its late events could still change the
    // state.
    expect(fakes.room.listenerCount()).toBe(0);
    expect(report).toHaveBeenCalledWith(failure, {
      context: 'Failed to connect to LiveKit room',
      tags: { feature: 'voice', action: 'connect' },
      extras: undefined,
    });
    expect(agent.onError).toHaveBeenCalledWith(failure);
  });

  it('never shows the room token in an error text', async () => {
    let token = '';
    fakes.prepareRoom((room) => {
      // The original method is bound first so that the replacement can note the token and then run
      // the normal connect, which fails with a message containing that token.
      const connect = room.connect.bind(room);
      room.connect = (url, given, options) => {
        token = given;
        room.connectFailure = new Error(`refused token ${given}`);
        return connect(url, given, options);
      };
    });
    const agent = renderAgent();
    await act(() => agent.result.current.join());
    await until(() => agent.result.current.status === 'error', 'the failure');
    // Guards against an empty pass: the check below means something only if a real token was
    // handed over and put into the message.
    expect(token).not.toBe('');
    expect(agent.result.current.error).toBe('refused token [Filtered]');
  });

  it('a leave during the launch ends the join without a room', async () => {
    const held = backend.fault({ method: 'POST', path: LAUNCH_PATH, hold: true, times: 1 });
    const agent = renderAgent({ voiceSessionId: null });
    let joined: Promise<void> = Promise.resolve();
    act(() => {
      joined = agent.result.current.join();
    });
    // Makes sure the request has reached the backend before leave runs, so the leave falls in the
    // middle of the launch and not ahead of it.
    await held.arrived;
    await act(() => agent.result.current.leave());
    held.release();
    await act(() => joined);
    // With no earlier voice session the join would wait 1500 ms before making a room, so the clock
    // has to pass that point before their absence proves anything.
    await advance(1500);
    expect(fakes.rooms).toHaveLength(0);
    expect(agent.result.current.status).toBe('idle');
  });
});

describe('the room', () => {
  it('follows connection states and a dropped room', async () => {
    const agent = renderAgent();
    await joinConnected(agent);
    const room = fakes.room;

    room.setState('reconnecting');
    // While reconnecting only connectionState changes; status stays 'connected', so anything keyed
    // to status does not flicker.
    expect(agent.result.current).toMatchObject({ status: 'connected', connectionState: 'reconnecting' });
    room.setState('connected');
    // The callback runs again after a reconnect, so a handler has to cope with more than one call
    // per join.
    expect(agent.onConnected).toHaveBeenCalledTimes(2);

    // The numeric reason reaches onDisconnected as its name, here 3 as 'SERVER_SHUTDOWN'.
    room.drop(3);
    expect(agent.result.current).toMatchObject({
      status: 'idle',
      connectionState: 'disconnected',
      isMicrophoneEnabled: false,
      isDictationMode: false,
      room: null,
    });
    expect(agent.onDisconnected.mock.calls).toEqual([['SERVER_SHUTDOWN']]);
    expect(room.listenerCount()).toBe(0);
  });

  it('plays remote audio in the document and removes it when unsubscribed or on leave', async () => {
    const agent = renderAgent();
    await joinConnected(agent);
    // Two audio tracks are used so that unsubscribing one shows that only its own element goes,
    // and leave has one left to remove. The video track must not be attached at all.
    const first = new FakeRemoteTrack();
    const second = new FakeRemoteTrack();
    const video = new FakeRemoteTrack('video');
    fakes.room.emit('trackSubscribed', first);
    fakes.room.emit('trackSubscribed', second);
    fakes.room.emit('trackSubscribed', video);
    expect(document.querySelectorAll('audio')).toHaveLength(2);
    expect(video.attached).toHaveLength(0);

    fakes.room.emit('trackUnsubscribed', first);
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    await act(() => agent.result.current.leave());
    expect(document.querySelectorAll('audio')).toHaveLength(0);
  });

  it('leave disconnects, resets and forgets the stored voice session; later room events change nothing', async () => {
    const agent = renderAgent();
    await joinConnected(agent);
    const room = fakes.room;
    // Confirms that the join stored an id; without this, the null check after leave would pass
    // even if nothing had ever been saved.
    expect(sessionStorage.getItem(voiceSessionStorageKey(codeSessionId))).not.toBeNull();

    await act(() => agent.result.current.leave());
    expect(room.disconnectCalls).toBe(1);
    expect(room.listenerCount()).toBe(0);
    // Leaving on purpose does not call onDisconnected, in contrast to a room dropped by the
    // server.
    expect(agent.onDisconnected).not.toHaveBeenCalled();
    expect(sessionStorage.getItem(voiceSessionStorageKey(codeSessionId))).toBeNull();
    expect(agent.result.current).toMatchObject({ status: 'idle', error: null, isMuted: true, connectionState: 'disconnected', room: null });

    // The test keeps its own reference to the old room and fires an event on it, to show that a
    // room the hook has left cannot bring the status back.
    room.setState('connected');
    expect(agent.result.current.status).toBe('idle');
  });

  it('disconnects the room when unmounted', async () => {
    const agent = renderAgent();
    await joinConnected(agent);
    // Unmounts without a leave, so the hook's own cleanup has to disconnect and remove the
    // listeners.
    agent.unmount();
    expect(fakes.room.disconnectCalls).toBe(1);
    expect(fakes.room.listenerCount()).toBe(0);
  });
});

describe('redispatch', () => {
  /** From here on every launch fails; the join's launch is no longer counted. */
  const failingLaunches = () => launchCalls.mockClear().mockRejectedValue(new Error('dispatch refused'));
  /** One redispatch attempt: a launch and its two retries, 1 s and 2 s apart. */
  async function failedAttempt(before: number): Promise<void> {
    // Launches one, two and three of an attempt come at 0, 1000 and 3000 ms. The argument is the
    // count before the attempt, so failedAttempt(6) expects 7 and finally 9.
    await advance(0);
    expect(launchCalls).toHaveBeenCalledTimes(before + 1);
    await advance(1000);
    await advance(2000);
    expect(launchCalls).toHaveBeenCalledTimes(before + 3);
  }

  it('backs off 1, 2, 4 and 8 s between five failed attempts, and gives up 10 s after the last', async () => {
    const agent = renderAgent();
    await joinWithAgent(agent);
    // Called only after the join, which needs a working launch. The count starts again from zero
    // here.
    failingLaunches();
    const onErrorCalls = agent.onError.mock.calls.length;

    fakes.room.removeParticipant('agent-voice-1');
    // Each entry is the wait that follows an attempt. For index 2 the attempt makes launches 7 to
    // 9, then 3999 ms pass without a tenth, and the last millisecond starts the next attempt.
    // After the fifth attempt that millisecond brings the give-up text instead.
    for (const [index, wait] of [1000, 2000, 4000, 8000, 10_000].entries()) {
      await failedAttempt(index * 3);
      expect(agent.result.current.error).toBe('dispatch refused');
      await advance(wait - 1);
      expect(launchCalls).toHaveBeenCalledTimes(index * 3 + 3);
      await advance(1);
    }
    // Five attempts of three launches each.
    expect(launchCalls).toHaveBeenCalledTimes(15);
    expect(agent.result.current.error).toBe(REDISPATCH_GAVE_UP);
    // Giving up sets the error but keeps the room: the user stays connected without an agent.
    expect(agent.result.current.status).toBe('connected');
    // One call per failed attempt and none for giving up. The baseline taken earlier leaves out
    // calls from the join.
    expect(agent.onError.mock.calls.length - onErrorCalls).toBe(5);
    const reasons = report.mock.calls.map(([, options]) => options?.extras?.reason);
    // Reports also come once per attempt, not once per launch. Only the first names the
    // participant's departure; the later ones come from the backoff timer.
    expect(reasons).toEqual(['participant_disconnected', 'retry', 'retry', 'retry', 'retry']);
    expect(report.mock.calls[0][1]).toEqual({
      context: 'Failed to redispatch voice agent',
      tags: { feature: 'voice', action: 'redispatch' },
      extras: { sessionId: codeSessionId, reason: 'participant_disconnected' },
    });
    await advance(60_000);
    expect(launchCalls).toHaveBeenCalledTimes(15);
  });

  it('an agent that joins resets the count and the pending retry', async () => {
    const agent = renderAgent();
    await joinWithAgent(agent);
    failingLaunches();
    fakes.room.removeParticipant('agent-voice-1');
    await failedAttempt(0);
    // Passes the first wait, so the second attempt runs and the next wait would be 2000 ms.
    await advance(1000);
    await failedAttempt(3);

    // The new agent arrives during that wait. The count staying at six for a minute shows that the
    // scheduled retry was cancelled.
    fakes.room.addParticipant('agent-voice-2');
    await advance(60_000);
    expect(launchCalls).toHaveBeenCalledTimes(6);

    fakes.room.removeParticipant('agent-voice-2');
    await failedAttempt(6);
    // Back to the first wait.
    await advance(999);
    // If the failure count had survived, the wait would now be 4000 ms; a launch after exactly
    // 1000 ms shows that it was reset.
    expect(launchCalls).toHaveBeenCalledTimes(9);
    await advance(1);
    expect(launchCalls).toHaveBeenCalledTimes(10);
  });

  it('a successful launch ends it; nothing is launched for other participants or after leave', async () => {
    const agent = renderAgent();
    await joinWithAgent(agent);
    // Someone other than the agent comes and goes; the count of one is the launch made by the
    // join.
    fakes.room.addParticipant('user-7');
    fakes.room.removeParticipant('user-7');
    await advance(0);
    expect(launchCalls).toHaveBeenCalledTimes(1);

    fakes.room.removeParticipant('agent-voice-1');
    // Waits for the second launch to be fulfilled, not just called, so the minute that follows
    // tests what happens after a success. Entry 0 belongs to the join.
    await until(
      () => launchCalls.mock.settledResults.length === 2 && launchCalls.mock.settledResults[1].type === 'fulfilled',
      'the redispatch',
    );
    await advance(60_000);
    expect(launchCalls).toHaveBeenCalledTimes(2);
    expect(agent.result.current.error).toBeNull();

    failingLaunches();
    fakes.room.addParticipant('agent-voice-2');
    fakes.room.removeParticipant('agent-voice-2');
    await advance(0);
    expect(launchCalls).toHaveBeenCalledTimes(1);
    // Leaves during the one second pause before the attempt's first retry, so both that retry and
    // any later attempt have to be dropped.
    await act(() => agent.result.current.leave());
    await advance(60_000);
    expect(launchCalls).toHaveBeenCalledTimes(1);
  });
});

describe('microphone', () => {
  it('mutes and unmutes, and gives the unmuted track a fresh noise filter 100 ms later', async () => {
    const agent = renderAgent();
    await joinConnected(agent);
    // The same track object is kept through mute and unmute, so its processors list serves as a
    // history of the filters attached to it.
    const track = fakes.room.localParticipant.publication!.track!;
    expect(track.processors).toHaveLength(1);

    await act(() => agent.result.current.toggleMute());
    expect(agent.result.current.isMuted).toBe(true);
    await act(() => agent.result.current.toggleMute());
    expect(agent.result.current.isMuted).toBe(false);
    // Nothing is attached in the first 99 ms. At 100 ms the old processor is stopped and a second
    // filter takes its place.
    await advance(99);
    expect(track.processors).toHaveLength(1);
    await advance(1);
    expect(track.stopProcessorCalls).toBe(1);
    expect(track.processors).toHaveLength(2);
    expect(track.processor).toBe(fakes.filter.created[1]);

    await act(() => agent.result.current.setMicrophoneEnabled(false));
    // The calls in order are the join, the mute, the unmute and the explicit switch-off.
    expect(fakes.room.localParticipant.microphoneCalls).toEqual([true, false, true, false]);
  });

  it('keeps the raw microphone with a "[Voice]" warning when the filter cannot be attached, and skips an unsupported one', async () => {
    // Replaced with an empty function so that the expected warning does not clutter the test
    // output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.prepareRoom((room) => {
      // Enabling the microphone ahead of the join creates the published track, which gives the
      // failure something to sit on. The call list is then emptied so this step does not count as
      // one of the hook's calls.
      void room.localParticipant.setMicrophoneEnabled(true);
      room.localParticipant.microphoneCalls.length = 0;
      room.localParticipant.publication!.track!.processorFailure = new Error('no worklet');
    });
    const agent = renderAgent();
    await joinConnected(agent);
    expect(agent.result.current.error).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Voice\]/), expect.objectContaining({ message: 'no worklet' }));
    await act(() => agent.result.current.leave());

    fakes.filter.supported = false;
    setNoiseFilterLoader(async () => fakes.filter);
    fakes.prepareRoom(() => undefined);
    const unsupported = renderAgent();
    await joinConnected(unsupported);
    // The single filter is the one from the first half of the test; an unsupported filter is not
    // even created.
    expect(fakes.filter.created).toHaveLength(1);
    expect(fakes.room.startAudioCalls).toBe(1);
  });

  it.each([
    ['toggleMute', 'Failed to toggle microphone'],
    ['setMicrophoneEnabled', 'Failed to set microphone state'],
  ] as const)('%s failures set "%s" and report it', async (method, text) => {
    const agent = renderAgent();
    await joinConnected(agent);
    const failure = new Error('');
    // The empty message again brings out the fallback text, which differs between the two methods.
    fakes.room.localParticipant.microphoneFailure = failure;
    await act(() => (method === 'toggleMute' ? agent.result.current.toggleMute() : agent.result.current.setMicrophoneEnabled(false)));
    // The microphone was on and both methods try to turn it off. As the call fails, isMuted stays
    // false and so keeps matching the real state.
    expect(agent.result.current).toMatchObject({ error: text, isMuted: false });
    expect(report).toHaveBeenCalledWith(failure, { context: text, tags: { feature: 'voice', action: 'microphone' }, extras: undefined });
    expect(agent.onError).toHaveBeenCalledWith(failure);
  });

  it('does nothing without a connected room', async () => {
    const agent = renderAgent();
    // Both calls return quietly without a room: no error is set and neither flag changes.
    await act(() => agent.result.current.toggleMute());
    await act(() => agent.result.current.enableDictationMode());
    expect(agent.result.current).toMatchObject({ isMuted: false, isDictationMode: false, error: null });
  });
});

describe('dictation', () => {
  // The columns are the hook method, the remote method, the mode before, the agent's answer, the
  // mode after and the error. Only 'ok' changes the mode; another answer such as 'busy' is quoted
  // in the error and the mode stays as it was.
  it.each([
    ['enableDictationMode', 'enable_dictation_mode', false, 'ok', true, null],
    ['disableDictationMode', 'disable_dictation_mode', true, 'ok', false, null],
    ['cancelDictationMode', 'cancel_dictation_mode', true, 'ok', false, null],
    ['enableDictationMode', 'enable_dictation_mode', false, 'busy', false, 'Failed to enable dictation mode: busy'],
    ['disableDictationMode', 'disable_dictation_mode', true, 'nope', true, 'Failed to disable dictation mode: nope'],
    ['cancelDictationMode', 'cancel_dictation_mode', true, 'nope', true, 'Failed to cancel dictation mode: nope'],
  ] as const)('%s calls "%s" on the agent (mode %s, answer %s)', async (call, method, before, answer, after, error) => {
    const agent = renderAgent();
    await joinWithAgent(agent);
    // Turns the mode on through a data message, which makes no remote call for the mode itself, so
    // the tested call is the first use of a hook method.
    if (before) fakes.room.sendData('dictation_status', { type: 'dictation_mode_changed', active: true });
    const calls = fakes.room.localParticipant.rpcCalls;
    // Drops calls made while joining, so that the exact comparison below sees the tested call
    // alone.
    calls.length = 0;
    fakes.room.localParticipant.answerRpc = () => answer;
    await act(() => agent.result.current[call]());
    expect(calls).toEqual([{ destinationIdentity: 'agent-voice-1', method, payload: '', responseTimeout: 5000 }]);
    expect(agent.result.current.isDictationMode).toBe(after);
    expect(agent.result.current.error).toBe(error);
  });

  it('fails a call the agent does not answer within 5000 ms, and one without an agent', async () => {
    const agent = renderAgent();
    await joinConnected(agent);
    await act(() => agent.result.current.enableDictationMode());
    // With no agent in the room, the error is set without a report, as the check for no reports
    // further down confirms.
    expect(agent.result.current.error).toBe('Agent not found in room');

    fakes.room.addParticipant('agent-voice-1');
    // A promise that never settles stands for an agent that does not answer, so only the timeout
    // can end the call.
    fakes.room.localParticipant.answerRpc = () => new Promise<string>(() => undefined);
    let call: Promise<void> = Promise.resolve();
    act(() => {
      call = agent.result.current.disableDictationMode();
    });
    // Checked just before and at 5000 ms; the call has to end through the timer, after which
    // awaiting it inside act flushes the error.
    await advance(4999);
    expect(report).not.toHaveBeenCalled();
    await advance(1);
    await act(() => call);
    expect(agent.result.current.error).toMatch(/did not answer disable_dictation_mode within 5000 ms/);
    expect(report).toHaveBeenCalledWith(expect.any(Error), {
      context: 'Failed to disable dictation mode',
      tags: { feature: 'voice', action: 'dictation' },
      extras: undefined,
    });
  });

  it('unmutes a muted microphone for dictation and mutes it again after; muting during dictation keeps it muted', async () => {
    const agent = renderAgent({ startMuted: true });
    await joinWithAgent(agent);
    const mic = fakes.room.localParticipant;
    expect(agent.result.current.isMuted).toBe(true);

    await act(() => agent.result.current.enableDictationMode());
    expect(agent.result.current).toMatchObject({ isDictationMode: true, isMuted: false });
    await act(() => agent.result.current.disableDictationMode());
    expect(agent.result.current).toMatchObject({ isDictationMode: false, isMuted: true });
    // The false comes from starting muted, the true from entering dictation, and the last false
    // from restoring the earlier mute.
    expect(mic.microphoneCalls).toEqual([false, true, false]);

    // Unmuted before: dictation ends unmuted, unless muted during it.
    await act(() => agent.result.current.toggleMute());
    // Dictation starts with the microphone already on this time, so ending it must not mute.
    await act(() => agent.result.current.enableDictationMode());
    await act(() => agent.result.current.cancelDictationMode());
    expect(agent.result.current.isMuted).toBe(false);
    await act(() => agent.result.current.enableDictationMode());
    // A mute made by the user during dictation outranks the state remembered from before, which
    // was unmuted.
    await act(() => agent.result.current.toggleMute());
    await act(() => agent.result.current.disableDictationMode());
    expect(agent.result.current).toMatchObject({ isDictationMode: false, isMuted: true });
  });

  it('reports a microphone that cannot be unmuted for dictation', async () => {
    const agent = renderAgent({ startMuted: true });
    await joinWithAgent(agent);
    fakes.room.localParticipant.microphoneFailure = new Error('');
    // The mode is switched on by the agent's message, not by a hook method, so unmuting has to
    // follow the mode change from either source.
    fakes.room.sendData('dictation_status', { type: 'dictation_mode_changed', active: true });
    await until(() => report.mock.calls.length === 1, 'the report');
    // The mode stays on even though the microphone could not be opened, because the agent has
    // already switched.
    expect(agent.result.current).toMatchObject({ isDictationMode: true, error: 'Failed to unmute microphone' });
    expect(report.mock.calls[0][1]).toEqual({
      context: 'Failed to unmute microphone for dictation',
      tags: { feature: 'voice', action: 'dictation' },
      extras: undefined,
    });
  });

  it('follows the "dictation_status" topic and ignores other data', async () => {
    const agent = renderAgent();
    await joinWithAgent(agent);
    const room = fakes.room;
    // Starting from an active mode makes a wrongly accepted message visible, since each of the
    // next four would change the value.
    room.sendData('dictation_status', { type: 'dictation_mode_changed', active: true });
    expect(agent.result.current.isDictationMode).toBe(true);
    // The four are broken JSON, an unknown type, a value that is not a boolean, and a valid
    // message on another topic.
    room.sendData('dictation_status', '{not json');
    room.sendData('dictation_status', { type: 'other', active: false });
    room.sendData('dictation_status', { type: 'dictation_mode_changed', active: 'no' });
    room.sendData('chat', { type: 'dictation_mode_changed', active: false });
    expect(agent.result.current.isDictationMode).toBe(true);
    room.sendData('dictation_status', { type: 'dictation_mode_changed', active: false });
    expect(agent.result.current.isDictationMode).toBe(false);
  });

  it('asks the agent for the mode on connect and whenever the page becomes visible', async () => {
    fakes.prepareRoom((room) => {
      // The agent is put in the room before the connection is made, so there is someone to ask as
      // soon as it stands.
      room.remoteParticipants.set('agent-voice-1', { identity: 'agent-voice-1' });
      room.localParticipant.answerRpc = (call) => (call.method === 'get_dictation_mode' ? '{"active": true}' : 'ok');
    });
    const agent = renderAgent();
    await joinConnected(agent);
    await until(() => agent.result.current.isDictationMode, 'the asked mode');
    const asked = () => fakes.room.localParticipant.rpcCalls.filter((c) => c.method === 'get_dictation_mode').length;
    expect(asked()).toBe(1);

    // An unreadable answer to the second question must leave the known mode in place and set no
    // error.
    fakes.room.localParticipant.answerRpc = () => 'not json';
    // The property is read-only in the document, so its getter is mocked and the event is sent by
    // hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    visibility.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await until(() => asked() === 2, 'the second question');
    expect(agent.result.current).toMatchObject({ isDictationMode: true, error: null });
  });
});

// Only a string that is not empty counts as an id. An empty one, a number and a missing field all
// give null, so callers have a single case to handle.
describe('voiceSessionIdFromLaunch', () => {
  it.each([
    [{ voice_session_id: 'v-1' }, 'v-1'],
    [{ voice_session_id: '' }, null],
    [{ voice_session_id: 7 }, null],
    [{}, null],
  ])('%j gives %s', (metadata, id) => {
    expect(voiceSessionIdFromLaunch({ dispatch_metadata: metadata })).toBe(id);
  });
});
