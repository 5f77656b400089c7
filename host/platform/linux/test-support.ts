// Test support: a private D-Bus daemon with no service files, so nothing
// is auto-started on it and fake services can own any name. Used by the
// tests of the D-Bus services; never by the host itself.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import dbus from 'dbus-next';
import type { Message, MessageBus } from 'dbus-next';

export interface TestBus {
  address: string;
  stop(): Promise<void>;
}

export function hasDbusDaemon(): boolean {
  return spawnSync('dbus-daemon', ['--version'], { stdio: 'ignore' }).status === 0;
}

export async function startTestBus(): Promise<TestBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-bus-'));
  const config = path.join(dir, 'bus.conf');
  fs.writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const child: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString('utf8');
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl).trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}: ${errors.trim()}`)));
  });
  return {
    address,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A connection for a fake service on the test bus. */
export async function connectPeer(address: string): Promise<MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', reject);
  });
  return bus;
}

/** Waits until `check` holds, polling on the event loop (no fixed sleeps). */
export async function eventually(check: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export type MethodReply = { signature: string; body: unknown[] } | { error: string; text?: string };

/**
 * A fake service owning a well-known name: answers the methods a test
 * registers (anything else is UnknownMethod) and emits signals on demand.
 */
export class FakeService {
  private readonly methods = new Map<string, (message: Message) => MethodReply>();

  private constructor(
    readonly bus: MessageBus,
    readonly name: string,
  ) {
    bus.addMethodHandler((message: Message) => {
      const handler = this.methods.get(`${message.interface}.${message.member}`);
      if (!handler) return false;
      const reply = handler(message);
      bus.send(
        'error' in reply
          ? // (the typings name the first parameter a string; it is the message answered)
            dbus.Message.newError(message as unknown as string, reply.error, reply.text ?? reply.error)
          : dbus.Message.newMethodReturn(message, reply.signature, reply.body),
      );
      return true;
    });
  }

  static async start(address: string, name: string): Promise<FakeService> {
    const service = new FakeService(await connectPeer(address), name);
    await service.bus.requestName(name, 4 /* DO_NOT_QUEUE */);
    return service;
  }

  handle(iface: string, member: string, handler: (message: Message) => MethodReply): void {
    this.methods.set(`${iface}.${member}`, handler);
  }

  emit(path: string, iface: string, member: string, signature: string, body: unknown[], from: MessageBus = this.bus): void {
    from.send(dbus.Message.newSignal(path, iface, member, signature, body));
  }

  async stop(): Promise<void> {
    await this.bus.releaseName(this.name);
    this.bus.disconnect();
  }
}

/**
 * A describe block with a private bus of its own, skipped (visibly, with
 * the reason) where dbus-daemon is not installed.
 */
export function describeOnTestBus(name: string, body: (bus: () => TestBus) => void): void {
  if (!hasDbusDaemon()) {
    describe(name, () => {
      it.skip('needs dbus-daemon (apt-get install dbus)', () => {});
    });
    return;
  }
  describe(name, () => {
    let bus: TestBus | undefined;
    beforeAll(async () => {
      bus = await startTestBus();
    });
    afterAll(async () => {
      await bus?.stop();
    });
    body(() => {
      if (!bus) throw new Error('the test bus did not start');
      return bus;
    });
  });
}
