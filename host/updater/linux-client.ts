// The update client of the Linux build.
//
// The feed is a small JSON document that names the latest version, the file
// (relative to the feed or absolute) and the file's SHA-512, with an Ed25519
// signature over the feed's exact bytes beside it ("<feed>.sig", the 64
// bytes or their base64 text). The client trusts nothing it downloads
// before it checks: the feed's signature against the public key of the build
// settings, then the file's size and SHA-512 against the signed feed. Either
// failure is an error and nothing is installed.
//
// The application runs as an AppImage; installing replaces that file (a
// copy beside it, then one rename, so a failure leaves the old one intact)
// when the application quits, or at once for "Restart to Update", which
// then starts the new program.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { Unsubscribe } from '../platform/desktop-shell';
import { captureException } from '../diagnostics';
import type { AutoUpdateClient, UpdateCheckResult, UpdateClientEvents } from './client';
import { checkedDownloadUrl, parseEd25519PublicKey } from '../signed-download';

/** Largest feed (or signature) document read. */
const MAX_FEED_BYTES = 1024 * 1024;
const DEFAULT_FEED_TIMEOUT_MS = 30000;

export interface UpdateFeed {
  version: string;
  /** The file's address, relative to the feed's. */
  url: string;
  /** SHA-512 of the file, 64 bytes. */
  sha512: Buffer;
  /** The file's size in bytes, when the feed names it. */
  size: number | null;
}

export interface LinuxUpdateClientOptions {
  feedUrl: string;
  /** Ed25519 public key, PEM or base64 SPKI. */
  publicKey: string;
  currentVersion: string;
  /** The program file an update replaces. */
  installPath: string;
  /** Private folder for downloads. */
  downloadDir: string;
  /** Quits the application (after "Restart to Update" has installed). */
  quit(): void | Promise<void>;
  /** Registers the listener that installs on quit. */
  onBeforeQuit(listener: () => void): Unsubscribe;
  /** Starts the installed program again; detached by default. */
  relaunch?(file: string): void;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  feedTimeoutMs?: number;
}

/** 64 raw bytes, or base64 (or hex for a digest) text of them. */
function decode64Bytes(raw: Buffer | string, allowHex: boolean): Buffer | null {
  if (Buffer.isBuffer(raw) && raw.length === 64) return raw;
  const text = raw.toString().trim();
  if (allowHex && /^[0-9a-f]{128}$/i.test(text)) return Buffer.from(text, 'hex');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === 64 ? bytes : null;
}

/** The signed feed's fields; an error for anything malformed. */
export function parseFeed(bytes: Buffer): UpdateFeed {
  let doc: unknown;
  try {
    doc = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Error('Update feed is not valid JSON');
  }
  const d = doc as Record<string, unknown> | null;
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw new Error('Update feed is not an object');
  if (typeof d.version !== 'string' || !parseVersion(d.version)) throw new Error('Update feed names no valid version');
  if (typeof d.url !== 'string' || d.url.trim() === '') throw new Error('Update feed names no file');
  const sha512 = typeof d.sha512 === 'string' ? decode64Bytes(d.sha512, true) : null;
  if (!sha512) throw new Error('Update feed names no valid SHA-512');
  let size: number | null = null;
  if (d.size !== undefined && d.size !== null) {
    if (typeof d.size !== 'number' || !Number.isSafeInteger(d.size) || d.size <= 0) throw new Error('Update feed names an invalid size');
    size = d.size;
  }
  return { version: d.version, url: d.url, sha512, size };
}

interface ParsedVersion {
  core: number[];
  pre: string[];
}

function parseVersion(text: string): ParsedVersion | null {
  const m = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!m) return null;
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

