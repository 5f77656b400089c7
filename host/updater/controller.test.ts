/*
 * Drives an UpdateController through a hand-answered client on a fake clock and checks what comes
 * out: statuses, page events, failure reports and install calls. A test usually triggers a check,
 * lets the fake client emit events or settle its promise, then flushes so that the controller's
 * awaits continue. Diagnostics go to a recording sink that is swapped in before each test and
 * taken out after it. The controller's own timers start during setup, so a test that moves the
 * clock past 10 seconds also sets off scheduled checks unless it stops them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingSink, setDiagnosticsSink, type DiagnosticsSink } from '../diagnostics';
import type { OsPlatform } from '../platform/desktop-shell';
import type { AutoUpdateClient, UpdateCheckResult, UpdateClientEvents } from './client';
import { UpdateController } from './controller';

/** An update client whose every check the test answers by hand. */
class FakeClient implements AutoUpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checks = 0;
  /**
   * The options of each install call in order; a call without options is recorded as undefined, so
   * it still counts.
   */
  installs: unknown[] = [];
  private listeners = new Map<string, ((...a: any[]) => void)[]>();
  /**
   * Settles the latest check. A new check overwrites it, and the answer methods need a check to
   * have started first.
   */
  private pending: { resolve: (r: UpdateCheckResult | null) => void; reject: (e: Error) => void } | null = null;

  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as (...a: any[]) => void]);
  }
  /**
   * Listeners run synchronously, so a test can read the controller's status on the very next line.
   */
  emit<E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  /**
   * Emits before it returns, so the controller is already "checking" when the call comes back. The
   * promise stays open until the test answers, which is what makes overlapping triggers testable.
   */
  checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks++;
    this.emit('checking-for-update');
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }
  quitAndInstall(options?: { silent?: boolean; forceRunAfter?: boolean }): void {
    this.installs.push(options);
  }
  /** Ends the running check with no update. */
  answerNone(): void {
    // The controller hears of the empty result twice, from this event and from the null below, so
    // its idle handling must stand being run twice.
    this.emit('update-not-available');
    this.pending!.resolve(null);
  }
  /** Ends the running check with an update whose download the test drives. */
  answerUpdate(): { fail(e: Error): void; finish(): void } {
    this.emit('update-available', { version: '9.9.9' });
    let fail!: (e: Error) => void;
    let finish!: () => void;
    // The executor runs at once, so both functions are set before they are returned.
    const downloadPromise = new Promise<void>((res, rej) => {
      fail = rej;
      finish = res;
    });
    this.pending!.resolve({ version: '9.9.9', downloadPromise });
    return { fail, finish };
  }
  /**
   * Rejects without an "error" event, so the failure reaches the controller by one route only.
   */
  failCheck(error: Error): void {
    this.pending!.reject(error);
  }
}

let sink: ReturnType<typeof createRecordingSink>;
let previous: DiagnosticsSink;

beforeEach(() => {
  // Must come before the controller is built, because the controller takes its reference to
  // Date.now in its constructor.
  vi.useFakeTimers();
  // The last check time starts at 0, so the clock has to be far past it; near 0 the cool-down
  // would block even the first focus check.
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
  sink = createRecordingSink();
  previous = setDiagnosticsSink(sink);
});
afterEach(() => {
  vi.useRealTimers();
  setDiagnosticsSink(previous);
});

/**
 * Builds a started controller, by default a packaged Linux build. The state listener is attached
 * before setup so that it misses no status, and the returned helpers filter the pushes each time
 * they are called.
 */
function setup(options: { packaged?: boolean; platform?: OsPlatform } = {}) {
  const client = new FakeClient();
  const pushes: [string, unknown][] = [];
  const states: string[] = [];
  let quits = 0;
  const controller = new UpdateController({
    packaged: options.packaged ?? true,
    platform: options.platform ?? 'linux',
    client,
    pushToMainWindow: (channel, payload) => pushes.push([channel, payload]),
    quit: () => {
      quits++;
    },
  });
  controller.setStateListener((s) => states.push(s));
  controller.setup();
  const statuses = () => pushes.filter(([c]) => c === 'updater:status').map(([, p]) => p);
  const upToDate = () => pushes.filter(([c]) => c === 'updater:manual-check-up-to-date').length;
  return { client, controller, pushes, states, statuses, upToDate, quits: () => quits };
}

