// Where the root tree mounts the first-launch onboarding: the dialog, the
// onboarding-tooltip context, the set-up analytics hook and the daemon
// set-up trigger handed to the authentication provider. The onboarding
// screens provide them.
import { useState } from 'react';
import { lazyComponent } from '../shell/kit/lazy-component';
import type { OnboardingDialogProps } from '../shell/onboarding/onboarding-dialog';
import { useEnsureDaemon } from '../shell/onboarding/use-ensure-daemon';
import { appQueryClient } from './query-client';
import { useFirstScreenPainted } from './after-first-paint';

export type { OnboardingDialogProps } from '../shell/onboarding/onboarding-dialog';
export { OnboardingTooltipProvider } from '../shell/onboarding/onboarding-tooltip';
export { useCliSetupAnalytics } from '../shell/onboarding/setup-analytics';

const LoadedDialog = lazyComponent(() => import('../shell/onboarding/onboarding-dialog').then((module) => module.OnboardingDialog));

/**
 * The onboarding dialog, mounted once the first screen has painted, or as
 * soon as it is asked open if that comes first, and kept mounted from then
 * on. Even closed it asks the host about this computer's coding agents and
 * its daemon, so that an opening finds their state; the first screen draws
 * none of it, and the host's checks would share the start with the page's
 * own files. Its code loads apart from the entry.
 */
export function OnboardingDialog(props: OnboardingDialogProps) {
  const painted = useFirstScreenPainted();
  const [mounted, setMounted] = useState(false);
  if (!mounted && (painted || props.open)) setMounted(true);
  return mounted || painted || props.open ? <LoadedDialog {...props} /> : null;
}

/**
 * The daemon set-up the authentication provider asks for after each
 * sign-in. The root holds it beside the authentication provider, above the
 * query cache's provider, so it names the page's one query client; its
 * retries run for the page's life.
 */
export function useDaemonSetupTrigger(): (accessToken: string) => Promise<unknown> {
  return useEnsureDaemon({ queryClient: appQueryClient }).triggerSetup;
}
