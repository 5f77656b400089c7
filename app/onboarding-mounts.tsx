// Where the root tree mounts the first-launch onboarding: the dialog, the
// onboarding-tooltip context, the set-up analytics hook and the daemon
// set-up trigger handed to the authentication provider. The onboarding
// screens provide them.
import { useEnsureDaemon } from '../shell/onboarding/use-ensure-daemon';
import { appQueryClient } from './query-client';

export { OnboardingDialog, type OnboardingDialogProps } from '../shell/onboarding/onboarding-dialog';
export { OnboardingTooltipProvider } from '../shell/onboarding/onboarding-tooltip';
export { useCliSetupAnalytics } from '../shell/onboarding/setup-analytics';

/**
 * The daemon set-up the authentication provider asks for after each
 * sign-in. The root holds it beside the authentication provider, above the
 * query cache's provider, so it names the page's one query client; its
 * retries run for the page's life.
 */
export function useDaemonSetupTrigger(): (accessToken: string) => Promise<unknown> {
  return useEnsureDaemon({ queryClient: appQueryClient }).triggerSetup;
}