/** Semantic-version order: positive when a is newer than b. */
export function compareVersions(a: string, b: string): number {
  const va = parseVersion(a);
  const vb = parseVersion(b);
  if (!va || !vb) return 0;
  for (let i = 0; i < 3; i++) if (va.core[i] !== vb.core[i]) return va.core[i] - vb.core[i];
  if (va.pre.length === 0 || vb.pre.length === 0) return vb.pre.length - va.pre.length;
  for (let i = 0; i < Math.max(va.pre.length, vb.pre.length); i++) {
    const x = va.pre[i];
    const y = vb.pre[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const nx = /^\d+$/.test(x);
    const ny = /^\d+$/.test(y);
    if (nx && ny && Number(x) !== Number(y)) return Number(x) - Number(y);
    if (nx !== ny) return nx ? -1 : 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** A response that redirects may only have ended on an address we would have asked for. */
function followedSafely(response: Response): boolean {
  return !response.url || checkedDownloadUrl(response.url) !== null;
}

type Listener = (...args: any[]) => void;

export class LinuxUpdateClient implements AutoUpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  private readonly listeners = new Map<string, Listener[]>();
  private readonly fetchFn: (url: string, init?: RequestInit) => Promise<Response>;
  private downloaded: { file: string; version: string } | null = null;
  private installed = false;

  constructor(private readonly options: LinuxUpdateClientOptions) {
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    options.onBeforeQuit(() => {
      if (this.autoInstallOnAppQuit) this.installDownloaded();
    });
  }

  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
  }

  private emit<E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(...args);
      } catch (error) {
        captureException(error, { tags: { component: 'updater', source: 'listener' } });
      }
    }
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.emit('checking-for-update');
    let feed: UpdateFeed;
    try {
      feed = await this.readFeed();
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      this.emit('error', e);
      throw e;
    }
    if (compareVersions(feed.version, this.options.currentVersion) <= 0) {
      this.emit('update-not-available');
      return null;
    }
    this.emit('update-available', { version: feed.version });
    if (!this.autoDownload) return { version: feed.version };
    const downloadPromise = this.download(feed).catch((error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      this.emit('error', e);
      throw e;
    });
    return { version: feed.version, downloadPromise };
  }

  /** Installs the downloaded update, starts the new program and quits. Nothing downloaded: nothing happens. */
  async quitAndInstall(): Promise<void> {
    if (!this.downloaded) return;
    const installed = this.installDownloaded();
    if (installed) (this.options.relaunch ?? relaunchDetached)(this.options.installPath);
    await this.options.quit();
  }

  private async readFeed(): Promise<UpdateFeed> {
    const feedUrl = checkedDownloadUrl(this.options.feedUrl);
    if (!feedUrl) throw new Error('Update feed address must use https');
    const key = parseEd25519PublicKey(this.options.publicKey);
    if (!key) throw new Error('Update signing key is not a valid Ed25519 public key');
    const [body, signature] = await Promise.all([this.fetchSmall(feedUrl.href), this.fetchSmall(`${feedUrl.href}.sig`)]);
    const sig = decode64Bytes(signature, false);
    let valid = false;
    try {
      valid = sig !== null && crypto.verify(null, body, key, sig);
    } catch {
      valid = false;
    }
    if (!valid) throw new Error('Update feed signature verification failed');
    return parseFeed(body);
  }

  private async fetchSmall(url: string): Promise<Buffer> {
    const response = await this.fetchFn(url, { signal: AbortSignal.timeout(this.options.feedTimeoutMs ?? DEFAULT_FEED_TIMEOUT_MS) });
    if (!response.ok || !followedSafely(response)) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`Update feed request failed with status ${response.status}`);
    }
    const chunks: Buffer[] = [];
    let total = 0;
    if (response.body) {
      for await (const chunk of response.body) {
        total += chunk.byteLength;
        if (total > MAX_FEED_BYTES) throw new Error('Update feed is too large');
        chunks.push(Buffer.from(chunk));
      }
    }
    return Buffer.concat(chunks, total);
  }

  private async download(feed: UpdateFeed): Promise<void> {
    const url = checkedDownloadUrl(feed.url, this.options.feedUrl);
    if (!url) throw new Error('Update file address must use https');
    fs.mkdirSync(this.options.downloadDir, { recursive: true, mode: 0o700 });
    const part = path.join(this.options.downloadDir, `update-${crypto.randomBytes(6).toString('hex')}.part`);
    try {
      const response = await this.fetchFn(url.href);
      if (!response.ok || !response.body || !followedSafely(response)) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`Update download failed with status ${response.status}`);
      }
      const announced = Number(response.headers.get('content-length') ?? 0) || 0;
      const total = feed.size ?? announced;
      if (feed.size !== null && announced > feed.size) throw new Error('Update file is larger than the feed says');
      const hash = crypto.createHash('sha512');
      const out = fs.openSync(part, 'wx', 0o600);
      let received = 0;
      // One progress report per tenth of a percent at most.
      let reported = -1;
      try {
        for await (const chunk of response.body) {
          received += chunk.byteLength;
          if (feed.size !== null && received > feed.size) throw new Error('Update file is larger than the feed says');
          hash.update(chunk);
          fs.writeSync(out, chunk);
          const percent = total > 0 ? Math.min(100, (received / total) * 100) : -1;
          if (percent >= 0 && Math.floor(percent * 10) > reported) {
            reported = Math.floor(percent * 10);
            this.emit('download-progress', { percent });
          }
        }
        fs.fsyncSync(out);
      } finally {
        fs.closeSync(out);
      }
      if (feed.size !== null && received !== feed.size) throw new Error('Update file is smaller than the feed says');
      const digest = hash.digest();
      if (!crypto.timingSafeEqual(digest, feed.sha512)) throw new Error('Update file failed its SHA-512 check');
      const file = path.join(this.options.downloadDir, 'update.AppImage');
      fs.renameSync(part, file);
      this.downloaded = { file, version: feed.version };
    } catch (error) {
      fs.rmSync(part, { force: true });
      throw error;
    }
    this.emit('update-downloaded');
  }

  /** Puts the downloaded file in place of the program; true when it did. Runs during quit, so it is synchronous. */
  private installDownloaded(): boolean {
    const pending = this.downloaded;
    if (!pending || this.installed) return false;
    const target = this.options.installPath;
    const staged = path.join(path.dirname(target), `.${path.basename(target)}.update-${crypto.randomBytes(6).toString('hex')}`);
    try {
      fs.copyFileSync(pending.file, staged, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(staged, 0o755);
      fs.renameSync(staged, target);
      this.installed = true;
      fs.rmSync(pending.file, { force: true });
      return true;
    } catch (error) {
      fs.rmSync(staged, { force: true });
      captureException(error, { tags: { component: 'updater', source: 'install' } });
      return false;
    }
  }
}

