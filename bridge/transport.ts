// The raw page-side transport under the desktop bridge.
//
// The script the host installs into the page builds one of these over the
// engine's binding and hands it to `installDesktopBridge`, which puts the
// typed bridge object on the page's global. Nothing else in the page sees
// the transport itself. Replies and event payloads arrive as the host sent
// them (parsed JSON): a reply is settled with `settleReply` (./errors), and
// the bridge checks event payloads before any callback runs.
import type { EventChannel, MessageChannel, MessageChannelMap, TransportChannel } from './channels';

export interface RawBridgeTransport {
  /**
   * Request/response call: resolves with the host's answer as it arrived
   * (parsed JSON, which the bridge types by the channel map), or rejects with
   * the Error of the host's failure.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- parsed JSON, which the bridge types by the channel map
  invoke(channel: TransportChannel, payload: unknown): Promise<any>;
  /** One-way message to the host. */
  send<M extends MessageChannel>(channel: M, payload: MessageChannelMap[M]): void;
  /** Host-to-page events on a channel; returns the unsubscribe function. */
  subscribe(channel: EventChannel, listener: (payload: unknown) => void): () => void;
  /** The host's operating-system identifier ("darwin", "win32" or "linux"). */
  platformHint: string;
}

/** Name of the page global that holds the desktop bridge. */
export const DESKTOP_BRIDGE_GLOBAL = 'pellaxDesktop';
