// Installs the pinned Claude Code and Codex from npm into a temporary folder,
// once per run of the real-tool tests, and hands its program folder to them.
// The folder is removed when the run ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { RECORDED_TOOLS } from '../fake-tools/recorded';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder holding the real `claude` and `codex`. */
    realToolsBin: string;
  }
}

function npmInstall(prefix: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: prefix,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`npm install of the real agent tools failed (exit code ${code}):\n${stderr}`)),
    );
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-real-tools-'));
  const dependencies = Object.fromEntries(Object.values(RECORDED_TOOLS).map((t) => [t.package, t.version]));
  // Claude Code's install step puts its native program in place of a stub.
  const manifest = { private: true, dependencies, allowScripts: { [RECORDED_TOOLS.claude.package]: true } };
  fs.writeFileSync(path.join(prefix, 'package.json'), JSON.stringify(manifest, null, 2));
  try {
    await npmInstall(prefix);
  } catch (error) {
    fs.rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
  project.provide('realToolsBin', path.join(prefix, 'node_modules', '.bin'));
  return () => fs.rmSync(prefix, { recursive: true, force: true });
}
