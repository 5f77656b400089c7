// A small reporter over the error-reporting SDK, so that the page reports a
// failure with one call and reporting can never fail the code that reports.

export interface ReportOptions {
  /** A context sentence such as "Failed to rename git branch". */
  context?: string;
  /** Tags such as `feature` and `action`. */
  tags?: Record<string, string>;
  extras?: Record<string, unknown>;
}

export interface ReportScope {
  setExtras(extras: Record<string, unknown>): unknown;
  setTag(key: string, value: string): unknown;
  setContext(name: string, context: Record<string, unknown> | null): unknown;
  setLevel(level: 'error' | 'warning'): unknown;
}

/** What the reporter uses of the SDK. */
export interface ErrorReportingSdk {
  setUser(user: { id: string } | null): unknown;
  setTag(key: string, value: string): unknown;
  withScope(callback: (scope: ReportScope) => void): unknown;
  captureException(error: unknown): unknown;
  captureMessage(message: string): unknown;
}

export interface ScopeRecord {
  userId?: string;
  userSessionId?: string;
  agentSessionId?: string;
  workspaceId?: string;
  worktreeId?: string;
}

export interface ErrorReporter {
  setSentryScope(scope: ScopeRecord): void;
  reportError(failure: unknown, options?: ReportOptions): void;
  reportMessage(message: string, options?: ReportOptions): void;
}

export function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string') return new Error(value);
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  return new Error(typeof json === 'string' ? json : 'Unknown error');
}

const SCOPE_TAGS: [keyof ScopeRecord, string][] = [
  ['userId', 'user_id'],
  ['userSessionId', 'user_session_id'],
  ['agentSessionId', 'agent_session_id'],
  ['workspaceId', 'workspace_id'],
  ['worktreeId', 'worktree_id'],
];

function applyOptions(scope: ReportScope, options: ReportOptions, level: 'error' | 'warning') {
  if (options.extras) scope.setExtras(options.extras);
  for (const [key, value] of Object.entries(options.tags ?? {})) scope.setTag(key, value);
  if (options.context !== undefined) scope.setContext('context', { message: options.context });
  scope.setLevel(level);
}

export function createErrorReporter(sdk: ErrorReportingSdk, enabled: boolean): ErrorReporter {
  if (!enabled) {
    return { setSentryScope() {}, reportError() {}, reportMessage() {} };
  }
  return {
    setSentryScope(scope) {
      try {
        sdk.setUser(scope.userId ? { id: scope.userId } : null);
        for (const [field, tag] of SCOPE_TAGS) {
          const value = scope[field];
          if (typeof value === 'string' && value !== '') sdk.setTag(tag, value);
        }
      } catch {
        /* reporting never fails its caller */
      }
    },
    reportError(failure, options = {}) {
      try {
        const error = toError(failure);
        sdk.withScope((scope) => {
          applyOptions(scope, options, 'error');
          sdk.captureException(error);
        });
      } catch {
        /* reporting never fails its caller */
      }
    },
    reportMessage(message, options = {}) {
      try {
        sdk.withScope((scope) => {
          applyOptions(scope, options, 'warning');
          sdk.captureMessage(message);
        });
      } catch {
        /* reporting never fails its caller */
      }
    },
  };
}
