// The live transcript of the voice conversation: a popover above the
// composer's right edge with the voice agent session's text messages, lines
// of one speaker within ten seconds of each other shown as one entry.
import { useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { MessageEnvelope } from '../../protocol';
import { contentType } from '../../store/envelopes';
import { useVoiceTranscript } from '../../store/engine/voice-transcript';
import { cn } from '../../shell/kit/cn';

/** Lines of one speaker are merged while they begin less than this long after the entry's first line. */
export const TRANSCRIPT_MERGE_WINDOW_MS = 10_000;
export const TRANSCRIPT_PLACEHOLDER = 'Voice transcript will appear here...';

export interface TranscriptEntry {
  id: string;
  senderKind: string;
  text: string;
  /** The time of the entry's first message, in ms; NaN when it had none. */
  createdAt: number;
}

function textOf(envelope: MessageEnvelope): string | null {
  const content = envelope.payload?.content as { text?: unknown } | undefined;
  if (contentType(content) !== 'text') return null;
  return typeof content?.text === 'string' ? content.text : null;
}

/** The transcript entries of messages in time order: non-text messages skipped, a speaker's lines merged. */
export function mergeTranscriptEntries(messages: readonly MessageEnvelope[]): TranscriptEntry[] {
  const entries: TranscriptEntry[] = [];
  for (const message of messages) {
    const text = textOf(message);
    if (text === null) continue;
    const senderKind = message.sender?.kind ?? '';
    const createdAt = Date.parse(message.created_at);
    const last = entries[entries.length - 1];
    if (last && last.senderKind === senderKind && createdAt - last.createdAt < TRANSCRIPT_MERGE_WINDOW_MS) {
      last.text = `${last.text}\n${text}`;
    } else {
      entries.push({ id: message.message_id, senderKind, text, createdAt });
    }
  }
  return entries;
}

export const speakerOf = (senderKind: string): string => (senderKind === 'agent_session' ? 'Pellax' : 'You');

export interface LiveTranscriptMessagesProps {
  userId: string | null | undefined;
  userSessionId: string | null | undefined;
  voiceSessionId: string | null | undefined;
  /** The scrolling element the list keeps at its bottom. */
  scrollRef: RefObject<HTMLElement | null>;
}

export function LiveTranscriptMessages({ userId, userSessionId, voiceSessionId, scrollRef }: LiveTranscriptMessagesProps) {
  const { messages } = useVoiceTranscript(userId, userSessionId, voiceSessionId);
  const entries = useMemo(() => (voiceSessionId ? mergeTranscriptEntries(messages) : []), [messages, voiceSessionId]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [entries, scrollRef]);

  if (entries.length === 0) {
    return <p className="px-3 py-4 text-center text-xs text-dashboard-text-muted">{TRANSCRIPT_PLACEHOLDER}</p>;
  }
  return (
    <ul className="flex flex-col gap-2 px-3 py-2">
      {entries.map((entry) => (
        <li key={entry.id} className="whitespace-pre-wrap break-words text-xs leading-relaxed text-dashboard-text-primary">
          <strong className="font-semibold">{speakerOf(entry.senderKind)}:</strong> {entry.text}
        </li>
      ))}
    </ul>
  );
}

export interface LiveTranscriptProps {
  userId: string | null | undefined;
  userSessionId: string | null | undefined;
  voiceSessionId: string | null | undefined;
  isVisible: boolean;
}

/** Placed inside the composer's positioned frame; it opens above the frame's right edge. */
export function LiveTranscript({ userId, userSessionId, voiceSessionId, isVisible }: LiveTranscriptProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  return (
    <section
      aria-label="Live Transcript"
      aria-hidden={!isVisible}
      inert={!isVisible}
      data-visible={isVisible}
      className={cn(
        'absolute bottom-full right-0 z-30 mb-2 flex max-h-[280px] w-[340px] flex-col overflow-hidden rounded-lg border border-dashboard-border bg-dashboard-surface shadow-lg',
        'transition-[opacity,transform] duration-300 ease-out motion-reduce:transition-none',
        isVisible ? 'pointer-events-auto translate-y-0 opacity-100' : 'pointer-events-none translate-y-2 opacity-0',
      )}
    >
      <header className="border-b border-dashboard-border px-3 py-2 text-xs font-semibold text-dashboard-text-primary">
        Live Transcript
      </header>
      <div ref={scrollRef} className="max-h-[200px] overflow-y-auto">
        <LiveTranscriptMessages userId={userId} userSessionId={userSessionId} voiceSessionId={voiceSessionId} scrollRef={scrollRef} />
      </div>
    </section>
  );
}
