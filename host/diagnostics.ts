// Host-side error reporting and breadcrumbs.
//
// Everything the host reports goes through here, so that one place decides
// where reports go (Sentry when a DSN is configured, nowhere otherwise) and
// one place scrubs secrets. Tests swap the sink to see what was reported.

export type BreadcrumbLevel = 'info' | 'warning' | 'error';

export interface Breadcrumb {
  category: string;
  message: string;
  level: BreadcrumbLevel;
  data?: Record<string, unknown>;
}

export interface CaptureContext {
  level?: 'info' | 'warning' | 'error';
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
}

export interface DiagnosticsSink {
  addBreadcrumb(crumb: Breadcrumb): void;
  captureException(error: unknown, context?: CaptureContext): void;
  captureMessage(message: string, context?: CaptureContext): void;
}

const inertSink: DiagnosticsSink = {
  addBreadcrumb() {},
  captureException() {},
  captureMessage() {},
};

let sink: DiagnosticsSink = inertSink;

// Values that look like bearer tokens, JWTs, API keys or personal access
// tokens; anything matching is replaced before it leaves the process.
const SECRET_PATTERNS: RegExp[] = [
  /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi,
  /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g,
  /\b(sk|pk|rk|pat|pellax|ghp|gho|ghs|github_pat)[-_][A-Za-z0-9_-]{8,}/gi,
  /([?&](?:access_token|refresh_token|token|relay_token|code|key|api_key|apikey|secret|password)=)[^&#\s]*/gi,
];
const SECRET_KEY = /token|secret|password|authorization|api[-_]?key|apikey|pat$|^pat|cookie|credential/i;

/** Removes token-like values from a text. */
export function scrubText(text: string): string {
  let out = text;
  for (const p of SECRET_PATTERNS) {
    out = out.replace(p, (_m, prefix?: string) =>
      typeof prefix === 'string' && prefix.endsWith('=') ? `${prefix}[redacted]` : '[redacted]',
    );
  }
  return out;
}

/** A copy of a value with secret-named fields and token-like texts removed. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (depth > 6) return '[truncated]';
  if (typeof value === 'string') return scrubText(value);
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEY.test(k) ? '[redacted]' : scrubValue(v, depth + 1);
    }
    return out;
  }
  return value;
}

function scrubError(error: unknown): unknown {
  if (error instanceof Error) {
    const copy = new Error(scrubText(error.message));
    copy.name = error.name;
    copy.stack = error.stack ? scrubText(error.stack) : undefined;
    return copy;
  }
  return typeof error === 'string' ? scrubText(error) : scrubValue(error);
}

/** Replaces where reports go; returns the previous sink (tests restore it). */
export function setDiagnosticsSink(next: DiagnosticsSink): DiagnosticsSink {
  const prev = sink;
  sink = next;
  return prev;
}

export function addBreadcrumb(crumb: Breadcrumb): void {
  try {
    sink.addBreadcrumb({
      category: crumb.category,
      level: crumb.level,
      message: scrubText(crumb.message),
      ...(crumb.data ? { data: scrubValue(crumb.data) as Record<string, unknown> } : {}),
    });
  } catch {
    // Reporting never throws.
  }
}

export function captureException(error: unknown, context?: CaptureContext): void {
  try {
    sink.captureException(
      scrubError(error),
      context && { ...context, extra: context.extra && (scrubValue(context.extra) as Record<string, unknown>) },
    );
  } catch {
    // Reporting never throws.
  }
}

export function captureMessage(message: string, context?: CaptureContext): void {
  try {
    sink.captureMessage(scrubText(message), context);
  } catch {
    // Reporting never throws.
  }
}

/**
 * Starts Sentry for the host when a DSN is configured. Without a DSN the
 * reporter stays inert: nothing is sent anywhere, and the SDK (heavy to
 * load) is never imported. Reports made while it loads are kept and sent
 * once it is up.
 */
export function initHostErrorReporting(options: { dsn: string | undefined; release: string; environment?: string }): Promise<void> {
  if (!options.dsn) return Promise.resolve();
  const early: ((s: DiagnosticsSink) => void)[] = [];
  sink = {
    addBreadcrumb: (c) => void early.push((s) => s.addBreadcrumb(c)),
    captureException: (e, ctx) => void early.push((s) => s.captureException(e, ctx)),
    captureMessage: (m, ctx) => void early.push((s) => s.captureMessage(m, ctx)),
  };
  return import('@sentry/node').then(
    (Sentry) => {
      Sentry.init({
        dsn: options.dsn,
        release: options.release,
        environment: options.environment,
        beforeSend(event) {
          return scrubValue(event) as typeof event;
        },
        beforeBreadcrumb(crumb) {
          return scrubValue(crumb) as typeof crumb;
        },
      });
      const ready: DiagnosticsSink = {
        addBreadcrumb: (c) => Sentry.addBreadcrumb(c),
        captureException: (e, ctx) => {
          Sentry.captureException(e, ctx ? { tags: ctx.tags, extra: ctx.extra } : undefined);
        },
        captureMessage: (m, ctx) => {
          Sentry.captureMessage(m, ctx ? { level: ctx.level, tags: ctx.tags, extra: ctx.extra } : undefined);
        },
      };
      sink = ready;
      for (const replay of early.splice(0)) replay(ready);
    },
    (err) => {
      sink = inertSink;
      console.error('[diagnostics] error reporting could not start:', err instanceof Error ? err.message : err);
    },
  );
}

/** A sink that records everything, for tests. */
export function createRecordingSink(): DiagnosticsSink & {
  breadcrumbs: Breadcrumb[];
  exceptions: { error: unknown; context?: CaptureContext }[];
  messages: string[];
  messageContexts: (CaptureContext | undefined)[];
} {
  const rec = {
    breadcrumbs: [] as Breadcrumb[],
    exceptions: [] as { error: unknown; context?: CaptureContext }[],
    messages: [] as string[],
    messageContexts: [] as (CaptureContext | undefined)[],
    addBreadcrumb(c: Breadcrumb) {
      rec.breadcrumbs.push(c);
    },
    captureException(error: unknown, context?: CaptureContext) {
      rec.exceptions.push({ error, context });
    },
    captureMessage(m: string, context?: CaptureContext) {
      rec.messages.push(m);
      rec.messageContexts.push(context);
    },
  };
  return rec;
}
