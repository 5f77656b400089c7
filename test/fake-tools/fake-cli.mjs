// Stand-in for the Pellax CLI, Claude Code and Codex.
//
// Tool children get only an allow-listed environment, so the fake reads its
// script from $HOME/.fake-tools/<tool>.json. Every run appends one JSON line
// to $HOME/.fake-tools/<tool>.log. Claude Code and Codex keep their state
// (their sign-in) where the real tools keep theirs: in the folder that
// CLAUDE_CONFIG_DIR or CODEX_HOME names, else in ~/.claude or ~/.codex, in a
// file `fake-state.json`; the Pellax CLI keeps it in
// $HOME/.fake-tools/pellax.state.json.
//
// The built-in answers of Claude Code and Codex print what the real tools
// print, on the same streams and with the same exit codes (recorded.ts
// beside this file holds the recording, and a test holds the fakes to it).
//
// Script: { version?, refreshStatus?, daemonStateDelayMs?, commands?: { "<args>": Behaviour | Behaviour[] } }
// With `daemonStateDelayMs`, `daemon start` returns as soon as the daemon is
// spawned and the daemon writes daemon-state.json that long afterwards, as a
// real daemon starting in the background does.
// Behaviour: { when?: {stateKey: value}, stdinEquals?, stdout?, stderr?, exit?, signal?,
//              hang?, delayMs?, setState?, spawnDaemon? }
// The first behaviour whose `when` and `stdinEquals` hold is played; without
// one, the tool's built-in behaviour below runs.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const home = process.env.HOME ?? '/nonexistent';
const dir = path.join(home, '.fake-tools');

function readJson(file, fallback) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return fallback;
  }
}

function toolHome() {
  const configured = (process.env.PELLAX_HOME ?? '').trim() || (process.env.PELLAX_CONFIG_DIR ?? '').trim();
  return configured ? path.resolve(configured) : path.join(home, '.pellax');
}

/** The file that holds the tool's state (see the top of this file); fake-tools.ts finds it the same way. */
function stateFileOf(tool) {
  if (tool === 'claude') return path.join(path.resolve(process.env.CLAUDE_CONFIG_DIR || path.join(home, '.claude')), 'fake-state.json');
  if (tool === 'codex') return path.join(path.resolve(process.env.CODEX_HOME || path.join(home, '.codex')), 'fake-state.json');
  return path.join(dir, `${tool}.state.json`);
}

function readStdin() {
  return new Promise((resolve) => {
    if (process.stdin.isTTY) return resolve('');
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (c) => (text += c));
    process.stdin.on('end', () => resolve(text));
    process.stdin.on('error', () => resolve(text));
  });
}

function pidAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Stands in for the one-time code in the tools' sign-in addresses. */
const SIGN_IN_TOKEN = 'fake0sign0in0token0s3cr3t';

/** How Codex shows a saved key: its head and tail, or nothing of a short one. */
function maskKey(key) {
  return key.length >= 13 ? `${key.slice(0, 8)}***${key.slice(-5)}` : '***';
}

