#!/usr/bin/env node
// `npm start`: builds the page and the host when a source is newer than the
// build, then runs the host. Arguments after `--` go to the host (deep links).
import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Paths relative to root whose times decide whether to build. A change in a folder not listed here
 * starts no build.
 */
const SOURCES = [
  'host',
  'protocol',
  'client',
  'store',
  'shell',
  'conversation',
  'composer',
  'dashboard',
  'workspaces',
  'git',
  'settings',
  'app',
  'bridge',
  'package.json',
  'vite.config.ts',
];

/**
 * Newest modification time under a path, in milliseconds, or 0 when it is missing. A folder's own
 * time counts as well, since deleting a file leaves no newer file behind.
 */
function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules') continue;
    max = Math.max(max, newest(path.join(p, name)));
  }
  return max;
}

/**
 * A missing output gives 0, which is older than any existing source and so forces a build.
 */
function oldestOutput() {
  const outs = ['dist/index.html', 'build/host/main.js', 'build/host/page-script.js'].map((f) => path.join(root, f));
  let min = Infinity;
  for (const f of outs) {
    try {
      min = Math.min(min, fs.statSync(f).mtimeMs);
    } catch {
      return 0;
    }
  }
  return min;
}

const sourceTime = Math.max(...SOURCES.map((s) => newest(path.join(root, s))));
if (oldestOutput() < sourceTime) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  // status is null when npm could not start or was killed, and that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn(process.execPath, [path.join(root, 'build/host/main.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
// A host ended by a signal has no exit code, so it is reported as 1.
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
// Passes the signal on and stays alive until the host's exit sets the code.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
