// Tells the host whether the daemon of this computer runs, for the tray menu.
import { useEffect } from 'react';
import type { TrayStateUpdate } from '../bridge/channels';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { useMachines } from '../store/collection-hooks';
import { usePlatformInfo } from './platform-info';

export interface MachineLike {
  hostname?: string | null;
  status?: unknown;
}

/**
 * The tray state for this computer's machine: the one whose host name
 * matches, else the user's only machine; null when neither applies.
 */
export function trayStateFor(machines: readonly MachineLike[], hostname: string | null): TrayStateUpdate | null {
  if (machines.length === 0) return null;
  let machine = hostname ? machines.find((m) => m.hostname === hostname) : undefined;
  if (!machine && machines.length === 1) machine = machines[0];
  if (!machine) return null;
  return { daemonStatus: machine.status === 'ONLINE' ? 'running' : 'stopped' };
}

export function useTrayStateSync(): void {
  const machines = useMachines();
  const { hostname } = usePlatformInfo();
  useEffect(() => {
    const update = trayStateFor(machines, hostname);
    if (update) getDesktopBridge()?.updateTrayState(update);
  }, [machines, hostname]);
}
