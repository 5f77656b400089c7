// Desktop notifications over the freedesktop notification service on the
// session bus.
//
// Supported only while some program owns org.freedesktop.Notifications;
// the owner is followed live. Title and body go as plain arguments. Where
// the server renders markup in the body (capability "body-markup"), the
// body's & < > are escaped so text is shown as text, never as markup.
// Click signals are accepted only from the current owner of the name.
import type { NotificationOptions, Notifications } from '../desktop-shell';
import {
  DEFAULT_DBUS_TIMEOUT_MS,
  NameOwnerWatch,
  addMatch,
  callMethod,
  connectBus,
  disconnectBus,
  matchRule,
  onSignal,
  sessionBusAddress,
  type MessageBus,
} from './dbus';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

/** Clicks we still wait for; the oldest are forgotten beyond this. */
const MAX_PENDING_CLICKS = 200;

export interface LinuxNotificationsOptions {
  /** Session bus address; defaults to the session's own. */
  busAddress?: string | null;
  /** The name the server shows as the sender. */
  appName?: string;
  timeoutMs?: number;
}

export interface LinuxNotifications extends Notifications {
  close(): void;
}

export function escapeBodyMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

class DbusNotifications implements LinuxNotifications {
  private readonly clicks = new Map<number, () => void>();
  private capabilities: Promise<string[]> | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly bus: MessageBus,
    private readonly watch: NameOwnerWatch,
    private readonly appName: string,
    private readonly timeoutMs: number,
  ) {
    this.stops.push(
      watch.onChange(() => {
        // A new server may render differently, and old ids mean nothing to it.
        this.capabilities = null;
        this.clicks.clear();
      }),
      onSignal(bus, { interface: NOTIFICATIONS_NAME, member: 'ActionInvoked', path: NOTIFICATIONS_PATH }, (message) => {
        if (!watch.isFromOwner(message)) return;
        const [id, action] = message.body as [unknown, unknown];
        if (typeof id !== 'number' || action !== 'default') return;
        const onClick = this.clicks.get(id);
        if (!onClick) return;
        this.clicks.delete(id);
        onClick();
      }),
      onSignal(bus, { interface: NOTIFICATIONS_NAME, member: 'NotificationClosed', path: NOTIFICATIONS_PATH }, (message) => {
        if (!watch.isFromOwner(message)) return;
        const [id] = message.body as [unknown];
        if (typeof id === 'number') this.clicks.delete(id);
      }),
    );
  }

  isSupported(): boolean {
    return this.watch.owner !== null;
  }

  async show(options: NotificationOptions): Promise<void> {
    if (!this.isSupported()) return;
    const caps = await this.serverCapabilities();
    const body = caps.includes('body-markup') ? escapeBodyMarkup(options.body) : options.body;
    const actions = options.onClick ? ['default', 'Open'] : [];
    const [id] = await callMethod(
      this.bus,
      {
        destination: NOTIFICATIONS_NAME,
        path: NOTIFICATIONS_PATH,
        interface: NOTIFICATIONS_NAME,
        member: 'Notify',
        signature: 'susssasa{sv}i',
        body: [this.appName, 0, '', options.title, body, actions, {}, -1],
      },
      this.timeoutMs,
    );
    if (options.onClick && typeof id === 'number') {
      this.clicks.set(id, options.onClick);
      if (this.clicks.size > MAX_PENDING_CLICKS) this.clicks.delete(this.clicks.keys().next().value as number);
    }
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.watch.close();
    this.clicks.clear();
    disconnectBus(this.bus);
  }

  private serverCapabilities(): Promise<string[]> {
    if (!this.capabilities) {
      this.capabilities = callMethod(
        this.bus,
        { destination: NOTIFICATIONS_NAME, path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_NAME, member: 'GetCapabilities' },
        this.timeoutMs,
      ).then(
        ([caps]) => (Array.isArray(caps) ? caps.filter((c): c is string => typeof c === 'string') : []),
        // Unknown capabilities: assume markup, so escaping keeps text text.
        () => ['body-markup'],
      );
    }
    return this.capabilities;
  }
}

const unsupported: LinuxNotifications = {
  isSupported: () => false,
  show: async () => {},
  close: () => {},
};

/**
 * Connects to the session bus and starts following the notification
 * service. Without a session bus the result is never supported.
 */
export async function openNotifications(options: LinuxNotificationsOptions = {}): Promise<LinuxNotifications> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_DBUS_TIMEOUT_MS;
  const address = options.busAddress === undefined ? sessionBusAddress() : options.busAddress;
  const bus = await connectBus(address, timeoutMs);
  if (!bus) return unsupported;
  try {
    const watch = await NameOwnerWatch.start(bus, NOTIFICATIONS_NAME, timeoutMs);
    await addMatch(bus, matchRule({ type: 'signal', interface: NOTIFICATIONS_NAME, path: NOTIFICATIONS_PATH }), timeoutMs);
    return new DbusNotifications(bus, watch, options.appName ?? 'Pellax', timeoutMs);
  } catch {
    disconnectBus(bus);
    return unsupported;
  }
}
