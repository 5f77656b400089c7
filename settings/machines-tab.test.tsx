// The Machines tab against the stand-in: each machine row by status and
// sleep record, sleep prevention behind its confirms, the default star,
// removal, and the install command.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newStandInUser } from '../dashboard/test-support';
import { resetDesktopDetectionForTests } from '../shell/onboarding/desktop-downloads';
import { withStandIn } from '../shell/onboarding/test-support';
import { CLI_INSTALL_COMMAND } from '../workspaces/cli-install';
import { content, mountSettings, pick, settingsPatches, stubPopupDom } from './test-support';

const standIn = withStandIn();
const backend = () => standIn.backend;
stubPopupDom();
// The desktop app tests fake the user agent, so the spies and the desktop detection are both reset
// before the next test mounts the tab.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetDesktopDetectionForTests();
});

/**
 * Derived from the seed method's own parameter: one element of its machines list, with the
 * undefined of an optional list taken off first. A change to the seed's shape thus shows up here
 * as a type error.
 */
type MachineSeed = NonNullable<Parameters<ReturnType<typeof backend>['seed']>[0]['machines']>[number];

/**
 * The order matters: the account must exist before machines and settings are seeded into it, and
 * both must be there before the dialog mounts for that account. The machines returned are the
 * seeded ones, whose ids the tests use to find rows.
 */
function mountWith(machines: MachineSeed[], settings: Record<string, unknown> = {}) {
  const user = newStandInUser(backend());
  const seeded = backend().seed({ machines, settings }, user.id);
  const m = mountSettings(backend(), { category: 'machines', account: user });
  return { ...m, user, machines: seeded.machines };
}

/**
 * Throws while the row is absent, so it is used inside waitFor until the machines arrive. A test
 * that expects a row to be gone asks with queryByTestId instead.
 */
const row = (id: string) => screen.getByTestId(`machine-row-${id}`);
/**
 * Reduces the recorded requests to pairs of machine id and body. Splitting
 * "/api/v1/machines/ID/caffeinate" at the slashes gives an empty first part, so the id stands at
 * index 4.
 */
const caffeinatePosts = () =>
  backend()
    .requests.filter((r) => r.method === 'POST' && r.path.endsWith('/caffeinate'))
    .map((r) => [r.path.split('/')[4], r.body]);
/**
 * Metadata with a sleep record, with a battery unless told otherwise. The extra fields are spread
 * last and therefore win, as with has_battery false for the tower.
 */
const sleep = (mode: string, extra: Record<string, unknown> = {}) => ({ caffeinate: { mode, has_battery: true, ...extra } });

describe('a machine row', () => {
  // Each case gives a machine, the texts its row must hold and the texts it must not. An absent
  // "Sleep inhibit" also rules out the longer texts that begin with it. The "Active since" case
  // leaves out the time, which is formatted by locale and time zone.
  it.each<[string, MachineSeed, string[], string[]]>([
    [
      'online with a battery',
      { name: 'Laptop', metadata: sleep('off') },
      ['Online', 'Sleep inhibit:', 'v1.4.0', 'host-'],
      ['Sleep inhibit available'],
    ],
    [
      'updating shows offline, no select',
      { name: 'Box', status: 'UPDATING', metadata: sleep('off') },
      ['Offline', 'Sleep inhibit available when online'],
      ['Sleep inhibit:'],
    ],
    ['offline without a platform: neither', { name: 'Box', status: 'OFFLINE', platform: null }, ['Offline'], ['Sleep inhibit']],
    ['online without a sleep record: no select', { name: 'Old', metadata: null }, ['Online'], ['Sleep inhibit']],
    [
      'active since, released for the 12-hour limit',
      { name: 'Laptop', metadata: sleep('always', { active: true, active_since: '2026-06-01T08:00:00Z', release_reason: 'max_duration' }) },
      ['Active since', 'Released: 12-hour maximum reached'],
      [],
    ],
    [
      'a reason outside the table as received',
      { name: 'Laptop', metadata: sleep('off', { release_reason: 'lid_closed' }) },
      ['Released: lid_closed'],
      ['Active since'],
    ],
  ])('%s', async (_name, machine, shown, absent) => {
    const { machines } = mountWith([machine]);
    // The texts that must be absent mean something only once the row is there, so the row is
    // awaited first.
    await waitFor(() => expect(row(machines[0].id)).toBeInTheDocument());
    for (const text of shown) expect(row(machines[0].id)).toHaveTextContent(text);
    for (const text of absent) expect(row(machines[0].id)).not.toHaveTextContent(text);
  });

  it('no machine at all says how to bring one online', async () => {
    mountWith([]);
    await within(content()).findByText('No machines connected yet. Install Pellax on a machine below to bring it online.');
  });
});

