// Resume from sleep, from logind's PrepareForSleep(false) on the system bus.
// Without a system bus or logind there is simply never a resume event.
import type { Unsubscribe } from '../desktop-shell';
import { DEFAULT_DBUS_TIMEOUT_MS, connectBus, disconnectBus, subscribeServiceSignal, systemBusAddress, type MessageBus } from './dbus';
import { ListenerSet } from '../listeners';

export const LOGIND_NAME = 'org.freedesktop.login1';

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
  const resumes = new ListenerSet('resume');
  let stop = () => {};
  const monitor: PowerMonitor = {
    onResume: (listener) => resumes.add(listener),
    close() {
      resumes.clear();
      stop();
    },
  };

  const timeoutMs = options.timeoutMs ?? DEFAULT_DBUS_TIMEOUT_MS;
  const bus = options.bus ?? (await connectBus(options.busAddress === undefined ? systemBusAddress() : options.busAddress, timeoutMs));
  if (!bus) return monitor;
  const release = () => {
    if (!options.bus) disconnectBus(bus);
  };
  try {
    const unsubscribe = await subscribeServiceSignal(
      bus,
      { service: LOGIND_NAME, interface: 'org.freedesktop.login1.Manager', member: 'PrepareForSleep', path: '/org/freedesktop/login1' },
      ([sleeping]) => {
        if (sleeping === false) resumes.fire();
      },
      timeoutMs,
    );
    stop = () => {
      unsubscribe();
      release();
    };
  } catch {
    release();
  }
  return monitor;
}
