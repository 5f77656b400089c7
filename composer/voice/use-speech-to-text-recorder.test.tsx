// The recorder on fakes of the media capture, recording and audio analysis,
// sending its recordings to the stand-in's transcription route.
import { QueryClient } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportError } from '../../client/reporting/sentry';
import { installFakeFrames, type FakeFrames } from '../../store/engine/test-support';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../../test/backend/server';
import { apiWrapper } from '../test-support';
import {
  FakeAudioContext,
  FakeMediaRecorder,
  FakeMediaStream,
  installMediaFakes,
  uninstallMediaFakes,
  type MediaFakes,
} from './media.fake';
import {
  STT_MAX_RECORDING_MS,
  STT_NOTICES,
  useSpeechToTextRecorder,
  type SpeechToTextRecorderOptions,
  type SttNotice,
} from './use-speech-to-text-recorder';

// Keeps the module's other exports and replaces only reportError, so that tests can read what was
// reported. The spy is shared by the whole file, which is why its calls are cleared before each
// test.
vi.mock('../../client/reporting/sentry', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  reportError: vi.fn(),
}));

const TRANSCRIBE = '/api/v1/voice/stt/transcribe';

/**
 * One backend serves the whole file. Its transcripts and request log are set again before each
 * test and its faults cleared after it, so no test depends on an earlier one.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

let media: MediaFakes;
let frames: FakeFrames;
beforeEach(() => {
  media = installMediaFakes();
  frames = installFakeFrames();
  // The blanks around the text let the tests see that the hook trims it: onTranscript is expected
  // to get "hello world".
  backend.seed({ transcripts: ['  hello world \n'] });
  backend.requests.length = 0;
  vi.mocked(reportError).mockClear();
});
afterEach(() => {
  // Unmounts first, so that the hook lets go of its recorder, meter and frames while the fakes are
  // still installed.
  cleanup();
  backend.clearFaults();
  // Also covers the test with fake timers when it fails before restoring them itself.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  uninstallMediaFakes();
});

/**
 * Renders the hook with a query client of its own and the backend's address and token, so its
 * requests travel to the backend. Options given by a test override the defaults, as they are
 * spread last; onTranscript is returned for checking.
 */
function renderRecorder(options: Partial<SpeechToTextRecorderOptions> = {}) {
  const onTranscript = vi.fn<(text: string) => void>();
  const initial = { canStartRecording: true, languageMode: 'english', onTranscript, ...options };
  const hook = renderHook((props: SpeechToTextRecorderOptions) => useSpeechToTextRecorder(props), {
    initialProps: initial,
    wrapper: apiWrapper(new QueryClient(), backend.url, DEFAULT_ACCESS_TOKEN),
  });
  return { ...hook, onTranscript };
}

type Recorder = ReturnType<typeof renderRecorder>['result'];

/**
 * Clicks the microphone button and lets the fake capture resolve inside the async act, so the
 * state is "recording" by the next line. Returns the fake recorder, on which a test can set data
 * or cause a failure.
 */
async function startRecording(result: Recorder) {
  await act(async () => result.current.onSttMicClick());
  expect(result.current.sttState).toBe('recording');
  return media.recorder();
}

/** Speaks into the current recording: the recorder delivers these bytes when it stops. */
function speak(text = 'audio bytes') {
  // Needs a recording under way, because it writes to the recorder that the start created. A test
  // that leaves this out records nothing and ends with the "No audio captured" notice.
  media.recorder().pendingData = [new Blob([text], { type: 'audio/webm' })];
}

const transcribeCalls = () => backend.requests.filter((r) => r.path === TRANSCRIBE);

/**
 * Stops the recording and waits for idle. The wait covers the trip to the backend, and also ends
 * when there was no audio to send or the transcription failed, so callers check the notice
 * themselves.
 */
async function stopAndTranscribe(result: Recorder) {
  await act(async () => result.current.transcribeRecording());
  await waitFor(() => expect(result.current.sttState).toBe('idle'));
}

