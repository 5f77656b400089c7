/*
 * Exercises string sealing under a master key that lives in the desktop keyring. Most cases inject
 * an in-memory keyring and vary what is on the bus: no bus, a bus where nobody owns the Secret
 * Service name, and one where a fake service does. Opening storage twice over the same in-memory
 * keyring stands in for two runs of the app. The last part uses the real keyring and skips itself
 * when the session bus has no Secret Service.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectBus, disconnectBus, getNameOwner, sessionBusAddress } from './dbus';
import { SECRET_SERVICE_NAME, openSafeStorage, type KeyringEntry, type KeyringFactory, type SafeStorageOptions } from './safe-storage';
import { FakeService, describeOnTestBus } from './test-support';

/** A keyring in memory, with the failures a real one can have. */
function memoryKeyring(behaviour: { hang?: boolean; fail?: string } = {}) {
  const secrets = new Map<string, string>();
  // Logs each entry the storage asks for, so a test can prove the keyring was left alone.
  const opened: string[] = [];
  const factory: KeyringFactory = async (service, account) => {
    const id = `${service}/${account}`;
    opened.push(id);
    // Takes a function rather than a value, so a hanging or failing keyring neither reads nor
    // changes `secrets`.
    const act = <T>(value: () => T): Promise<T> => {
      // Never settles, which leaves the storage's own timeout as the only way out.
      if (behaviour.hang) return new Promise<T>(() => {});
      if (behaviour.fail) return Promise.reject(new Error(behaviour.fail));
      return Promise.resolve(value());
    };
    const entry: KeyringEntry = {
      // Null stands for an entry that does not exist yet, the state in which a master key gets
      // created.
      getPassword: () => act(() => secrets.get(id) ?? null),
      setPassword: (password) => act(() => void secrets.set(id, password)),
    };
    return entry;
  };
  return { factory, secrets, opened };
}

const quiet: Pick<SafeStorageOptions, 'warn'> = { warn: () => {} };

describe('safe storage without a session bus', () => {
  it('is unavailable, refuses to encrypt and never touches the keyring', async () => {
    const keyring = memoryKeyring();
    const storage = await openSafeStorage({ busAddress: null, keyring: keyring.factory, ...quiet });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(storage.unavailableReason).toMatch(/no Secret Service/);
    expect(() => storage.encryptString('token')).toThrow('Encryption is not available');
    expect(() => storage.decryptString(Buffer.from('v1'))).toThrow('Encryption is not available');
    // Availability is decided from the bus first; opening an entry here would already be a
    // failure.
    expect(keyring.opened).toEqual([]);
  });
});