/**
 * Moves no time but lets waiting promise callbacks run, so the controller gets past its await on
 * the client.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('development build', () => {
  it('stays idle, never asks the client and pushes nothing', async () => {
    const { client, controller, pushes } = setup({ packaged: false });
    await controller.requestManualUpdateCheck(true);
    await controller.runUpdateCheck(true);
    await controller.runUpdateCheck(false);
    // Long enough for the first check and six intervals, had any timer been started.
    await vi.advanceTimersByTimeAsync(3 * 3600000);
    expect(controller.getStatus()).toEqual({ state: 'idle' });
    expect(client.checks).toBe(0);
    expect(client.autoDownload).toBe(false);
    expect(pushes).toEqual([]);
  });
});

describe('schedule', () => {
  it('checks first after 10 s, then every 30 minutes', async () => {
    const { client } = setup();
    expect(client.autoDownload).toBe(true);
    expect(client.autoInstallOnAppQuit).toBe(true);
    await vi.advanceTimersByTimeAsync(9999);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    // The check must end before the next tick, as a trigger that finds one still running is
    // dropped.
    client.answerNone();
    // The interval counts from setup and not from the first check: 10000 + 1789999 is 1 ms short
    // of 1800000.
    await vi.advanceTimersByTimeAsync(1800000 - 10000 - 1);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(2);
    client.answerNone();
    await vi.advanceTimersByTimeAsync(1800000);
    expect(client.checks).toBe(3);
  });

  it('focus checks keep a 5-minute cool-down; the first one runs at once', async () => {
    const { client, controller } = setup();
    // Otherwise the scheduled check at 10 s would add to the count and restart the cool-down.
    controller.stopTimers();
    void controller.runUpdateCheck(false);
    expect(client.checks).toBe(1);
    client.answerNone();
    await flush();
    // At 299999 ms the age is still below 300000, so the check is refused; 1 ms later it is no
    // longer below and the check runs.
    await vi.advanceTimersByTimeAsync(299999);
    void controller.runUpdateCheck(false);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    void controller.runUpdateCheck(false);
    expect(client.checks).toBe(2);
  });

  it('drops triggers while a check runs, and stops the timers', async () => {
    const { client, controller } = setup();
    void controller.runUpdateCheck(true);
    // The first call marks the check as running before it awaits anything, so even calls made in
    // the same tick are dropped, whether or not they skip the cool-down.
    void controller.runUpdateCheck(true);
    void controller.runUpdateCheck(false);
    expect(client.checks).toBe(1);
    controller.stopTimers();
    client.answerNone();
    await vi.advanceTimersByTimeAsync(4 * 3600000);
    expect(client.checks).toBe(1);
  });
});

describe('statuses and pushes', () => {
  it('goes checking, update-available, downloading with the reported percent, ready; then stays ready', async () => {
    const { client, controller, statuses, states } = setup();
    void controller.runUpdateCheck(true);
    const download = client.answerUpdate();
    await flush();
    client.emit('download-progress', { percent: 42.5 });
    expect(controller.getStatus()).toEqual({ state: 'downloading', progress: 42.5 });
    client.emit('update-downloaded');
    download.finish();
    await flush();
    expect(statuses()).toEqual([
      { state: 'checking' },
      { state: 'update-available' },
      { state: 'downloading', progress: 42.5 },
      { state: 'ready' },
    ]);
    expect(states).toEqual(['checking', 'update-available', 'downloading', 'ready']);
    // Ready is final: no more checks; a manual request re-announces it.
    await controller.runUpdateCheck(true);
    await controller.requestManualUpdateCheck(true);
    expect(client.checks).toBe(1);
    expect(statuses().at(-1)).toEqual({ state: 'ready' });
    // Four steps plus the repeated "ready" from the manual request.
    expect(statuses()).toHaveLength(5);
    // A second download-complete changes nothing.
    client.emit('update-downloaded');
    expect(statuses()).toHaveLength(5);
  });

  it.each<[OsPlatform, string]>([
    ['darwin', 'only the native updater makes the update ready on macOS'],
    ['win32', 'the client makes it ready on Windows'],
  ])('%s: %s', async (platform) => {
    const { client, controller } = setup({ platform });
    void controller.runUpdateCheck(true);
    client.answerUpdate();
    await flush();
    client.emit('update-downloaded');
    // On macOS the client's own event is ignored, and no progress was emitted, so the status is
    // still "update-available".
    expect(controller.getStatus().state).toBe(platform === 'darwin' ? 'update-available' : 'ready');
    client.emit('native-update-downloaded');
    expect(controller.getStatus().state).toBe('ready');
  });
});

describe('manual checks', () => {
  it('a manual check that finds nothing tells the page once, then idle; a focus check tells nothing', async () => {
    const { client, controller, upToDate, statuses } = setup();
    void controller.requestManualUpdateCheck(true);
    client.answerNone();
    await flush();
    // The event sends the message and clears the request time, so the null result that follows
    // finds no request to answer.
    expect(upToDate()).toBe(1);
    expect(statuses().at(-1)).toEqual({ state: 'idle' });
    await vi.advanceTimersByTimeAsync(300000);
    void controller.runUpdateCheck(false);
    client.answerNone();
    await flush();
    expect(upToDate()).toBe(1);
  });

  it('a manual request during a running check is answered by its end', async () => {
    const { client, controller, upToDate } = setup();
    void controller.runUpdateCheck(false);
    // Starts no second check but records the request time, which the end of the running check then
    // looks at.
    void controller.requestManualUpdateCheck(true);
    expect(client.checks).toBe(1);
    client.answerNone();
    await flush();
    expect(upToDate()).toBe(1);
  });

  it('a manual request during a check that finds an update gets no up-to-date event', async () => {
    const { client, controller, upToDate } = setup();
    void controller.runUpdateCheck(false);
    void controller.requestManualUpdateCheck(true);
    client.answerUpdate();
    await flush();
    // Finding the update already cleared the request, so even this later event has nobody to tell.
    client.emit('update-not-available');
    expect(upToDate()).toBe(0);
  });

  it('an answer later than 10 minutes after the request gets no up-to-date event', async () => {
    const { client, controller, upToDate } = setup();
    void controller.requestManualUpdateCheck(true);
    // The limit is exclusive: an age of exactly 600000 ms is already too late.
    await vi.advanceTimersByTimeAsync(600000);
    client.answerNone();
    await flush();
    expect(upToDate()).toBe(0);
  });
});

describe('failures', () => {
  it('a failed check ends in "error" with its message, is reported with the diagnostics, and the next check runs', async () => {
    const { client, controller } = setup();
    void controller.requestManualUpdateCheck(true);
    await vi.advanceTimersByTimeAsync(1500);
    client.failCheck(new Error('feed unreachable'));
    await flush();
    expect(controller.getStatus()).toEqual({ state: 'error', error: 'feed unreachable' });
    expect(sink.exceptions).toHaveLength(1);
    // The failure handler resets the check and the request before it reports, so both their ages
    // are null; 1500 is the time since the check began.
    expect(sink.exceptions[0].context).toEqual({
      tags: { component: 'updater', source: 'checkForUpdates' },
      extra: {
        updaterDiagnostics: { currentStatus: 'error', isChecking: false, checkAgeMs: null, manualCheckAgeMs: null, lastCheckAgeMs: 1500 },
      },
    });
    // A failed check still starts the cool-down, so at 1500 ms a focus check is refused while one
    // that skips the cool-down runs.
    void controller.runUpdateCheck(false);
    expect(client.checks).toBe(1);
    void controller.runUpdateCheck(true);
    expect(controller.getStatus()).toEqual({ state: 'checking' });
  });

  it('one download failure from the download and the error event: one report and one breadcrumb', async () => {
    const { client, controller } = setup();
    void controller.runUpdateCheck(true);
    const download = client.answerUpdate();
    await flush();
    download.fail(new Error('digest mismatch'));
    await flush();
    // 1999 ms is inside the 2000 ms window, which compares messages and not error objects or
    // sources.
    await vi.advanceTimersByTimeAsync(1999);
    client.emit('error', new Error('digest mismatch'));
    expect(sink.exceptions.map((e) => e.context?.tags?.source)).toEqual(['downloadPromise']);
    expect(sink.breadcrumbs).toEqual([
      {
        category: 'updater',
        level: 'warning',
        message: 'Duplicate updater failure capture suppressed',
        data: { source: 'errorEvent', error: 'digest mismatch' },
      },
    ]);
    // Past the window the same failure is reported again.
    await vi.advanceTimersByTimeAsync(1);
    // The suppressed repeat did not restart the window: it is measured from the first report, now
    // exactly 2000 ms ago.
    client.emit('error', new Error('digest mismatch'));
    expect(sink.exceptions).toHaveLength(2);
  });

  it('a failure after the update is ready keeps "ready" and says so in the report', async () => {
    const { client, controller } = setup();
    void controller.runUpdateCheck(true);
    client.answerUpdate();
    await flush();
    client.emit('update-downloaded');
    client.emit('error', new Error('late'));
    expect(controller.getStatus()).toEqual({ state: 'ready' });
    // A downloaded update stays installable whatever fails later, so the status is kept and the
    // report carries a marker instead.
    expect(sink.exceptions[0].context?.extra).toMatchObject({ preservedReadyState: true, updaterDiagnostics: { currentStatus: 'ready' } });
  });
});

describe('installing', () => {
  it.each<[OsPlatform, unknown]>([
    ['win32', { silent: true, forceRunAfter: true }],
    ['linux', undefined],
    ['darwin', undefined],
  ])('%s installs with %o', async (platform, expected) => {
    const { client, controller, quits } = setup({ platform });
    void controller.runUpdateCheck(true);
    client.answerUpdate();
    await flush();
    // Each platform needs its own event to become ready; without it the install call would only
    // quit.
    client.emit(platform === 'darwin' ? 'native-update-downloaded' : 'update-downloaded');
    await controller.installUpdateAndQuit();
    // Comparing with [undefined] proves that the client was called once and without options.
    expect(client.installs).toEqual([expected]);
    // Quitting is left to the client here, so the controller must not call quit as well.
    expect(quits()).toBe(0);
  });

  it('with nothing downloaded it just quits', async () => {
    const { client, controller, quits } = setup();
    await controller.installUpdateAndQuit();
    expect(client.installs).toEqual([]);
    expect(quits()).toBe(1);
  });
});
