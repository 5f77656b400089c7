// A thin layer over dbus-next for the desktop services that talk D-Bus
// (notifications, the Secret Service probe, logind, the desktop portal).
//
// Every step is bounded by a time-out and no failure escapes as an
// exception or an unhandled 'error' event: a missing or broken bus is an
// ordinary answer ("not there"), never a crash of the host. Calls use the
// low-level message API, so nothing depends on the peer's introspection.
import fs from 'node:fs';
import path from 'node:path';
import dbus from 'dbus-next';
import type { Message as DBusMessage, MessageBus } from 'dbus-next';
import { ListenerSet } from '../listeners';

export type { MessageBus };

export const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

/** How long a connection or a single call may take unless the caller says otherwise. */
export const DEFAULT_DBUS_TIMEOUT_MS = 3000;

const SIGNAL = 4; // dbus-next MessageType.SIGNAL

/**
 * The session bus address the way the session's own libraries find it:
 * DBUS_SESSION_BUS_ADDRESS, else the per-user bus socket of the runtime
 * folder. No X11 auto-launch: starting a bus as a side effect is not ours to do.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (fromEnv) return fromEnv;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (runtimeDir && path.isAbsolute(runtimeDir)) {
    const socket = path.join(runtimeDir, 'bus');
    try {
      if (fs.statSync(socket).isSocket()) return `unix:path=${socket}`;
    } catch {
      // no user bus
    }
  }
  return null;
}

export function systemBusAddress(env: NodeJS.ProcessEnv = process.env): string {
  return env.DBUS_SYSTEM_BUS_ADDRESS?.trim() || 'unix:path=/run/dbus/system_bus_socket';
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Connects to a bus and waits for the Hello exchange. Resolves null when the
 * address is missing, the socket is absent, authentication fails or the bus
 * does not answer in time.
 */
export async function connectBus(address: string | null, timeoutMs = DEFAULT_DBUS_TIMEOUT_MS): Promise<MessageBus | null> {
  if (!address) return null;
  let bus: MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch {
    return null;
  }
  // A bus that fails later (the daemon goes away) must not take the host
  // down with an unhandled 'error' event; its users see the calls fail.
  bus.on('error', () => {});
  const connected = new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))));
  });
  try {
    await withTimeout(connected, timeoutMs, 'D-Bus connection');
    return bus;
  } catch {
    disconnectBus(bus);
    return null;
  }
}

export function disconnectBus(bus: MessageBus | null): void {
  if (!bus) return;
  try {
    bus.disconnect();
  } catch {
    // already closed
  }
}

export interface MethodCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** Calls a method and resolves its reply body; rejects on a D-Bus error or the time-out. */
export async function callMethod(bus: MessageBus, call: MethodCall, timeoutMs = DEFAULT_DBUS_TIMEOUT_MS): Promise<any[]> {
  const message = new dbus.Message({
    destination: call.destination,
    path: call.path,
    interface: call.interface,
    member: call.member,
    signature: call.signature ?? '',
    body: call.body ?? [],
  });
  const reply = await withTimeout(bus.call(message), timeoutMs, `D-Bus call ${call.interface}.${call.member}`);
  return reply?.body ?? [];
}

function busCall(bus: MessageBus, member: string, signature: string, body: unknown[], timeoutMs: number): Promise<any[]> {
  return callMethod(bus, { destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member, signature, body }, timeoutMs);
}

/** Asks the bus to route matching signals to this connection. */
export async function addMatch(bus: MessageBus, rule: string, timeoutMs = DEFAULT_DBUS_TIMEOUT_MS): Promise<void> {
  await busCall(bus, 'AddMatch', 's', [rule], timeoutMs);
}

/** The unique name that owns a well-known name, or null when nobody does. */
export async function getNameOwner(bus: MessageBus, name: string, timeoutMs = DEFAULT_DBUS_TIMEOUT_MS): Promise<string | null> {
  try {
    const [owner] = await busCall(bus, 'GetNameOwner', 's', [name], timeoutMs);
    return typeof owner === 'string' && owner ? owner : null;
  } catch {
    return null;
  }
}

export interface SignalFilter {
  interface: string;
  member: string;
  path?: string;
}

