// Workspaces, their worktrees and checkpoint sync.
import {
  validateWorkspaceDescriptor,
  validateWorkspaceSessionLaunchResponse,
  validateWorktreeDescriptor,
  validateWorktreeMigrateResponse,
  type WorkspaceConfig,
  type WorkspaceDescriptor,
  type WorkspaceSessionLaunchRequest,
  type WorkspaceSessionLaunchResponse,
  type WorktreeDescriptor,
  type WorktreeMigrateRequest,
  type WorktreeMigrateResponse,
  type WorktreeRenameRequest,
} from '../../../protocol';
import { ApiClient } from '../rest';
import { jsonBody, pctPart, segment, withQuery } from '../paths';

/**
 * Branches arrive without validation. Both worktree fields may be null or absent, so test them
 * with `== null` and not against one of the two.
 */
export interface WorkspaceBranch {
  name: string;
  worktree_directory?: string | null;
  worktree_updated_at?: string | null;
  [key: string]: unknown;
}

export interface WorkspaceListResponse {
  workspaces: WorkspaceDescriptor[];
  [key: string]: unknown;
}

export interface WorktreeListResponse {
  worktrees: WorktreeDescriptor[];
  [key: string]: unknown;
}

/**
 * Used by `WorkspacesApi` and `SyncApi` alike, so a change to this prefix moves the endpoints of
 * both.
 */
const workspace = (id: string) => `/api/v1/workspaces/${segment(id, 'the workspace id')}`;
/**
 * A worktree is addressed by its own id, without the workspace it belongs to.
 */
const worktree = (id: string) => `/api/v1/worktrees/${segment(id, 'the worktree id')}`;

export class WorkspacesApi extends ApiClient {
  async getWorkspace(workspaceId: string): Promise<WorkspaceDescriptor> {
    return this.request(workspace(workspaceId), undefined, validateWorkspaceDescriptor);
  }

  /**
   * Extra keys pass the type through the index signature and are serialised with the two required
   * ones.
   */
  async ensureWorkspace(request: { local_path: string; machine_id: string; [key: string]: unknown }): Promise<WorkspaceDescriptor> {
    return this.request('/api/v1/workspaces/ensure', jsonBody('POST', request), validateWorkspaceDescriptor);
  }

  async ensureGitHubWorkspace(request: {
    git_host: string;
    git_path: string;
    git_settings?: { base_ref?: string };
    [key: string]: unknown;
  }): Promise<WorkspaceDescriptor> {
    return this.request('/api/v1/workspaces/ensure-github', jsonBody('POST', request), validateWorkspaceDescriptor);
  }

  /**
   * The validated launch response is returned as it is, not turned into the `UserSessionView` that
   * `createUserSession` gives.
   */
  async launchWorkspaceSession(workspaceId: string, request: WorkspaceSessionLaunchRequest): Promise<WorkspaceSessionLaunchResponse> {
    return this.request(`${workspace(workspaceId)}/sessions`, jsonBody('POST', request), validateWorkspaceSessionLaunchResponse);
  }

  async updateWorkspaceConfig(workspaceId: string, config: WorkspaceConfig): Promise<WorkspaceDescriptor> {
    // The config itself is the body, with no wrapping key. The answer is a full workspace
    // descriptor, which can replace the caller's copy.
    return this.request(`${workspace(workspaceId)}/config`, jsonBody('PATCH', config), validateWorkspaceDescriptor);
  }

  async enableWorkspaceSync(workspaceId: string): Promise<unknown> {
    return this.request(`${workspace(workspaceId)}/sync/enable`, { method: 'POST' });
  }

  /**
   * The query travels in the body, so it needs no URL encoding, and an empty string is sent as
   * such, unlike in `listWorkspaceBranches`.
   */
  async getWorkspaceCompletions(workspaceId: string, query: string): Promise<unknown> {
    return this.request(`${workspace(workspaceId)}/completions`, jsonBody('POST', { query }));
  }

  async listWorkspaceBranches(
    workspaceId: string,
    query?: string | null,
  ): Promise<{ branches: WorkspaceBranch[]; [key: string]: unknown }> {
    // Null, undefined and an empty query leave the path bare; "feature x" gives
    // `?query=feature%20x`.
    const path = withQuery(`${workspace(workspaceId)}/branches`, [typeof query === 'string' && query !== '' && pctPart('query', query)]);
    return this.request(path);
  }

