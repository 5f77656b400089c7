// Both ends of the bridge take their types from the one channel map: the
// host's handler must answer with the channel's response, and the page's
// call takes the channel's request and resolves with that response. The
// `@ts-expect-error` lines are checked by the type check (an unused one is
// an error), so a changed record in the map breaks one side or the other.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { DaemonEnsureResult, EnsureDaemonRequest, InvokeChannelMap, MenuCommand } from '../../bridge/channels';
import { createDesktopBridge, type DesktopBridge } from '../../bridge/desktop-bridge';
import { createFakeShell, openFakeWindow } from '../platform/desktop-shell.fake';
import { typedBridge, type InvokeHandler } from './typed-bridge';

async function pair() {
  const shell = createFakeShell();
  const win = await openFakeWindow(shell);
  return { host: typedBridge(shell.bridge), page: createDesktopBridge(shell.bridge.pageTransport(win)) };
}

describe('the typed bridge', () => {
  it('derives both ends from the same map entry', () => {
    type Entry = InvokeChannelMap['daemon:ensure-running'];
    expectTypeOf<Parameters<DesktopBridge['ensureDaemonRunning']>>().toEqualTypeOf<[request: Entry['request']]>();
    expectTypeOf<ReturnType<DesktopBridge['ensureDaemonRunning']>>().toEqualTypeOf<Promise<Entry['response']>>();
    expectTypeOf<Awaited<ReturnType<InvokeHandler<'daemon:ensure-running'>>>>().toEqualTypeOf<Entry['response']>();
    // A channel without a request takes no argument.
    expectTypeOf<Parameters<DesktopBridge['getDaemonRunningStatus']>>().toEqualTypeOf<[]>();
    expectTypeOf<Parameters<Parameters<DesktopBridge['onMenuCommand']>[0]>>().toEqualTypeOf<[payload: MenuCommand]>();
    expectTypeOf<Parameters<Parameters<DesktopBridge['onPowerResume']>[0]>>().toEqualTypeOf<[]>();
  });

  it('refuses, at the type check, a host answer of the wrong record', async () => {
    const { host } = await pair();
    const registrations = [
      () => host.handle('daemon:get-status', () => true),
      // @ts-expect-error the channel answers a boolean
      () => host.handle('daemon:get-status', () => 'running'),
      // @ts-expect-error an asynchronous answer is checked too
      () => host.handle('daemon:get-current-machine-id', async () => ({ machine: 'm-1' })),
      // @ts-expect-error the ensure result's action is one of three words
      () => host.handle('daemon:ensure-running', (): DaemonEnsureResult | { action: 'exploded' } => ({ action: 'exploded' })),
      // @ts-expect-error no such channel
      () => host.handle('daemon:explode', () => null),
      // @ts-expect-error one-way messages have their own channels
      () => host.on('daemon:start', () => {}),
    ];
    expect(registrations).toHaveLength(6);
  });

  it('refuses, at the type check, a page call with the wrong request or a misread answer', async () => {
    const { page } = await pair();
    const request: EnsureDaemonRequest = { accessToken: 'tok' };
    const calls = [
      () => page.ensureDaemonRunning(request),
      // @ts-expect-error the request is an object with the access token
      () => page.ensureDaemonRunning('tok'),
      // @ts-expect-error the request is required
      () => page.ensureDaemonRunning(),
      // @ts-expect-error a channel without a request takes no argument
      () => page.getDaemonRunningStatus(true),
      // @ts-expect-error a link is a text
      () => page.openExternal(new URL('https://example.com')),
      // @ts-expect-error a tool's sign-in names one of the agent tools
      () => page.cancelCliLogin('pellax'),
      // @ts-expect-error a notification takes its three texts
      () => page.showNotification('title', 'body'),
      // @ts-expect-error the callback gets a menu command, not a number
      () => page.onMenuCommand((command: number) => command),
    ];
    expect(calls).toHaveLength(8);
    const answer = async () => {
      // @ts-expect-error the answer is a boolean
      const running: string = await page.getDaemonRunningStatus();
      // @ts-expect-error the ensure result has no `started` field
      return running + (await page.ensureDaemonRunning(request)).started;
    };
    expect(typeof answer).toBe('function');
  });

  it('carries the typed answer from the host handler to the page call', async () => {
    const { host, page } = await pair();
    host.handle('daemon:ensure-running', () => ({ action: 'already-running' }));
    host.handle('daemon:get-current-machine-id', async () => ({ machineId: 'm-1' }));
    await expect(page.ensureDaemonRunning({ accessToken: 'tok' })).resolves.toEqual({ action: 'already-running' });
    await expect(page.getCurrentMachineId({ userId: 'u' })).resolves.toEqual({ machineId: 'm-1' });
  });
});
