// The dashboard's figures over a summary of 1,000 sessions: the time per poll
// of the recency pass and the sidebar model, and whether an unchanged poll
// leaves the recency map and the session list the same objects (so that
// nothing downstream re-renders). In the component lab: the session tree of
// 2,000 sessions in 100 workspaces from its data to its first paint, the
// script time and the rows drawn after one session's status changes, the
// work per frame while it is scrolled from top to bottom, and the same tree
// of 10,000 sessions in 500 workspaces with the page heap of each, to show
// how the cost grows.
//
// A poll goes the way it goes in the page: a fresh copy of the answer (as
// parsed from the wire) is written into the query cache, which keeps the old
// answer where the new one is equal; the projection and the grouping are
// recomputed only for a new answer, as the summary hooks' memos do.
import { QueryClient } from '@tanstack/react-query';
import { buildSessionList, nextRecencyStamps, type WorkStatuses } from '../dashboard/dashboard-rules';
import { buildSidebarModel } from '../dashboard/sidebar/sidebar-model';
import { ALL_MACHINES, collectSidebarSessions, type RecencyStamps } from '../dashboard/sidebar/sidebar-rules';
import type { MachineDescriptor } from '../protocol';
import {
  SUMMARY_QUERY_KEY,
  groupWorkspaces,
  projectDashboardSummary,
  type DashboardSummaryEntry,
  type DashboardSummaryResponse,
  type WorkspaceGroup,
} from '../store/summary';
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { LAB_PAGE, buildLab, startLab } from '../test/browser/lab';
import { percentile } from './stats';
import type { BenchFigure } from './types';
import { bound, timeToPaint } from './viewers';

const SESSIONS = 1000;
const WORKSPACES = 20;
const WORKTREES_PER_WORKSPACE = 5;
const POLLS = 60;

const id = (prefix: string, i: number) => `${prefix}-0000-4000-8000-${String(i).padStart(12, '0')}`;
const time = (minutes: number) => new Date(Date.UTC(2024, 0, 1) + minutes * 60_000).toISOString();

function summaryAnswer(): DashboardSummaryResponse {
  const machines = ['m1', 'm2'];
  const workspaces = Array.from({ length: WORKSPACES }, (_, w) => ({
    id: id('ws', w),
    user_id: 'u',
    git_host: 'github.com',
    git_path: `acme/repo-${w}`,
    created_at: time(w),
    updated_at: time(w),
  }));
  const paths = workspaces.flatMap((ws, w) =>
    machines
      .slice(0, 1 + (w % 2))
      .map((m, k) => ({ id: id(`p${k}`, w), workspace_id: ws.id, machine_id: m, local_path: `/home/dev/repo-${w}` })),
  );
  const worktrees = workspaces.flatMap((ws, w) =>
    Array.from({ length: WORKTREES_PER_WORKSPACE }, (_, t) => ({
      id: id(`wt${t}`, w),
      workspace_id: ws.id,
      is_main: t === 0,
      ref: t === 0 ? 'main' : `feature-${w}-${t}`,
      directory: t === 0 ? null : `feature-${w}-${t}`,
      path: null,
      user_machine_path: t === 4 ? null : { id: id('p0', w), machine_id: 'm1', local_path: `/home/dev/repo-${w}` },
      managed_machine_id: t === 4 ? 'sandbox' : null,
      created_at: time(100 + t),
      updated_at: time(100 + t),
    })),
  );
  const sessions: DashboardSummaryEntry[] = Array.from({ length: SESSIONS }, (_, i) => {
    const worktree = worktrees[i % worktrees.length];
    const sessionId = id('us', i);
    return {
      session: {
        kind: 'user_session',
        session_id: sessionId,
        user_id: 'u',
        status: 'ACTIVE',
        created_at: time(1000 + i),
        updated_at: time(2000 + i),
        is_pinned: i % 50 === 0,
        pinned_at: null,
        name: `Session ${i}`,
        worktree_id: worktree.id,
        worktree_name: worktree.directory,
        worktree_type: 'LOCAL',
      },
      has_unread: i % 9 === 0,
      agent_sessions: [
        {
          kind: 'agent_session',
          session_id: id('as', i),
          user_session_id: sessionId,
          parent_session_id: null,
          session_type: 'CODE',
          connection_status: 'CONNECTED',
          work_status: i % 25 === 0 ? 'WORKING' : 'IDLE',
          daemon_version: '1.4.0',
          metadata: { last_message_at: time(2500 + i), pending_interaction_count: i % 3 },
        },
      ],
    };
  });
  return { sessions, workspaces, paths, worktrees };
}

