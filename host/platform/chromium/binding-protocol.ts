// The bridge's wire between the host and the page script. Page to host: the
// page script calls a DevTools binding with one JSON message; host to page:
// the host evaluates the page script's receive function in the document's
// top-frame context. The binding and receive names are random per run.
import { randomBytes } from 'node:crypto';
import type { BridgeCaller, BridgeMessageHandler, BridgeRequestHandler, BridgeTransport } from '../desktop-shell';
import { noHandlerReply, replyTo, type BridgeReply } from '../../../bridge/errors';
import { ignoreTargetGone } from './cdp-errors';
import type { ChromiumWindow } from './window';

export interface BindingHost {
  /** The host's windows by target id. */
  readonly windows: ReadonlyMap<string, ChromiumWindow>;
  /** Origins whose top frames may use the bridge. */
  pageOrigins(): string[];
  /** The page reported its screen. */
  onScreen(payload: unknown): void;
  /** A menu accelerator was pressed in the page. */
  onAccelerator(win: ChromiumWindow, id: string): void;
}

export class BindingProtocol {
  readonly bindingName = `__pellax_b_${randomBytes(6).toString('hex')}`;
  readonly receiveName = `__pellax_r_${randomBytes(6).toString('hex')}`;
  readonly bridge: BridgeTransport;
  private readonly requestHandlers = new Map<string, BridgeRequestHandler>();
  private readonly messageHandlers = new Map<string, BridgeMessageHandler>();
  private readonly windows: ReadonlyMap<string, ChromiumWindow>;

  constructor(private readonly host: BindingHost) {
    this.windows = host.windows;
    this.bridge = {
      handle: (channel, handler) => {
        this.requestHandlers.set(channel, handler);
      },
      on: (channel, handler) => {
        this.messageHandlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        this.requestHandlers.delete(channel);
        this.messageHandlers.delete(channel);
      },
    };
  }

  private pageOrigins(): string[] {
    return this.host.pageOrigins();
  }

  private onScreen(p: unknown) {
    this.host.onScreen(p);
  }

  private onAccelerator(win: ChromiumWindow, id: string) {
    this.host.onAccelerator(win, id);
  }

  deliver(win: ChromiumWindow, message: unknown) {
    if (win.isDestroyed() || win.topContextId === null) return;
    const expression = `globalThis[${JSON.stringify(this.receiveName)}](${JSON.stringify(JSON.stringify(message))})`;
    void win.session
      .send('Runtime.evaluate', { expression, contextId: win.topContextId, returnByValue: true })
      .catch(ignoreTargetGone('delivering to the page'));
  }

  onBinding(targetId: string, contextId: number, raw: string) {
    const win = this.windows.get(targetId);
    // Only the default context of the top frame, on one of our origins.
    if (!win || win.topContextId !== contextId || !this.pageOrigins().includes(win.topOrigin)) return;
    let msg: { t?: string; id?: number; ch?: string; k?: string; p?: unknown };
    try {
      msg = JSON.parse(raw);
    } catch {
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const caller: BridgeCaller = { window: win, origin: win.topOrigin };
    if (msg.t === 'call' && typeof msg.id === 'number' && typeof msg.ch === 'string') {
      const id = msg.id;
      const handler = this.requestHandlers.get(msg.ch);
      const reply = (answer: BridgeReply) => {
        if (win.topContextId !== contextId) return;
        this.deliver(win, { t: 'result', id, ...answer });
      };
      if (!handler) {
        reply(noHandlerReply(msg.ch));
        return;
      }
      void replyTo(() => handler(caller, msg.p)).then(reply);
    } else if (msg.t === 'send' && typeof msg.ch === 'string') {
      const handler = this.messageHandlers.get(msg.ch);
      if (!handler) return;
      try {
        handler(caller, msg.p);
      } catch (err) {
        console.error(`[shell] message handler for ${msg.ch} threw`, err);
      }
    } else if (msg.t === 'internal' && typeof msg.k === 'string') {
      if (msg.k === 'screen') this.onScreen(msg.p);
      else if (msg.k === 'accelerator' && typeof msg.p === 'string') this.onAccelerator(win, msg.p);
      else win.onInternal(msg.k, msg.p);
    }
  }
}
