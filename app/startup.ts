// Start-up steps of the page that depend on the desktop bridge.
import type { DesktopBridge } from '../bridge/desktop-bridge';

/** Copies the host's platform to the root element's `data-platform`, for the platform styling. */
export function applyPlatformAttribute(
  bridge: Pick<DesktopBridge, 'platformHint'> | undefined,
  root: HTMLElement = document.documentElement,
): void {
  const hint = bridge?.platformHint;
  if (typeof hint === 'string' && hint !== '') root.setAttribute('data-platform', hint);
}
