/*
 * Drives the page's side of highlighting through a fake Worker that records what is posted and
 * lets each case answer by hand, so ids, stopping and the idle wait are checked without a thread.
 * The module keeps its backend and cache at module level, so each case imports it anew after a
 * reset. The two cases that end up on the main thread run the real engine and wait for its events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HighlightJob } from './highlighter';
import { packTokens, unpackLines } from './tokens';
import theme from './themes/pellax-light';

/**
 * The module makes its workers itself and hands none out, so the cases reach them through `made`.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  static failToConstruct = false;
  posted: any[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    // Thrown before the push, so a refused worker never appears in `made`.
    if (FakeWorker.failToConstruct) throw new Error('refused by the policy');
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Calls the handler synchronously, so a case can check the job's events on the very next line.
   */
  reply(data: unknown) {
    this.onmessage?.({ data });
  }
}

function job(lines: string[], overrides: Partial<HighlightJob> = {}) {
  const events: string[] = [];
  const j: HighlightJob = {
    lines,
    lang: 'typescript',
    theme,
    onBlock: (block) => void events.push(`block ${block.start} ${block.lineCount}`),
    onDone: () => void events.push('done'),
    onFailed: (message) => void events.push(`failed ${message}`),
    ...overrides,
  };
  return { job: j, events };
}

