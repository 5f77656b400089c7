// The page's error reporting over the Sentry SDK: set up once before the
// first render, inert without a DSN. The SDK sits in a chunk of its own that
// is loaded only when a DSN is configured; reports, scope changes and log
// lines made while it loads are kept and handed to it in order once it has
// started. Every report, breadcrumb, span and log line passes the credential
// scrubber first.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type * as Sentry from '@sentry/react';
import { buildConfig } from '../config';
import type { BuildConfig } from '../../bridge/config';
import type { WideEventLogger } from '../tracing';
import { createErrorReporter, type ErrorReporter, type ErrorReportingSdk } from './reporter';
import { scrubText, scrubValue } from './scrub';

type Init = NonNullable<Parameters<typeof Sentry.init>[0]>;
type Sdk = typeof import('./sentry-sdk');

/** Most operations kept while the SDK loads; later ones are dropped. */
const PENDING_OPERATIONS = 500;

let sdk: Sdk | null = null;
/** Operations waiting for the SDK while it loads; null when it is not loading. */
let pending: ((loaded: Sdk) => void)[] | null = null;
let loading: Promise<Sdk | null> | null = null;

function run(op: (loaded: Sdk) => void, loaded: Sdk): void {
  try {
    op(loaded);
  } catch {
    /* reporting never fails its caller */
  }
}

/** Runs `op` on the SDK: at once when it is there, once it has loaded while it loads, never without it. */
function withSdk(op: (loaded: Sdk) => void): void {
  if (sdk) run(op, sdk);
  else if (pending && pending.length < PENDING_OPERATIONS) pending.push(op);
}

/**
 * Loads the SDK's chunk and routes reports, scope changes and log lines to it;
 * `start` runs first, before the operations kept meanwhile. Resolves with the
 * SDK, or null when its chunk could not be loaded.
 */
export function loadErrorReportingSdk(start?: (loaded: Sdk) => void): Promise<Sdk | null> {
  if (!loading) {
    pending = [];
    loading = import('./sentry-sdk').then(
      (loaded) => {
        if (start) run(start, loaded);
        sdk = loaded;
        const ops = pending ?? [];
        pending = null;
        for (const op of ops) run(op, loaded);
        return loaded;
      },
      () => {
        pending = null;
        return null;
      },
    );
  }
  return loading;
}

/** The SDK options of the page; exported so their hooks can be checked. */
export function errorReportingOptions(
  config: Pick<BuildConfig, 'sentryDsn' | 'version'>,
  loaded: Pick<Sdk, 'browserTracingIntegration'> | null = sdk,
): Init {
  return {
    dsn: config.sentryDsn,
    enabled: config.sentryDsn !== '',
    release: `pellax-desktop@${config.version}`,
    tracesSampleRate: 0.1,
    integrations: loaded ? [loaded.browserTracingIntegration()] : [],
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

/** Starts the SDK when a DSN is configured (it loads in the background); returns whether reporting is on. */
export function initErrorReporting(config: Pick<BuildConfig, 'sentryDsn' | 'version'> = buildConfig): boolean {
  if (config.sentryDsn === '') return false;
  if (!initialised) {
    initialised = true;
    void loadErrorReportingSdk((loaded) => loaded.init(errorReportingOptions(config, loaded)));
  }
  return true;
}

/** The reporter's view of the SDK: every call waits for the SDK while it loads. */
const deferredSdk: ErrorReportingSdk = {
  setUser: (user) => withSdk((s) => s.setUser(user)),
  setTag: (key, value) => withSdk((s) => s.setTag(key, value)),
  withScope: (callback) => withSdk((s) => s.withScope(callback)),
  captureException: (error) => withSdk((s) => s.captureException(error)),
  captureMessage: (message) => withSdk((s) => s.captureMessage(message)),
};

/** The page's reporter: enabled exactly when the DSN is not empty. */
export const pageReporter: ErrorReporter = createErrorReporter(deferredSdk, buildConfig.sentryDsn !== '');

export const reportError: ErrorReporter['reportError'] = (failure, options) => pageReporter.reportError(failure, options);
export const reportMessage: ErrorReporter['reportMessage'] = (message, options) => pageReporter.reportMessage(message, options);
export const setSentryScope: ErrorReporter['setSentryScope'] = (scope) => pageReporter.setSentryScope(scope);

type LogWrite = (message: string, attributes?: Record<string, unknown>) => void;
type LogLevel = keyof Required<Omit<WideEventLogger, 'log'>>;

function scrubbed(level: LogLevel): LogWrite {
  return (message, attributes) => {
    try {
      const line = scrubText(message);
      const scrubbedAttributes = attributes === undefined ? undefined : scrubValue(attributes);
      withSdk((s) => s.logger[level](line, scrubbedAttributes));
    } catch {
      /* logging never fails its caller */
    }
  };
}

/** The service's log interface, the sink of the wide events; credentials are filtered before anything is written. */
export const logger: Required<Omit<WideEventLogger, 'log'>> = {
  trace: scrubbed('trace'),
  debug: scrubbed('debug'),
  info: scrubbed('info'),
  warn: scrubbed('warn'),
  error: scrubbed('error'),
  fatal: scrubbed('fatal'),
};

interface ErrorBoundaryProps {
  fallback: ReactNode;
  children?: ReactNode;
}

/**
 * The error boundary the page root wraps around the whole tree: a render
 * failure below it is reported (as the SDK's own boundary reports it) and
 * the fallback takes the place of everything below.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown, errorInfo: ErrorInfo): void {
    withSdk((s) => s.captureBoundaryError(error, errorInfo));
    this.setState({ failed: true });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
