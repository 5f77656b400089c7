// Dictation into the message input: the microphone is recorded until the
// user stops (the recording goes to the speech-to-text endpoint and its
// transcript to the input) or cancels, at most for five minutes. Keeps the
// live input level for the waveform and one notice that says what went wrong.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { reportError } from '../../client/reporting/sentry';
import { readRecordingAsBase64 } from './read-recording';
import { useLatest } from '../../client/use-latest';

export type SttState = 'idle' | 'recording' | 'transcribing';

export interface SttNotice {
  kind: 'info' | 'error';
  title: string;
  description: string;
}

/**
 * Reaching this cap ends the recording the way the user's stop does: the timer in startRecording
 * sets the intent to transcribe, so what was said up to then is still sent.
 */
export const STT_MAX_RECORDING_MS = 300_000;
/**
 * Order is preference: preferredMimeType returns the first entry the engine accepts, so moving an
 * entry changes the format that gets uploaded.
 */
export const STT_PREFERRED_MIME_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'] as const;
export const STT_FALLBACK_MIME_TYPE = 'audio/webm';
export const STT_ANALYSER_SAMPLES = 1024;
export const STT_ANALYSER_SMOOTHING = 0.82;
/**
 * Raises the quiet root mean square of speech to a usable range: 0.1 becomes 0.4, and everything
 * from 0.25 up is clipped to 1.
 */
export const STT_LEVEL_GAIN = 4;
/**
 * This weight and the next add up to 1, which keeps the smoothed level within 0 to 1. From 0, two
 * frames at full input give 0.3 and then 0.7 * 0.3 + 0.3 = 0.51.
 */
export const STT_LEVEL_KEEP = 0.7;
export const STT_LEVEL_TAKE = 0.3;

export const STT_NOTICES = {
  unavailable: { kind: 'error', title: 'Speech-to-text unavailable', description: 'This browser does not support microphone recording.' },
  recordingFailed: { kind: 'error', title: 'Recording failed', description: 'Unable to capture microphone audio.' },
  noAudio: { kind: 'info', title: 'No audio captured', description: 'Try again and make sure your microphone is enabled.' },
  noSpeech: { kind: 'info', title: 'No speech detected', description: 'Try again and speak a bit closer to your microphone.' },
} as const satisfies Record<string, SttNotice>;

export const MICROPHONE_ACCESS_TITLE = 'Microphone access required';
export const MICROPHONE_ACCESS_FALLBACK = 'Allow microphone access to use speech-to-text.';
export const TRANSCRIPTION_FAILED_TITLE = 'Transcription failed';

const STT_TAGS = { component: 'Composer', feature: 'stt' };

/** What a failed transcription tells the user, by the failure's HTTP status. */
export function transcriptionFailureDescription(status: number | null, failure: unknown): string {
  // With any HTTP status the user gets a fixed sentence, and the failure's own message is shown
  // only when there is no status. A 503 therefore gives the "unavailable" text even if it carries
  // a message.
  if (status === 400) return 'We could not process that recording. Please try again.';
  if (status === 429) return 'Speech-to-text is currently busy. Please try again in a moment.';
  if (status !== null) return 'Speech-to-text is currently unavailable. Please try again later.';
  return messageOf(failure) ?? 'Unable to transcribe audio. Please try again.';
}

/**
 * An empty message counts as none, so the callers' ?? fallback applies to it too. The optional
 * chaining lets a thrown null or undefined through without a second error.
 */
