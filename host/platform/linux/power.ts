// Resume from sleep, from logind's PrepareForSleep(false) on the system bus.
// Without a system bus or logind there is simply never a resume event.
import type { Unsubscribe } from '../types';
import {
  DEFAULT_DBUS_TIMEOUT_MS,
  NameOwnerWatch,
  addMatch,
  connectBus,
  disconnectBus,
  matchRule,
  onSignal,
  systemBusAddress,
  type MessageBus,
} from './dbus';

export const LOGIND_NAME = 'org.freedesktop.login1';
const LOGIND_PATH = '/org/freedesktop/login1';
const LOGIND_MANAGER = 'org.freedesktop.login1.Manager';

export interface PowerMonitor {
  onResume(listener: () => void): Unsubscribe;
  close(): void;
}

export interface PowerMonitorOptions {
  /** System bus address; defaults to the system's own. */
  busAddress?: string | null;
  /** An open system bus connection to use instead (it stays open on close). */
  bus?: MessageBus;
  timeoutMs?: number;
}

export async function openPowerMonitor(options: PowerMonitorOptions = {}): Promise<PowerMonitor> {
  const listeners = new Set<() => void>();
  const monitor = (close: () => void): PowerMonitor => ({
    onResume(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      listeners.clear();
      close();
    },
  });

  const timeoutMs = options.timeoutMs ?? DEFAULT_DBUS_TIMEOUT_MS;
  const bus = options.bus ?? (await connectBus(options.busAddress === undefined ? systemBusAddress() : options.busAddress, timeoutMs));
  if (!bus) return monitor(() => {});
  const release = () => {
    if (!options.bus) disconnectBus(bus);
  };
  try {
    const watch = await NameOwnerWatch.start(bus, LOGIND_NAME, timeoutMs);
    const stop = onSignal(bus, { interface: LOGIND_MANAGER, member: 'PrepareForSleep', path: LOGIND_PATH }, (message) => {
      // Only logind itself may say the machine woke up.
      if (!watch.isFromOwner(message) || message.body[0] !== false) return;
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (err) {
          console.warn('Resume listener failed:', err);
        }
      }
    });
    await addMatch(bus, matchRule({ type: 'signal', sender: LOGIND_NAME, interface: LOGIND_MANAGER, member: 'PrepareForSleep', path: LOGIND_PATH }), timeoutMs);
    return monitor(() => {
      stop();
      watch.close();
      release();
    });
  } catch {
    release();
    return monitor(() => {});
  }
}
