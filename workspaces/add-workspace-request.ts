// What the add-workspace dialog hands to its owner: a folder on one of the
// user's machines, or a GitHub repository for cloud sandboxes. The owner
// decides how it reaches the backend.
import { GITHUB_HOST } from '../store/workspace/workspaces';

export type AddWorkspaceRequest =
  | { source: 'machine'; machineId: string; localPath: string }
  | { source: 'github'; machineId: null; localPath: string; gitHost: string; gitPath: string; baseRef?: string };

export type AddWorkspaceTab = 'machine' | 'github';

export const ADD_WORKSPACE_TAB_LABELS: Record<AddWorkspaceTab, string> = { machine: 'My Machines', github: 'Cloud Sandbox' };

/** "owner/name" of a repository's full name: cut at the first "/", everything after it kept as the name. */
export function gitPathOfFullName(fullName: string): string {
  const [owner, ...rest] = fullName.split('/');
  return `${owner}/${rest.join('/')}`;
}

export interface PickedRepository {
  clone_url: string;
  full_name: string;
  default_branch: string;
}

/** The "github" request for a picked repository; the base ref is sent only when the trimmed field is not empty. */
export function githubAddRequest(repo: PickedRepository, baseRefText: string): AddWorkspaceRequest {
  const baseRef = baseRefText.trim();
  return {
    source: 'github',
    machineId: null,
    localPath: repo.clone_url,
    gitHost: GITHUB_HOST,
    gitPath: gitPathOfFullName(repo.full_name),
    ...(baseRef !== '' ? { baseRef } : {}),
  };
}

/** The ensure-github body of a "github" request: GitHub's host when none is given, the base ref only when there is one. */
export function ensureGitHubBody(request: { gitHost?: string; gitPath: string; baseRef?: string }): {
  git_host: string;
  git_path: string;
  git_settings?: { base_ref: string };
} {
  return {
    git_host: request.gitHost || GITHUB_HOST,
    git_path: request.gitPath,
    ...(request.baseRef ? { git_settings: { base_ref: request.baseRef } } : {}),
  };
}
