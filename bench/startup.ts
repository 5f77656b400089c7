// Start-up of the application, each time as a ratio to the run's one base
// (bare Chromium opening a blank app window): host start to the login page's
// first paint (signed out), and to the dashboard's first session rows
// (signed in, with persisted collections; the sidebar's rows come from the
// dashboard summary, which is a query of the backend, here the stand-in on
// loopback, not a persisted collection), and to the last turn of an open
// session of 1,000 turns painted from the rows in the local database (the app
// window starting on that session's address, the turn list held back at the
// stand-in); the bytes the page fetched before each of those paints and its
// first chunk (gzip); and the memory of host and browser once the dashboard
// is up and idle.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { CDPSession, Page } from 'puppeteer-core';
import { CollectionDatabase } from '../host/persistence/collection-database';
import { collectionDatabasePath } from '../host/persistence/persistence-channel';
import { eventsCollectionId, TURN_STORE_SCHEMA_VERSION, turnsCollectionId } from '../store/turns/rows';
import { CLI_SETUP_SEEN_KEY } from '../app/startup-hooks';
import { AUTH_CLIENT_KEY } from '../test/backend/auth-service';
import { makeTurnHistory } from '../test/backend/fixtures';
import { startBackend, type Backend } from '../test/backend/server';
import { makeAppFolder, startAppHost, type AppHost } from '../test/e2e/app-bundle';
import { dismissSessionHints } from '../test/e2e/dashboard-sign-in';
import { APP_URL, makeHome, userDataOf } from '../test/e2e/harness';
import { hasSecretService, startSecretService, type SecretServiceBus } from '../test/e2e/keyring';
import { bareChromiumMemory } from './base';
import { bareMemoryFigure, idleMemoryFigures, idleTreeMemory, type IdleMemory } from './process-memory';
import type { BenchContext, BenchFigure } from './types';

/** Starts per figure; the figure is their median, the best is printed beside it. */
const RUNS = 5;
const SESSIONS = 20;
/** Turns of the open session whose tail is timed. */
const TAIL_TURNS = 1000;

interface Start {
  /** Host start to the paint, in ms. */
  ms: number;
  /** The page's own files fetched before the paint (paths below the app origin). */
  files: string[];
}

/** What a timed start asks of the app window's document. */
interface QuietWindow {
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/**
 * The app window of a timed start, asked through a DevTools session that
 * only evaluates. A puppeteer page would turn on the runtime domain's
 * reports while the page starts, and with them the engine's detailed stack
 * of every error the page creates (React makes a few as it loads), which
 * costs the start tens of milliseconds that the app itself does not pay.
 */
async function quietWindow(host: AppHost): Promise<QuietWindow> {
  const target = await host.browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(APP_URL), { timeout: 30000 });
  const session: CDPSession = await target.createCDPSession();
  return {
    async evaluate(fn, arg) {
      const answer = (await session.send('Runtime.evaluate', {
        expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
        returnByValue: true,
        awaitPromise: true,
      })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
      if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
      return answer.result.value as never;
    },
  };
}

/** Epoch of the first paint of text on the page: the first largest-contentful-paint candidate (the splash is an icon). */
function firstTextPaintEpoch(page: QuietWindow): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const first = list.getEntries()[0] as PerformanceEntry & { renderTime?: number };
          if (first) resolve(performance.timeOrigin + (first.renderTime || first.startTime));
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
    null,
  );
}

/** The paths of the page's files whose fetch began before `epoch`. */
function filesFetchedBefore(page: QuietWindow, epoch: number): Promise<string[]> {
  return page.evaluate((before) => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming | undefined;
    const entries = [...(navigation ? [navigation] : []), ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
    return entries
      .filter((e) => e.name.startsWith(location.origin) && performance.timeOrigin + e.startTime <= before)
      .map((e) => new URL(e.name).pathname);
  }, epoch);
}

/**
 * Asks the page every 10 ms until `check` answers with something truthy. Each
 * asking goes to the page's current document, so a first, empty document
 * that gives way to the app's meanwhile does not hold the wait.
 */
