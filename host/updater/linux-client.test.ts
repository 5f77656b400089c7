import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRecordingSink, setDiagnosticsSink } from '../diagnostics';
import { UpdateController } from './controller';
import { LinuxUpdateClient, compareVersions, createLinuxUpdateClient, parseFeed } from './linux-client';

const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
const PUBLIC_PEM = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const NEW_PROGRAM = Buffer.alloc(300 * 1024, 'n');
const sha512 = (b: Buffer) => crypto.createHash('sha512').update(b).digest('base64');

/** The stand-in feed: a signed feed document, its signature and the file, each replaceable per test. */
const feed = {
  document: Buffer.alloc(0),
  signature: Buffer.alloc(0),
  file: NEW_PROGRAM,
  fileRequests: 0,
  publish(fields: Record<string, unknown>, sign: (b: Buffer) => Buffer = (b) => crypto.sign(null, b, privateKey)) {
    this.document = Buffer.from(JSON.stringify(fields));
    this.signature = Buffer.from(sign(this.document).toString('base64'));
  },
};

let server: http.Server;
let base: string;
let tmp: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/feed.json') return res.end(feed.document);
    if (req.url === '/feed.json.sig') return res.end(feed.signature);
    if (req.url === '/files/pellax-2.0.0.AppImage') {
      feed.fileRequests++;
      res.writeHead(200, { 'Content-Length': String(feed.file.length) });
      // In several pieces, so progress is reported more than once.
      const step = 64 * 1024;
      for (let i = 0; i < feed.file.length; i += step) res.write(feed.file.subarray(i, i + step));
      return res.end();
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-update-'));
  feed.file = NEW_PROGRAM;
  feed.fileRequests = 0;
  feed.publish({ version: '2.0.0', url: 'files/pellax-2.0.0.AppImage', sha512: sha512(NEW_PROGRAM), size: NEW_PROGRAM.length });
  return () => fs.rmSync(tmp, { recursive: true, force: true });
});

function makeClient(overrides: Partial<ConstructorParameters<typeof LinuxUpdateClient>[0]> = {}) {
  const installPath = path.join(tmp, 'Pellax.AppImage');
  fs.writeFileSync(installPath, 'old program', { mode: 0o700 });
  const quitListeners: (() => void)[] = [];
  const events: string[] = [];
  const progress: number[] = [];
  const relaunched: string[] = [];
  let quits = 0;
  const client = new LinuxUpdateClient({
    feedUrl: `${base}/feed.json`,
    publicKey: PUBLIC_PEM,
    currentVersion: '1.4.0',
    installPath,
    downloadDir: path.join(tmp, 'user-data', 'pending-update'),
    quit: () => {
      quits++;
    },
    onBeforeQuit: (l) => {
      quitListeners.push(l);
      return () => {};
    },
    relaunch: (file) => relaunched.push(file),
    ...overrides,
  });
  client.autoDownload = true;
  client.autoInstallOnAppQuit = true;
  for (const e of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded', 'error'] as const) {
    client.on(e, (arg?: unknown) => events.push(e === 'error' ? `error: ${(arg as Error).message}` : e));
  }
  client.on('download-progress', (p) => progress.push(p.percent));
  const beforeQuit = () => quitListeners.forEach((l) => l());
  const leftovers = () => fs.readdirSync(tmp).filter((f) => f !== 'Pellax.AppImage' && f !== 'user-data');
  return { client, installPath, events, progress, relaunched, beforeQuit, quits: () => quits, leftovers };
}