describe('start', () => {
  it('asks for the microphone only, records in the first preferred type the engine has, and meters the stream', async () => {
    const { result } = renderRecorder();
    expect(result.current).toMatchObject({
      sttState: 'idle',
      sttSupported: true,
      sttStartDisabled: false,
      sttNotice: null,
      sttMicLevel: 0,
    });
    const recorder = await startRecording(result);
    expect(media.getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(recorder.options).toEqual({ mimeType: 'audio/webm;codecs=opus' });
    expect(recorder.state).toBe('recording');
    // The meter listens to the same stream that is being recorded; a second capture would be a
    // second microphone to release.
    expect(media.audioContext().connectedStream).toBe(media.streams[0]);
    expect(result.current).toMatchObject({ isSttRecording: true, isSttTranscribing: false, sttStartDisabled: true });
  });

  it('without the media recorder or microphone capture says so and asks for nothing', async () => {
    // Only the recorder is taken away. The fake getUserMedia stays, so the test can show that the
    // hook does not ask for a microphone it could not record from.
    vi.stubGlobal('MediaRecorder', undefined);
    const { result } = renderRecorder();
    expect(result.current).toMatchObject({ sttSupported: false, sttStartDisabled: true });
    await act(async () => result.current.onSttMicClick());
    expect(result.current.sttNotice).toEqual(STT_NOTICES.unavailable);
    // The check above ties the notice to its constant; this one pins the wording, so that a
    // changed text in the constant is noticed.
    expect(result.current.sttNotice).toEqual({
      kind: 'error',
      title: 'Speech-to-text unavailable',
      description: 'This browser does not support microphone recording.',
    });
    expect(media.getUserMedia).not.toHaveBeenCalled();
  });

  it('does nothing while recording may not start', async () => {
    const { result } = renderRecorder({ canStartRecording: false });
    expect(result.current.sttStartDisabled).toBe(true);
    await act(async () => result.current.onSttMicClick());
    expect(media.getUserMedia).not.toHaveBeenCalled();
    // Unlike a browser without support, a start that is not allowed at the moment gives no notice:
    // the click simply has no effect.
    expect(result.current).toMatchObject({ sttState: 'idle', sttNotice: null });
  });

  it('opens one capture when the button is pressed again while the microphone prompt is open', async () => {
    let grant!: () => void;
    // The promise stays open until grant() is called, like a permission prompt the user has not
    // answered. grant is assigned when getUserMedia is called, so it can be used only after the
    // click.
    media.getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = () => resolve(new FakeMediaStream()))));
    const { result } = renderRecorder();
    act(() => result.current.onSttMicClick());
    // Each click has its own act, so the second reaches the handler as it is after the first one's
    // updates, with the prompt still open.
    act(() => result.current.onSttMicClick());
    expect(media.getUserMedia).toHaveBeenCalledTimes(1);
    await act(async () => grant());
    expect(result.current.sttState).toBe('recording');
  });

  // Each row gives the way to fail, the description expected and the error name expected. An empty
  // name means that the thrown value has none: the plain object in the second row also has no
  // message, so the fixed text is shown.
  it.each<[string, () => void, string, string]>([
    [
      'a refused microphone',
      () => media.getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError')),
      'Permission denied',
      'NotAllowedError',
    ],
    [
      'a failure without a message',
      () => media.getUserMedia.mockRejectedValueOnce({}),
      'Allow microphone access to use speech-to-text.',
      '',
    ],
    [
      'a recorder that cannot be made',
      () => (FakeMediaRecorder.constructFailure = new Error('Recorder not available')),
      'Recorder not available',
      'Error',
    ],
  ])('%s: idle, reported and explained', async (_name, arrange, description, name) => {
    arrange();
    const { result } = renderRecorder();
    await act(async () => result.current.onSttMicClick());
    expect(result.current.sttState).toBe('idle');
    expect(result.current.sttNotice).toEqual({ kind: 'error', title: 'Microphone access required', description });
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining(name ? { name } : {}), {
      context: 'useSpeechToTextRecorder.web.startRecording',
      tags: { component: 'Composer', feature: 'stt' },
    });
    // This matters most for the recorder that cannot be made: its microphone has already been
    // granted by then and has to be stopped again.
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);
  });

  it('a new start clears the earlier notice', async () => {
    const { result } = renderRecorder();
    // Nothing is spoken, so stopping leaves the "No audio captured" notice, the one the next start
    // has to clear.
    await startRecording(result);
    await stopAndTranscribe(result);
    expect(result.current.sttNotice).toEqual(STT_NOTICES.noAudio);
    await startRecording(result);
    expect(result.current.sttNotice).toBeNull();
  });
});