async function waitInPage<A, R>(page: Page | QuietWindow, check: (arg: A) => R, arg: A, timeoutMs = 30000): Promise<R> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const answer = await (page as QuietWindow).evaluate(check, arg);
      if (answer) return answer as R;
    } catch (err) {
      if (!/context was destroyed|Cannot find context|Inspected target navigated/i.test(String(err))) throw err;
    }
    if (Date.now() > until) throw new Error(`waited ${timeoutMs} ms in vain`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const loginShown = (page: Page | QuietWindow) => waitInPage(page, () => document.body?.innerText.includes('Welcome to Pellax'), null);

/**
 * Waits for the first session row of the dashboard's sidebar (any seeded
 * session's name in it) and returns the epoch at which it was seen in the
 * document (looked for every 10 ms); the row paints in the frame that follows.
 */
function firstRowsEpoch(page: Page | QuietWindow): Promise<number> {
  return waitInPage(
    page,
    (names: string[]) => {
      const sidebar = document.querySelector('[data-testid="dashboard-sidebar"]') as HTMLElement | null;
      const text = sidebar?.innerText ?? '';
      return names.some((n) => text.includes(n)) ? performance.timeOrigin + performance.now() : 0;
    },
    Array.from({ length: SESSIONS }, (_, i) => `bench session ${i + 1}`),
  );
}

/** Starts that never reached their paint within the wait, with what the page showed; printed with the figures. */
const stuckStarts: string[] = [];

async function startOnce(
  app: string,
  home: string,
  env: Record<string, string>,
  paintEpoch: (page: QuietWindow) => Promise<number>,
  afterward?: (host: AppHost) => Promise<void>,
): Promise<Start> {
  const started = Date.now();
  const host = await startAppHost(app, { home, env });
  let page: QuietWindow | null = null;
  try {
    page = await quietWindow(host);
    const epoch = await paintEpoch(page);
    const files = await filesFetchedBefore(page, epoch);
    await afterward?.(host);
    return { ms: epoch - started, files };
  } catch (err) {
    const shown = await page
      ?.evaluate(() => `${location.pathname}: ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 80)}`, null)
      .catch(() => 'no document');
    throw new Error(`${err instanceof Error ? err.message : err} (the page showed ${shown ?? 'nothing'})`);
  } finally {
    await host.stop();
  }
}

/** One start; a start that hangs is noted and tried once more, so one stuck start does not lose the run. */
async function start(...args: Parameters<typeof startOnce>): Promise<Start> {
  try {
    return await startOnce(...args);
  } catch (err) {
    stuckStarts.push(err instanceof Error ? err.message : String(err));
    return startOnce(...args);
  }
}

/** The open session whose tail is timed. */
interface Tail {
  /** The session's address in the app. */
  path: string;
  agentSessionId: string;
  /** The anchor id of its last turn. */
  lastTurnId: string;
  /** The text of the last turn's answer. */
  lastAnswer: string;
}

/** Set by the tail's page script once the last turn has been painted. */
const TAIL_MARK = 'bench:session-tail-painted';
/** The tail's page script, a file of its own in the app folder while the tail is timed. */
const TAIL_SCRIPT = 'bench-session-tail.js';

const lastTurnSelector = (tail: Tail) => `.pellax-messages-scroll[data-revealed="true"] [data-turn-id="${tail.lastTurnId}"]`;

/**
 * The tail's page script, run as a classic script ahead of the page's own:
 * the window starts on the session's address, as one opened there would, and
 * every frame looks for the last turn with its answer in the revealed
 * timeline. The frame that first has it draws it; a message posted from that
 * frame's animation-frame callback is handled once the frame has been drawn,
 * and sets the mark.
 */
function tailScript(tail: Tail): string {
  return `(function () {
  if (location.pathname === '/') history.replaceState(null, '', ${JSON.stringify(tail.path)});
  var turn = ${JSON.stringify(lastTurnSelector(tail))};
  var answer = ${JSON.stringify(tail.lastAnswer)};
  function look() {
    var el = document.querySelector(turn);
    if (!el || el.textContent.indexOf(answer) === -1) return requestAnimationFrame(look);
    var channel = new MessageChannel();
    channel.port1.onmessage = function () {
      performance.mark(${JSON.stringify(TAIL_MARK)});
    };
    channel.port2.postMessage(null);
  }
  requestAnimationFrame(look);
})();
`;
}

/** Runs `body` with the tail's page script ahead of the page's scripts in the app folder's document, then puts the document back. */
async function withTailScript<T>(dist: string, tail: Tail, body: () => Promise<T>): Promise<T> {
  const index = path.join(dist, 'index.html');
  const script = path.join(dist, TAIL_SCRIPT);
  const original = fs.readFileSync(index, 'utf8');
  const at = original.indexOf('<script');
  if (at === -1) throw new Error('the page document names no script');
  fs.writeFileSync(script, tailScript(tail));
  fs.writeFileSync(index, `${original.slice(0, at)}<script src="/${TAIL_SCRIPT}"></script>\n    ${original.slice(at)}`);
  try {
    return await body();
  } finally {
    fs.writeFileSync(index, original);
    fs.rmSync(script, { force: true });
  }
}

const tailPaintEpoch = (page: QuietWindow) =>
  waitInPage(
    page,
    (mark: string) => {
      const entry = performance.getEntriesByName(mark)[0];
      return entry ? performance.timeOrigin + entry.startTime : 0;
    },
    TAIL_MARK,
  );

/**
 * Opens the session in the running app and reads it back to its first turn
 * the way a reader does: turned to the top with the wheel, the timeline loads
 * the page of turns before. The events of every page it loads are stored in the local
 * database; of the turn rows, the database keeps those of the turn list's
 * first page (the turns collection stores what its own query answered, and
 * the older pages' rows stay in memory).
 */
async function readWholeSession(page: Page, tail: Tail): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, tail.path);
  await waitInPage(page, (selector: string) => document.querySelector(selector) !== null, lastTurnSelector(tail));
  // Turned with the wheel over the timeline: only the reader's own input moves it away from the tail.
  const scroller = '.pellax-messages-scroll[data-revealed="true"]';
  const until = Date.now() + 120000;
  const look = () =>
    page.evaluate((selector: string) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      const x = box ? box.left + box.width / 2 : 0;
      const y = box ? box.top + Math.min(box.height / 2, 100) : 0;
      const el = box ? document.elementFromPoint(x, y) : null;
      const under = el
        ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ').slice(0, 3).join('.')} in "${(el.parentElement?.innerText ?? '').replace(/\s+/g, ' ').slice(0, 60)}"`
        : 'nothing';
      return { turns: document.querySelectorAll('[data-turn-id]').length, x, y, under };
    }, scroller);
  let seen = await look();
  while (seen.turns < TAIL_TURNS && Date.now() < until) {
    await page.mouse.move(seen.x, seen.y);
    await page.mouse.wheel({ deltaY: -100000 });
    await new Promise((r) => setTimeout(r, 50));
    seen = await look();
  }
  if (seen.turns < TAIL_TURNS) {
    throw new Error(
      `the session view drew ${seen.turns} of the session's ${TAIL_TURNS} turns (at ${seen.x.toFixed(0)},${seen.y.toFixed(0)} under the wheel: ${seen.under})`,
    );
  }
}

