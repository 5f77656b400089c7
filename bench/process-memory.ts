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
//
// PSS splits a page of a file between every process that maps it, inside
// the tree or not. Chromium's executable is most of what the tree maps from
// files (some 270 MB of it is mapped), so the PSS of the same app reads
// about half as much on a machine where other Chromium processes of the same
// build run (a test farm) as on one where nothing else maps it (a user's
// fresh machine). The figure with the target is therefore the tree's
// resident memory with each page counted once, read from the page map,
// which is what PSS shows where nothing outside the tree maps the same
// files; where the page map's frame numbers are hidden (they read as 0
// without CAP_SYS_ADMIN) the PSS carries the target, printed with how many
// processes outside the tree map Chromium's executable. Either figure goes
// out with what it depends on: the engine's version, headless or on a
// display, the sandbox, the processes by kind.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'puppeteer-core';
import type { BenchFigure } from './types';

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

/** One mapping of a process's smaps: its address range, what it maps ("" for anonymous memory) and its resident kB. */
export interface Mapping {
  start: bigint;
  end: bigint;
  path: string;
  rssKb: number;
}

/** The mappings of /proc/<pid>/smaps that have pages in memory. */
export function residentMappings(smaps: string): Mapping[] {
  const out: Mapping[] = [];
  let current: Mapping | null = null;
  for (const line of smaps.split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (head) {
      current = { start: BigInt(`0x${head[1]}`), end: BigInt(`0x${head[2]}`), path: head[3].replace(/ \(deleted\)$/, ''), rssKb: 0 };
      out.push(current);
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss && current) current.rssKb = Number(rss[1]);
  }
  return out.filter((m) => m.rssKb > 0);
}

/** What a mapping holds: anonymous memory (heaps, stacks, V8's pages), shared memory, or a file's pages. */
export function mappingKind(path: string): 'anonymous' | 'shared memory' | 'file' {
  if (path === '' || path.startsWith('[')) return 'anonymous';
  if (path.startsWith('/dev/shm/') || path.startsWith('/memfd:') || path.startsWith('/SYSV')) return 'shared memory';
  return 'file';
}

const PRESENT = 1n << 63n;
const FRAME_MASK = (1n << 55n) - 1n;

/** The frame number of a page-map entry: null for a page not in memory (or swapped), 0n where frame numbers are hidden from the reader. */
export function pageFrame(entry: bigint): bigint | null {
  return entry & PRESENT ? entry & FRAME_MASK : null;
}

/** The tree's resident memory with each page counted once, by what holds it; files by path. */
export interface UniqueMemory {
  totalBytes: number;
  anonymousBytes: number;
  sharedMemoryBytes: number;
  fileBytes: Map<string, number>;
}

const PAGE = 4096;
/** Page-map entries read at a time: a mapping with resident pages can span gigabytes of addresses. */
const SLICE = 65536;

/**
 * Reads the page map of every process and counts each page frame once.
 * Null where the frames are hidden from this reader (an unprivileged one
 * sees every frame as 0).
 */
export function uniqueMemory(pids: readonly number[]): UniqueMemory | null {
  const seen = new Set<bigint>();
  const out: UniqueMemory = { totalBytes: 0, anonymousBytes: 0, sharedMemoryBytes: 0, fileBytes: new Map() };
  for (const pid of pids) {
    const smaps = read(`/proc/${pid}/smaps`);
    let fd: number | null = null;
    try {
      fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      // The process ended meanwhile, or is not ours to read.
    }
    if (smaps === null || fd === null) continue;
    try {
      for (const mapping of residentMappings(smaps)) {
        const kind = mappingKind(mapping.path);
        const first = mapping.start / BigInt(PAGE);
        const pages = Number((mapping.end - mapping.start) / BigInt(PAGE));
        // The kernel's own mappings at the top of the address space lie beyond a file offset a number can hold.
        if ((first + BigInt(pages)) * 8n > BigInt(Number.MAX_SAFE_INTEGER)) continue;
        for (let at = 0; at < pages; at += SLICE) {
          const count = Math.min(SLICE, pages - at);
          const entries = Buffer.alloc(count * 8);
          fs.readSync(fd, entries, 0, entries.length, Number((first + BigInt(at)) * 8n));
          for (let i = 0; i < count; i++) {
            const frame = pageFrame(entries.readBigUInt64LE(i * 8));
            if (frame === null || seen.has(frame)) continue;
            if (frame === 0n) return null;
            seen.add(frame);
            if (kind === 'anonymous') out.anonymousBytes += PAGE;
            else if (kind === 'shared memory') out.sharedMemoryBytes += PAGE;
            else out.fileBytes.set(mapping.path, (out.fileBytes.get(mapping.path) ?? 0) + PAGE);
          }
        }
      }
    } catch {
      // The process ended while its page map was read: what was read of it stays counted.
    } finally {
      fs.closeSync(fd);
    }
  }
  out.totalBytes = seen.size * PAGE;
  return out;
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

function readLink(file: string): string | null {
  try {
    return fs.readlinkSync(file);
  } catch {
    return null;
  }
}

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    // The process ended meanwhile, or is not ours to read.
    return null;
  }
}

