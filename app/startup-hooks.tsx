// The application-wide hooks that run on every route, the login screen too.
import { useEffect, useRef } from 'react';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { useAuth } from '../client/auth';
import { useBrowserOffline } from '../shell/browser-offline';
import { useCliSetupAnalytics } from './onboarding-mounts';
import { usePlatformInfo } from '../shell/platform-info';
import { useRelayLifecycle } from '../shell/relay-lifecycle';
import { useOfflineToast } from '../shell/toasts';
import { useUpdateToasts } from '../shell/updater';
import { useLatest } from '../client/use-latest';
import { readPageStorage } from '../client/page-storage';

/** Written when the onboarding dialog closes; only its presence counts. */
export const CLI_SETUP_SEEN_KEY = 'pellax_cli_setup_seen';

export function hasSeenCliSetup(): boolean {
  return readPageStorage(CLI_SETUP_SEEN_KEY) !== null;
}

export function StartupHooks({ onOpenCliSetup }: { onOpenCliSetup: (isFirstLaunch: boolean) => void }) {
  const { isBrowserOffline } = useBrowserOffline();
  // Fetched once at start, so screens find this computer's host name ready.
  usePlatformInfo();
  useOfflineToast(isBrowserOffline);
  useUpdateToasts();
  useCliSetupAnalytics();

  const openRef = useLatest(onOpenCliSetup);

  // First launch: once per mount, for the first signed-in user seen.
  const { user, loading } = useAuth();
  const checked = useRef(false);
  const signedIn = user !== null;
  useEffect(() => {
    if (checked.current || loading || !signedIn) return;
    checked.current = true;
    if (!hasSeenCliSetup()) openRef.current(true);
  }, [loading, openRef, signedIn]);

  useRelayLifecycle(user?.id ?? null);

  // "Manage Integrations" opens the dialog on every route, signed in or not.
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge || typeof bridge.onMenuCommand !== 'function') return;
    return bridge.onMenuCommand((command) => {
      if (command === 'open-cli-setup') openRef.current(false);
    });
  }, [openRef]);

  return null;
}
