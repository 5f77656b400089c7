// The streaming tool calls that just left the live stream: their cards fade in
// when the stored call replaces the placeholder. Each id stays in the set for
// 300 ms after it left (the timer restarts if it leaves again).
import { useEffect, useRef, useState } from 'react';
import { FADE_IN_MS, leftStreaming } from './timeline-rules';

const EMPTY: ReadonlySet<string> = new Set();

export function useToolCallFadeIn(streamingToolCalls: readonly { toolUseId: string }[], resetKey: string): ReadonlySet<string> {
  const [ids, setIds] = useState<ReadonlySet<string>>(EMPTY);
  const previous = useRef<ReadonlySet<string>>(EMPTY);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const left = leftStreaming(previous.current, streamingToolCalls);
    previous.current = new Set(streamingToolCalls.map((call) => call.toolUseId));
    if (left.length === 0) return;
    setIds((current) => new Set([...current, ...left]));
    for (const id of left) {
      const running = timers.current.get(id);
      if (running) clearTimeout(running);
      timers.current.set(
        id,
        setTimeout(() => {
          timers.current.delete(id);
          setIds((current) => {
            if (!current.has(id)) return current;
            const next = new Set(current);
            next.delete(id);
            return next;
          });
        }, FADE_IN_MS),
      );
    }
  }, [streamingToolCalls]);

  // A change of session and the unmount drop the set and every timer.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
      previous.current = EMPTY;
      setIds(EMPTY);
    };
  }, [resetKey]);

  return ids;
}