interface TailRows {
  turns: number;
  events: number;
  /** The stored JSON of the events, in bytes. */
  eventBytes: number;
}

/** The session's rows in the local database of a home. */
function storedTailRows(home: string, tail: Tail): TailRows {
  const db = CollectionDatabase.open(collectionDatabasePath(userDataOf(home)));
  try {
    const events = db.load(eventsCollectionId(tail.agentSessionId), TURN_STORE_SCHEMA_VERSION);
    return {
      turns: db.load(turnsCollectionId(tail.agentSessionId), TURN_STORE_SCHEMA_VERSION).length,
      events: events.length,
      eventBytes: events.reduce((sum, row) => sum + Buffer.byteLength(row.json), 0),
    };
  } finally {
    db.close();
  }
}

const loginPaint = async (page: QuietWindow) => {
  await loginShown(page);
  return firstTextPaintEpoch(page);
};

interface Setup {
  backend: Backend;
  app: string;
  keyring: SecretServiceBus | null;
  signedInHome: string | null;
  env: Record<string, string>;
  tail: Tail;
  /** The session's rows in the signed-in home's database. */
  tailRows: TailRows | null;
}

/** Seeds a session of `TAIL_TURNS` closed turns at the stand-in. */
function seedTail(backend: Backend): Tail {
  const seeded = backend.seed({ userSessions: [{ name: 'bench long session' }] });
  const agentSessionId = seeded.agentSessions[0].session_id;
  const items = makeTurnHistory(backend.state.clock, agentSessionId, backend.account.user.id, TAIL_TURNS);
  backend.seed({ turns: { [agentSessionId]: { items } } });
  const last = items[items.length - 1] as {
    anchor_event: { id: string };
    final_assistant_event: { payload: { content: { text: string } } };
  };
  return {
    path: `/dashboard/sessions/${seeded.userSessions[0].session_id}`,
    agentSessionId,
    lastTurnId: last.anchor_event.id,
    lastAnswer: last.final_assistant_event.payload.content.text,
  };
}

