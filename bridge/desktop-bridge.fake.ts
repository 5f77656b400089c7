// A desktop bridge for the shell's tests: the real bridge object over a
// transport whose operations answer from a table, with host events on demand.
// An answer that throws is the host's failure: it crosses as the real shell
// sends it, so a test sees the Error (message and code) the app sees.
import { callAcrossBridge } from './errors';
import { OPERATION_CHANNELS, SUBSCRIPTION_CHANNELS, type FixedOperation, type Subscription } from './channels';
import { createDesktopBridge, type DesktopBridge } from './desktop-bridge';
import { DESKTOP_BRIDGE_GLOBAL, type RawBridgeTransport } from './transport';

type Answer = (payload: unknown) => unknown;

export interface TestBridge {
  bridge: DesktopBridge;
  /** Every operation called, in order, with its payload. */
  calls: { op: string; payload: unknown }[];
  /** One-way messages sent to the host. */
  sent: { channel: string; payload: unknown }[];
  /** Fires a host event at the page's subscribers. */
  emit(subscription: Subscription, payload?: unknown): void;
  subscribers(subscription: Subscription): number;
  remove(): void;
}

export function installTestBridge(
  answers: Partial<Record<FixedOperation | 'showNotification', Answer>> = {},
  platformHint = 'linux',
): TestBridge {
  const opByChannel = new Map<string, string>(Object.entries(OPERATION_CHANNELS).map(([op, channel]) => [channel, op]));
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: TestBridge['calls'] = [];
  const sent: TestBridge['sent'] = [];
  const transport: RawBridgeTransport = {
    invoke: (channel, payload) => {
      const op = opByChannel.get(channel) ?? channel;
      calls.push({ op, payload });
      const answer = (answers as Record<string, Answer | undefined>)[op];
      return callAcrossBridge(() => (answer ? answer(payload) : undefined));
    },
    send: (channel, payload) => void sent.push({ channel, payload }),
    subscribe: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set!.delete(listener);
    },
    platformHint,
  };
  const bridge = createDesktopBridge(transport);
  Object.defineProperty(globalThis, DESKTOP_BRIDGE_GLOBAL, { value: bridge, configurable: true, writable: true });
  return {
    bridge,
    calls,
    sent,
    emit: (subscription, payload) => {
      for (const fn of [...(listeners.get(SUBSCRIPTION_CHANNELS[subscription]) ?? [])]) fn(payload);
    },
    subscribers: (subscription) => listeners.get(SUBSCRIPTION_CHANNELS[subscription])?.size ?? 0,
    remove: () => {
      delete (globalThis as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
    },
  };
}
