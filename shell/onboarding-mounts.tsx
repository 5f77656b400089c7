// Where the root tree mounts the first-launch onboarding: the dialog, the
// onboarding-tooltip context, the set-up analytics hook and the daemon
// set-up trigger handed to the authentication provider. The onboarding
// screens fill these in; until then the dialog stays closed and the rest
// does the least that keeps the application working.
import { useCallback, type ReactNode } from 'react';
import { getDesktopBridge } from '../host/bridge/desktop-bridge';

export interface OnboardingDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  isFirstLaunch: boolean;
  hasWorkspaces: boolean | null;
  hasOnlineMachines: boolean;
}

/** The onboarding dialog's mount point; it renders nothing yet. */
export function OnboardingDialog(_props: OnboardingDialogProps) {
  return null;
}

/** The provider of the onboarding-tooltip context. */
export function OnboardingTooltipProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/** Analytics of the set-up steps. */
export function useCliSetupAnalytics(): void {}

/**
 * The daemon set-up the authentication provider asks for after each
 * sign-in: the host is asked to ensure the daemon runs for the token.
 */
export function useDaemonSetupTrigger(): (accessToken: string) => Promise<unknown> {
  return useCallback(async (accessToken: string) => {
    const bridge = getDesktopBridge();
    if (!bridge || accessToken === '') return null;
    return bridge.ensureDaemonRunning({ accessToken });
  }, []);
}