/** One memo slot, like a hook's: recomputed only when an input is another object. */
function memo<I extends unknown[], R>(compute: (...inputs: I) => R): (...inputs: I) => R {
  let last: { inputs: I; result: R } | null = null;
  return (...inputs) => {
    if (last && last.inputs.length === inputs.length && last.inputs.every((v, k) => v === inputs[k])) return last.result;
    const result = compute(...inputs);
    last = { inputs, result };
    return result;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const TREE_SESSIONS = 2000;
const TREE_WORKSPACES = 100;
const BIG_SESSIONS = 10_000;
const BIG_WORKSPACES = 500;
const TREE_RUNS = 5;
const FLIPS = 20;
/** How far one frame of a quick scroll moves the tree. */
const SCROLL_STEP_PX = 120;

type LabTreeGlobal = { __labTree: { prepare(w: number, s: number): void; flip(i: number): void }; __rowRenders: number };

/**
 * Installed before the page's scripts: counts the session rows drawn. A row
 * is drawn in a commit when the component fibre that renders its element is
 * a new object since the last commit and carries React's "performed work"
 * flag: a row that was passed over keeps its fibre, and one cloned only on
 * the way to an update below it does not carry the flag.
 */
function installRowRenderCounter(): void {
  const win = window as unknown as { __rowRenders: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  const PERFORMED_WORK = 1;
  win.__rowRenders = 0;
  let seen = new Set<object>();
  win.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: unknown }) => {
      const now = new Set<object>();
      const stack: any[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        if (!fiber) continue;
        const node = fiber.stateNode;
        if (node instanceof Element && node.hasAttribute('data-row-menu-id') && fiber.return) {
          const owner = fiber.return;
          now.add(owner);
          if (!seen.has(owner) && (owner.flags & PERFORMED_WORK) !== 0) win.__rowRenders++;
        }
        if (fiber.child) stack.push(fiber.child);
        if (fiber.sibling) stack.push(fiber.sibling);
      }
      seen = now;
    },
  };
}

/** Script time of one status change, from the changed summary to the committed tree (synchronously), and the rows it drew. */
function flipOnce(page: Page, index: number): Promise<{ ms: number; rows: number }> {
  return page.evaluate((i) => {
    const win = window as unknown as LabTreeGlobal;
    const before = win.__rowRenders;
    const started = performance.now();
    win.__labTree.flip(i);
    return { ms: performance.now() - started, rows: win.__rowRenders - before };
  }, index);
}

/**
 * Scrolls the tree from top to bottom one step per frame. A frame's work is
 * what a scroll position costs the page: the scroll handling and the drawing
 * it starts, then the style and layout of the result (read at once, so the
 * browser does it within the measured time); painting follows in the frame.
 */
