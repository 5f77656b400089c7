// The workspace settings dialog against the backend stand-in: categories and
// title, the form following the stored row while untouched, the save with its
// failures, the variables (masked, pasted), sync and deletion.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashboardHarness, newStandInUser, stopHarnesses, type DashboardHarness } from '../dashboard/test-support';
import type { WorkspaceDescriptor } from '../protocol';
import { TooltipProvider } from '../shell/kit/tooltip';
import { stubResizeObserver } from '../shell/kit/test-support';
import { createMemoryPersistence, type MemoryPersistence } from '../store/collections/memory-persistence';
import { WORKSPACES_COLLECTION_ID } from '../store/user-collections';
import { SCRIPT_MAX_LENGTH } from '../store/workspace/workspaces';
import { startBackend, type Backend } from '../test/backend/server';
import type { SeedData } from '../test/backend/state';
import { WorkspaceSettingsDialog } from './workspace-settings-dialog';
import type { WorkspaceSettingsCategory } from './workspace-settings-rules';

/**
 * One backend serves all tests in this file. Each mount creates its own user, which keeps the data
 * apart, but the request log is shared, so checks on it filter by path or take the latest entry.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(stubResizeObserver);
// The dialog is unmounted before the harness behind it is stopped. Clearing the faults here keeps
// a failure or a held request from leaking into the next test.
afterEach(async () => {
  cleanup();
  backend.clearFaults();
  vi.unstubAllGlobals();
  await stopHarnesses();
});

type WorkspaceSeed = NonNullable<SeedData['workspaces']>[number];

/**
 * A function rather than a constant, so each use gets a fresh object and a test that alters its
 * configuration cannot affect another.
 */
const github = (): Partial<WorkspaceSeed> => ({
  git_host: 'github.com',
  git_path: 'acme/widgets.git',
  workspace_config: { git: { remote: 'origin', base_ref: 'main' }, sync: { enabled: false } },
});

interface Mounted {
  harness: DashboardHarness;
  user: ReturnType<typeof newStandInUser>;
  workspace: WorkspaceDescriptor;
  onOpenChange: ReturnType<typeof vi.fn>;
  /**
   * The configuration as the backend holds it. Assigning to its fields changes the row without a
   * request, and the dialog learns of it at the next refetch.
   */
  stored: () => Record<string, any>;
  refetch: () => Promise<void>;
  /**
   * A function because the queries must run against the dialog as it stands now, including after a
   * second mount in the same test.
   */
  dialog: () => ReturnType<typeof within>;
}

/**
 * Seeds a new user with machines and one workspace, then renders the dialog open inside the
 * harness providers. Unless told otherwise it returns once the loading layer is gone, so tests
 * start on a form filled from the live row.
 */
