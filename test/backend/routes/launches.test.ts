// The stand-in's launch routes as the session tree uses them: a launch on a
// workspace (reusing a user session or making one), a session that starts a
// cloud sandbox, the worktree list of a workspace without main worktree, the
// move to a new sandbox worktree from the base ref, and a refused rename.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../server';

/**
 * Drives launches, moves and renames over HTTP, then reads backend.account to see which records
 * they left. seedWorkspace supplies an online machine and a workspace with its main worktree, and
 * call sends the request with the default token. One backend serves all the tests, so they find
 * their records by the ids they were given rather than by position.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// A fault is set for a route and not for one test, so one left over could fail a later rename.
beforeEach(() => backend.clearFaults());

/**
 * The content type is sent just when there is a body. The answer is read as text first, so an
 * empty one gives json undefined instead of a parse error.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(backend.url + path, {
    method,
    headers: { authorization: `Bearer ${DEFAULT_ACCESS_TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * The main worktree is picked by workspace id and is_main. The non-null assertion relies on
 * seeding having made one; otherwise the tests would stop at main.id.
 */
function seedWorkspace() {
  const seeded = backend.seed({
    machines: [{ name: 'laptop', status: 'ONLINE' }],
    workspaces: [{ git_host: 'github.com', git_path: 'acme/shop', workspace_config: { sync: { enabled: true } } }],
  });
  const machineId = seeded.machines[0].id;
  const ws = seeded.workspaces[0];
  return { machineId, workspaceId: ws.id, main: seeded.worktrees.find((w) => w.workspace_id === ws.id && w.is_main)! };
}

describe('launching from the session tree', () => {
  it('a launch with a new branch worktree makes the worktree and a user session; one naming a session reuses it', async () => {
    const { workspaceId } = seedWorkspace();
    // The one name given serves as both directory and branch, which the check on the stored
    // worktree confirms.
    const launch = await call('POST', `/api/v1/workspaces/${workspaceId}/sessions`, {
      worktree_name: 'brave-otter',
      worktree_mode: 'branch',
      branch_renamed: false,
      metadata: { launch_flow: 'chat_first' },
    });
    expect(launch.status).toBe(200);
    const { user_session_id, worktree_id } = launch.json.payload;
    expect(backend.account.worktrees.get(worktree_id)).toMatchObject({
      directory: 'brave-otter',
      ref: 'brave-otter',
      branch_renamed: false,
    });
    expect(backend.account.userSessions.get(user_session_id)?.descriptor.metadata).toEqual({ launch_flow: 'chat_first' });
    // Names the session and nothing else; getting the same id back shows that no second session
    // was made.
    const again = await call('POST', `/api/v1/workspaces/${workspaceId}/sessions`, { user_session_id });
    expect(again.json.payload.user_session_id).toBe(user_session_id);
  });

  it('starts a sandbox only on a cloud worktree', async () => {
    const { main } = seedWorkspace();
    // The main worktree is local, so start_sandbox is accepted but has no effect: the answer is
    // 200 and no heartbeat appears.
    const local = await call('POST', '/api/v1/user-sessions', { worktree_id: main.id, start_sandbox: true });
    expect(local.status).toBe(200);
    expect(backend.account.worktrees.get(main.id)?.last_heartbeat_at ?? null).toBeNull();
    const moved = await call('POST', `/api/v1/worktrees/${main.id}/migrate`, {
      target_type: 'REMOTE',
      source: 'base_ref',
      worktree_name: 'calm-fox',
    });
    expect(moved.status).toBe(200);
    const sandbox = moved.json.worktree;
    // From the base ref with a name: a new worktree in the cloud; the main one stays where it is.
    expect(sandbox).toMatchObject({ directory: 'calm-fox', is_main: false, worktree_type: 'REMOTE' });
    expect(sandbox.id).not.toBe(main.id);
    // An unset managed machine shows that the main worktree was not moved along with the new one.
    expect(backend.account.worktrees.get(main.id)?.managed_machine_id ?? null).toBeNull();
    const started = await call('POST', '/api/v1/user-sessions', {
      worktree_id: sandbox.id,
      start_sandbox: true,
      metadata: { launch_flow: 'sandbox' },
    });
    expect(started.status).toBe(200);
    // The heartbeat is the sign that the sandbox started; the local worktree above did not get
    // one.
    expect(backend.account.worktrees.get(sandbox.id)?.last_heartbeat_at).toBeTruthy();
  });

  it('lists a workspace whose main worktree is gone without one', async () => {
    const { workspaceId, main } = seedWorkspace();
    // Removed straight from the account's map, so the list route has to cope with a workspace in
    // that state.
    backend.account.worktrees.delete(main.id);
    const list = await call('GET', `/api/v1/worktrees/workspace/${workspaceId}`);
    expect(list.json.some((w: { is_main: boolean }) => w.is_main)).toBe(false);
  });

  it('refuses an empty branch name, and fails a rename on demand', async () => {
    const { main } = seedWorkspace();
    expect((await call('PATCH', `/api/v1/worktrees/${main.id}/rename`, { ref: '' })).status).toBe(422);
    // The path is the route pattern, so the fault hits whichever worktree is renamed. It is set
    // after the 422 check, which needs the real handler.
    backend.fault({ method: 'PATCH', path: '/api/v1/worktrees/:id/rename', status: 409, detail: 'Branch already exists' });
    expect(await call('PATCH', `/api/v1/worktrees/${main.id}/rename`, { ref: 'taken' })).toEqual({
      status: 409,
      json: { detail: 'Branch already exists' },
    });
  });
});
