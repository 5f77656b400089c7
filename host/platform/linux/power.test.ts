/*
 * Checks that the monitor turns logind's end-of-sleep signal into a resume event, and that it
 * stays silent when there is no bus. The second part plays three peers on a private bus: a fake
 * logind, the client the monitor listens on, and an impostor sending the same signal. Signals
 * arrive asynchronously, so the test flushes the peers in sending order before it counts.
 */
import { describe, expect, it } from 'vitest';
import dbus from 'dbus-next';
import { LOGIND_NAME, openPowerMonitor } from './power';
import { FakeService, connectPeer, describeOnTestBus } from './test-support';

const PATH = '/org/freedesktop/login1';
const MANAGER = 'org.freedesktop.login1.Manager';

describe('power monitor without a system bus', () => {
  it('never reports a resume and does not fail', async () => {
    const monitor = await openPowerMonitor({ busAddress: 'unix:path=/nonexistent/system_bus_socket', timeoutMs: 1000 });
    expect(typeof monitor.onResume(() => {})).toBe('function');
    monitor.close();
  });
});

describeOnTestBus('power monitor on a private bus', (testBus) => {
  it('reports resume on PrepareForSleep(false) from logind only', async () => {
    const logind = await FakeService.start(testBus().address, LOGIND_NAME);
    const client = await connectPeer(testBus().address);
    // The monitor borrows this connection and leaves it open on close, so the test disconnects it
    // itself.
    const monitor = await openPowerMonitor({ bus: client });
    const impostor = await connectPeer(testBus().address);
    const getId = new dbus.Message({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'GetId',
    });
    // A reply from the bus comes after every message the bus routed before it.
    const flush = async (peer: typeof client) => void (await peer.call(getId));
    try {
      let resumes = 0;
      let removed = 0;
      monitor.onResume(() => resumes++);
      // The trailing call unsubscribes at once, so this counter has to stay at 0.
      monitor.onResume(() => removed++)();
      // Broadcast, the bus drops it (the match names logind); sent straight to us, only the sender check stops it.
      logind.emit(PATH, MANAGER, 'PrepareForSleep', 'b', [false], impostor);
      impostor.send(
        new dbus.Message({
          type: dbus.MessageType.SIGNAL,
          destination: (client as unknown as { name: string }).name,
          path: PATH,
          interface: MANAGER,
          member: 'PrepareForSleep',
          signature: 'b',
          body: [false],
        }),
      );
      // True announces that sleep begins and must not count; only the false that follows does.
      logind.emit(PATH, MANAGER, 'PrepareForSleep', 'b', [true]);
      logind.emit(PATH, MANAGER, 'PrepareForSleep', 'b', [false]);
      // Senders first, so the bus has routed their signals, then the receiver, whose reply arrives
      // behind whatever was routed to it.
      await flush(impostor);
      await flush(logind.bus);
      await flush(client);
      // A count of 2 or more would mean that an impostor's signal or the `true` got through.
      expect({ resumes, removed }).toEqual({ resumes: 1, removed: 0 });
    } finally {
      impostor.disconnect();
      monitor.close();
      client.disconnect();
      await logind.stop();
    }
  });
});
