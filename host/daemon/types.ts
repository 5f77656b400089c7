// What the daemon's ensure-running request gives the page.

export type DaemonEnsureAction = 'started' | 'already-running' | 'skipped';

export interface DaemonEnsureResult {
  action: DaemonEnsureAction;
  /** Present only with "skipped". */
  error?: string;
}

/** The page stops retrying after this one. */
export const CLI_NOT_INSTALLED_ERROR = 'Pellax CLI not installed';
/** The bridge's refusal of a start or restart without a CLI. */
export const CLI_NOT_INSTALLED_REFUSAL = 'Pellax CLI is not installed.';
