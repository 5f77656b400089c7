// The conversation of a session's voice agent for the composer's voice
// panel: its stored messages, the text messages that arrive live, and the
// reply that is still being streamed, merged at most once per animation frame.
import { useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { useRelayConnection } from '../../client/relay/use-relay-connection';
import type { MessageEnvelope, MessagePageResponse } from '../../protocol';
import { contentType } from '../envelopes';
import { useLatest } from '../../client/use-latest';
import { isFieldRecord } from '../content/records';

/**
 * Upper limit for a single history request; older messages would need a further page.
 */
export const VOICE_TRANSCRIPT_PAGE_SIZE = 200;

/**
 * Both session ids are part of the key, so switching the voice session reads a different cache
 * entry instead of showing the former history.
 */
export const voiceTranscriptQueryKey = (userId: string, userSessionId: string, voiceSessionId: string) =>
  [userId, 'voice_transcript', userSessionId, voiceSessionId] as const;

/**
 * An unreadable date counts as 0 and sorts to the front. Passing NaN on would make the comparison
 * fall through to the index for that envelope alone, and the order would no longer be consistent.
 */
function timeOf(envelope: MessageEnvelope): number {
  const ms = Date.parse(envelope.created_at);
  return Number.isNaN(ms) ? 0 : ms;
}

/** The cursor of the page before this one: its first message, when it says there is more. */
export function olderVoicePageCursor(page: MessagePageResponse): string | undefined {
  return page.has_more && page.messages.length > 0 ? page.messages[0].message_id : undefined;
}

export function useVoiceTranscript(
  userId: string | null | undefined,
  userSessionId: string | null | undefined,
  voiceSessionId: string | null | undefined,
): { messages: MessageEnvelope[] } {
  const facade = useTracedApiClient();
  // An empty string counts as missing too, just like null and undefined.
  const enabled = !!userId && !!userSessionId && !!voiceSessionId;

  const [live, setLive] = useState<MessageEnvelope[]>([]);
  const [streaming, setStreaming] = useState<{ sessionId: string; text: string } | null>(null);
  // `merged` is the text already shown, `pending` what has arrived since the last frame, `session`
  // the voice session both belong to, and `frame` the scheduled callback. They live in a ref so
  // that a delta costs no render of its own.
  const working = useRef({ merged: '', pending: '', session: null as string | null, frame: null as number | null });
  // Read through a ref, so `onMessage` need not list the session id among its dependencies.
  const voiceRef = useLatest(voiceSessionId);

  const cancelFrame = useCallback(() => {
    const w = working.current;
    if (w.frame !== null) cancelAnimationFrame(w.frame);
    w.frame = null;
  }, []);

  const onMessage = useCallback(
    (frame: unknown) => {
      if (!isFieldRecord(frame) || !isFieldRecord(frame.payload)) return;
      const own = voiceRef.current;
      if (!own || frame.session_id !== own) return;
      const payload = frame.payload;
      const content = payload.content;
      if (contentType(content) !== 'text') return;
      const w = working.current;
      if (isFieldRecord(payload.metadata) && payload.metadata.stream_delta === true) {
        // The first delta of another voice session starts from empty text, so two replies never
        // run together.
        if (w.session !== own) {
          w.session = own;
          w.merged = '';
          w.pending = '';
        }
        w.pending += isFieldRecord(content) && typeof content.text === 'string' ? content.text : '';
        // While a frame is scheduled, further deltas just extend `pending`. 'Sure, ' and 'here it
        // is' arriving before the frame lead to one state update with 'Sure, here it is'.
        if (w.frame === null) {
          w.frame = requestAnimationFrame(() => {
            w.frame = null;
            w.merged += w.pending;
            w.pending = '';
            setStreaming({ sessionId: own, text: w.merged });
          });
        }
        return;
      }
      // A text message without the delta mark ends the stream. The frame must be cancelled first,
      // or it would run later and bring the streaming entry back after it was cleared.
      cancelFrame();
      w.merged = '';
      w.pending = '';
      w.session = null;
      setStreaming(null);
      const envelope = frame as unknown as MessageEnvelope;
      // A repeated id returns the same array, so React sees no change. Envelopes of earlier voice
      // sessions stay in this list and are filtered out in the merge below.
      setLive((previous) => (previous.some((e) => e.message_id === envelope.message_id) ? previous : [...previous, envelope]));
    },
    [cancelFrame, voiceRef],
  );

  useRelayConnection(userSessionId, { clientKind: facade.getPlatform(), enabled, onMessage });
  // Returns `cancelFrame` as the cleanup, so no frame sets state after unmounting.
  useEffect(() => cancelFrame, [cancelFrame]);

  const history = useInfiniteQuery({
    queryKey: voiceTranscriptQueryKey(userId ?? '', userSessionId ?? '', voiceSessionId ?? ''),
    queryFn: ({ pageParam }) =>
      facade.sessions.getSessionMessages({
        userSessionId: userSessionId as string,
        sessionId: voiceSessionId as string,
        limit: VOICE_TRANSCRIPT_PAGE_SIZE,
        ...(pageParam ? { before_id: pageParam } : {}),
      }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: olderVoicePageCursor,
    enabled,
    staleTime: 0,
    gcTime: 0,
    refetchOnMount: 'always',
  });

  const pages = history.data?.pages;
  const messages = useMemo(() => {
    if (!enabled) return [];
    const byId = new Map<string, MessageEnvelope>();
    // Stored pages go in before the live envelopes, so for an id present in both the live version
    // wins.
    for (const page of pages ?? []) for (const envelope of page.messages) byId.set(envelope.message_id, envelope);
    for (const envelope of live) if (envelope.session_id === voiceSessionId) byId.set(envelope.message_id, envelope);
    // A Map keeps the position of a key's first insertion; a later envelope of the same id only replaces its value.
    const list = [...byId.values()].map((envelope, index) => ({ envelope, index }));
    // Equal times give 0, and the index then decides: of two envelopes created in the same
    // millisecond, the one first inserted stays ahead.
    list.sort((a, b) => timeOf(a.envelope) - timeOf(b.envelope) || a.index - b.index);
    const result = list.map((entry) => entry.envelope);
    // Added after sorting, so the reply in progress is last whatever the other dates say. The
    // session check hides a stream that belongs to a voice session no longer selected.
    if (streaming && streaming.sessionId === voiceSessionId) {
      result.push({
        message_id: `streaming-${voiceSessionId}`,
        session_id: voiceSessionId,
        sender: { kind: 'agent_session', id: voiceSessionId },
        payload: { version: 0, content: { type: 'text', text: streaming.text }, metadata: { streaming: true } },
        metadata: {},
        created_at: new Date().toISOString(),
      });
    }
    return result;
  }, [enabled, pages, live, streaming, voiceSessionId]);

  return { messages };
}
