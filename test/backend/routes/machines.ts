// The user's machines, and the calls the backend relays to a machine's daemon.
import { HttpError, noContent, type Router } from '../router';
import { machineOf, onlineMachineOf, textField } from './lookup';
import { INSPECTED_PROVIDERS, inspectProviderAuth } from '../provider-auth';

const BASE = '/api/v1/machines';
const CAFFEINATE_MODES = new Set(['off', 'power', 'always']);

/**
 * Timestamps that are missing, not strings or unparsable become 0, so the sort below never
 * subtracts NaN, which would leave the order undefined.
 */
const time = (s: unknown) => {
  const t = typeof s === 'string' ? Date.parse(s) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

export function machineRoutes(r: Router): void {
  r.get(
    BASE,
    ({ account }) => {
      // Spreading the map values makes a new array, so sorting leaves the account's own order
      // alone. Subtracting a from b puts the latest update first, and a machine without a readable
      // date counts as 1970.
      const machines = [...account.machines.values()].map((m) => m.descriptor).sort((a, b) => time(b.updated_at) - time(a.updated_at));
      return { machines };
    },
    { answer: 'MachineListResponse' },
  );

  r.delete(`${BASE}/:id`, ({ account, params }) => {
    // Called for its 404 alone; without it, deleting an unknown id would look like a success.
    machineOf(account, params.id);
    account.machines.delete(params.id);
    return noContent();
  });

  r.patch(`${BASE}/:id`, ({ state, account, params, body }) => {
    const entry = machineOf(account, params.id);
    // The cast holds because textField throws 422 for a missing or null name unless it is told the
    // field is optional. Trimming comes before the checks, so a name of blanks is refused and "
    // dev " collides with "dev".
    const name = (textField(body, 'name') as string).trim();
    if (name === '') throw new HttpError(422, 'Machine name must not be empty');
    // The machine being renamed is skipped, so sending its present name again succeeds instead of
    // conflicting with itself.
    for (const other of account.machines.values()) {
      if (other !== entry && other.descriptor.name === name) throw new HttpError(409, 'A machine with this name already exists');
    }
    entry.descriptor.name = name;
    state.touch(entry.descriptor);
    return { machine_id: params.id, name };
  });

  r.post(`${BASE}/:id/search-directories`, ({ account, params, body }) => {
    const { daemon } = onlineMachineOf(account, params.id);
    // Both sides are lowercased for the match. An empty query is a valid string and matches each
    // directory.
    const query = (textField(body, 'query') as string).toLowerCase();
    return { home_dir: daemon.homeDir, directories: daemon.directories.filter((d) => d.toLowerCase().includes(query)) };
  });

  r.post(`${BASE}/:id/discover-git-repos`, ({ account, params }) => {
    const { daemon } = onlineMachineOf(account, params.id);
    return { home_dir: daemon.homeDir, repos: daemon.repos };
  });

  r.post(`${BASE}/:id/list-provider-sessions`, ({ account, params, body }) => {
    const { daemon } = onlineMachineOf(account, params.id);
    const limit = typeof body?.limit === 'number' ? body.limit : 30;
    // A filter that is null or absent is switched off. Subagent sessions stay hidden unless
    // include_subagents is exactly true, and a session's cwd takes precedence over its
    // workspace_path.
    const matching = daemon.providerSessions.filter(
      (s) =>
        (body?.provider_id == null || s.provider_id === body.provider_id) &&
        (body?.workspace_path == null || (s.cwd ?? s.workspace_path) === body.workspace_path) &&
        (body?.include_subagents === true || !s.is_subagent),
    );
    // The limit applies after filtering, so 31 matches under the default of 30 give 30 sessions
    // and has_more true.
    return { sessions: matching.slice(0, limit), has_more: matching.length > limit };
  });

  r.post(`${BASE}/:id/import-provider-session`, ({ state, account, params, body }) => {
    const { daemon } = onlineMachineOf(account, params.id);
    const providerSessionId = textField(body, 'provider_session_id');
    // These two results are dropped: the calls merely insist that both fields are present strings,
    // while the search below goes by the session id.
    textField(body, 'provider_id');
    textField(body, 'session_file_path');
    const workspacePath = textField(body, 'workspace_path') as string;
    const found = daemon.providerSessions.find((s) => (s.session_id ?? s.provider_session_id) === providerSessionId);
    // An unknown session is reported in the answer body, not thrown as an HttpError.
    if (!found) return { success: false, error: 'Session file not found' };
    // A folder already known on this machine keeps its workspace; otherwise one is added, so a
    // second import into the same folder lands in the same workspace.
    const path = account.paths.find((p) => p.machine_id === params.id && p.local_path === workspacePath);
    const ws = path
      ? account.workspaces.get(path.workspace_id)!
      : state.addWorkspace(account, {}, [{ machine_id: params.id, local_path: workspacePath }]);
    const session = state.createUserSession(account, state.mainWorktree(account, ws.id)!, { name: found.title ?? null });
    const agent = state.agentSessionsOf(account, session.session_id)[0];
    // Without a message_count the two partial counts are added, so 3 user and 4 assistant messages
    // give 7. A stored count of 0 is kept, since ?? replaces null and undefined alone.
    return {
      success: true,
      user_session_id: session.session_id,
      agent_session_id: agent.session_id,
      message_count: found.message_count ?? Number(found.user_message_count ?? 0) + Number(found.assistant_message_count ?? 0),
    };
  });

  r.post(
    `${BASE}/:id/provider-auth-status`,
    async ({ account, params, body }) => {
      const { daemon } = onlineMachineOf(account, params.id);
      const ids: unknown = body?.provider_ids;
      if (ids !== null && ids !== undefined && !Array.isArray(ids)) throw new HttpError(422, 'provider_ids must be a list');
      // With a tool environment the inspection result is the whole answer and the daemon's
      // providerAuth list is not consulted. Null stands for no selection.
      if (daemon.toolEnv) return { providers: await inspectProviderAuth(daemon.toolEnv, Array.isArray(ids) ? ids.map(String) : null) };
      const wanted = Array.isArray(ids) ? ids : INSPECTED_PROVIDERS;
      // Each requested id yields one entry in the order asked; an id the daemon does not list
      // comes back as not_authenticated. An empty list yields no entries.
      const providers = wanted.map(
        (id) => daemon.providerAuth.find((p) => p.provider_id === id) ?? { provider_id: id, status: 'not_authenticated' },
      );
      return { providers };
    },
    { answer: 'ProviderAuthStatusResponse' },
  );

  r.post(`${BASE}/:id/caffeinate`, ({ state, account, params, body }) => {
    const entry = onlineMachineOf(account, params.id);
    const mode = textField(body, 'mode') as string;
    if (!CAFFEINATE_MODES.has(mode)) throw new HttpError(422, `Unknown caffeinate mode ${mode}`);
    // Read before the record is replaced, because has_battery has to carry over from the previous
    // one; with no earlier record a battery is assumed.
    const previous = (entry.descriptor.metadata as Record<string, any> | null)?.caffeinate;
    const hasBattery = previous?.has_battery ?? true;
    // Mode power is active just on machines without a battery: with the default has_battery of
    // true it gives active false and a null active_since.
    const active = mode === 'always' || (mode === 'power' && !hasBattery);
    const record = {
      mode,
      active,
      active_since: active ? state.now() : null,
      release_reason: null,
      has_battery: hasBattery,
    };
    // The spread keeps the other metadata keys, while the caffeinate record is replaced as a
    // whole.
    entry.descriptor.metadata = { ...(entry.descriptor.metadata ?? {}), caffeinate: record };
    state.touch(entry.descriptor);
    return record;
  });
}
