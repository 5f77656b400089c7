// The DevTools protocol over the browser's pipe: commands and their answers,
// and events, for the browser itself and for each target attached in flat
// mode (one session id per target).
//
// The shell needs no more of a DevTools client than this, so it speaks the
// protocol itself: a client library takes a few hundred modules to load
// while the browser boots, and attaches to every target on its own.
import type { PipeTransport } from './pipe';

type Handler = (params: any) => void;

/** One session: the browser's own (no id) or an attached target's. */
export interface CdpSession {
  send<T = any>(method: string, params?: object): Promise<T>;
  on(event: string, handler: Handler): void;
  off(event: string, handler: Handler): void;
  /** The connection the session belongs to. */
  connection(): CdpConnection;
}

interface Pending {
  method: string;
  sessionId: string;
  resolve: (value: any) => void;
  reject: (error: Error) => void;
}

interface Message {
  id?: number;
  method?: string;
  params?: any;
  result?: unknown;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

/** A command that failed in the browser, or could not be answered. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`Protocol error (${method}): ${message}`);
    this.name = 'CdpError';
  }
}

class Session implements CdpSession {
  readonly handlers = new Map<string, Set<Handler>>();
  closed = false;

  constructor(
    private readonly owner: CdpConnection,
    readonly id: string,
  ) {}

  send<T = any>(method: string, params?: object): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'Session closed. The target has gone.'));
    return this.owner.command<T>(this.id, method, params);
  }

  on(event: string, handler: Handler): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }

  off(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  connection(): CdpConnection {
    return this.owner;
  }

  emit(event: string, params: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(params);
      } catch (err) {
        console.error(`[shell] a ${event} listener failed:`, err);
      }
    }
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, Session>();
  private readonly browserSession = new Session(this, '');
  private closed = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(private readonly transport: PipeTransport) {
    transport.onmessage = (text) => this.receive(text);
    transport.onclose = () => this.onClosed();
  }

  /** The browser's own session: browser-wide domains, and the events of the targets' arrival and departure. */
  get browser(): CdpSession {
    return this.browserSession;
  }

  /** The session of an attached target, by the id the attach event named; null once it has detached. */
  session(sessionId: string): CdpSession | null {
    let session = this.sessions.get(sessionId);
    if (!session && !this.closed) this.sessions.set(sessionId, (session = new Session(this, sessionId)));
    return session ?? null;
  }

  /** Runs once the browser has gone (the pipe closed). */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  command<T>(sessionId: string, method: string, params?: object): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'Connection closed.'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.transport.send(JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  close(): void {
    this.transport.close();
  }

  private receive(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      console.error('[shell] the browser sent a message that is no JSON');
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) {
        const detail = [message.error.message, message.error.data].filter(Boolean).join(' ');
        pending.reject(new CdpError(pending.method, detail || 'unknown error'));
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browserSession;
    if (message.method === 'Target.detachedFromTarget' && message.params?.sessionId) this.detached(message.params.sessionId);
    session?.emit(message.method, message.params);
  }

  /** A target's session ended: what was asked of it is never answered. */
  private detached(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (session) session.closed = true;
    this.sessions.delete(sessionId);
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, 'Target closed.'));
    }
  }

  private onClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new CdpError(pending.method, 'Connection closed.'));
    this.pending.clear();
    for (const session of this.sessions.values()) session.closed = true;
    this.sessions.clear();
    this.browserSession.closed = true;
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
