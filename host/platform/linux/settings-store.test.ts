/*
 * Checks the JSON settings store and the atomic file writer against real files in a temporary
 * folder. The folder is made anew for each test and shared through dir. A store reads its file
 * once, when it is built, so persistence is checked by building a second store over the same
 * folder: it can only know what reached the disk. Failures come from folder permissions or a
 * mocked fs call, after which the tests look for the earlier state and for stray files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore } from './settings-store';
import { writeFileAtomicSync } from './atomic-file';

interface Prefs {
  theme: 'light' | 'dark' | 'system';
  window: { width: number; height: number } | null;
  count: number;
}
const defaults: Prefs = { theme: 'system', window: null, count: 0 };

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-store-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because dir is reassigned before each test.
 */
const file = (name = 'prefs') => path.join(dir, `${name}.json`);

describe('settings store', () => {
  it('takes defaults for missing keys and survives a reload', () => {
    fs.writeFileSync(file(), JSON.stringify({ theme: 'dark' }));
    const store = createSettingsStore<Prefs>(dir, 'prefs', defaults);
    expect(store.path).toBe(file());
    expect(store.store).toEqual({ theme: 'dark', window: null, count: 0 });

    store.set('window', { width: 800, height: 600 });
    store.set('count', 3);
    // Drops only the stored 'dark'; the key then reads as the default 'system' again.
    store.delete('theme');
    const reloaded = createSettingsStore<Prefs>(dir, 'prefs', defaults);
    expect(reloaded.store).toEqual({ theme: 'system', window: { width: 800, height: 600 }, count: 3 });
    // Defaults are merged in on reading and not written out, so the deleted theme is absent from
    // the file although the store still reports one.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ window: { width: 800, height: 600 }, count: 3 });
  });

  it('writes the file with mode 0600 and leaves no temporary files', () => {
    const store = createSettingsStore<Prefs>(dir, 'prefs', defaults);
    store.set('count', 1);
    store.set('count', 2);
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dir)).toEqual(['prefs.json']);
  });

  it('hands out copies, so changing a returned value does not change the store', () => {
    const store = createSettingsStore<Prefs>(dir, 'prefs', defaults);
    const value = { width: 1, height: 2 };
    store.set('window', value);
    // Three ways to reach the store's data are tried: the object passed to set, the result of get
    // and the store snapshot. A missing copy on one of them would let a 99 through.
    value.width = 99;
    store.get('window')!.height = 99;
    store.store.count = 99;
    expect(store.store).toEqual({ theme: 'system', window: { width: 1, height: 2 }, count: 0 });
  });

  // The first text fails in JSON.parse. The other three parse but are not plain objects; null and
  // arrays need their own checks because typeof calls both 'object'.
  it.each([
    ['not JSON', '{"theme": "da'],
    ['an array', '[1, 2]'],
    ['a bare value', '"dark"'],
    ['null', 'null'],
  ])('treats a file holding %s as empty and keeps it aside', (_what, content) => {
    fs.writeFileSync(file(), content);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const store = createSettingsStore<Prefs>(dir, 'prefs', defaults);
      expect(store.store).toEqual(defaults);
      expect(fs.readFileSync(`${file()}.corrupt`, 'utf8')).toBe(content);
      // The damaged file is renamed, not copied, so the path is free for the next set to write.
      expect(fs.existsSync(file())).toBe(false);
      expect(warn).toHaveBeenCalledOnce();
      store.set('count', 5);
      expect(createSettingsStore<Prefs>(dir, 'prefs', defaults).get('count')).toBe(5);
    } finally {
      warn.mockRestore();
    }
  });

  it('refuses a value JSON cannot carry and keeps the old one', () => {
    const store = createSettingsStore<Prefs>(dir, 'prefs', defaults);
    store.set('count', 1);
    // The cast only gets the BigInt past the type checker. JSON.stringify throws on it while set
    // is still copying the value, before the commit.
    expect(() => store.set('count', 10n as unknown as number)).toThrow();
    expect(store.get('count')).toBe(1);
    expect(createSettingsStore<Prefs>(dir, 'prefs', defaults).get('count')).toBe(1);
  });

  it('keeps memory and file unchanged when the write fails', () => {
    const store = createSettingsStore<Prefs>(dir, 'prefs', defaults);
    store.set('count', 1);
    // Without write permission on the folder, no file can be created or renamed in it.
    fs.chmodSync(dir, 0o500);
    try {
      // root ignores directory permissions; make the target a directory instead
      if (process.getuid?.() === 0) {
        fs.chmodSync(dir, 0o700);
        fs.rmSync(file());
        // A regular file cannot replace a directory, so the write fails for root as well. The
        // value 1 now lives only in the store's memory.
        fs.mkdirSync(file());
      }
      expect(() => store.set('count', 2)).toThrow();
      expect(store.get('count')).toBe(1);
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      // Write permission must come back, or afterEach could not empty the folder.
      fs.chmodSync(dir, 0o700);
    }
  });

  it('keeps stores of different names apart and refuses names that are not plain file names', () => {
    createSettingsStore<{ a: number }>(dir, 'auth-tokens', { a: 0 }).set('a', 1);
    createSettingsStore<{ a: number }>(dir, 'window-state', { a: 0 }).set('a', 2);
    expect(createSettingsStore<{ a: number }>(dir, 'auth-tokens', { a: 0 }).get('a')).toBe(1);
    // The empty name lacks the required first character, '../x' and '.hidden' start with a dot,
    // and 'a/b' contains a slash.
    for (const bad of ['', '../x', 'a/b', '.hidden']) {
      expect(() => createSettingsStore(dir, bad, {})).toThrow(/Invalid settings store name/);
    }
  });

  it('creates a missing user-data folder as private', () => {
    const nested = path.join(dir, 'a', 'User Data');
    createSettingsStore<Prefs>(nested, 'prefs', defaults).set('count', 1);
    expect(fs.statSync(nested).mode & 0o777).toBe(0o700);
  });
});

describe('writeFileAtomicSync', () => {
  it('leaves the old file whole when writing fails half-way (disk full)', () => {
    const target = path.join(dir, 'x.json');
    writeFileAtomicSync(target, '{"old":true}');
    // Installed after the first write, which needs the real function. The mock puts three
    // characters, {"n, into the open descriptor and then fails, leaving a partly written file for
    // the writer to clear up.
    const spy = vi.spyOn(fs, 'writeFileSync').mockImplementation((fd, data) => {
      fs.writeSync(fd as number, String(data).slice(0, 3));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    try {
      expect(() => writeFileAtomicSync(target, '{"new":true}')).toThrow(/ENOSPC/);
    } finally {
      spy.mockRestore();
    }
    expect(fs.readFileSync(target, 'utf8')).toBe('{"old":true}');
    expect(fs.readdirSync(dir)).toEqual(['x.json']);
  });
});
