// The single-instance lock: a Unix socket in the private user-data folder.
//
// The first instance listens on "instance.sock". A later instance connects,
// sends its argv and working directory as one JSON line, waits for the
// holder's "ok" and learns that it is not the holder. A socket file nobody
// listens on (a crashed holder) is removed and taken over.
//
// Node silently truncates socket paths longer than the 107 bytes a Unix
// socket address holds, so a long user-data path moves the socket to the
// user's runtime folder (or a private folder in the temp folder) under a
// name derived from the user-data path. The folder holding the socket must
// be private to the user: that is what keeps other users from talking to
// the holder. The holder still trusts nothing it reads: the line is bounded,
// must be JSON of the expected shape, and anything else is dropped.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SingleInstanceLock, Unsubscribe } from '../desktop-shell';
import { ListenerSet } from '../listeners';

export const INSTANCE_SOCKET_NAME = 'instance.sock';
/** sun_path holds 108 bytes including the terminating NUL. */
export const MAX_SOCKET_PATH_BYTES = 107;

const DEFAULT_HANDOFF_TIMEOUT_MS = 5000;
const DEFAULT_READ_TIMEOUT_MS = 5000;
const DEFAULT_MAX_LINE_BYTES = 64 * 1024;
const MAX_QUEUED_HANDOFFS = 16;
const MAX_CONNECTIONS = 16;
const ACK = 'ok\n';

export interface SingleInstanceOptions {
  env?: NodeJS.ProcessEnv;
  /** How long a later instance waits for the holder to take its arguments. */
  handoffTimeoutMs?: number;
  /** How long the holder waits for a connected peer's line. */
  readTimeoutMs?: number;
  maxLineBytes?: number;
}

function uid(): number {
  return process.getuid?.() ?? -1;
}

function isPrivateDir(dir: string): boolean {
  try {
    const st = fs.lstatSync(dir);
    return st.isDirectory() && (uid() < 0 || st.uid === uid()) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Creates the folder if needed and makes sure only its owner can enter it. */
function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory()) throw new Error(`${dir} is not a directory`);
  if (uid() >= 0 && st.uid !== uid()) throw new Error(`${dir} belongs to another user`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

function fits(socketPath: string): boolean {
  return Buffer.byteLength(socketPath) <= MAX_SOCKET_PATH_BYTES;
}

/**
 * Where the lock's socket lives for a user-data folder (and makes sure the
 * folder that holds it exists and is private).
 */
export function prepareInstanceSocketPath(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const dataDir = path.resolve(userDataDir);
  ensurePrivateDir(dataDir);
  const primary = path.join(dataDir, INSTANCE_SOCKET_NAME);
  if (fits(primary)) return primary;

  const name = `pellax-${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}.sock`;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (runtimeDir && path.isAbsolute(runtimeDir) && isPrivateDir(runtimeDir) && fits(path.join(runtimeDir, name))) {
    return path.join(runtimeDir, name);
  }
  const tmp = env.TMPDIR && path.isAbsolute(env.TMPDIR) ? env.TMPDIR : os.tmpdir();
  const ownDir = path.join(tmp, `pellax-${uid() >= 0 ? uid() : 'user'}`);
  const fallback = path.join(ownDir, name);
  if (!fits(fallback)) throw new Error(`No folder for the single-instance socket has a short enough path (${fallback})`);
  ensurePrivateDir(ownDir);
  return fallback;
}

export interface HandOff {
  argv: string[];
  cwd: string;
}

/** Reads a hand-off line; null for anything that is not exactly the expected shape. */
export function parseHandOff(line: string): HandOff | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { argv, cwd } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
  if (typeof cwd !== 'string') return null;
  return { argv: [...argv], cwd };
}

type Attempt = { kind: 'delivered' } | { kind: 'absent' } | { kind: 'stale' };

/** Connects to a holder and hands over the line. */
function handOff(socketPath: string, line: string, timeoutMs: number): Promise<Attempt> {
  return new Promise<Attempt>((resolve, reject) => {
    let connected = false;
    let settled = false;
    const socket = net.createConnection(socketPath);
    const finish = (result: Attempt | Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    // A listener that does not answer in time is still a live holder: never
    // start a second instance beside it.
    const timer = setTimeout(() => finish({ kind: 'delivered' }), timeoutMs);
    socket.on('connect', () => {
      connected = true;
      socket.write(line);
    });
    let reply = '';
    socket.on('data', (chunk: Buffer) => {
      reply += chunk.toString('utf8');
      if (reply.includes('\n')) finish({ kind: 'delivered' });
    });
    socket.on('close', () => finish({ kind: 'delivered' }));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (connected) return finish({ kind: 'delivered' });
      if (err.code === 'ENOENT') return finish({ kind: 'absent' });
      if (err.code === 'ECONNREFUSED') return finish({ kind: 'stale' });
      finish(new Error(`Cannot reach the running instance at ${socketPath}: ${err.message}`));
    });
  });
}