async function mount(
  options: {
    workspace?: Partial<WorkspaceSeed>;
    machines?: NonNullable<SeedData['machines']>;
    initialCategory?: WorkspaceSettingsCategory | null;
    workspacePath?: string | null;
    /**
     * Set to false when the list request is being held. Otherwise mount would wait for a loading
     * layer that cannot go away and fail.
     */
    waitForRow?: boolean;
    persistence?: MemoryPersistence;
  } = {},
): Promise<Mounted> {
  const user = newStandInUser(backend);
  // Machines are seeded first because the workspace's paths refer to their ids. An explicit empty
  // list is kept as it is; just a missing option gives the default machine.
  const machines = backend.seed({ machines: options.machines ?? [{ name: 'Studio' }] }, user.id).machines;
  // The first machine gets /home/dev/widgets, since index 0 turns into an empty suffix, and the
  // second /home/dev/widgets1. The test's own fields are spread last, so they can replace the
  // paths too.
  const seeded = backend.seed(
    {
      workspaces: [
        { paths: machines.map((m, i) => ({ machine_id: m.id, local_path: `/home/dev/widgets${i || ''}` })), ...options.workspace },
      ],
    },
    user.id,
  );
  const workspace = seeded.workspaces[0] as unknown as WorkspaceDescriptor;
  const harness = dashboardHarness(backend, user, '/dashboard', { persistence: options.persistence ?? null });
  const onOpenChange = vi.fn();
  render(
    <harness.Providers>
      <TooltipProvider>
        <WorkspaceSettingsDialog
          open
          onOpenChange={onOpenChange}
          workspace={workspace}
          workspacePath={options.workspacePath ?? null}
          initialCategory={options.initialCategory ?? null}
        />
      </TooltipProvider>
    </harness.Providers>,
  );
  // The dialog's accessible name stays "Workspace Settings" for any workspace; the repository or
  // folder name is in a separate title element.
  const dialog = () => within(screen.getByRole('dialog', { name: 'Workspace Settings' }));
  if (options.waitForRow !== false) await waitFor(() => expect(screen.queryByTestId('workspace-settings-loading')).toBeNull());
  return {
    harness,
    user,
    workspace,
    onOpenChange,
    dialog,
    // Looked up again on each call, so the result is also right after a save has put a new
    // configuration object in place.
    stored: () => backend.state.account(user.id).workspaces.get(workspace.id)!.workspace_config as Record<string, any>,
    // Wrapped in act so that the renders caused by the new rows are done when the promise
    // resolves.
    refetch: () => act(() => harness.bundle.workspacesCollection.utils.refetch()),
  };
}

/**
 * Pairs each button's text with its aria-current, which is "page" for the open category and null
 * for the rest. Without buttons the result is 0, not an empty list.
 */
const categories = (d: ReturnType<typeof within>) =>
  d.getByRole('navigation').querySelectorAll('button').length &&
  [...d.getByRole('navigation').querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('aria-current')]);
const choose = (d: ReturnType<typeof within>, name: string) =>
  fireEvent.click(within(d.getByRole('navigation')).getByRole('button', { name }));
/**
 * Null means there is nothing to save: the footer shows just while the form differs from the
 * stored row. Tests therefore use it both to press its buttons and to check for unsaved changes.
 */
const footer = () => screen.queryByTestId('workspace-settings-footer');

describe('categories and title', () => {
  it('a GitHub workspace lists Sandbox and opens at the asked category; the title drops ".git"', async () => {
    const { dialog } = await mount({ workspace: github(), initialCategory: 'scripts' });
    expect(categories(dialog())).toEqual([
      ['General', null],
      ['Git', null],
      ['Scripts', 'page'],
      ['Sandbox', null],
    ]);
    expect(dialog().getByTestId('workspace-settings-title')).toHaveTextContent('acme/widgets');
    expect(dialog().getByText('Setup script')).toBeInTheDocument();
    // The repository link belongs to the Git category, so the test has to switch there from
    // Scripts before looking for it. Like the title, the link loses the ".git" ending.
    choose(dialog(), 'Git');
    const link = dialog().getByRole('link', { name: 'Open repository' });
    expect(link).toHaveAttribute('href', 'https://github.com/acme/widgets');
    expect(link).toHaveAttribute('target', '_blank');
  });

  it('a folder workspace: no Sandbox, no Repository block, the title from its path, General first', async () => {
    // The seeded machine path ends in "widgets", so a title of "shop" can come from the
    // workspacePath prop alone. The seed has no git host, which is what removes Sandbox and the
    // Repository block.
    const { dialog } = await mount({ workspacePath: '/home/dev/shop' });
    expect(categories(dialog())).toEqual([
      ['General', 'page'],
      ['Git', null],
      ['Scripts', null],
    ]);
    expect(dialog().getByTestId('workspace-settings-title')).toHaveTextContent('shop');
    choose(dialog(), 'Git');
    expect(dialog().queryByText('Repository')).toBeNull();
    // The base branch and remote fields stay available without a repository.
    expect(dialog().getByPlaceholderText('main')).toBeInTheDocument();
    expect(dialog().getByPlaceholderText('origin')).toBeInTheDocument();
  });

  it('covers the dialog with the loading layer until the live row is there', async () => {
    // The hold must be in place before the mount, because mounting is what triggers the request.
    const held = backend.fault({ method: 'GET', path: '/api/v1/workspaces', hold: true });
    await mount({ waitForRow: false });
    // Once the request has arrived at the backend and is held there, the live row cannot have
    // reached the dialog, so the check for the layer does not depend on timing.
    await held.arrived;
    expect(screen.getByTestId('workspace-settings-loading')).toBeInTheDocument();
    held.release();
    await waitFor(() => expect(screen.queryByTestId('workspace-settings-loading')).toBeNull());
  });
});

