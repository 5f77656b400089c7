// A private session bus with a Secret Service (gnome-keyring), so the host's
// token store can encrypt and a restart finds the stored session.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SecretServiceBus {
  /** DBUS_SESSION_BUS_ADDRESS of the private bus. */
  address: string;
  /**
   * Ends the keyring, then the bus, and deletes their temporary folders; the keyring's files under
   * the home folder stay for a restart.
   */
  stop(): Promise<void>;
}

/**
 * A program that is not installed gives a null status instead of throwing, so the answer is then
 * false.
 */
export function hasSecretService(): boolean {
  return ['dbus-daemon', 'gnome-keyring-daemon'].every((p) => spawnSync(p, ['--version'], { stdio: 'ignore' }).status === 0);
}

/**
 * A child that has already ended will not send its exit event again, so waiting for it would hang;
 * exitCode covers a normal end, signalCode an end by signal.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

/**
 * Asks the bus itself every 50 ms whether the name has an owner. The limit is checked between
 * queries, so the last one may run past it.
 */
async function waitForName(address: string, name: string, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    const r = spawnSync(
      'dbus-send',
      [
        '--session',
        '--print-reply',
        '--reply-timeout=1000',
        '--dest=org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner',
        `string:${name}`,
      ],
      { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address }, encoding: 'utf8' },
    );
    // A query that fails prints no such reply and simply counts as "not yet".
    if (r.stdout?.includes('boolean true')) return;
    await new Promise((res) => setTimeout(res, 50));
  }
  throw new Error(`${name} did not appear on the test bus`);
}

/** A private session bus of its own (its socket in a new temporary folder), ended by `stop`. */
export async function startSessionBus(): Promise<{ address: string; pid: number; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-keyring-bus-'));
  const config = path.join(dir, 'bus.conf');
  fs.writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:dir=${dir}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>
`,
  );
  // With --nofork the daemon stays this process's child, so its pid and its exit can be followed.
  const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // The address may come in pieces, so the output is gathered up to the first newline. Once it has
  // resolved, the exit handler's reject has no effect, and an ordinary stop raises no error.
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    bus.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const nl = out.indexOf('\n');
      if (nl >= 0) resolve(out.slice(0, nl).trim());
    });
    bus.once('error', reject);
    bus.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  return {
    address,
    pid: bus.pid!,
    async stop() {
      await stopChild(bus);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts the bus and an unlocked keyring whose files live under `home`. */
export async function startSecretService(home: string): Promise<SecretServiceBus> {
  // The bus comes first because the keyring needs its address in the environment.
  const bus = await startSessionBus();
  const address = bus.address;
  const runtimeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-keyring-run-'));
  const keyring = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], {
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
      XDG_RUNTIME_DIR: runtimeDir,
      DBUS_SESSION_BUS_ADDRESS: address,
    },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // The daemon reads the unlock password from its input until that is closed. The password must
  // stay the same, or a restart on the same home could not open the keyring made before.
  keyring.stdin!.end('pellax-test');
  try {
    await waitForName(address, 'org.freedesktop.secrets', 10000);
  } catch (err) {
    // The caller gets no stop function when this throws, so everything started so far is ended
    // here.
    await stopChild(keyring);
    await bus.stop();
    fs.rmSync(runtimeDir, { recursive: true, force: true });
    throw err;
  }
  return {
    address,
    async stop() {
      await stopChild(keyring);
      await bus.stop();
      fs.rmSync(runtimeDir, { recursive: true, force: true });
    },
  };
}
