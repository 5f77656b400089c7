/*
 * Checks how a billing address is read from build settings and how it is handed to the desktop
 * host. The hand-over tests write the shared `buildConfig` and install a fake bridge, then compare
 * the answer with the calls the fake recorded. Both are undone after each test, so the order of
 * tests does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBuildConfig } from '../bridge/config';
import { installTestBridge, type TestBridge } from '../bridge/desktop-bridge.fake';
import { buildConfig } from '../client/config';
import { billingHandoff, isBillingConfigured, openBillingOutsideApp } from './billing';

/**
 * Kept outside the tests so that the cleanup can remove the fake even when an assertion fails
 * halfway.
 */
let bridge: TestBridge | null = null;
const saved = buildConfig.billingUrl;
afterEach(() => {
  bridge?.remove();
  bridge = null;
  buildConfig.billingUrl = saved;
  vi.restoreAllMocks();
});

describe('the billing address setting', () => {
  it.each([
    ['an https address', 'https://pellax.dev/billing', 'https://pellax.dev/billing'],
    ['with spaces around it', '  https://pellax.dev/billing ', 'https://pellax.dev/billing'],
    ['http', 'http://pellax.dev/billing', ''],
    ['another scheme', 'javascript:alert(1)', ''],
    ['no address at all', 'billing', ''],
    ['unset', undefined, ''],
  ])('%s', (_name, value, url) => {
    expect(readBuildConfig({ PELLAX_BILLING_URL: value }).billingUrl).toBe(url);
  });
});

describe('billingHandoff', () => {
  it('opens the address through the host and answers true', async () => {
    bridge = installTestBridge();
    buildConfig.billingUrl = 'https://pellax.dev/billing';
    expect(isBillingConfigured()).toBe(true);
    expect(billingHandoff()).toBe(true);
    // The hand-over answers without waiting for the host, so a microtask turn passes before the
    // calls are read.
    await Promise.resolve();
    expect(bridge.calls).toEqual([{ op: 'openExternal', payload: 'https://pellax.dev/billing' }]);
    expect(openBillingOutsideApp).toBe(billingHandoff);
  });

  it('answers true and stays quiet when the host cannot open it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    bridge = installTestBridge({ openExternal: () => Promise.reject(new Error('refused')) });
    buildConfig.billingUrl = 'https://pellax.dev/billing';
    expect(billingHandoff()).toBe(true);
    // The rejection is caught after `true` has been returned, so the warning has to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });

  it.each([
    ['without an address', '', true],
    ['outside the desktop host', 'https://pellax.dev/billing', false],
  ])('answers false %s', (_name, url, withBridge) => {
    // Each row takes away one condition: the first has a host but no address, the second an
    // address but no host.
    if (withBridge) bridge = installTestBridge();
    buildConfig.billingUrl = url;
    expect(billingHandoff()).toBe(false);
    expect(bridge?.calls ?? []).toEqual([]);
  });
});