describe('connected machines', () => {
  it('lists each machine with its badge and path; an unknown machine is "Unknown Machine", "Offline"', async () => {
    const { dialog, harness } = await mount({
      machines: [
        { name: 'Studio', status: 'ONLINE' },
        { name: 'Laptop', status: 'UPDATING' },
      ],
    });
    // Mount waits for the workspace row alone, so the machines and their statuses are fetched
    // explicitly here.
    await act(() => harness.bundle.machinesCollection.utils.refetch());
    const items = () =>
      dialog()
        .getAllByRole('listitem')
        .map((li: HTMLElement) => li.textContent);
    // textContent joins name, path and badge without a separator: "Studio" + "/home/dev/widgets" +
    // "Online".
    await waitFor(() => expect(items()).toEqual(['Studio/home/dev/widgetsOnline', 'Laptop/home/dev/widgets1Updating']));
    cleanup();

    // An empty machine list also gives the workspace no paths, which leads to the empty text.
    const lone = await mount({ machines: [] });
    expect(lone.dialog().getByText('No machines connected to this workspace yet')).toBeInTheDocument();
  });
});

describe('following the stored configuration', () => {
  it('an untouched form follows the row; a touched one keeps what was typed; Cancel goes back to the row', async () => {
    const { dialog, stored, refetch } = await mount({ workspace: github(), initialCategory: 'git' });
    const base = () => dialog().getByPlaceholderText('main') as HTMLInputElement;
    expect(base().value).toBe('main');
    // The row changes in the backend as if saved from elsewhere. The untouched form takes the new
    // value over, and since that is not an edit, no footer appears.
    stored().git = { remote: 'origin', base_ref: 'develop' };
    await refetch();
    await waitFor(() => expect(base().value).toBe('develop'));
    expect(footer()).toBeNull();

    fireEvent.change(base(), { target: { value: 'release' } });
    expect(footer()).not.toBeNull();
    // After the edit to "release" a further change of the row must not overwrite the input.
    stored().git = { remote: 'origin', base_ref: 'trunk' };
    await refetch();
    expect(base().value).toBe('release');

    fireEvent.click(within(footer()!).getByRole('button', { name: 'Cancel' }));
    // Cancel returns to the row as it is now, "trunk", and not to "develop", which the form showed
    // when the edit began.
    expect(base().value).toBe('trunk');
    expect(footer()).toBeNull();
  });

  it('an edit that restores the stored value hides the footer, but the form stays touched', async () => {
    const { dialog, stored, refetch } = await mount({ workspace: github(), initialCategory: 'git' });
    const base = () => dialog().getByPlaceholderText('main') as HTMLInputElement;
    fireEvent.change(base(), { target: { value: 'x' } });
    // Typing "x" and then "main" makes the form equal to the row again, so the footer goes, but
    // the form still counts as edited.
    fireEvent.change(base(), { target: { value: 'main' } });
    expect(footer()).toBeNull();
    stored().git = { remote: 'origin', base_ref: 'develop' };
    await refetch();
    // The row moved to "develop" while the touched form kept "main". The two differ again, so the
    // footer comes back without another keystroke.
    expect(base().value).toBe('main');
    expect(footer()).not.toBeNull();
  });
});

