// Workspaces, session launch on a workspace, worktrees and checkpoint sync.
import { randomUUID } from 'node:crypto';
import { HttpError, noContent, type Router } from '../router';
import { makeWorktree } from '../fixtures';
import { addWorktree, freshWorktreeName } from '../worktrees';
import { machineOf, onlineMachineOf, textField, workspaceOf, worktreeOf } from './lookup';

const WS = '/api/v1/workspaces';
const WT = '/api/v1/worktrees';

/** The base ref of a workspace's git settings, "main" when it has none. */
function configuredBaseRef(config: unknown): string {
  // The config is untyped and may lack any level. A base_ref that is empty or not a string counts
  // as unset, so { git: { base_ref: "" } } gives "main".
  const git = (config as { git?: { base_ref?: unknown } } | null | undefined)?.git;
  return typeof git?.base_ref === 'string' && git.base_ref !== '' ? git.base_ref : 'main';
}

/**
 * Registers the workspace routes. A workspace is tied to machines through account.paths, where an
 * entry joins a workspace id, a machine id and a local folder. Handlers that need a daemon or a
 * checkout go through that list, and a workspace without an entry there still works, with no
 * machine behind it.
 */
export function workspaceRoutes(r: Router): void {
  r.get(WS, ({ state, account }) => ({
    workspaces: [...account.workspaces.values()].map((ws) => state.workspaceView(account, ws, true)),
  }));

  r.get(`${WS}/:id`, ({ state, account, params }) => state.workspaceView(account, workspaceOf(account, params.id)), {
    answer: 'WorkspaceDescriptor',
  });

  r.delete(`${WS}/:id`, ({ account, params }) => {
    workspaceOf(account, params.id);
    account.workspaces.delete(params.id);
    // Paths and worktrees must go along with the workspace. A path left behind would make ensure
    // find it and then answer 404 for the missing workspace, instead of adding a new one for that
    // folder.
    account.paths = account.paths.filter((p) => p.workspace_id !== params.id);
    for (const wt of [...account.worktrees.values()]) if (wt.workspace_id === params.id) account.worktrees.delete(wt.id);
    return noContent();
  });

  r.post(
    `${WS}/ensure`,
    ({ state, account, body }) => {
      const localPath = textField(body, 'local_path') as string;
      const machineId = textField(body, 'machine_id') as string;
      machineOf(account, machineId);
      const existing = account.paths.find((p) => p.machine_id === machineId && p.local_path === localPath);
      // Calling this again for the same machine and folder returns the same workspace. A new one
      // is labelled with the last part of its path: "/home/dev/app/" gives "app", while "/" has no
      // parts and is used whole.
      const ws = existing
        ? workspaceOf(account, existing.workspace_id)
        : state.addWorkspace(account, { workspace_metadata: { label: localPath.split('/').filter(Boolean).pop() ?? localPath } }, [
            { machine_id: machineId, local_path: localPath },
          ]);
      return state.workspaceView(account, ws);
    },
    { answer: 'WorkspaceDescriptor' },
  );

  r.post(
    `${WS}/ensure-github`,
    ({ state, account, body }) => {
      const gitHost = textField(body, 'git_host') as string;
      const gitPath = textField(body, 'git_path') as string;
      const existing = [...account.workspaces.values()].find((w) => w.git_host === gitHost && w.git_path === gitPath);
      // A repository that is already known comes back unchanged; git_settings in the body count
      // just when the workspace is first made.
      if (existing) return state.workspaceView(account, existing);
      const baseRef = typeof body?.git_settings?.base_ref === 'string' ? body.git_settings.base_ref : 'main';
      // The empty list means no local path, so the new workspace is not tied to a machine yet.
      const ws = state.addWorkspace(
        account,
        {
          git_host: gitHost,
          git_path: gitPath,
          workspace_config: { git: { remote: 'origin', base_ref: baseRef }, sync: { enabled: true } },
        },
        [],
      );
      return state.workspaceView(account, ws);
    },
    { answer: 'WorkspaceDescriptor' },
  );

  r.post(
    `${WS}/:id/sessions`,
    async ({ state, account, params, body }) => {
      const ws = workspaceOf(account, params.id);
      // The machine named in the body wins, then the workspace's first path, then none. The online
      // check is skipped for none, so a workspace without paths can still launch.
      const machineId: string | null = body?.machine_id ?? account.paths.find((p) => p.workspace_id === ws.id)?.machine_id ?? null;
      if (machineId) onlineMachineOf(account, machineId);
      let worktree = state.mainWorktree(account, ws.id)!;
      const asked: unknown = body?.worktree_name;
      if (typeof asked === 'string' && asked !== '') {
        // Without a checkout on the chosen machine, the worktree below is just a record and no
        // folder is created.
        const checkout = account.paths.find((p) => p.workspace_id === ws.id && p.machine_id === machineId);
        const named = (n: string) => [...account.worktrees.values()].find((w) => w.workspace_id === ws.id && w.directory === n);
        // With a checkout, the name is settled by freshWorktreeName, which is handed a test for
        // names this workspace has already recorded. Without one the requested name is taken
        // literally, so a second launch with it reuses the worktree found under that directory.
        const name = checkout ? await freshWorktreeName(checkout.local_path, asked, (n) => !!named(n)) : asked;
        const found = named(name);
        // branch_renamed becomes true unless the body says false explicitly.
        worktree =
          found ??
          makeWorktree(state.clock, ws.id, {
            is_main: false,
            directory: name,
            ref: name,
            branch_renamed: body?.branch_renamed !== false,
          });
        // A new worktree is a git worktree of the workspace's checkout on the launch machine, in a folder of its own.
        if (checkout && !found) {
          // This has to finish before the worktree is stored below: on failure the 422 leaves the
          // handler with no record of a folder that was not created. The base ref comes from the
          // body, then the workspace configuration, then "main".
          const local_path = await addWorktree(checkout.local_path, name, {
            baseRef: typeof body?.base_ref === 'string' && body.base_ref !== '' ? body.base_ref : configuredBaseRef(ws.workspace_config),
            root: account.machines.get(checkout.machine_id)?.daemon.worktreeRoot,
          }).catch((failure: unknown) => {
            throw new HttpError(422, `Could not create the worktree ${name}: ${failure instanceof Error ? failure.message : failure}`);
          });
          // The path entry keeps the id and machine of the checkout; the folder alone differs.
          worktree.user_machine_path = { id: checkout.id, machine_id: checkout.machine_id, local_path };
          worktree.path = local_path;
        }
        account.worktrees.set(worktree.id, worktree);
      }
      // A user session that already exists is not created twice. This answer carries no
      // agent_session_id.
      if (typeof body?.user_session_id === 'string' && account.userSessions.has(body.user_session_id)) {
        return { status: 'ok', payload: { user_session_id: body.user_session_id, worktree_id: worktree.id } };
      }
      const session = state.createUserSession(account, worktree, {
        metadata: body?.metadata ?? null,
        settings: body?.session_settings ?? null,
      });
      const agent = state.agentSessionsOf(account, session.session_id)[0];
      // An absent or empty initial prompt leaves the agent IDLE, as it has nothing to work on.
      agent.work_status = body?.initial_prompt ? 'WORKING' : 'IDLE';
      return {
        status: 'ok',
        payload: { user_session_id: session.session_id, agent_session_id: agent.session_id, worktree_id: worktree.id },
      };
    },
    { answer: 'WorkspaceSessionLaunchResponse', request: 'WorkspaceSessionLaunchRequest' },
  );

  r.patch(
    `${WS}/:id/config`,
    ({ state, account, params, body }) => {
      const ws = workspaceOf(account, params.id);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(422, 'Configuration must be an object');
      // The merge is one level deep, unlike the one for user settings: a body of { git: {
      // base_ref: "dev" } } replaces the whole git object, dropping a stored remote, while sync
      // stays.
      ws.workspace_config = { ...(ws.workspace_config ?? {}), ...body };
      state.touch(ws);
      return state.workspaceView(account, ws);
    },
    { answer: 'WorkspaceDescriptor', request: 'WorkspaceConfig' },
  );

  r.post(`${WS}/:id/sync/enable`, ({ state, account, params }) => {
    const ws = workspaceOf(account, params.id);
    // The remaining configuration is kept. Migrating a worktree to REMOTE from the base ref
    // depends on this flag.
    ws.workspace_config = { ...(ws.workspace_config ?? {}), sync: { enabled: true } };
    state.touch(ws);
    return { status: 'ok', sync_enabled: true };
  });

  r.post(`${WS}/:id/completions`, ({ account, params, body }) => {
    const ws = workspaceOf(account, params.id);
    const query = (textField(body, 'query') as string).toLowerCase();
    // The machine comes from the workspace's first path and need not be online. With no path, or a
    // machine that has been deleted, the list of completions is empty.
    const machine = account.paths.find((p) => p.workspace_id === ws.id)?.machine_id;
    const daemon = machine ? account.machines.get(machine)?.daemon : undefined;
    return {
      completions: (daemon?.completions ?? []).filter((c) =>
        String(c.result ?? '')
          .toLowerCase()
          .includes(query),
      ),
    };
  });

  r.get(`${WS}/:id/branches`, ({ account, params, query }) => {
    const ws = workspaceOf(account, params.id);
    // A missing query becomes an empty string, which matches each branch.
    const needle = (query.get('query') ?? '').toLowerCase();
    const machine = account.paths.find((p) => p.workspace_id === ws.id)?.machine_id;
    const daemon = machine ? account.machines.get(machine)?.daemon : undefined;
    // When the daemon has no branch list for this workspace, the configured base ref is offered as
    // the single branch, or "main" if there is none.
    const all = daemon?.branches[ws.id] ?? [{ name: (ws.workspace_config as any)?.git?.base_ref ?? 'main' }];
    return { branches: all.filter((b) => b.name.toLowerCase().includes(needle)) };
  });

  // Checkpoint sync of a workspace: URLs point back at the stand-in.
  const SYNC = `${WS}/:id/sync`;
  r.post(`${SYNC}/checkpoint-upload-url`, ({ account, params, body, origin }) => {
    workspaceOf(account, params.id);
    // A caller may bring its own checkpoint id. Otherwise one is made here and returned, so that
    // the caller can name it in later calls.
    const checkpointId = body?.checkpoint_id ?? randomUUID();
    return { checkpoint_id: checkpointId, upload_url: `${origin}/storage/checkpoints/${checkpointId}?sig=${randomUUID()}` };
  });
  r.post(`${SYNC}/base-ref-upload-url`, ({ account, params, origin }) => {
    // The URL is built from the workspace id, so uploads for one workspace share a path and differ
    // in the sig value.
    workspaceOf(account, params.id);
    return { upload_url: `${origin}/storage/base-refs/${params.id}?sig=${randomUUID()}` };
  });
  r.get(`${SYNC}/state`, ({ account, params }) => {
    workspaceOf(account, params.id);
    // The default is built for the answer and not stored.
    return account.syncState.get(params.id) ?? { workspace_id: params.id, worktrees: {} };
  });
  r.patch(`${SYNC}/state`, ({ account, params, body }) => {
    workspaceOf(account, params.id);
    // Fields are merged at the top level, so a worktrees object in the body replaces the stored
    // one entirely. An empty or null body leaves the values as they were.
    const next = { ...(account.syncState.get(params.id) ?? { workspace_id: params.id, worktrees: {} }), ...(body ?? {}) };
    account.syncState.set(params.id, next);
    return next;
  });
  r.patch(`${SYNC}/checkpoint-status`, ({ account, params, body }) => {
    workspaceOf(account, params.id);
    const worktreeId = textField(body, 'worktree_id');
    const wt = worktreeOf(account, worktreeId as string);
    // Both a synced of true and a string id are needed; otherwise the call still succeeds but
    // records nothing. The stored id is what lets the worktree migrate to REMOTE from a
    // checkpoint.
    if (body?.synced === true && typeof body?.checkpoint_id === 'string') wt.last_synced_checkpoint_id = body.checkpoint_id;
    return noContent();
  });
  r.post(`${SYNC}/init-worktree-checkpoint`, ({ account, params, body }) => {
    workspaceOf(account, params.id);
    const wt = worktreeOf(account, textField(body, 'worktree_id') as string);
    // Sets the current checkpoint alone. It does not count as synced until checkpoint-status
    // reports it.
    wt.current_checkpoint_id = randomUUID();
    return { worktree_id: wt.id, checkpoint_id: wt.current_checkpoint_id };
  });
  r.post(`${SYNC}/checkpoint-download-url`, ({ account, params, body, origin }) => {
    workspaceOf(account, params.id);
    const checkpointId = textField(body, 'checkpoint_id') as string;
    return { checkpoint_id: checkpointId, download_url: `${origin}/storage/checkpoints/${checkpointId}?sig=${randomUUID()}` };
  });
}