export async function main(tool) {
  fs.mkdirSync(dir, { recursive: true });
  const args = process.argv.slice(2);
  const key = args.join(' ');
  const script = readJson(path.join(dir, `${tool}.json`), {});
  const stateFile = stateFileOf(tool);
  const state = () => readJson(stateFile, {});
  const setState = (patch) => {
    fs.mkdirSync(path.dirname(stateFile), { recursive: true });
    fs.writeFileSync(stateFile, JSON.stringify({ ...state(), ...patch }));
  };
  const log = (entry) => fs.appendFileSync(path.join(dir, `${tool}.log`), JSON.stringify({ tool, pid: process.pid, ...entry }) + '\n');

  const wantsStdin = tool === 'codex' && key === 'login --with-api-key';
  const stdin = wantsStdin ? await readStdin() : undefined;
  log({
    args,
    envKeys: Object.keys(process.env).sort(),
    env: { PELLAX_PAT: process.env.PELLAX_PAT, PELLAX_HOME: process.env.PELLAX_HOME, PATH: process.env.PATH },
    ...(stdin !== undefined ? { stdin } : {}),
  });

  const variants = script.commands?.[key];
  const list = Array.isArray(variants) ? variants : variants ? [variants] : [];
  const current = state();
  const chosen = list.find(
    (b) =>
      (!b.when || Object.entries(b.when).every(([k, v]) => current[k] === v)) && (b.stdinEquals === undefined || b.stdinEquals === stdin),
  );
  if (chosen) return play(chosen);
  return builtIn();

  async function play(b) {
    if (b.stdout) process.stdout.write(b.stdout);
    if (b.stderr) process.stderr.write(b.stderr);
    if (b.setState) setState(b.setState);
    if (b.spawnDaemon) await startDaemon();
    if (b.hang) return hang();
    if (b.delayMs) await sleep(b.delayMs);
    if (b.signal) return process.kill(process.pid, b.signal);
    process.exitCode = b.exit ?? 0;
  }

  function hang() {
    setInterval(() => {}, 1 << 30);
  }

  async function startDaemon() {
    const stateFile = path.join(toolHome(), 'daemon-state.json');
    const child = spawn(process.execPath, [process.argv[1], 'daemon', 'run'], { detached: true, stdio: 'ignore', env: process.env });
    child.unref();
    if (script.daemonStateDelayMs !== undefined) return;
    for (let i = 0; i < 250; i++) {
      const now = readJson(stateFile, null);
      if (now && now.pid === child.pid) return;
      await sleep(20);
    }
  }

  async function runDaemon() {
    const th = toolHome();
    fs.mkdirSync(th, { recursive: true });
    const token = crypto.randomBytes(16).toString('hex');
    const server = http.createServer((req, res) => {
      if (req.method === 'POST' && req.url === '/auth/refresh') {
        const ok = req.headers.authorization === `Bearer ${token}`;
        const creds = readJson(path.join(th, 'creds.json'), null);
        log({ event: 'refresh', authorized: ok, pat: creds?.pat ?? null });
        res.statusCode = ok ? (readJson(path.join(dir, `${tool}.json`), {}).refreshStatus ?? 200) : 401;
        res.end();
        return;
      }
      res.statusCode = 404;
      res.end();
    });
    server.listen(0, '127.0.0.1', async () => {
      const port = server.address().port;
      if (script.daemonStateDelayMs) await sleep(script.daemonStateDelayMs);
      const stateFile = path.join(th, 'daemon-state.json');
      fs.writeFileSync(stateFile + '.tmp', JSON.stringify({ pid: process.pid, port, token }));
      fs.renameSync(stateFile + '.tmp', stateFile);
      log({ event: 'daemon-started', pat: process.env.PELLAX_PAT ?? null, port });
    });
    process.on('SIGTERM', () => {
      log({ event: 'daemon-stopped' });
      process.exit(0);
    });
  }

  async function builtIn() {
    if (key === '--version') {
      const version = script.version ?? '1.0.0';
      const line = tool === 'claude' ? `${version} (Claude Code)` : tool === 'codex' ? `codex-cli ${version}` : `${tool} ${version}`;
      process.stdout.write(`${line}\n`);
      return;
    }
    if (tool === 'pellax') return pellax();
    if (tool === 'claude') return claude();
    if (tool === 'codex') return codex();
    return unknown();
  }

  function unknown() {
    process.stderr.write(`fake ${tool}: nothing scripted for "${key}"\n`);
    process.exitCode = 64;
  }

  async function pellax() {
    const daemonState = readJson(path.join(toolHome(), 'daemon-state.json'), null);
    const running = !!daemonState && typeof daemonState.pid === 'number' && pidAlive(daemonState.pid);
    switch (key) {
      case 'daemon run':
        return runDaemon();
      case 'daemon start':
        if (!running) await startDaemon();
        return;
      case 'daemon status':
        process.exitCode = running ? 0 : 3;
        return;
      case 'daemon stop':
        if (running) process.kill(daemonState.pid, 'SIGTERM');
        return;
      default:
        return unknown();
    }
  }

  function claude() {
    const s = state();
    const configDir = process.env.CLAUDE_CONFIG_DIR || path.join(home, '.claude');
    switch (key) {
      case 'auth status --json': {
        const common = { apiProvider: 'firstParty', projectsDirectory: path.join(configDir, 'projects'), configDirectory: configDir };
        const status = s.loggedIn
          ? {
              loggedIn: true,
              authMethod: s.authMethod ?? 'claude.ai',
              ...common,
              email: s.email ?? null,
              subscriptionType: s.subscriptionType ?? null,
            }
          : { loggedIn: false, authMethod: 'none', ...common };
        process.stdout.write(JSON.stringify(status, null, 2) + '\n');
        // Signed out is exit code 1, with the JSON all the same.
        process.exitCode = s.loggedIn ? 0 : 1;
        return;
      }
      case 'auth login':
      case 'auth login --claudeai':
      case 'auth login --console': {
        const host = key.endsWith('--console') ? 'platform.claude.com' : 'claude.ai';
        // Claude Code ends a waiting login on SIGTERM with exit code 143, not by the signal.
        process.once('SIGTERM', () => process.exit(143));
        process.stdout.write(
          `Opening browser to sign in\u2026\nIf the browser didn't open, visit:\nhttps://${host}/oauth/authorize?${SIGN_IN_TOKEN}\nPaste code here if prompted > `,
        );
        return hang();
      }
      case 'auth logout':
        // Only a subscription sign-in is revoked at the provider, and that may go unconfirmed.
        process.stdout.write(
          s.loggedIn && (s.authMethod ?? 'claude.ai') === 'claude.ai'
            ? "Logged out on this computer, but Anthropic didn't confirm the login was revoked. It may still work until you revoke it at https://claude.ai/settings/claude-code\n"
            : 'Successfully logged out from your Anthropic account.\n',
        );
        setState({ loggedIn: false });
        return;
      default:
        return unknown();
    }
  }

  // Codex writes its status and login texts to standard error.
  function codex() {
    const configured = process.env.CODEX_HOME;
    if (configured && !fs.existsSync(configured)) {
      process.stderr.write(
        `Error loading configuration: CODEX_HOME points to "${path.resolve(configured)}", but that path does not exist\n`,
      );
      process.exitCode = 1;
      return;
    }
    const s = state();
    switch (key) {
      case 'login status':
        if (!s.loggedIn) {
          process.stderr.write('Not logged in\n');
          process.exitCode = 1;
        } else if (s.authMode === 'apikey') {
          process.stderr.write(`API key configured - ${maskKey(s.apiKey ?? '')}\nAuthentication is checked when you send a request.\n`);
        } else {
          process.stderr.write('Logged in using ChatGPT\n');
        }
        return;
      case 'login':
        process.stderr.write(
          'Starting local login server on http://localhost:1455.\n' +
            'If your browser did not open, navigate to this URL to authenticate:\n\n' +
            `https://auth.openai.com/oauth/authorize?response_type=code&client_id=app_fake&redirect_uri=http%3A%2F%2F127.0.0.1%3A1455%2Fauth%2Fcallback&state=${SIGN_IN_TOKEN}\n\n` +
            'On a remote or headless machine? Use `codex login --device-auth` instead.\n',
        );
        return hang();
      case 'login --with-api-key': {
        // Any text is saved: Codex checks a key only when it sends a request.
        process.stderr.write('Reading API key from stdin...\n');
        const apiKey = (stdin ?? '').trim();
        if (!apiKey) {
          process.stderr.write('No API key provided via stdin.\n');
          process.exitCode = 1;
          return;
        }
        setState({ loggedIn: true, authMode: 'apikey', apiKey });
        process.stderr.write('API key saved. Authentication is checked when you send a request.\n');
        return;
      }
      case 'logout':
        process.stderr.write(s.loggedIn ? 'Successfully logged out\n' : 'Not logged in\n');
        setState({ loggedIn: false, authMode: undefined, apiKey: undefined });
        return;
      default:
        return unknown();
    }
  }
}
