// An application folder laid out like the repository (package.json, the
// built host in build/host, the page in dist) but with a page built against
// stand-ins. The page reads its build settings when it is built, and the
// stand-ins' ports are chosen when they start, so a run that talks to them
// builds its own page. The host is the repository's build, copied unchanged:
// it serves the page of the folder it runs from.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { ROOT, makeHome, startHost, type RunningHost } from './harness';
import { startSecretService } from './keyring';

/** PELLAX_* build settings of the page. */
export type PageSettings = Record<string, string>;

/** Builds the page with the given settings into `outDir` (Vite's build API, the repository's config). */
export async function buildPage(outDir: string, settings: PageSettings): Promise<void> {
  // Kept out of bundlers that pack this file: the build tool is loaded where it is installed.
  const viteModule = 'vite';
  const { build } = (await import(/* @vite-ignore */ viteModule)) as typeof import('vite');
  const saved = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(settings)) {
    saved.set(key, process.env[key]);
    process.env[key] = value;
  }
  try {
    await build({
      configFile: path.join(ROOT, 'vite.config.ts'),
      root: path.join(ROOT, 'app'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Makes an application folder whose page is built with `settings`. Needs the
 * host build (`npm run build:host`).
 */
export async function makeAppFolder(settings: PageSettings, parent = os.tmpdir()): Promise<string> {
  const hostBuild = path.join(ROOT, 'build', 'host');
  if (!fs.existsSync(path.join(hostBuild, 'main.js'))) throw new Error('build/host/main.js is missing: run `npm run build` first');
  const app = fs.mkdtempSync(path.join(parent, 'pellax-app-'));
  fs.mkdirSync(path.join(app, 'build', 'host'), { recursive: true });
  for (const name of fs.readdirSync(hostBuild)) fs.copyFileSync(path.join(hostBuild, name), path.join(app, 'build', 'host', name));
  fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(app, 'package.json'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  if (fs.existsSync(path.join(ROOT, 'resources'))) fs.symlinkSync(path.join(ROOT, 'resources'), path.join(app, 'resources'), 'dir');
  await buildPage(path.join(app, 'dist'), settings);
  return app;
}

/** A host started from an application folder. */
export type AppHost = RunningHost;

/** Starts the host of an application folder headless, under a temporary HOME, and connects to its browser. */
export function startAppHost(
  app: string,
  options: { home?: string; env?: Record<string, string>; args?: string[] } = {},
): Promise<AppHost> {
  return startHost({ ...options, app });
}

/**
 * An application folder built against a backend stand-in, a home folder with
 * a Secret Service of its own (so a restart finds the stored session), and
 * one host at a time on them, started and stopped at will: a restart keeps
 * the stores and the database.
 */
export async function restartableApp(backendUrl: string) {
  const settings = { PELLAX_API_ORIGIN: backendUrl, PELLAX_AUTH_URL: backendUrl, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
  const app = await makeAppFolder(settings);
  const home = makeHome();
  const keyring = await startSecretService(home);
  let host: AppHost | null = null;
  const stop = async () => {
    await host?.stop();
    host = null;
  };
  return {
    get host(): AppHost | null {
      return host;
    },
    /** Starts the host (with these command-line arguments) and hands over the app window's page once its document has loaded. */
    async start(args: string[] = []): Promise<Page> {
      host = await startAppHost(app, { home, args, env: { DBUS_SESSION_BUS_ADDRESS: keyring.address, ...settings } });
      const page = await host.page();
      await page.waitForFunction(() => document.readyState === 'complete', { timeout: 30000 });
      return page;
    },
    stop,
    /** Stops the host and the Secret Service and removes both folders. */
    async dispose(): Promise<void> {
      await stop();
      await keyring.stop();
      for (const dir of [app, home]) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type RestartableApp = Awaited<ReturnType<typeof restartableApp>>;