function messageOf(failure: unknown): string | null {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/**
 * Only a numeric status counts; a string such as '429' gives null and is handled like a failure
 * without a status.
 */
function statusOf(failure: unknown): number | null {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

export interface SpeechToTextRecorderOptions {
  canStartRecording: boolean;
  languageMode: string;
  onTranscript(text: string): void;
}

export interface SpeechToTextRecorder {
  sttState: SttState;
  isSttRecording: boolean;
  isSttTranscribing: boolean;
  sttMicLevel: number;
  sttSupported: boolean;
  sttStartDisabled: boolean;
  sttNotice: SttNotice | null;
  clearSttNotice(): void;
  onSttMicClick(): void;
  cancelRecording(): void;
  transcribeRecording(): void;
}

type StopIntent = 'transcribe' | 'cancel';

interface LevelMeter {
  context: AudioContext;
  frame: number | null;
}

/**
 * The typeof checks let this run during render even where these globals do not exist, such as on a
 * server. Browsers also leave mediaDevices undefined on insecure pages, hence the optional
 * chaining.
 */
function canRecord(): boolean {
  return (
    typeof MediaRecorder !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

/** The first preferred type the engine records, or null for its own default. */
function preferredMimeType(): string | null {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return null;
  for (const type of STT_PREFERRED_MIME_TYPES) {
    try {
      if (MediaRecorder.isTypeSupported(type)) return type;
    } catch {
      // A throwing check ends the search instead of moving on to the next type; the recorder is
      // then built without a mimeType.
      return null;
    }
  }
  return null;
}

/**
 * Falls back to the prefixed constructor of older WebKit. Undefined makes startMeter throw into
 * its own catch, which costs the level but not the recording.
 */
function audioContextClass(): typeof AudioContext | undefined {
  const scope = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

export function useSpeechToTextRecorder({
  canStartRecording,
  languageMode,
  onTranscript,
}: SpeechToTextRecorderOptions): SpeechToTextRecorder {
  const facade = useTracedApiClient();
  const sttSupported = canRecord();

  const [sttState, setSttState] = useState<SttState>('idle');
  const [sttMicLevel, setSttMicLevel] = useState(0);
  const [sttNotice, setSttNotice] = useState<SttNotice | null>(null);

  // Mirrors sttState so that callbacks and recorder events see the current value at once, without
  // waiting for a render. Change both through moveTo only, or they drift apart.
  const state = useRef<SttState>('idle');
  const mounted = useRef(true);
  // Covers the time between the click and the 'recording' state, while getUserMedia is pending and
  // state still says 'idle'.
  const starting = useRef(false);
  // Callbacks read these values through .current, so they need not be rebuilt when a prop changes.
  const latestRef = useLatest({ canStartRecording, languageMode, onTranscript, facade });

  const stream = useRef<MediaStream | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);
  const chosenType = useRef<string | null>(null);
  const chunks = useRef<Blob[]>([]);
  // Carries the user's choice from endRecording to onStopped, because stop() takes no argument and
  // its event arrives later.
  const intent = useRef<StopIntent>('transcribe');
  const capTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const meter = useRef<LevelMeter | null>(null);
  // The animation frame loop needs the previous level for smoothing and cannot read it from React
  // state, which its closure would hold stale.
  const level = useRef(0);

  const moveTo = useCallback((next: SttState) => {
    state.current = next;
    if (mounted.current) setSttState(next);
  }, []);

  const showNotice = useCallback((notice: SttNotice | null) => {
    if (mounted.current) setSttNotice(notice);
  }, []);

  const setLevel = useCallback((value: number) => {
    level.current = value;
    if (mounted.current) setSttMicLevel(value);
  }, []);

  // Clearing the ref first makes a tick that still fires see that it is outdated. Closing can fail
  // by throwing or by rejecting, and older engines may return no promise, so both the try and the
  // wrapped catch are needed.
  const stopMeter = useCallback(() => {
    const running = meter.current;
    meter.current = null;
    if (running) {
      if (running.frame !== null) cancelAnimationFrame(running.frame);
      try {
        void Promise.resolve(running.context.close()).catch(() => undefined);
      } catch {
        // A context that will not close is gone with the recording anyway.
      }
    }
    setLevel(0);
  }, [setLevel]);

  const startMeter = useCallback(
    (source: MediaStream) => {
      stopMeter();
      let context: AudioContext | null = null;
      try {
        const Context = audioContextClass();
        if (!Context) throw new Error('No audio context');
        context = new Context();
        // Autoplay rules can create the context suspended, and a suspended context would feed the
        // analyser no live samples.
        if (context.state === 'suspended') void Promise.resolve(context.resume()).catch(() => undefined);
        const analyser = context.createAnalyser();
        analyser.fftSize = STT_ANALYSER_SAMPLES;
        analyser.smoothingTimeConstant = STT_ANALYSER_SMOOTHING;
        context.createMediaStreamSource(source).connect(analyser);
        const samples = new Float32Array(analyser.fftSize);
        const running: LevelMeter = { context, frame: null };
        // Takes the root mean square of one window, applies the gain, and blends it with the last
        // level. Samples of 0.1 throughout give 0.4, so the level goes from 0 to 0.12 and then to
        // 0.7 * 0.12 + 0.12 = 0.204.
        const tick = () => {
          if (meter.current !== running) return;
          analyser.getFloatTimeDomainData(samples);
          let sum = 0;
          for (const sample of samples) sum += sample * sample;
          const value = Math.min(1, Math.sqrt(sum / samples.length) * STT_LEVEL_GAIN);
          setLevel(STT_LEVEL_KEEP * level.current + STT_LEVEL_TAKE * value);
          running.frame = requestAnimationFrame(tick);
        };
        // Must be set before the first frame runs, since tick returns at once unless its own meter
        // is the current one.
        meter.current = running;
        running.frame = requestAnimationFrame(tick);
      } catch {
        // The recording goes on without a level.
        meter.current = null;
        if (context) void Promise.resolve(context.close()).catch(() => undefined);
        setLevel(0);
      }
    },
    [stopMeter, setLevel],
  );

  // Can be called at any point, including twice, as each resource is cleared from its ref. The
  // recorder ref is emptied before stop(), so the stop event that follows no longer matches in
  // onStopped and nothing gets transcribed. Chunks are replaced, not truncated, which keeps the
  // array onStopped has already taken intact.
  const releaseAll = useCallback(() => {
    if (capTimer.current !== null) clearTimeout(capTimer.current);
    capTimer.current = null;
    stopMeter();
    const active = recorder.current;
    recorder.current = null;
    chunks.current = [];
    if (active && active.state !== 'inactive') {
      try {
        active.stop();
      } catch {
        // Already stopping.
      }
    }
    // Stopping the recorder alone leaves the capture open; the tracks have to end before the
    // browser turns its microphone indicator off.
    const tracks = stream.current?.getTracks() ?? [];
    stream.current = null;
    for (const track of tracks) {
      try {
        track.stop();
      } catch {
        // A track that cannot stop has ended.
      }
    }
  }, [stopMeter]);

  const transcribe = useCallback(
    async (recording: Blob, mimeType: string) => {
      moveTo('transcribing');
      // The mode is fixed here so that the request and a failure report name the same one, while
      // onTranscript is read again after the waits to reach the newest handler.
      const { languageMode: mode, facade: api } = latestRef.current;
      try {
        const audio = await readRecordingAsBase64(recording);
        const answer = await api.voice.transcribeSpeech({ audio_base64: audio, mime_type: mimeType, language_mode: mode });
        const text = typeof answer.transcript === 'string' ? answer.transcript.trim() : '';
        if (text === '') showNotice(STT_NOTICES.noSpeech);
        else {
          showNotice(null);
          // A transcript that arrives after unmount is dropped.
          if (mounted.current) latestRef.current.onTranscript(text);
        }
      } catch (failure) {
        const status = statusOf(failure);
        reportError(failure, {
          context: 'useSpeechToTextRecorder.web.transcribeAudio',
          tags: STT_TAGS,
          extras: { mimeType, languageMode: mode, errorStatus: status },
        });
        showNotice({ kind: 'error', title: TRANSCRIPTION_FAILED_TITLE, description: transcriptionFailureDescription(status, failure) });
      } finally {
        moveTo('idle');
      }
    },
    [latestRef, moveTo, showNotice],
  );

  const onStopped = useCallback(
    (stopped: MediaRecorder) => {
      // Ignores recorders that releaseAll has already let go, as after an error or an unmount.
      if (recorder.current !== stopped) return;
      const stopIntent = intent.current;
      intent.current = 'transcribe';
      const recorded = chunks.current;
      // Uses || rather than ?? because a recorder may report an empty type. With '' and no chosen
      // type the result is 'audio/webm'.
      const mimeType = stopped.mimeType || chosenType.current || STT_FALLBACK_MIME_TYPE;
      // Comes after the chunks and type are read, since it resets the chunk list, and before the
      // upload, so the microphone is not held while transcribing.
      releaseAll();
      if (stopIntent === 'cancel') {
        moveTo('idle');
        return;
      }
      const recording = new Blob(recorded, { type: mimeType });
      if (recorded.length === 0 || recording.size === 0) {
        moveTo('idle');
        showNotice(STT_NOTICES.noAudio);
        return;
      }
      void transcribe(recording, mimeType);
    },
    [releaseAll, moveTo, showNotice, transcribe],
  );

  const startRecording = useCallback(async () => {
    starting.current = true;
    showNotice(null);
    try {
      const captured = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Stored before the mounted check because releaseAll finds the tracks through this ref. If
      // the component went away during the prompt, its cleanup ran too early to stop them.
      stream.current = captured;
      if (!mounted.current) {
        releaseAll();
        return;
      }
      const type = preferredMimeType();
      chosenType.current = type;
      const made = type ? new MediaRecorder(captured, { mimeType: type }) : new MediaRecorder(captured);
      recorder.current = made;
      startMeter(captured);
      chunks.current = [];
      made.ondataavailable = (event: BlobEvent) => {
        if (recorder.current === made && event.data && event.data.size > 0) chunks.current.push(event.data);
      };
      made.onstop = () => onStopped(made);
      made.onerror = () => {
        if (recorder.current !== made) return;
        releaseAll();
        moveTo('idle');
        showNotice(STT_NOTICES.recordingFailed);
      };
      // Without a timeslice the engine delivers the audio when recording stops, with the last
      // dataavailable event ahead of the stop event, so onStopped finds the chunks complete.
      made.start();
      intent.current = 'transcribe';
      setLevel(0);
      moveTo('recording');
      capTimer.current = setTimeout(() => {
        capTimer.current = null;
        if (recorder.current === made && made.state === 'recording') {
          intent.current = 'transcribe';
          made.stop();
        }
      }, STT_MAX_RECORDING_MS);
    } catch (failure) {
      releaseAll();
      moveTo('idle');
      reportError(failure, { context: 'useSpeechToTextRecorder.web.startRecording', tags: STT_TAGS });
      showNotice({ kind: 'error', title: MICROPHONE_ACCESS_TITLE, description: messageOf(failure) ?? MICROPHONE_ACCESS_FALLBACK });
    } finally {
      starting.current = false;
    }
  }, [showNotice, releaseAll, startMeter, onStopped, moveTo, setLevel]);

  const onSttMicClick = useCallback(() => {
    // A click while the microphone prompt is still open would open a second capture.
    if (state.current !== 'idle' || starting.current) return;
    // Checked before canStartRecording, so an unsupported browser gets a notice while a composer
    // that may not record ignores the click silently.
    if (!canRecord()) {
      showNotice(STT_NOTICES.unavailable);
      return;
    }
    if (!latestRef.current.canStartRecording) return;
    void startRecording();
  }, [latestRef, showNotice, startRecording]);

  const endRecording = useCallback(
    (stopIntent: StopIntent) => {
      if (state.current !== 'recording') return;
      const active = recorder.current;
      if (!active) {
        releaseAll();
        moveTo('idle');
        return;
      }
      // Set even if the recorder is already stopping. If the cap has just fired and the user
      // cancels before the stop event arrives, onStopped still sees 'cancel'.
      intent.current = stopIntent;
      if (active.state === 'recording') active.stop();
    },
    [releaseAll, moveTo],
  );

  const cancelRecording = useCallback(() => endRecording('cancel'), [endRecording]);
  const transcribeRecording = useCallback(() => endRecording('transcribe'), [endRecording]);
  const clearSttNotice = useCallback(() => showNotice(null), [showNotice]);

  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs the cleanup once and then the
    // effect a second time; the ref would otherwise stay false and block all state updates.
    mounted.current = true;
    return () => {
      mounted.current = false;
      releaseAll();
    };
  }, [releaseAll]);

  // The flags come from the rendered state, so sttStartDisabled can still be false while the
  // microphone prompt is open; the starting ref stops a second click then.
  return {
    sttState,
    isSttRecording: sttState === 'recording',
    isSttTranscribing: sttState === 'transcribing',
    sttMicLevel,
    sttSupported,
    sttStartDisabled: sttState !== 'idle' || !canStartRecording || !sttSupported,
    sttNotice,
    clearSttNotice,
    onSttMicClick,
    cancelRecording,
    transcribeRecording,
  };
}
