// What the daemon's ensure-running request gives the page.

export type DaemonEnsureAction = 'started' | 'already-running' | 'skipped';

export interface DaemonEnsureResult {
  action: DaemonEnsureAction;
  /** Present only with "skipped". */
  error?: string;
  /** With the missing CLI's error only. */
  code?: 'cli-not-installed';
}

export {
  /** The page stops retrying after this one (it carries the code "cli-not-installed"). */
  PELLAX_CLI_NOT_INSTALLED as CLI_NOT_INSTALLED_ERROR,
  /** The bridge's refusal of a start or restart without a CLI. */
  PELLAX_CLI_NOT_INSTALLED_REFUSAL as CLI_NOT_INSTALLED_REFUSAL,
} from '../../bridge/errors';
/** The end of an ensure run that a sign-out overtook: it starts nothing and writes no credentials. */
export const SIGNED_OUT_DURING_ENSURE = 'Failed to start daemon: signed out while the daemon was being set up';
