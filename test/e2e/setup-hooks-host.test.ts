// @vitest-environment jsdom
//
// The page's set-up hooks against the real host and the fake tools: the
// hooks render in this process and reach the host through the bridge of a
// real app window. Install (a refused start-up install, then a retry), agent
// sign-in by browser and by API key, the daemon start with a token from the
// backend stand-in, and the retry series of a failed ensure under fake
// timers.
import fs from 'node:fs';
import path from 'node:path';
import { QueryClient, QueryClientProvider, notifyManager } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor, type RenderHookResult } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import type { Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useCliAuth, useCliStatus, useDaemonRunning } from '../../shell/onboarding/cli-hooks';
import { DAEMON_STATUS_QUERY_KEY } from '../../shell/onboarding/setup-state';
import { useEnsureDaemon } from '../../shell/onboarding/use-ensure-daemon';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../backend/server';
import { createFakeToolsHome, writeFakeTool, type FakeToolsHome } from '../fake-tools/fake-tools';
import { fakeInstallScript, startFakeInstallEndpoint, type FakeInstallEndpoint } from '../fake-tools/install-endpoint';
import { startHost, type RunningHost } from './harness';
import { relayBridgeThrough, type RelayedBridge } from './page-bridge-relay';
import { until } from '../until';

// As in the page tests: the query cache tells its observers at once, so the
// test on fake timers sees cache changes without moving the clock.
notifyManager.setScheduler((callback) => callback());

/**
 * These are shared by all the tests, and their state carries over: the CLI installed by the first
 * test is what the daemon tests later start.
 */
let fake: FakeToolsHome;
let endpoint: FakeInstallEndpoint;
let backend: Backend;
let host: RunningHost;
let page: Page;
let relay: RelayedBridge;
let client: QueryClient;
let openedFile: string;

/** An xdg-open that only notes what it was asked to open. */
function writeFakeOpener(bin: string, log: string): void {
  const file = path.join(bin, 'xdg-open');
  // In this template `\n` ends the first line of the script, while `\\n` leaves a backslash and an
  // n for printf to interpret. The script appends, so addresses from earlier sign-ins stay in the
  // file, and the mode makes it executable.
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
}

beforeAll(async () => {
  fake = createFakeToolsHome();
  // This copy of the tool lies in a directory of its own and is what the install script is built
  // from. Claude and Codex are put in place directly, so the Pellax CLI is the one left to
  // install.
  const dist = writeFakeTool(path.join(fake.home, 'dist'), 'pellax', 'pellax');
  fake.installManaged('pellax-claude', 'claude');
  fake.installManaged('pellax-codex', 'codex');
  openedFile = path.join(fake.home, 'opened-urls');
  writeFakeOpener(fake.systemBin, openedFile);
  // The start-up install meets a script signed with another key, and fails.
  endpoint = await startFakeInstallEndpoint(fakeInstallScript(dist), 'wrong-key');
  backend = await startBackend();
  // The fake bin directory comes first in PATH, so its xdg-open is found before a real one and no
  // browser opens. The other variables point the host at the local backend and install endpoint,
  // which therefore have to be started first.
  host = await startHost({
    home: fake.home,
    env: {
      PATH: `${fake.systemBin}${path.delimiter}${process.env.PATH ?? ''}`,
      PELLAX_API_ORIGIN: backend.url,
      PELLAX_CLI_INSTALL_URL: endpoint.settings.cliInstallUrl,
      PELLAX_CLI_INSTALL_SIGNATURE_URL: endpoint.settings.cliInstallSignatureUrl,
      PELLAX_CLI_INSTALL_PUBLIC_KEY: endpoint.settings.cliInstallPublicKey,
    },
  });
  page = await host.page();
  // The relay works through the bridge object of this page, so it is not built until that object
  // exists.
  await page.waitForFunction(() => typeof (globalThis as Record<string, unknown>).pellaxDesktop === 'object', { timeout: 30000 });
  relay = await relayBridgeThrough(page);
  relay.install();
}, 120000);

// Hooks are unmounted before the relay is taken away, so none is left calling a bridge that is
// gone. The optional calls allow for a set-up that stopped early.
afterAll(async () => {
  cleanup();
  relay?.uninstall();
  await host?.stop();
  await endpoint?.close();
  await backend?.close();
  fake?.cleanup();
});

