// The root component: the provider tree around every screen, the page-wide
// pieces mounted on every route, and the onboarding hand-off.
import { QueryClientProvider } from '@tanstack/react-query';
import { Suspense, useCallback, useEffect, useState } from 'react';
import { BrowserRouter } from 'react-router';
import { AuthProvider } from '../client/auth';
import { ErrorBoundary } from '../client/reporting/sentry';
import { resetSignedInUserData } from '../store/user-data-reset';
import { DeferredAppToaster, DeferredConfirmDialogHost } from './after-first-paint';
import { DeepLinkRouter } from './deep-links';
import { ErrorFallback } from './error-fallback';
import { OnboardingDialog, OnboardingTooltipProvider, useDaemonSetupTrigger } from './onboarding-mounts';
import { PageViewTracker } from './page-view-tracker';
import { getRendererPersistence } from './persistence';
import { appQueryClient } from './query-client';
import { RouteFallback } from './route-fallback';
import { AppRoutes, preloadFirstScreen, type DashboardLoader } from './routes';
import { CLI_SETUP_SEEN_KEY, StartupHooks } from './startup-hooks';
import { ThemeProvider } from '../shell/theme';
import { DASHBOARD_STATUS_EVENT, type DashboardStatusDetail } from '../shell/onboarding/dashboard-status';
import { writePageStorage } from '../client/page-storage';

/**
 * The persistence is looked up when a sign-out runs, not when this module loads: main.tsx creates
 * it only after its imports, this one among them, have been evaluated. Being outside the
 * component, the function also keeps one identity across renders.
 */
const signOutReset = () => resetSignedInUserData(getRendererPersistence());

/** `loadDashboard` replaces how the dashboard screen module is loaded (tests). */
export function AppRoot({ loadDashboard }: { loadDashboard?: DashboardLoader } = {}) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [isFirstLaunch, setIsFirstLaunch] = useState(false);
  // Null means no status has arrived yet, which the dialog can tell apart from a known false. The
  // machine flag below has no such third state and starts as false.
  const [hasWorkspaces, setHasWorkspaces] = useState<boolean | null>(null);
  const [hasOnlineMachines, setHasOnlineMachines] = useState(false);
  const triggerSetup = useDaemonSetupTrigger();

  // The dialog is mounted outside the routes, so the status reaches it through a window event and
  // is kept here. State setters are stable, so one subscription lasts for the whole mount.
  useEffect(() => {
    const onStatus = (event: Event) => {
      const detail = (event as CustomEvent<Partial<DashboardStatusDetail> | null>).detail;
      // The cast above checks nothing at run time, and an event made without a detail carries
      // null. Each field is then taken on its own: a detail of { hasWorkspaces: true } leaves
      // hasOnlineMachines as it was.
      if (!detail || typeof detail !== 'object') return;
      if (typeof detail.hasWorkspaces === 'boolean') setHasWorkspaces(detail.hasWorkspaces);
      if (typeof detail.hasOnlineMachines === 'boolean') setHasOnlineMachines(detail.hasOnlineMachines);
    };
    window.addEventListener(DASHBOARD_STATUS_EVENT, onStatus);
    return () => window.removeEventListener(DASHBOARD_STATUS_EVENT, onStatus);
  }, []);

  // Both updates land in one render, so the dialog does not open with the flag of an earlier
  // opening. The "open-cli-setup" menu command arrives here with false.
  const onOpenCliSetup = useCallback((first: boolean) => {
    setIsFirstLaunch(first);
    setDialogOpen(true);
  }, []);

  // Every close writes the key, whether or not it was a first launch and with or without a user.
  // Opening alone writes nothing, so a reload with the dialog still open leaves the key unset.
  const onOpenChange = useCallback((open: boolean) => {
    setDialogOpen(open);
    if (open) return;
    // Where storage refuses it, the dialog may open again at the next start.
    writePageStorage(CLI_SETUP_SEEN_KEY, '1');
  }, []);

  // The nesting matters. The error boundary is outermost, so a render failure in a provider is
  // caught too. The toaster and the dialogs sit outside the router and cannot use its hooks. The
  // three components that follow the location are inside it but outside Suspense, so they stay
  // mounted while a route's module loads.
  return (
    <ErrorBoundary fallback={<ErrorFallback />}>
      <QueryClientProvider client={appQueryClient}>
        <ThemeProvider defaultTheme="system">
          <AuthProvider
            triggerSetup={triggerSetup}
            onSignOutReset={signOutReset}
            onStoredSessionRead={loadDashboard ? undefined : preloadFirstScreen}
          >
            <OnboardingTooltipProvider>
              <DeferredAppToaster />
              <DeferredConfirmDialogHost />
              <OnboardingDialog
                open={dialogOpen}
                onOpenChange={onOpenChange}
                isFirstLaunch={isFirstLaunch}
                hasWorkspaces={hasWorkspaces}
                hasOnlineMachines={hasOnlineMachines}
              />
              <BrowserRouter>
                <div className="flex h-full w-full flex-col overflow-hidden">
                  <StartupHooks onOpenCliSetup={onOpenCliSetup} />
                  <DeepLinkRouter />
                  <PageViewTracker />
                  <div className="flex min-h-0 flex-1 flex-col">
                    <Suspense fallback={<RouteFallback />}>
                      <AppRoutes loadDashboard={loadDashboard} />
                    </Suspense>
                  </div>
                </div>
              </BrowserRouter>
            </OnboardingTooltipProvider>
          </AuthProvider>
        </ThemeProvider>
      </QueryClientProvider>
    </ErrorBoundary>
  );
}