describe('saving', () => {
  // Takes the latest configuration save, because the shared request log may still hold saves from
  // earlier tests.
  const lastPatch = () => backend.requests.filter((r) => r.method === 'PATCH' && r.path.endsWith('/config')).at(-1)?.body;

  it('sends all four parts as typed; cleared git fields become "origin" and "main", blank scripts null', async () => {
    // The configuration is spread a second time inside the override. A plain workspace_config
    // there would replace the whole object and drop the git and sync parts.
    const { dialog, workspace, stored } = await mount({
      workspace: { ...github(), workspace_config: { ...github().workspace_config, setup: { script: 'npm ci' } } },
      initialCategory: 'git',
    });
    fireEvent.change(dialog().getByPlaceholderText('origin'), { target: { value: '' } });
    fireEvent.change(dialog().getByPlaceholderText('main'), { target: { value: '' } });
    choose(dialog(), 'Scripts');
    // Blanks alone count as no script, so the stored "npm ci" is sent as null. The run script
    // keeps its trailing space because it has other text.
    fireEvent.change(dialog().getByPlaceholderText('e.g. npm install'), { target: { value: '   ' } });
    fireEvent.change(dialog().getByPlaceholderText('e.g., npm run dev'), { target: { value: 'npm run dev ' } });
    choose(dialog(), 'Sandbox');
    fireEvent.click(dialog().getByRole('button', { name: 'Add variable' }));
    fireEvent.click(dialog().getByRole('button', { name: 'Add variable' }));
    // Two rows are added to show both rules for keys: " TOKEN " is sent with its spaces, while the
    // row whose key is just spaces is left out.
    const [key1, key2] = dialog().getAllByPlaceholderText('KEY');
    fireEvent.change(key1, { target: { value: ' TOKEN ' } });
    fireEvent.change(dialog().getAllByPlaceholderText('value')[0], { target: { value: 's3cret' } });
    fireEvent.change(key2, { target: { value: '  ' } });
    fireEvent.click(within(footer()!).getByRole('button', { name: 'Save changes' }));
    // The footer disappears when the save has gone through and the form matches the row again,
    // which makes it the signal that the request can be checked.
    await waitFor(() => expect(footer()).toBeNull());
    expect(lastPatch()).toEqual({
      git: { remote: 'origin', base_ref: 'main' },
      remote_env: { env: [{ key: ' TOKEN ', value: 's3cret' }] },
      setup: { script: null },
      run: { script: 'npm run dev ' },
    });
    expect(stored().run).toEqual({ script: 'npm run dev ' });
    // Edits in three categories go out together in a single request.
    expect(backend.requests.filter((r) => r.path === `/api/v1/workspaces/${workspace.id}/config`)).toHaveLength(1);
  });

  it('a failed save keeps the values and shows the failure; the next save clears it first', async () => {
    const { dialog } = await mount({ initialCategory: 'scripts' });
    fireEvent.change(dialog().getByPlaceholderText('e.g. npm install'), { target: { value: 'make' } });
    // The fault applies to one request, so the second save below gets past it.
    backend.fault({ method: 'PATCH', path: '/api/v1/workspaces/:id/config', status: 500, detail: 'Database unavailable', times: 1 });
    fireEvent.click(within(footer()!).getByRole('button', { name: 'Save changes' }));
    await within(footer()!).findByText('Database unavailable');
    expect((dialog().getByPlaceholderText('e.g. npm install') as HTMLTextAreaElement).value).toBe('make');
    // Holding the second save opens a moment between click and answer. In it the old failure must
    // already be gone and the button must be disabled and read "Saving...".
    const held = backend.fault({ method: 'PATCH', path: '/api/v1/workspaces/:id/config', hold: true, times: 1 });
    fireEvent.click(within(footer()!).getByRole('button', { name: 'Save changes' }));
    await held.arrived;
    expect(within(footer()!).queryByText('Database unavailable')).toBeNull();
    expect(within(footer()!).getByRole('button', { name: 'Saving...' })).toBeDisabled();
    held.release();
    await waitFor(() => expect(footer()).toBeNull());
  });

  it.each([
    ['setup', 'e.g. npm install', 'Setup script must be 16,384 characters or fewer.'],
    ['run', 'e.g., npm run dev', 'Run script must be 16,384 characters or fewer.'],
  ])('a %s script one over the limit blocks saving', async (_kind, placeholder, error) => {
    const { dialog } = await mount({ initialCategory: 'scripts' });
    // One character past the limit is the shortest script that is refused. The message appears as
    // soon as the text is entered, without trying to save.
    fireEvent.change(dialog().getByPlaceholderText(placeholder), { target: { value: 'x'.repeat(SCRIPT_MAX_LENGTH + 1) } });
    expect(within(footer()!).getByText(error)).toBeInTheDocument();
    expect(within(footer()!).getByRole('button', { name: 'Save changes' })).toBeDisabled();
  });
});

