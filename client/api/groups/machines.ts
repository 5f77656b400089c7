// The user's machines and the calls the backend relays to a machine's daemon.
import {
  validateMachineListResponse,
  validateProviderAuthStatusResponse,
  type MachineListResponse,
  type ProviderAuthStatusResponse,
} from '../../../protocol';
import { ApiClient } from '../rest';
import { jsonBody, segment } from '../paths';

/**
 * The chosen value goes out unchanged as `mode` in the caffeinate body, so respelling a member
 * changes what is sent.
 */
export type CaffeinateMode = 'off' | 'power' | 'always';

/**
 * `searchDirectories` passes no validator, so this shape is asserted and not checked. A reader has
 * to cope with either field being absent.
 */
export interface SearchDirectoriesResponse {
  home_dir?: string;
  directories?: string[];
  [key: string]: unknown;
}

export interface DiscoverGitReposResponse {
  home_dir?: string;
  /** `last_activity_at` in milliseconds since the epoch. */
  repos?: { path: string; last_activity_at?: number | null; [key: string]: unknown }[];
  [key: string]: unknown;
}

export interface ListProviderSessionsResponse {
  sessions?: Record<string, unknown>[];
  has_more?: boolean;
  [key: string]: unknown;
}

/**
 * A resolved promise does not by itself mean the import worked: the outcome is in `success`, which
 * the caller has to read.
 */
export interface ImportProviderSessionResponse {
  success: boolean;
  user_session_id?: string;
  agent_session_id?: string;
  message_count?: number;
  message?: string;
  error?: string;
  [key: string]: unknown;
}

/**
 * The id `a/b` gives `/api/v1/machines/a%2Fb`. An empty id throws in `segment`, which the async
 * methods below turn into a rejected promise before `request` is called.
 */
const machine = (id: string) => `/api/v1/machines/${segment(id, 'the machine id')}`;

export class MachinesApi extends ApiClient {
  async listMachines(): Promise<MachineListResponse> {
    return this.request('/api/v1/machines', undefined, validateMachineListResponse);
  }

  /**
   * The answer is awaited but dropped, so a caller learns of success or of a rejection and nothing
   * else.
   */
  async deleteMachine(machineId: string): Promise<void> {
    await this.request(machine(machineId), { method: 'DELETE' });
  }

  async renameMachine(machineId: string, name: string): Promise<unknown> {
    return this.request(machine(machineId), jsonBody('PATCH', { name }));
  }

  async searchDirectories(machineId: string, query: string): Promise<SearchDirectoriesResponse> {
    return this.request(`${machine(machineId)}/search-directories`, jsonBody('POST', { query }));
  }

  /**
   * An omitted option still goes out, as `force_refresh: false`.
   */
  async discoverGitRepos(machineId: string, options: { forceRefresh?: boolean } = {}): Promise<DiscoverGitReposResponse> {
    return this.request(`${machine(machineId)}/discover-git-repos`, jsonBody('POST', { force_refresh: options.forceRefresh ?? false }));
  }

  async listProviderSessions(
    machineId: string,
    options: { providerId?: string | null; workspacePath?: string | null; limit?: number; includeSubagents?: boolean } = {},
  ): Promise<ListProviderSessionsResponse> {
    // Defaults are filled in here because `JSON.stringify` drops undefined keys: with no options
    // the body holds two nulls, limit 30 and `include_subagents` false. `??` replaces null and
    // undefined alone, so a limit of 0 is sent as 0.
    return this.request(
      `${machine(machineId)}/list-provider-sessions`,
      jsonBody('POST', {
        provider_id: options.providerId ?? null,
        workspace_path: options.workspacePath ?? null,
        limit: options.limit ?? 30,
        include_subagents: options.includeSubagents ?? false,
      }),
    );
  }

  async importProviderSession(
    machineId: string,
    options: {
      providerId: string;
      providerSessionId: string;
      sessionFilePath: string;
      workspacePath: string;
      worktreeName?: string | null;
    },
  ): Promise<ImportProviderSessionResponse> {
    return this.request(
      `${machine(machineId)}/import-provider-session`,
      jsonBody('POST', {
        provider_id: options.providerId,
        provider_session_id: options.providerSessionId,
        session_file_path: options.sessionFilePath,
        workspace_path: options.workspacePath,
        worktree_name: options.worktreeName ?? null,
      }),
    );
  }

  /**
   * A missing list is sent as `provider_ids: null` while an empty array stays `[]`, so the two
   * reach the backend as different requests.
   */
  async getProviderAuthStatus(machineId: string, providerIds?: string[] | null): Promise<ProviderAuthStatusResponse> {
    return this.request(
      `${machine(machineId)}/provider-auth-status`,
      jsonBody('POST', { provider_ids: providerIds ?? null }),
      validateProviderAuthStatusResponse,
    );
  }

  /** The machine's new sleep-inhibition record, read with `parseCaffeinateStatus`. */
  async setCaffeinate(machineId: string, mode: CaffeinateMode): Promise<unknown> {
    return this.request(`${machine(machineId)}/caffeinate`, jsonBody('POST', { mode }));
  }
}