/** The PSS of a process and every process below it, each process listed; the root is the host unless said otherwise. */
export function treeMemory(rootPid: number, rootKind: 'host' | 'browser' = 'host'): TreeMemory {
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
    const kind = pid === rootPid ? rootKind : processKind(read(`/proc/${pid}/cmdline`) ?? '', false);
    processes.push({ pid, kind, pssBytes: pss });
  }
  return { totalBytes: processes.reduce((sum, p) => sum + p.pssBytes, 0), processes };
}

export const MB = 1_000_000;
const mb = (bytes: number) => (bytes / MB).toFixed(0);

/** "host 31, browser 56, renderer 88+12, …" in MB, in the tree's order, for a figure's note. */
export function memoryBreakdown(memory: TreeMemory): string {
  const byKind = new Map<string, number[]>();
  for (const p of memory.processes) byKind.set(p.kind, [...(byKind.get(p.kind) ?? []), p.pssBytes]);
  return [...byKind].map(([kind, sizes]) => `${kind} ${sizes.map((b) => (b / MB).toFixed(0)).join('+')}`).join(', ');
}

/** What an idle-memory figure depends on, printed with it. */
export interface MemoryConditions {
  /** The engine's product and version as it reports them ("HeadlessChrome/156.0.8078.159"). */
  engine: string;
  headless: boolean;
  sandbox: boolean;
  /** Processes outside the tree that map the browser's executable: each takes a share of its pages in PSS. */
  outsideSharers: number;
}

/** The conditions of a tree whose browser reports `engine`; the browser's command line tells headless and the sandbox. */
export function memoryConditions(memory: TreeMemory, engine: string): MemoryConditions {
  const browser = memory.processes.find((p) => p.kind === 'browser');
  const cmdline = browser ? (read(`/proc/${browser.pid}/cmdline`) ?? '') : '';
  const executable = browser ? readLink(`/proc/${browser.pid}/exe`) : null;
  const inTree = new Set(memory.processes.map((p) => p.pid));
  let outsideSharers = 0;
  if (executable) {
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry) || inTree.has(Number(entry))) continue;
      if (read(`/proc/${entry}/maps`)?.includes(executable)) outsideSharers++;
    }
  }
  return {
    engine,
    headless: /(^|\0|\s)--headless\b/.test(cmdline),
    sandbox: !/(^|\0|\s)--no-sandbox\b/.test(cmdline),
    outsideSharers,
  };
}

/** "HeadlessChrome/156.0.8078.159, headless, sandbox off, 81 processes outside the app map Chromium's executable". */
export function conditionsLine(c: MemoryConditions): string {
  const sharers =
    c.outsideSharers === 0
      ? "nothing outside the app maps Chromium's executable"
      : `${c.outsideSharers} processes outside the app map Chromium's executable`;
  return `${c.engine}, ${c.headless ? 'headless' : 'on a display'}, sandbox ${c.sandbox ? 'on' : 'off'}, ${sharers}`;
}

