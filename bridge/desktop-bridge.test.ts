/*
 * Drives the page-side bridge over a recording transport that takes the host's place, so a test
 * can see which channel a call went out on and what came back. Operations go through invoke and
 * are awaited, one-way messages go through send, and host events are fired by hand with emit,
 * which runs the payload check and the callback before it returns. The last group installs a
 * bridge on the real global, where it stays for the rest of the run.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPERATION_CHANNELS, PERSISTENCE_CHANNEL, SUBSCRIPTION_CHANNELS } from './channels';
import { BridgeError } from './errors';
import {
  createDesktopBridge,
  getDesktopBridge,
  installDesktopBridge,
  PERSISTENCE_CHANNEL_REFUSAL,
  type DesktopBridge,
} from './desktop-bridge';
import { DESKTOP_BRIDGE_GLOBAL, type RawBridgeTransport } from './transport';

/**
 * Each call gives fresh records and listeners, so nothing carries over between tests. Listeners
 * are kept by channel, which lets count show whether an unsubscribe reached the transport.
 */
function fakeTransport() {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const invoked: { channel: string; payload: unknown }[] = [];
  const sent: { channel: string; payload: unknown }[] = [];
  const transport: RawBridgeTransport = {
    invoke: vi.fn(async (channel: string, payload?: unknown) => {
      invoked.push({ channel, payload });
      // The reply names its channel, so a resolved value proves which channel answered.
      return `reply:${channel}`;
    }),
    send: (channel, payload) => {
      sent.push({ channel, payload });
    },
    subscribe: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A new wrapper per call gives each subscription its own entry in the Set. Adding the
      // listener itself would merge two subscriptions of one function, and removing one would
      // remove both.
      const entry = (p: unknown) => listener(p);
      set.add(entry);
      return () => set!.delete(entry);
    },
    platformHint: 'linux',
  };
  const emit = (channel: string, payload: unknown) => {
    // Loops over a copy, so a callback that subscribes or unsubscribes during delivery does not
    // change who gets this event.
    for (const fn of [...(listeners.get(channel) ?? [])]) fn(payload);
  };
  const count = (channel: string) => listeners.get(channel)?.size ?? 0;
  return { transport, invoked, sent, emit, count };
}

