// The composer's voice state machine over the voice agent: the microphone,
// leave, transcript and dictation buttons of the message input, the voice
// state they show, and the start and end of voice sessions in analytics.
//
// The voice state follows the agent's real state: it shows "muted" or
// "unmuted" only while the agent is connected, a failed join or a room that
// drops gives "disconnected" (a drop also hides the transcript), and the
// agent's error text is handed on for the toolbar to show.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAnalytics } from '../../client/analytics/analytics';
import { useVoiceAgent, type VoiceAgent } from './use-voice-agent';
import type { VoiceRoom } from './voice-room';
import { useLatest } from '../../client/use-latest';

export type VoiceState = 'disconnected' | 'connecting' | 'unmuted' | 'muted' | 'disconnecting';

export const DICTATION_SUBMITTED_MS = 2000;

export interface UseVoiceControlsOptions {
  /** The coding agent's session. */
  sessionId: string | null | undefined;
  userSessionId: string | null | undefined;
  /** The user session's voice agent session, if any. */
  voiceSessionId?: string | null;
  languageMode?: string;
}

export interface VoiceControls {
  voiceState: VoiceState;
  transcriptVisible: boolean;
  onMicClick(): Promise<void>;
  onLeaveClick(): Promise<void>;
  onTranscriptClick(): void;
  forceTranscript(visible: boolean): void;
  room: VoiceRoom | null;
  activeVoiceSessionId: string | null;
  isDictationMode: boolean;
  onDictationClick(): Promise<void>;
  justSubmittedDictation: boolean;
  /** The voice agent's last error text, or null. */
  error: string | null;
}

export function useVoiceControls({ sessionId, userSessionId, voiceSessionId, languageMode }: UseVoiceControlsOptions): VoiceControls {
  const agent = useVoiceAgent({ sessionId, voiceSessionId, languageMode, startMuted: false });
  const { track } = useAnalytics();
  const [voiceState, setVoiceState] = useState<VoiceState>('disconnected');
  const [transcriptVisible, setTranscriptVisible] = useState(false);
  const [justSubmittedDictation, setJustSubmittedDictation] = useState(false);

  const currentRef = useLatest<VoiceAgent>(agent);
  const sessionRef = useLatest(sessionId);
  /** A join started by the microphone button, not yet connected: its start is tracked once it connects. */
  const startPending = useRef(false);
  const submittedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const { status, isMuted } = agent;
  useEffect(() => {
    if (status === 'connected') {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the voice state follows the voice agent's connection, which changes outside React
      setVoiceState(isMuted ? 'muted' : 'unmuted');
      if (startPending.current) {
        startPending.current = false;
        track('voice_session_started', { session_id: sessionRef.current, trigger: 'button' });
      }
    } else if (status === 'error' || status === 'idle') {
      startPending.current = false;
      setVoiceState((state) => (state === 'disconnecting' ? state : 'disconnected'));
      // A room that dropped takes the transcript with it; a failed join leaves it as it was.
      if (status === 'idle') setTranscriptVisible(false);
    }
  }, [status, isMuted, track, sessionRef]);

  const onMicClick = useCallback(async () => {
    const voice = currentRef.current;
    if (voice.status !== 'connected') {
      setVoiceState('connecting');
      startPending.current = true;
      await voice.join();
      return;
    }
    const wasMuted = voice.isMuted;
    if (voice.isDictationMode && !wasMuted) await voice.cancelDictationMode();
    // The target is set from the state seen at the click: cancelling the
    // dictation may already have restored a mute, which a toggle would undo.
    await currentRef.current.setMicrophoneEnabled(wasMuted);
  }, [currentRef]);

  const leave = useCallback(async () => {
    setVoiceState('disconnecting');
    setTranscriptVisible(false);
    startPending.current = false;
    await currentRef.current.leave();
    setVoiceState('disconnected');
  }, [currentRef]);

  const onLeaveClick = useCallback(async () => {
    track('voice_session_ended', { session_id: sessionRef.current, reason: 'leave' });
    await leave();
  }, [leave, sessionRef, track]);

  const previousUserSession = useRef(userSessionId);
  useEffect(() => {
    if (previousUserSession.current === userSessionId) return;
    previousUserSession.current = userSessionId;
    if (currentRef.current.status !== 'idle') void leave();
  }, [userSessionId, leave, currentRef]);

  const onTranscriptClick = useCallback(() => setTranscriptVisible((visible) => !visible), []);
  const forceTranscript = useCallback((visible: boolean) => setTranscriptVisible(visible), []);

  const onDictationClick = useCallback(async () => {
    const voice = currentRef.current;
    if (!voice.isDictationMode) {
      await voice.enableDictationMode();
      return;
    }
    await voice.disableDictationMode();
    if (submittedTimer.current !== null) clearTimeout(submittedTimer.current);
    setJustSubmittedDictation(true);
    submittedTimer.current = setTimeout(() => {
      submittedTimer.current = null;
      setJustSubmittedDictation(false);
    }, DICTATION_SUBMITTED_MS);
  }, [currentRef]);

  useEffect(
    () => () => {
      if (submittedTimer.current !== null) clearTimeout(submittedTimer.current);
    },
    [],
  );

  return {
    voiceState,
    transcriptVisible,
    onMicClick,
    onLeaveClick,
    onTranscriptClick,
    forceTranscript,
    room: agent.room,
    activeVoiceSessionId: agent.activeVoiceSessionId,
    isDictationMode: agent.isDictationMode,
    onDictationClick,
    justSubmittedDictation,
    error: agent.error,
  };
}
