// The memory of the running app as the system sees it: the proportional set
// size (PSS: each shared page split between the processes that map it, so
// that what Chromium's processes share counts once) of the host process and
// every process below it, the browser and its helpers. Linux only (/proc).
//
// "Idle" is the state the app settles in when it is left alone. V8 gives
// back the garbage of the last activity only once a process has been quiet
// for a while (its idle-time collector: some 8 s in the host, often 25 s or
// more in the page), and the page ends its highlighting worker after 20 s
// without work. So the tree is left alone for half a minute; then the
// garbage of every page and worker of the browser is collected, which is
// what the idle-time collector does where it has not yet run, and the
// figure is read.
import fs from 'node:fs';
import type { Browser } from 'puppeteer-core';

/** One process of the tree and its PSS. */
export interface ProcessMemory {
  pid: number;
  /** "host", "browser", or Chromium's process type ("renderer", "gpu-process", "zygote", a utility's service: "network", "storage", …). */
  kind: string;
  pssBytes: number;
}

export interface TreeMemory {
  totalBytes: number;
  processes: ProcessMemory[];
}

/** The parent pid in a /proc/<pid>/stat line (the command name, in parentheses, may hold spaces and parentheses). */
export function parentPid(stat: string): number {
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** The root and every process below it, parents before their children. */
export function descendants(parents: ReadonlyMap<number, number>, rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parents) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const out: number[] = [];
  const pending = [rootPid];
  while (pending.length > 0) {
    const pid = pending.shift()!;
    if (out.includes(pid)) continue;
    out.push(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** The Pss line of /proc/<pid>/smaps_rollup, in bytes; null without one. */
export function pssBytesOf(smapsRollup: string): number | null {
  const match = /^Pss:\s+(\d+) kB/m.exec(smapsRollup);
  return match ? Number(match[1]) * 1024 : null;
}

/**
 * What a process of the tree is: the root is the host, a process without a
 * Chromium process type is the browser, a utility is named by its service
 * ("network.mojom.NetworkService" is "network").
 */
export function processKind(cmdline: string, isRoot: boolean): string {
  if (isRoot) return 'host';
  const utility = /--utility-sub-type=([^\s\0]+)/.exec(cmdline)?.[1];
  if (utility) return utility.replace(/\.mojom\..*$/, '').replace(/^.*\./, '');
  return /--type=([^\s\0]+)/.exec(cmdline)?.[1] ?? 'browser';
}

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // The process ended meanwhile, or is not ours to read.
    return null;
  }
}

/** The PSS of a process and every process below it, each process listed. */
export function treeMemory(rootPid: number): TreeMemory {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = read(`/proc/${entry}/stat`);
    if (stat) parents.set(Number(entry), parentPid(stat));
  }
  const processes: ProcessMemory[] = [];
  for (const pid of descendants(parents, rootPid)) {
    const pss = pssBytesOf(read(`/proc/${pid}/smaps_rollup`) ?? '');
    if (pss === null) continue;
    processes.push({ pid, kind: processKind(read(`/proc/${pid}/cmdline`) ?? '', pid === rootPid), pssBytes: pss });
  }
  return { totalBytes: processes.reduce((sum, p) => sum + p.pssBytes, 0), processes };
}

export const MB = 1_000_000;

/** "host 31, browser 56, renderer 88+12, …" in MB, in the tree's order, for a figure's note. */
export function memoryBreakdown(memory: TreeMemory): string {
  const byKind = new Map<string, number[]>();
  for (const p of memory.processes) byKind.set(p.kind, [...(byKind.get(p.kind) ?? []), p.pssBytes]);
  return [...byKind].map(([kind, sizes]) => `${kind} ${sizes.map((b) => (b / MB).toFixed(0)).join('+')}`).join(', ');
}

/** Collects the garbage of every page and worker of the browser (V8's full collection in each). */
export async function collectBrowserGarbage(browser: Browser): Promise<void> {
  const kinds = new Set(['page', 'worker', 'shared_worker', 'service_worker', 'other']);
  await Promise.all(
    browser
      .targets()
      .filter((t) => kinds.has(t.type()))
      .map(async (target) => {
        const session = await target.createCDPSession().catch(() => null);
        try {
          await session?.send('HeapProfiler.collectGarbage');
        } catch {
          // A target without a JavaScript heap of its own, or gone meanwhile.
        } finally {
          await session?.detach().catch(() => undefined);
        }
      }),
  );
}

/** How long the app is left alone before its idle memory is read. */
export const IDLE_MS = 30_000;

/**
 * The memory of a host and its browser once idle: left alone for `idleMs`,
 * then the browser's garbage collected. The reading before the collection
 * is returned too: what the app holds where the engine's own collector has
 * not run yet.
 */
export async function idleTreeMemory(
  rootPid: number,
  browser: Browser,
  idleMs = IDLE_MS,
): Promise<{ settled: TreeMemory; beforeCollection: TreeMemory }> {
  await new Promise((resolve) => setTimeout(resolve, idleMs));
  const beforeCollection = treeMemory(rootPid);
  await collectBrowserGarbage(browser);
  // The engine hands the freed pages back to the system as the collection ends; a moment for the last of them.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return { settled: treeMemory(rootPid), beforeCollection };
}
