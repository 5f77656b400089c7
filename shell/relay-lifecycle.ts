// Keeps the page's relay clients in step with the computer and the user:
// every connection is opened anew when the computer resumes from sleep, and
// the clients of a user who signed out (or was replaced by another user)
// are closed and forgotten.
import { useEffect, useRef } from 'react';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { reconnectAllRelayClients, removeAllRelayClients } from '../client/relay/registry';

/** `userId` is the signed-in user's id, null while nobody is signed in. */
export function useRelayLifecycle(userId: string | null): void {
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge || typeof bridge.onPowerResume !== 'function') return undefined;
    return bridge.onPowerResume(() => reconnectAllRelayClients());
  }, []);

  const shownUser = useRef(userId);
  useEffect(() => {
    const previous = shownUser.current;
    shownUser.current = userId;
    if (previous !== null && previous !== userId) removeAllRelayClients();
  }, [userId]);
}
