// Calm values for the composer's properties (an online, current machine, no
// voice start, no queued action), for jsdom tests and lab fixtures alike: no
// test library here, so the lab page can bundle it.
import type { ComposerProps } from './composer';

const noop = () => undefined;

export function baseComposerProps(ids: {
  userId: string;
  userSessionId: string;
  sessionId: string;
}): Omit<ComposerProps, 'sessionSettingsResult'> {
  return {
    ...ids,
    autoVoicePreference: null,
    onAutoVoiceHandled: noop,
    machineStatus: 'ONLINE',
    machineDaemonVersion: '0.24.0',
    isWorktreeMigrating: false,
    queuedAction: null,
    onQueuedActionHandled: noop,
    onComposerFocusChange: noop,
  };
}