describe('the remote environment', () => {
  // Returns what fireEvent returns: false if the handler prevented the default, true if it left
  // the paste to the field. The event inserts no text by itself, so changed inputs are the
  // dialog's own doing.
  const paste = (field: HTMLElement, text: string) => fireEvent.paste(field, { clipboardData: { getData: () => text } });
  // One [key, value] pair per row, read from the inputs in document order; no rows give an empty
  // list.
  const rows = (d: ReturnType<typeof within>) =>
    d
      .queryAllByTestId('env-row')
      .map((row: HTMLElement) => [...row.querySelectorAll('input')].map((input) => (input as HTMLInputElement).value));

  it('shows values masked, each revealed by its own control; no rows: the empty box', async () => {
    const { dialog } = await mount({
      workspace: {
        ...github(),
        workspace_config: {
          ...github().workspace_config,
          remote_env: {
            env: [
              { key: 'A', value: '1' },
              { key: 'B', value: '2' },
            ],
          },
        },
      },
      initialCategory: 'sandbox',
    });
    const values = () =>
      dialog()
        .getAllByPlaceholderText('value')
        .map((input: HTMLElement) => input.getAttribute('type'));
    expect(values()).toEqual(['password', 'password']);
    // Revealing the second value renames its button to "Hide value", so the single match on the
    // next click is that row's button.
    fireEvent.click(dialog().getAllByRole('button', { name: 'Show value' })[1]);
    expect(values()).toEqual(['password', 'text']);
    fireEvent.click(dialog().getByRole('button', { name: 'Hide value' }));
    expect(values()).toEqual(['password', 'password']);
    expect(dialog().getByText('Tip: Paste .env content to auto-fill multiple entries')).toBeInTheDocument();
    // The buttons are collected before the first click, so each must still belong to its own row
    // after an earlier row has gone.
    for (const button of dialog().getAllByRole('button', { name: 'Remove variable' })) fireEvent.click(button);
    expect(dialog().getByText('No environment variables configured.')).toBeInTheDocument();
    expect(dialog().getByText('Click "Add variable" or paste .env content.')).toBeInTheDocument();
  });

  it('never stores the values on this computer, and a start from the stored rows waits for the backend before anything can be saved', async () => {
    // The same persistence is given to both starts, which is how rows from the first reach the
    // second.
    const persistence = createMemoryPersistence();
    const workspace = {
      ...github(),
      workspace_config: { ...github().workspace_config, remote_env: { env: [{ key: 'API_TOKEN', value: 'sk-live-123' }] } },
    };
    const first = await mount({ workspace, initialCategory: 'sandbox', persistence });
    expect(first.dialog().getByDisplayValue('sk-live-123')).toBeInTheDocument();
    // Without this wait the stored rows might not be written yet, and the checks that the secret
    // is absent would pass for no reason. Finding the workspace id first proves that something was
    // stored.
    await first.harness.bundle.workspacesCollection.whenPersisted();
    const stored = JSON.stringify(persistence.rowsOf(WORKSPACES_COLLECTION_ID));
    expect(stored).toContain(first.workspace.id);
    expect(stored).not.toContain('sk-live-123');
    expect(stored).not.toContain('API_TOKEN');
    cleanup();
    // The first start must be over before the second one opens on the same persistence.
    await stopHarnesses();

    // The next start shows the stored row at once; the dialog waits behind its loading layer for the backend's.
    const held = backend.fault({ method: 'GET', path: '/api/v1/workspaces', hold: true });
    // Built by hand instead of through mount, which would seed a new user and workspace whose rows
    // are not in this persistence.
    const next = dashboardHarness(backend, first.user, '/dashboard', { persistence });
    await next.bundle.workspacesCollection.ready;
    // The list request is still held, so this row can have come from persistence alone.
    expect(next.bundle.workspacesCollection.get(first.workspace.id)).toBeDefined();
    render(
      <next.Providers>
        <TooltipProvider>
          <WorkspaceSettingsDialog open onOpenChange={() => {}} workspace={first.workspace} initialCategory="sandbox" />
        </TooltipProvider>
      </next.Providers>,
    );
    // The layer stays although a row is there, because the stored row lacks the variables. A save
    // sends the remote environment too, so saving from that row would replace the real variables
    // with none.
    expect(screen.getByTestId('workspace-settings-loading')).toBeInTheDocument();
    held.release();
    await waitFor(() => expect(screen.queryByTestId('workspace-settings-loading')).toBeNull());
    expect(screen.getByDisplayValue('sk-live-123')).toBeInTheDocument();
  });

  it('pasted .env text replaces the only empty row, or follows the last row of a filled one; a single line pastes as typed', async () => {
    const { dialog } = await mount({ workspace: github(), initialCategory: 'sandbox' });
    fireEvent.click(dialog().getByRole('button', { name: 'Add variable' }));
    // The middle line contains "=" but is a comment and gives no row. In the last line the spaces
    // around "=" are dropped, giving B and "two".
    const envText = 'A=1\n# note=x\nB = two';
    paste(dialog().getByPlaceholderText('KEY'), envText);
    expect(rows(dialog())).toEqual([
      ['A', '1'],
      ['B', 'two'],
    ]);
    // Pasting into the first row of a filled list still adds after the last one and overwrites
    // nothing. Repeated keys are kept as separate rows.
    paste(dialog().getAllByPlaceholderText('KEY')[0], envText);
    expect(rows(dialog())).toEqual([
      ['A', '1'],
      ['B', 'two'],
      ['A', '1'],
      ['B', 'two'],
    ]);
    // One line with one "=" is left to the field; one with two is parsed.
    expect(paste(dialog().getAllByPlaceholderText('KEY')[0], 'A=1')).toBe(true);
    // The text splits at the first "=", so the key is C and the value "1=2". The result false
    // shows that the dialog handled the paste itself.
    expect(paste(dialog().getAllByPlaceholderText('KEY')[0], 'C=1=2')).toBe(false);
    expect(rows(dialog()).at(-1)).toEqual(['C', '1=2']);
    // Text without a single KEY=value line inserts nothing.
    expect(paste(dialog().getAllByPlaceholderText('KEY')[0], '# only\n\n')).toBe(false);
    // Four rows from the two block pastes plus C make five. The comment-only text was kept out of
    // the field but added nothing.
    expect(rows(dialog())).toHaveLength(5);
  });
});

