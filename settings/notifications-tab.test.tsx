// The settings dialog in the desktop client: the bridge is in place before the
// settings load, and its notification operations answer from the host's own
// notification store (over a fake shell), so what the tab saves is what the
// host keeps.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotificationSettingsStore, type NotificationSettingsStore } from '../host/notifications/desktop-notifications';
import { createFakeShell } from '../host/platform/desktop-shell.fake';
import { withStandIn } from '../shell/onboarding/test-support';
import { chooseTab, content, currentTab, dialog, footer, mountSettings, settingsPatches, stubPopupDom } from './test-support';

/**
 * vi.hoisted runs ahead of the static imports, so nothing they bring in can be used inside it.
 * That is why the bridge installer comes through a dynamic import, and why store starts as null
 * and gets its value in beforeEach. The tests change store and failure on the returned object
 * instead of installing another bridge.
 */
const host = await vi.hoisted(async () => {
  const { installTestBridge } = await import('../bridge/desktop-bridge.fake');
  const state = {
    store: null as unknown as NotificationSettingsStore,
    failure: null as Error | null,
    bridge: null as unknown as ReturnType<typeof installTestBridge>,
  };
  state.bridge = installTestBridge({
    // Looks up state.store at call time, so it answers from the store that beforeEach made for the
    // running test.
    getNotificationSettings: () => state.store.readNotificationSettings(),
    setNotificationSettings: (payload) => {
      // Thrown before the store is touched, so a refused save leaves the stored record as it was.
      if (state.failure) throw state.failure;
      return state.store.setNotificationSettings(payload);
    },
  });
  return state;
});

const standIn = withStandIn();
const backend = () => standIn.backend;
stubPopupDom();
// One bridge serves the whole file, so its call log is emptied in place. With an old
// getNotificationSettings call left in it, the first wait in openNotifications would pass at once,
// and setCalls would count saves of earlier tests.
beforeEach(() => {
  host.store = createNotificationSettingsStore(createFakeShell());
  host.failure = null;
  host.bridge.calls.length = 0;
});
afterEach(cleanup);

const toggle = (name: string) => within(content()).getByRole('switch', { name });
/**
 * The payloads in call order; an empty list means the host was not asked to save.
 */
const setCalls = () => host.bridge.calls.filter((c) => c.op === 'setNotificationSettings').map((c) => c.payload);
/**
 * The pattern covers the button's text before, during and after a save, so one helper finds it at
 * each stage. It needs the footer to be on screen, and the footer is absent while nothing has been
 * edited.
 */
const saveButton = () => within(footer()!).getByRole('button', { name: /Save changes|Saving...|Saved/ });

/**
 * Waits first for the read to be asked for, then for the master switch to become usable. A test
 * that wants other stored values must write them to host.store before calling this, and then waits
 * for the switch to show them.
 */
async function openNotifications() {
  const m = mountSettings(backend(), { category: 'notifications' });
  await waitFor(() => expect(host.bridge.calls.some((c) => c.op === 'getNotificationSettings')).toBe(true));
  await waitFor(() => expect(toggle('Enable notifications')).toBeEnabled());
  return m;
}

