/*
 * Follows an app scheme URL from address to response: which bundle file it resolves to, how scheme
 * URLs and the page's origin map onto each other, and what the handler answers. The resolver and
 * handler tests share one temporary folder, built before the first test and removed after the
 * last, and they only read from it. The Windows cases need no files on disk, since the path rules
 * and the file check are passed in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/desktop-shell.fake';
import { APP_ORIGIN, fromAppSchemeUrl, isAppOriginUrl, toAppSchemeUrl } from './app-origin';
import { resolveBundlePath } from './bundle-path';
import { createAppSchemeHandler, registerAppProtocol } from './serve';

let root: string;
let bundle: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-bundle-'));
  bundle = path.join(root, 'dist');
  fs.mkdirSync(path.join(bundle, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(bundle, 'index.html'), '<!doctype html><title>Pellax</title>');
  fs.writeFileSync(path.join(bundle, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(bundle, 'assets', 'style.css'), 'body{}');
  // Sits at the top of the bundle, so a path whose leading ".." segments are folded away at the
  // root still finds it: "/../../secret.txt" becomes "/secret.txt".
  fs.writeFileSync(path.join(bundle, 'secret.txt'), 'inside');
  // A folder with a dot in its name: it is not a regular file, and the dot rules out the
  // index.html fallback, so the result is null.
  fs.mkdirSync(path.join(bundle, 'folder.d'));
  // A real file just above the bundle folder, which a path that left the bundle could reach.
  fs.writeFileSync(path.join(root, 'outside.txt'), 'outside');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// Dot segments are folded in two places. The URL parser folds a plain ".." and also "%2e%2e"
// between real slashes, while "..%2F" stays inside one segment until it is decoded and then goes
// in the rooted normalize. A broken escape such as "%E0%A4%A" makes decoding throw, which gives
// null.
describe('resolveBundlePath', () => {
  // url, expected file relative to the bundle (null: not found)
  const cases: [string, string | null][] = [
    ['app://bundle/', 'index.html'],
    ['app://bundle', 'index.html'],
    ['app://bundle/index.html', 'index.html'],
    ['app://bundle/assets/app.js', 'assets/app.js'],
    ['app://bundle/assets//style.css', 'assets/style.css'],
    ['app://bundle/assets/./app.js', 'assets/app.js'],
    ['app://bundle/dashboard/sessions/123', 'index.html'],
    ['app://bundle/dashboard/', 'index.html'],
    ['app://bundle/assets/missing.js', null],
    ['app://bundle/folder.d', null],
    ['app://bundle/../outside.txt', null],
    ['app://bundle/%2e%2e/%2e%2e/outside.txt', null],
    ['app://bundle/..%2F..%2Foutside.txt', null],
    ['app://bundle/..%2F..%2Fsecret.txt', 'secret.txt'],
    ['app://bundle/assets/%2e%2e%2f%2e%2e%2fapp.js', null],
    ['app://bundle/a%00b', null],
    ['app://bundle/index.html%00.js', null],
    ['app://bundle/%E0%A4%A', null],
    ['app://bundle/%', null],
    ['app://other/index.html', null],
    ['app://other/', null],
    ['https://bundle/index.html', null],
    ['not a url', null],
  ];
  it.each(cases)('%s', (url, expected) => {
    expect(resolveBundlePath(url, { bundleDir: bundle })).toBe(expected === null ? null : path.join(bundle, expected));
  });

  describe('with Windows path rules', () => {
    const winBundle = 'C:\\Program Files\\Pellax\\resources\\dist';
    const files = new Set([`${winBundle}\\index.html`, `${winBundle}\\assets\\app.js`, 'C:\\Program Files\\Pellax\\resources\\secret.txt']);
    // path.win32 and a lookup in `files` replace the platform's path rules and the disk, so these
    // cases run on any system.
    const opts = { bundleDir: winBundle, pathApi: path.win32, isFile: (f: string) => files.has(f) };
    // Posix folding treats a backslash as an ordinary character, so "/..\..\secret.txt" survives
    // it and the Windows join then climbs above the root; the relative path starts with ".." and
    // is refused. "C:\Windows\win.ini" instead lands below the root, is not a known file and holds
    // a dot, hence null.
    const winCases: [string, string | null][] = [
      ['app://bundle/', `${winBundle}\\index.html`],
      ['app://bundle/assets/app.js', `${winBundle}\\assets\\app.js`],
      ['app://bundle/assets%5Capp.js', `${winBundle}\\assets\\app.js`],
      ['app://bundle/..%5C..%5Csecret.txt', null],
      ['app://bundle/assets%5C..%5C..%5C..%5Csecret.txt', null],
      ['app://bundle/..%5Csecret', null],
      ['app://bundle/C:%5CWindows%5Cwin.ini', null],
      ['app://bundle/dashboard', `${winBundle}\\index.html`],
    ];
    it.each(winCases)('%s', (url, expected) => {
      expect(resolveBundlePath(url, opts)).toBe(expected);
    });
  });
});

describe('the app origin', () => {
  it('maps between the scheme URL and the served origin', () => {
    expect(toAppSchemeUrl(`${APP_ORIGIN}/assets/app.js?x=1`)).toBe('app://bundle/assets/app.js?x=1');
    // The path stays percent-encoded here, so the resolver is the one place that decodes it.
    expect(toAppSchemeUrl(`${APP_ORIGIN}/a%2e%2e%2Fb`)).toBe('app://bundle/a%2e%2e%2Fb');
    // The whole origin must match: a longer host, another port and plain http each give null.
    expect(toAppSchemeUrl('https://bundle.pellax.invalid.evil.test/')).toBeNull();
    expect(toAppSchemeUrl('https://bundle.pellax.invalid:444/')).toBeNull();
    expect(toAppSchemeUrl('http://bundle.pellax.invalid/')).toBeNull();
    expect(fromAppSchemeUrl('app://bundle/')).toBe(`${APP_ORIGIN}/`);
    expect(fromAppSchemeUrl('app://bundle/dashboard')).toBe(`${APP_ORIGIN}/dashboard`);
    expect(isAppOriginUrl(`${APP_ORIGIN}/x`)).toBe(true);
    expect(isAppOriginUrl('https://example.com/')).toBe(false);
    expect(isAppOriginUrl('::')).toBe(false);
  });
});

describe('serving the app scheme', () => {
  const policy = "default-src 'self'";

  it('serves index.html with the policy, other files without it, and 404 "Not found" otherwise', async () => {
    const shell = createFakeShell();
    await registerAppProtocol(shell, { bundleDir: bundle, policy });
    const index = await shell.fetchScheme(`${APP_ORIGIN}/`);
    expect(index.status).toBe(200);
    expect(index.headers['Content-Security-Policy']).toBe(policy);
    expect(index.headers['Content-Type']).toMatch(/^text\/html/);
    expect(String(index.body)).toContain('<title>Pellax</title>');

    const route = await shell.fetchScheme(`${APP_ORIGIN}/dashboard/sessions/123`);
    expect(route.headers['Content-Security-Policy']).toBe(policy);
    expect(String(route.body)).toContain('<title>Pellax</title>');

    const script = await shell.fetchScheme(`${APP_ORIGIN}/assets/app.js`);
    expect(script.status).toBe(200);
    expect(script.headers['Content-Type']).toMatch(/^text\/javascript/);
    expect(script.headers['Content-Security-Policy']).toBeUndefined();
    const css = await shell.fetchScheme(`${APP_ORIGIN}/assets/style.css`);
    expect(css.headers['Content-Type']).toMatch(/^text\/css/);
    expect(css.headers['Content-Security-Policy']).toBeUndefined();

    // The reasons differ (a missing file with a dot in its name, a NUL after decoding, a foreign
    // origin, a foreign scheme host), but the answer must be the same.
    for (const missing of [
      `${APP_ORIGIN}/assets/missing.js`,
      `${APP_ORIGIN}/a%00b`,
      'https://example.com/index.html',
      'app://other/index.html',
    ]) {
      const r = await shell.fetchScheme(missing);
      expect([r.status, r.body]).toEqual([404, 'Not found']);
    }
  });

  it('replaces any policy header the file response already carries', async () => {
    const handler = createAppSchemeHandler({
      bundleDir: bundle,
      policy,
      // The loaded response spells the header in lower case. The handler has to match names
      // regardless of case, or both policies would remain in the result.
      loadFile: async () => ({
        status: 200,
        statusText: 'OK',
        headers: { 'content-security-policy': 'script-src *', 'Content-Type': 'text/html', 'X-Other': '1' },
        body: 'x',
      }),
    });
    const r = await handler({ url: 'app://bundle/', method: 'GET', headers: {} });
    expect(r.headers).toEqual({ 'Content-Type': 'text/html', 'X-Other': '1', 'Content-Security-Policy': policy });
    expect([r.status, r.statusText, r.body]).toEqual([200, 'OK', 'x']);
  });

  it('answers 404 when the file cannot be read after all', async () => {
    // app.js exists, so its path resolves and only the load rejects; the handler must turn that
    // into a response instead of passing the rejection on.
    const handler = createAppSchemeHandler({ bundleDir: bundle, policy, loadFile: async () => Promise.reject(new Error('EACCES')) });
    const r = await handler({ url: 'app://bundle/assets/app.js', method: 'GET', headers: {} });
    expect([r.status, r.body]).toEqual([404, 'Not found']);
  });
});
