/**
 * The relay WebSocket of the backend stand-in, on the same server as the REST
 * API. A client registers over REST (POST /api/v1/relay/register) and opens
 * the socket at the registration's path with `access_token` and
 * `relay_token` in the query; each connection belongs to one user session
 * and client kind ("desktop", "web", ...), taken from the registration.
 *
 *   const conn = await backend.relay.nextConnection({ userSessionId, clientKind: 'desktop' });
 *   conn.send({ frame_kind: 'control', type: 'error', code: 'x', message: 'y' });
 *   conn.send('not json');               // raw text as it is
 *   conn.close(4401, 'Token expired');    // a close code on demand
 *   conn.drop();                          // the TCP connection vanishes (1006 at the client)
 *   backend.relay.script(userSessionId, 'desktop', [frame, ...]);  // sent on every new connection of that key
 *   backend.relay.planConnects({ closeWith: 4401, times: 1 });     // the next connect is accepted and closed
 *
 * Heartbeat pings are answered with pongs (switch off with `answerPings`);
 * request frames go to the scripted daemon (daemon-requests.ts) and message
 * envelopes to the stand-in agent (agent/agent.ts).
 * Every frame a client sends is recorded and checked against the wire
 * schemas; frames that do not conform land in `invalid`. Bad or expired
 * credentials are accepted and closed with 4401, as the backend does, so the
 * client registers again. Events: "connection" (conn), "frame" (conn, frame),
 * "close" (conn, code, reason).
 */
import { EventEmitter } from 'node:events';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { RELAY_WS_PATH } from './routes/live';
import type { BackendState } from './state';
import { checkWire } from './wire';
import { ScriptedDaemon } from './daemon-requests';
import { StandInAgent } from './agent/agent';

export const RELAY_UNAUTHORIZED = 4401;

export interface RelayConnection {
  readonly id: number;
  readonly userId: string;
  readonly userSessionId: string;
  readonly clientKind: string;
  /** The request path with its query, as the client sent it. */
  readonly url: string;
  /** Frames received from the client: parsed JSON, or the raw text when it is not JSON. */
  readonly received: unknown[];
  /** Received frames that are not a valid MessageEnvelope or ControlMessage. */
  readonly invalid: unknown[];
  /** Heartbeat pings received. */
  readonly pings: number;
  readonly isOpen: boolean;
  /** Settles when the socket has closed, with the code and reason of the close. */
  readonly closed: Promise<{ code: number; reason: string }>;
  /** Sends a frame: a record as JSON, a text as it is. */
  send(frame: unknown): void;
  close(code?: number, reason?: string): void;
  /** Destroys the connection without a close frame. */
  drop(): void;
  /** Resolves when the client has sent at least `count` frames in all. */
  waitForFrames(count: number): Promise<unknown[]>;
}

export interface ConnectPlan {
  /** Accept the socket and close it at once with this code. */
  closeWith?: number;
  closeReason?: string;
  /** Answer the upgrade with this HTTP status instead (the client sees 1006). */
  refuseStatus?: number;
  /** How many connects the plan applies to (default 1). */
  times?: number;
}

interface ConnectionFilter {
  userSessionId?: string;
  clientKind?: string;
}

const matches = (conn: RelayConnection, filter: ConnectionFilter) =>
  (filter.userSessionId === undefined || conn.userSessionId === filter.userSessionId) &&
  (filter.clientKind === undefined || conn.clientKind === filter.clientKind);

const isPing = (frame: unknown) => {
  const f = frame as { frame_kind?: unknown; type?: unknown; mode?: unknown } | null;
  return f !== null && typeof f === 'object' && f.frame_kind === 'control' && f.type === 'heartbeat' && f.mode === 'ping';
};

export class RelayStandIn extends EventEmitter {
  /** Every connection accepted with valid credentials, in order. */
  readonly connections: RelayConnection[] = [];
  /** Answer heartbeat pings with pongs. */
  answerPings = true;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly scripts = new Map<string, unknown[]>();
  private plans: (ConnectPlan & { remaining: number })[] = [];
  private nextId = 1;
  /** Answers the request frames that clients send (daemon-requests.ts). */
  readonly daemon: ScriptedDaemon;
  /** Plays the agent's turns for the message envelopes that clients send (agent/agent.ts). */
  readonly agent: StandInAgent;

  constructor(private readonly state: BackendState) {
    super();
    this.daemon = new ScriptedDaemon(state);
    this.agent = new StandInAgent(state, this.daemon, (userSessionId, frame) => this.push({ userSessionId }, frame));
  }

  /** Takes over the server's WebSocket upgrades on the relay path. */
  attach(server: http.Server): void {
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
  }

  /** Frames sent, in order, right after every new connection of the user session and client kind opens. */
  script(userSessionId: string, clientKind: string, frames: unknown[]): void {
    this.scripts.set(`${userSessionId}:${clientKind}`, frames);
  }

  /** What happens to the next connects, before credentials are looked at. */
  planConnects(plan: ConnectPlan): void {
    this.plans.push({ ...plan, remaining: plan.times ?? 1 });
  }

  open(filter: ConnectionFilter = {}): RelayConnection[] {
    return this.connections.filter((c) => c.isOpen && matches(c, filter));
  }

  /** Sends a frame on every open connection that matches; returns how many got it. */
  push(filter: ConnectionFilter, frame: unknown): number {
    const targets = this.open(filter);
    // Written as JSON once, whoever gets it.
    const text = targets.length > 0 && typeof frame !== 'string' ? JSON.stringify(frame) : frame;
    for (const conn of targets) conn.send(text);
    return targets.length;
  }

