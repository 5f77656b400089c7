/*
 * Checks how process memory is read from `/proc`, counted over a process tree and worded as
 * benchmark figures. The parsers and formatters get literal text and numbers, so their results are
 * exact; the tree and page counts also run against this test process and spawned `sleep` children,
 * which ties those cases to Linux. Exact values cannot be known there, so the live cases compare
 * readings with each other. Each child is killed in a `finally` block, and its 30 seconds bound
 * its life in any event.
 */
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  conditionsLine,
  descendants,
  idleMemoryFigures,
  mappingKind,
  memoryBreakdown,
  memoryConditions,
  pageFrame,
  parentPid,
  processKind,
  pssBytesOf,
  residentMappings,
  treeMemory,
  uniqueMemory,
} from './process-memory';
import { until } from '../test/until';

describe('reading /proc', () => {
  // The parent pid is the second field after the parenthesis that closes the command name. The
  // name may hold spaces and parentheses itself, so the fields can only be counted from the last
  // `)`: in the second case, counting from the first one would land on the wrong field.
  it.each([
    ['a plain command name', '4242 (node) S 17 4242 17 0 -1', 17],
    ['a command name with spaces and parentheses', '4243 (Web (Content) 1) R 4242 4243 17 0 -1', 4242],
  ])('finds the parent pid behind %s', (_case, stat, parent) => {
    expect(parentPid(stat)).toBe(parent);
  });

  it('reads the Pss line of smaps_rollup, not its anonymous or file parts; nothing without one', () => {
    const rollup = [
      '55d0c0000000-7ffd00000000 ---p 00000000 00:00 0                          [rollup]',
      'Rss:              218400 kB',
      'Pss:               56412 kB',
      'Pss_Dirty:         40000 kB',
      'Pss_Anon:          38400 kB',
      'Pss_File:          14000 kB',
    ].join('\n');
    // The kernel's kB are 1024 bytes, so 56412 kB become 57,765,888 bytes. The similar `Pss_`
    // lines must not match, and a missing line gives null, which a caller can tell from a process
    // that uses 0 bytes.
    expect(pssBytesOf(rollup)).toBe(56412 * 1024);
    expect(pssBytesOf('Rss: 10 kB\n')).toBeNull();
  });

  // Arguments may be separated by NUL bytes or, once a process has rewritten them, by spaces, and
  // both forms have to give the same kind. Being the root wins over the command line. A utility
  // process is named after its sub-type, since `utility` alone would lump the network and storage
  // services together.
  it.each([
    ['the root, whatever it runs', '/usr/bin/node\0build/host/main.js', true, 'host'],
    ['a process without a Chromium type', '/usr/lib/chromium/chromium\0--user-data-dir=/x\0--no-startup-window', false, 'browser'],
    ['a renderer (arguments rewritten into one line)', '/usr/lib/chromium/chromium --type=renderer --lang=en-US', false, 'renderer'],
    ['the GPU process', '/usr/lib/chromium/chromium\0--type=gpu-process\0--shared-files', false, 'gpu-process'],
    ['a zygote', '/usr/lib/chromium/chromium --type=zygote', false, 'zygote'],
    ['the network service', 'chromium --type=utility --utility-sub-type=network.mojom.NetworkService --lang=en-US', false, 'network'],
    ['the storage service', 'chromium\0--type=utility\0--utility-sub-type=storage.mojom.StorageService', false, 'storage'],
  ])('names %s', (_case, cmdline, isRoot, kind) => {
    expect(processKind(cmdline, isRoot)).toBe(kind);
  });
});