async function setUp(): Promise<Setup> {
  const backend = await startBackend();
  const [machine] = backend.seed({ machines: [{ name: 'bench box' }] }).machines;
  backend.seed({
    workspaces: [{ name: 'bench', paths: [{ machine_id: machine.id, local_path: '/tmp/bench' }] }],
    userSessions: Array.from({ length: SESSIONS }, (_, i) => ({ name: `bench session ${i + 1}` })),
  });
  const tail = seedTail(backend);
  const env = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  const app = await makeAppFolder(env);
  if (!hasSecretService()) return { backend, app, keyring: null, signedInHome: null, env, tail, tailRows: null };

  // A home whose token store and database hold a signed-in user, their
  // collections and the long session read back to its first turn.
  const signedInHome = makeHome();
  const keyring = await startSecretService(signedInHome);
  const signedInEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: keyring.address };
  const host = await startAppHost(app, { home: signedInHome, env: signedInEnv });
  try {
    const page = await host.page();
    await loginShown(page);
    // A returning user: the first-launch set-up dialog was seen and closed once, and the session page's
    // first-visit hints too (they would cover the timeline the wheel turns below).
    await page.evaluate((key) => localStorage.setItem(key, '1'), CLI_SETUP_SEEN_KEY);
    await dismissSessionHints(page);
    await page.type('input[type=email]', 'dev@example.test');
    await page.type('input[type=password]', 'password');
    await page.click('button[type=submit]');
    await firstRowsEpoch(page);
    await readWholeSession(page, tail);
    // Let the collections' writes reach the database.
    await new Promise((r) => setTimeout(r, 1500));
  } finally {
    await host.stop();
  }
  const tailRows = storedTailRows(signedInHome, tail);
  // The turn list carries each turn's question, answer and end.
  if (tailRows.turns === 0 || tailRows.events < 3 * TAIL_TURNS) {
    throw new Error(
      `the local database holds ${tailRows.turns} turns and ${tailRows.events} events of the long session, not those of its ${TAIL_TURNS} turns`,
    );
  }
  return { backend, app, keyring, signedInHome, env: signedInEnv, tail, tailRows };
}

const gzipped = (bytes: Buffer) => zlib.gzipSync(bytes, { level: 9 }).length;