// Real timers are restored here and not at the end of the test that fakes them, so that a failed
// expectation cannot leave the clock frozen for what follows.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function render<T>(hook: () => T): RenderHookResult<T, unknown> {
  // The first call creates the client and later calls reuse it, so cached answers outlive a test
  // even though its hooks are unmounted. Query retries are off, so a failed query shows its error
  // at once and adds no attempts of its own.
  client ??= new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children?: ReactNode }) => createElement(QueryClientProvider, { client }, children);
  return renderHook(hook, { wrapper });
}

const WAIT = { timeout: 30000, interval: 50 };

describe('install', () => {
  it('runs nothing from a script that fails its check at start-up, then installs on retry', async () => {
    const { result } = render(() => useCliStatus());
    // The start-up run ends with a fresh check, which finds no CLI.
    await waitFor(async () => {
      // The signature request has to be seen as well as the status: "not-installed" is also true
      // before the start-up install has run, so the status alone would prove nothing.
      expect(endpoint.requests).toContain('/install.sh.sig');
      expect((await relay.bridge.getCliStatus()).pellax.status).toBe('not-installed');
    }, WAIT);
    await waitFor(() => expect(result.current.status.pellax.status).toBe('not-installed'), WAIT);
    // No file at the target path shows that the script was not carried out, beyond what the status
    // says.
    expect(fs.existsSync(path.join(fake.toolHome, 'bin', 'pellax'))).toBe(false);

    // The script served stays the same and just its signature changes, so the difference in
    // outcome comes from the signature check.
    endpoint.setSignatureMode('valid');
    // `act` waits for the install to finish and for the state it sets, which is why the
    // expectations below need no waitFor.
    await act(() => result.current.installAll());
    expect(result.current.status.pellax).toMatchObject({ status: 'installed', path: path.join(fake.toolHome, 'bin', 'pellax') });
    expect(result.current.allInstalled).toBe(true);
    expect(result.current.status.claude.status).toBe('installed');
  });
});

describe('agent sign-in', () => {
  it('signs Codex in with an API key and shows a refusal of the tool', async () => {
    const { result } = render(() => useCliAuth());
    // The first status has to arrive before a sign-in starts, or the later changes would have no
    // known starting point.
    await waitFor(() => expect(result.current.status.codex.status).toBe('not-authenticated'), WAIT);
    // Codex saves any text as a key, but refuses a blank one.
    await act(() => result.current.startLogin({ tool: 'codex', method: 'api-key', apiKey: '   ' }));
    await waitFor(() => expect(result.current.status.codex).toMatchObject({ status: 'error', error: 'Invalid API key' }), WAIT);
    // The second attempt starts from the error state, so it also shows that a refusal does not
    // block a new try.
    await act(() => result.current.startLogin({ tool: 'codex', method: 'api-key', apiKey: 'sk-valid-key-0001' }));
    await waitFor(() => expect(result.current.status.codex).toMatchObject({ status: 'authenticated', provider: 'api-key' }), WAIT);
    // Looks for the key in what the tool read from standard input, so a key passed as an argument
    // would not satisfy this.
    expect(fake.log('codex').some((e) => e.stdin === 'sk-valid-key-0001')).toBe(true);
    // Signing out also prepares the next test, where a cancelled Codex sign-in must end as not
    // authenticated.
    await act(() => result.current.logout('codex'));
    await waitFor(() => expect(result.current.status.codex.status).toBe('not-authenticated'), WAIT);
  });

  it('signs Claude Code in through the browser, and cancels a Codex browser sign-in', async () => {
    const { result } = render(() => useCliAuth());
    await waitFor(() => expect(result.current.status.claude.status).toBe('not-authenticated'), WAIT);
    // A browser sign-in call returns while the sign-in is still open, so the state in between can
    // be checked.
    await act(() => result.current.startLogin({ tool: 'claude', method: 'browser', provider: 'claudeai' }));
    await waitFor(() => expect(result.current.status.claude.status).toBe('authenticating'), WAIT);
    // Reading throws while the file does not exist yet; waitFor takes that as a failed try and
    // checks again.
    await waitFor(() => expect(fs.readFileSync(openedFile, 'utf8')).toContain('https://claude.ai/oauth/authorize'), WAIT);
    // Plays the part of the user finishing in the browser. The tool's `claude.ai` method is
    // expected to come out of the hook as provider `claudeai`.
    fake.setState('claude', { loggedIn: true, email: 'dev@example.test', authMethod: 'claude.ai' });
    // The host sees the sign-in at its next status poll.
    await waitFor(
      () =>
        expect(result.current.status.claude).toMatchObject({ status: 'authenticated', email: 'dev@example.test', provider: 'claudeai' }),
      WAIT,
    );

    await act(() => result.current.startLogin({ tool: 'codex', method: 'browser' }));
    await waitFor(() => expect(result.current.status.codex.status).toBe('authenticating'), WAIT);
    await waitFor(() => expect(fs.readFileSync(openedFile, 'utf8')).toContain('https://auth.openai.com/oauth/authorize'), WAIT);
    await act(() => result.current.cancelLogin('codex'));
    await waitFor(() => expect(result.current.status.codex.status).toBe('not-authenticated'), WAIT);
  });
});