/** "anonymous 112, shared memory 11, files 353 (chromium 268, node 42)" in MB: each page once, the two executables named. */
export function uniqueBreakdown(unique: UniqueMemory, executables: readonly string[]): string {
  const files = [...unique.fileBytes.values()].reduce((sum, b) => sum + b, 0);
  const named = executables
    .filter((e) => unique.fileBytes.has(e))
    .map((e) => `${path.basename(e)} ${((unique.fileBytes.get(e) ?? 0) / MB).toFixed(0)}`);
  return `anonymous ${mb(unique.anonymousBytes)}, shared memory ${mb(unique.sharedMemoryBytes)}, files ${mb(files)}${named.length ? ` (${named.join(', ')})` : ''}`;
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

/** An idle reading: the PSS before and after the collection, each page once where the page map allows, and the conditions. */
export interface IdleMemory {
  settled: TreeMemory;
  beforeCollection: TreeMemory;
  unique: UniqueMemory | null;
  /** The host's and the browser's executables, named in the files' part. */
  executables: string[];
  conditions: MemoryConditions;
}

/**
 * The memory of a host and its browser once idle: left alone for `idleMs`,
 * then the browser's garbage collected. The reading before the collection
 * is returned too: what the app holds where the engine's own collector has
 * not run yet. The root is the host, or the browser itself where it runs
 * without one.
 */
export async function idleTreeMemory(
  rootPid: number,
  browser: Browser,
  { idleMs = IDLE_MS, rootKind = 'host' }: { idleMs?: number; rootKind?: 'host' | 'browser' } = {},
): Promise<IdleMemory> {
  await new Promise((resolve) => setTimeout(resolve, idleMs));
  const beforeCollection = treeMemory(rootPid, rootKind);
  await collectBrowserGarbage(browser);
  // The engine hands the freed pages back to the system as the collection ends; a moment for the last of them.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const settled = treeMemory(rootPid, rootKind);
  const unique = uniqueMemory(settled.processes.map((p) => p.pid));
  const executables = settled.processes
    .filter((p) => p.kind === 'host' || p.kind === 'browser')
    .map((p) => readLink(`/proc/${p.pid}/exe`))
    .filter((e): e is string => e !== null);
  return { settled, beforeCollection, unique, executables, conditions: memoryConditions(settled, await browser.version()) };
}

/**
 * The idle-memory figures of a state ("dashboard up"): each page once with
 * the target where the page map is readable, the PSS as read beside it;
 * otherwise the PSS with the target, noted as what it is. With `bare`, bare
 * Chromium's reading of the same kind, the figure tells what the app adds.
 */
export function idleMemoryFigures(state: string, memory: IdleMemory, bare?: IdleMemory): BenchFigure[] {
  const conditions = conditionsLine(memory.conditions);
  const pss = memory.settled.totalBytes / MB;
  const target = { op: '<=', limit: 300 } as const;
  if (!memory.unique) {
    const over = bare ? `; ${mb(memory.settled.totalBytes - bare.settled.totalBytes)} over bare Chromium` : '';
    return [
      {
        name: `idle memory of host plus browser (PSS), ${state}`,
        value: pss,
        unit: 'MB',
        target,
        note: `${memoryBreakdown(memory.settled)}${over}; ${conditions}; each page once needs the page map's frame numbers (root)${
          memory.conditions.outsideSharers > 0 ? ", so this reads low: others share Chromium's pages" : ''
        }`,
      },
    ];
  }
  const over = bare?.unique ? `; ${mb(memory.unique.totalBytes - bare.unique.totalBytes)} over bare Chromium` : '';
  return [
    {
      name: `idle memory of host plus browser (each page once: PSS with nothing else running), ${state}`,
      value: memory.unique.totalBytes / MB,
      unit: 'MB',
      target,
      note: `${uniqueBreakdown(memory.unique, memory.executables)}${over}; ${conditions}`,
    },
    {
      name: `the same as PSS on this machine, ${state}`,
      value: pss,
      unit: 'MB',
      note: memoryBreakdown(memory.settled),
    },
  ];
}

/** Bare Chromium's idle memory (one blank app window, the host's command line), read as the app's is. */
export function bareMemoryFigure(bare: IdleMemory): BenchFigure {
  const name = "bare Chromium's idle memory, one blank app window, the host's command line";
  const conditions = conditionsLine(bare.conditions);
  return bare.unique
    ? {
        name: `${name} (each page once)`,
        value: bare.unique.totalBytes / MB,
        unit: 'MB',
        note: `${uniqueBreakdown(bare.unique, bare.executables)}; ${memoryBreakdown(bare.settled)}; ${conditions}`,
      }
    : { name: `${name} (PSS)`, value: bare.settled.totalBytes / MB, unit: 'MB', note: `${memoryBreakdown(bare.settled)}; ${conditions}` };
}