describe('the Notifications tab of the desktop client', () => {
  it('is offered, and shows what the host has stored', async () => {
    host.store.updateNotificationSettings({ agentCompleted: false });
    await openNotifications();
    expect(currentTab()).toBe('Notifications');
    await waitFor(() => expect(toggle('Agent completed')).toHaveAttribute('aria-checked', 'false'));
    expect(toggle('Permission requested')).toHaveAttribute('aria-checked', 'true');
    // Loading a value that differs from the default does not count as an edit, so no save footer
    // appears.
    expect(footer()).toBeNull();
  });

  it('with the master switch off the others show off and cannot be used; turning it on shows their values again', async () => {
    // One value is off and the other on, so that getting the own values back can be told apart
    // from a reset to the defaults.
    host.store.updateNotificationSettings({ agentNeedsInput: false });
    await openNotifications();
    await waitFor(() => expect(toggle('Permission requested')).toHaveAttribute('aria-checked', 'false'));
    fireEvent.click(toggle('Enable notifications'));
    // 'Agent completed' is still true in the working copy here; it reads false because the master
    // switch is off.
    for (const name of ['Agent completed', 'Permission requested']) {
      expect(toggle(name)).toHaveAttribute('aria-checked', 'false');
      expect(toggle(name)).toBeDisabled();
    }
    fireEvent.click(toggle('Enable notifications'));
    expect(toggle('Agent completed')).toHaveAttribute('aria-checked', 'true');
    expect(toggle('Permission requested')).toHaveAttribute('aria-checked', 'false');
    // The second click brings the record back to what was loaded, so nothing is left to save.
    expect(footer()).toBeNull();
  });

  it('a save of the switches alone sends the whole record to the host once, no patch, and the host keeps it', async () => {
    await openNotifications();
    fireEvent.click(toggle('Enable notifications'));
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton()).toHaveTextContent('Saved'));
    // Both other switches showed off at the moment of saving, yet their own values go out as true.
    // What is displayed must not leak into the saved record.
    expect(setCalls()).toEqual([{ enabled: false, agentCompleted: true, agentNeedsInput: true }]);
    expect(settingsPatches(backend())).toEqual([]);
    expect(host.store.readNotificationSettings()).toEqual({ enabled: false, agentCompleted: true, agentNeedsInput: true });
  });

  it('a failed patch does not reach the host', async () => {
    await openNotifications();
    // The save needs both kinds of change: a switch for the host and a General choice that makes a
    // patch for the backend. The patch is sent first, and its failure stops the host call.
    fireEvent.click(toggle('Agent completed'));
    chooseTab('General');
    fireEvent.click(within(content()).getByRole('radio', { name: /^Never/ }));
    backend().fault({ method: 'PATCH', path: '/api/v1/user/settings', status: 500, detail: 'boom', times: 1 });
    fireEvent.click(saveButton());
    await screen.findByText('Failed to save settings. Please try again.');
    expect(setCalls()).toEqual([]);
    expect(host.store.readNotificationSettings().agentCompleted).toBe(true);
  });

  it('the host refusing shows its text, keeps the switches, and sets no saved flag; the patch stays saved', async () => {
    await openNotifications();
    fireEvent.click(toggle('Permission requested'));
    chooseTab('Git');
    fireEvent.click(within(content()).getByRole('radio', { name: /^Repo root/ }));
    // The handler throws this for as long as it is set; beforeEach clears it for the next test.
    host.failure = Object.assign(new Error('The settings file could not be written.'), { code: 'store_failed' });
    fireEvent.click(saveButton());
    // The patch has gone through by the time the host refuses, and it is not taken back.
    await waitFor(() => expect(settingsPatches(backend())).toEqual([{ git: { default_worktree_mode: 'repo_root' } }]));
    chooseTab('Notifications');
    const alert = await within(content()).findByRole('alert');
    expect(alert).toHaveTextContent('Failed to save notification settings');
    expect(alert).toHaveTextContent('The settings file could not be written.');
    // The edit survives the refusal, so the user can save again without setting the switch anew.
    expect(toggle('Permission requested')).toHaveAttribute('aria-checked', 'false');
    expect(saveButton()).toHaveTextContent('Save changes');
  });

  it('"Cancel" puts the switches back', async () => {
    await openNotifications();
    fireEvent.click(toggle('Agent completed'));
    fireEvent.click(within(footer()!).getByRole('button', { name: 'Cancel' }));
    expect(toggle('Agent completed')).toHaveAttribute('aria-checked', 'true');
    expect(footer()).toBeNull();
  });

  it.each([
    ['darwin', true],
    ['linux', false],
  ])('on %s the system settings note is shown: %s', async (platform, shown) => {
    // The bridge object outlives this test, so the hint is put back in the finally block even when
    // an assertion fails.
    const saved = host.bridge.bridge.platformHint;
    // Marked configurable so that the finally block can define the property a second time.
    Object.defineProperty(host.bridge.bridge, 'platformHint', { value: platform, configurable: true });
    try {
      await openNotifications();
      const open = within(content()).queryByRole('button', { name: 'Open System Settings' });
      expect(open !== null).toBe(shown);
      if (open) {
        fireEvent.click(open);
        // Checks for presence only, because the log also holds the read made while the tab opened.
        expect(host.bridge.calls.map((c) => c.op)).toContain('openSystemNotificationSettings');
      }
    } finally {
      Object.defineProperty(host.bridge.bridge, 'platformHint', { value: saved, configurable: true });
    }
    expect(dialog()).toBeInTheDocument();
  });
});
