// The host's view of the build settings, plus facts only the host knows
// (the development server, the test hook of the debugging port).
//
// A packaged build takes every setting when it is built: the host bundle
// carries them as a constant (scripts/build-host.mjs), and the process
// environment at run time changes none of them, so neither the development
// and test switches nor a different update key or backend reach a packaged
// application. Any other build, and the host run from source, is a
// development build: it reads the settings and switches at start.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildConfig, type BuildConfig } from '../bridge/config';

/** What the host build fixed; see scripts/host-build.mjs. */
export type HostBuild = { packaged: true; settings: BuildConfig } | { packaged: false };

declare const __PELLAX_HOST_BUILD__: HostBuild | undefined;

/** The build the running host came from; a development build when run from source. */
export function currentHostBuild(): HostBuild {
  return typeof __PELLAX_HOST_BUILD__ === 'undefined' ? { packaged: false } : __PELLAX_HOST_BUILD__;
}

/** Root of the application's own files (where package.json and dist/ live). */
export function findAppRoot(start = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const up = path.dirname(dir);
    if (up === dir) return start;
    dir = up;
  }
}

function manifestVersion(root: string): string {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export interface HostConfig extends BuildConfig {
  appRoot: string;
  /** Address of the page's development server, when the page is served from one (development builds only). */
  devServerUrl: string | null;
  /** Chromium's debugging port on loopback, for the end-to-end tests (development builds only). */
  testDebugPort: boolean;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The development server may only be on this computer: its origin becomes
 * the page's, which the bridge trusts with tokens and daemon control.
 */
export function checkDevServerUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !LOOPBACK_HOSTS.has(url.hostname) ||
    url.username ||
    url.password
  ) {
    throw new Error(`PELLAX_DEV_SERVER_URL must be an http or https address on this computer (localhost, 127.0.0.1 or [::1]): ${text}`);
  }
  return text;
}

export function loadHostConfig(env: NodeJS.ProcessEnv = process.env, appRoot = findAppRoot(), build = currentHostBuild()): HostConfig {
  if (build.packaged) return { ...build.settings, packaged: true, appRoot, devServerUrl: null, testDebugPort: false };
  const base = readBuildConfig(env, { version: manifestVersion(appRoot) });
  return {
    ...base,
    // Packaging is decided when the host is built.
    packaged: false,
    appRoot,
    devServerUrl: checkDevServerUrl(env.PELLAX_DEV_SERVER_URL),
    testDebugPort: env.PELLAX_TEST_DEBUG_PORT === '1',
  };
}
