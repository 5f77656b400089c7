/*
 * Drives the dialogs against a fake zenity, so each test sets the program's output and exit code
 * and then inspects the exact arguments it was given. The fake, the dialogs and the list of
 * warnings are rebuilt before each test around a fresh temporary folder. Because warnings are
 * collected in that list, a test can tell a quiet cancel from a reported failure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Dialogs } from '../desktop-shell';
import { createDialogs, zenityFileFilter } from './dialogs';
import { FakeProgram } from './programs.fake';

let dir: string;
let zenity: FakeProgram;
let warnings: string[];
let dialogs: Dialogs;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-dialogs-'));
  zenity = new FakeProgram(path.join(dir, 'bin'), 'zenity');
  warnings = [];
  // The fake's folder comes first in PATH, so it wins over a zenity installed in /usr/bin.
  dialogs = createDialogs({ env: { PATH: `${zenity.binDir}:/usr/bin:/bin`, HOME: dir }, warn: (m) => warnings.push(m) });
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('folder dialog', () => {
  // One trailing newline is cut from the answer, so "\n" becomes empty and gives null, as does a
  // path that is not absolute. Exit code 1 counts as a cancel and must not warn.
  it.each([
    ['the chosen folder', { stdout: '/home/me/My Project\n', code: 0 }, '/home/me/My Project'],
    ['null on cancel', { code: 1 }, null],
    ['null when nothing was chosen', { stdout: '\n', code: 0 }, null],
    ['null for an answer that is not an absolute path', { stdout: 'relative\n', code: 0 }, null],
  ])('gives %s', async (_what, answer, expected) => {
    zenity.answer(answer);
    expect(await dialogs.openDirectory(null)).toBe(expected);
    expect(zenity.lastRun()).toEqual(['--file-selection', '--directory']);
    expect(warnings).toEqual([]);
  });

  it('passes a title as one argument', async () => {
    zenity.answer({ stdout: '/x\n' });
    // The title starts with dashes and holds quotes and shell syntax, yet it must stay inside the
    // single --title= argument, unchanged.
    await dialogs.openDirectory(null, { title: '--save "quoted" $(rm -rf ~)' });
    expect(zenity.lastRun()).toEqual(['--file-selection', '--directory', '--title=--save "quoted" $(rm -rf ~)']);
  });

  it('warns when zenity itself fails', async () => {
    // Codes other than 0 and 1 mean zenity itself failed; the caller still gets null, and the
    // warning carries the error text from stderr.
    zenity.answer({ code: 255, stderr: 'Gtk-WARNING: something broke\n' });
    expect(await dialogs.openDirectory(null)).toBeNull();
    expect(warnings).toEqual(['The system dialog failed: Gtk-WARNING: something broke']);
  });
});

describe('save dialog', () => {
  it('proposes the file name, asks before overwriting and filters by extension', async () => {
    zenity.answer({ stdout: '/home/me/image.png\n' });
    const chosen = await dialogs.saveFile(null, {
      title: 'Save Image',
      defaultPath: 'image.png',
      filters: [{ name: 'PNG Image', extensions: ['png'] }],
    });
    expect(chosen).toBe('/home/me/image.png');
    expect(zenity.lastRun()).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save Image',
      '--filename=image.png',
      '--file-filter=PNG Image | *.png',
    ]);
  });

  // Leading dots are stripped before "*." is added, so ".jpg" gives "*.jpg". A "|" in the name
  // would end it early and becomes a space, which leaves three spaces in "All   Files". An empty
  // name falls back to the patterns, and a filter with no usable extension gives null, so saveFile
  // leaves it out.
  it.each([
    [{ name: 'Images', extensions: ['png', '.jpg', 'tar.gz'] }, 'Images | *.png *.jpg *.tar.gz'],
    [{ name: 'All | Files', extensions: ['*'] }, 'All   Files | *'],
    [{ name: '', extensions: ['png'] }, '*.png | *.png'],
    [{ name: 'Bad', extensions: ['p ng', 'x|y', '../z'] }, null],
  ])('builds the zenity filter for %j', (filter, expected) => {
    expect(zenityFileFilter(filter)).toBe(expected);
  });

  it('gives null on cancel', async () => {
    zenity.answer({ code: 1 });
    expect(await dialogs.saveFile(null, { defaultPath: 'a.txt' })).toBeNull();
  });
});

describe('message box', () => {
  it.each(['info', 'warning', 'error', 'question'] as const)('shows a %s box as plain text', async (type) => {
    // The message holds one backslash, which must reach zenity doubled; otherwise the \n in C:\new
    // would be shown as a line break. The detail follows after a blank line.
    await dialogs.messageBox(null, { type, title: 'Pellax', message: 'Failed <b>&</b> C:\\new', detail: 'More' });
    expect(zenity.lastRun()).toEqual([`--${type}`, '--no-markup', '--title=Pellax', '--text=Failed <b>&</b> C:\\\\new\n\nMore']);
  });

  it('resolves when the user says no to a question', async () => {
    // "No" exits with 1, just like a cancel. The promise carries no value, so the caller cannot
    // tell the answers apart.
    zenity.answer({ code: 1 });
    await expect(dialogs.messageBox(null, { type: 'question', message: 'Sure?' })).resolves.toBeUndefined();
    expect(warnings).toEqual([]);
  });
});

describe('without zenity', () => {
  it('gives null and nothing, warning once', async () => {
    // This PATH names a folder that is never created, so the lookup finds nothing. The three calls
    // share one createDialogs result and its warned flag, hence the single warning.
    const none = createDialogs({ env: { PATH: path.join(dir, 'empty') }, warn: (m) => warnings.push(m) });
    expect(await none.openDirectory(null)).toBeNull();
    expect(await none.saveFile(null)).toBeNull();
    await expect(none.messageBox(null, { type: 'info', message: 'x' })).resolves.toBeUndefined();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/zenity was not found/);
  });
});