describe('sleep prevention', () => {
  // Takes one select through three paths: confirm cancelled, confirm accepted, and Off, which has
  // no confirm.
  it('"While on Power" waits for its confirm; Cancel sends nothing; Enable sends the mode', async () => {
    const { machines } = mountWith([{ name: 'Laptop', metadata: sleep('off') }]);
    const id = machines[0].id;
    await waitFor(() => expect(row(id)).toBeInTheDocument());
    await pick('Sleep inhibit for Laptop', 'While on Power', row(id));
    const confirm = await screen.findByRole('alertdialog', { name: 'Enable Sleep Prevention While on Power?' });
    expect(confirm).toHaveTextContent('automatically disabled when unplugged');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Asserted after the confirm has gone, so that a request sent by Cancel would already be on
    // record.
    expect(caffeinatePosts()).toEqual([]);
    // The select shows the mode from the machine's record and not the last choice, so a cancelled
    // choice leaves "Off" standing.
    expect(within(row(id)).getByRole('combobox')).toHaveTextContent('Off');

    await pick('Sleep inhibit for Laptop', 'While on Power', row(id));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Enable' }));
    await waitFor(() => expect(within(row(id)).getByRole('combobox')).toHaveTextContent('While on Power'));
    expect(caffeinatePosts()).toEqual([[id, { mode: 'power' }]]);

    // The list of posts is awaited before the dialog is looked for, which shows that Off was sent
    // without a confirm in between.
    await pick('Sleep inhibit for Laptop', 'Off', row(id));
    await waitFor(() =>
      expect(caffeinatePosts()).toEqual([
        [id, { mode: 'power' }],
        [id, { mode: 'off' }],
      ]),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('without a battery the choices are Off and On, and On is the always-on mode', async () => {
    const { machines } = mountWith([{ name: 'Tower', metadata: sleep('off', { has_battery: false }) }]);
    const id = machines[0].id;
    await waitFor(() => expect(row(id)).toBeInTheDocument());
    // The select is opened from the keyboard here, so that the full list of options can be read
    // before one is chosen.
    fireEvent.keyDown(within(row(id)).getByRole('combobox'), { key: 'Enter' });
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Off', 'On']);
    fireEvent.click(screen.getByRole('option', { name: 'On' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Enable Always-On Sleep Prevention?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Enable' }));
    // The label "On" stands for the mode "always"; "power" is not among the choices of a machine
    // without a battery.
    await waitFor(() => expect(caffeinatePosts()).toEqual([[id, { mode: 'always' }]]));
  });

  // Lets two changes overlap: Alpha's request is held, Beta's starts and succeeds meanwhile, and
  // only then does Alpha's fail. The error must follow the machine of the failed call and not the
  // one changed last.
  it('a failure is shown under the machine whose change failed, also after another machine changed meanwhile', async () => {
    const { machines } = mountWith([
      { name: 'Alpha', metadata: sleep('power') },
      { name: 'Beta', metadata: sleep('power') },
    ]);
    const [alpha, beta] = machines.map((m) => m.id);
    await waitFor(() => expect(row(beta)).toBeInTheDocument());
    // The fault applies once and is held until released, so it takes Alpha's request and lets
    // Beta's through.
    const held = backend().fault({
      method: 'POST',
      path: '/api/v1/machines/:id/caffeinate',
      status: 500,
      detail: 'Inhibitor crashed',
      hold: true,
      times: 1,
    });
    await pick('Sleep inhibit for Alpha', 'Off', row(alpha));
    // A disabled select means Alpha's change is on its way. Beta is changed only after that, which
    // keeps the single fault with Alpha.
    await waitFor(() => expect(within(row(alpha)).getByRole('combobox')).toBeDisabled());
    await pick('Sleep inhibit for Beta', 'Off', row(beta));
    await waitFor(() => expect(within(row(beta)).getByRole('combobox')).toHaveTextContent('Off'));
    held.release();
    await within(row(alpha)).findByText('Failed to set sleep inhibition');
    expect(row(beta)).not.toHaveTextContent('Failed to set sleep inhibition');
    // A new error starts folded, so the server's detail is looked for only after the toggle has
    // been pressed.
    fireEvent.click(within(row(alpha)).getByRole('button', { name: 'Error details' }));
    expect(row(alpha)).toHaveTextContent('Inhibitor crashed');
  });
});

describe('default machine and removal', () => {
  it('the star makes another machine the default; the star of the default sends nothing', async () => {
    // Chosen beforehand, because the settings seeded in the same call must name the machine as
    // default.
    const first = crypto.randomUUID();
    const { machines } = mountWith([{ id: first, name: 'Alpha' }, { name: 'Beta' }], { git: { default_machine_id: first } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Default machine' })).toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Default machine' }));
    expect(settingsPatches(backend())).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Set Beta as default machine' }));
    // The star's label follows the stored settings, so Beta's turning into "Default machine" shows
    // that the change came back, not just that it was clicked.
    await waitFor(() => expect(within(row(machines[1].id)).getByRole('button', { name: 'Default machine' })).toBeInTheDocument());
    // One patch in all, with a single field: the earlier click on the current default added none.
    expect(settingsPatches(backend())).toEqual([{ git: { default_machine_id: machines[1].id } }]);
  });

  it('removes a machine after its confirm; a failed removal shows under the row when it is back', async () => {
    const { machines, user } = mountWith([{ name: 'Alpha' }, { name: 'Beta' }]);
    const [alpha, beta] = machines.map((m) => m.id);
    await waitFor(() => expect(row(beta)).toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'Remove Alpha' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Remove Machine' });
    expect(confirm).toHaveTextContent('Remove "Alpha"? This permanently deletes all sessions');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByTestId(`machine-row-${alpha}`)).toBeNull());
    // Checks the backend's own record as well, since a row could vanish from the screen while the
    // machine remained stored.
    expect(backend().state.accounts.get(user.id)!.machines.has(alpha)).toBe(false);

    // Set only after Alpha's removal has gone through, as it would otherwise fail that request in
    // place of Beta's.
    backend().fault({ method: 'DELETE', path: '/api/v1/machines/:id', status: 500, detail: 'Machine is busy', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Remove Beta' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    // The row lookup throws while Beta is absent, and waitFor takes that as a reason to try again,
    // so the row may leave and come back before its error is read.
    await waitFor(() => expect(row(beta)).toHaveTextContent('Failed to remove machine'));
    fireEvent.click(within(row(beta)).getByRole('button', { name: 'Error details' }));
    expect(row(beta)).toHaveTextContent('Machine is busy');
  });
});

describe('adding a machine', () => {
  it.each([
    ['a written copy is marked', true],
    ['a refused copy is not', false],
  ])('the install command: %s', async (_name, works) => {
    const writeText = vi.fn(async () => {
      if (!works) throw new Error('denied');
    });
    // Defined directly on the navigator, so restoring the mocks does not undo it. It must be
    // configurable for the second case to define it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    mountWith([]);
    // The command is used as a pattern because the button's name may hold more than the command.
    // Its pipes and dots are escaped to match as plain characters.
    const button = within(content()).getByRole('button', { name: new RegExp(CLI_INSTALL_COMMAND.replace(/[|.]/g, '\\$&')) });
    // The async act lets the copy's promise settle before the mark is checked, in the refused case
    // too.
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledWith(CLI_INSTALL_COMMAND);
    expect(button.getAttribute('data-copied')).toBe(works ? 'true' : null);
    expect(content()).toHaveTextContent('Then run pellax from your project directory.');
  });

  it.each([
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', true],
    ['Linux', 'Mozilla/5.0 (X11; Linux x86_64)', false],
  ])('the desktop app row on %s: %s', (_name, userAgent, shown) => {
    // Faked before mounting, because the tab asks for the recommended download while it renders.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    mountWith([]);
    expect(within(content()).queryByText('Desktop app') !== null).toBe(shown);
    if (shown) expect(content()).toHaveTextContent('Windows · x64 default');
  });
});
