// In-memory data of the backend stand-in: one account per user, the access
// tokens that lead to them, and the one seeding entry point tests use.
import { randomBytes, randomUUID } from 'node:crypto';
import {
  makeAgentSession,
  makeMachine,
  makeUserSession,
  makeWorkspace,
  makeWorktree,
  systemClock,
  type AgentSessionDescriptor,
  type Clock,
  type DashboardPath,
  type JsonObject,
  type MachineDescriptor,
  type UserSessionDescriptor,
  type WorkspaceDescriptor,
  type WorktreeDescriptor,
} from './fixtures';

/** What the daemon of a machine answers when the backend relays a call to it. */
export interface DaemonData {
  homeDir: string;
  directories: string[];
  repos: { path: string; last_activity_at: number }[];
  providerSessions: JsonObject[];
  /** The provider sign-in status, when `toolEnv` is not set. */
  providerAuth: JsonObject[];
  /**
   * The environment the daemon runs the agent tools in: when set, the
   * provider sign-in status asks the tools found on its PATH, as the daemon does.
   */
  toolEnv?: NodeJS.ProcessEnv;
  /** Where the daemon makes new worktrees; unset: `.pellax/worktrees` beside the workspace's checkout. */
  worktreeRoot?: string;
  branches: Record<string, { name: string; worktree_directory?: string | null; worktree_updated_at?: string | null }[]>;
  completions: JsonObject[];
}

export interface MachineEntry {
  descriptor: MachineDescriptor;
  daemon: DaemonData;
}

export interface UserSessionEntry {
  descriptor: UserSessionDescriptor;
  hasUnread: boolean;
}

export interface TurnTimeline {
  items: JsonObject[];
  pendingInputs: JsonObject[];
  pendingInteractions: JsonObject[];
  /** Events of each turn by turn id, oldest first. */
  turnEvents: Map<string, JsonObject[]>;
  linkedInteractions: Map<string, JsonObject[]>;
}

export interface GitHubPullRequest {
  number: number;
  branch: string;
  url: string;
  head_sha: string;
  threads: JsonObject[];
  checks: JsonObject[];
}

/** A trip to GitHub that the client started by asking for an authorisation or installation URL. */
export interface GitHubFlow {
  kind: 'auth' | 'install';
  /** The `state` of the authorisation URL; null for an installation. */
  state: string | null;
  /** The installation's target owner; null for an authorisation or an installation without one. */
  owner: string | null;
  platform: string | null;
  return_path: string | null;
  finished: boolean;
}

export interface GitHubData {
  connected: boolean;
  /** The stored authorisation was revoked or expired: the account and the installations answer 403, statuses name the expired token. */
  authorizationExpired: boolean;
  /** What the account endpoint answers while not connected: 401, or 404 as for a user who never linked GitHub. */
  unlinkedAnswer: 401 | 404;
  user: JsonObject;
  installations: {
    installation_id: number;
    account_login: string;
    account_avatar_url?: string;
    settings_url?: string;
    repos: JsonObject[];
  }[];
  /** Per "owner/repo": fields laid over the status the endpoint works out. */
  repoStatus: Record<string, JsonObject>;
  /** Per "owner/repo". */
  pullRequests: Record<string, GitHubPullRequest[]>;
  /** Every authorisation and installation URL handed out, oldest first. */
  flows: GitHubFlow[];
}

export interface StoredAttachment {
  storage_path: string;
  media_type: string;
  filename: string | null;
  size_bytes: number;
}

