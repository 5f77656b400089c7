/*
 * Checks that a failure on the host side of the bridge reaches the page with its message and, when
 * the code is a known bridge code, with that code too. The first group builds replies with
 * `replyTo` and `noHandlerReply`, the second reads failures back with `errorFromFailure`,
 * `settleReply` and `bridgeErrorCode`, and the last joins both halves through JSON with
 * `callAcrossBridge`. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError, bridgeErrorCode, callAcrossBridge, errorFromFailure, noHandlerReply, replyTo, settleReply } from './errors';

/**
 * Has a string `code` that is not in `BRIDGE_ERROR_CODES`, to show that the value of a code
 * decides, not the mere presence of the property.
 */
class NodeLikeError extends Error {
  code = 'ENOENT';
}

describe('the reply the host builds', () => {
  // what the handler throws, the failure that crosses the bridge
  it.each([
    [
      'a refusal with its code',
      new BridgeError('Pellax CLI is not installed.', 'cli-not-installed'),
      { message: 'Pellax CLI is not installed.', code: 'cli-not-installed' },
    ],
    ['an error without a code', new Error('Failed to start loopback server'), { message: 'Failed to start loopback server' }],
    ['an error of another kind, message only', new TypeError('x is not a function'), { message: 'x is not a function' }],
    ['an error whose code is not a bridge code', new NodeLikeError('spawn xdg-open ENOENT'), { message: 'spawn xdg-open ENOENT' }],
    ['a text', 'no channel', { message: 'no channel' }],
    ['nothing', undefined, { message: 'undefined' }],
    ['an object', { reason: 'x' }, { message: '[object Object]' }],
  ])('%s', async (_label, thrown, failure) => {
    await expect(
      replyTo(() => {
        throw thrown;
      }),
    ).resolves.toEqual({ ok: false, error: failure });
    // `replyTo` awaits inside its `try`, so a rejected promise ends in the same `catch` as the
    // synchronous throw above. Without that `await` the rejection would escape to the caller.
    await expect(replyTo(() => Promise.reject(thrown))).resolves.toEqual({ ok: false, error: failure });
  });

  it('answers the value, null for none, and a missing channel by its code', async () => {
    await expect(replyTo(async () => ({ machineId: 'm' }))).resolves.toEqual({ ok: true, value: { machineId: 'm' } });
    // JSON drops a key whose value is undefined, so an empty result is turned into null to keep
    // `value` in the reply.
    await expect(replyTo(() => undefined)).resolves.toEqual({ ok: true, value: null });
    expect(noHandlerReply('no:such')).toEqual({ ok: false, error: { message: "No handler registered for 'no:such'", code: 'no-handler' } });
  });
});

describe('the error the page gets', () => {
  // what arrived, the message and code of the Error
  it.each([
    [
      'a failure with a known code',
      { message: 'OAuth already in progress', code: 'oauth-in-progress' },
      'OAuth already in progress',
      'oauth-in-progress',
    ],
    ['a failure without a code', { message: 'boom' }, 'boom', undefined],
    ['an unknown code, dropped', { message: 'boom', code: 'EACCES' }, 'boom', undefined],
    ['a message that is not a text', { message: 42 }, '', undefined],
    ['a bare text (an older host)', 'Invalid URL', 'Invalid URL', undefined],
    ['nothing', undefined, '', undefined],
  ])('%s', (_label, failure, message, code) => {
    const error = errorFromFailure(failure);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
    // Reading the code back from the rebuilt error must agree with its field: 'EACCES' was already
    // dropped when the error was built, so both give undefined.
    expect(bridgeErrorCode(error)).toBe(code);
  });

  it('settles a reply as it arrived', () => {
    expect(settleReply({ ok: true, value: [1] })).toEqual([1]);
    expect(() => settleReply({ ok: false, error: { message: 'no', code: 'no-window' } })).toThrow(
      expect.objectContaining({ message: 'no', code: 'no-window' }),
    );
    // Null has no `ok`, so it counts as a failure without details and throws a `BridgeError` with
    // an empty message.
    expect(() => settleReply(null)).toThrow(BridgeError);
  });

  it('reads a code only from a known bridge code', () => {
    expect(bridgeErrorCode(new BridgeError('x', 'open-external-failed'))).toBe('open-external-failed');
    // A plain `Error` qualifies as well, because the check looks at the `code` property and not at
    // the class.
    expect(bridgeErrorCode(Object.assign(new Error('x'), { code: 'cli-not-installed' }))).toBe('cli-not-installed');
    expect(bridgeErrorCode(new NodeLikeError('x'))).toBeUndefined();
    expect(bridgeErrorCode('cli-not-installed')).toBeUndefined();
    expect(bridgeErrorCode(null)).toBeUndefined();
  });
});

describe('a call across the bridge', () => {
  it('gives the page what the app gives it: a copy of the value, or a fresh Error with message and code', async () => {
    // Values that JSON changes: the date becomes an ISO string and the undefined key disappears.
    const value = { when: new Date(0), nothing: undefined, list: [1] };
    const got = await callAcrossBridge(() => value);
    expect(got).toEqual({ when: '1970-01-01T00:00:00.000Z', list: [1] });
    expect(got).not.toBe(value);
    await expect(callAcrossBridge(() => undefined)).resolves.toBeNull();

    const refusal = new BridgeError('Refusing to open URL with disallowed protocol.', 'disallowed-url');
    const failure = await callAcrossBridge(() => Promise.reject(refusal)).catch((e: unknown) => e);
    // Only message and code cross, so the page's error is a new object, rebuilt as a
    // `BridgeError`.
    expect(failure).not.toBe(refusal);
    expect(failure).toBeInstanceOf(BridgeError);
    expect(failure).toMatchObject({ message: refusal.message, code: 'disallowed-url' });
  });
});
