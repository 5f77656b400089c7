// The error-reporting SDK, in a chunk of its own: the page loads it only when
// a DSN is configured. Only what the page's reporter uses is taken from it.
import { captureReactException, withScope } from '@sentry/react';
import type { ErrorInfo } from 'react';

export { init, browserTracingIntegration, logger, setUser, setTag, withScope, captureException, captureMessage } from '@sentry/react';

/** Reports a render failure that an error boundary with a fallback caught, as the SDK's own boundary does. */
export function captureBoundaryError(error: unknown, errorInfo: ErrorInfo): void {
  withScope(() => {
    captureReactException(error, errorInfo, { mechanism: { handled: true, type: 'auto.function.react.error_boundary' } });
  });
}