export interface Account {
  user: { id: string; email: string; password: string | null; created_at: string };
  settings: JsonObject;
  machines: Map<string, MachineEntry>;
  workspaces: Map<string, WorkspaceDescriptor>;
  /** The checkouts of workspaces on machines. */
  paths: DashboardPath[];
  worktrees: Map<string, WorktreeDescriptor>;
  userSessions: Map<string, UserSessionEntry>;
  agentSessions: Map<string, AgentSessionDescriptor>;
  /** Raw message envelopes per agent session, oldest first. */
  messages: Map<string, JsonObject[]>;
  turns: Map<string, TurnTimeline>;
  costs: Map<string, JsonObject>;
  attachments: Map<string, StoredAttachment>;
  usage: JsonObject;
  topups: JsonObject[];
  github: GitHubData;
  syncState: Map<string, JsonObject>;
  mobileLinks: Map<string, { userSessionId: string; includeAuth: boolean }>;
  cliAuthSessions: Map<string, { status: string; state: string | null }>;
  personalAccessTokens: string[];
  /** Texts handed out by the speech-to-text endpoint, in order; the last one repeats. */
  transcripts: string[];
}

export interface RelayRegistration {
  userId: string;
  userSessionId: string;
  clientKind: string;
  expiresAt: number;
}

/** A queued input that a REST call deleted or promoted inline; the stand-in agent acts on it. */
export interface InputChange {
  kind: 'canceled' | 'promoted';
  userId: string;
  agentSessionId: string;
  input: JsonObject;
}

export const DEFAULT_USER_ID = '00000000-0000-4000-8000-000000000001';
export const DEFAULT_ACCESS_TOKEN = 'test-access-token';

export const newToken = (prefix: string) => `${prefix}_${randomBytes(18).toString('base64url')}`;

function emptyAccount(clock: Clock, id: string, email: string, password: string | null): Account {
  return {
    user: { id, email, password, created_at: clock.now().toISOString() },
    settings: {},
    machines: new Map(),
    workspaces: new Map(),
    paths: [],
    worktrees: new Map(),
    userSessions: new Map(),
    agentSessions: new Map(),
    messages: new Map(),
    turns: new Map(),
    costs: new Map(),
    attachments: new Map(),
    usage: { openrouter: null },
    topups: [],
    github: {
      connected: false,
      authorizationExpired: false,
      unlinkedAnswer: 401,
      user: { id: 1, login: 'octocat', name: 'Octo Cat' },
      installations: [],
      repoStatus: {},
      pullRequests: {},
      flows: [],
    },
    syncState: new Map(),
    mobileLinks: new Map(),
    cliAuthSessions: new Map(),
    personalAccessTokens: [],
    transcripts: ['hello world'],
  };
}

export function defaultDaemon(): DaemonData {
  return {
    homeDir: '/home/dev',
    directories: [],
    repos: [],
    providerSessions: [],
    providerAuth: [],
    branches: {},
    completions: [],
  };
}

type Seedable<T> = Partial<T> & JsonObject;

export interface SeedData {
  machines?: (Seedable<MachineDescriptor> & { daemon?: Partial<DaemonData> })[];
  /** Workspaces; `paths` are their checkouts ({machine_id, local_path}); a main worktree is made for each. */
  workspaces?: (Seedable<WorkspaceDescriptor> & { paths?: { machine_id: string; local_path: string }[] })[];
  worktrees?: (Seedable<WorktreeDescriptor> & { workspace_id: string })[];
  /** User sessions; without `worktree_id` the first worktree is used (one is made when there is none). */
  userSessions?: (Seedable<UserSessionDescriptor> & { agent_sessions?: Seedable<AgentSessionDescriptor>[]; has_unread?: boolean })[];
  /** Message envelopes per agent session id. */
  messages?: Record<string, JsonObject[]>;
  /** Turn timelines per agent session id. */
  turns?: Record<
    string,
    Partial<{
      items: JsonObject[];
      pendingInputs: JsonObject[];
      pendingInteractions: JsonObject[];
      turnEvents: Record<string, JsonObject[]>;
    }>
  >;
  costs?: Record<string, JsonObject>;
  settings?: JsonObject;
  usage?: JsonObject;
  topups?: JsonObject[];
  github?: Partial<GitHubData>;
  attachments?: StoredAttachment[];
  transcripts?: string[];
}

