// Start-up of the application: host start to the login page's first paint
// (signed out) and to the dashboard frame (signed in, with persisted
// collections), each as a ratio to the run's one base (bare Chromium opening
// a blank app window); and the compressed size of the page's first chunk.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'puppeteer-core';
import { AUTH_CLIENT_KEY } from '../test/backend/auth-service';
import { startBackend, type Backend } from '../test/backend/server';
import { makeAppFolder, startAppHost } from '../test/e2e/app-bundle';
import { makeHome } from '../test/e2e/harness';
import { hasSecretService, startSecretService, type SecretServiceBus } from '../test/e2e/keyring';
import type { BenchContext, BenchFigure } from './types';

const RUNS = 3;

/** Epoch of the first paint of text on the page: the first largest-contentful-paint candidate (the splash is an icon). */
function firstTextPaintEpoch(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const first = list.getEntries()[0] as PerformanceEntry & { renderTime?: number };
          if (first) resolve(performance.timeOrigin + (first.renderTime || first.startTime));
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

interface Setup {
  backend: Backend;
  app: string;
  keyring: SecretServiceBus | null;
  signedInHome: string | null;
  env: Record<string, string>;
}

async function measure(app: string, home: string, env: Record<string, string>, ready: (page: Page) => Promise<unknown>): Promise<number> {
  const started = Date.now();
  const host = await startAppHost(app, { home, env });
  try {
    const page = await host.page();
    await ready(page);
    return (await firstTextPaintEpoch(page)) - started;
  } finally {
    await host.stop();
  }
}

const loginShown = (page: Page) => page.waitForFunction(() => document.body.innerText.includes('Welcome to Pellax'), { timeout: 30000 });
const dashboardShown = (page: Page) => page.waitForSelector('[data-testid="dashboard-frame"]', { timeout: 30000 });

async function setUp(): Promise<Setup> {
  const backend = await startBackend();
  const [machine] = backend.seed({ machines: [{ name: 'bench box' }] }).machines;
  backend.seed({
    workspaces: [{ name: 'bench', paths: [{ machine_id: machine.id, local_path: '/tmp/bench' }] }],
    userSessions: Array.from({ length: 20 }, (_, i) => ({ name: `session ${i + 1}` })),
  });
  const env = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  const app = await makeAppFolder(env);
  if (!hasSecretService()) return { backend, app, keyring: null, signedInHome: null, env };

  // A home whose token store and database hold a signed-in user and their collections.
  const signedInHome = makeHome();
  const keyring = await startSecretService(signedInHome);
  const signedInEnv = { ...env, DBUS_SESSION_BUS_ADDRESS: keyring.address };
  const host = await startAppHost(app, { home: signedInHome, env: signedInEnv });
  try {
    const page = await host.page();
    await loginShown(page);
    await page.type('input[type=email]', 'dev@example.test');
    await page.type('input[type=password]', 'password');
    await page.click('button[type=submit]');
    await dashboardShown(page);
    // Let the first answers of the collections reach the database.
    await new Promise((r) => setTimeout(r, 1500));
  } finally {
    await host.stop();
  }
  return { backend, app, keyring, signedInHome, env: signedInEnv };
}

function firstChunkGzipBytes(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the page document names no module script');
  return zlib.gzipSync(fs.readFileSync(path.join(dist, src.replace(/^\//, ''))), { level: 9 }).length;
}

export async function run(context: BenchContext): Promise<BenchFigure[]> {
  const setup = await setUp();
  const { backend, app, keyring, signedInHome, env } = setup;
  try {
    const logins: number[] = [];
    const dashboards: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const home = makeHome();
      try {
        logins.push(await measure(app, home, env, loginShown));
      } finally {
        fs.rmSync(home, { recursive: true, force: true });
      }
      if (signedInHome) dashboards.push(await measure(app, signedInHome, env, dashboardShown));
    }
    const base = await context.base();
    const login = Math.min(...logins);
    const out: BenchFigure[] = [
      {
        name: `host start to the login page first paint (signed out, best of ${RUNS})`,
        value: login,
        unit: 'ms',
        ratio: login / base,
        target: { op: '<=', limit: 1.5, of: 'ratio' },
      },
    ];
    if (dashboards.length > 0) {
      const dashboard = Math.min(...dashboards);
      out.push({
        name: `host start to the dashboard frame (signed in, persisted collections, best of ${RUNS})`,
        value: dashboard,
        unit: 'ms',
        ratio: dashboard / base,
        target: { op: '<=', limit: 2, of: 'ratio' },
      });
    }
    out.push({ name: 'page first chunk, gzip -9', value: firstChunkGzipBytes(path.join(app, 'dist')) / 1024, unit: 'KiB' });
    return out;
  } finally {
    await keyring?.stop();
    await backend.close();
    fs.rmSync(app, { recursive: true, force: true });
    if (signedInHome) fs.rmSync(signedInHome, { recursive: true, force: true });
  }
}
