// The queued message of a launch: sent once, as soon as the input may send;
// until then it stands in the editor. A message is known by its session and
// text, so the same text queued again for the same session is not resent.
import { useEffect, useRef, type RefObject } from 'react';
import { useAnalytics } from '../client/analytics/analytics';
import { useLatest } from '../client/use-latest';
import { queuedMessageKey } from './input-rules';
import type { ComposerEdit } from './pill-operations';
import type { SendMessageFn } from './submit-message';

export function useQueuedLaunchMessage({
  queuedMessage,
  userSessionId,
  sessionId,
  canSend,
  sendMessage,
  onHandled,
  contentRef,
  text,
  clearInput,
  replaceInputText,
}: {
  queuedMessage: string | undefined;
  userSessionId: string;
  sessionId: string;
  /** The input is enabled, the relay open and the session not blocked by a disconnect. */
  canSend: boolean;
  sendMessage: SendMessageFn;
  onHandled: () => void;
  contentRef: RefObject<ComposerEdit>;
  /** The editor's text: a change makes the message be put back while it waits. */
  text: string;
  clearInput: () => void;
  replaceInputText: (text: string) => void;
}): void {
  const analytics = useAnalytics();
  const handledKey = useRef<string | null>(null);
  const handledRef = useLatest(onHandled);
  useEffect(() => {
    if (!queuedMessage) {
      handledKey.current = null;
      return;
    }
    const key = queuedMessageKey(userSessionId, sessionId, queuedMessage);
    if (key === handledKey.current) return;
    const putInEditor = () => {
      if (contentRef.current.text !== queuedMessage || contentRef.current.pills.length > 0) replaceInputText(queuedMessage);
    };
    if (!canSend) {
      putInEditor();
      return;
    }
    handledKey.current = key;
    try {
      sendMessage(queuedMessage);
      analytics.trackChatMessage(sessionId, false, queuedMessage.length);
      clearInput();
      handledRef.current();
    } catch {
      handledKey.current = null;
      putInEditor();
    }
  }, [
    queuedMessage,
    userSessionId,
    sessionId,
    canSend,
    text,
    sendMessage,
    analytics,
    clearInput,
    replaceInputText,
    handledRef,
    contentRef,
  ]);
}