describe('recording types', () => {
  // The columns after the name are the types the engine supports (null when it cannot be asked),
  // its default type, the type the recorder is made to report ('' for none), the type asked for
  // and the type sent. In the first row the engine lists mp4 before webm and webm is still chosen:
  // the hook's order of preference decides, not the engine's.
  it.each<[string, string[] | null, string, string | null, string | undefined, string]>([
    ['the first preferred type', ['audio/mp4', 'audio/webm'], 'audio/wav', null, 'audio/webm', 'audio/webm'],
    ['mp4 when only that is offered', ['audio/mp4'], 'audio/wav', null, 'audio/mp4', 'audio/mp4'],
    ['the engine default when no preferred type is supported', [], 'audio/wav', null, undefined, 'audio/wav'],
    ['the engine default when support cannot be asked', null, 'audio/x-engine', null, undefined, 'audio/x-engine'],
    [
      'the chosen type when the recorder reports none',
      ['audio/ogg;codecs=opus'],
      'audio/wav',
      '',
      'audio/ogg;codecs=opus',
      'audio/ogg;codecs=opus',
    ],
    ['"audio/webm" when neither names one', [], '', null, undefined, 'audio/webm'],
  ])('%s', async (_name, supported, engineDefault, reported, asked, sent) => {
    // These settings have to be in place before the click, since that is when the hook picks a
    // type and makes its recorder.
    FakeMediaRecorder.supportedTypes = supported;
    FakeMediaRecorder.defaultType = engineDefault;
    FakeMediaRecorder.reportedType = reported;
    const { result } = renderRecorder();
    const recorder = await startRecording(result);
    // When no type was chosen, undefined fits a recorder made without options as well as one whose
    // options name no type.
    expect(recorder.options?.mimeType).toBe(asked);
    speak();
    await stopAndTranscribe(result);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(transcribeCalls().map((r) => (r.body as { mime_type: string }).mime_type)).toEqual([sent]);
  });
});

