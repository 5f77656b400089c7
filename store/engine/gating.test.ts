/*
 * Checks version comparison, the rules that decide whether a session takes input, the derived
 * status and placeholder, IME detection and the lookup of the latest CLI version. Apart from the
 * lookup, these are mostly tables of input and expected result. The lookup talks to a local HTTP
 * server started once for its group, where the path picks the answer: a package document, one
 * without tags, broken JSON, silence or a 404.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  COMPOSER_PLACEHOLDERS,
  compareVersions,
  deriveSessionStatus,
  fetchLatestCliVersion,
  getSessionBlockReason,
  isImeComposing,
  isSessionInputDisabled,
  isSessionWorking,
  isVersionAtLeast,
  pickComposerPlaceholder,
  supportsInlinePromotion,
} from './gating';

describe('versions', () => {
  // Missing parts count as zero, a leading v and build metadata are ignored, and parts compare as
  // numbers, so 1.10 is above 1.9.9. A pre-release ranks below its release. Within pre-releases,
  // numbers compare as numbers (rc.10 above rc.9), a number ranks below a word, and a longer list
  // ranks above its own prefix.
  it.each([
    ['1.2', '1.2.0', 0],
    ['v1.2.3', '1.2.3', 0],
    ['0.20.1', '0.19.0', 1],
    ['0.9.0', '0.19.0', -1],
    ['1.10', '1.9.9', 1],
    ['0.19.0-rc.1', '0.19.0', -1],
    ['0.19.0', '0.19.0-rc.1', 1],
    ['0.19.0-rc.1', '0.19.0-rc.2', -1],
    ['0.19.0-rc.10', '0.19.0-rc.9', 1],
    ['0.19.0-alpha', '0.19.0-alpha.1', -1],
    ['0.19.0-1', '0.19.0-alpha', -1],
    ['0.19.1-rc.1', '0.19.0', 1],
    ['0.19.0+build.5', '0.19.0', 0],
    ['1.2.3 (abc 4)', '1.2.3.4', 0],
    ['', '0.0.0', 0],
  ])('compareVersions(%j, %j) is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // The strict flag matters when the version is unknown, which includes values that are not
  // strings: these pass without it and fail with it. A known version is compared even in the lax
  // form, so 0.24.0-beta.2 fails against 0.24.0.
  it.each([
    [null, '0.24.0', false, true],
    [null, '0.24.0', true, false],
    ['0.24.0', '', false, true],
    ['0.24.0', '0.24.0', true, true],
    ['0.24.0-beta.2', '0.24.0', false, false],
    ['0.23.9', '0.24.0', false, false],
    // Versions come from metadata that is not validated.
    [42, '0.24.0', true, false],
    [{ version: '1.0.0' }, '0.24.0', false, true],
  ])('isVersionAtLeast(%j, %j, strict %s) is %s', (version, minimum, strict, expected) => {
    expect(isVersionAtLeast(version as string | null, minimum, strict)).toBe(expected);
  });

  it('the inline-promotion gate asks in the strict form, so an unknown daemon cannot promote', () => {
    // Here for contrast: the default form lets an unknown version pass, so a gate that dropped the
    // strict argument would open for it.
    expect(isVersionAtLeast(undefined, '0.24.0')).toBe(true);
    expect(supportsInlinePromotion(undefined)).toBe(false);
    expect(supportsInlinePromotion('')).toBe(false);
    expect(supportsInlinePromotion('0.24.0')).toBe(true);
    expect(supportsInlinePromotion('0.24.0-rc.1')).toBe(false);
  });
});

describe('session gating', () => {
  const connected = (daemon_version: string) => ({ connection_status: 'CONNECTED' as const, daemon_version });
  const disconnected = (daemon_version: string) => ({ connection_status: 'DISCONNECTED' as const, daemon_version });
  // A deleted session or a missing parent blocks even when the machine is online, while an online
  // machine lets even daemon 0.1.0 through. On an offline machine a connected session needs at
  // least 0.19.0, which neither 0.18.9 nor 0.19.0-rc.1 reaches. On an updating machine a
  // disconnected session depends on the machine's own daemon: 0.20.1 passes, and an unknown
  // version gives machine_outdated.
  it.each([
    [
      'deleted wins over an online machine',
      { userSessionStatus: 'DELETED', parentSession: connected('0.30.0'), machineStatus: 'ONLINE' },
      'session_deleted',
    ],
    ['no parent session', { userSessionStatus: 'ACTIVE', parentSession: null, machineStatus: 'ONLINE' }, 'missing_parent_session'],
    [
      'online machine with old daemons',
      { parentSession: disconnected('0.1.0'), machineStatus: 'ONLINE', machineDaemonVersion: '0.1.0' },
      null,
    ],
    ['offline machine, connected current session', { parentSession: connected('0.19.0'), machineStatus: 'OFFLINE' }, null],
    ['offline machine, connected old session', { parentSession: connected('0.18.9'), machineStatus: 'OFFLINE' }, 'machine_offline'],
    [
      'offline machine, pre-release of the minimum',
      { parentSession: connected('0.19.0-rc.1'), machineStatus: 'OFFLINE' },
      'machine_offline',
    ],
    [
      'updating machine, disconnected, current machine daemon',
      { parentSession: disconnected('0.20.0'), machineStatus: 'UPDATING', machineDaemonVersion: '0.20.1' },
      null,
    ],
    [
      'updating machine, disconnected, unknown machine daemon',
      { parentSession: disconnected('0.20.0'), machineStatus: 'UPDATING' },
      'machine_outdated',
    ],
    [
      'unknown machine status, connected session of unknown version',
      { parentSession: { connection_status: 'CONNECTED' as const }, machineDaemonVersion: '0.19.0' },
      null,
    ],
  ])('%s', (_name, input, reason) => {
    expect(getSessionBlockReason(input)).toBe(reason);
  });

  it('input disabled: migration, then remote worktrees, then the block reason', () => {
    // Blocked by itself, as the last assertion shows, so the overrides below reveal which rule
    // wins.
    const blocked = { parentSession: disconnected('0.20.0'), machineStatus: 'OFFLINE', userSessionStatus: 'ACTIVE' };
    // An online machine would lift the block, which leaves the migration as the reason for true.
    expect(isSessionInputDisabled({ ...blocked, isWorktreeMigrating: true, machineStatus: 'ONLINE' })).toBe(true);
    // A remote worktree lifts the block of an offline machine, but not that of a deleted session,
    // as the next assertion shows.
    expect(isSessionInputDisabled({ ...blocked, isRemoteWorktree: true })).toBe(false);
    expect(isSessionInputDisabled({ ...blocked, isRemoteWorktree: true, userSessionStatus: 'DELETED' })).toBe(true);
    expect(isSessionInputDisabled(blocked)).toBe(true);
  });

  // Each of the first four rows sets a flag together with one of lower rank, which fixes the
  // order: migrating, blocked, voice, resuming, disconnected. The caller's own disconnected text
  // replaces the standard one, and the default appears when no flag is set.
  it.each([
    [{ isWorktreeMigrating: true, isSessionInputBlocked: true, isVoiceModeActive: true }, COMPOSER_PLACEHOLDERS.migrating],
    [{ isSessionInputBlocked: true, isVoiceModeActive: true }, COMPOSER_PLACEHOLDERS.blocked],
    [{ isVoiceModeActive: true, isResuming: true }, COMPOSER_PLACEHOLDERS.voiceActive],
    [{ isResuming: true, isSessionDisconnected: true }, COMPOSER_PLACEHOLDERS.resuming],
    [{ isSessionDisconnected: true }, COMPOSER_PLACEHOLDERS.disconnected],
    [{ isSessionDisconnected: true, disconnectedPlaceholder: 'Reconnect…' }, 'Reconnect…'],
    [{}, 'Ask anything'],
  ])('placeholder %#', (flags, text) => {
    expect(pickComposerPlaceholder({ defaultPlaceholder: 'Ask anything', ...flags })).toBe(text);
  });

  // Status and working are separate answers: a completed session whose agent still works is
  // COMPLETED and working at once. A disconnected agent does not count as working, even when its
  // work status says WORKING, and a deleted session shows FAILED rather than DISCONNECTED.
  it.each([
    [{ userSessionStatus: 'DELETED', agentConnectionStatus: 'DISCONNECTED' }, 'FAILED', false],
    [{ agentConnectionStatus: 'DISCONNECTED', agentWorkStatus: 'WORKING' }, 'DISCONNECTED', false],
    [{ agentWorkStatus: 'COMPLETED' }, 'COMPLETED', false],
    [{ userSessionStatus: 'COMPLETED', agentWorkStatus: 'WORKING' }, 'COMPLETED', true],
    [{ agentWorkStatus: 'WORKING', agentConnectionStatus: 'CONNECTED' }, 'ACTIVE', true],
  ])('status of %j', (input, status, working) => {
    expect([deriveSessionStatus(input), isSessionWorking(input)]).toEqual([status, working]);
  });

  it('IME composition', () => {
    expect(isImeComposing({ isComposing: true })).toBe(true);
    // React's synthetic events carry the DOM event in nativeEvent, so the flag is looked for there
    // too.
    expect(isImeComposing({ nativeEvent: { isComposing: true } })).toBe(true);
    // The code 229 is enough without any isComposing flag, whether it comes in keyCode or in
    // which.
    expect(isImeComposing({ keyCode: 229 })).toBe(true);
    expect(isImeComposing({ which: 229 })).toBe(true);
    expect(isImeComposing({ keyCode: 13, isComposing: false })).toBe(false);
  });
});

describe('fetchLatestCliVersion', () => {
  let server: Server;
  let base = '';
  const held: ServerResponse[] = [];
  const seen: { url: string; accept: string | undefined }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ url: req.url ?? '', accept: req.headers.accept });
      if (req.url === '/pellax') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The next tag holds a higher version than latest, so the expected 0.31.2 shows that the
        // tag decides and not the highest number.
        res.end(JSON.stringify({ name: 'pellax', 'dist-tags': { latest: '0.31.2', next: '0.32.0-rc.1' } }));
      } else if (req.url === '/no-tags') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"name":"pellax"}');
      } else if (req.url === '/garbage') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{not json');
      } else if (req.url === '/silent') {
        held.push(res);
      } else {
        res.writeHead(404);
        res.end('{"error":"Not found"}');
      }
    });
    // Port 0 lets the system choose a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // Runs after a failed test as well, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());
  afterAll(async () => {
    // server.close calls back once its connections have ended, so a response still held open would
    // keep the teardown waiting.
    for (const res of held) res.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // Failures resolve to null instead of rejecting, whether the tags are absent, the body does not
  // parse or the status is 404.
  it.each([
    ['/pellax', '0.31.2'],
    ['/no-tags', null],
    ['/garbage', null],
    ['/missing', null],
  ])('%s gives %j', async (path, expected) => {
    await expect(fetchLatestCliVersion(2000, `${base}${path}`)).resolves.toBe(expected);
  });

  it('asks for the abbreviated package document', async () => {
    await fetchLatestCliVersion(2000, `${base}/pellax`);
    // Earlier tests have filled seen as well, so the last entry is the one this request made.
    expect(seen.at(-1)).toEqual({ url: '/pellax', accept: 'application/vnd.npm.install-v1+json' });
  });

  it('gives null when the registry does not answer in time', async () => {
    // Just the two timeout functions are faked; the network runs for real, so the request can
    // reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = fetchLatestCliVersion(2000, `${base}/silent`);
    // Waits until the server holds the request, so that the timeout meets one in flight.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    vi.advanceTimersByTime(1999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await expect(result).resolves.toBeNull();
  });

  it('gives null when the network fails', async () => {
    await expect(fetchLatestCliVersion(2000, 'http://127.0.0.1:1/pellax')).resolves.toBeNull();
  });
});
