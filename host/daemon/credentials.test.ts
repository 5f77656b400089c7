import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeCredsFile } from './credentials';
import { isDaemonCommandLine, splitCommandLine } from './daemon-state';

describe('writeCredsFile', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-creds-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('creates the tool home 0700 and writes creds.json 0600 in one rename', async () => {
    const home = path.join(root, 'a', '.pellax');
    await writeCredsFile(home, 'pat-1');
    await writeCredsFile(home, 'pat-2');
    expect(fs.statSync(home).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(path.join(home, 'creds.json'), 'utf8')).toBe('{\n  "pat": "pat-2"\n}');
    expect(fs.statSync(path.join(home, 'creds.json')).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(home)).toEqual(['creds.json']);
  });

  it('is not blocked by a temporary file left behind, nor led through links', async () => {
    const outside = path.join(root, 'outside.txt');
    fs.writeFileSync(outside, 'keep');
    fs.symlinkSync(outside, path.join(root, 'creds.json.desktop-tmp'));
    fs.symlinkSync(outside, path.join(root, 'creds.json'));
    await writeCredsFile(root, 'pat-3');
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
    expect(fs.lstatSync(path.join(root, 'creds.json')).isFile()).toBe(true);
    expect(fs.readdirSync(root).sort()).toEqual(['creds.json', 'creds.json.desktop-tmp', 'outside.txt']);
  });

  it('leaves no temporary file when the rename fails', async () => {
    fs.mkdirSync(path.join(root, 'creds.json'));
    fs.writeFileSync(path.join(root, 'creds.json', 'x'), '');
    await expect(writeCredsFile(root, 'pat-4')).rejects.toThrow();
    expect(fs.readdirSync(root)).toEqual(['creds.json']);
  });
});

describe('daemon command line', () => {
  it.each([
    [['node', '/home/u/.pellax/bin/pellax', 'daemon', 'run'], true],
    [['/usr/local/bin/pellax', 'daemon', 'start'], true],
    [['C:\\Users\\u\\.pellax\\versions\\1\\pellax.exe', 'daemon'], true],
    [['node', '-e', 'setTimeout(() => {}, 1000)'], false],
    [['/usr/bin/pellax-codex', 'daemon'], false],
    [['daemon', '/usr/bin/pellax'], false],
    [[], false],
  ])('%j is the daemon: %s', (argv, expected) => expect(isDaemonCommandLine(argv)).toBe(expected));

  it('splits printed command lines with quoted parts', () => {
    expect(splitCommandLine('"C:\\Program Files\\pellax.exe" daemon  run\n')).toEqual(['C:\\Program Files\\pellax.exe', 'daemon', 'run']);
  });
});