describe('createDesktopBridge operations', () => {
  it('has 31 operations, two messages, 10 subscriptions and the platform hint', () => {
    const bridge = createDesktopBridge(fakeTransport().transport);
    const fns = Object.entries(bridge)
      .filter(([, v]) => typeof v === 'function')
      .map(([k]) => k);
    // These two are functions like the operations but return no promise, so they are told apart by
    // name, and subscriptions by their "on" prefix. A new one-way message must be added here or it
    // is counted as an operation.
    const messages = ['updateTrayState', 'readyForDeepLinks'];
    const ops = fns.filter((k) => !k.startsWith('on') && !messages.includes(k));
    // The 31 are the 29 plain operations plus showNotification and persistenceInvoke.
    expect(ops).toHaveLength(31);
    // The order matters as well: the names come out in the order the bridge object defines them.
    expect(fns.filter((k) => messages.includes(k))).toEqual(messages);
    expect(fns.filter((k) => k.startsWith('on'))).toHaveLength(10);
    expect(bridge.platformHint).toBe('linux');
  });

  it('sends each fixed operation on its own channel with its argument', async () => {
    const t = fakeTransport();
    const bridge = createDesktopBridge(t.transport) as unknown as Record<string, (arg?: unknown) => Promise<unknown>>;
    for (const [name, channel] of Object.entries(OPERATION_CHANNELS)) {
      // This one takes three arguments instead of a single request, so the probe object does not
      // fit it.
      if (name === 'showNotification') continue;
      // The cast above allows an argument even for operations typed without one; at run time the
      // first argument is forwarded whatever the operation is.
      await expect(bridge[name]({ probe: name })).resolves.toBe(`reply:${channel}`);
      expect(t.invoked.at(-1)).toEqual({ channel, payload: { probe: name } });
    }
  });

  it('packs the notification arguments into one request', async () => {
    const t = fakeTransport();
    await createDesktopBridge(t.transport).showNotification('T', 'B', 'id-1');
    expect(t.invoked).toEqual([{ channel: 'notification:show', payload: { title: 'T', body: 'B', userSessionId: 'id-1' } }]);
  });

  it('passes a host refusal on as the failed call, code included', async () => {
    const t = fakeTransport();
    const refusal = new BridgeError('Invalid token payload', 'invalid-request');
    // The bridge looks up invoke on the transport at each call, so replacing the method here takes
    // effect.
    t.transport.invoke = async () => {
      throw refusal;
    };
    // Comparing by identity shows that the bridge does not wrap or copy the error, so its message
    // and code arrive untouched.
    await expect(createDesktopBridge(t.transport).setTokens({ accessToken: '', refreshToken: '' })).rejects.toBe(refusal);
  });

  it('accepts only the persistence channel in persistenceInvoke', async () => {
    const t = fakeTransport();
    const bridge = createDesktopBridge(t.transport);
    await expect(bridge.persistenceInvoke(PERSISTENCE_CHANNEL, { op: 'load' })).resolves.toBe(`reply:${PERSISTENCE_CHANNEL}`);
    // The name must match exactly: persistence:other shares a prefix with other names and is still
    // refused, as is the empty text.
    for (const other of ['auth:get-tokens', 'persistence:other', '']) {
      await expect(bridge.persistenceInvoke(other, {})).rejects.toThrow(PERSISTENCE_CHANNEL_REFUSAL);
    }
    // The single entry is the accepted call; refused ones reject before the transport is used.
    expect(t.invoked).toHaveLength(1);
  });

  it('sends the tray state and the readiness for deep links one way', () => {
    const t = fakeTransport();
    const bridge = createDesktopBridge(t.transport);
    bridge.updateTrayState({ daemonStatus: 'running' });
    bridge.readyForDeepLinks();
    // Readiness carries no data, so its payload is null.
    expect(t.sent).toEqual([
      { channel: 'tray:update-state', payload: { daemonStatus: 'running' } },
      { channel: 'deep-link:ready', payload: null },
    ]);
    expect(t.invoked).toHaveLength(0);
  });
});

/**
 * Ties the table's names to the channel map: a renamed or misspelled subscription fails the type
 * check.
 */
type Sub = keyof typeof SUBSCRIPTION_CHANNELS;

// subscription, payload sent, arguments the callback gets (null: dropped)
const payloadCases: [Sub, unknown, unknown[] | null][] = [
  ['onCliStatusUpdate', { pellax: { name: 'pellax' } }, [{ pellax: { name: 'pellax' } }]],
  ['onCliStatusUpdate', 'anything', ['anything']],
  ['onCliStatusUpdate', null, null],
  ['onCliAuthUpdate', { claude: {} }, [{ claude: {} }]],
  ['onCliAuthUpdate', null, null],
  ['onOAuthCode', { code: 'abc', state: 'x' }, [{ code: 'abc' }]],
  ['onOAuthCode', { code: '' }, null],
  ['onOAuthCode', {}, null],
  ['onOAuthCode', { code: 5 }, null],
  ['onOAuthCode', 'abc', null],
  ['onOAuthError', { error: 'access_denied', errorDescription: 'no' }, [{ error: 'access_denied', errorDescription: 'no' }]],
  ['onOAuthError', { error: 42 }, [{ error: 'unknown', errorDescription: '' }]],
  ['onOAuthError', { error: undefined, errorDescription: 7 }, [{ error: 'unknown', errorDescription: '' }]],
  ['onOAuthError', { errorDescription: 'x' }, null],
  ['onOAuthError', null, null],
  ['onUpdaterStatus', { state: 'downloading', progress: 12.5 }, [{ state: 'downloading', progress: 12.5 }]],
  ['onUpdaterStatus', { progress: 1 }, null],
  ['onUpdaterStatus', 'idle', null],
  ['onUpdaterManualCheckUpToDate', null, []],
  ['onUpdaterManualCheckUpToDate', { any: 1 }, []],
  [
    'onNotificationSettingsChanged',
    { enabled: true, agentCompleted: false, agentNeedsInput: true, extra: 1 },
    [{ enabled: true, agentCompleted: false, agentNeedsInput: true }],
  ],
  ['onNotificationSettingsChanged', { enabled: true, agentCompleted: 'no', agentNeedsInput: true }, null],
  ['onNotificationSettingsChanged', { enabled: true, agentCompleted: true }, null],
  ['onNotificationSettingsChanged', null, null],
  ['onDeepLink', 'pellax://dashboard', ['pellax://dashboard']],
  ['onDeepLink', { url: 'pellax://x' }, null],
  ['onDeepLink', null, null],
  ['onPowerResume', null, []],
  ['onMenuCommand', 'new-session', ['new-session']],
  ['onMenuCommand', 3, null],
  ['onMenuCommand', 'format-disk', null],
];

