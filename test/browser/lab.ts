// The component lab: builds the lab page and its fixtures with the
// repository's Vite config, serves them on 127.0.0.1 under the page's content
// security policy, and drives system Chromium headless to mount fixtures,
// read them and take screenshots. Real-browser tests (`*.lab.test.ts`) and
// the page benchmarks run on it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page, type ScreenshotOptions } from 'puppeteer-core';
import { readBuildConfig } from '../../bridge/config';
import { buildContentSecurityPolicy } from '../../host/scheme/csp';
import { findChromium } from '../../host/platform/chromium/find-browser';
import { startBackend, type Backend } from '../backend/server';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The lab page, relative to the served folder. */
export const LAB_PAGE = 'test/browser/lab.html';

/**
 * The build settings of the lab page: the stand-ins' preview domains, so a
 * preview frame can be served by request interception in the lab's browser.
 */
export const LAB_BUILD_ENV: Readonly<Record<string, string>> = {
  PELLAX_PREVIEW_PROXY_DOMAIN: 'preview.stand-in.invalid',
  PELLAX_TUNNEL_QUICK_DOMAIN: 'quick-tunnel.stand-in.invalid',
  PELLAX_TUNNEL_CLIENT_DOWNLOAD_URL: 'https://tunnel-client.stand-in.invalid/downloads',
};

/** The page policy of a packaged build with the lab's build settings; `apiOrigin` for a page that talks to the backend stand-in. */
export function pagePolicy(overrides: { apiOrigin?: string } = {}): string {
  return buildContentSecurityPolicy({ ...readBuildConfig(LAB_BUILD_ENV), ...overrides, devServerUrl: null });
}