export interface Seeded {
  machines: MachineDescriptor[];
  workspaces: WorkspaceDescriptor[];
  worktrees: WorktreeDescriptor[];
  userSessions: UserSessionDescriptor[];
  agentSessions: AgentSessionDescriptor[];
}

export class BackendState {
  readonly accounts = new Map<string, Account>();
  readonly accessTokens = new Map<string, string>();
  readonly relayRegistrations = new Map<string, RelayRegistration>();
  readonly blockedEmails = new Map<string, string>();
  /** Told of every change to a queued input made over REST. */
  readonly inputListeners = new Set<(change: InputChange) => void>();

  constructor(readonly clock: Clock = systemClock) {}

  inputChanged(change: InputChange): void {
    for (const listener of this.inputListeners) listener(change);
  }

  /** Adds a user with an access token; returns the account. */
  addUser(opts: { id?: string; email?: string; password?: string | null; accessToken?: string } = {}): Account {
    const id = opts.id ?? randomUUID();
    const account = emptyAccount(this.clock, id, opts.email ?? `user-${id.slice(0, 8)}@example.test`, opts.password ?? null);
    this.accounts.set(id, account);
    this.accessTokens.set(opts.accessToken ?? newToken('at'), id);
    return account;
  }

  /** Issues a new access token for a user (the sign-in service stand-in uses this). */
  issueAccessToken(userId: string, token: string = newToken('at')): string {
    this.accessTokens.set(token, userId);
    return token;
  }

  revokeAccessToken(token: string): void {
    this.accessTokens.delete(token);
  }

  accountForToken(token: string): Account | undefined {
    const userId = this.accessTokens.get(token);
    return userId === undefined ? undefined : this.accounts.get(userId);
  }

  account(userId: string): Account {
    const account = this.accounts.get(userId);
    if (!account) throw new Error(`stand-in has no user ${userId}`);
    return account;
  }

  now(): string {
    return this.clock.now().toISOString();
  }

  seed(data: SeedData, userId: string = DEFAULT_USER_ID): Seeded {
    const account = this.account(userId);
    const clock = this.clock;
    const out: Seeded = { machines: [], workspaces: [], worktrees: [], userSessions: [], agentSessions: [] };

    for (const { daemon, ...over } of data.machines ?? []) {
      const descriptor = makeMachine(clock, over);
      account.machines.set(descriptor.id, { descriptor, daemon: { ...defaultDaemon(), ...daemon } });
      out.machines.push(descriptor);
    }
    for (const { paths, ...over } of data.workspaces ?? []) {
      const ws = this.addWorkspace(account, over, paths ?? []);
      out.workspaces.push(ws);
      out.worktrees.push(this.mainWorktree(account, ws.id) as WorktreeDescriptor);
    }
    for (const over of data.worktrees ?? []) {
      const wt = makeWorktree(clock, over.workspace_id, { is_main: false, ...over });
      account.worktrees.set(wt.id, wt);
      out.worktrees.push(wt);
    }
    for (const { agent_sessions, has_unread, ...over } of data.userSessions ?? []) {
      const worktree = over.worktree_id ? account.worktrees.get(over.worktree_id) : this.anyWorktree(account);
      if (!worktree) throw new Error(`stand-in has no worktree ${over.worktree_id}`);
      const descriptor = makeUserSession(clock, account.user.id, worktree.id, {
        worktree_name: worktree.directory ?? worktree.ref ?? null,
        worktree_type: worktree.managed_machine_id ? 'REMOTE' : 'LOCAL',
        ...over,
      });
      account.userSessions.set(descriptor.session_id, { descriptor, hasUnread: has_unread ?? false });
      out.userSessions.push(descriptor);
      for (const a of agent_sessions ?? [{}]) {
        const agent = makeAgentSession(descriptor.session_id, a);
        account.agentSessions.set(agent.session_id, agent);
        out.agentSessions.push(agent);
      }
    }
    for (const [sessionId, envelopes] of Object.entries(data.messages ?? {})) {
      account.messages.set(sessionId, [...(account.messages.get(sessionId) ?? []), ...envelopes]);
    }
    for (const [sessionId, t] of Object.entries(data.turns ?? {})) {
      const timeline = this.timeline(account, sessionId);
      timeline.items.push(...(t.items ?? []));
      timeline.pendingInputs.push(...(t.pendingInputs ?? []));
      timeline.pendingInteractions.push(...(t.pendingInteractions ?? []));
      for (const [turnId, events] of Object.entries(t.turnEvents ?? {})) timeline.turnEvents.set(turnId, events);
    }
    for (const [sessionId, cost] of Object.entries(data.costs ?? {})) account.costs.set(sessionId, { session_id: sessionId, ...cost });
    if (data.settings) account.settings = structuredClone(data.settings);
    if (data.usage) account.usage = data.usage;
    if (data.topups) account.topups.push(...data.topups);
    if (data.github) account.github = { ...account.github, ...data.github };
    for (const a of data.attachments ?? []) account.attachments.set(a.storage_path, a);
    if (data.transcripts) account.transcripts = [...data.transcripts];
    return out;
  }

