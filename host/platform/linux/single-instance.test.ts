/*
 * Plays both the lock's holder and the later starts inside one process, over real Unix sockets
 * below a fresh temporary folder. Locks are taken through take(), which records them in held so
 * that afterEach can close their sockets before the folder is deleted. Hand-offs are observed by
 * subscribing on the holder, while malformed input is sent as raw bytes, bypassing the client
 * side. The last group covers where the socket goes when the user-data path is too long.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SingleInstanceLock } from '../desktop-shell';
import { MAX_SOCKET_PATH_BYTES, parseHandOff, prepareInstanceSocketPath, requestSingleInstanceLock } from './single-instance';

let root: string;
let userData: string;
const held: SingleInstanceLock[] = [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-si-'));
  userData = path.join(root, 'Pellax');
});
afterEach(async () => {
  // splice(0) empties the shared array, so the next test starts with none. Releasing is harmless
  // for a start that did not get the lock, and for a lock the test has already released, since a
  // second release returns at once.
  for (const lock of held.splice(0)) await lock.release();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The empty default env keeps the machine's own XDG_RUNTIME_DIR from influencing where the socket
 * is placed.
 */
async function take(
  dir = userData,
  argv = ['pellax'],
  env: NodeJS.ProcessEnv = {},
  cwd = '/',
  readTimeoutMs = 5000,
): Promise<SingleInstanceLock> {
  const lock = await requestSingleInstanceLock(dir, argv, cwd, { env, readTimeoutMs });
  held.push(lock);
  return lock;
}

/**
 * Call this before the second start. A hand-off already queued would be delivered inside
 * onSecondInstance, before off has been assigned.
 */
function nextHandOff(lock: SingleInstanceLock): Promise<[string[], string]> {
  return new Promise((resolve) => {
    const off = lock.onSecondInstance((argv, cwd) => {
      off();
      resolve([argv, cwd]);
    });
  });
}

/** Sends raw bytes to the holder and resolves what it answered before closing. */
function sendRaw(socketPath: string, data: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.createConnection(socketPath);
    let reply = '';
    s.on('connect', () => s.write(data));
    s.on('data', (c) => (reply += c.toString()));
    // A connection the holder destroys may end in an error, which would be thrown if nobody
    // listened for it. The close event follows and settles the promise.
    s.on('error', () => {});
    s.on('close', () => resolve(reply));
    setTimeout(() => reject(new Error('holder kept the connection open')), 5000).unref();
  });
}

/** A socket file left behind by a holder that died without cleaning up. */
function leaveStaleSocket(socketPath: string): void {
  // The child kills itself because a server that closes normally removes its socket file.
  // spawnSync returns once the child is dead, so nobody is listening by then.
  const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
  spawnSync(process.execPath, ['-e', script]);
  expect(fs.lstatSync(socketPath).isSocket()).toBe(true);
}