  /** Resolves with the next connection that matches and opens after this call. */
  nextConnection(filter: ConnectionFilter = {}): Promise<RelayConnection> {
    return new Promise((resolve) => {
      const listener = (conn: RelayConnection) => {
        if (!matches(conn, filter)) return;
        this.off('connection', listener);
        resolve(conn);
      };
      this.on('connection', listener);
    });
  }

  /** Resolves with a matching open connection, or the next one that opens. */
  connection(filter: ConnectionFilter = {}): Promise<RelayConnection> {
    const [existing] = this.open(filter);
    return existing ? Promise.resolve(existing) : this.nextConnection(filter);
  }

  dropAll(): void {
    for (const conn of this.open()) conn.drop();
  }

  reset(): void {
    this.daemon.reset();
    this.agent.reset();
    this.scripts.clear();
    this.plans = [];
    this.answerPings = true;
  }

  close(): void {
    for (const conn of this.open()) conn.drop();
    this.wss.close();
  }

  private takePlan(): ConnectPlan | null {
    const plan = this.plans.find((p) => p.remaining > 0);
    if (!plan) return null;
    plan.remaining -= 1;
    this.plans = this.plans.filter((p) => p.remaining > 0);
    return plan;
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== RELAY_WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const plan = this.takePlan();
    if (plan?.refuseStatus !== undefined) {
      socket.end(`HTTP/1.1 ${plan.refuseStatus} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (plan?.closeWith !== undefined) {
        ws.close(plan.closeWith, plan.closeReason ?? 'Closed by the stand-in');
        return;
      }
      const registration = this.authorise(url.searchParams.get('access_token') ?? '', url.searchParams.get('relay_token') ?? '');
      if (!registration) {
        ws.close(RELAY_UNAUTHORIZED, 'Unauthorized');
        return;
      }
      this.accept(ws, registration, req.url ?? '', socket);
    });
  }

  private authorise(accessToken: string, relayToken: string) {
    const registration = this.state.relayRegistrations.get(relayToken);
    if (!registration) return null;
    if (registration.expiresAt <= this.state.clock.now().getTime()) return null;
    const account = this.state.accountForToken(accessToken);
    if (!account || account.user.id !== registration.userId) return null;
    return registration;
  }

  private accept(
    ws: WebSocket,
    registration: { userId: string; userSessionId: string; clientKind: string },
    url: string,
    socket: Duplex,
  ): void {
    const received: unknown[] = [];
    const invalid: unknown[] = [];
    const waiters: { count: number; resolve: (frames: unknown[]) => void }[] = [];
    let pings = 0;
    let open = true;
    let corked = false;
    let settleClosed!: (value: { code: number; reason: string }) => void;
    const closed = new Promise<{ code: number; reason: string }>((resolve) => (settleClosed = resolve));

    const conn: RelayConnection = {
      id: this.nextId++,
      userId: registration.userId,
      userSessionId: registration.userSessionId,
      clientKind: registration.clientKind,
      url,
      received,
      invalid,
      get pings() {
        return pings;
      },
      get isOpen() {
        return open;
      },
      closed,
      send: (frame) => {
        if (!open) return;
        // Frames sent in one go (a streaming agent's) leave in one write.
        if (!corked) {
          corked = true;
          socket.cork();
          process.nextTick(() => {
            corked = false;
            socket.uncork();
          });
        }
        ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      },
      close: (code = 1000, reason = '') => ws.close(code, reason),
      drop: () => ws.terminate(),
      waitForFrames: (count) =>
        received.length >= count ? Promise.resolve([...received]) : new Promise((resolve) => waiters.push({ count, resolve })),
    };

    ws.on('message', (data, isBinary) => {
      const text = isBinary ? null : data.toString();
      let frame: unknown = text;
      if (text !== null) {
        try {
          frame = JSON.parse(text);
        } catch {
          frame = text;
        }
      }
      received.push(frame);
      const kind = (frame as { frame_kind?: unknown } | null)?.frame_kind;
      const wire = kind === 'message_envelope' ? 'MessageEnvelope' : 'ControlMessage';
      if (typeof frame !== 'object' || frame === null || !checkWire(wire, frame).ok) invalid.push(frame);
      if (isPing(frame)) {
        pings += 1;
        if (this.answerPings) conn.send({ frame_kind: 'control', type: 'heartbeat', mode: 'pong', sent_at: this.state.now() });
      }
      for (const w of waiters.filter((x) => received.length >= x.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve([...received]);
      }
      const ctx = {
        userId: conn.userId,
        userSessionId: conn.userSessionId,
        reply: (answer: unknown) => conn.send(answer),
        broadcast: (pushed: unknown) => this.push({ userSessionId: conn.userSessionId }, pushed),
      };
      if (!this.daemon.handleFrame(frame, ctx)) this.agent.handleFrame(frame, ctx);
      this.emit('frame', conn, frame);
    });
    ws.on('close', (code, reason) => {
      open = false;
      settleClosed({ code, reason: reason.toString() });
      this.emit('close', conn, code, reason.toString());
    });
    ws.on('error', () => {
      // A dropped client shows itself through the close event.
    });

    this.connections.push(conn);
    for (const frame of this.scripts.get(`${conn.userSessionId}:${conn.clientKind}`) ?? []) conn.send(frame);
    this.emit('connection', conn);
  }
}

export function attachRelay(server: http.Server, state: BackendState): RelayStandIn {
  const relay = new RelayStandIn(state);
  relay.attach(server);
  return relay;
}