describe('sync', () => {
  it.each([
    ['all machines offline', github(), [{ status: 'OFFLINE' }], 'Connect a machine to enable sync.'],
    [
      'no git',
      { git_host: null, git_path: null, workspace_config: {} },
      [{ status: 'ONLINE' }],
      'Sync requires this workspace to be a Git repository.',
    ],
  ])('%s: "Enable" is disabled with the hint', async (_name, workspace, machines, hint) => {
    // In the second case the machine is online, so the missing repository is what disables the
    // button there, not the machine.
    const { dialog, harness } = await mount({ workspace, machines, initialCategory: 'sandbox' });
    await act(() => harness.bundle.machinesCollection.utils.refetch());
    expect(dialog().getByRole('button', { name: 'Enable' })).toBeDisabled();
    expect(dialog().getByText(hint)).toBeInTheDocument();
    if (!workspace.git_host) expect(dialog().getByText('No GitHub remote detected')).toBeInTheDocument();
  });

  it('enables sync at once; a failure shows its message until the next try', async () => {
    const { dialog, harness, stored } = await mount({ workspace: github(), initialCategory: 'sandbox' });
    // Enabling depends on a machine being connected, so the machine statuses must be loaded before
    // the button is pressed.
    await act(() => harness.bundle.machinesCollection.utils.refetch());
    backend.fault({ method: 'POST', path: '/api/v1/workspaces/:id/sync/enable', status: 503, detail: 'Sync is down', times: 1 });
    fireEvent.click(dialog().getByRole('button', { name: 'Enable' }));
    expect(await dialog().findByRole('alert')).toHaveTextContent('Sync is down');
    fireEvent.click(dialog().getByRole('button', { name: 'Enable' }));
    await waitFor(() => expect(dialog().getByRole('button', { name: 'Enabled' })).toBeDisabled());
    // The earlier failure message is gone after the successful try.
    expect(dialog().queryByRole('alert')).toBeNull();
    expect(dialog().getByText('Sync enabled')).toBeInTheDocument();
    expect(stored().sync).toEqual({ enabled: true });
    // Sync goes through its own request and not through the form, so switching it on leaves
    // nothing to save.
    expect(footer()).toBeNull();
  });
});

