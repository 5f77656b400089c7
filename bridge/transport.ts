// The raw page-side transport under the desktop bridge.
//
// The script the host installs into the page builds one of these over the
// engine's binding and hands it to `installDesktopBridge`, which puts the
// typed bridge object on the page's global. Nothing else in the page sees
// the transport itself.

export interface RawBridgeTransport {
  /** Request/response call; rejects with the host's error message. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** One-way message to the host. */
  send(channel: string, payload?: unknown): void;
  /** Host-to-page events on a channel; returns the unsubscribe function. */
  subscribe(channel: string, listener: (payload: unknown) => void): () => void;
  /** The host's operating-system identifier ("darwin", "win32" or "linux"). */
  platformHint: string;
}

/** Name of the page global that holds the desktop bridge. */
export const DESKTOP_BRIDGE_GLOBAL = 'pellaxDesktop';