describe('linux update client against the stand-in feed', () => {
  it('downloads a newer version with progress, checks it, and installs it on quit', async () => {
    const c = makeClient();
    const result = await c.client.checkForUpdates();
    expect(result?.version).toBe('2.0.0');
    await result!.downloadPromise;
    expect(c.events).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(c.progress.length).toBeGreaterThan(2);
    expect(c.progress).toEqual([...c.progress].sort((a, b) => a - b));
    expect(c.progress.at(-1)).toBe(100);
    expect(fs.readFileSync(c.installPath, 'utf8')).toBe('old program');

    c.beforeQuit();
    expect(fs.readFileSync(c.installPath).equals(NEW_PROGRAM)).toBe(true);
    expect(fs.statSync(c.installPath).mode & 0o777).toBe(0o755);
    expect(c.leftovers()).toEqual([]);
    expect(c.relaunched).toEqual([]);
  });

  it('"Restart to Update" installs, starts the new program and quits', async () => {
    const c = makeClient();
    await (await c.client.checkForUpdates())!.downloadPromise;
    await c.client.quitAndInstall();
    expect(fs.readFileSync(c.installPath).equals(NEW_PROGRAM)).toBe(true);
    expect(c.relaunched).toEqual([c.installPath]);
    expect(c.quits()).toBe(1);
    // The quit that follows does not install a second time.
    c.beforeQuit();
    expect(fs.readFileSync(c.installPath).equals(NEW_PROGRAM)).toBe(true);
  });

  it.each([
    ['the same version', '2.0.0'],
    ['an older version', '1.9.9'],
  ])('finds no update when the feed names %s', async (_name, version) => {
    feed.publish({ version, url: 'files/pellax-2.0.0.AppImage', sha512: sha512(NEW_PROGRAM) });
    const c = makeClient({ currentVersion: '2.0.0' });
    expect(await c.client.checkForUpdates()).toBeNull();
    expect(c.events).toEqual(['checking-for-update', 'update-not-available']);
    expect(feed.fileRequests).toBe(0);
  });

  it.each<[string, () => void, Partial<ConstructorParameters<typeof LinuxUpdateClient>[0]>]>([
    [
      'a feed signed by another key',
      () =>
        feed.publish({ version: '2.0.0', url: 'x', sha512: sha512(NEW_PROGRAM) }, (b) =>
          crypto.sign(null, b, crypto.generateKeyPairSync('ed25519').privateKey),
        ),
      {},
    ],
    [
      'a feed changed after signing',
      () => {
        feed.publish({ version: '2.0.0', url: 'files/pellax-2.0.0.AppImage', sha512: sha512(NEW_PROGRAM) });
        feed.document = Buffer.from(feed.document.toString().replace('2.0.0', '9.0.0'));
      },
      {},
    ],
    ['a key that is no Ed25519 key', () => {}, { publicKey: 'not a key' }],
  ])('refuses %s before any download', async (_name, arrange, overrides) => {
    arrange();
    const c = makeClient(overrides);
    await expect(c.client.checkForUpdates()).rejects.toThrow(/signature verification failed|not a valid Ed25519/);
    expect(c.events.at(-1)).toMatch(/^error: /);
    expect(feed.fileRequests).toBe(0);
  });

  it.each<[string, () => void, RegExp]>([
    ['a digest mismatch', () => (feed.file = Buffer.alloc(NEW_PROGRAM.length, 'x')), /SHA-512/],
    ['a file larger than the feed says', () => (feed.file = Buffer.concat([NEW_PROGRAM, Buffer.from('more')])), /larger/],
    ['a file smaller than the feed says', () => (feed.file = NEW_PROGRAM.subarray(10)), /smaller/],
  ])('fails the download on %s and installs nothing', async (_name, arrange, message) => {
    arrange();
    const c = makeClient();
    const result = await c.client.checkForUpdates();
    await expect(result!.downloadPromise).rejects.toThrow(message);
    expect(c.events.at(-1)).toMatch(message);
    expect(c.events).not.toContain('update-downloaded');
    c.beforeQuit();
    await c.client.quitAndInstall();
    expect(fs.readFileSync(c.installPath, 'utf8')).toBe('old program');
    expect(c.quits()).toBe(0);
    expect(fs.readdirSync(path.join(tmp, 'user-data', 'pending-update'))).toEqual([]);
  });

  it('refuses a feed address that is not https', async () => {
    const c = makeClient({ feedUrl: 'http://updates.example.test/feed.json' });
    await expect(c.client.checkForUpdates()).rejects.toThrow('Update feed address must use https');
  });

  it('drives the update controller from check to ready, and the quit installs', async () => {
    const sink = createRecordingSink();
    const prev = setDiagnosticsSink(sink);
    try {
      const c = makeClient();
      const statuses: string[] = [];
      const controller = new UpdateController({
        packaged: true,
        platform: 'linux',
        client: c.client,
        pushToMainWindow: (channel, payload) => {
          if (channel === 'updater:status') statuses.push((payload as { state: string }).state);
        },
        quit: () => {},
      });
      controller.setup();
      controller.stopTimers();
      await controller.runUpdateCheck(true);
      await new Promise<void>((resolve) => {
        const poll = () => (controller.getStatus().state === 'ready' ? resolve() : setImmediate(poll));
        poll();
      });
      expect([...new Set(statuses)]).toEqual(['checking', 'update-available', 'downloading', 'ready']);
      c.beforeQuit();
      expect(fs.readFileSync(c.installPath).equals(NEW_PROGRAM)).toBe(true);
      expect(sink.exceptions).toEqual([]);
    } finally {
      setDiagnosticsSink(prev);
    }
  });
});

describe('createLinuxUpdateClient', () => {
  const settings = { updateFeedUrl: 'https://u.test/feed.json', updatePublicKey: PUBLIC_PEM, version: '1.0.0' };
  const deps = { quit: () => {}, onBeforeQuit: () => () => {}, userDataDir: '/tmp/x' };
  it.each([
    ['configured, running as an AppImage', settings, { APPIMAGE: '/opt/Pellax.AppImage' }, true],
    ['no feed', { ...settings, updateFeedUrl: '' }, { APPIMAGE: '/opt/Pellax.AppImage' }, false],
    ['no key', { ...settings, updatePublicKey: '' }, { APPIMAGE: '/opt/Pellax.AppImage' }, false],
    ['not an AppImage', settings, {}, false],
    ['a relative AppImage path', settings, { APPIMAGE: 'Pellax.AppImage' }, false],
  ])('%s -> client: %s', (_name, s, env, expected) => {
    expect(createLinuxUpdateClient(s, { ...deps, env }) !== null).toBe(expected);
  });
});

describe('feed parsing and versions', () => {
  it.each([
    [{ version: 'two', url: 'f', sha512: sha512(NEW_PROGRAM) }, 'no valid version'],
    [{ version: '2.0.0', sha512: sha512(NEW_PROGRAM) }, 'no file'],
    [{ version: '2.0.0', url: 'f', sha512: 'abc' }, 'no valid SHA-512'],
    [{ version: '2.0.0', url: 'f', sha512: sha512(NEW_PROGRAM), size: -1 }, 'invalid size'],
    [[1, 2], 'not an object'],
  ])('refuses %j', (doc, message) => {
    expect(() => parseFeed(Buffer.from(JSON.stringify(doc)))).toThrow(message);
  });

  it('takes a hex digest too', () => {
    const hex = crypto.createHash('sha512').update(NEW_PROGRAM).digest('hex');
    expect(parseFeed(Buffer.from(JSON.stringify({ version: '2.0.0', url: 'f', sha512: hex }))).sha512.toString('base64')).toBe(
      sha512(NEW_PROGRAM),
    );
  });

  it.each([
    ['1.2.10', '1.2.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '1.0.0-beta.2', 1],
    ['1.0.0-beta.10', '1.0.0-beta.9', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-rc.1', '1.0.0-beta.5', 1],
    ['v1.0.0', '1.0.0', 0],
  ])('%s vs %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
