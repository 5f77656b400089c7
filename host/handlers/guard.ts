// Only the application's own page may use the bridge.
//
// The shell delivers calls from the default context of a top frame; this
// layer checks on top that the frame belongs to one of the host's live
// windows and shows the page's own origin (the app origin, or in a
// development build the development server's). Every handler the host
// registers goes through it, the persistence channel's included.
import type { BridgeCaller, BridgeTransport, DesktopShell } from '../platform/desktop-shell';
import { originOfUrl as originOf } from '../scheme/app-origin';
import { refusal } from './checks';

export type CallerCheck = (caller: BridgeCaller) => boolean;

export function createCallerCheck(shell: DesktopShell, pageOrigin: string): CallerCheck {
  const own = originOf(pageOrigin);
  return (caller) => {
    if (!caller || !caller.window || caller.window.isDestroyed()) return false;
    if (!shell.getAllWindows().includes(caller.window)) return false;
    return own !== null && caller.origin === own;
  };
}

export function guardBridgeTransport(inner: BridgeTransport, accept: CallerCheck): BridgeTransport {
  return {
    handle(channel, handler) {
      inner.handle(channel, (caller, payload) => {
        if (!accept(caller)) throw refusal('untrustedCaller');
        return handler(caller, payload);
      });
    },
    on(channel, handler) {
      inner.on(channel, (caller, payload) => {
        if (accept(caller)) handler(caller, payload);
      });
    },
    removeHandler(channel) {
      inner.removeHandler(channel);
    },
  };
}