function firstChunkGzipBytes(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the page document names no module script');
  return gzipped(fs.readFileSync(path.join(dist, src.replace(/^\//, ''))));
}

/** The gzip size of the page's files in `files` (each counted once; the document is "/"). */
function startupGzipBytes(dist: string, files: string[]): number {
  let total = 0;
  for (const file of new Set(files)) {
    const local = path.join(dist, file === '/' || !path.extname(file) ? 'index.html' : file.replace(/^\//, ''));
    if (fs.existsSync(local)) total += gzipped(fs.readFileSync(local));
  }
  return total;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function startFigure(what: string, starts: Start[], base: number, limit: number): BenchFigure {
  const ms = starts.map((s) => s.ms);
  const value = median(ms);
  return {
    name: `${what}, median of ${starts.length} (best ${(Math.min(...ms) / base).toFixed(2)}×)`,
    value,
    unit: 'ms',
    ratio: value / base,
    target: { op: '<=', limit, of: 'ratio' },
  };
}

/** The session's turn list and turn details at the stand-in, held back while the tail is timed. */
const TURN_LIST = /\/agent-sessions\/[^/?]+\/turns(?:[/?]|$)/;

export async function run(context: BenchContext): Promise<BenchFigure[]> {
  const setup = await setUp();
  const { backend, app, keyring, signedInHome, env, tail, tailRows } = setup;
  const dist = path.join(app, 'dist');
  try {
    const logins: Start[] = [];
    const dashboards: Start[] = [];
    const tails: Start[] = [];
    let idleMemory = null as IdleMemory | null;
    for (let i = 0; i < RUNS; i++) {
      const home = makeHome();
      try {
        logins.push(await start(app, home, env, loginPaint));
      } finally {
        fs.rmSync(home, { recursive: true, force: true });
      }
      if (!signedInHome) continue;
      const last = i === RUNS - 1;
      dashboards.push(
        await start(app, signedInHome, env, firstRowsEpoch, async (host) => {
          if (!last) return;
          idleMemory = await idleTreeMemory(host.proc.pid!, host.browser);
        }),
      );
      // Whatever the page asks of the turn list stays unanswered: the tail it paints is the local rows'.
      const held = backend.fault({ method: 'GET', path: TURN_LIST, hold: true });
      try {
        tails.push(await withTailScript(dist, tail, () => start(app, signedInHome, env, tailPaintEpoch)));
      } finally {
        held.remove();
      }
    }
    const base = await context.base();
    const bare = await bareChromiumMemory();
    const out: BenchFigure[] = [startFigure('login page first paint (signed out)', logins, base, 1.5)];
    const noSignIn = 'no Secret Service here to keep a signed-in session';
    if (dashboards.length > 0) {
      out.push(startFigure('dashboard first rows (signed in; summary from the stand-in)', dashboards, base, 2));
    } else {
      out.push({
        name: 'dashboard first rows (signed in)',
        value: NaN,
        unit: 'ms',
        target: { op: '<=', limit: 2, of: 'ratio' },
        note: noSignIn,
      });
    }
    const tailName = `open session tail painted (from local rows, ${TAIL_TURNS.toLocaleString('en-US')} turns)`;
    if (tails.length > 0 && tailRows) {
      out.push({
        ...startFigure(tailName, tails, base, 2.5),
        note: `turn list held back; stored: ${tailRows.turns} turn rows, ${tailRows.events} events, ${(tailRows.eventBytes / 2 ** 20).toFixed(1)} MiB`,
      });
    } else {
      out.push({ name: tailName, value: NaN, unit: 'ms', target: { op: '<=', limit: 2.5, of: 'ratio' }, note: noSignIn });
    }
    out.push({ name: 'page first chunk, gzip -9', value: firstChunkGzipBytes(dist) / 1024, unit: 'KiB' });
    out.push({
      name: 'page bytes fetched before the login paint, gzip -9',
      value: startupGzipBytes(dist, logins[0].files) / 1024,
      unit: 'KiB',
    });
    if (dashboards.length > 0) {
      out.push({
        name: 'page bytes fetched before the dashboard first rows, gzip -9',
        value: startupGzipBytes(dist, dashboards[0].files) / 1024,
        unit: 'KiB',
      });
    }
    if (tails.length > 0) {
      out.push({
        name: 'page bytes fetched before the session tail painted, gzip -9',
        value:
          startupGzipBytes(
            dist,
            tails[0].files.filter((f) => f !== `/${TAIL_SCRIPT}`),
          ) / 1024,
        unit: 'KiB',
      });
    }
    out.push(bareMemoryFigure(bare));
    if (idleMemory) out.push(...idleMemoryFigures('dashboard up', idleMemory, bare));
    else
      out.push({
        name: 'idle memory of host plus browser, dashboard up',
        value: NaN,
        unit: 'MB',
        target: { op: '<=', limit: 300 },
        note: noSignIn,
      });
    if (stuckStarts.length > 0) {
      out.push({ name: 'starts that hung and were tried again', value: stuckStarts.length, unit: 'starts', note: stuckStarts.join('; ') });
    }
    return out;
  } finally {
    await keyring?.stop();
    await backend.close();
    fs.rmSync(app, { recursive: true, force: true });
    if (signedInHome) fs.rmSync(signedInHome, { recursive: true, force: true });
  }
}
