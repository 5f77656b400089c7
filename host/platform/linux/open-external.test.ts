/*
 * Drives the opener against a scripted xdg-open that sits first on PATH in a temporary folder, so
 * no browser starts. Before each test the folder, the fake program and the opener are made anew. A
 * test sets the fake's answer through files in that folder, calls the opener, then reads back the
 * argument lists the script wrote there. Failures reach the test as a rejection from
 * `openExternal` but as a returned string from `openPath`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOpener, OpenerFailure, type Opener } from './open-external';
import { FakeProgram } from './programs.fake';

let dir: string;
let xdgOpen: FakeProgram;
let opener: Opener;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-open-'));
  xdgOpen = new FakeProgram(path.join(dir, 'bin'), 'xdg-open');
  // This env replaces the process's own for the child. The system folders stay on PATH because the
  // fake is a shell script that itself needs `dirname`, `basename`, `cat` and `sleep`.
  opener = createOpener({ env: { PATH: `${xdgOpen.binDir}:/usr/bin:/bin`, HOME: dir } });
});
afterEach(() => {
  // Must come before the rename: it writes a file into the folder under its old path, which ends a
  // hanging run's polling loop.
  xdgOpen.release();
  vi.useRealTimers();
  // A released run that started late may still write its arguments into the
  // folder: moved away first, the folder is out of every run's reach (each
  // names its files by the old path) before it goes.
  const gone = `${dir}.gone`;
  fs.renameSync(dir, gone);
  fs.rmSync(gone, { recursive: true, force: true, maxRetries: 10 });
});

describe('openExternal', () => {
  it('hands the URL over as the one argument', async () => {
    // A shell would split, expand or cut this at the space, `&`, `$(id)`, `#` and quotes. It must
    // also arrive unnormalised: the URL is parsed only as a check, so the space does not become
    // %20.
    const url = 'https://example.com/a b?x=1&y=$(id)#"frag"';
    await opener.openExternal(url);
    await opener.openExternal('mailto:support@example.com?subject=Bug%20Report');
    expect(xdgOpen.runs()).toEqual([[url], ['mailto:support@example.com?subject=Bug%20Report']]);
  });

  it.each([
    [
      'what xdg-open wrote',
      { code: 3, stderr: "xdg-open: no method available for opening 'https://x.test'\n" },
      "xdg-open: no method available for opening 'https://x.test'",
    ],
    [
      "the browser's own stderr",
      { code: 1, stderr: '[30921:30921:0101/000000.000000:ERROR:zygote_host_impl_linux.cc(100)] Running as root without --no-sandbox\n' },
      '[30921:30921:0101/000000.000000:ERROR:zygote_host_impl_linux.cc(100)] Running as root without --no-sandbox',
    ],
    ['nothing when it said nothing', { code: 4 }, ''],
  ])('rejects with the exit code for people and keeps %s for the log', async (_what, answer, output) => {
    xdgOpen.answer(answer);
    // Turns the rejection into a value to inspect; had the open succeeded, this would be undefined
    // and the instance check would fail.
    const failure = await opener.openExternal('https://x.test').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OpenerFailure);
    expect(failure).toMatchObject({ message: `xdg-open exited with code ${answer.code}`, output });
  });

  // The first four do not parse as a URL; `-x:foo` fails because a scheme must start with a
  // letter. The last would parse, since the URL parser strips newlines, so the opener looks for
  // line breaks before parsing.
  it.each([['--help'], ['-x:foo'], ['not a url'], [''], ['https://x.test/\nsecond line']])(
    'refuses %j without running anything',
    async (url) => {
      await expect(opener.openExternal(url)).rejects.toThrow('Invalid URL');
      expect(xdgOpen.runs()).toEqual([]);
    },
  );

  it('rejects when xdg-open is missing', async () => {
    const none = createOpener({ env: { PATH: path.join(dir, 'empty') } });
    await expect(none.openExternal('https://x.test')).rejects.toThrow('xdg-open was not found');
  });

  it('counts a run that keeps going as taken once the wait is over', async () => {
    // Only the timeout functions are faked; the child process and its pipes stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    xdgOpen.answer({ hang: true });
    const opened = opener.openExternal('https://x.test');
    let settled = false;
    void opened.then(() => (settled = true));
    // The opener is built without `settleAfterMs`, so its default of 5000 ms applies: still
    // pending at 4999, settled one tick later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(opened).resolves.toBeUndefined();
  });
});

describe('openPath', () => {
  it('gives "" on success and the short message on failure', async () => {
    expect(await opener.openPath('/home/me/My Folder')).toBe('');
    expect(xdgOpen.lastRun()).toEqual(['/home/me/My Folder']);
    xdgOpen.answer({ code: 2, stderr: "xdg-open: file '/nope' does not exist\n" });
    // What the program wrote to stderr stays out of the returned text.
    expect(await opener.openPath('/nope')).toBe('xdg-open exited with code 2');
  });

  it('refuses a relative path, which could pass as an option', async () => {
    expect(await opener.openPath('--manual')).toBe('Path must be absolute');
    expect(xdgOpen.runs()).toEqual([]);
  });
});
