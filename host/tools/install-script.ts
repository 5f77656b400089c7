// Fetching and checking the maker's install script before anything runs it.
//
// The script is downloaded into a private folder, its detached Ed25519
// signature is checked against the public key of the build settings, and
// only a script that passes is handed to the shell. Nothing is ever piped
// from the network into a shell.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Environment } from './child-env';
import { runCommand, type CommandRunner } from './process';
import { checkedDownloadUrl, parseEd25519PublicKey } from '../signed-download';

export interface InstallSource {
  scriptUrl: string;
  signatureUrl: string;
  /** PEM (or base64 SPKI) Ed25519 public key; empty means no key is configured. */
  publicKey: string;
}

export interface InstallSettings {
  cliInstallUrl: string;
  cliInstallSignatureUrl: string;
  cliInstallPublicKey: string;
}

/** The shell script on macOS and Linux; the PowerShell script beside it on Windows. */
export function installSourceFor(settings: InstallSettings, platform: NodeJS.Platform): InstallSource {
  if (platform !== 'win32') {
    return { scriptUrl: settings.cliInstallUrl, signatureUrl: settings.cliInstallSignatureUrl, publicKey: settings.cliInstallPublicKey };
  }
  return {
    scriptUrl: new URL('install.ps1', settings.cliInstallUrl).href,
    signatureUrl: new URL('install.ps1.sig', settings.cliInstallSignatureUrl).href,
    publicKey: settings.cliInstallPublicKey,
  };
}

/** A signature file holds the 64 raw bytes or their base64 text. */
function parseSignature(raw: Buffer): Buffer | null {
  if (raw.length === 64) return raw;
  const text = raw.toString('utf8').trim();
  if (!/^[A-Za-z0-9+/=\s]+$/.test(text)) return null;
  const decoded = Buffer.from(text, 'base64');
  return decoded.length === 64 ? decoded : null;
}

export function verifyScript(script: Buffer, signature: Buffer, publicKey: string): string | null {
  const key = parseEd25519PublicKey(publicKey);
  if (!key) return 'the configured signing key is not a valid Ed25519 public key';
  const sig = parseSignature(signature);
  if (!sig) return 'the signature file is malformed';
  try {
    return crypto.verify(null, script, key, sig) ? null : 'the signature does not match the script';
  } catch {
    return 'the signature does not match the script';
  }
}

export type PreparedScript = { ok: true; file: string; cleanup(): Promise<void> } | { ok: false; error: string; cleanup(): Promise<void> };

export interface PrepareOptions {
  source: InstallSource;
  env: Environment;
  platform: NodeJS.Platform;
  /** Time left for both downloads. */
  timeLimitMs: number;
  run?: CommandRunner;
  now?: () => number;
  tmpRoot?: string;
}

async function createPrivateFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'wx', 0o600);
  await handle.close();
}

async function download(url: URL, file: string, options: PrepareOptions, deadline: number): Promise<string | null> {
  const run = options.run ?? runCommand;
  const now = options.now ?? Date.now;
  const left = deadline - now();
  if (left <= 0) return 'timed out';
  const https = url.protocol === 'https:' ? ['--proto', '=https', '--proto-redir', '=https'] : [];
  const curl = options.platform === 'win32' ? 'curl.exe' : 'curl';
  const result = await run(curl, ['--silent', '--show-error', '--fail', '--location', ...https, '--output', file, url.href], {
    env: options.env,
    timeoutMs: left,
    keepChars: 1000,
  });
  if (result.error) return result.error.message;
  if (result.timedOut) return 'timed out';
  if (result.code !== 0) {
    const tail = result.stderr.trim();
    return `curl exited with ${result.code === null ? `signal ${result.signal ?? 'unknown'}` : `code ${result.code}`}${tail ? `: ${tail}` : ''}`;
  }
  return null;
}

/** Downloads and checks the script; a failure says why and leaves nothing to run. */
export async function prepareInstallScript(options: PrepareOptions): Promise<PreparedScript> {
  const now = options.now ?? Date.now;
  const deadline = now() + options.timeLimitMs;
  let dir: string | null = null;
  const cleanup = async () => {
    if (dir) await fs.rm(dir, { recursive: true, force: true }).catch(() => {});
  };
  const fail = (error: string): PreparedScript => ({ ok: false, error, cleanup });
  const scriptUrl = checkedDownloadUrl(options.source.scriptUrl);
  const signatureUrl = checkedDownloadUrl(options.source.signatureUrl);
  if (!scriptUrl || !signatureUrl) return fail('Failed to download install script: the install address must use https');
  if (!options.source.publicKey.trim()) return fail('Install script verification failed: no signing key is configured');
  try {
    dir = await fs.mkdtemp(path.join(options.tmpRoot ?? os.tmpdir(), 'pellax-install-'));
    await fs.chmod(dir, 0o700);
    const ext = options.platform === 'win32' ? '.ps1' : '.sh';
    const file = path.join(dir, `install${ext}`);
    const sigFile = path.join(dir, `install${ext}.sig`);
    await createPrivateFile(file);
    await createPrivateFile(sigFile);
    for (const [url, target] of [
      [scriptUrl, file],
      [signatureUrl, sigFile],
    ] as const) {
      const problem = await download(url, target, options, deadline);
      if (problem) return fail(`Failed to download install script: ${problem}`);
    }
    const problem = verifyScript(await fs.readFile(file), await fs.readFile(sigFile), options.source.publicKey);
    if (problem) return fail(`Install script verification failed: ${problem}`);
    await fs.chmod(file, 0o600);
    return { ok: true, file, cleanup };
  } catch (error) {
    return fail(`Failed to download install script: ${error instanceof Error ? error.message : String(error)}`);
  }
}
