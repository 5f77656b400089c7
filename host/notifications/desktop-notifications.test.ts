/*
 * Runs the notification settings store, the showing of notifications and the system settings
 * openers against a fake desktop shell, then checks what that shell recorded. Each test builds its
 * own shell, so stored data, sent messages and shown notifications do not carry over. Clicks are
 * simulated through the fake, and because the click handler works asynchronously, those tests wait
 * one turn of the event loop before looking at the window.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../platform/desktop-shell.fake';
import {
  NOTIFICATION_SETTINGS_CHANGED,
  NOTIFICATION_STORE_NAME,
  createNotificationService,
  createNotificationSettingsStore,
  showNotification,
} from './desktop-notifications';

/**
 * The cast gives the tests the fake's own records, such as sent, sentOn and calls.
 */
async function openWindow(shell: FakeShell): Promise<FakeWindow> {
  return (await shell.createWindow({
    url: 'https://bundle.pellax.invalid/',
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    minWidth: 800,
    minHeight: 600,
    backgroundColor: '#000',
  })) as FakeWindow;
}

/**
 * Written out instead of imported, so a change to the default settings fails here.
 */
const ALL_ON = { enabled: true, agentCompleted: true, agentNeedsInput: true };

describe('notification settings', () => {
  it('reads the defaults overlaid by the boolean fields of the stored record', () => {
    const shell = createFakeShell();
    expect(createNotificationSettingsStore(shell).readNotificationSettings()).toEqual(ALL_ON);
    // Of this record only agentCompleted survives: 'no' is not a boolean, so agentNeedsInput stays
    // at its default of true, and extra is not a known key.
    shell.storeData.set(NOTIFICATION_STORE_NAME, { notifications: { agentCompleted: false, agentNeedsInput: 'no', extra: 1 } });
    expect(createNotificationSettingsStore(shell).readNotificationSettings()).toEqual({ ...ALL_ON, agentCompleted: false });
  });

  it('merges a change, stores it whole and tells every open window', async () => {
    const shell = createFakeShell();
    const [first, second, closed] = [await openWindow(shell), await openWindow(shell), await openWindow(shell)];
    // Destroyed before the change is made, so the broadcast must leave this window out.
    await closed.destroy();
    const store = createNotificationSettingsStore(shell);

    expect(store.setNotificationSettings({ enabled: false })).toEqual({ ...ALL_ON, enabled: false });
    // The stored record holds all three fields, although the change named just one.
    expect(shell.storeData.get(NOTIFICATION_STORE_NAME)).toEqual({ notifications: { ...ALL_ON, enabled: false } });
    for (const w of [first, second]) expect(w.sentOn(NOTIFICATION_SETTINGS_CHANGED)).toEqual([{ ...ALL_ON, enabled: false }]);
    expect(closed.sent).toEqual([]);

    // Nothing valid in it: the record is stored again and sent again, unchanged.
    expect(store.setNotificationSettings({ enabled: 'off', other: true })).toEqual({ ...ALL_ON, enabled: false });
    // An object without valid fields counts as an empty change, not as a refused one, so the
    // second call still reaches the broadcast.
    expect(first.sentOn(NOTIFICATION_SETTINGS_CHANGED)).toHaveLength(2);
  });

  it('answers a value that is not an object with the current record, storing and sending nothing', async () => {
    const shell = createFakeShell();
    const window = await openWindow(shell);
    const store = createNotificationSettingsStore(shell);
    // An array is refused too, although typeof calls it an object.
    for (const bad of ['enabled', null, [false], 3]) expect(store.setNotificationSettings(bad)).toEqual(ALL_ON);
    // Reading opens the store but does not write the defaults into it; a notifications key would
    // appear only after a set.
    expect(shell.storeData.get(NOTIFICATION_STORE_NAME)).toEqual({});
    expect(window.sent).toEqual([]);
  });
});

