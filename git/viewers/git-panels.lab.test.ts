// The file diff panel and the localhost preview in real headless Chromium,
// against the backend stand-in (REST and relay) and a real repository. The
// preview's tunnel origin is served by request interception on the lab
// browser's own CDP connection: it forwards to a 127.0.0.1 server that lets
// a request through only with a token the daemon minted for that tunnel.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTempGitRepo, type TempGitRepo } from '../../test/backend/daemon-requests';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, type Backend } from '../../test/backend/server';
import {
  interceptTunnelOrigin,
  startTunnelDevServer,
  TUNNEL_HOST_HEADER,
  type TunnelDevServer,
} from '../../test/backend/tunnel-dev-server';
import { launchLabBrowser, openLabPage, screenshotDir, type LabBrowser, type LabPage, type LabServer } from '../../test/browser/lab';
import { labFileDiffProps, startLabStandIn } from '../../test/browser/stand-in-session';

/**
 * The test relies on two details of this drawing: its width of 240, which must come back as the
 * image's natural width, and its `rect`, which must not turn up as an element in the page.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">
  <rect width="240" height="120" rx="16" fill="#2563eb"/><circle cx="60" cy="60" r="36" fill="#facc15"/>
  <text x="110" y="70" font-family="sans-serif" font-size="28" fill="#fff">Widgets</text></svg>
`;

let repo: TempGitRepo;
let backend: Backend;
let lab: LabServer;
let chromium: LabBrowser;
let view: LabPage;
let devServer: TunnelDevServer;
/**
 * Filled by the listener added in `beforeAll`, so it holds the console output of all the tests by
 * the time the preview test searches it for the token.
 */
const consoleLines: string[] = [];
let session: { userSessionId: string; workspaceId: string };
const shots = screenshotDir();

beforeAll(async () => {
  repo = await createTempGitRepo({ 'README.md': '# Widgets\n\nA small library.\n', 'src/index.ts': 'export const one = 1;\n' });
  ({ lab, backend, session } = await startLabStandIn(inject('labDir'), repo.dir));

  // These writes come after the repository was created with shorter versions of the two files, so
  // the panel has differences to show. The logo was not among the initial files at all.
  fs.writeFileSync(
    path.join(repo.dir, 'src/index.ts'),
    'export const one = 1;\n\n/** Adds two numbers. */\nexport function add(a: number, b: number): number {\n  return a + b;\n}\n',
  );
  fs.writeFileSync(
    path.join(repo.dir, 'README.md'),
    '# Widgets\n\nA small library of **widgets**.\n\n## Use\n\n- `add(a, b)` adds two numbers\n- `one` is one\n\n```ts\nadd(1, 2);\n```\n',
  );
  fs.writeFileSync(path.join(repo.dir, 'logo.svg'), SVG);

  devServer = await startTunnelDevServer(backend.relay.daemon);
  chromium = await launchLabBrowser();
  await interceptTunnelOrigin(chromium.browser, devServer.port, backend.relay.daemon.tunnelDomain);
  view = await openLabPage(chromium.browser, lab.url, { width: 1000, height: 700 });
  view.page.on('console', (message) => consoleLines.push(message.text()));
});

// Optional chaining matters when `beforeAll` fails halfway: the variables after the failing step
// are still undefined, and cleaning up must not hide the first error behind another.
afterAll(async () => {
  await chromium?.close();
  await lab?.close();
  await backend?.close();
  await devServer?.close();
  await repo?.cleanup();
});

/**
 * A function, because `backend` and `session` have no value until `beforeAll` has run, which is
 * after the `describe` bodies are collected.
 */
const standIn = () => ({ apiUrl: backend.url, token: DEFAULT_ACCESS_TOKEN, userId: DEFAULT_USER_ID, userSessionId: session.userSessionId });
const panelProps = (filePath: string, over: Record<string, unknown> = {}) =>
  labFileDiffProps({ lab, backend, session }, repo.dir, filePath, over);
const shot = (name: string) => view.screenshot(path.join(shots, `git-panels-${name}.png`));

