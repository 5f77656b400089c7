// Device permissions. The engine asks nobody: the shell sets each origin's
// answers ahead, from the window's decider, when a top-frame document of
// that origin appears. Frames inside the page get what its top document got,
// where the page's permission policy delegates to them (the engine keys its
// answers by the top document's origin).
import type { CDPSession } from 'puppeteer-core';
import { ignoreTargetGone } from './cdp-errors';
import type { ChromiumWindow } from './window';

interface PermissionDescriptor {
  name: string;
  sysex?: boolean;
}

/** The engine's permission descriptors, by the names the host's decider uses. */
export const PERMISSIONS: { descriptor: PermissionDescriptor; name: string }[] = [
  { descriptor: { name: 'camera' }, name: 'media' },
  { descriptor: { name: 'microphone' }, name: 'media' },
  { descriptor: { name: 'clipboard-write' }, name: 'clipboard-sanitized-write' },
  { descriptor: { name: 'clipboard-read' }, name: 'clipboard-read' },
  { descriptor: { name: 'geolocation' }, name: 'geolocation' },
  { descriptor: { name: 'notifications' }, name: 'notifications' },
  { descriptor: { name: 'midi' }, name: 'midi' },
  { descriptor: { name: 'midi', sysex: true }, name: 'midiSysex' },
  { descriptor: { name: 'accelerometer' }, name: 'sensors' },
  { descriptor: { name: 'gyroscope' }, name: 'sensors' },
  { descriptor: { name: 'magnetometer' }, name: 'sensors' },
  { descriptor: { name: 'ambient-light-sensor' }, name: 'sensors' },
  { descriptor: { name: 'idle-detection' }, name: 'idle-detection' },
  { descriptor: { name: 'display-capture' }, name: 'display-capture' },
  { descriptor: { name: 'window-management' }, name: 'window-management' },
  { descriptor: { name: 'storage-access' }, name: 'storage-access' },
];

/** Pages on the host's origins talk to stand-ins and the OAuth listener on loopback. */
export async function grantLoopback(root: CDPSession, origins: string[]): Promise<void> {
  for (const origin of origins) {
    await root
      .send('Browser.setPermission', { origin, permission: { name: 'loopback-network' }, setting: 'granted' } as never)
      .catch(ignoreTargetGone('granting loopback access'));
  }
}

/** Sets the answers of a window's decider for a new top-frame document's origin. */
export function applyPermissionDecisions(root: CDPSession, w: ChromiumWindow, origin: string): void {
  if (!origin || origin === 'null' || !/^https?:/.test(origin)) return;
  const decided = new Map<string, boolean>();
  for (const p of PERMISSIONS) {
    const ok = decided.get(p.name) ?? w.permissionDecision(p.name, origin, true);
    decided.set(p.name, ok);
    void root
      .send('Browser.setPermission', { origin, permission: p.descriptor, setting: ok ? 'granted' : 'denied' } as never)
      .catch(ignoreTargetGone(`setting the ${p.descriptor.name} permission`));
  }
}