describeOnTestBus('safe storage on a private bus', (testBus) => {
  it('is unavailable while nobody owns the Secret Service name', async () => {
    const keyring = memoryKeyring();
    const storage = await openSafeStorage({ busAddress: testBus().address, keyring: keyring.factory, ...quiet });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(keyring.opened).toEqual([]);
  });

  describe('with a Secret Service', () => {
    let service: FakeService;
    beforeAll(async () => {
      service = await FakeService.start(testBus().address, SECRET_SERVICE_NAME);
    });
    afterAll(async () => {
      await service?.stop();
    });
    // `extra` is spread last, so a test can replace the silent `warn` or set a short timeout.
    const open = (keyring: ReturnType<typeof memoryKeyring>, extra: Partial<SafeStorageOptions> = {}) =>
      openSafeStorage({ busAddress: testBus().address, keyring: keyring.factory, appName: 'Pellax', ...quiet, ...extra });

    it('creates one master key and seals strings that a later run can open', async () => {
      const keyring = memoryKeyring();
      const first = await open(keyring);
      expect(first.isEncryptionAvailable()).toBe(true);
      expect(keyring.opened).toEqual(['Pellax Safe Storage/Pellax']);
      const stored = keyring.secrets.get('Pellax Safe Storage/Pellax')!;
      // The key is stored as base64 text and decodes to 32 bytes.
      expect(Buffer.from(stored, 'base64')).toHaveLength(32);

      const sealed = first.encryptString('refresh-token ✓');
      expect(sealed.subarray(0, 2).toString()).toBe('v1');
      expect(sealed.includes(Buffer.from('refresh-token'))).toBe(false);
      // Sealing the same text twice must give different bytes, so equal secrets cannot be
      // recognised by comparing their sealed forms.
      expect(first.encryptString('refresh-token ✓').equals(sealed)).toBe(false);

      const second = await open(keyring);
      // The second opening has to reuse the stored key; writing a new one would make everything
      // sealed earlier unreadable.
      expect(keyring.secrets.get('Pellax Safe Storage/Pellax')).toBe(stored);
      expect(second.decryptString(sealed)).toBe('refresh-token ✓');
      // An empty string is a valid secret and must survive the round trip, not count as missing
      // input.
      expect(second.decryptString(second.encryptString(''))).toBe('');
    });

    // Each function changes the sealed buffer in place. The offsets count from the end, and the
    // last one turns the `v1` prefix into `v2`.
    it.each([
      ['a flipped ciphertext byte', (b: Buffer) => (b[b.length - 20] ^= 1)],
      ['a flipped tag byte', (b: Buffer) => (b[b.length - 1] ^= 1)],
      ['another version prefix', (b: Buffer) => (b[1] = '2'.charCodeAt(0))],
    ])('refuses a sealed string with %s', async (_what, tamper) => {
      const storage = await open(memoryKeyring());
      const sealed = storage.encryptString('secret');
      tamper(sealed);
      expect(() => storage.decryptString(sealed)).toThrow('Error while decrypting the ciphertext');
    });

    it('refuses what is not a sealed string at all', async () => {
      const storage = await open(memoryKeyring());
      // Three ways to be malformed: empty, the right prefix with only five bytes after it, and
      // long enough but without the prefix.
      for (const bad of [Buffer.alloc(0), Buffer.from('v1short'), Buffer.from('plain text token that is long enough')]) {
        expect(() => storage.decryptString(bad)).toThrow('Error while decrypting the ciphertext');
      }
    });

    it('does not open what was sealed under another key', async () => {
      // Each call gets a keyring of its own, so the two storages create different master keys.
      const a = await open(memoryKeyring());
      const b = await open(memoryKeyring());
      expect(() => b.decryptString(a.encryptString('x'))).toThrow('Error while decrypting the ciphertext');
    });

    it('is unavailable, and keeps the entry as it is, when the stored key is not a key', async () => {
      const keyring = memoryKeyring();
      // Not the base64 of 32 bytes. Replacing it would destroy a value that something else may
      // still need, so the storage gives up instead.
      keyring.secrets.set('Pellax Safe Storage/Pellax', 'hunter2');
      const storage = await open(keyring);
      expect(storage.isEncryptionAvailable()).toBe(false);
      expect(keyring.secrets.get('Pellax Safe Storage/Pellax')).toBe('hunter2');
    });

    it.each([
      ['fails (a locked keyring)', { fail: 'Cannot get secret of a locked object' }, /locked object/],
      ['does not answer', { hang: true }, /did not answer within 5 ms/],
    ])('is unavailable when the keyring %s', async (_what, behaviour, reason) => {
      const warnings: string[] = [];
      const storage = await open(memoryKeyring(behaviour), { keyringTimeoutMs: 5, warn: (m) => warnings.push(m) });
      expect(storage.isEncryptionAvailable()).toBe(false);
      expect(storage.unavailableReason).toMatch(reason);
      // One warning per failed opening, not one for each keyring step.
      expect(warnings).toHaveLength(1);
    });
  });
});

describe('safe storage with the session Secret Service', () => {
  let reachable = false;
  beforeAll(async () => {
    const bus = await connectBus(sessionBusAddress(), 2000);
    // A missing bus and a name without an owner both count as unreachable; the `&&` keeps the
    // owner lookup from running on a null bus.
    reachable = bus !== null && (await getNameOwner(bus, SECRET_SERVICE_NAME, 2000)) !== null;
    disconnectBus(bus);
  });

  it('keeps its master key in the keyring across runs', async (ctx) => {
    if (!reachable) {
      // Skipping from inside the test is needed because `reachable` is only known once `beforeAll`
      // has run, after the tests were collected.
      ctx.skip('no Secret Service on the session bus: run under dbus-run-session with gnome-keyring-daemon --unlock');
    }
    // The random suffix keeps this entry apart from the app's own and from other test runs on the
    // same keyring.
    const appName = `Pellax Test ${crypto.randomBytes(4).toString('hex')}`;
    const { AsyncEntry } = await import('@napi-rs/keyring');
    // Opens the entry directly, under the same service and account names the storage derives from
    // `appName`, to look at what was stored and delete it afterwards.
    const entry = new AsyncEntry(`${appName} Safe Storage`, appName, { linux: { store: 'secret-service' } });
    try {
      const first = await openSafeStorage({ appName });
      expect(first.unavailableReason).toBeNull();
      const sealed = first.encryptString('token');
      // 32 bytes in base64 are 43 characters and one `=` of padding.
      expect(await entry.getPassword()).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      const second = await openSafeStorage({ appName });
      expect(second.decryptString(sealed)).toBe('token');
    } finally {
      // Runs even when a check above failed, so no test key stays in the user's keyring. A failed
      // delete is swallowed so that it does not hide the original error.
      await entry.deletePassword().catch(() => false);
    }
  });
});