describe('the process tree', () => {
  it('holds the root and everything below it, parents first, and nothing beside it', () => {
    // Maps each pid to its parent's pid.
    const parents = new Map([
      [1, 0],
      [10, 1],
      [11, 10],
      [12, 11],
      [13, 11],
      [14, 12],
      // Beside the root: the bench's own stand-ins, another browser.
      [20, 1],
      [21, 20],
    ]);
    // The order goes level by level: 14 is a child of 12 but comes after 13, which sits one level
    // higher. A process without children gives a list of itself alone.
    expect(descendants(parents, 10)).toEqual([10, 11, 12, 13, 14]);
    expect(descendants(parents, 13)).toEqual([13]);
  });

  it('measures a real process and its child', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // Waits for the child to be running, so that the scan of the tree can find it.
      await new Promise((resolve) => child.once('spawn', resolve));
      const memory = treeMemory(process.pid);
      const pids = memory.processes.map((p) => p.pid);
      expect(pids[0]).toBe(process.pid);
      expect(pids).toContain(child.pid);
      expect(memory.processes[0]).toMatchObject({ kind: 'host' });
      expect(memory.processes.every((p) => p.pssBytes > 0)).toBe(true);
      // Both sides come from the same reading, so the sum has to match exactly even though the
      // memory of live processes keeps changing.
      expect(memory.totalBytes).toBe(memory.processes.reduce((sum, p) => sum + p.pssBytes, 0));
    } finally {
      child.kill();
    }
  });

  it('prints the tree by kind in MB, several processes of a kind side by side', () => {
    const processes = [
      { pid: 1, kind: 'host', pssBytes: 31_000_000 },
      { pid: 2, kind: 'browser', pssBytes: 56_400_000 },
      { pid: 3, kind: 'renderer', pssBytes: 88_000_000 },
      { pid: 4, kind: 'renderer', pssBytes: 11_600_000 },
    ];
    // MB are millions of bytes here, rounded to whole numbers: 56.4 prints as 56 and 11.6 as 12.
    // Processes of one kind are joined with `+` in their given order, and the total is not
    // printed.
    expect(memoryBreakdown({ totalBytes: 187_000_000, processes })).toBe('host 31, browser 56, renderer 88+12');
  });
});

