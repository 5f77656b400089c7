/*
 * Checks how failures of DevTools calls are sorted and what the rejection handler does with each
 * kind. A table feeds sample errors to `isTargetGone`; the second test puts `ignoreTargetGone`
 * behind rejected promises and watches `console.warn`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ignoreTargetGone, isTargetGone } from './cdp-errors';

// The spy below silences `console.warn`; without this it would stay silenced for later tests in
// the file.
afterEach(() => vi.restoreAllMocks());

describe('DevTools failures', () => {
  it.each([
    ['a closed target', new Error('Protocol error (Runtime.evaluate): Target closed'), true],
    ['a closed session', new Error('Protocol error (Page.bringToFront): Session closed. Most likely the page has been closed.'), true],
    ['an unknown target id', new Error('Protocol error (Target.closeTarget): No target with given id found'), true],
    ['a closed connection', new Error('Connection closed.'), true],
    ['a replaced document', new Error('Protocol error (Runtime.evaluate): Cannot find context with specified id'), true],
    ['a bad parameter', new Error('Protocol error (Browser.setPermission): Invalid PermissionDescriptor name: audioCapture'), false],
    ['an unknown method', new Error("'Foo.bar' wasn't found"), false],
    ['a thrown text', 'something else', false],
  ])('%s counts as gone: %s', (_what, err, gone) => {
    expect(isTargetGone(err)).toBe(gone);
  });

  it('ignores a gone target and logs every other failure with what was done', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A handler that rethrew would make this await fail the test, so it also shows that the
    // rejection is swallowed.
    await Promise.reject(new Error('Target closed')).catch(ignoreTargetGone('focusing the window'));
    expect(warn).not.toHaveBeenCalled();
    const bad = new Error('Invalid parameters');
    await expect(Promise.reject(bad).catch(ignoreTargetGone('focusing the window'))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[shell] focusing the window failed:', bad);
  });
});
