// The records the composer reads for one agent session (user session, agent
// sessions, worktree, workspace), its send path, the voice controls with the
// stored voice language, and the drafts of the agent sessions visited: an
// in-memory map first, page storage under the session's draft key second.
import { useCallback, useRef, useState } from 'react';
import { useAgentSessions, useUserSession, useWorkspace, useWorktree } from '../store/collection-hooks';
import { VOICE_LANGUAGES, useSessionSender } from '../store/engine';
import { draftKey, draftStorageKey } from './composer-rules';
import { useVoiceControls, type VoiceState } from './voice/use-voice-controls';
import { readPageStorage, removePageStorage, writePageStorage } from '../client/page-storage';

export const VOICE_LANGUAGE_STORAGE_KEY = 'voice_language_mode';
const DEFAULT_VOICE_LANGUAGE = 'english';

interface SessionIds {
  userId: string;
  userSessionId: string;
  sessionId: string;
}

/** The send path of the viewed agent session, unchanged. */
export function useComposerTransport({ userId, userSessionId, sessionId }: SessionIds) {
  const { sendMessage, sendCancelAgent, sendInteractionResponse, isConnected } = useSessionSender(userId, userSessionId, sessionId);
  return { sendMessage, sendCancelAgent, sendInteractionResponse, isConnected };
}

function readVoiceLanguage(): string {
  const stored = readPageStorage(VOICE_LANGUAGE_STORAGE_KEY);
  if (stored && VOICE_LANGUAGES.some((language) => language.code === stored)) return stored;
  return DEFAULT_VOICE_LANGUAGE;
}

export interface ComposerState {
  chat: 'active' | 'inactive';
  voice: VoiceState;
  transcript: 'visible' | 'hidden';
}

export function useComposerSession({ userId, userSessionId, sessionId }: SessionIds) {
  const userSession = useUserSession(userSessionId);
  const { agentSessions, codeAgentSession, voiceSession } = useAgentSessions(userSessionId);
  const worktree = useWorktree(userSession?.worktree_id ?? null);
  const workspace = useWorkspace(worktree?.workspace_id ?? null);

  const [voiceLanguageMode, setLanguage] = useState(readVoiceLanguage);
  const setVoiceLanguageMode = useCallback((code: string) => {
    setLanguage(code);
    writePageStorage(VOICE_LANGUAGE_STORAGE_KEY, code);
  }, []);

  const voice = useVoiceControls({
    sessionId,
    userSessionId,
    voiceSessionId: voiceSession?.session_id ?? null,
    languageMode: voiceLanguageMode,
  });
  const transport = useComposerTransport({ userId, userSessionId, sessionId });

  const state: ComposerState = {
    chat: voice.voiceState === 'unmuted' ? 'inactive' : 'active',
    voice: voice.voiceState,
    transcript: voice.transcriptVisible ? 'visible' : 'hidden',
  };

  return {
    userSession,
    agentSessions,
    codeAgentSession,
    worktree,
    workspace,
    isSessionDataLoading: userSession === null,
    isSessionDisconnected: codeAgentSession?.connection_status === 'DISCONNECTED',
    voiceLanguageMode,
    setVoiceLanguageMode,
    state,
    sendMessage: transport.sendMessage,
    sendCancelAgent: transport.sendCancelAgent,
    sendInteractionResponse: transport.sendInteractionResponse,
    isWebsocketConnected: transport.isConnected,
    onMicClick: voice.onMicClick,
    onLeaveClick: voice.onLeaveClick,
    onTranscriptClick: voice.onTranscriptClick,
    forceTranscript: voice.forceTranscript,
    room: voice.room,
    isDictationMode: voice.isDictationMode,
    onDictationClick: voice.onDictationClick,
    justSubmittedDictation: voice.justSubmittedDictation,
    voiceError: voice.error,
    voiceSessionId: voice.activeVoiceSessionId ?? voiceSession?.session_id ?? null,
  };
}

export type ComposerSession = ReturnType<typeof useComposerSession>;

/**
 * The drafts of one composer's life: the in-memory map is read first, page
 * storage second (copied into the map when found). The empty draft deletes
 * both; storage failures are ignored, the map keeps the value.
 */
export function useComposerDrafts(userSessionId: string, sessionId: string) {
  const drafts = useRef(new Map<string, string>());
  const key = draftKey(userSessionId, sessionId);
  const storageKey = draftStorageKey(userSessionId, sessionId);

  const [initial, setInitial] = useState<{ key: string; draft: string } | null>(null);
  let initialDraft = initial?.key === key ? initial.draft : null;
  if (initialDraft === null) {
    // eslint-disable-next-line react-hooks/refs -- the stored draft is read once per draft key and kept in the map, so every render of the key sees the same text
    initialDraft = readDraft(drafts.current, key, storageKey);
    setInitial({ key, draft: initialDraft });
  }

  const onDraftChange = useCallback(
    (value: string) => {
      if (value === '') drafts.current.delete(key);
      else drafts.current.set(key, value);
      // Where storage refuses it, the map still holds the draft.
      if (value === '') removePageStorage(storageKey);
      else writePageStorage(storageKey, value);
    },
    [key, storageKey],
  );
  return { draftKey: key, initialDraft, onDraftChange };
}

function readDraft(map: Map<string, string>, key: string, storageKey: string): string {
  const held = map.get(key);
  if (held !== undefined) return held;
  const stored = readPageStorage(storageKey);
  if (!stored) return '';
  map.set(key, stored);
  return stored;
}