class HeldLock implements SingleInstanceLock {
  readonly acquired = true;
  private readonly listeners = new ListenerSet<[string[], string]>('second-instance');
  private readonly queued: HandOff[] = [];
  private readonly sockets = new Set<net.Socket>();
  private released = false;

  constructor(
    private readonly server: net.Server,
    private readonly socketPath: string,
    private readonly inode: number,
    private readonly readTimeoutMs: number,
    private readonly maxLineBytes: number,
  ) {
    server.maxConnections = MAX_CONNECTIONS;
    server.on('connection', (socket) => this.serve(socket));
    // Errors after listening (none expected) must not end the host.
    server.on('error', (err) => console.warn('Single-instance socket error:', err));
  }

  onSecondInstance(listener: (argv: string[], cwd: string) => void): Unsubscribe {
    const off = this.listeners.add(listener);
    // Starts that came before anyone listened are delivered now.
    for (const h of this.queued.splice(0)) this.deliver(h);
    return off;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    // Remove the socket only if it is still ours (not a successor's).
    try {
      if (fs.lstatSync(this.socketPath).ino === this.inode) fs.unlinkSync(this.socketPath);
    } catch {
      // already gone
    }
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const timer = setTimeout(() => socket.destroy(), this.readTimeoutMs);
    socket.on('close', () => {
      clearTimeout(timer);
      this.sockets.delete(socket);
    });
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      const nl = chunk.indexOf(0x0a);
      const part = nl >= 0 ? chunk.subarray(0, nl) : chunk;
      size += part.length;
      if (size > this.maxLineBytes) {
        done = true;
        socket.destroy();
        return;
      }
      chunks.push(part);
      if (nl < 0) return;
      done = true;
      const handOff = parseHandOff(Buffer.concat(chunks).toString('utf8'));
      if (!handOff) {
        socket.destroy();
        return;
      }
      socket.end(ACK);
      this.deliver(handOff);
    });
  }

  private deliver(h: HandOff): void {
    if (this.listeners.size === 0) {
      if (this.queued.length < MAX_QUEUED_HANDOFFS) this.queued.push(h);
      return;
    }
    this.listeners.fire([...h.argv], h.cwd);
  }
}

const notHolder: SingleInstanceLock = {
  acquired: false,
  onSecondInstance: () => () => {},
  release: async () => {},
};

function listen(socketPath: string): Promise<net.Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve('in-use');
      else reject(err);
    });
    server.listen(socketPath, () => {
      server.removeAllListeners('error');
      resolve(server);
    });
  });
}

function removeStaleSocket(socketPath: string): void {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(socketPath);
  } catch {
    return;
  }
  if (!st.isSocket()) throw new Error(`${socketPath} is in the way of the single-instance lock and is not a socket`);
  fs.rmSync(socketPath, { force: true });
}

/**
 * Takes the lock, or hands argv and cwd to the instance that holds it.
 * Rejects only when the lock can be neither taken nor handed to a holder
 * (for example a file that is not a socket sits at the socket's path).
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  argv: string[],
  cwd: string,
  options: SingleInstanceOptions = {},
): Promise<SingleInstanceLock> {
  const socketPath = prepareInstanceSocketPath(userDataDir, options.env ?? process.env);
  const line = `${JSON.stringify({ argv, cwd })}\n`;
  const handoffTimeoutMs = options.handoffTimeoutMs ?? DEFAULT_HANDOFF_TIMEOUT_MS;
  // A few rounds: two instances starting together may both find the socket
  // stale, and only one of them gets to listen.
  for (let round = 0; round < 3; round++) {
    const attempt = await handOff(socketPath, line, handoffTimeoutMs);
    if (attempt.kind === 'delivered') return notHolder;
    if (attempt.kind === 'stale') removeStaleSocket(socketPath);
    const server = await listen(socketPath);
    if (server === 'in-use') continue;
    try {
      fs.chmodSync(socketPath, 0o600);
    } catch {
      // the private folder already keeps others out
    }
    return new HeldLock(
      server,
      socketPath,
      fs.lstatSync(socketPath).ino,
      options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS,
      options.maxLineBytes ?? DEFAULT_MAX_LINE_BYTES,
    );
  }
  throw new Error(`Could not take or reach the single-instance lock at ${socketPath}`);
}
