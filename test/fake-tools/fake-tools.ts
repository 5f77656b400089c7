// Test helper: a temporary HOME with fake `pellax`, `claude` and `codex`
// programs, their scripts, state and invocation logs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type FakeToolKind = 'pellax' | 'claude' | 'codex';

export interface FakeBehaviour {
  when?: Record<string, unknown>;
  stdinEquals?: string;
  stdout?: string;
  stderr?: string;
  exit?: number;
  signal?: string;
  hang?: boolean;
  delayMs?: number;
  setState?: Record<string, unknown>;
  spawnDaemon?: boolean;
}

export interface FakeScript {
  version?: string;
  refreshStatus?: number;
  /** `daemon start` returns at once and the daemon writes daemon-state.json this long later. */
  daemonStateDelayMs?: number;
  commands?: Record<string, FakeBehaviour | FakeBehaviour[]>;
}

export interface FakeLogEntry {
  tool: FakeToolKind;
  pid: number;
  args?: string[];
  envKeys?: string[];
  env?: { PELLAX_PAT?: string; PELLAX_HOME?: string; PATH?: string };
  stdin?: string;
  event?: string;
  authorized?: boolean;
  pat?: string | null;
  port?: number;
}

/** The file name of the fake Claude Code's and Codex's state in their configuration folder. */
const STATE_FILE = 'fake-state.json';

/** Where the fake keeps a tool's state under an environment (as fake-cli.mjs finds it). */
export function stateFileOf(tool: FakeToolKind, env: NodeJS.ProcessEnv): string {
  const home = env.HOME ?? '/nonexistent';
  const configFolders: Record<FakeToolKind, string | null> = {
    claude: env.CLAUDE_CONFIG_DIR || path.join(home, '.claude'),
    codex: env.CODEX_HOME || path.join(home, '.codex'),
    pellax: null,
  };
  const folder = configFolders[tool];
  return folder ? path.join(path.resolve(folder), STATE_FILE) : path.join(home, '.fake-tools', `${tool}.state.json`);
}

const FAKE_MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-cli.mjs');

/** Writes an executable that plays `tool`; returns its path. */
export function writeFakeTool(dir: string, fileName: string, tool: FakeToolKind): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, fileName);
  const url = new URL(`file://${FAKE_MAIN}`).href;
  fs.writeFileSync(file, `#!/usr/bin/env node\nimport(${JSON.stringify(url)}).then((m) => m.main(${JSON.stringify(tool)}));\n`, {
    mode: 0o755,
  });
  fs.chmodSync(file, 0o755);
  return file;
}

export interface FakeToolsHome {
  /** The temporary HOME. */
  home: string;
  /** The tool home ($HOME/.pellax). */
  toolHome: string;
  /** A folder for system-installed fakes; put it on PATH to have `which` find them. */
  systemBin: string;
  /** A host environment for the code under test: HOME, PATH (system fakes first), PELLAX_HOME. */
  env: NodeJS.ProcessEnv;
  /** Writes a fake into $toolHome/bin (the managed copies). */
  installManaged(fileName: string, tool: FakeToolKind): string;
  /** Writes a fake into the system folder. */
  installSystem(fileName: string, tool: FakeToolKind): string;
  script(tool: FakeToolKind, script: FakeScript): void;
  /**
   * Writes a tool's state where the fake reads it with `env` as it is now:
   * for Claude Code and Codex the folder CLAUDE_CONFIG_DIR or CODEX_HOME
   * names, else ~/.claude or ~/.codex; `configDir` names another folder.
   */
  setState(tool: FakeToolKind, state: Record<string, unknown>, configDir?: string): void;
  state(tool: FakeToolKind): Record<string, unknown>;
  log(tool: FakeToolKind): FakeLogEntry[];
  /**
   * Starts the fake daemon (`pellax daemon run`) as the test's own child and
   * waits for its state file (with real timers: call it before faking them).
   */
  startDaemon(pellaxPath: string): Promise<{ pid: number; port: number; token: string; stop(): void }>;
  cleanup(): void;
}

/** Only a fake daemon is ever killed by the clean-up: tests write other pids into the state file. */
function isFakeDaemon(pid: number): boolean {
  try {
    const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return argv.includes('daemon') && argv.includes('run');
  } catch {
    return false;
  }
}

export function createFakeToolsHome(): FakeToolsHome {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-fake-home-'));
  const toolHome = path.join(home, '.pellax');
  const systemBin = path.join(home, 'system-bin');
  const dataDir = path.join(home, '.fake-tools');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(systemBin, { recursive: true });
  const children: { kill(): void }[] = [];
  const readJson = (file: string) => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return undefined;
    }
  };
  const env: NodeJS.ProcessEnv = {
    HOME: home,
    PATH: `${systemBin}${path.delimiter}${path.dirname(process.execPath)}${path.delimiter}/usr/bin:/bin`,
    PELLAX_HOME: toolHome,
    LANG: 'C',
  };
  return {
    home,
    toolHome,
    systemBin,
    env,
    installManaged: (fileName, tool) => writeFakeTool(path.join(toolHome, 'bin'), fileName, tool),
    installSystem: (fileName, tool) => writeFakeTool(systemBin, fileName, tool),
    script: (tool, script) => fs.writeFileSync(path.join(dataDir, `${tool}.json`), JSON.stringify(script)),
    setState(tool, state, configDir) {
      const file = configDir ? path.join(configDir, STATE_FILE) : stateFileOf(tool, env);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(state));
    },
    state: (tool) => readJson(stateFileOf(tool, env)) ?? {},
    log(tool) {
      try {
        return fs
          .readFileSync(path.join(dataDir, `${tool}.log`), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as FakeLogEntry);
      } catch {
        return [];
      }
    },
    async startDaemon(pellaxPath) {
      const stateFile = path.join(toolHome, 'daemon-state.json');
      fs.rmSync(stateFile, { force: true });
      const child = spawn(pellaxPath, ['daemon', 'run'], { env, stdio: 'ignore' });
      const stop = () => {
        try {
          child.kill('SIGKILL');
        } catch {
          /* gone */
        }
      };
      children.push({ kill: stop });
      for (let i = 0; i < 500; i++) {
        const s = readJson(stateFile);
        if (s && s.pid === child.pid) return { ...s, stop };
        await new Promise((r) => setTimeout(r, 10));
      }
      stop();
      throw new Error('fake daemon did not start');
    },
    cleanup() {
      for (const c of children) c.kill();
      // Daemons the code under test started in the background.
      const s = readJson(path.join(toolHome, 'daemon-state.json'));
      if (s && Number.isInteger(s.pid) && s.pid > 1 && s.pid !== process.pid && isFakeDaemon(s.pid)) {
        try {
          process.kill(s.pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}
