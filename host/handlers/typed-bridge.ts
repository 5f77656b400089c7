// The host's side of the channel map: an operation's handler is registered
// by its channel's name and must answer with that channel's response record,
// so a changed record in bridge/channels breaks the handler's type check as
// it breaks the page's. What the page sends stays `unknown`: the host checks
// every payload itself.
import type { InvokeChannel, InvokeResponse, MessageChannel } from '../../bridge/channels';
import type { BridgeCaller, BridgeTransport } from '../platform/desktop-shell';

export type InvokeHandler<C extends InvokeChannel> = (
  caller: BridgeCaller,
  payload: unknown,
) => InvokeResponse<C> | Promise<InvokeResponse<C>>;

export type MessageHandler = (caller: BridgeCaller, payload: unknown) => void;

export interface TypedBridge {
  handle<C extends InvokeChannel>(channel: C, handler: InvokeHandler<C>): void;
  on(channel: MessageChannel, handler: MessageHandler): void;
}

export function typedBridge(bridge: BridgeTransport): TypedBridge {
  return {
    handle: (channel, handler) => bridge.handle(channel, handler),
    on: (channel, handler) => bridge.on(channel, handler),
  };
}