describe('the daemon', () => {
  it('starts with a token from the backend and reports itself running', async () => {
    // Both hooks run in one component and share the query client, so a single result shows the
    // start and the running state together.
    const { result } = render(() => ({
      ensure: useEnsureDaemon({ readAccessToken: async () => DEFAULT_ACCESS_TOKEN }),
      running: useDaemonRunning(true),
    }));
    // The stopped state is confirmed first; otherwise the final check could pass with a daemon
    // that was running all along.
    await waitFor(() => expect(result.current.running.isRunning).toBe(false), WAIT);
    let answer: unknown;
    await act(async () => {
      answer = await result.current.ensure.triggerSetup(DEFAULT_ACCESS_TOKEN);
    });
    expect(answer).toEqual({ action: 'started' });
    // The access token is exchanged at the backend, and the log entry of the started daemon must
    // then carry a token. Its value is not compared.
    expect(backend.requests.some((r) => r.method === 'POST' && r.path === '/api/v1/auth/pat')).toBe(true);
    const started = fake.log('pellax').find((e) => e.event === 'daemon-started');
    expect(started?.pat).toBeTruthy();
    await waitFor(() => expect(result.current.running.isRunning).toBe(true), WAIT);
  });

  it('retries a failed ensure 5, 10 and 30 s apart, then stops', async () => {
    // No daemon and no credentials, and the backend refuses the token.
    await relay.bridge.clearDaemonCredentials();
    backend.fault({ method: 'POST', path: '/api/v1/auth/pat', status: 500, detail: 'down' });
    // Just these two functions are faked, and before the hook renders, so its retry wait stands
    // still until the test moves it. Real requests to the host and backend still take real time,
    // which is why `until` is used for their results.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result } = render(() => useEnsureDaemon({ readAccessToken: async () => DEFAULT_ACCESS_TOKEN }));
    const ensures = () => relay.calls.filter((c) => c === 'daemon:ensure-running').length;
    /** Answers written to the cache so far; each try writes one. */
    const answers = () => client.getQueryState(DAEMON_STATUS_QUERY_KEY)?.dataUpdateCount ?? 0;
    // Earlier tests may already have made such calls, so the counts below are differences from
    // this starting value.
    const before = ensures();
    await act(async () => {
      await result.current.triggerSetup(DEFAULT_ACCESS_TOKEN);
    });
    await until(() => expect(result.current.hasError).toBe(true), WAIT.timeout);
    expect(result.current.error).toMatch(/^Failed to obtain PAT/);

    // Each pair is a wait and the number of calls once it has passed. The first try makes 1; at
    // 4999 ms it is still 1 and at 5000 ms it becomes 2. Then 9999 and 10000 ms give 2 and 3, and
    // 29999 and 30000 ms give 3 and 4.
    for (const [wait, total] of [
      [5000, 2],
      [10000, 3],
      [30000, 4],
    ] as const) {
      await act(() => vi.advanceTimersByTimeAsync(wait - 1));
      expect(ensures() - before).toBe(total - 1);
      // Read before the last millisecond, because the retry starts within it and its answer could
      // arrive before a later reading.
      const answered = answers();
      await act(() => vi.advanceTimersByTimeAsync(1));
      await until(() => expect(ensures() - before).toBe(total), WAIT.timeout);
      // The next wait is counted from this try's answer.
      await until(() => expect(answers()).toBeGreaterThan(answered), WAIT.timeout);
      expect(result.current.hasError).toBe(true);
    }
    // Two minutes is four times the longest wait, so a further retry would show up. The total
    // stays at 4: the first try and three retries.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(ensures() - before).toBe(4);

    backend.clearFaults();
    // With the backend answering again, a call by hand must still work after the automatic series
    // has ended.
    await act(async () => {
      await result.current.triggerSetup(DEFAULT_ACCESS_TOKEN);
    });
    await until(() => expect(result.current.hasError).toBe(false), WAIT.timeout);
    // Either action will do, since the point is that the error is cleared and a result is there.
    expect(['started', 'already-running']).toContain(result.current.result?.action);
  });
});