describe('the file diff panel against the stand-in', () => {
  it('a code file: unified, then split (stored for the next panel)', async () => {
    // Starts from an empty storage, so the panel opens as unified. It has to happen before
    // mounting, since the panel reads its stored style then.
    await view.page.evaluate(() => localStorage.clear());
    await view.mount('git-panels/file-diff', panelProps('src/index.ts'));
    // Waits for the highlight marker and not just for the text, so the screenshot shows the
    // finished colours.
    await view.page.waitForSelector('.diff-scroll-container .cv-root.cv-unified[data-highlight="done"]', { timeout: 20_000 });
    expect(await view.page.$eval('.diff-scroll-container', (el) => el.textContent)).toContain(
      'export function add(a: number, b: number): number {',
    );
    await shot('unified');

    await view.page.click('button::-p-text(Split)');
    await view.page.waitForSelector('.diff-scroll-container .cv-root.cv-split[data-highlight="done"]');
    expect(await view.page.evaluate(() => localStorage.getItem('pellax.diff.viewStyle'))).toBe('split');
    await shot('split');
  });

  it('a markdown file in diff mode: formatted, with the "Markdown" style', async () => {
    // Storage is not cleared here. Even with 'split' left by the test before, a markdown file in
    // diff mode has to open formatted.
    await view.mount('git-panels/file-diff', panelProps('README.md'));
    await view.page.waitForSelector('[data-testid="file-markdown"] h2');
    const headings = await view.page.$$eval('[data-testid="file-markdown"] h1, [data-testid="file-markdown"] h2', (els) =>
      els.map((e) => e.textContent),
    );
    expect(headings).toEqual(['Widgets', 'Use']);
    expect(await view.page.$eval('button[aria-pressed="true"]', (el) => el.textContent)).toBe('Markdown');
    await shot('markdown');
  });

  it('an SVG image: drawn from its data URL in an <img>, under the page policy', async () => {
    await view.mount('git-panels/file-diff', panelProps('logo.svg'));
    await view.page.waitForSelector('[data-testid="file-image-preview"]');
    // The element can exist before its picture has loaded, and until then its natural width is 0.
    await view.page.waitForFunction(
      () => (document.querySelector('[data-testid="file-image-preview"]') as HTMLImageElement).naturalWidth > 0,
    );
    // The first 31 characters end just after "utf-", which pins the image type without comparing
    // the encoded drawing. `inlineSvg` counts `rect` elements inside inline SVG in the lab frame,
    // so 0 shows that the file's markup was not inserted into the page.
    const image = await view.page.$eval('[data-testid="file-image-preview"]', (img) => ({
      src: (img as HTMLImageElement).src.slice(0, 31),
      width: (img as HTMLImageElement).naturalWidth,
      inlineSvg: document.querySelectorAll('[data-lab-frame] svg rect').length,
    }));
    expect(image).toEqual({ src: 'data:image/svg+xml;charset=utf-', width: 240, inlineSvg: 0 });
    await shot('image');
  });
});

describe('the localhost preview against the stand-in', () => {
  it('a quick tunnel, rewritten to the preview domain, shows the dev server page in the sandboxed frame', async () => {
    // Set before the form is submitted, so that the tunnel opened by the submit gets a quick host.
    backend.relay.daemon.tunnelHosts = 'quick';
    await view.mount('git-panels/preview', { ...standIn(), initialPort: '5173', initialPath: '/' });
    await view.page.waitForFunction(() => document.body.textContent?.includes('Tip: This creates a secure tunnel using Cloudflare.'), {
      timeout: 20_000,
    });
    await view.page.click('button[type="submit"]');
    const frameHandle = await view.page.waitForSelector('iframe[title="Preview"]', { timeout: 20_000 });
    const src = await frameHandle!.evaluate((el) => (el as HTMLIFrameElement).src);
    const url = new URL(src);
    // The port given as `initialPort` comes back at the start of the host name: 5173 becomes
    // "p5173-".
    expect(url.hostname).toMatch(/^p5173-[\w-]+\.preview\.stand-in\.invalid$/);
    expect(url.protocol).toBe('https:');
    const token = url.searchParams.get('pellaxProxyToken')!;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(await frameHandle!.evaluate((el) => el.getAttribute('sandbox'))).toBe(
      'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads allow-storage-access-by-user-activation',
    );

    // The iframe element can be found before its document has moved to the tunnel address, so the
    // test waits for a frame whose URL is on that host before looking inside it.
    const frame = await waitForFrame((f) => f.url().startsWith(`https://${url.hostname}/`));
    await frame.waitForSelector('#greeting');
    expect(await frame.$eval('#greeting', (el) => el.textContent)).toBe('Hello from the dev server');
    // Ties the page in the frame to the server: its last recorded request carried the tunnel's
    // host name and was answered with 200.
    expect(devServer.requests.at(-1)).toEqual({ host: url.hostname, status: 200 });
    // The frame's origin is the tunnel's, never the page's.
    expect(await frame.evaluate(() => window.origin)).toBe(`https://${url.hostname}`);
    await shot('preview');

    // Nothing holding the token reached the console.
    expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
    // The proxy lets nothing through without a minted token.
    const forged = await fetch(`http://127.0.0.1:${devServer.port}/?pellaxProxyToken=forged`, {
      headers: { [TUNNEL_HOST_HEADER]: url.hostname },
    });
    // The request goes straight to the local port and names the real tunnel host in its header, so
    // the refusal is down to the made-up token and not to an unknown host.
    expect(forged.status).toBe(403);
  });
});

/**
 * Asks the page for its current frames up to 200 times, 50 ms apart, so it gives up after about 10
 * seconds. The list is fetched anew each round because frames appear and change address while the
 * preview loads.
 */
async function waitForFrame(match: (frame: Frame) => boolean): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const found = view.page.frames().find(match);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // A clear error here beats returning undefined, which would fail later at the first use of the
  // frame.
  throw new Error('the preview frame did not load');
}