/** Waits until `sleep` has loaded and sleeps, so that its memory holds still. */
async function asleep(pid: number): Promise<void> {
  await until(() => {
    // Until the child has replaced itself with `sleep`, this link still names the executable it
    // was forked from.
    expect(fs.readlinkSync(`/proc/${pid}/exe`)).toMatch(/\/sleep$/);
    // State `S` after the command name means the process is waiting, no longer running its
    // start-up code.
    expect(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')).toMatch(/\) S /);
  });
}

describe('each page once', () => {
  it('reads the mappings with resident pages, their ranges and what they map', () => {
    const smaps = [
      '55d0c0000000-55d0c0004000 r--p 00000000 08:01 1234                       /usr/lib/chromium/chromium',
      'Rss:                  16 kB',
      'Pss:                   2 kB',
      '7f0000000000-7f0000100000 rw-p 00000000 00:00 0 ',
      'Rss:                   0 kB',
      '7f0000200000-7f0000300000 rw-s 00000000 00:01 99                         /memfd:shared_memory (deleted)',
      'Rss:                 128 kB',
      '7ffd00000000-7ffd00021000 rw-p 00000000 00:00 0                          [stack]',
      'Rss:                  20 kB',
    ].join('\n');
    // The second mapping is left out because its Rss is 0. The ` (deleted)` suffix is cut from the
    // memfd path, and the addresses are BigInts, as 64-bit addresses can exceed what a number
    // holds exactly.
    expect(residentMappings(smaps)).toEqual([
      { start: 0x55d0c0000000n, end: 0x55d0c0004000n, path: '/usr/lib/chromium/chromium', rssKb: 16 },
      { start: 0x7f0000200000n, end: 0x7f0000300000n, path: '/memfd:shared_memory', rssKb: 128 },
      { start: 0x7ffd00000000n, end: 0x7ffd00021000n, path: '[stack]', rssKb: 20 },
    ]);
  });

  // An empty path and names in brackets count as anonymous. Shared memory has to be told from
  // files by its path, because `/dev/shm` and `/memfd:` entries look like file paths too.
  it.each([
    ['', 'anonymous'],
    ['[heap]', 'anonymous'],
    ['[anon:v8]', 'anonymous'],
    ['/dev/shm/.org.chromium.Chromium.x', 'shared memory'],
    ['/memfd:shared_memory', 'shared memory'],
    ['/usr/lib/chromium/chromium', 'file'],
  ])('counts a mapping of "%s" as %s', (mapped, kind) => {
    expect(mappingKind(mapped)).toBe(kind);
  });

  // Bit 63 says that the page is in memory, bit 62 that it is swapped, and the frame number sits
  // in the bits below 55. A hidden frame gives 0n and an absent page null; the two must stay
  // apart, because only the first means that the reader lacks the right to see frames.
  it.each([
    ['a page in memory', (1n << 63n) | 0x1a2b3cn, 0x1a2b3cn],
    ['a page in memory, its flag bits beside the frame', (1n << 63n) | (1n << 61n) | (1n << 55n) | 0x42n, 0x42n],
    ['a page in memory whose frame is hidden from the reader', 1n << 63n, 0n],
    ['a page not in memory', 0x1a2b3cn, null],
    ['a swapped page', 1n << 62n, null],
  ])('reads the page map entry of %s', (_case, entry, frame) => {
    expect(pageFrame(entry)).toBe(frame);
  });

  it('counts a page that two processes map once, or tells that the page map hides its frames', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // The totals below come from separate readings and are compared for equality, so the child's
      // memory must have stopped changing first.
      await asleep(child.pid!);
      const alone = uniqueMemory([child.pid!]);
      // An unprivileged reader sees every frame as 0: then there is nothing to count by.
      if (alone === null) return expect(process.getuid?.()).not.toBe(0);
      // Adding up per process would double the total here; counting by frame number leaves it
      // unchanged.
      const twice = uniqueMemory([child.pid!, child.pid!])!;
      expect(twice.totalBytes).toBe(alone.totalBytes);
      const both = uniqueMemory([process.pid, child.pid!])!;
      const self = uniqueMemory([process.pid])!;
      // libc is mapped by both: counted once, the two together hold less than their sum.
      expect(both.totalBytes).toBeLessThan(self.totalBytes + alone.totalBytes);
      // File bytes are keyed by resolved path, so the link is resolved before the lookup.
      expect(alone.fileBytes.get(fs.realpathSync('/proc/' + child.pid + '/exe'))).toBeGreaterThan(0);
      // Anonymous, shared and file memory split the total with no page left out or counted in two
      // parts.
      expect(alone.totalBytes).toBe(
        alone.anonymousBytes + alone.sharedMemoryBytes + [...alone.fileBytes.values()].reduce((a, b) => a + b, 0),
      );
    } finally {
      child.kill();
    }
  });
});

