/*
 * Tests the notification client first without a bus, then on a private test bus against a fake
 * server that owns the notification name. The client's calls reach the fake, which records them
 * and hands out ids; the fake's signals travel back and trigger or discard click callbacks.
 * Signals arrive asynchronously, so tests poll for an expected effect, or make a round trip before
 * asserting that nothing happened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { NOTIFICATIONS_NAME, escapeBodyMarkup, openNotifications, type LinuxNotifications } from './notifications';
import { FakeService, connectPeer, eventually, describeOnTestBus } from './test-support';

const PATH = '/org/freedesktop/Notifications';

/** A notification server: records Notify calls and can click or close. */
class FakeServer {
  /**
   * Holds one body for each Notify call, in order. Ids start at 1 and grow with each call, so the
   * length right after a show is that notification's id; the click tests rely on this.
   */
  readonly calls: unknown[][] = [];
  private nextId = 1;

  private constructor(private readonly service: FakeService) {}

  static async start(address: string, capabilities: string[]): Promise<FakeServer> {
    const server = new FakeServer(await FakeService.start(address, NOTIFICATIONS_NAME));
    // The capabilities are fixed for the server's lifetime, and they decide whether the client
    // escapes a body.
    server.service.handle(NOTIFICATIONS_NAME, 'GetCapabilities', () => ({ signature: 'as', body: [capabilities] }));
    server.service.handle(NOTIFICATIONS_NAME, 'Notify', (msg) => {
      server.calls.push(msg.body);
      return { signature: 'u', body: [server.nextId++] };
    });
    return server;
  }

  emit(member: 'ActionInvoked' | 'NotificationClosed', body: unknown[], from?: MessageBus): void {
    // ActionInvoked carries an id and an action key, NotificationClosed an id and a numeric
    // reason, hence the two signatures.
    this.service.emit(PATH, NOTIFICATIONS_NAME, member, member === 'ActionInvoked' ? 'us' : 'uu', body, from);
  }

  stop(): Promise<void> {
    return this.service.stop();
  }
}

describe('escapeBodyMarkup', () => {
  it('escapes the three markup characters and nothing else', () => {
    // The ampersand has to be replaced first, or the "&" of a fresh "&lt;" would be escaped again
    // to "&amp;lt;".
    expect(escapeBodyMarkup(`<b>Tom & "Jerry"</b> 'x'`)).toBe(`&lt;b&gt;Tom &amp; "Jerry"&lt;/b&gt; 'x'`);
  });
});

describe('notifications without a session bus', () => {
  it('are unsupported and showing is a no-op', async () => {
    // Null is passed on as "no bus", whereas leaving the address out would look up the session's
    // own.
    const n = await openNotifications({ busAddress: null });
    expect(n.isSupported()).toBe(false);
    await expect(n.show({ title: 't', body: 'b' })).resolves.toBeUndefined();
  });

  it('treat a bus socket that is not there as no bus', async () => {
    const n = await openNotifications({ busAddress: 'unix:path=/nonexistent/pellax-bus', timeoutMs: 1000 });
    expect(n.isSupported()).toBe(false);
  });
});

