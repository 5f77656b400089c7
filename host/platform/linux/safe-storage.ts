// OS string encryption backed by the Secret Service.
//
// One random 256-bit master key lives in the Secret Service (the user's
// keyring, e.g. GNOME Keyring or KWallet) under "<app> Safe Storage"; strings
// are sealed with AES-256-GCM under that key. Only the Secret Service is
// used, never the kernel keyring (which forgets everything at logout and
// would silently lose every stored secret).
//
// Whether encryption is available is decided once, at open: a session bus
// must answer and some program must own org.freedesktop.secrets, and the
// key must be read (or created) within the time-out. Nothing is activated
// on the bus as a side effect. Every step is bounded and no failure
// escapes: the answer is simply "unavailable".
//
// Sealed format: "v1" | 12-byte nonce | ciphertext | 16-byte tag, with the
// prefix authenticated too, so a later format can be told apart.
import crypto from 'node:crypto';
import type { SafeStorage } from '../desktop-shell';
import { DEFAULT_DBUS_TIMEOUT_MS, connectBus, disconnectBus, getNameOwner, sessionBusAddress } from './dbus';

export const SECRET_SERVICE_NAME = 'org.freedesktop.secrets';
const PREFIX = Buffer.from('v1', 'ascii');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const DEFAULT_KEYRING_TIMEOUT_MS = 20_000;

/** One secret in the keyring. */
export interface KeyringEntry {
  getPassword(signal: AbortSignal): Promise<string | null>;
  setPassword(password: string, signal: AbortSignal): Promise<void>;
}
export type KeyringFactory = (service: string, account: string) => Promise<KeyringEntry>;

export interface SafeStorageOptions {
  /** Names the keyring entry: "<appName> Safe Storage". */
  appName?: string;
  /** Session bus address for the probe; defaults to the session's own. */
  busAddress?: string | null;
  probeTimeoutMs?: number;
  /** Bound on each keyring operation (the keyring may ask the user to unlock it). */
  keyringTimeoutMs?: number;
  /** The keyring; by default the Secret Service through @napi-rs/keyring. */
  keyring?: KeyringFactory;
  warn?: (message: string) => void;
}

export interface LinuxSafeStorage extends SafeStorage {
  /** Why encryption is unavailable (for diagnostics); null while it is available. */
  readonly unavailableReason: string | null;
}

/** The Secret Service entry through @napi-rs/keyring, pinned to the Secret Service store. */
const secretServiceKeyring: KeyringFactory = async (service, account) => {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  const entry = new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  return {
    getPassword: (signal) => entry.getPassword(signal),
    setPassword: (password, signal) => entry.setPassword(password, signal),
  };
};

async function bounded<T>(what: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`${what} did not answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function parseKey(text: string): crypto.KeyObject | null {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return null;
  const raw = Buffer.from(text, 'base64');
  return raw.length === KEY_BYTES ? crypto.createSecretKey(raw) : null;
}

export function sealString(key: crypto.KeyObject, plain: string): Buffer {
  const nonce = crypto.randomBytes(NONCE_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(PREFIX);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([PREFIX, nonce, body, cipher.getAuthTag()]);
}

export function openSealed(key: crypto.KeyObject, sealed: Buffer): string {
  const fail = () => new Error('Error while decrypting the ciphertext');
  if (!Buffer.isBuffer(sealed) || sealed.length < PREFIX.length + NONCE_BYTES + TAG_BYTES) throw fail();
  if (!sealed.subarray(0, PREFIX.length).equals(PREFIX)) throw fail();
  const nonce = sealed.subarray(PREFIX.length, PREFIX.length + NONCE_BYTES);
  const tag = sealed.subarray(sealed.length - TAG_BYTES);
  const body = sealed.subarray(PREFIX.length + NONCE_BYTES, sealed.length - TAG_BYTES);
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(PREFIX);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw fail();
  }
}

class KeyedSafeStorage implements LinuxSafeStorage {
  constructor(
    private readonly key: crypto.KeyObject | null,
    readonly unavailableReason: string | null,
  ) {}

  isEncryptionAvailable(): boolean {
    return this.key !== null;
  }

  encryptString(plain: string): Buffer {
    if (!this.key) throw new Error('Encryption is not available');
    if (typeof plain !== 'string') throw new TypeError('Only text can be encrypted');
    return sealString(this.key, plain);
  }

  decryptString(encrypted: Buffer): string {
    if (!this.key) throw new Error('Encryption is not available');
    return openSealed(this.key, encrypted);
  }
}

async function secretServiceIsRunning(address: string | null, timeoutMs: number): Promise<boolean> {
  const bus = await connectBus(address, timeoutMs);
  if (!bus) return false;
  try {
    return (await getNameOwner(bus, SECRET_SERVICE_NAME, timeoutMs)) !== null;
  } finally {
    disconnectBus(bus);
  }
}

async function loadMasterKey(entry: KeyringEntry, timeoutMs: number): Promise<crypto.KeyObject> {
  const read = () => bounded('The Secret Service', timeoutMs, (signal) => entry.getPassword(signal));
  let stored = await read();
  if (stored === null) {
    await bounded('The Secret Service', timeoutMs, (signal) => entry.setPassword(crypto.randomBytes(KEY_BYTES).toString('base64'), signal));
    // Read back what the keyring holds now, so the key in use is the stored one.
    stored = await read();
    if (stored === null) throw new Error('The Secret Service did not keep the key');
  }
  const key = parseKey(stored);
  // Never replace a key we cannot read: whatever it sealed would be lost for good.
  if (!key) throw new Error('The stored key is not a 256-bit key; it was left as it is');
  return key;
}

/** Probes the Secret Service once and resolves the storage; never rejects. */
export async function openSafeStorage(options: SafeStorageOptions = {}): Promise<LinuxSafeStorage> {
  const warn = options.warn ?? ((message: string) => console.warn(message));
  const appName = options.appName ?? 'Pellax';
  const address = options.busAddress === undefined ? sessionBusAddress() : options.busAddress;
  const unavailable = (reason: string) => {
    warn(`OS string encryption is unavailable: ${reason}`);
    return new KeyedSafeStorage(null, reason);
  };
  try {
    if (!(await secretServiceIsRunning(address, options.probeTimeoutMs ?? DEFAULT_DBUS_TIMEOUT_MS))) {
      return unavailable('no Secret Service is running on the session bus');
    }
    const entry = await (options.keyring ?? secretServiceKeyring)(`${appName} Safe Storage`, appName);
    const key = await loadMasterKey(entry, options.keyringTimeoutMs ?? DEFAULT_KEYRING_TIMEOUT_MS);
    return new KeyedSafeStorage(key, null);
  } catch (err) {
    return unavailable(err instanceof Error ? err.message : String(err));
  }
}