describe('what the figure depends on', () => {
  it('reads the sandbox and the display from the browser command line and counts who else maps its executable', async () => {
    const inTree = spawn('sleep', ['30'], { stdio: 'ignore' });
    const outside = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      await Promise.all([inTree, outside].map((c) => asleep(c.pid!)));
      // The memory sizes are 0 because the conditions do not depend on them; the pids and the
      // `browser` kind are what counts.
      const tree = {
        totalBytes: 0,
        processes: [
          { pid: process.pid, kind: 'host', pssBytes: 0 },
          { pid: inTree.pid!, kind: 'browser', pssBytes: 0 },
        ],
      };
      // The `sleep 30` in the browser's place has no flag for headless mode or for turning the
      // sandbox off, which is why the expected values are false and true. The engine string is
      // passed through as given.
      const conditions = memoryConditions(tree, 'Chrome/156.0.1');
      expect(conditions).toMatchObject({ engine: 'Chrome/156.0.1', headless: false, sandbox: true });
      // At least one, not exactly one, since other `sleep` processes may be running on the
      // machine. The child inside the tree does not count as an outsider.
      expect(conditions.outsideSharers).toBeGreaterThanOrEqual(1);
    } finally {
      inTree.kill();
      outside.kill();
    }
  });

  it.each([
    [
      { engine: 'HeadlessChrome/156.0.8078.159', headless: true, sandbox: false, outsideSharers: 81 },
      "HeadlessChrome/156.0.8078.159, headless, sandbox off, 81 processes outside the app map Chromium's executable",
    ],
    [
      { engine: 'Chrome/156.0.8078.159', headless: false, sandbox: true, outsideSharers: 0 },
      "Chrome/156.0.8078.159, on a display, sandbox on, nothing outside the app maps Chromium's executable",
    ],
  ])('prints the conditions %#', (conditions, line) => {
    expect(conditionsLine(conditions)).toBe(line);
  });

  const settled = {
    totalBytes: 230_000_000,
    processes: [
      { pid: 1, kind: 'host', pssBytes: 30_000_000 },
      { pid: 2, kind: 'browser', pssBytes: 200_000_000 },
    ],
  };
  const conditions = { engine: 'HeadlessChrome/156', headless: true, sandbox: false, outsideSharers: 81 };
  // The parts add up: 270 + 42 + 28 gives 340 MB of files, and with 120 anonymous and 10 shared
  // that makes 470. Keep them consistent when changing one, as the expected notes print both the
  // parts and the total.
  const unique = {
    totalBytes: 470_000_000,
    anonymousBytes: 120_000_000,
    sharedMemoryBytes: 10_000_000,
    fileBytes: new Map([
      ['/usr/lib/chromium/chromium', 270_000_000],
      ['/usr/bin/node', 42_000_000],
      ['/usr/lib/libc.so.6', 28_000_000],
    ]),
  };
  // Only these paths are named in the note, by base name and in this order. libc is missing here,
  // so its 28 MB show up only within `files 340`.
  const executables = ['/usr/bin/node', '/usr/lib/chromium/chromium'];
  // Exactly one figure carries the 300 MB target: the count of each page once where it can be
  // read, otherwise the PSS. The choice changes the outcome, since 470 misses the limit while 230
  // meets it, and so the fallback's note has to say that it reads low. In the last case the
  // difference is 470 - 388 = 82.
  it.each([
    [
      'the page map readable: each page once carries the target, the PSS beside it',
      unique,
      [
        {
          value: 470,
          target: { op: '<=', limit: 300 },
          note: "anonymous 120, shared memory 10, files 340 (node 42, chromium 270); HeadlessChrome/156, headless, sandbox off, 81 processes outside the app map Chromium's executable",
        },
        { value: 230, note: 'host 30, browser 200' },
      ],
    ],
    [
      'the page map hidden: the PSS carries the target, noted as reading low',
      null,
      [
        {
          value: 230,
          target: { op: '<=', limit: 300 },
          note: "host 30, browser 200; HeadlessChrome/156, headless, sandbox off, 81 processes outside the app map Chromium's executable; each page once needs the page map's frame numbers (root), so this reads low: others share Chromium's pages",
        },
      ],
    ],
    [
      "bare Chromium's reading beside it: what the app adds",
      unique,
      [
        {
          value: 470,
          note: expect.stringMatching(/^anonymous 120, shared memory 10, files 340 \(node 42, chromium 270\); 82 over bare Chromium; /),
        },
        { value: 230 },
      ],
      { totalBytes: 388_000_000, anonymousBytes: 84_000_000, sharedMemoryBytes: 3_000_000, fileBytes: new Map() },
    ],
  ])('gives the figures with %s', (_case, uniqueRead, figures, bareUnique?: typeof unique) => {
    // The same tree serves as the reading before and after collection, so the cases differ only in
    // the page counts.
    const reading = (u: typeof unique | null) => ({ settled, beforeCollection: settled, unique: u, executables, conditions });
    const out = idleMemoryFigures('dashboard up', reading(uniqueRead), bareUnique ? reading(bareUnique) : undefined);
    // Compares only the fields a case lists, so figure names and units are not pinned down here.
    expect(out).toMatchObject(figures);
    expect(out).toHaveLength(figures.length);
  });
});