describe('event subscriptions', () => {
  // The expected array is the callback's whole argument list, so [] means called without arguments
  // and null means not called. For onOAuthError the key decides: { error: 42 } has it and arrives
  // as 'unknown' with an empty description, while { errorDescription: 'x' } lacks it and is
  // dropped.
  it.each(payloadCases)('%s with %j', (sub, payload, expected) => {
    const t = fakeTransport();
    const bridge = createDesktopBridge(t.transport);
    const cb = vi.fn();
    (bridge[sub] as (cb: (...a: unknown[]) => void) => () => void)(cb);
    t.emit(SUBSCRIPTION_CHANNELS[sub], payload);
    if (expected === null) expect(cb).not.toHaveBeenCalled();
    else expect(cb.mock.calls).toEqual([expected]);
  });

  it('hands the callback a new record, not the sent object', () => {
    const t = fakeTransport();
    const cb = vi.fn();
    createDesktopBridge(t.transport).onOAuthCode(cb);
    const sent = { code: 'c' };
    t.emit('auth:oauth-code', sent);
    // The check builds a new { code } record, which is also how extra fields such as state are
    // left out.
    expect(cb.mock.calls[0][0]).not.toBe(sent);
  });

  it('unsubscribes exactly one subscription, once', () => {
    const t = fakeTransport();
    const bridge = createDesktopBridge(t.transport);
    const a = vi.fn();
    const b = vi.fn();
    const offA = bridge.onMenuCommand(a);
    bridge.onMenuCommand(b);
    const offA2 = bridge.onMenuCommand(a);
    // The same callback counts twice: two entries for a and one for b.
    expect(t.count('menu:command')).toBe(3);
    offA();
    // The repeated call must change nothing, and in particular must not remove a's second
    // subscription, so the count goes from 3 to 2 and stays there.
    offA();
    expect(t.count('menu:command')).toBe(2);
    t.emit('menu:command', 'new-session');
    // One call, through the subscription that offA2 still holds.
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    offA2();
    t.emit('menu:command', 'find-next');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
  });
});

describe('installDesktopBridge and getDesktopBridge', () => {
  it('is absent until installed, then frozen and fixed on the global', () => {
    // Holds because the tests above build bridges without installing them. The installed property
    // is not configurable and cannot be deleted, so a test that needs an empty global has to run
    // before this one.
    expect(getDesktopBridge()).toBeUndefined();
    const first = installDesktopBridge(fakeTransport().transport);
    expect(getDesktopBridge()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    const second = installDesktopBridge(fakeTransport().transport);
    // The second transport is ignored: the bridge already on the global is returned.
    expect(second).toBe(first);
    const g = globalThis as unknown as Record<string, unknown>;
    // Assigning to a read-only property throws here because modules run in strict mode; sloppy
    // code would ignore the write silently.
    expect(() => {
      g[DESKTOP_BRIDGE_GLOBAL] = {};
    }).toThrow();
    // Freezing covers the bridge's own members, a separate protection from the fixed global
    // property.
    expect(() => {
      (first as { getTokens: unknown }).getTokens = () => null;
    }).toThrow();
    expect(getDesktopBridge()).toBe(first);
    // The annotation makes the type checker confirm that callers must handle a missing bridge.
    const typed: DesktopBridge | undefined = getDesktopBridge();
    expect(typeof typed?.getPlatformInfo).toBe('function');
  });
});
