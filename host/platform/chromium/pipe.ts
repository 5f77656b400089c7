// Starts Chromium with its DevTools pipe on file descriptors 3 and 4 and
// speaks the pipe's framing (JSON messages ended by a NUL byte).
//
// The host starts the browser itself, before it loads the DevTools client
// library, so the two overlap: Chromium boots in its own process while Node
// is still loading code.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.onData(chunk));
    const end = () => this.end();
    fromBrowser.on('close', end);
    fromBrowser.on('error', end);
    toBrowser.on('error', end);
  }

  private onData(chunk: Buffer) {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, i));
      const message = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = i + 1;
      this.onmessage?.(message);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private end() {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }

  send(message: string) {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  close() {
    this.toBrowser.end();
  }
}

export interface LaunchedBrowser {
  child: ChildProcess;
  transport: PipeTransport;
  /** Resolves with the exit code once the browser process ends. */
  exited: Promise<number | null>;
}

export function spawnBrowser(executablePath: string, args: string[]): LaunchedBrowser {
  const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
  });
  // Chromium's own log lines are not ours to print; keep the stream drained.
  child.stderr?.resume();
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  return { child, transport, exited };
}
