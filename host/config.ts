// The host's view of the build settings: the shared settings read from the
// process environment, plus facts only the host knows (development server).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildConfig, type BuildConfig } from '../bridge/config';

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
  /** Address of the page's development server, when the page is served from one. */
  devServerUrl: string | null;
}

export function loadHostConfig(env: NodeJS.ProcessEnv = process.env, appRoot = findAppRoot()): HostConfig {
  const base = readBuildConfig(env, { version: manifestVersion(appRoot) });
  const dev = env.PELLAX_DEV_SERVER_URL?.trim();
  return { ...base, appRoot, devServerUrl: dev ? dev : null };
}
