import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeToolsHome, type FakeToolsHome } from '../../test/fake-tools/fake-tools';
import { patAnswer, startFakePatServer, type FakePatServer, type PatAnswer } from '../../test/fake-tools/pat-server';
import { commandResult, deferred, recordDiagnostics } from '../../test/fake-tools/testing';
import { CHILD_ENV_ALLOWLIST } from '../tools/child-env';
import { runCommand, type CommandResult, type CommandRunner } from '../tools/process';
import { createInitialCliStatusMap, type CliStatusMap } from '../tools/types';
import { DaemonManager, type DaemonManagerOptions } from './daemon-manager';
import { SIGNED_OUT_DURING_ENSURE } from './types';

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJlLXBhcnQ';
const OTHER_ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTIifQ.b3RoZXItc2lnbmF0dXJl';
const PAT = 'pat_live_0123456789abcdef';

function installerWith(cliPath: string | null) {
  const map: CliStatusMap = createInitialCliStatusMap();
  if (cliPath) map.pellax = { name: 'pellax', status: 'installed', version: '1.0.0', path: cliPath, error: null };
  return { map, getStatus: () => map };
}

const result = commandResult;

const diagnostics = recordDiagnostics();

describe('ensure flow with the fake CLI', () => {
  let fake: FakeToolsHome;
  let pat: FakePatServer;
  let cli: string;
  const creds = () => path.join(fake.toolHome, 'creds.json');
  const manager = (extra: DaemonManagerOptions = {}) =>
    new DaemonManager({
      toolHome: fake.toolHome,
      apiOrigin: pat.origin,
      env: { ...fake.env, HOST_SECRET: 'stays-home' },
      platform: 'linux',
      ...extra,
    });
  const daemonStarts = () => fake.log('pellax').filter((e) => e.args?.join(' ') === 'daemon start');

  beforeEach(async () => {
    fake = createFakeToolsHome();
    cli = fake.installManaged('pellax', 'pellax');
    pat = await startFakePatServer();
    pat.answer = () => patAnswer(PAT);
  });
  afterEach(async () => {
    await pat.close();
    for (const e of fake.log('pellax')) {
      if (e.args?.join(' ') === 'daemon start' || e.event === 'daemon-started') {
        try {
          process.kill(e.pid, 'SIGKILL');
        } catch {
          /* ended */
        }
      }
    }
    fake.cleanup();
  });

  it('starts the daemon with a fresh token in creds.json and in its environment', async () => {
    const r = await manager().ensureDaemon(ACCESS, cli);
    expect(r).toEqual({ action: 'started' });
    expect(pat.requests).toEqual([
      { method: 'POST', path: '/api/v1/auth/pat', authorization: `Bearer ${ACCESS}`, contentType: 'application/json' },
    ]);
    expect(fs.readFileSync(creds(), 'utf8')).toBe(`{\n  "pat": "${PAT}"\n}`);
    expect(fs.statSync(creds()).mode & 0o777).toBe(0o600);
    const [start] = daemonStarts();
    expect(start.env?.PELLAX_PAT).toBe(PAT);
    expect(start.envKeys?.filter((k) => !CHILD_ENV_ALLOWLIST.includes(k))).toEqual(['PELLAX_PAT']);
    await vi.waitFor(() => expect(fake.log('pellax').some((e) => e.event === 'daemon-started' && e.pat === PAT)).toBe(true));
  });

  it('asks a running daemon to reload when a fresh token is at hand', async () => {
    await fake.startDaemon(cli);
    expect(await manager().ensureDaemon(ACCESS, cli)).toEqual({ action: 'already-running' });
    expect(fake.log('pellax').filter((e) => e.event === 'refresh')).toEqual([expect.objectContaining({ authorized: true, pat: PAT })]);
    expect(daemonStarts()).toEqual([]);
  });

  it('skips the reload when daemon-state.json has no token', async () => {
    const d = await fake.startDaemon(cli);
    fs.writeFileSync(path.join(fake.toolHome, 'daemon-state.json'), JSON.stringify({ pid: d.pid, port: d.port }));
    expect(await manager().ensureDaemon(ACCESS, cli)).toEqual({ action: 'already-running' });
    expect(fake.log('pellax').filter((e) => e.event === 'refresh')).toEqual([]);
  });

  it.each([
    ['no CLI', { cli: false }, { action: 'skipped', error: 'Pellax CLI not installed', code: 'cli-not-installed' }],
    [
      'a refusal with a long body and no creds.json',
      { answer: { status: 401, body: 'x'.repeat(300) } },
      { action: 'skipped', error: `Failed to obtain PAT: PAT creation failed (401): ${'x'.repeat(200)}...` },
    ],
    [
      'an answer without token',
      { answer: { status: 200, body: '{"id":1}' } },
      { action: 'skipped', error: 'Failed to obtain PAT: PAT response missing token field' },
    ],
    [
      'an unreachable backend with creds.json and a stopped daemon',
      { unreachable: true, creds: true },
      { action: 'skipped', error: 'Failed to obtain PAT' },
    ],
    [
      'an unreachable backend with creds.json and a running daemon',
      { unreachable: true, creds: true, running: true },
      { action: 'already-running' },
    ],
    [
      'a daemon start that exits with 7',
      { startExit: 7 },
      { action: 'skipped', error: 'Failed to start daemon: pellax daemon start exited with code 7' },
    ],
  ] as const)('ends with the right result for %s', async (_name, c, expected) => {
    const o = c as { cli?: boolean; answer?: PatAnswer; unreachable?: boolean; creds?: boolean; running?: boolean; startExit?: number };
    if (o.answer) pat.answer = () => o.answer!;
    if (o.creds) {
      fs.mkdirSync(fake.toolHome, { recursive: true });
      fs.writeFileSync(creds(), '{"pat":"old"}');
    }
    if (o.running) await fake.startDaemon(cli);
    if (o.startExit) fake.script('pellax', { commands: { 'daemon start': { exit: o.startExit } } });
    const m = manager(o.unreachable ? { apiOrigin: 'http://127.0.0.1:1' } : {});
    expect(await m.ensureDaemon(ACCESS, o.cli === false ? null : cli)).toEqual(expected);
    expect(fake.log('pellax').filter((e) => e.event === 'refresh')).toEqual([]);
  });

  it('removes token-like values from a refusal and never reports a secret', async () => {
    pat.answer = () => ({ status: 403, body: JSON.stringify({ detail: `token ${ACCESS} revoked`, hint: `Bearer ${PAT}` }) });
    const r = await manager().ensureDaemon(ACCESS, cli);
    expect(r.error).toMatch(/^Failed to obtain PAT: PAT creation failed \(403\): /);
    expect(r.error).toContain('[redacted]');
    expect(r.error).not.toContain(ACCESS);
    expect(JSON.stringify(diagnostics.sink)).not.toMatch(new RegExp(`${ACCESS}|${PAT}`));
    expect(diagnostics.sink.breadcrumbs.find((b) => b.message.startsWith('Failed to obtain/write PAT'))).toMatchObject({
      category: 'daemon',
      level: 'warning',
    });
  });

  it('counts a detached start still running after 30 s as started', async () => {
    fake.script('pellax', { commands: { 'daemon start': { hang: true } } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const run = manager().ensureDaemon(ACCESS, cli);
    let settled = false;
    void run.then(() => (settled = true));
    for (let i = 0; i < 20000 && daemonStarts().length === 0; i++) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toEqual({ action: 'started' });
  });

  it('stops the daemon the ensure run started, once its state file appears, before reporting the sign-out done', async () => {
    fake.script('pellax', { daemonStateDelayMs: 300 });
    const m = manager();
    expect(await m.ensureDaemon(ACCESS, cli)).toEqual({ action: 'started' });
    expect(fs.existsSync(path.join(fake.toolHome, 'daemon-state.json'))).toBe(false);
    await m.clearCredentials();
    const started = fake.log('pellax').find((e) => e.event === 'daemon-started');
    expect(started?.pat).toBe(PAT);
    await vi.waitFor(() => expect(fake.log('pellax').some((e) => e.event === 'daemon-stopped' && e.pid === started?.pid)).toBe(true));
    expect(fs.existsSync(path.join(fake.toolHome, 'creds.json'))).toBe(false);
  });

  it('shares one run among callers with the same token', async () => {
    const m = manager();
    const [a, b] = await Promise.all([m.ensureDaemon(ACCESS, cli), m.ensureDaemon(ACCESS, cli)]);
    expect(a).toBe(b);
    expect(pat.requests).toHaveLength(1);
    expect(daemonStarts()).toHaveLength(1);
  });

  it('gives another token its own run after the one in flight', async () => {
    const held = deferred<PatAnswer>();
    pat.answer = (auth) => (auth === `Bearer ${ACCESS}` ? held.promise : patAnswer('pat_live_second_user_000'));
    const m = manager();
    const first = m.ensureDaemon(ACCESS, cli);
    const second = m.ensureDaemon(OTHER_ACCESS, cli);
    const secondAgain = m.ensureDaemon(OTHER_ACCESS, cli);
    await vi.waitFor(() => expect(pat.requests).toHaveLength(1));
    await pat.probe();
    expect(pat.requests).toHaveLength(1);
    held.resolve(patAnswer(PAT));
    expect(await first).toEqual({ action: 'started' });
    expect(await second).toEqual({ action: 'already-running' });
    expect(secondAgain).toBe(second);
    expect(pat.requests.map((r) => r.authorization)).toEqual([`Bearer ${ACCESS}`, `Bearer ${OTHER_ACCESS}`]);
    expect(JSON.parse(fs.readFileSync(creds(), 'utf8')).pat).toBe('pat_live_second_user_000');
  });
});

describe('sign-out while the daemon is being set up', () => {
  let fake: FakeToolsHome;
  let pat: FakePatServer;
  let cli: string;
  const creds = () => path.join(fake.toolHome, 'creds.json');
  const daemonStarts = () => fake.log('pellax').filter((e) => e.args?.join(' ') === 'daemon start');
  const daemonEvents = () =>
    fake.log('pellax').flatMap((e) => (e.event === 'daemon-started' || e.event === 'daemon-stopped' ? [e.event] : []));

  beforeEach(async () => {
    fake = createFakeToolsHome();
    cli = fake.installManaged('pellax', 'pellax');
    pat = await startFakePatServer();
  });
  afterEach(async () => {
    await pat.close();
    fake.cleanup();
  });

  /** A command runner whose `pellax <args>` waits for the returned gate to open. */
  function holdingRun(held: string) {
    const gate = deferred<void>();
    const reached = deferred<void>();
    const run: CommandRunner = async (file, args, options) => {
      if (args.join(' ') === held) {
        reached.resolve();
        await gate.promise;
      }
      return runCommand(file, args, options);
    };
    return { run, reached: reached.promise, release: () => gate.resolve() };
  }
  /** A child process round trip: longer than anything the code under test would do unordered. */
  const probe = () => runCommand(process.execPath, ['-e', ''], { env: fake.env });

  // Where the run stands when the user signs out; `release` lets it go on afterwards.
  it.each([
    [
      'waiting for its token',
      (m: DaemonManager) => {
        const held = deferred<PatAnswer>();
        pat.answer = () => held.promise;
        return {
          runs: [m.ensureDaemon(ACCESS, cli)],
          reached: vi.waitFor(() => expect(pat.requests).toHaveLength(1)),
          release: () => held.resolve(patAnswer(PAT)),
        };
      },
    ],
    [
      "queued behind another user's run",
      (m: DaemonManager) => {
        const held = deferred<PatAnswer>();
        pat.answer = () => held.promise;
        const runs = [m.ensureDaemon(OTHER_ACCESS, cli), m.ensureDaemon(ACCESS, cli)];
        return { runs, reached: vi.waitFor(() => expect(pat.requests).toHaveLength(1)), release: () => held.resolve(patAnswer(PAT)) };
      },
    ],
  ])('a run %s starts nothing and leaves no creds.json', async (_name, arrange) => {
    const m = new DaemonManager({ toolHome: fake.toolHome, apiOrigin: pat.origin, env: fake.env, platform: 'linux' });
    const { runs, reached, release } = arrange(m);
    await reached;
    await m.clearCredentials();
    release();
    for (const run of runs) expect(await run).toEqual({ action: 'skipped', error: SIGNED_OUT_DURING_ENSURE });
    expect(pat.requests).toHaveLength(1);
    expect(fs.existsSync(creds())).toBe(false);
    expect(daemonStarts()).toEqual([]);
  });

  it.each(['daemon status', 'daemon start'])('a sign-out during the run\'s "%s" waits for it and then stops the daemon', async (held) => {
    pat.answer = () => patAnswer(PAT);
    const hold = holdingRun(held);
    // The ensure flow's own start is detached; the status is where it can be held.
    const m = new DaemonManager({ toolHome: fake.toolHome, apiOrigin: pat.origin, env: fake.env, platform: 'linux', run: hold.run });
    const run = held === 'daemon status' ? m.ensureDaemon(ACCESS, cli) : m.startDaemonProcess(cli);
    await hold.reached;
    let cleared = false;
    const clear = m.clearCredentials().then(() => (cleared = true));
    await probe();
    expect(cleared).toBe(false);
    hold.release();
    await clear;
    if (held === 'daemon status') expect(await run).toEqual({ action: 'skipped', error: SIGNED_OUT_DURING_ENSURE });
    else await run;
    expect(fs.existsSync(creds())).toBe(false);
    await vi.waitFor(() => expect(daemonEvents()).toEqual(held === 'daemon status' ? [] : ['daemon-started', 'daemon-stopped']));
    expect(fake.log('pellax').filter((e) => e.args?.join(' ') === 'daemon start' && e.env?.PELLAX_PAT)).toEqual([]);
  });

  it('holds a run asked for after the sign-out until the clear is done, then runs it for the new user', async () => {
    pat.answer = () => patAnswer(PAT);
    const hold = holdingRun('daemon start');
    const m = new DaemonManager({ toolHome: fake.toolHome, apiOrigin: pat.origin, env: fake.env, platform: 'linux', run: hold.run });
    const start = m.startDaemonProcess(cli);
    await hold.reached;
    const clear = m.clearCredentials();
    const next = m.ensureDaemon(OTHER_ACCESS, cli);
    await probe();
    expect(pat.requests).toEqual([]);
    hold.release();
    await Promise.all([start, clear]);
    // The stopped daemon may still be exiting when the new run asks for its status.
    expect((await next).action).not.toBe('skipped');
    expect(pat.requests.map((r) => r.authorization)).toEqual([`Bearer ${OTHER_ACCESS}`]);
    expect(JSON.parse(fs.readFileSync(creds(), 'utf8')).pat).toBe(PAT);
    await vi.waitFor(() => expect(daemonEvents().slice(0, 2)).toEqual(['daemon-started', 'daemon-stopped']));
  });
});

describe('sign-out after a start whose daemon writes its state file late', () => {
  let fake: FakeToolsHome;
  let cli: string;
  const stateFile = () => path.join(fake.toolHome, 'daemon-state.json');
  beforeEach(() => {
    fake = createFakeToolsHome();
    cli = fake.installManaged('pellax', 'pellax');
  });
  afterEach(() => fake.cleanup());

  // The clear's wait runs on fake timers: the state file is written (or not) at a chosen moment.
  const DAEMON_PID = 424242;
  const OLD_PID = 434343;
  it.each([
    ['appears 1.5 s after the start returned', { started: true, writeAt: 1500 }, { killed: true, doneAt: [1500, 1600] }],
    ['never appears', { started: true }, { killed: false, doneAt: [30000, 30000] }],
    [
      'names an earlier daemon that has exited, then the new one',
      { started: true, old: true, writeAt: 800 },
      { killed: true, doneAt: [800, 900] },
    ],
    ['is missing and nothing was started', { started: false }, { killed: false, doneAt: [0, 0] }],
  ] as const)('the state file %s', async (_name, c, expected) => {
    const o = c as { started: boolean; writeAt?: number; old?: boolean };
    fs.mkdirSync(fake.toolHome, { recursive: true });
    fs.writeFileSync(path.join(fake.toolHome, 'creds.json'), '{}');
    const writeState = (pid: number) => fs.writeFileSync(stateFile(), JSON.stringify({ pid, port: 4000, token: 't' }));
    if (o.old) writeState(OLD_PID);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const begin = Date.now();
    const kill = vi.fn();
    const m = new DaemonManager({
      toolHome: fake.toolHome,
      platform: 'linux',
      run: async () => result(0),
      kill,
      readCommandLine: async (pid) => (pid === DAEMON_PID ? ['/usr/bin/pellax', 'daemon', 'run'] : null),
    });
    if (o.started) await m.startDaemonProcess(cli);
    let doneAt: number | null = null;
    let written = false;
    const clear = m.clearCredentials().then(() => (doneAt = Date.now() - begin));
    for (let step = 0; step < 1000 && doneAt === null; step++) {
      // Let the clear's file reads finish and its next look be scheduled before time moves on.
      for (let i = 0; i < 20000 && doneAt === null && vi.getTimerCount() === 0; i++) await new Promise((r) => setImmediate(r));
      if (doneAt !== null) break;
      if (o.writeAt !== undefined && !written && Date.now() - begin >= o.writeAt) {
        writeState(DAEMON_PID);
        written = true;
      }
      await vi.advanceTimersByTimeAsync(50);
    }
    await clear;
    expect(doneAt).toBeGreaterThanOrEqual(expected.doneAt[0]);
    expect(doneAt).toBeLessThanOrEqual(expected.doneAt[1]);
    expect(kill.mock.calls).toEqual(expected.killed ? [[DAEMON_PID, 'SIGTERM']] : []);
    expect(fs.existsSync(path.join(fake.toolHome, 'creds.json'))).toBe(false);
  });
});

describe('waiting for the CLI', () => {
  beforeEach(() => vi.useFakeTimers());
  const idle: CommandRunner = async () => result(1);

  it('looks every 2 s, first 2 s after the call, and ends at the first find', async () => {
    const installer = installerWith(null);
    const m = new DaemonManager({ run: idle, toolHome: '/nonexistent' });
    const wait = m.waitForPellaxCli(installer, 120000);
    let found: string | null | undefined;
    void wait.then((p) => (found = p));
    await vi.advanceTimersByTimeAsync(9000);
    installer.map.pellax = { name: 'pellax', status: 'installed', version: null, path: '/bin/pellax', error: null };
    await vi.advanceTimersByTimeAsync(999);
    expect(found).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toBe('/bin/pellax');
  });
});

describe('start and restart queue', () => {
  it('runs start and restart one after another, each with its own outcome', async () => {
    const log: string[] = [];
    const gates: ReturnType<typeof deferred<CommandResult>>[] = [];
    const run: CommandRunner = (_file, args) => {
      log.push(args.join(' '));
      const gate = deferred<CommandResult>();
      gates.push(gate);
      return gate.promise;
    };
    const m = new DaemonManager({ run, toolHome: '/nonexistent' });
    const start = m.startDaemonProcess('/bin/pellax');
    const restart = m.restartDaemonProcess('/bin/pellax');
    const second = m.startDaemonProcess('/bin/pellax');
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['daemon start']);
    gates[0].resolve(result(3));
    await expect(start).rejects.toThrow('pellax daemon start exited with code 3');
    await vi.waitFor(() => expect(log).toEqual(['daemon start', 'daemon stop']));
    gates[1].resolve(result(1)); // a failing stop is ignored
    await vi.waitFor(() => expect(log).toEqual(['daemon start', 'daemon stop', 'daemon start']));
    gates[2].resolve(result(null, { timedOut: true, signal: 'SIGTERM' }));
    await expect(restart).rejects.toThrow('pellax daemon start timed out after 30000 ms');
    await vi.waitFor(() => expect(log).toHaveLength(4));
    gates[3].resolve(result(0));
    await expect(second).resolves.toBeUndefined();
  });

  it('runs the status command with a 5 s limit, outside the queue', async () => {
    const seen: { args: string[]; timeoutMs?: number }[] = [];
    const answers = [result(0), result(0, { timedOut: true }), result(3)];
    const m = new DaemonManager({
      run: async (_f, args, o) => (seen.push({ args, timeoutMs: o.timeoutMs }), answers.shift()!),
      toolHome: '/nonexistent',
    });
    expect([await m.isDaemonRunning('/p'), await m.isDaemonRunning('/p'), await m.isDaemonRunning('/p')]).toEqual([true, false, false]);
    expect(seen[0]).toEqual({ args: ['daemon', 'status'], timeoutMs: 5000 });
  });
});

describe('signalling the process named in daemon-state.json', () => {
  let fake: FakeToolsHome;
  let cli: string;
  beforeEach(() => {
    fake = createFakeToolsHome();
    cli = fake.installManaged('pellax', 'pellax');
    fs.mkdirSync(fake.toolHome, { recursive: true });
  });
  afterEach(() => fake.cleanup());
  const writeState = (state: unknown) => fs.writeFileSync(path.join(fake.toolHome, 'daemon-state.json'), JSON.stringify(state));

  async function exitedPid(): Promise<number> {
    const child = spawn(process.execPath, ['-e', '0']);
    await new Promise((r) => child.on('exit', r));
    return child.pid!;
  }

  it('signals only the daemon itself at sign-out', async () => {
    const daemon = await fake.startDaemon(cli);
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)']);
    const stale = await exitedPid();
    try {
      const kill = vi.fn();
      const m = new DaemonManager({ toolHome: fake.toolHome, kill, platform: 'linux' });
      for (const pid of [0, -1, 1, process.pid, String(daemon.pid), daemon.pid + 0.5, stale, other.pid, null]) {
        writeState({ pid, port: daemon.port, token: daemon.token });
        await m.clearCredentials();
      }
      expect(kill).not.toHaveBeenCalled();
      writeState({ pid: daemon.pid, port: daemon.port, token: daemon.token });
      await m.clearCredentials();
      expect(kill).toHaveBeenCalledWith(daemon.pid, 'SIGTERM');
    } finally {
      other.kill('SIGKILL');
    }
  });

  it('stops the real daemon and deletes creds.json; a missing file adds no breadcrumb', async () => {
    const daemon = await fake.startDaemon(cli);
    fs.writeFileSync(path.join(fake.toolHome, 'creds.json'), '{}');
    const m = new DaemonManager({ toolHome: fake.toolHome, platform: 'linux' });
    await m.clearCredentials();
    expect(fs.existsSync(path.join(fake.toolHome, 'creds.json'))).toBe(false);
    await vi.waitFor(() => expect(fake.log('pellax').some((e) => e.event === 'daemon-stopped' && e.pid === daemon.pid)).toBe(true));
    await m.clearCredentials();
    expect(diagnostics.sink.breadcrumbs).toEqual([]);
  });

  it('reports a creds.json that cannot be deleted', async () => {
    fs.mkdirSync(path.join(fake.toolHome, 'creds.json'));
    await new DaemonManager({ toolHome: fake.toolHome, platform: 'linux' }).clearCredentials();
    expect(diagnostics.sink.breadcrumbs[0]).toMatchObject({ category: 'daemon', level: 'warning' });
    expect(diagnostics.sink.breadcrumbs[0].message).toMatch(/^Failed to delete creds.json: /);
  });

  it('sends the reload request only for a valid port of the real daemon', async () => {
    const daemon = await fake.startDaemon(cli);
    const stale = await exitedPid();
    const fetchSpy = vi.fn(async () => new Response(null, { status: 204 }));
    const m = new DaemonManager({ toolHome: fake.toolHome, platform: 'linux', fetch: fetchSpy as unknown as typeof fetch });
    const bad = [
      { pid: daemon.pid, port: 0, token: daemon.token },
      { pid: daemon.pid, port: 65536, token: daemon.token },
      { pid: daemon.pid, port: String(daemon.port), token: daemon.token },
      { pid: daemon.pid, port: 80.5, token: daemon.token },
      { pid: daemon.pid, port: daemon.port, token: '' },
      { pid: -1, port: daemon.port, token: daemon.token },
      { pid: stale, port: daemon.port, token: daemon.token },
      { pid: process.pid, port: daemon.port, token: daemon.token },
    ];
    for (const state of bad) {
      writeState(state);
      await m.refreshDaemonAuth();
    }
    expect(fetchSpy).not.toHaveBeenCalled();
    writeState({ pid: daemon.pid, port: daemon.port, token: daemon.token });
    await m.refreshDaemonAuth();
    expect(fetchSpy).toHaveBeenCalledWith(
      `http://127.0.0.1:${daemon.port}/auth/refresh`,
      expect.objectContaining({ method: 'POST', headers: { Authorization: `Bearer ${daemon.token}` } }),
    );
    fetchSpy.mockResolvedValueOnce(new Response(null, { status: 500 }));
    await expect(m.refreshDaemonAuth()).rejects.toThrow('/auth/refresh returned 500');
  });
});

describe('readCurrentMachineId', () => {
  let fake: FakeToolsHome;
  beforeEach(() => {
    fake = createFakeToolsHome();
    fs.mkdirSync(fake.toolHome, { recursive: true });
  });
  afterEach(() => fake.cleanup());

  it.each([
    ['no file', null, 'user-1', null],
    ['malformed JSON', '{', 'user-1', null],
    ['no machines', '{}', 'user-1', null],
    ['another user only', '{"machines":{"user-2":"m-2"}}', 'user-1', null],
    ['an empty id', '{"machines":{"user-1":""}}', 'user-1', null],
    ['a non-text id', '{"machines":{"user-1":7}}', 'user-1', null],
    ['an inherited key', '{"machines":{}}', 'constructor', null],
    ['the user', '{"machines":{"user-1":"m-1","user-2":"m-2"}}', 'user-1', 'm-1'],
  ])('%s', (_name, content, userId, expected) => {
    if (content !== null) fs.writeFileSync(path.join(fake.toolHome, 'daemon.json'), content);
    expect(new DaemonManager({ toolHome: fake.toolHome }).readCurrentMachineId(userId)).toBe(expected);
  });
});