  /** Creates a workspace with a main worktree and its checkouts. */
  addWorkspace(
    account: Account,
    over: Partial<WorkspaceDescriptor>,
    checkouts: { machine_id: string; local_path: string }[],
  ): WorkspaceDescriptor {
    const ws = makeWorkspace(this.clock, account.user.id, over);
    account.workspaces.set(ws.id, ws);
    for (const c of checkouts) account.paths.push({ id: randomUUID(), workspace_id: ws.id, ...c });
    const first = checkouts[0];
    const main = makeWorktree(this.clock, ws.id, {
      is_main: true,
      ref: (ws.workspace_config as JsonObject | undefined)?.git?.base_ref ?? 'main',
      path: first?.local_path ?? null,
      user_machine_path: first ? { id: randomUUID(), machine_id: first.machine_id, local_path: first.local_path } : null,
    });
    account.worktrees.set(main.id, main);
    return ws;
  }

  mainWorktree(account: Account, workspaceId: string): WorktreeDescriptor | undefined {
    for (const wt of account.worktrees.values()) if (wt.workspace_id === workspaceId && wt.is_main) return wt;
    return undefined;
  }

  private anyWorktree(account: Account): WorktreeDescriptor {
    const first = account.worktrees.values().next();
    if (!first.done) return first.value;
    const ws = this.addWorkspace(account, {}, []);
    return this.mainWorktree(account, ws.id) as WorktreeDescriptor;
  }

  timeline(account: Account, agentSessionId: string): TurnTimeline {
    let t = account.turns.get(agentSessionId);
    if (!t) {
      t = { items: [], pendingInputs: [], pendingInteractions: [], turnEvents: new Map(), linkedInteractions: new Map() };
      account.turns.set(agentSessionId, t);
    }
    return t;
  }

  /** The workspace as the API returns it: checkouts in both forms. */
  workspaceView(account: Account, ws: WorkspaceDescriptor, withPaths = false): WorkspaceDescriptor {
    const paths = account.paths.filter((p) => p.workspace_id === ws.id);
    const view: WorkspaceDescriptor = {
      ...ws,
      user_machine_paths: paths.map((p) => ({ user_machine_id: p.machine_id, local_path: p.local_path })),
    };
    if (withPaths) view.paths = paths.map((p) => ({ ...p }));
    return view;
  }

  agentSessionsOf(account: Account, userSessionId: string): AgentSessionDescriptor[] {
    return [...account.agentSessions.values()].filter((a) => a.user_session_id === userSessionId);
  }

  /** A user session with its agent sessions, workspace and worktree. */
  userSessionSummary(account: Account, userSessionId: string): JsonObject {
    const entry = account.userSessions.get(userSessionId);
    if (!entry) throw new Error(`no user session ${userSessionId}`);
    const worktree = account.worktrees.get(entry.descriptor.worktree_id) ?? null;
    const ws = worktree ? account.workspaces.get(worktree.workspace_id) : undefined;
    return {
      session: entry.descriptor,
      agent_sessions: this.agentSessionsOf(account, userSessionId),
      workspace: ws ? this.workspaceView(account, ws) : null,
      worktree,
    };
  }

