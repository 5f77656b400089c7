// The system's light/dark preference, from the desktop portal's
// org.freedesktop.appearance "color-scheme" (1 = prefer dark), followed
// through its SettingChanged signal. Without a portal the system counts as
// light.
import type { Unsubscribe } from '../desktop-shell';
import {
  DEFAULT_DBUS_TIMEOUT_MS,
  callMethod,
  connectBus,
  disconnectBus,
  sessionBusAddress,
  subscribeServiceSignal,
  type MessageBus,
} from './dbus';
import { ListenerSet } from '../listeners';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const SETTINGS_IFACE = 'org.freedesktop.portal.Settings';
const APPEARANCE = 'org.freedesktop.appearance';
const COLOR_SCHEME = 'color-scheme';
const PREFER_DARK = 1;

export interface SystemColorScheme {
  prefersDark(): boolean;
  onChange(listener: () => void): Unsubscribe;
  close(): void;
}

export interface SystemColorSchemeOptions {
  /** Session bus address; defaults to the session's own. */
  busAddress?: string | null;
  timeoutMs?: number;
}

/** Variants may come nested (the older Read wraps the value twice). */
function unwrap(value: unknown): unknown {
  let v = value;
  for (let depth = 0; depth < 4 && v !== null && typeof v === 'object' && 'signature' in v && 'value' in v; depth++) {
    v = (v as { value: unknown }).value;
  }
  return v;
}

function isDark(value: unknown): boolean {
  return unwrap(value) === PREFER_DARK;
}

async function readColorScheme(bus: MessageBus, timeoutMs: number): Promise<boolean> {
  const call = (member: 'ReadOne' | 'Read') =>
    callMethod(
      bus,
      { destination: PORTAL_NAME, path: PORTAL_PATH, interface: SETTINGS_IFACE, member, signature: 'ss', body: [APPEARANCE, COLOR_SCHEME] },
      timeoutMs,
    );
  try {
    return isDark((await call('ReadOne'))[0]);
  } catch (err) {
    // Portals before version 2 have only Read.
    if ((err as { type?: string }).type !== 'org.freedesktop.DBus.Error.UnknownMethod') throw err;
    return isDark((await call('Read'))[0]);
  }
}

export async function openSystemColorScheme(options: SystemColorSchemeOptions = {}): Promise<SystemColorScheme> {
  const changes = new ListenerSet('theme');
  let dark = false;
  let heardChange = false;
  let stop = () => {};
  const scheme: SystemColorScheme = {
    prefersDark: () => dark,
    onChange: (listener) => changes.add(listener),
    close() {
      changes.clear();
      stop();
    },
  };

  const timeoutMs = options.timeoutMs ?? DEFAULT_DBUS_TIMEOUT_MS;
  const bus = await connectBus(options.busAddress === undefined ? sessionBusAddress() : options.busAddress, timeoutMs);
  if (!bus) return scheme;
  try {
    const unsubscribe = await subscribeServiceSignal(
      bus,
      { service: PORTAL_NAME, interface: SETTINGS_IFACE, member: 'SettingChanged', path: PORTAL_PATH, match: { arg0: APPEARANCE } },
      ([namespace, key, value]) => {
        if (namespace !== APPEARANCE || key !== COLOR_SCHEME) return;
        heardChange = true;
        const next = isDark(value);
        if (next === dark) return;
        dark = next;
        changes.fire();
      },
      timeoutMs,
    );
    stop = () => {
      unsubscribe();
      disconnectBus(bus);
    };
  } catch {
    disconnectBus(bus);
    return scheme;
  }
  try {
    const read = await readColorScheme(bus, timeoutMs);
    // A change signal that came in meanwhile is newer than what was read.
    if (!heardChange) dark = read;
  } catch {
    // No portal (yet): light until it says otherwise.
  }
  return scheme;
}