function scrollFrames(page: Page, step: number): Promise<number[]> {
  return page.evaluate(async (px) => {
    const box = document.querySelector<HTMLElement>('[data-testid="session-tree-scroll"]')!;
    const frames: number[] = [];
    box.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    while (box.scrollTop + box.clientHeight < box.scrollHeight - 1) {
      await new Promise((r) => requestAnimationFrame(r));
      const started = performance.now();
      box.scrollTop += px;
      box.dispatchEvent(new Event('scroll'));
      void box.scrollHeight;
      void document.body.getBoundingClientRect();
      frames.push(performance.now() - started);
    }
    return frames;
  }, step);
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.createCDPSession();
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

const count = (n: number) => n.toLocaleString('en-US');
const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

async function treeFigures(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const page = await lab.browser.newPage();
    await page.setViewport({ width: 1000, height: 800 });
    await page.evaluateOnNewDocument(installRowRenderCounter);
    await page.goto(`${lab.url}/${LAB_PAGE}`, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __lab?: { ready: boolean } }).__lab?.ready === true);
    await page.evaluate(async () => {
      const l = (window as unknown as { __lab: { mount(n: string, p: unknown): Promise<void>; unmount(): void } }).__lab;
      // Loads the fixture module, which installs the data hook.
      await l.mount('session-tree/pinned', { count: 1 });
      l.unmount();
    });
    const paintOf = async (workspaces: number, sessions: number) => {
      await page.evaluate((w, s) => (window as unknown as LabTreeGlobal).__labTree.prepare(w, s), workspaces, sessions);
      await timeToPaint(page, 'session-tree/big', {}, '[data-testid="workspace-block"]');
      const paints: number[] = [];
      for (let i = 0; i < TREE_RUNS; i++) paints.push(await timeToPaint(page, 'session-tree/big', {}, '[data-testid="workspace-block"]'));
      return { paint: median(paints), heap: await heapMiB(page) };
    };

    const empty = await heapMiB(page);
    const tree = await paintOf(TREE_WORKSPACES, TREE_SESSIONS);
    await flipOnce(page, 0);
    // Half the changes hit a session drawn in the window, half one far outside it, which draws no row.
    const drawnIndices = await page.$$eval('[data-testid="session-tree-scroll"] [data-session-id]', (rows) =>
      rows.map((row) => Number((row as HTMLElement).dataset.sessionId!.slice(1))),
    );
    const flips: { ms: number; rows: number }[] = [];
    for (let i = 1; i <= FLIPS; i++) {
      const index = i % 2 === 0 ? drawnIndices[i % drawnIndices.length] : (i * 97) % TREE_SESSIONS;
      flips.push(await flipOnce(page, index));
    }
    const frames = await scrollFrames(page, SCROLL_STEP_PX);
    const drawnRows = await page.$$eval('[data-row-menu-id]', (rows) => rows.length);
    const big = await paintOf(BIG_WORKSPACES, BIG_SESSIONS);

    return [
      {
        name: `session tree: ${count(TREE_SESSIONS)} sessions in ${TREE_WORKSPACES} workspaces, data to painted tree`,
        value: round(tree.paint, 1),
        unit: 'ms',
        target: bound('<=', 100, '≤ 100 ms'),
      },
      {
        name: "session tree: script time after one session's status changes",
        value: round(median(flips.map((f) => f.ms)), 2),
        unit: 'ms',
        target: bound('<=', 4, '≤ 4 ms'),
        note: `median of ${flips.length}: ${round(median(flips.filter((_, i) => i % 2 === 1).map((f) => f.ms)), 2)} ms for a session in the window, ${round(median(flips.filter((_, i) => i % 2 === 0).map((f) => f.ms)), 2)} ms outside it`,
      },
      {
        name: "session tree: rows drawn by one session's status change in the window (most over the changes)",
        value: Math.max(...flips.filter((_, i) => i % 2 === 1).map((f) => f.rows)),
        unit: 'rows',
        target: bound('<=', 1, '1 row'),
        note: `a change outside the window drew ${Math.max(...flips.filter((_, i) => i % 2 === 0).map((f) => f.rows))} at most`,
      },
      {
        name: `session tree: scrolling ${count(TREE_SESSIONS)} sessions top to bottom, ${SCROLL_STEP_PX} px a frame, work per frame p95`,
        value: round(percentile(frames, 95), 2),
        unit: 'ms',
        target: bound('<=', 16, '≤ 16 ms'),
        note: `${frames.length} frames, the longest ${round(Math.max(...frames), 1)} ms; ${drawnRows} rows drawn at the bottom`,
      },
      {
        name: `session tree: ${count(BIG_SESSIONS)} sessions in ${BIG_WORKSPACES} workspaces, data to painted tree`,
        value: round(big.paint, 1),
        unit: 'ms',
        note: `${round(big.paint / tree.paint, 1)}× the ${count(TREE_SESSIONS)}-session tree for ${BIG_SESSIONS / TREE_SESSIONS}× the sessions`,
      },
      {
        name: `session tree: page heap with the ${count(BIG_SESSIONS)}-session tree shown`,
        value: round(big.heap, 1),
        unit: 'MiB',
        note: `${round(tree.heap, 1)} MiB with ${count(TREE_SESSIONS)} sessions, ${round(empty, 1)} MiB with no tree`,
      },
    ];
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  return [...(await modelFigures()), ...(await treeFigures())];
}

