// Interim, until the composer container: the message input wired to the
// session's send path, with calm values for the controls the container will
// own (pickers, queue drawer, voice). Enter sends through the relay; the
// optimistic pending input shows in the timeline until the turn replaces it.
import { useEffect, useRef } from 'react';
import { baseInputProps } from '../../composer/input-test-props';
import { TextInput, type TextInputHandle } from '../../composer/text-input';
import { focusComposerSlot, releaseSlot } from '../../shell/command-slots';
import { useSessionSender } from '../../store/engine/session-sender';
import type { SessionSettingsState } from '../../store/engine/session-settings';

/**
 * The three ids open the sender, and the two session ids also go into the input's base props. The
 * blocked, migrating, disconnected and active flags pass through unchanged, so the input decides
 * what each one disables.
 */
export interface InterimComposerProps {
  userId: string;
  userSessionId: string;
  sessionId: string;
  isSessionInputBlocked: boolean;
  isWorktreeMigrating: boolean;
  isSessionDisconnected: boolean;
  isAgentActive: boolean;
  currentModel: string;
  sessionSettingsResult: SessionSettingsState;
  onComposerFocusChange: (focused: boolean) => void;
}

export function InterimComposer(props: InterimComposerProps) {
  // Only the values needed more than once or before the markup are unpacked; the rest are read
  // from `props` where they are handed on.
  const { userId, userSessionId, sessionId, sessionSettingsResult } = props;
  // One sender serves the whole input: its connection flag, the stop button, sending a message and
  // answering an interaction all go through this object.
  const sender = useSessionSender(userId, userSessionId, sessionId);
  const input = useRef<TextInputHandle | null>(null);

  useEffect(() => {
    // The ref is read when the command runs, not when it is registered, so registering once on
    // mount is enough, and a call while no input is attached does nothing.
    const focus = () => input.current?.focus();
    focusComposerSlot.current = focus;
    // The cleanup passes the same function object that was registered, so `releaseSlot` can tell
    // whose entry is being given up.
    return () => releaseSlot(focusComposerSlot, focus);
  }, []);

  return (
    <div className="mx-auto w-full max-w-[1200px] px-4 pb-4" data-interim-composer>
      <div className="rounded-xl border border-dashboard-border bg-dashboard-surface">
        <TextInput
          ref={input}
          {...baseInputProps({ userSessionId, sessionId })}
          currentModel={props.currentModel}
          defaultModel={props.currentModel}
          isSessionDisconnected={props.isSessionDisconnected}
          isSessionInputBlocked={props.isSessionInputBlocked}
          isWorktreeMigrating={props.isWorktreeMigrating}
          isAgentActive={props.isAgentActive}
          isWebsocketConnected={sender.isConnected}
          settingsLoading={sessionSettingsResult.isLoading}
          onStop={() => void sender.sendCancelAgent(sessionId)}
          onFocusChange={props.onComposerFocusChange}
          sendMessage={(text, attachments, mode) => sender.sendMessage(text, attachments, mode)}
          submitInteractionResponse={async ({ provider, providerRequestId, answers }) =>
            sender.sendInteractionResponse({ provider, providerRequestId, answers })
          }
        />
      </div>
    </div>
  );
}
