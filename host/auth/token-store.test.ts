/*
 * Checks that a session token reaches the store only as tagged ciphertext, and what a read gives
 * back when decryption is impossible. The first two groups use a fake shell whose `storeData`
 * outlives each `createTokenStore` call, so a second store over the same shell acts as the next
 * run, with the first store's in-memory tokens gone. Switching `safeStorage.available` on that
 * shell turns encryption off and on between steps. The Linux group puts the file-backed settings
 * store over a temporary folder, because file modes and links need real files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../platform/desktop-shell.fake';
import { createSettingsStore } from '../platform/linux/settings-store';
import { REFUSALS } from '../handlers/checks';
import { recordDiagnostics } from '../../test/fake-tools/testing';
import { ENCRYPTED_TOKEN_TAG, ENCRYPTION_UNAVAILABLE_MESSAGE, TOKEN_STORE_NAME, createTokenStore } from './token-store';

/**
 * 8192 characters is the longest token accepted: this pair is stored, while 8193 characters are
 * refused in the bad-pair case.
 */
const A = 'a'.repeat(8192);
const R = 'r'.repeat(8192);

const diagnostics = recordDiagnostics();

/**
 * Returns the record itself, not a copy, or an empty object when nothing has been stored under the
 * name yet.
 */
function stored(shell: FakeShell): Record<string, unknown> {
  return shell.storeData.get(TOKEN_STORE_NAME) ?? {};
}

describe('token store with OS encryption available', () => {
  it('starts empty, stores the pair encrypted, survives a restart and clears', () => {
    const shell = createFakeShell();
    expect(createTokenStore(shell).getTokens()).toEqual({ accessToken: null, refreshToken: null });

    createTokenStore(shell).setTokens({ accessToken: A, refreshToken: R });
    const onDisk = stored(shell);
    expect(String(onDisk.accessToken).startsWith(ENCRYPTED_TOKEN_TAG)).toBe(true);
    // The access token is nothing but the letter a, so any four characters of it left in the clear
    // would match.
    expect(JSON.stringify(onDisk)).not.toContain('aaaa');

    // A new store over the same files stands for the next run.
    const next = createTokenStore(shell);
    expect(next.getTokens()).toEqual({ accessToken: A, refreshToken: R });
    next.clearTokens();
    expect(stored(shell)).toEqual({ accessToken: null, refreshToken: null });
    expect(createTokenStore(shell).getTokens()).toEqual({ accessToken: null, refreshToken: null });
  });

  it('refuses a bad pair whole, before writing anything', () => {
    const shell = createFakeShell();
    const store = createTokenStore(shell);
    store.setTokens({ accessToken: 'old-a', refreshToken: 'old-r' });
    // All but the first and last cases pair a valid access token with a bad or absent refresh
    // token, so a store that wrote the first half before checking the second would lose `old-a`.
    // For null, the optional chaining in `setTokens` yields undefined for both halves, which gives
    // the usual refusal instead of a TypeError.
    const cases: unknown[] = [
      { accessToken: 'a'.repeat(8193), refreshToken: 'r' },
      { accessToken: 'a', refreshToken: '' },
      { accessToken: 'a', refreshToken: 42 },
      { accessToken: 'a' },
      null,
    ];
    for (const bad of cases) {
      // The second argument names the failing case; it is cut to 40 characters because the first
      // payload is over 8 KB.
      expect(() => store.setTokens(bad as never), JSON.stringify(bad)?.slice(0, 40)).toThrow(REFUSALS.invalidTokenPayload);
    }
    expect(store.getTokens()).toEqual({ accessToken: 'old-a', refreshToken: 'old-r' });
  });

  // Each row stops `decrypt` at a different step. `***` fails the Base64 pattern; the encoded
  // `garbage` (7 bytes, 12 characters ending in `==`) passes it and fails only from
  // `decryptString` on; the last row lacks the tag.
  it.each([
    ['not Base64 after the tag', `${ENCRYPTED_TOKEN_TAG}***`],
    ['Base64 that does not decrypt', `${ENCRYPTED_TOKEN_TAG}${Buffer.from('garbage').toString('base64')}`],
    ['a plain token planted without the tag', 'planted-plain-token'],
  ])('reads %s as null and removes it', (_label, value) => {
    const shell = createFakeShell();
    shell.storeData.set(TOKEN_STORE_NAME, { accessToken: value, refreshToken: value });
    const store = createTokenStore(shell);
    expect(store.getTokens()).toEqual({ accessToken: null, refreshToken: null });
    expect(stored(shell)).toEqual({ accessToken: null, refreshToken: null });
  });
});

