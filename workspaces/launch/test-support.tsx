// Test support of the new-session form: a fresh account on the backend
// stand-in, seeded with machines and then with what the test names, signed
// in, with the form mounted at a path. Each test file mocks `useAuth` and
// hands `signIn` the user it should return.
import { render } from '@testing-library/react';
import { dashboardHarness, newStandInUser, type StandInUser } from '../../dashboard/test-support';
import type { Backend } from '../../test/backend/server';
import type { SeedData } from '../../test/backend/state';
import { NewSessionBuilder } from './new-session-builder';
import { LATEST_CLI_VERSION_QUERY_KEY } from './use-new-session-builder';

export interface BuilderMount {
  machines?: SeedData['machines'];
  seed?: (machineIds: string[]) => SeedData;
  path?: (machineIds: string[], workspaceIds: string[]) => string;
}

/** The account and the form's providers, its collections read once; nothing rendered. */
export async function builderHarness(
  backend: Backend,
  signIn: (user: StandInUser) => void,
  { machines = [{ name: 'Laptop', status: 'ONLINE' }], seed, path }: BuilderMount = {},
) {
  const user = newStandInUser(backend);
  signIn(user);
  const machineIds = backend.seed({ machines }, user.id).machines.map((m) => m.id);
  const seeded = backend.seed(seed?.(machineIds) ?? {}, user.id);
  const workspaceIds = seeded.workspaces.map((w) => w.id);
  const harness = dashboardHarness(backend, user, path?.(machineIds, workspaceIds) ?? '/dashboard/new');
  // No registry in tests: the latest version is known to be unknown.
  harness.queryClient.setQueryData(LATEST_CLI_VERSION_QUERY_KEY, null);
  await Promise.all([
    harness.bundle.machinesCollection.utils.refetch(),
    harness.bundle.workspacesCollection.utils.refetch(),
    harness.refetchSummary(),
  ]);
  const account = backend.state.accountForToken(user.token)!;
  return { harness, machineIds, workspaceIds, seeded, account, user };
}

export async function mountBuilder(backend: Backend, signIn: (user: StandInUser) => void, options: BuilderMount = {}) {
  const view = await builderHarness(backend, signIn, options);
  render(
    <view.harness.Providers>
      <NewSessionBuilder leftSidebarOpen onLeftSidebarToggle={() => {}} />
    </view.harness.Providers>,
  );
  return view;
}

/** A GitHub workspace on one machine, labelled "shop", with syncing off unless `over` says otherwise. */
export const gitWorkspace = (machineId: string, over: Record<string, unknown> = {}) => ({
  git_host: 'github.com',
  git_path: 'acme/shop',
  workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: false } },
  workspace_metadata: { label: 'shop' },
  paths: [{ machine_id: machineId, local_path: '/home/dev/shop' }],
  ...over,
});