export function worktreeRoutes(r: Router): void {
  r.get(WT, ({ account }) => ({ worktrees: [...account.worktrees.values()] }));

  r.get(`${WT}/workspace/:workspaceId`, ({ account, params }) => {
    // Makes an unknown workspace a 404 instead of an empty list.
    workspaceOf(account, params.workspaceId);
    return [...account.worktrees.values()].filter((w) => w.workspace_id === params.workspaceId);
  });

  r.get(`${WT}/:id`, ({ account, params }) => worktreeOf(account, params.id), { answer: 'WorktreeDescriptor' });

  r.patch(
    `${WT}/:id/rename`,
    ({ state, account, params, body }) => {
      const wt = worktreeOf(account, params.id);
      const ref = textField(body, 'ref') as string;
      if (ref === '')
        throw new HttpError(422, [{ loc: ['body', 'ref'], msg: 'String should have at least 1 character', type: 'string_too_short' }]);
      wt.ref = ref;
      // Set even if the new ref equals the old one.
      wt.branch_renamed = true;
      state.touch(wt);
      return wt;
    },
    { answer: 'WorktreeDescriptor', request: 'WorktreeRenameRequest' },
  );

  r.post(
    `${WT}/:id/migrate`,
    ({ state, account, params, body }) => {
      const wt = worktreeOf(account, params.id);
      const target = body?.target_type;
      if (target === 'LOCAL') {
        const machineId = textField(body, 'target_machine_id') as string;
        onlineMachineOf(account, machineId);
        // The worktree is placed at the workspace's own folder on the target machine if it has one
        // there, otherwise at a path made from the worktree id.
        const path = account.paths.find((p) => p.workspace_id === wt.workspace_id && p.machine_id === machineId);
        wt.worktree_type = 'LOCAL';
        // Must be cleared along with the type: creating a session with start_sandbox treats a
        // worktree that has a managed machine as living in the cloud and renews its heartbeat.
        wt.managed_machine_id = null;
        wt.last_heartbeat_at = null;
        wt.user_machine_path = { id: randomUUID(), machine_id: machineId, local_path: path?.local_path ?? `/worktrees/${wt.id}` };
        state.touch(wt);
        return { worktree: wt, status: 'migrated' };
      }
      if (target !== 'REMOTE') throw new HttpError(422, 'target_type must be LOCAL or REMOTE');
      // Sources have different preconditions: base_ref needs sync enabled on the workspace,
      // anything else is handled as a checkpoint and needs one that was synced. Either one missing
      // answers 409 before the worktree is changed.
      const source = body?.source ?? 'checkpoint';
      if (source === 'base_ref') {
        const ws = workspaceOf(account, wt.workspace_id);
        if ((ws.workspace_config as any)?.sync?.enabled !== true)
          throw new HttpError(409, 'Sync must be enabled to start from the base ref');
      } else if (!wt.last_synced_checkpoint_id) {
        throw new HttpError(409, 'The worktree has no synced checkpoint');
      }
      // Starting from the base ref under a new name makes a separate worktree and leaves the
      // original untouched. In the other cases the worktree itself moves and keeps its id.
      const moved =
        source === 'base_ref' && typeof body?.worktree_name === 'string'
          ? makeWorktree(state.clock, wt.workspace_id, { is_main: false, directory: body.worktree_name, ref: body.worktree_name })
          : wt;
      moved.worktree_type = 'REMOTE';
      moved.managed_machine_id = randomUUID();
      moved.user_machine_path = null;
      moved.last_heartbeat_at = state.now();
      // For a new worktree this adds the record; for a moved one it writes to the key it already
      // had.
      account.worktrees.set(moved.id, state.touch(moved));
      return { worktree: moved, status: 'migrated' };
    },
    { answer: 'WorktreeMigrateResponse', request: 'WorktreeMigrateRequest' },
  );
}
