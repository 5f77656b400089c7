// A bridge transport for page code that runs in the test process: every
// operation is passed to the desktop bridge of a real app window, and every
// event the host sends that window comes back to the test's subscribers.
// Page hooks can so be rendered in the test (with fake timers) while they
// talk to the real host.
import type { Page } from 'puppeteer-core';
import { OPERATION_CHANNELS, SUBSCRIPTION_CHANNELS } from '../../bridge/channels';
import { createDesktopBridge, type DesktopBridge } from '../../bridge/desktop-bridge';
import { DESKTOP_BRIDGE_GLOBAL, type RawBridgeTransport } from '../../bridge/transport';

export interface RelayedBridge {
  bridge: DesktopBridge;
  /** Channels of the operations called, in order. */
  calls: string[];
  /** Puts the bridge on this process's global, as the page script does in a window. */
  install(): void;
  uninstall(): void;
}

const EVENT_FUNCTION = '__pellaxTestRelayEvent';

export async function relayBridgeThrough(page: Page): Promise<RelayedBridge> {
  const opByChannel = new Map<string, string>(Object.entries(OPERATION_CHANNELS).map(([op, channel]) => [channel, op]));
  const subByChannel = new Map<string, string>(Object.entries(SUBSCRIPTION_CHANNELS).map(([sub, channel]) => [channel, sub]));
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: string[] = [];

  await page.exposeFunction(EVENT_FUNCTION, (channel: string, payload: unknown) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  });

  const transport: RawBridgeTransport = {
    invoke: async (channel, payload) => {
      calls.push(channel);
      const op = opByChannel.get(channel);
      if (!op) throw new Error(`no operation on ${channel}`);
      return page.evaluate(
        (name, value) => {
          const bridge = (globalThis as any).pellaxDesktop;
          return value === undefined ? bridge[name]() : bridge[name](value);
        },
        op,
        payload as never,
      );
    },
    send: () => {},
    subscribe: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) {
        listeners.set(channel, (set = new Set()));
        const sub = subByChannel.get(channel)!;
        // One page-side subscription per channel, kept for the window's life.
        void page.evaluate(
          (name, ch, fn) => {
            (globalThis as any).pellaxDesktop[name]((payload: unknown) => (globalThis as any)[fn](ch, payload));
          },
          sub,
          channel,
          EVENT_FUNCTION,
        );
      }
      set.add(listener);
      return () => set!.delete(listener);
    },
    platformHint: process.platform,
  };
  const bridge = createDesktopBridge(transport);
  const g = globalThis as Record<string, unknown>;
  return {
    bridge,
    calls,
    install: () => Object.defineProperty(g, DESKTOP_BRIDGE_GLOBAL, { value: bridge, configurable: true, writable: true }),
    uninstall: () => void delete g[DESKTOP_BRIDGE_GLOBAL],
  };
}
