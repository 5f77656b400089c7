/*
 * Exercises openSystemColorScheme with no session bus, with a bus where nobody owns the portal
 * name, and with a fake portal that answers reads and sends change signals. The preference is read
 * once while the scheme opens, so the fake portal must own its name and have its handler set
 * before that. Later changes arrive as signals on another connection, which is why the test waits
 * with eventually before it looks at prefersDark.
 */
import { describe, expect, it } from 'vitest';
import dbus from 'dbus-next';
import { PORTAL_NAME, openSystemColorScheme } from './theme';
import { FakeService, eventually, describeOnTestBus } from './test-support';

const PATH = '/org/freedesktop/portal/desktop';
const SETTINGS = 'org.freedesktop.portal.Settings';

describe('system colour scheme without a session bus', () => {
  it('is light', async () => {
    // null means no bus at all; leaving busAddress out would use the session's own address.
    const scheme = await openSystemColorScheme({ busAddress: null });
    expect(scheme.prefersDark()).toBe(false);
    scheme.close();
  });
});

describeOnTestBus('system colour scheme on a private bus', (testBus) => {
  it('is light when no portal answers', async () => {
    const scheme = await openSystemColorScheme({ busAddress: testBus().address });
    expect(scheme.prefersDark()).toBe(false);
    scheme.close();
  });

  // The fake portal knows just the row's member. In the Read row, ReadOne is answered with
  // UnknownMethod, which is what sends the reader on to Read.
  it.each([
    ['ReadOne of a current portal', 'ReadOne', (v: number) => new dbus.Variant('u', v)],
    ['Read of an older portal, nested in two variants', 'Read', (v: number) => new dbus.Variant('v', new dbus.Variant('u', v))],
  ])('reads the preference with %s and follows its changes', async (_what, member, wrap) => {
    const portal = await FakeService.start(testBus().address, PORTAL_NAME);
    const asked: unknown[][] = [];
    portal.handle(SETTINGS, member, (msg) => {
      asked.push(msg.body);
      return { signature: 'v', body: [wrap(1)] };
    });
    const scheme = await openSystemColorScheme({ busAddress: testBus().address });
    try {
      expect(asked).toEqual([['org.freedesktop.appearance', 'color-scheme']]);
      expect(scheme.prefersDark()).toBe(true);

      let changes = 0;
      scheme.onChange(() => changes++);
      // The first signal has another namespace and is dropped. The second carries 2, which is not
      // 1, so dark turns false and changes becomes 1.
      portal.emit(PATH, SETTINGS, 'SettingChanged', 'ssv', ['org.gnome.desktop.interface', 'color-scheme', new dbus.Variant('u', 1)]);
      portal.emit(PATH, SETTINGS, 'SettingChanged', 'ssv', ['org.freedesktop.appearance', 'color-scheme', new dbus.Variant('u', 2)]);
      await eventually(() => changes === 1, 'change to light');
      expect(scheme.prefersDark()).toBe(false);
      // The scheme is already light, so 0 fires nothing; the 1 after it flips the state, and
      // changes ends at 2, not 3.
      portal.emit(PATH, SETTINGS, 'SettingChanged', 'ssv', ['org.freedesktop.appearance', 'color-scheme', new dbus.Variant('u', 0)]);
      portal.emit(PATH, SETTINGS, 'SettingChanged', 'ssv', ['org.freedesktop.appearance', 'color-scheme', new dbus.Variant('u', 1)]);
      await eventually(() => changes === 2, 'change to dark');
      expect(scheme.prefersDark()).toBe(true);
    } finally {
      scheme.close();
      await portal.stop();
    }
  });
});
