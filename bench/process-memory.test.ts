import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { descendants, memoryBreakdown, parentPid, processKind, pssBytesOf, treeMemory } from './process-memory';

describe('reading /proc', () => {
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
    expect(pssBytesOf(rollup)).toBe(56412 * 1024);
    expect(pssBytesOf('Rss: 10 kB\n')).toBeNull();
  });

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
    expect(descendants(parents, 10)).toEqual([10, 11, 12, 13, 14]);
    expect(descendants(parents, 13)).toEqual([13]);
  });

  it('measures a real process and its child', async () => {
    const child = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      await new Promise((resolve) => child.once('spawn', resolve));
      const memory = treeMemory(process.pid);
      const pids = memory.processes.map((p) => p.pid);
      expect(pids[0]).toBe(process.pid);
      expect(pids).toContain(child.pid);
      expect(memory.processes[0]).toMatchObject({ kind: 'host' });
      expect(memory.processes.every((p) => p.pssBytes > 0)).toBe(true);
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
    expect(memoryBreakdown({ totalBytes: 187_000_000, processes })).toBe('host 31, browser 56, renderer 88+12');
  });
});