async function modelFigures(): Promise<BenchFigure[]> {
  const answer = summaryAnswer();
  const queryClient = new QueryClient();
  const machines = [
    { id: 'm1', name: 'laptop', status: 'ONLINE' },
    { id: 'm2', name: 'desk', status: 'OFFLINE' },
  ] as MachineDescriptor[];
  const overrides = {};
  const groupsOf = memo((sessions: unknown, worktrees: unknown, workspaces: unknown): WorkspaceGroup[] =>
    groupWorkspaces({ sessions, worktrees, workspaces } as never, { includeEmptyWorkspaces: true }),
  );
  const sessionListOf = memo(buildSessionList);

  let stamps: RecencyStamps = {};
  let statuses: WorkStatuses = {};
  let now = Date.UTC(2024, 0, 3);
  const poll = (data: DashboardSummaryResponse) => {
    queryClient.setQueryData(SUMMARY_QUERY_KEY, data);
    const raw = queryClient.getQueryData<DashboardSummaryResponse>(SUMMARY_QUERY_KEY)!;
    const projection = projectDashboardSummary(raw);
    const groups = groupsOf(projection.sessions, projection.worktrees, projection.workspaces);
    const sessionList = sessionListOf(groups, overrides);
    return { raw, groups, sessionList };
  };
  const recencyAndModel = (raw: DashboardSummaryResponse, groups: WorkspaceGroup[]) => {
    const pass = nextRecencyStamps(stamps, statuses, collectSidebarSessions(groups), now);
    stamps = pass.stamps;
    statuses = pass.statuses;
    return buildSidebarModel({
      machines,
      summary: raw,
      workspaceGroups: groups,
      searchQuery: '',
      selectedMachineIds: [ALL_MACHINES],
      machinesLoading: false,
      sessionsLoading: false,
      worktreeRecords: [],
      groupBy: 'workspace',
      sortBy: 'recency',
      sortDir: 'desc',
      sidebarRecencyBySessionId: stamps,
    });
  };

  // Warm-up, and the first pass that stamps the working sessions.
  const first = poll(structuredClone(answer));
  recencyAndModel(first.raw, first.groups);

  // Changed polls: each answer moves one session on and flips one agent between working and idle.
  const times: number[] = [];
  let current = answer;
  for (let i = 0; i < POLLS; i++) {
    current = structuredClone(current);
    const entry = current.sessions![(i * 37) % SESSIONS];
    entry.session.updated_at = time(5000 + i);
    const agent = current.sessions![(i * 53) % SESSIONS].agent_sessions![0];
    agent.work_status = agent.work_status === 'WORKING' ? 'IDLE' : 'WORKING';
    now += 2500;
    const { raw, groups } = poll(current);
    const start = performance.now();
    const model = recencyAndModel(raw, groups);
    times.push(performance.now() - start);
    if (model.allSessions.length !== SESSIONS) throw new Error(`the model lists ${model.allSessions.length} sessions`);
  }

  // An unchanged poll: an equal answer, freshly parsed.
  const before = poll(structuredClone(current));
  recencyAndModel(before.raw, before.groups);
  const stampsBefore = stamps;
  now += 2500;
  const after = poll(structuredClone(current));
  recencyAndModel(after.raw, after.groups);
  const kept = after.sessionList === before.sessionList && stamps === stampsBefore;

  return [
    {
      name: 'dashboard: recency pass and sidebar model over 1,000 sessions, per poll',
      value: Math.round(median(times) * 1000) / 1000,
      unit: 'ms',
      target: { op: '<', limit: 5 },
    },
    {
      name: 'dashboard: recency map and session list kept after an unchanged poll (1 yes, 0 no)',
      value: kept ? 1 : 0,
      unit: 'yes/no',
      target: { op: '=', limit: 1 },
    },
  ];
}