function relaunchDetached(file: string): void {
  try {
    const child = spawn(file, [], { detached: true, stdio: 'ignore' });
    child.on('error', (error) => captureException(error, { tags: { component: 'updater', source: 'relaunch' } }));
    child.unref();
  } catch (error) {
    captureException(error, { tags: { component: 'updater', source: 'relaunch' } });
  }
}

export interface LinuxUpdateSettings {
  updateFeedUrl: string;
  updatePublicKey: string;
  version: string;
}

/**
 * The client for this build, or null when updates are not configured (no
 * feed, no key) or the program is not an AppImage that can be replaced.
 */
export function createLinuxUpdateClient(
  settings: LinuxUpdateSettings,
  deps: Pick<LinuxUpdateClientOptions, 'quit' | 'onBeforeQuit'> & { userDataDir: string; env?: NodeJS.ProcessEnv },
): LinuxUpdateClient | null {
  const installPath = (deps.env ?? process.env).APPIMAGE;
  if (!settings.updateFeedUrl || !settings.updatePublicKey || !installPath || !path.isAbsolute(installPath)) return null;
  return new LinuxUpdateClient({
    feedUrl: settings.updateFeedUrl,
    publicKey: settings.updatePublicKey,
    currentVersion: settings.version,
    installPath,
    downloadDir: path.join(deps.userDataDir, 'pending-update'),
    quit: deps.quit,
    onBeforeQuit: deps.onBeforeQuit,
  });
}