  /** Creates a user session with one code agent session on a worktree. */
  createUserSession(account: Account, worktree: WorktreeDescriptor, over: Partial<UserSessionDescriptor> = {}): UserSessionDescriptor {
    const descriptor = makeUserSession(this.clock, account.user.id, worktree.id, {
      worktree_name: worktree.directory ?? worktree.ref ?? null,
      worktree_type: worktree.managed_machine_id ? 'REMOTE' : 'LOCAL',
      ...over,
    });
    account.userSessions.set(descriptor.session_id, { descriptor, hasUnread: false });
    const agent = makeAgentSession(descriptor.session_id);
    account.agentSessions.set(agent.session_id, agent);
    return descriptor;
  }

  /**
   * Plays the user finishing the latest unfinished GitHub trip: an
   * authorisation connects the account (a fresh token), an installation
   * installs the app for its owner (the user's own account without one).
   */
  finishGitHubFlow(account: Account): GitHubFlow {
    const github = account.github;
    const flow = [...github.flows].reverse().find((f) => !f.finished);
    if (!flow) throw new Error('stand-in: no GitHub flow was started');
    flow.finished = true;
    if (flow.kind === 'auth') {
      github.connected = true;
      github.authorizationExpired = false;
    } else {
      const login = flow.owner ?? String(github.user.login);
      if (!github.installations.some((i) => i.account_login.toLowerCase() === login.toLowerCase())) {
        const id = Math.max(0, ...github.installations.map((i) => i.installation_id)) + 1;
        github.installations.push({ installation_id: id, account_login: login, repos: [] });
      }
    }
    return flow;
  }

  /**
   * Plays CI finishing on a pull request ("owner/repo", number): every check
   * that is not completed yet completes now, with the conclusion named for
   * it (by check name) or "success".
   */
  completePullRequestChecks(account: Account, repo: string, number: number, conclusions: Record<string, string> = {}): JsonObject[] {
    const pr = account.github.pullRequests[repo]?.find((p) => p.number === number);
    if (!pr) throw new Error(`stand-in has no pull request ${repo}#${number}`);
    const now = this.now();
    for (const check of pr.checks) {
      if (check.status === 'completed') continue;
      check.status = 'completed';
      check.conclusion = conclusions[String(check.name)] ?? 'success';
      check.started_at ??= now;
      check.completed_at = now;
    }
    return pr.checks;
  }

  /** The status of one repository as the backend works it out from the account's GitHub state. */
  gitHubRepoStatus(account: Account, owner: string, repo: string): JsonObject {
    const github = account.github;
    const authorized = github.connected && !github.authorizationExpired;
    const installed = github.installations.some((i) => i.account_login.toLowerCase() === owner.toLowerCase());
    const authStatus = !authorized ? (installed ? 'needs_auth' : 'needs_auth_install') : installed ? 'ok' : 'needs_install';
    return {
      auth_status: authStatus,
      ready: authorized && installed,
      authorized,
      installed,
      github_username: authorized ? github.user.login : null,
      error_code: github.connected && github.authorizationExpired ? 'github_token_expired' : null,
      error: null,
      ...github.repoStatus[`${owner}/${repo}`],
    };
  }

  /** Plays the daemon's first checkpoint upload of a worktree reaching the backend. */
  syncWorktree(account: Account, worktreeId: string, checkpointId: string = randomUUID()): WorktreeDescriptor {
    const worktree = account.worktrees.get(worktreeId);
    if (!worktree) throw new Error(`stand-in has no worktree ${worktreeId}`);
    worktree.last_synced_checkpoint_id = checkpointId;
    return this.touch(worktree);
  }

  touch<T extends JsonObject>(record: T): T {
    (record as JsonObject).updated_at = this.now();
    return record;
  }
}
