// The new-session form's derivation over a large account: 500 workspaces on
// two machines and a branch answer of 5,000 branches, as one render of the
// form computes it (every pick re-derives everything).
import type { MachineDescriptor, WorkspaceDescriptor } from '../protocol';
import type { WorkspaceGroup } from '../store/summary';
import { NEW_BRANCH_OPTION, deriveBuilder, type BuilderState, type RawBranch } from '../workspaces/launch/builder-rules';
import type { BenchFigure } from './types';

const WORKSPACES = 500;
const BRANCHES = 5000;
const RUNS = 200;
const T = '2026-01-01T00:00:00Z';

export async function run(): Promise<BenchFigure[]> {
  const machines: MachineDescriptor[] = [
    { id: 'm1', name: 'laptop', status: 'ONLINE', daemon_version: '1.0.0', hostname: 'laptop', created_at: T, updated_at: T },
    { id: 'm2', name: 'desk', status: 'OFFLINE', daemon_version: '0.9.0', hostname: 'desk', created_at: T, updated_at: T },
  ];
  // Repository numbers wrap at 400, so workspaces 400 to 499 repeat the paths of 0 to 99: ws-0 and
  // ws-400 both have acme/repo-0. Every third workspace, from ws-0 on, has its path on the offline
  // m2, the others on m1.
  const groups: WorkspaceGroup[] = Array.from({ length: WORKSPACES }, (_, i) => {
    const workspace: WorkspaceDescriptor = {
      id: `ws-${i}`,
      user_id: 'u',
      git_host: 'github.com',
      git_path: `acme/repo-${i % 400}`,
      workspace_config: {
        git: { remote: 'origin', base_ref: 'main' },
        sync: { enabled: i % 2 === 0 },
      } as WorkspaceDescriptor['workspace_config'],
      paths: [{ id: `p-${i}`, workspace_id: `ws-${i}`, machine_id: i % 3 === 0 ? 'm2' : 'm1', local_path: `/home/dev/repo-${i % 400}` }],
      user_machine_paths: [{ user_machine_id: 'm1', local_path: `/home/dev/repo-${i % 400}` }],
      created_at: T,
      updated_at: T,
    };
    return { workspace, worktreeGroups: [] };
  });
  // Names wrap at 4,500, so the last 500 entries repeat feature/0 to feature/499. Every seventh
  // entry has a worktree, dated i minutes into 2026 (entry 7 at 00:07). A repeated name can differ
  // in this: feature/0 has wt-0 at entry 0 and no worktree at entry 4500.
  const branches: RawBranch[] = Array.from({ length: BRANCHES }, (_, i) => ({
    name: `feature/${i % 4500}`,
    worktree_directory: i % 7 === 0 ? `wt-${i}` : null,
    worktree_updated_at: i % 7 === 0 ? new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() : null,
  }));
  const state: BuilderState = {
    providerChoice: null,
    workspaceChoice: null,
    machineChoice: null,
    modelChoice: {},
    optionChoice: {},
    worktreeChoice: NEW_BRANCH_OPTION,
    newBranchName: 'feature/new',
    baseRefChoice: null,
  };
  // Built once, ahead of the clock, so the timed loop pays for the derivation and not for making
  // its input.
  const data = {
    params: { machineId: null, workspaceId: null },
    machines,
    groups,
    settings: { code: { default_provider: 'claude_code' } },
    settingsReady: true,
    branches,
    baseRefBranches: branches,
    github: { status: 'connected', isLoading: false },
    hostname: 'laptop',
    latestCliVersion: '1.2.0',
  };
  // Collects a length from each call so the results are used.
  let sink = 0;
  // Twenty untimed calls first, so that early, not yet optimised runs stay out of the figure.
  for (let i = 0; i < 20; i++) sink += deriveBuilder(state, data).branchOptions.length;
  const start = performance.now();
  for (let i = 0; i < RUNS; i++) sink += deriveBuilder(state, data).workspaceOptions.length;
  // A mean, not a median: one call that stalls for 200 ms adds 1 ms to the figure.
  const perRun = (performance.now() - start) / RUNS;
  // A sum of lengths can't be negative, so this never prints; it only reads the sink.
  if (sink < 0) console.log(sink);
  // The name spells out both counts, so it has to change along with WORKSPACES or BRANCHES.
  return [
    {
      name: 'workspaces: new-session form derivation, 500 workspaces and 5,000 branches',
      value: Number(perRun.toFixed(3)),
      unit: 'ms',
      target: { op: '<=', limit: 2 },
    },
  ];
}
