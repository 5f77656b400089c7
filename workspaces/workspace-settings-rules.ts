// The rules of the workspace settings form: the stored values it starts
// from, what counts as a change, the script limits, the save request, the
// title and the connected machines.
import type { EnvVar, MachineDescriptor, WorkspaceConfig, WorkspaceDescriptor } from '../protocol';
import { SCRIPT_MAX_LENGTH } from '../store/workspace/workspaces';
import { formatEnvVars, sanitizeEnvVars } from './env-vars';

export const WORKSPACE_SETTINGS_CATEGORIES = ['general', 'git', 'scripts', 'sandbox'] as const;
export type WorkspaceSettingsCategory = (typeof WORKSPACE_SETTINGS_CATEGORIES)[number];

export function toWorkspaceSettingsCategory(category: string | null | undefined): WorkspaceSettingsCategory | null {
  return (WORKSPACE_SETTINGS_CATEGORIES as readonly string[]).includes(category ?? '') ? (category as WorkspaceSettingsCategory) : null;
}

export const CATEGORY_LABELS: Readonly<Record<WorkspaceSettingsCategory, string>> = {
  general: 'General',
  git: 'Git',
  scripts: 'Scripts',
  sandbox: 'Sandbox',
};

export interface WorkspaceSettingsValues {
  remote: string;
  baseRef: string;
  envVars: EnvVar[];
  setupScript: string;
  runScript: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function storedSettingsValues(workspace: WorkspaceDescriptor): WorkspaceSettingsValues {
  const config = workspace.workspace_config ?? {};
  return {
    remote: text(config.git?.remote),
    baseRef: text(config.git?.base_ref),
    envVars: sanitizeEnvVars(config.remote_env?.env),
    setupScript: text(config.setup?.script),
    runScript: text(config.run?.script),
  };
}

/** One text of the stored values, so that a change of any of them is seen by comparing two texts. */
export function settingsValuesKey(values: WorkspaceSettingsValues): string {
  return JSON.stringify([values.remote, values.baseRef, formatEnvVars(values.envVars), values.setupScript, values.runScript]);
}

export function hasSettingsChanges(form: WorkspaceSettingsValues, stored: WorkspaceSettingsValues): boolean {
  return settingsValuesKey(form) !== settingsValuesKey(stored);
}

const isBlank = (value: string) => value.trim() === '';

/** The first script over the limit, as the footer says it; a blank script is never over it. */
export function scriptLimitError(setupScript: string, runScript: string, locale?: string): string | null {
  const limit = SCRIPT_MAX_LENGTH.toLocaleString(locale);
  if (!isBlank(setupScript) && setupScript.length > SCRIPT_MAX_LENGTH) return `Setup script must be ${limit} characters or fewer.`;
  if (!isBlank(runScript) && runScript.length > SCRIPT_MAX_LENGTH) return `Run script must be ${limit} characters or fewer.`;
  return null;
}

/** The whole configuration the form saves: every part, values as typed, blank keys left out, blank scripts null. */
export function buildWorkspaceConfigRequest(form: WorkspaceSettingsValues): WorkspaceConfig {
  return {
    git: { remote: form.remote === '' ? 'origin' : form.remote, base_ref: form.baseRef === '' ? 'main' : form.baseRef },
    remote_env: { env: form.envVars.filter((row) => !isBlank(row.key)).map(({ key, value }) => ({ key, value })) },
    setup: { script: isBlank(form.setupScript) ? null : form.setupScript },
    run: { script: isBlank(form.runScript) ? null : form.runScript },
  };
}

const withoutGitSuffix = (path: string) => path.replace(/\.git$/, '');

export function workspaceSettingsTitle(workspace: Pick<WorkspaceDescriptor, 'git_path'>, workspacePath: string | null): string {
  const gitPath = text(workspace.git_path);
  const repo = withoutGitSuffix(gitPath);
  if (repo !== '') return repo;
  const segment = (workspacePath ?? '').split('/').pop() ?? '';
  if (segment !== '') return segment;
  return gitPath || 'Workspace';
}

/** The secure address of the repository's web page, when both the host and the path are known. */
export function repositoryWebUrl(workspace: Pick<WorkspaceDescriptor, 'git_host' | 'git_path'>): string | null {
  const host = text(workspace.git_host);
  const path = text(workspace.git_path);
  if (host === '' || path === '') return null;
  return `https://${host}/${withoutGitSuffix(path)}`;
}

export interface ConnectedMachine {
  machineId: string;
  localPath: string;
  name: string;
  status: string;
}

export function connectedMachines(workspace: WorkspaceDescriptor, machines: readonly MachineDescriptor[]): ConnectedMachine[] {
  const entries = Array.isArray(workspace.user_machine_paths) ? workspace.user_machine_paths : [];
  return entries.map((entry) => {
    const machine = machines.find((m) => m.id === entry.user_machine_id);
    return {
      machineId: entry.user_machine_id,
      localPath: entry.local_path,
      name: machine?.name || 'Unknown Machine',
      status: machine?.status || 'OFFLINE',
    };
  });
}

export const MACHINE_PATH_MAX = 40;

/** A path longer than 40 characters as "..." and its last 37. */
export function shortenMachinePath(path: string): string {
  return path.length > MACHINE_PATH_MAX ? `...${path.slice(-(MACHINE_PATH_MAX - 3))}` : path;
}

export function machineStatusBadge(status: string): string {
  if (status === 'ONLINE') return 'Online';
  if (status === 'UPDATING') return 'Updating';
  return 'Offline';
}