/** Builds the lab page into `outDir` (Vite's build API, the repository's config); writes a manifest. */
export async function buildLab(outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-lab-'))): Promise<string> {
  // Kept out of bundlers that pack this file: the build tool is loaded where it is installed.
  const viteModule = 'vite';
  const { build } = (await import(/* @vite-ignore */ viteModule)) as typeof import('vite');
  // Vite hands PELLAX_* variables of the environment to the page.
  const saved = Object.fromEntries(Object.keys(LAB_BUILD_ENV).map((name) => [name, process.env[name]]));
  Object.assign(process.env, LAB_BUILD_ENV);
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: ROOT,
      // The page's own static files (pictures under /assets/app/), as the app build serves them.
      publicDir: path.join(ROOT, 'app', 'public'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        manifest: true,
        rolldownOptions: { input: path.join(ROOT, LAB_PAGE) },
      },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

/** The build's manifest: source module (relative to the repository) to its chunk. */
export type LabManifest = Record<
  string,
  { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; isEntry?: boolean }
>;

export function readManifest(dir: string): LabManifest {
  return JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8')) as LabManifest;
}

/**
 * The manifest key of the chunk that holds a module: the module's own key when
 * it is an entry, else the shared chunk the bundler named after it (a module
 * that several fixtures import goes into one such chunk).
 */
export function chunkKeyOf(manifest: LabManifest, moduleKey: string): string {
  if (manifest[moduleKey]) return moduleKey;
  const base = path.basename(moduleKey, path.extname(moduleKey));
  const stem = base === 'index' ? path.basename(path.dirname(moduleKey)) : base;
  const shared = Object.keys(manifest).find((key) => key.startsWith(`_${stem}-`) && key.endsWith('.js'));
  if (!shared) throw new Error(`no chunk of ${moduleKey} in the lab build`);
  return shared;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export interface LabServer {
  url: string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * The headers that make the lab page cross-origin isolated. The page then
 * reads its clocks (`performance.now()`, the frame times handed to animation
 * frame callbacks) to 5 µs instead of 100 µs; everything it loads comes from
 * its own origin, so it loads and draws as it does without them.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * Serves a built lab folder on 127.0.0.1 (a port the system picks) under a
 * content security policy (or the one a function gives at each request),
 * with `headers` on every file besides.
 */
export function serveLab(
  dir: string,
  policy: string | (() => string) = pagePolicy(),
  headers: Readonly<Record<string, string>> = {},
): Promise<LabServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://lab').pathname);
    requests.push(pathname);
    const file = path.join(dir, path.normalize(pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': typeof policy === 'function' ? policy() : policy,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
      ...headers,
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export interface LabBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/** Starts system Chromium headless under a temporary HOME (its profile inside it). */
export async function launchLabBrowser(): Promise<LabBrowser> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-lab-home-'));
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    pipe: true,
    ignoreDefaultArgs: true,
    args: [
      '--headless=new',
      `--user-data-dir=${path.join(home, 'profile')}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--password-store=basic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    env: {
      PATH: process.env.PATH ?? '',
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_CACHE_HOME: path.join(home, '.cache'),
      XDG_DATA_HOME: path.join(home, '.local/share'),
      ...(process.env.LANG ? { LANG: process.env.LANG } : {}),
      ...(process.env.TZ ? { TZ: process.env.TZ } : {}),
    },
    defaultViewport: null,
    waitForInitialPage: false,
  } as Parameters<typeof puppeteer.launch>[0]);
  return {
    browser,
    close: async () => {
      await browser.close().catch(() => undefined);
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

export interface LabPage {
  page: Page;
  /** Mounts `fixture` ("<module>/<name>") with plain-data props in place of whatever was mounted. */
  mount(fixture: string, props?: Record<string, unknown>): Promise<void>;
  unmount(): Promise<void>;
  /** A screenshot of the mounted fixture (its first element), or of the whole page with `fullPage`. */
  screenshot(file: string, options?: { fullPage?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/** Opens the lab page in a new tab of `browser`. */
export async function openLabPage(browser: Browser, baseUrl: string, viewport = { width: 1000, height: 800 }): Promise<LabPage> {
  const page = await browser.newPage();
  await page.setViewport(viewport);
  await page.goto(`${baseUrl}/${LAB_PAGE}`, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as { __lab?: { ready: boolean } }).__lab?.ready === true, { timeout: 15000 });
  type LabGlobal = { __lab: { mount(n: string, p: unknown): Promise<void>; unmount(): void } };
  return {
    page,
    mount: (fixture, props = {}) => page.evaluate((f, p) => (window as unknown as LabGlobal).__lab.mount(f, p), fixture, props),
    unmount: () => page.evaluate(() => (window as unknown as LabGlobal).__lab.unmount()),
    screenshot: async (file, options = {}) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const shot: ScreenshotOptions = { path: file as `${string}.png` };
      if (options.fullPage) {
        await page.screenshot({ ...shot, fullPage: true });
        return;
      }
      const element = await page.$('#lab-root > *');
      if (!element) throw new Error('nothing is mounted');
      await element.screenshot(shot);
    },
    close: () => page.close(),
  };
}

export interface Lab {
  url: string;
  dir: string;
  server: LabServer;
  browser: Browser;
  open(viewport?: { width: number; height: number }): Promise<LabPage>;
  close(): Promise<void>;
}

/** Builds (unless `dir` holds a build), serves and opens a browser: the whole lab in one call. */
export async function startLab(options: { dir?: string; policy?: string; headers?: Readonly<Record<string, string>> } = {}): Promise<Lab> {
  const dir = options.dir ?? (await buildLab());
  const server = await serveLab(dir, options.policy, options.headers);
  let chromium: LabBrowser;
  try {
    chromium = await launchLabBrowser();
  } catch (err) {
    await server.close();
    throw err;
  }
  return {
    url: server.url,
    dir,
    server,
    browser: chromium.browser,
    open: (viewport) => openLabPage(chromium.browser, server.url, viewport),
    close: async () => {
      await chromium.close();
      await server.close();
    },
  };
}

/** Where lab tests put their screenshots. */
export function screenshotDir(): string {
  return process.env.PELLAX_LAB_SCREENSHOTS || path.join(os.tmpdir(), 'pellax-lab-screenshots');
}

export interface LabWithBackend {
  server: LabServer;
  backend: Backend;
}

/**
 * The lab's build served once more, under the packaged page policy with the
 * backend stand-in as the page's backend, so fixtures can call its REST
 * routes and relay.
 */
export async function serveLabWithBackend(lab: { dir: string }): Promise<LabWithBackend> {
  let policy = '';
  const server = await serveLab(lab.dir, () => policy);
  const backend = await startBackend({ appOrigin: server.url });
  policy = buildContentSecurityPolicy({ ...readBuildConfig({ PELLAX_API_ORIGIN: backend.url }), devServerUrl: null });
  return { server, backend };
}