  /**
   * No validator runs here, so the listed descriptors are less certain than the one `getWorkspace`
   * returns.
   */
  async listWorkspaces(): Promise<WorkspaceListResponse> {
    return this.request('/api/v1/workspaces');
  }

  async deleteWorkspace(workspaceId: string): Promise<void> {
    await this.request(workspace(workspaceId), { method: 'DELETE' });
  }
}

/**
 * Single worktrees are reached through `worktree(id)`. The list for one workspace hangs under a
 * literal `workspace` segment of the same root and takes a workspace id, so the two kinds of id
 * must not be mixed up: both are plain strings to the compiler.
 */
export class WorktreesApi extends ApiClient {
  async getWorktree(worktreeId: string): Promise<WorktreeDescriptor> {
    return this.request(worktree(worktreeId), undefined, validateWorktreeDescriptor);
  }

  /**
   * Resolves to a bare array, while `listWorktrees` resolves to a record with a `worktrees` field.
   * Neither is validated, so treating one as the other fails at the reader and not here.
   */
  async listWorkspaceWorktrees(workspaceId: string): Promise<WorktreeDescriptor[]> {
    return this.request(`/api/v1/worktrees/workspace/${segment(workspaceId, 'the workspace id')}`);
  }

  async listWorktrees(): Promise<WorktreeListResponse> {
    return this.request('/api/v1/worktrees');
  }

  /**
   * The answer is the validated descriptor after the rename, so the caller can store it directly.
   */
  async renameWorktree(worktreeId: string, request: WorktreeRenameRequest): Promise<WorktreeDescriptor> {
    return this.request(`${worktree(worktreeId)}/rename`, jsonBody('PATCH', request), validateWorktreeDescriptor);
  }

  async migrateWorktree(worktreeId: string, request: WorktreeMigrateRequest): Promise<WorktreeMigrateResponse> {
    return this.request(`${worktree(worktreeId)}/migrate`, jsonBody('POST', request), validateWorktreeMigrateResponse);
  }
}

/** Checkpoint sync of a workspace; every body is the caller's record, sent unchanged. */
export class SyncApi extends ApiClient {
  /**
   * The sync calls pass no validator, which is why this answer is `unknown`.
   */
  async getCheckpointUploadUrls(workspaceId: string, request: Record<string, unknown>): Promise<unknown> {
    return this.request(`${workspace(workspaceId)}/sync/checkpoint-upload-url`, jsonBody('POST', request));
  }

  async getBaseRefUploadUrl(workspaceId: string, request: Record<string, unknown>): Promise<unknown> {
    return this.request(`${workspace(workspaceId)}/sync/base-ref-upload-url`, jsonBody('POST', request));
  }

  async getSyncState(workspaceId: string): Promise<unknown> {
    return this.request(`${workspace(workspaceId)}/sync/state`);
  }

  /**
   * Shares its path with `getSyncState`; PATCH makes it a write.
   */
  async updateSyncState(workspaceId: string, request: Record<string, unknown>): Promise<unknown> {
    return this.request(`${workspace(workspaceId)}/sync/state`, jsonBody('PATCH', request));
  }

  /**
   * Unlike `updateSyncState`, this drops the answer: callers can wait for it but read nothing from
   * it.
   */
  async updateCheckpointSyncStatus(workspaceId: string, request: Record<string, unknown>): Promise<void> {
    await this.request(`${workspace(workspaceId)}/sync/checkpoint-status`, jsonBody('PATCH', request));
  }

  async initWorktreeCheckpoint(workspaceId: string, request: Record<string, unknown>): Promise<unknown> {
    return this.request(`${workspace(workspaceId)}/sync/init-worktree-checkpoint`, jsonBody('POST', request));
  }

  /**
   * Takes and returns the same types as `getCheckpointUploadUrls` and differs in the last path
   * part, so swapping the two would still compile.
   */
  async getCheckpointDownloadUrls(workspaceId: string, request: Record<string, unknown>): Promise<unknown> {
    return this.request(`${workspace(workspaceId)}/sync/checkpoint-download-url`, jsonBody('POST', request));
  }
}