describe('end of a recording', () => {
  it('stop sends the recording as base64 with its type and the language mode, and hands over the trimmed transcript', async () => {
    const { result, onTranscript } = renderRecorder({ languageMode: 'multi' });
    await startRecording(result);
    speak('voice data');
    await act(async () => result.current.transcribeRecording());
    // The request is on its way but its answer has not been handled yet; this is the moment at
    // which "transcribing" can be seen, so it is checked before the wait for idle.
    expect(result.current).toMatchObject({ sttState: 'transcribing', isSttTranscribing: true, sttStartDisabled: true });
    await waitFor(() => expect(result.current.sttState).toBe('idle'));
    // The audio goes out as bare base64, without the "data:" prefix that a FileReader puts in
    // front of it.
    expect(transcribeCalls().map((r) => r.body)).toEqual([
      { audio_base64: btoa('voice data'), mime_type: 'audio/webm;codecs=opus', language_mode: 'multi' },
    ]);
    expect(onTranscript.mock.calls).toEqual([['hello world']]);
    expect(result.current.sttNotice).toBeNull();
    expect(media.streams[0].allStopped).toBe(true);
  });

  it('cancel stops everything and sends nothing', async () => {
    const { result, onTranscript } = renderRecorder();
    await startRecording(result);
    // Gives the recorder data to deliver, so that an empty request log means the cancel dropped it
    // and not that there was nothing to send.
    speak();
    await act(async () => result.current.cancelRecording());
    expect(result.current).toMatchObject({ sttState: 'idle', sttNotice: null, sttMicLevel: 0 });
    expect(media.streams[0].allStopped).toBe(true);
    expect(media.audioContext().state).toBe('closed');
    expect(transcribeCalls()).toEqual([]);
    expect(onTranscript).not.toHaveBeenCalled();
  });

  // An empty blob is still a chunk, so counting chunks is not enough: the second row has one chunk
  // and no bytes, and must end like the first.
  it.each<[string, Blob[]]>([
    ['no chunk', []],
    ['only empty chunks', [new Blob([])]],
  ])('%s captured: "No audio captured"', async (_name, data) => {
    const { result } = renderRecorder();
    const recorder = await startRecording(result);
    recorder.pendingData = data;
    await stopAndTranscribe(result);
    expect(result.current.sttNotice).toEqual({
      kind: 'info',
      title: 'No audio captured',
      description: 'Try again and make sure your microphone is enabled.',
    });
    expect(transcribeCalls()).toEqual([]);
  });

  it('a recorder error during recording: idle with "Recording failed", the microphone released', async () => {
    const { result } = renderRecorder();
    const recorder = await startRecording(result);
    // Data is waiting when the recorder fails, and even so nothing may be sent: a broken recording
    // is dropped, not transcribed in part.
    speak();
    await act(async () => recorder.fail());
    expect(result.current).toMatchObject({ sttState: 'idle', sttNotice: STT_NOTICES.recordingFailed });
    expect(STT_NOTICES.recordingFailed).toEqual({
      kind: 'error',
      title: 'Recording failed',
      description: 'Unable to capture microphone audio.',
    });
    expect(media.streams[0].allStopped).toBe(true);
    expect(transcribeCalls()).toEqual([]);
  });

  it('a recording left running stops by itself after 5 minutes and is transcribed', async () => {
    // Set before the recording starts, so that the timer limiting its length is created on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result, onTranscript } = renderRecorder();
    await startRecording(result);
    speak();
    // One millisecond before the limit the recording must still run; the next one ends it without
    // a click on stop.
    await act(() => vi.advanceTimersByTimeAsync(STT_MAX_RECORDING_MS - 1));
    expect(result.current.sttState).toBe('recording');
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The answer now comes from the backend in real time, so the real timers return before the
    // wait.
    vi.useRealTimers();
    await waitFor(() => expect(onTranscript).toHaveBeenCalledWith('hello world'));
    expect(result.current.sttState).toBe('idle');
  });

  it('a transcript of only blanks: "No speech detected" and no transcript', async () => {
    backend.seed({ transcripts: [' \n\t '] });
    const { result, onTranscript } = renderRecorder();
    await startRecording(result);
    speak();
    await stopAndTranscribe(result);
    expect(result.current.sttNotice).toEqual({
      kind: 'info',
      title: 'No speech detected',
      description: 'Try again and speak a bit closer to your microphone.',
    });
    expect(onTranscript).not.toHaveBeenCalled();
  });
});