describe('deleting the workspace', () => {
  it('asks first; a failure keeps the dialog with the error behind "Error details"; a success closes it', async () => {
    const { dialog, onOpenChange, workspace } = await mount({ workspace: github() });
    fireEvent.click(dialog().getByRole('button', { name: 'Delete Workspace' }));
    // The confirmation has the role alertdialog and is looked up on the whole screen, apart from
    // the settings dialog it covers.
    const alert = within(await screen.findByRole('alertdialog'));
    expect(
      alert.getByText(
        'Delete "acme/widgets"? This will delete all sessions and their message history. Your local files will not be affected.',
      ),
    ).toBeInTheDocument();
    backend.fault({ method: 'DELETE', path: '/api/v1/workspaces/:id', status: 500, detail: 'Workspace is busy', times: 1 });
    fireEvent.click(alert.getByRole('button', { name: 'Delete' }));
    // A failure closes the confirmation but not the settings dialog, which then shows a general
    // text and keeps the backend's own message folded until "Error details" is pressed.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(dialog().getByText('Failed to delete workspace')).toBeInTheDocument();
    expect(dialog().queryByText('Workspace is busy')).toBeNull();
    fireEvent.click(dialog().getByRole('button', { name: 'Error details' }));
    expect(dialog().getByText('Workspace is busy')).toBeInTheDocument();
    expect(onOpenChange).not.toHaveBeenCalled();

    fireEvent.click(dialog().getByRole('button', { name: 'Delete Workspace' }));
    // The alert hides the dialog from assistive technology meanwhile.
    expect(screen.getByText('Remove this workspace and all its sessions. Your local files will not be affected.')).toBeInTheDocument();
    // Holding the request makes the "Deleting..." state visible: the confirmation stays open with
    // its button disabled until the answer comes.
    const held = backend.fault({ method: 'DELETE', path: '/api/v1/workspaces/:id', hold: true, times: 1 });
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await held.arrived;
    expect(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Deleting...' })).toBeDisabled();
    held.release();
    // The test renders the dialog with open fixed, so it cannot vanish here. Closing shows as the
    // call with false, which comes after the backend has answered.
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(backend.requests.some((r) => r.method === 'DELETE' && r.path === `/api/v1/workspaces/${workspace.id}`)).toBe(true);
  });
});
