// The one object through which the page reaches the backend's REST API: the
// fifteen endpoint groups over a single traced client.
import { TracedApiClient, type TracedApiConfig, type TracingContext } from './traced-client';
import type { ApiClientConfig } from './rest';
import { AuthApi, BillingApi, CliAuthApi, MobileLinkAuthApi } from './groups/account';
import { GitHubApi } from './groups/github';
import { AttachmentsApi, DashboardApi, RelayApi, VoiceApi } from './groups/live';
import { MachinesApi } from './groups/machines';
import { SessionsApi } from './groups/sessions';
import { SettingsApi } from './groups/settings';
import { SyncApi, WorkspacesApi, WorktreesApi } from './groups/workspaces';

/**
 * Builds the traced client first, then hands one shared config object to the fifteen endpoint
 * groups. A group call runs through its own `request`, and the `requestDelegate` in that config
 * forwards path, options and validator to the traced client. The remaining methods pass straight
 * through to the same client, so token lookup and tracing data come from the instance that serves
 * the delegate.
 */
export class ApiFacade {
  readonly client: TracedApiClient;
  readonly auth: AuthApi;
  readonly billing: BillingApi;
  readonly sessions: SessionsApi;
  readonly voice: VoiceApi;
  readonly settings: SettingsApi;
  readonly machines: MachinesApi;
  readonly workspaces: WorkspacesApi;
  readonly worktrees: WorktreesApi;
  readonly dashboard: DashboardApi;
  readonly attachments: AttachmentsApi;
  readonly github: GitHubApi;
  readonly cliAuth: CliAuthApi;
  readonly mobileLinkAuth: MobileLinkAuthApi;
  readonly relay: RelayApi;
  readonly sync: SyncApi;

  constructor(config: TracedApiConfig) {
    this.client = new TracedApiClient(config);
    // Only these four fields are copied; anything else in `config` reaches the traced client
    // alone. The callbacks are copied as bare references, so they must not rely on `this` being
    // `config`, and replacing one on `config` later does not change what the groups hold.
    const groupConfig: ApiClientConfig = {
      baseUrl: config.baseUrl,
      getAccessToken: config.getAccessToken,
      refreshAccessToken: config.refreshAccessToken,
      onUnauthorized: config.onUnauthorized,
      // The arrow keeps `this` as the facade and reads `client` at call time; a bare method
      // reference would leave its receiver to the caller.
      requestDelegate: (path, options, validator) => this.client.request(path, options, validator),
    };
    this.auth = new AuthApi(groupConfig);
    this.billing = new BillingApi(groupConfig);
    this.sessions = new SessionsApi(groupConfig);
    this.voice = new VoiceApi(groupConfig);
    this.settings = new SettingsApi(groupConfig);
    this.machines = new MachinesApi(groupConfig);
    this.workspaces = new WorkspacesApi(groupConfig);
    this.worktrees = new WorktreesApi(groupConfig);
    this.dashboard = new DashboardApi(groupConfig);
    this.attachments = new AttachmentsApi(groupConfig);
    this.github = new GitHubApi(groupConfig);
    this.cliAuth = new CliAuthApi(groupConfig);
    this.mobileLinkAuth = new MobileLinkAuthApi(groupConfig);
    this.relay = new RelayApi(groupConfig);
    this.sync = new SyncApi(groupConfig);
  }

  /**
   * Can resolve to null, so callers need a branch for having no token.
   */
  getAccessToken(): Promise<string | null> {
    return this.client.fetchAccessToken();
  }

  createTracingContext(): TracingContext {
    return this.client.createTracingContext();
  }

  getPlatform(): string {
    return this.client.getPlatform();
  }
}
