/*
 * Checks Exec quoting, string escaping and XDG folder lookup as plain string results, then lets a
 * real launcher parse an Exec line. The launch test writes a small Node script and an entry that
 * names it, starts the entry through gio, and compares the arguments the script recorded with
 * those that went in. That part runs only where the gio command works; elsewhere a skipped
 * placeholder is reported instead.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopExecValue, escapeDesktopString, renderDesktopEntry, xdgConfigHome, xdgDataHome } from './desktop-entry';
import { eventually } from './test-support';

describe('desktop entry values', () => {
  // Two layers of escaping add up here. The argument a"b is first quoted to "a\"b", then the
  // string escaping of the whole line doubles the backslash, giving "a\\"b". A single backslash
  // therefore ends up as four.
  it.each([
    [['/usr/bin/pellax'], [], '/usr/bin/pellax'],
    [['/opt/My App/pellax', '--flag=1'], [], '"/opt/My App/pellax" --flag=1'],
    [['/usr/bin/node', "/home/me/it's/main.js"], ['%u'], `/usr/bin/node "/home/me/it's/main.js" %u`],
    [['p', 'a"b', 'c$d', 'e`f`'], [], 'p "a\\\\"b" "c\\\\$d" "e\\\\`f\\\\`"'],
    [['p', 'back\\slash'], [], 'p "back\\\\\\\\slash"'],
    [['p', '100%', '~', ''], [], 'p 100%% "~" ""'],
    [['p', 'line\nbreak'], [], 'p "line\\nbreak"'],
  ])('quotes %j for Exec', (argv, codes, expected) => {
    expect(desktopExecValue(argv, codes)).toBe(expected);
  });

  it('refuses what cannot be written', () => {
    expect(() => desktopExecValue([])).toThrow(/empty/);
    expect(() => desktopExecValue(['p', 'a\0b'])).toThrow(/NUL/);
    expect(() => desktopExecValue(['p'], ['%x'])).toThrow(/field code/);
  });

  it('escapes string values onto one line', () => {
    expect(escapeDesktopString('Pellax\nDev\\x\t')).toBe('Pellax\\nDev\\\\x\\t');
  });

  it('takes absolute XDG folders only, else the defaults under HOME', () => {
    expect(xdgConfigHome({ HOME: '/h', XDG_CONFIG_HOME: '/c' })).toBe('/c');
    expect(xdgConfigHome({ HOME: '/h', XDG_CONFIG_HOME: 'relative' })).toBe('/h/.config');
    expect(xdgDataHome({ HOME: '/h' })).toBe('/h/.local/share');
  });
});

/**
 * When gio cannot be started, spawnSync returns a null status instead of throwing, so this is
 * simply false.
 */
const hasGio = spawnSync('gio', ['version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasGio)('an Exec line as the desktop runs it (gio launch)', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-exec-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hands every argument over exactly, and the URL for %u', async () => {
    const out = path.join(dir, 'args.json');
    const program = path.join(dir, 'print args');
    // The script writes a temporary file and renames it, so the polling below can never find a
    // half-written args.json. The space in its own file name makes the program path need quoting
    // too.
    fs.writeFileSync(
      program,
      `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(out + '.tmp')}, JSON.stringify(process.argv.slice(2)));\nrequire('fs').renameSync(${JSON.stringify(out + '.tmp')}, ${JSON.stringify(out)});\n`,
      { mode: 0o755 },
    );
    const args = ['plain', 'two words', 'quote"d', "it's", 'back\\slash', '$HOME', '`id`', '100%', '~', 'a;b&c|d>e', 'new\nline', ''];
    const entry = path.join(dir, 'test.desktop');
    fs.writeFileSync(
      entry,
      renderDesktopEntry([
        ['Type', 'Application'],
        ['Name', 'T'],
        ['Exec', desktopExecValue([program, ...args], ['%u'])],
      ]),
    );
    const url = 'pellax://dashboard/sessions/1?a=b c';
    const launched = spawnSync('gio', ['launch', entry, url], {
      env: { ...process.env, HOME: dir, XDG_DATA_HOME: path.join(dir, 'data') },
    });
    expect(launched.status, launched.stderr?.toString()).toBe(0);
    await eventually(() => fs.existsSync(out), 'the launched program', 10_000);
    // The URL must arrive last and as one argument despite its space, and the empty argument
    // before it must survive.
    expect(JSON.parse(fs.readFileSync(out, 'utf8'))).toEqual([...args, url]);
  });
});

if (!hasGio) {
  describe('an Exec line as the desktop runs it (gio launch)', () => {
    it.skip('needs gio (apt-get install libglib2.0-bin)', () => {});
  });
}