describe('failed transcriptions', () => {
  // The notice depends on the status alone: 400 and 429 have their own texts, while 500 and 503
  // share one. The backend's own words, such as "bad audio", are not shown. The 503 row answers
  // with plain text instead of a detail field.
  it.each<[string, Parameters<Backend['fault']>[0], number | null, string]>([
    ['400', { status: 400, detail: 'bad audio' }, 400, 'We could not process that recording. Please try again.'],
    ['429', { status: 429, detail: 'slow down' }, 429, 'Speech-to-text is currently busy. Please try again in a moment.'],
    ['500', { status: 500, detail: 'boom' }, 500, 'Speech-to-text is currently unavailable. Please try again later.'],
    ['503', { status: 503, text: 'down' }, 503, 'Speech-to-text is currently unavailable. Please try again later.'],
  ])('status %s', async (_name, fault, status, description) => {
    // The fault applies to one request, and the row's fields are spread last to say how it fails.
    backend.fault({ method: 'POST', path: TRANSCRIBE, times: 1, ...fault });
    const { result, onTranscript } = renderRecorder({ languageMode: 'english' });
    await startRecording(result);
    speak();
    await stopAndTranscribe(result);
    expect(result.current.sttNotice).toEqual<SttNotice>({ kind: 'error', title: 'Transcription failed', description });
    expect(onTranscript).not.toHaveBeenCalled();
    // The user sees a general text, while the report keeps the status, the recording type and the
    // language mode.
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ name: 'ApiError', status }), {
      context: 'useSpeechToTextRecorder.web.transcribeAudio',
      tags: { component: 'Composer', feature: 'stt' },
      extras: { mimeType: 'audio/webm;codecs=opus', languageMode: 'english', errorStatus: status },
    });
  });

  it('a failure without a status shows its own message, else a fixed text', async () => {
    // The connection is dropped without an answer, so the error carries no status and the hook
    // falls back to its message.
    backend.fault({ method: 'POST', path: TRANSCRIBE, times: 1, drop: true });
    const { result } = renderRecorder();
    await startRecording(result);
    speak();
    await stopAndTranscribe(result);
    const shown = result.current.sttNotice;
    const reported = vi.mocked(reportError).mock.calls[0];
    // The wording of a network error is up to the engine, so the notice is compared with the
    // reported error instead of a fixed text. The next check rules out that the two agree only by
    // being empty.
    expect(shown).toEqual({ kind: 'error', title: 'Transcription failed', description: (reported[0] as Error).message });
    expect(shown?.description).not.toBe('');
    expect(reported[1]?.extras).toMatchObject({ errorStatus: null });

    // Fails while the recording is being read, before a request is made. Its error is null, so
    // there is no message to show and the fixed text must appear. The microtask gives the hook
    // time to set onerror, whether it does so before or after calling readAsDataURL.
    vi.stubGlobal(
      'FileReader',
      class {
        onerror: (() => void) | null = null;
        error = null;
        readAsDataURL() {
          queueMicrotask(() => this.onerror?.());
        }
      },
    );
    // The same hook instance records again: a failed transcription must leave it ready for another
    // start.
    await startRecording(result);
    speak();
    await stopAndTranscribe(result);
    expect(result.current.sttNotice?.description).toBe('Failed to read audio recording.');
  });
});

describe('guards', () => {
  it('ignores the button outside idle, and stop or cancel outside recording', async () => {
    // Holds the answer back until release(), which keeps the hook in "transcribing" long enough to
    // try the controls.
    const held = backend.fault({ method: 'POST', path: TRANSCRIBE, times: 1, hold: true });
    const { result } = renderRecorder();
    await act(async () => result.current.transcribeRecording());
    await act(async () => result.current.cancelRecording());
    expect(result.current.sttState).toBe('idle');
    await startRecording(result);
    // A click during a recording must not open a second capture; the call count stays at 1.
    await act(async () => result.current.onSttMicClick());
    expect(media.getUserMedia).toHaveBeenCalledTimes(1);
    speak();
    await act(async () => result.current.transcribeRecording());
    expect(result.current.sttState).toBe('transcribing');
    // Three calls that must all be ignored: the click would raise the capture count, and a cancel
    // that worked would bring the state back to idle.
    await act(async () => {
      result.current.onSttMicClick();
      result.current.cancelRecording();
      result.current.transcribeRecording();
    });
    expect(media.getUserMedia).toHaveBeenCalledTimes(1);
    expect(result.current.sttState).toBe('transcribing');
    held.release();
    await waitFor(() => expect(result.current.sttState).toBe('idle'));
  });

  it('a notice stays until cleared', async () => {
    const { result } = renderRecorder();
    await startRecording(result);
    await stopAndTranscribe(result);
    expect(result.current.sttNotice).not.toBeNull();
    act(() => result.current.clearSttNotice());
    expect(result.current.sttNotice).toBeNull();
  });

  it('unmounting during a recording stops the microphone and the meter', async () => {
    const { result, unmount } = renderRecorder();
    const recorder = await startRecording(result);
    // The checks follow directly, with nothing awaited, so the hook has to release everything
    // during the unmount itself.
    unmount();
    expect(media.streams[0].allStopped).toBe(true);
    expect(recorder.state).toBe('inactive');
    expect(media.audioContext().state).toBe('closed');
    expect(frames.pending).toBe(0);
  });

  it('unmounting while the microphone prompt is open releases the microphone once it arrives', async () => {
    let grant!: () => void;
    // Made here so that the test can still inspect the stream after it is granted to a hook that
    // is already gone.
    const stream = new FakeMediaStream();
    media.getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (grant = () => resolve(stream))));
    const { result, unmount } = renderRecorder();
    act(() => result.current.onSttMicClick());
    unmount();
    await act(async () => grant());
    expect(stream.allStopped).toBe(true);
    // The late stream is only stopped. Making a recorder for it would start a recording that no
    // component could end.
    expect(FakeMediaRecorder.made).toEqual([]);
  });
});