describe('showing a notification', () => {
  // Both limits are inclusive. Each over-long row passes its limit by one character and keeps the
  // other field short, so only that limit can refuse it.
  it.each([
    {
      label: 'a title of 256 and a body of 1024 characters',
      request: { title: 't'.repeat(256), body: 'b'.repeat(1024), userSessionId: '' },
      shown: true,
    },
    { label: 'a title of 257 characters', request: { title: 't'.repeat(257), body: 'b', userSessionId: '' }, shown: false },
    { label: 'a body of 1025 characters', request: { title: 't', body: 'b'.repeat(1025), userSessionId: '' }, shown: false },
    { label: 'a title that is not text', request: { title: 7, body: 'b', userSessionId: '' }, shown: false },
    { label: 'no request', request: null, shown: false },
  ])('$label: shown=$shown', ({ request, shown }) => {
    const shell = createFakeShell();
    showNotification(shell, request);
    expect(shell.notifications.shown).toHaveLength(shown ? 1 : 0);
  });

  it('hands session names to the service unchanged, as data', () => {
    const shell = createFakeShell();
    const name = '<b>Fix "it"</b> & --urgency=critical';
    showNotification(shell, { title: name, body: `Agent finished in ${name}`, userSessionId: '' });
    // The notification also carries a click handler, so only the two text fields are compared.
    expect(shell.notifications.shown[0]).toMatchObject({ title: name, body: `Agent finished in ${name}` });
  });

  it('shows nothing where the platform has no notifications', () => {
    const shell = createFakeShell();
    shell.notifications.supported = false;
    showNotification(shell, { title: 't', body: 'b', userSessionId: '' });
    expect(shell.notifications.shown).toEqual([]);
  });

  // The UUID pattern ignores case and is anchored at both ends. The upper-case id therefore passes
  // and keeps its spelling in the link, while the last id, a valid UUID followed by a path, gives
  // no link.
  it.each([
    { id: '3f2b8c1e-9d4a-4b7e-8c2d-1a2b3c4d5e6f', link: 'pellax://dashboard/sessions/3f2b8c1e-9d4a-4b7e-8c2d-1a2b3c4d5e6f' },
    { id: '3F2B8C1E-9D4A-4B7E-8C2D-1A2B3C4D5E6F', link: 'pellax://dashboard/sessions/3F2B8C1E-9D4A-4B7E-8C2D-1A2B3C4D5E6F' },
    { id: 'abc', link: null },
    { id: '3f2b8c1e-9d4a-4b7e-8c2d-1a2b3c4d5e6f/../../settings', link: null },
  ])('a click restores and focuses the first window; session id $id gives link $link', async ({ id, link }) => {
    const shell = createFakeShell();
    const window = await openWindow(shell);
    // The click handler calls restore only on a minimized window, so without this step 'restore'
    // would not be recorded.
    await window.minimize();
    showNotification(shell, { title: 'Agent finished', body: 'Done', userSessionId: id });
    shell.notifications.click();
    // The click does not return the handler's promise; this wait lets its restore, focus and send
    // steps finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.isMinimized()).toBe(false);
    expect(window.calls).toEqual(expect.arrayContaining(['restore', 'focus']));
    // A refused id drops only the link; the window is still brought forward.
    expect(window.sentOn('deep-link')).toEqual(link ? [link] : []);
  });

  it('a click with no window left does nothing', async () => {
    const shell = createFakeShell();
    const window = await openWindow(shell);
    showNotification(shell, { title: 't', body: 'b', userSessionId: '3f2b8c1e-9d4a-4b7e-8c2d-1a2b3c4d5e6f' });
    // The handler looks for the first window at click time, not when the notification is shown, so
    // destroying it in between matters.
    await window.destroy();
    expect(() => shell.notifications.click()).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.sent).toEqual([]);
  });
});

describe('the system settings pages', () => {
  it.each([
    {
      platform: 'darwin' as const,
      opened: [
        'x-apple.systempreferences:com.apple.preference.notifications?id=com.example.pellax',
        'x-apple.systempreferences:com.apple.preference.security?Privacy_FilesAndFolders',
      ],
    },
    { platform: 'linux' as const, opened: [] },
  ])('on $platform open $opened', async ({ platform, opened }) => {
    const shell = createFakeShell({ platform });
    const service = createNotificationService(shell, { appId: 'com.example.pellax' });
    await service.openSystemNotificationSettings();
    await service.openSystemFilesFoldersSettings();
    // Off macOS both openers return before reaching openExternal. On macOS the app id is appended
    // to the first address only.
    expect(shell.openedExternal).toEqual(opened);
  });
});
