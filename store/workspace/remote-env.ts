// The values of a workspace's remote environment are often secrets. The local
// database never keeps them: a stored workspace row has its remote
// environment replaced by a mark, and a screen that edits the environment
// waits for the backend's row, which has no mark, before it lets a change be
// saved (a save from the stored row would send an empty environment).
import type { WorkspaceDescriptor } from '../../protocol';

const WITHHELD = 'withheld';

/** The copy of a workspace row that may be stored: the same row, its remote environment left out. */
export function withRemoteEnvWithheld<T extends Partial<WorkspaceDescriptor>>(row: T): T {
  const config = row.workspace_config;
  if (!config || typeof config !== 'object' || config.remote_env === undefined) return row;
  return { ...row, workspace_config: { ...config, remote_env: { [WITHHELD]: true } } };
}

/** True for a row read back from the local database, whose remote environment is not known. */
export function isRemoteEnvWithheld(row: Partial<WorkspaceDescriptor> | null | undefined): boolean {
  const env = row?.workspace_config?.remote_env as Record<string, unknown> | undefined;
  return env?.[WITHHELD] === true;
}
