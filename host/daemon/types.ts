// What the daemon's ensure-running request gives the page.

export type DaemonEnsureAction = 'started' | 'already-running' | 'skipped';

export interface DaemonEnsureResult {
  action: DaemonEnsureAction;
  /** Present only with "skipped". */
  error?: string;
}

/** The page stops retrying after this one. */
export const CLI_NOT_INSTALLED_ERROR = 'Pellax CLI not installed';
/** The end of an ensure run that a sign-out overtook: it starts nothing and writes no credentials. */
export const SIGNED_OUT_DURING_ENSURE = 'Failed to start daemon: signed out while the daemon was being set up';