beforeEach(() => {
  // The next import then starts with no backend and an empty cache; otherwise a case would go on
  // using the worker of the one before.
  vi.resetModules();
  FakeWorker.made = [];
  FakeWorker.failToConstruct = false;
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('startHighlight with a worker', () => {
  it('starts one module worker from the bundle, sends each theme once, and routes its answers to the job', async () => {
    const { startHighlight } = await import('./highlighter');
    const a = job(['const a = 1;']);
    const b = job(['let b;']);
    startHighlight(a.job);
    startHighlight(b.job);
    const [worker] = FakeWorker.made;
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker.url.pathname).toMatch(/\/highlight-worker\.ts$/);
    expect(worker.options).toMatchObject({ type: 'module' });
    // Both jobs share a theme, so it is posted once, and ahead of the first job, because the
    // worker looks it up as soon as a job arrives.
    expect(worker.posted.map((m) => m.kind)).toEqual(['theme', 'highlight', 'highlight']);
    expect(worker.posted[1]).toEqual({
      kind: 'highlight',
      id: 1,
      lines: ['const a = 1;'],
      lang: 'typescript',
      theme: 'pellax-light',
      blockLines: 100,
    });

    // Job 2 is answered before job 1, so routing by order instead of by id would reach the wrong
    // callbacks.
    worker.reply({ kind: 'block', id: 2, block: packTokens(0, [[{ content: 'let;', color: '#c635e4' }]], '#1a1a1a') });
    worker.reply({ kind: 'done', id: 2 });
    worker.reply({ kind: 'failed', id: 1, message: 'no grammar' });
    expect(a.events).toEqual(['failed no grammar']);
    expect(b.events).toEqual(['block 0 1', 'done']);
  });

  it('stops a job: tells the worker and drops what still comes for it', async () => {
    const { startHighlight } = await import('./highlighter');
    const a = job(['x']);
    const stop = startHighlight(a.job);
    const [worker] = FakeWorker.made;
    stop();
    expect(worker.posted.at(-1)).toEqual({ kind: 'cancel', id: 1 });
    // Answers may already be on their way when the cancel is posted; stopping took the id out of
    // the running table, so they find no job.
    worker.reply({ kind: 'block', id: 1, block: packTokens(0, [[]], '') });
    worker.reply({ kind: 'done', id: 1 });
    expect(a.events).toEqual([]);
  });

  it('ends a worker once it has been without a job for a while, and starts another for the next text', async () => {
    vi.useFakeTimers();
    const { WORKER_IDLE_MS, startHighlight } = await import('./highlighter');
    startHighlight(job(['a']).job);
    const [first] = FakeWorker.made;
    first.reply({ kind: 'done', id: 1 });
    vi.advanceTimersByTime(WORKER_IDLE_MS - 1);
    // A job just in time keeps it, and its end starts the wait anew.
    startHighlight(job(['b']).job);
    // The timer set after job 1 had one millisecond left and would fire in this span if the new
    // job had not cleared it.
    vi.advanceTimersByTime(WORKER_IDLE_MS);
    expect(first.terminated).toBe(false);
    // A failure ends a job just as `done` does, so it starts the idle wait too.
    first.reply({ kind: 'failed', id: 2, message: 'no grammar' });
    vi.advanceTimersByTime(WORKER_IDLE_MS - 1);
    expect(first.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.terminated).toBe(true);

    const next = job(['c']);
    startHighlight(next.job);
    expect(FakeWorker.made).toHaveLength(2);
    // Ids are counted per worker, so its first job is 1 again.
    const second = FakeWorker.made[1];
    // The new worker has an engine of its own: the theme goes to it again.
    expect(second.posted.map((m) => [m.kind, m.id])).toEqual([
      ['theme', undefined],
      ['highlight', 1],
    ]);
    second.reply({ kind: 'done', id: 1 });
    expect(next.events).toEqual(['done']);
    // A running job keeps the worker however long it takes; a stopped one has ended (stopping it again changes nothing).
    const stop = startHighlight(job(['d']).job);
    vi.advanceTimersByTime(WORKER_IDLE_MS * 2);
    expect(second.terminated).toBe(false);
    stop();
    // The repeat finds its id already gone and returns before posting a second cancel.
    stop();
    // The wait runs from the stop itself; the worker never answered for this job.
    vi.advanceTimersByTime(WORKER_IDLE_MS - 1);
    expect(second.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(second.terminated).toBe(true);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('hands running and later jobs to the main thread when the worker fails to start', async () => {
    const { startHighlight } = await import('./highlighter');
    const a = job(['const a = 1;']);
    startHighlight(a.job);
    const [worker] = FakeWorker.made;
    // It must be cancelable, or preventDefault would leave `defaultPrevented` false.
    const error = new Event('error', { cancelable: true });
    // The running job is started over from its first line on the main thread, which is harmless
    // here as no block had come yet.
    worker.onerror!(error);
    expect(error.defaultPrevented).toBe(true);
    expect(worker.terminated).toBe(true);
    const b = job(['let b = 2;']);
    startHighlight(b.job);
    // The engine and its grammar load through dynamic imports, so the events come later.
    await vi.waitFor(
      () =>
        expect([a.events, b.events]).toEqual([
          ['block 0 1', 'done'],
          ['block 0 1', 'done'],
        ]),
      { timeout: 10000 },
    );
    // The broken backend stays in place and passes later jobs on, so no second worker is tried.
    expect(FakeWorker.made).toHaveLength(1);
  });

  it('highlights on the main thread when no worker can be made', async () => {
    FakeWorker.failToConstruct = true;
    const { startHighlight } = await import('./highlighter');
    const a = job(Array.from({ length: 150 }, (_, i) => `const v${i} = ${i};`));
    startHighlight(a.job);
    await vi.waitFor(() => expect(a.events).toEqual(['block 0 100', 'block 100 50', 'done']), { timeout: 10000 });
  });
});

describe('the result cache', () => {
  it('keeps finished results by theme, language and text, the most recent within its bound, and not large texts', async () => {
    const { cacheTokens, cachedTokens } = await import('./highlighter');
    const tokens = unpackLines(packTokens(0, [[{ content: 'a' }]], ''));
    cacheTokens('pellax-dark', 'typescript', 'a', tokens);
    // The same array comes back, not a copy, so whoever reads the cache shares it.
    expect(cachedTokens('pellax-dark', 'typescript', 'a')).toBe(tokens);
    expect(cachedTokens('pellax-light', 'typescript', 'a')).toBeUndefined();
    expect(cachedTokens('pellax-dark', 'tsx', 'a')).toBeUndefined();

    // 600 × 1024 is 614,400 characters, over the 524,288 allowed for one entry, so nothing is
    // stored.
    cacheTokens('pellax-dark', 'typescript', 'x'.repeat(600 * 1024), tokens);
    expect(cachedTokens('pellax-dark', 'typescript', 'x'.repeat(600 * 1024))).toBeUndefined();

    // Nine texts of 500 KB overflow the 4 MB bound: the oldest go first.
    for (let i = 0; i < 9; i++) cacheTokens('pellax-dark', 'typescript', String(i).repeat(500 * 1024), tokens);
    // Each text counts 512,000 characters against a bound of 4,194,304. Eight and the `a` come to
    // 4,096,001 and fit; the ninth makes 4,608,001, so `a` goes, then the text of zeros, which
    // leaves 4,096,000.
    expect(cachedTokens('pellax-dark', 'typescript', 'a')).toBeUndefined();
    expect(cachedTokens('pellax-dark', 'typescript', '0'.repeat(500 * 1024))).toBeUndefined();
    expect(cachedTokens('pellax-dark', 'typescript', '8'.repeat(500 * 1024))).toBe(tokens);
  });
});