describe('the level meter', () => {
  it('reads 1024 samples smoothed at 0.82, and moves the level 0.3 of the way to four times their RMS, capped at 1', async () => {
    const { result } = renderRecorder();
    await startRecording(result);
    const context = media.audioContext();
    expect(context.analysers[0]).toMatchObject({ fftSize: 1024, smoothingTimeConstant: 0.82 });
    // A constant sample of 0.1 has an RMS of 0.1, so the target is 0.4. The level goes 0 to 0.12,
    // then 0.7 × 0.12 + 0.12 = 0.204. With 0.9 the target would be 3.6 and is capped at 1, giving
    // 0.7 × 0.204 + 0.3 = 0.4428.
    context.sample = 0.1;
    frames.run();
    expect(result.current.sttMicLevel).toBeCloseTo(0.12, 6);
    frames.run();
    expect(result.current.sttMicLevel).toBeCloseTo(0.7 * 0.12 + 0.3 * 0.4, 6);
    context.sample = 0.9;
    frames.run();
    expect(result.current.sttMicLevel).toBeCloseTo(0.7 * (0.7 * 0.12 + 0.3 * 0.4) + 0.3, 6);
  });

  it('resumes a context that starts suspended, and stopping sets the level to 0 and closes it, ignoring a failed close', async () => {
    // Has to be set before the start, because the hook creates its audio context then.
    FakeAudioContext.initialState = 'suspended';
    const { result } = renderRecorder();
    await startRecording(result);
    const context = media.audioContext();
    expect(context.resumed).toBe(1);
    context.sample = 0.5;
    frames.run();
    expect(result.current.sttMicLevel).toBeGreaterThan(0);
    await act(async () => result.current.cancelRecording());
    // The level drops straight to 0 on cancel. One more smoothing step would only take it from 0.3
    // to 0.21 and leave a glow with no recording behind it.
    expect(result.current.sttMicLevel).toBe(0);
    expect(context.state).toBe('closed');
    expect(frames.pending).toBe(0);
  });

  it('a meter that cannot be built leaves the recording going, without a level', async () => {
    // The context is made before its analyser fails, so it must be closed again. The meter is an
    // extra: its failure may cost the level but not the recording, which is still transcribed
    // below.
    FakeAudioContext.analyserFailure = new Error('no analyser');
    const { result, onTranscript } = renderRecorder();
    await startRecording(result);
    expect(media.audioContext().state).toBe('closed');
    expect(frames.pending).toBe(0);
    expect(result.current.sttMicLevel).toBe(0);
    speak();
    await stopAndTranscribe(result);
    expect(onTranscript).toHaveBeenCalledWith('hello world');
  });

  it('records without a meter where the engine has no audio context', async () => {
    // Here the constructor itself is absent, so there is no context to close; the recording must
    // start all the same, with the level staying at 0.
    vi.stubGlobal('AudioContext', undefined);
    const { result } = renderRecorder();
    await startRecording(result);
    expect(result.current.sttMicLevel).toBe(0);
  });
});
