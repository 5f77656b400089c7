// The notices above the message input of one draft scope (a session's
// input): the send-error line, and whether the relay has been open since the
// input was shown, which the reconnecting line waits for. The send-error
// line stays until the relay opens again after having been closed; another
// scope starts without either.
import { useCallback, useEffect, useRef, useState } from 'react';

export function useInputNotices(scope: string, isConnected: boolean) {
  const [error, setError] = useState<{ scope: string; text: string } | null>(null);
  const [connectedScope, setConnectedScope] = useState<string | null>(null);
  const seen = useRef({ scope, connected: isConnected });
  useEffect(() => {
    const before = seen.current.scope === scope ? seen.current.connected : isConnected;
    seen.current = { scope, connected: isConnected };
    if (!isConnected) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the relay's opening is observed here; the connected mark and the cleared error follow it
    setConnectedScope(scope);
    if (!before) setError(null);
  }, [scope, isConnected]);
  const setSendError = useCallback((text: string | null) => setError(text === null ? null : { scope, text }), [scope]);
  return {
    sendError: error !== null && error.scope === scope ? error.text : null,
    setSendError,
    hasConnectedOnce: connectedScope === scope,
  };
}