describe('token store with OS encryption unavailable', () => {
  it('keeps tokens in memory for the run, writes none to disk, and warns once', () => {
    const shell = createFakeShell();
    shell.safeStorage.available = false;
    const store = createTokenStore(shell);
    store.setTokens({ accessToken: A, refreshToken: R });
    // Two calls commit four tokens to memory, yet one breadcrumb is expected, since the `warned`
    // flag lasts as long as the store.
    store.setTokens({ accessToken: 'a2', refreshToken: 'r2' });
    expect(store.getTokens()).toEqual({ accessToken: 'a2', refreshToken: 'r2' });
    expect(stored(shell)).toEqual({ accessToken: null, refreshToken: null });
    expect(diagnostics.sink.breadcrumbs.filter((c) => c.message === ENCRYPTION_UNAVAILABLE_MESSAGE)).toEqual([
      { category: 'auth', level: 'warning', message: ENCRYPTION_UNAVAILABLE_MESSAGE },
    ]);

    // The next run starts signed out.
    expect(createTokenStore(shell).getTokens()).toEqual({ accessToken: null, refreshToken: null });
    store.clearTokens();
    expect(store.getTokens()).toEqual({ accessToken: null, refreshToken: null });
  });

  it('reads an earlier run’s ciphertext and a planted plain value as null and leaves them in place', () => {
    const shell = createFakeShell();
    createTokenStore(shell).setTokens({ accessToken: 'kept-a', refreshToken: 'kept-r' });
    // Copied because the next statement changes the same record; without the copy, the later
    // comparison could end up checking the record against itself.
    const earlier = { ...stored(shell) };
    shell.storeData.get(TOKEN_STORE_NAME)!.refreshToken = 'planted-plain-token';

    shell.safeStorage.available = false;
    // `readToken` returns null before it tries `decrypt` while encryption is unavailable, so the
    // removal that follows a failed decryption is not reached.
    expect(createTokenStore(shell).getTokens()).toEqual({ accessToken: null, refreshToken: null });
    expect(stored(shell)).toEqual({ accessToken: earlier.accessToken, refreshToken: 'planted-plain-token' });

    // Once the keyring is back, the stored token is read again; the planted value is removed.
    shell.safeStorage.available = true;
    expect(createTokenStore(shell).getTokens()).toEqual({ accessToken: 'kept-a', refreshToken: null });
    expect(stored(shell).refreshToken).toBeNull();
  });

  it('falls back to memory for both tokens when encryption fails although reported available', () => {
    const shell = createFakeShell();
    let calls = 0;
    const encrypt = shell.safeStorage.encryptString.bind(shell.safeStorage);
    shell.safeStorage.encryptString = (plain: string) => {
      // `setTokens` encrypts the access token first and the refresh token second, so only the
      // refresh token fails. The placements then disagree (one encrypted, one kept in memory), and
      // the store moves both to memory, dropping the ciphertext already made.
      if (++calls === 2) throw new Error('keyring locked');
      return encrypt(plain);
    };
    const store = createTokenStore(shell);
    store.setTokens({ accessToken: 'a', refreshToken: 'r' });
    expect(store.getTokens()).toEqual({ accessToken: 'a', refreshToken: 'r' });
    expect(stored(shell)).toEqual({ accessToken: null, refreshToken: null });
  });
});

describe('token store file on Linux', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-tokens-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is readable only by its owner after every write, and never holds a token in the clear', () => {
    const shell = createFakeShell({ platform: 'linux', paths: { userData: dir } });
    // Replaces the fake's store with the file-backed one, so the token store's writes land in
    // `dir`.
    shell.createSettingsStore = (name, defaults) => createSettingsStore(dir, name, defaults);
    const file = path.join(dir, `${TOKEN_STORE_NAME}.json`);

    const store = createTokenStore(shell);
    store.setTokens({ accessToken: 'secret-access', refreshToken: 'secret-refresh' });
    // Widens the mode first, so the check proves that a later write narrows it again, not just
    // that the file was created narrow. The mask drops the file type bits: 0o100600 becomes 0o600.
    fs.chmodSync(file, 0o644);
    store.clearTokens();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    shell.safeStorage.available = false;
    store.setTokens({ accessToken: 'secret-access', refreshToken: 'secret-refresh' });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Both tokens start with `secret-`, so one search covers the pair.
    expect(fs.readFileSync(file, 'utf8')).not.toContain('secret-');
  });

  it('replaces a link planted at the store file instead of writing through it, in a private folder', () => {
    const userData = path.join(dir, 'user-data');
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, 'untouched');
    const shell = createFakeShell({ platform: 'linux', paths: { userData } });
    shell.createSettingsStore = (name, defaults) => createSettingsStore(userData, name, defaults);
    const store = createTokenStore(shell);
    // The test never creates `userData` itself; this first read opens the store, and the folder
    // must exist with mode 0700 afterwards. No file may appear yet, or `symlinkSync` below would
    // fail on the existing path.
    store.getTokens();
    expect(fs.statSync(userData).mode & 0o777).toBe(0o700);

    const file = path.join(userData, `${TOKEN_STORE_NAME}.json`);
    fs.symlinkSync(victim, file);
    store.setTokens({ accessToken: 'a', refreshToken: 'r' });
    expect(fs.readFileSync(victim, 'utf8')).toBe('untouched');
    // `lstat` looks at the entry itself; `stat` would follow a surviving link and report the
    // victim as a regular file.
    expect(fs.lstatSync(file).isFile()).toBe(true);
    // Also shows that the replacement leaves no temporary file behind.
    expect(fs.readdirSync(userData)).toEqual([`${TOKEN_STORE_NAME}.json`]);
  });
});