describeOnTestBus('notifications on a private bus', (testBus) => {
  it('follow the owner of the service name', async () => {
    const n = await openNotifications({ busAddress: testBus().address });
    try {
      // The client is opened before the server exists, and the same client must follow it
      // appearing and leaving without being reopened.
      expect(n.isSupported()).toBe(false);
      const server = await FakeServer.start(testBus().address, []);
      await eventually(() => n.isSupported(), 'server to appear');
      await server.stop();
      await eventually(() => !n.isSupported(), 'server to go away');
    } finally {
      n.close();
    }
  });

  describe('with a server', () => {
    let n: LinuxNotifications;
    let server: FakeServer;
    beforeAll(async () => {
      // The server starts before the client, so the name already has an owner when the client
      // opens. Both are shared by the tests in this block and the recorded calls pile up, which is
      // why tests look at the last call or the current length.
      server = await FakeServer.start(testBus().address, ['body', 'actions', 'body-markup']);
      n = await openNotifications({ busAddress: testBus().address, appName: 'Pellax Test' });
    });
    afterAll(async () => {
      n?.close();
      await server?.stop();
    });

    it('sends title and body as plain arguments, escaping body markup, with a default action', async () => {
      expect(n.isSupported()).toBe(true);
      await n.show({ title: 'Done <now>', body: 'a <b>bold</b> & claim', onClick: () => {} });
      // The names follow the argument order of Notify; the gap skips the dictionary, which is not
      // checked.
      const [appName, replaces, icon, summary, body, actions, , expire] = server.calls.at(-1)!;
      expect({ appName, replaces, icon, summary, body, expire }).toEqual({
        appName: 'Pellax Test',
        replaces: 0,
        icon: '',
        summary: 'Done <now>',
        body: 'a &lt;b&gt;bold&lt;/b&gt; &amp; claim',
        expire: -1,
      });
      // Actions alternate key and label. Only the key is checked, as it is what a click signal
      // brings back.
      expect((actions as string[]).slice(0, 1)).toEqual(['default']);
    });

    it('calls onClick once for the default action of its own notification only', async () => {
      const clicked: string[] = [];
      await n.show({ title: 'one', body: '', onClick: () => clicked.push('one') });
      const first = server.calls.length;
      await n.show({ title: 'two', body: '', onClick: () => clicked.push('two') });
      const second = first + 1;

      // The unknown action is ignored, the first "default" removes the callback and runs it, and
      // the repeat finds nothing left to call.
      server.emit('ActionInvoked', [second, 'other-action']);
      server.emit('ActionInvoked', [second, 'default']);
      server.emit('ActionInvoked', [second, 'default']);
      await eventually(() => clicked.length > 0, 'click');
      // A closed notification can no longer be clicked.
      server.emit('NotificationClosed', [first, 2]);
      server.emit('ActionInvoked', [first, 'default']);
      await n.show({ title: 'flush', body: '' }); // a round trip to the server orders the signals before it
      expect(clicked).toEqual(['two']);
    });

    it('ignores click signals from anyone but the service owner', async () => {
      const clicked: string[] = [];
      await n.show({ title: 'x', body: '', onClick: () => clicked.push('x') });
      const id = server.calls.length;
      // A second connection sends the same signal under its own bus name, which does not match the
      // owner the client follows.
      const impostor = await connectPeer(testBus().address);
      try {
        server.emit('ActionInvoked', [id, 'default'], impostor);
        // Once this reply is back, the bus has already handled the signal sent earlier on the same
        // connection. The show that follows then gives the client time to receive it, so an empty
        // list means it was refused.
        await impostor.call(
          new dbus.Message({
            destination: 'org.freedesktop.DBus',
            path: '/org/freedesktop/DBus',
            interface: 'org.freedesktop.DBus',
            member: 'GetId',
          }),
        );
        await n.show({ title: 'flush', body: '' });
        expect(clicked).toEqual([]);
        // The owner's click must still work, which shows that the refused signal did not use up
        // the callback.
        server.emit('ActionInvoked', [id, 'default']);
        await eventually(() => clicked.length === 1, 'genuine click');
      } finally {
        impostor.disconnect();
      }
    });
  });

  it('pass the body unchanged to a server that shows plain text', async () => {
    // The server of the block above has been stopped by now, so the name is free again. This one
    // lacks "body-markup", and escaping would make the user see a literal "&amp;".
    const server = await FakeServer.start(testBus().address, ['body']);
    const n = await openNotifications({ busAddress: testBus().address });
    try {
      await n.show({ title: 't', body: 'a & <b>' });
      // Index 4 is the body in the arguments of Notify.
      expect(server.calls.at(-1)![4]).toBe('a & <b>');
    } finally {
      n.close();
      await server.stop();
    }
  });
});
