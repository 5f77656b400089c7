// The hand-over to billing: when the build names a billing address, the
// system browser opens it. Without one, the caller shows billing in the app.
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { buildConfig } from '../client/config';

/** Whether a billing address is set, for screens that offer billing only then. */
export function isBillingConfigured(): boolean {
  return buildConfig.billingUrl !== '';
}

/**
 * Opens the billing address in the system browser and answers true; answers
 * false when no address is set or the page runs without the desktop host.
 */
export function billingHandoff(): boolean {
  const url = buildConfig.billingUrl;
  const bridge = getDesktopBridge();
  if (!url || typeof bridge?.openExternal !== 'function') return false;
  void bridge.openExternal(url).catch((error: unknown) => console.warn('[billing] could not open the billing page', error));
  return true;
}

export const openBillingOutsideApp = billingHandoff;
