// The page's entry. The first screen draws without the compiled validators:
// they load once it has painted (or at the first answer to check, if that
// comes first).
import '../shell/styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { getDesktopBridge } from '../bridge/desktop-bridge';
import { AnalyticsProvider, createAnalyticsClient } from '../client/analytics/analytics';
import { initAuthClient, readStoredTokensAhead } from '../client/auth';
import { initErrorReporting, reportError } from '../client/reporting/sentry';
import { loadValidators } from '../protocol';
import { finishGitHubAuthPopup } from '../git/github/github-flow';
import { AppRoot } from './app-root';
import { preloadFirstScreen } from './routes';
import { createRendererPersistence } from './persistence';
import { afterFirstScreenPaint, applyPlatformAttribute } from './startup';
import { StartupError } from './startup-error';

initErrorReporting();
let startupFailure: Error | null = null;
try {
  initAuthClient();
} catch (failure) {
  startupFailure = failure instanceof Error ? failure : new Error(String(failure));
}

// The host's platform, for the platform styling.
const bridge = getDesktopBridge();
applyPlatformAttribute(bridge);

// Persistence through the host, when it offers it.
createRendererPersistence(bridge);

// Analytics.
const analytics = createAnalyticsClient();

// A GitHub popup that came back to this origin hands its outcome to its opener and closes.
const popupHandedBack = finishGitHubAuthPopup(window);

// The stored session's tokens, asked for now so the answer is on its way
// while the first frame draws; as soon as it is in, the first screen's
// modules are asked for (the login screen's without a stored pair).
if (!startupFailure && !popupHandedBack) readStoredTokensAhead(preloadFirstScreen);

// The root.
const root = createRoot(document.getElementById('root')!);
if (popupHandedBack) {
  // Closing: nothing to draw.
} else if (startupFailure) {
  console.error(`[startup] ${startupFailure.message}`);
  reportError(startupFailure, { context: 'Desktop start-up failed', tags: { feature: 'startup', action: 'init' } });
  root.render(<StartupError message={startupFailure.message} />);
} else {
  root.render(
    <StrictMode>
      <AnalyticsProvider client={analytics}>
        <AppRoot />
      </AnalyticsProvider>
    </StrictMode>,
  );
}

afterFirstScreenPaint(() => {
  // A failed load is tried again by the first check that needs it.
  loadValidators().catch((failure: unknown) => console.warn('[startup] the validators could not be loaded yet:', failure));
});