describe('single-instance lock', () => {
  it('makes the first start the holder and hands the second start its argv and cwd', async () => {
    const first = await take(userData, ['pellax']);
    expect(first.acquired).toBe(true);
    expect(fs.statSync(userData).mode & 0o777).toBe(0o700);
    expect(fs.lstatSync(path.join(userData, 'instance.sock')).isSocket()).toBe(true);

    const received = nextHandOff(first);
    // The line break inside the argument matters: the holder reads up to the first newline byte,
    // and JSON escapes this one, so the message stays in one piece.
    const second = await take(userData, ['pellax', 'pellax://dashboard/sessions/1', 'a "quoted"\nline'], {}, '/home/someone');
    expect(second.acquired).toBe(false);
    expect(await received).toEqual([['pellax', 'pellax://dashboard/sessions/1', 'a "quoted"\nline'], '/home/someone']);
  });

  it('keeps hand-offs that arrive before anyone listens, and delivers them on subscribe', async () => {
    const first = await take();
    // With no listener the holder queues the hand-off but still answers, so this start does not
    // have to wait for a subscriber.
    await take(userData, ['pellax', 'early']);
    const got: string[][] = [];
    first.onSecondInstance((argv) => got.push(argv));
    // No waiting is needed, as onSecondInstance empties the queue before it returns.
    expect(got).toEqual([['pellax', 'early']]);
  });

  it('takes over a socket nobody listens on', async () => {
    fs.mkdirSync(userData, { mode: 0o700 });
    leaveStaleSocket(path.join(userData, 'instance.sock'));
    const lock = await take();
    expect(lock.acquired).toBe(true);
    const received = nextHandOff(lock);
    // A further start shows that the new holder really serves the socket and has not merely
    // replaced the file.
    expect((await take(userData, ['again'])).acquired).toBe(false);
    expect((await received)[0]).toEqual(['again']);
  });

  it('refuses to remove a file at the socket path that is not a socket', async () => {
    fs.mkdirSync(userData, { mode: 0o700 });
    const sock = path.join(userData, 'instance.sock');
    fs.writeFileSync(sock, 'keep me');
    // Connecting to a regular file is refused just as for a dead socket, so the path counts as
    // stale. The file type check before removal is what saves the file.
    await expect(take()).rejects.toThrow(/not a socket/);
    expect(fs.readFileSync(sock, 'utf8')).toBe('keep me');
  });

  it('tightens a user-data folder others could enter', async () => {
    fs.mkdirSync(userData, { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask; chmod makes it exactly 0755.
    fs.chmodSync(userData, 0o755);
    await take();
    expect(fs.statSync(userData).mode & 0o777).toBe(0o700);
  });

  it('releases the socket so a later start holds the lock', async () => {
    const first = await take();
    await first.release();
    expect(fs.existsSync(path.join(userData, 'instance.sock'))).toBe(false);
    expect((await take()).acquired).toBe(true);
  });

  describe('what the holder accepts', () => {
    // The first text fails in JSON.parse and the next four fail the shape check. The last holds 70
    // * 1024 = 71680 x's, above the default limit of 65536 bytes, so it is dropped on size before
    // being parsed.
    it.each([
      ['not JSON', 'hello\n'],
      ['a JSON array', '["a","b"]\n'],
      ['argv with a number', '{"argv":["a",1],"cwd":"/"}\n'],
      ['cwd missing', '{"argv":["a"]}\n'],
      ['argv as text', '{"argv":"a","cwd":"/"}\n'],
      ['a line over the limit', `{"argv":["${'x'.repeat(70 * 1024)}"],"cwd":"/"}\n`],
    ])('drops %s without answering and keeps serving', async (_what, data) => {
      const lock = await take();
      const got: string[][] = [];
      lock.onSecondInstance((argv) => got.push(argv));
      const sock = path.join(userData, 'instance.sock');
      // An empty reply means the connection was closed without the "ok" line.
      expect(await sendRaw(sock, data)).toBe('');
      expect(got).toEqual([]);
      expect(await sendRaw(sock, '{"argv":["ok"],"cwd":"/"}\n')).toBe('ok\n');
      // The holder delivers in the same turn in which it sends its answer, so the listener has run
      // by the time the reply is complete.
      expect(got).toEqual([['ok']]);
    });

    it('drops a peer that connects and never finishes its line', async () => {
      // The holder gives up after 20 ms here. The default of 5000 ms would race with the equally
      // long limit in sendRaw.
      await take(userData, ['pellax'], {}, '/', 20);
      expect(await sendRaw(path.join(userData, 'instance.sock'), '{"argv":')).toBe('');
    });

    it('parses only the expected shape', () => {
      expect(parseHandOff('{"argv":["a"],"cwd":"/x","extra":1}')).toEqual({ argv: ['a'], cwd: '/x' });
      expect(parseHandOff('null')).toBeNull();
    });
  });

  describe('a user-data path too long for a socket address', () => {
    // The two folder names alone take 120 bytes, over the limit of 107. It is a function because
    // root is set before each test.
    const longDir = () => path.join(root, 'd'.repeat(60), 'e'.repeat(60), 'Pellax');

    it('puts the socket in the private runtime folder under a name derived from the path', async () => {
      const runtime = path.join(root, 'run');
      // The runtime folder is used only if group and others have no access to it.
      fs.mkdirSync(runtime, { mode: 0o700 });
      const env = { XDG_RUNTIME_DIR: runtime };
      const first = await take(longDir(), ['a'], env);
      expect(first.acquired).toBe(true);
      const [name] = fs.readdirSync(runtime);
      // The name is 7 + 24 + 5 = 36 bytes however long the user-data path is.
      expect(name).toMatch(/^pellax-[0-9a-f]{24}\.sock$/);
      expect(Buffer.byteLength(path.join(runtime, name))).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);
      expect(fs.existsSync(path.join(longDir(), 'instance.sock'))).toBe(false);

      const received = nextHandOff(first);
      expect((await take(longDir(), ['b'], env)).acquired).toBe(false);
      expect((await received)[0]).toEqual(['b']);
      // another long user-data folder has its own lock
      expect((await take(longDir() + '2', ['c'], env)).acquired).toBe(true);
    });

    it('falls back to a private folder in the temp folder when the runtime folder is missing or open to others', () => {
      const shared = path.join(root, 'shared');
      fs.mkdirSync(shared);
      fs.chmodSync(shared, 0o777);
      const tmp = path.join(root, 'tmp');
      fs.mkdirSync(tmp);
      // The first env names no runtime folder; the second names one that fails the privacy check.
      // The second round also finds the fallback folder already made and must accept it.
      for (const env of [{ TMPDIR: tmp }, { XDG_RUNTIME_DIR: shared, TMPDIR: tmp }]) {
        const socketPath = prepareInstanceSocketPath(longDir(), env);
        expect(path.dirname(socketPath)).toBe(path.join(tmp, `pellax-${process.getuid!()}`));
        expect(fs.statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
      }
    });
  });
});
