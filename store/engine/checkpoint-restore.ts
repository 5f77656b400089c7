// Asks the daemon to restore a worktree checkpoint of the session. The
// request is sent and not waited for: the daemon's answer passes on the
// connection like any frame, and the git screens refresh when they see it.
import { useCallback } from 'react';
import { useTracedApiClient } from '../../client/api/context';
import { RELAY_OPEN } from '../../client/relay/relay-client';
import { useRelayConnection } from '../../client/relay/use-relay-connection';
import { ORIGINATOR_KEY, TRACE_ID_KEY, freshTracingContext } from './tracing';
import { useLatest } from '../../client/use-latest';

const ignoreFrames = () => undefined;

export function useCheckpointRestore(userSessionId: string | null | undefined): {
  sendCheckpointRestore(checkpointId: string): Promise<boolean>;
  isConnected: boolean;
} {
  const facade = useTracedApiClient();
  const connection = useRelayConnection(userSessionId, { clientKind: facade.getPlatform(), onMessage: ignoreFrames });
  const readyStateRef = useLatest(connection.readyState);
  const { sendMessage } = connection;

  const sendCheckpointRestore = useCallback(
    async (checkpointId: string): Promise<boolean> => {
      if (readyStateRef.current !== RELAY_OPEN) return false;
      try {
        const tracing = freshTracingContext(facade);
        const frame = {
          frame_kind: 'control',
          type: 'request',
          request_id: crypto.randomUUID(),
          request: { type: 'checkpoint_restore', checkpoint_id: checkpointId },
          metadata: {
            [TRACE_ID_KEY]: tracing?.traceId ?? `trace_${crypto.randomUUID()}`,
            [ORIGINATOR_KEY]: tracing?.originatorId ?? `orig_${crypto.randomUUID()}`,
          },
        };
        sendMessage(JSON.stringify(frame));
        return true;
      } catch {
        return false;
      }
    },
    [facade, readyStateRef, sendMessage],
  );

  return { sendCheckpointRestore, isConnected: connection.readyState === RELAY_OPEN };
}
