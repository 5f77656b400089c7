// The page's error reporting over the Sentry SDK: set up once before the
// first render, inert without a DSN. Every report, breadcrumb, span and log
// line passes the credential scrubber first.
import * as Sentry from '@sentry/react';
import { buildConfig } from '../config';
import type { BuildConfig } from '../../host/bridge/config';
import type { WideEventLogger } from '../tracing';
import { createErrorReporter, type ErrorReporter } from './reporter';
import { scrubText, scrubValue } from './scrub';

type Init = NonNullable<Parameters<typeof Sentry.init>[0]>;

/** The SDK options of the page; exported so their hooks can be checked. */
export function errorReportingOptions(config: Pick<BuildConfig, 'sentryDsn' | 'version'>): Init {
  return {
    dsn: config.sentryDsn,
    enabled: config.sentryDsn !== '',
    release: `pellax-desktop@${config.version}`,
    tracesSampleRate: 0.1,
    integrations: [Sentry.browserTracingIntegration()],
    // Headers, cookies, query parameters and bodies of requests can carry
    // credentials: the SDK collects none of them.
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
    beforeSend: (event) => scrubValue(event),
    beforeBreadcrumb: (breadcrumb) => scrubValue(breadcrumb),
    beforeSendLog: (log) => ({ ...log, message: scrubValue(log.message), attributes: scrubValue(log.attributes) }),
    beforeSendSpan: (span) => scrubValue(span),
  };
}

let initialised = false;

/** Starts the SDK when a DSN is configured; returns whether reporting is on. */
export function initErrorReporting(config: Pick<BuildConfig, 'sentryDsn' | 'version'> = buildConfig): boolean {
  if (config.sentryDsn === '') return false;
  if (!initialised) {
    Sentry.init(errorReportingOptions(config));
    initialised = true;
  }
  return true;
}

/** The page's reporter: enabled exactly when the DSN is not empty. */
export const pageReporter: ErrorReporter = createErrorReporter(Sentry, buildConfig.sentryDsn !== '');

export const reportError: ErrorReporter['reportError'] = (failure, options) => pageReporter.reportError(failure, options);
export const reportMessage: ErrorReporter['reportMessage'] = (message, options) => pageReporter.reportMessage(message, options);
export const setSentryScope: ErrorReporter['setSentryScope'] = (scope) => pageReporter.setSentryScope(scope);

type LogWrite = (message: string, attributes?: Record<string, unknown>) => void;

function scrubbed(write: (message: string, attributes?: any) => void): LogWrite {
  return (message, attributes) => {
    try {
      write(scrubText(message), attributes === undefined ? undefined : scrubValue(attributes));
    } catch {
      /* logging never fails its caller */
    }
  };
}

/** The service's log interface, the sink of the wide events; credentials are filtered before anything is written. */
export const logger: Required<Omit<WideEventLogger, 'log'>> = {
  trace: scrubbed((m, a) => Sentry.logger.trace(m, a)),
  debug: scrubbed((m, a) => Sentry.logger.debug(m, a)),
  info: scrubbed((m, a) => Sentry.logger.info(m, a)),
  warn: scrubbed((m, a) => Sentry.logger.warn(m, a)),
  error: scrubbed((m, a) => Sentry.logger.error(m, a)),
  fatal: scrubbed((m, a) => Sentry.logger.fatal(m, a)),
};

/** The SDK's error boundary, which the page root wraps around the whole tree. */
export const ErrorBoundary = Sentry.ErrorBoundary;