/** Listens for signals already routed to this connection (see addMatch). */
export function onSignal(bus: MessageBus, filter: SignalFilter, handler: (message: DBusMessage) => void): () => void {
  const listener = (message: DBusMessage) => {
    if (message.type !== SIGNAL) return;
    if (message.interface !== filter.interface || message.member !== filter.member) return;
    if (filter.path && message.path !== filter.path) return;
    try {
      handler(message);
    } catch (err) {
      console.warn(`D-Bus signal handler for ${filter.interface}.${filter.member} failed:`, err);
    }
  };
  bus.on('message', listener);
  return () => {
    bus.removeListener('message', listener);
  };
}

function quoteMatchValue(value: string): string {
  // Match rule values are single-quoted; a quote inside is written '\''.
  return `'${value.replace(/'/g, "'\\''")}'`;
}

export function matchRule(parts: Record<string, string>): string {
  return Object.entries(parts)
    .map(([k, v]) => `${k}=${quoteMatchValue(v)}`)
    .join(',');
}

/**
 * Follows who owns a well-known name. Signals claiming to come from a
 * service are trusted only when their sender is the name's current owner,
 * so another program on the bus cannot fake them.
 */
export class NameOwnerWatch {
  private currentOwner: string | null = null;
  private readonly listeners = new ListenerSet<[string | null]>('name-owner');
  private stop: (() => void) | null = null;

  private constructor(
    private readonly bus: MessageBus,
    readonly name: string,
  ) {}

  static async start(bus: MessageBus, name: string, timeoutMs = DEFAULT_DBUS_TIMEOUT_MS): Promise<NameOwnerWatch> {
    const watch = new NameOwnerWatch(bus, name);
    watch.stop = onSignal(bus, { interface: BUS_NAME, member: 'NameOwnerChanged', path: BUS_PATH }, (message) => {
      if (message.sender !== BUS_NAME) return;
      const [changed, , newOwner] = message.body as [unknown, unknown, unknown];
      if (changed !== name) return;
      watch.update(typeof newOwner === 'string' && newOwner ? newOwner : null);
    });
    try {
      await addMatch(
        bus,
        matchRule({ type: 'signal', sender: BUS_NAME, interface: BUS_NAME, member: 'NameOwnerChanged', arg0: name }),
        timeoutMs,
      );
    } catch {
      // Without the match we still know the owner at start.
    }
    const owner = await getNameOwner(bus, name, timeoutMs);
    // A change signal may have arrived while we asked; it is the newer news.
    if (watch.currentOwner === null) watch.currentOwner = owner;
    return watch;
  }

  get owner(): string | null {
    return this.currentOwner;
  }

  /** True when the message was sent by the current owner of the name. */
  isFromOwner(message: DBusMessage): boolean {
    return this.currentOwner !== null && message.sender === this.currentOwner;
  }

  onChange(listener: (owner: string | null) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.stop?.();
    this.stop = null;
    this.listeners.clear();
  }

  private update(owner: string | null): void {
    if (owner === this.currentOwner) return;
    this.currentOwner = owner;
    this.listeners.fire(owner);
  }
}

export const Variant = dbus.Variant;

export interface ServiceSignal {
  /** The well-known name whose owner alone may send the signal. */
  service: string;
  interface: string;
  member: string;
  path: string;
  /** Further match rule parts (say arg0) that narrow what the bus routes here. */
  match?: Record<string, string>;
}

/**
 * Routes a service's signal to the handler, taking it only from the
 * current owner of the service's name. Resolves the stop function.
 */
export async function subscribeServiceSignal(
  bus: MessageBus,
  signal: ServiceSignal,
  handler: (body: unknown[]) => void,
  timeoutMs = DEFAULT_DBUS_TIMEOUT_MS,
): Promise<() => void> {
  const watch = await NameOwnerWatch.start(bus, signal.service, timeoutMs);
  const stopSignal = onSignal(bus, signal, (message) => {
    if (watch.isFromOwner(message)) handler(message.body);
  });
  const stop = () => {
    stopSignal();
    watch.close();
  };
  try {
    await addMatch(
      bus,
      matchRule({
        type: 'signal',
        sender: signal.service,
        interface: signal.interface,
        member: signal.member,
        path: signal.path,
        ...signal.match,
      }),
      timeoutMs,
    );
  } catch (err) {
    stop();
    throw err;
  }
  return stop;
}
