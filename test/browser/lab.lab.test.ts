/*
 * Exercises the lab end to end with one browser and one 640 by 480 tab, opened before the tests
 * and shared by them. Serving is checked with Node's own fetch, mounting through the tab, where a
 * fixture stays until the next mount replaces it. Closing the session ends only this browser; the
 * server belongs to the global set-up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAB_PAGE, pagePolicy, type LabPage } from './lab';
import { openLab, type LabSession } from './test-support';

let lab: LabSession;
let view: LabPage;
beforeAll(async () => {
  lab = await openLab();
  view = await lab.open({ width: 640, height: 480 });
});
afterAll(async () => {
  // If openLab rejects, lab is still undefined, and a plain call would add a second error.
  await lab?.close();
});

describe('the component lab', () => {
  it('serves the built page from 127.0.0.1 under the page policy, and nothing outside its folder', async () => {
    expect(lab.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await fetch(`${lab.url}/${LAB_PAGE}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(pagePolicy());
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    // Encoded slashes survive URL parsing, which would fold plain ../ segments away; the server
    // decodes and normalizes them to etc/passwd under its own folder.
    expect((await fetch(`${lab.url}/..%2f..%2fetc/passwd`)).status).toBe(404);
    expect((await fetch(`${lab.url}/missing.js`)).status).toBe(404);
  });

  it('runs Chromium under a home of its own', async () => {
    const agent = await lab.chromium.browser.userAgent();
    expect(agent).toMatch(/HeadlessChrome/);
    const args = lab.chromium.browser.process()?.spawnargs ?? [];
    expect(args).toEqual(
      expect.arrayContaining(['--headless=new', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
    );
    // Chromium refuses to run as root with its sandbox on, so the flag must appear for uid 0
    // alone.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    expect(args.find((a) => a.startsWith('--user-data-dir='))).toContain(os.tmpdir());
  });

  it('mounts a fixture with props, replaces it with the next, and takes a screenshot of it', async () => {
    await view.mount('code-viewers/plain-lines', { text: 'one\ntwo', width: 200 });
    expect(await view.page.$$eval('[data-plain-lines] > div', (rows) => rows.map((r) => r.textContent))).toEqual(['one', 'two']);
    await view.mount('code-viewers/plain-lines', { text: 'three', width: 200 });
    expect(await view.page.$$eval('[data-plain-lines]', (els) => els.length)).toBe(1);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-lab-shot-')), 'plain.png');
    await view.screenshot(file);
    // Byte 0 of a PNG is 0x89; bytes 1 to 3 spell the name.
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
  });

  it('refuses an unknown fixture with a clear message', async () => {
    // Both lookups throw before mount unmounts anything, so the earlier fixture stays.
    await expect(view.mount('nowhere/thing')).rejects.toThrow(/No fixture module "nowhere"/);
    await expect(view.mount('code-viewers/nothing')).rejects.toThrow(/has no fixture "nothing"/);
  });
});
