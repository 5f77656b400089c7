// The page's session tokens, kept between runs in the "auth-tokens" store.
//
// A token is written to disk only encrypted by the operating system's string
// encryption, tagged with that format. When the encryption cannot be used,
// a token lives in memory for the rest of the run and the key on disk is
// null, so a token never reaches the disk in the clear.
//
// Reading never hands out a value that was not decrypted in this run: a
// stored value that cannot be decrypted now reads as null. It is removed only
// when the encryption works and decryption still fails (the key changed, the
// file came from another account); while the encryption is unavailable it is
// left in place, so one start with a locked keyring does not sign the user
// out for good.
import fs from 'node:fs';
import type { AuthTokens } from '../../bridge/channels';
import { REFUSALS, isValidToken } from '../handlers/checks';
import type { DesktopShell, SettingsStore } from '../platform/desktop-shell';
import { addBreadcrumb } from '../diagnostics';

export const TOKEN_STORE_NAME = 'auth-tokens';

export type TokenKey = 'accessToken' | 'refreshToken';

interface TokenStoreShape {
  accessToken: string | null;
  refreshToken: string | null;
}

/** Marks a stored value as OS-encrypted bytes in Base64. */
export const ENCRYPTED_TOKEN_TAG = 'os-encrypted:v1:';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const ENCRYPTION_UNAVAILABLE_MESSAGE = 'OS string encryption is unavailable; auth tokens are kept in memory only for this run.';

export interface TokenStore {
  readToken(key: TokenKey): string | null;
  writeToken(key: TokenKey, value: string | null): void;
  getTokens(): AuthTokens;
  /** Called with two valid tokens (the bridge checks the payload first). */
  setTokens(tokens: { accessToken: string; refreshToken: string }): void;
  clearTokens(): void;
}

export function createTokenStore(shell: Pick<DesktopShell, 'platform' | 'safeStorage' | 'createSettingsStore'>): TokenStore {
  let store: SettingsStore<TokenStoreShape> | null = null;
  const memory: Record<TokenKey, string | null> = { accessToken: null, refreshToken: null };
  let warned = false;

  const open = (): SettingsStore<TokenStoreShape> =>
    (store ??= shell.createSettingsStore<TokenStoreShape>(TOKEN_STORE_NAME, { accessToken: null, refreshToken: null }));

  const encryptionAvailable = (): boolean => {
    try {
      return shell.safeStorage.isEncryptionAvailable();
    } catch {
      return false;
    }
  };

  /** The tagged ciphertext, or null when the encryption cannot be used now. */
  const encrypt = (token: string): string | null => {
    if (!encryptionAvailable()) return null;
    try {
      return ENCRYPTED_TOKEN_TAG + shell.safeStorage.encryptString(token).toString('base64');
    } catch {
      return null;
    }
  };

  const decrypt = (stored: string): string | null => {
    if (!stored.startsWith(ENCRYPTED_TOKEN_TAG)) return null;
    const base64 = stored.slice(ENCRYPTED_TOKEN_TAG.length);
    if (base64 === '' || !BASE64.test(base64)) return null;
    try {
      const token = shell.safeStorage.decryptString(Buffer.from(base64, 'base64'));
      return isValidToken(token) ? token : null;
    } catch {
      return null;
    }
  };

  const restrictFileMode = (target: SettingsStore<TokenStoreShape>) => {
    if (shell.platform !== 'linux') return;
    try {
      fs.chmodSync(target.path, 0o600);
    } catch {
      // never fails a write
    }
  };

  /** What goes on disk and what stays in memory for one key. */
  interface Placement {
    stored: string | null;
    kept: string | null;
  }

  const place = (value: string | null): Placement => {
    if (value === null) return { stored: null, kept: null };
    const encrypted = encrypt(value);
    return encrypted !== null ? { stored: encrypted, kept: null } : { stored: null, kept: value };
  };

  const commit = (key: TokenKey, placement: Placement): void => {
    const target = open();
    target.set(key, placement.stored);
    memory[key] = placement.kept;
    if (placement.kept !== null && !warned) {
      warned = true;
      addBreadcrumb({ category: 'auth', level: 'warning', message: ENCRYPTION_UNAVAILABLE_MESSAGE });
    }
    restrictFileMode(target);
  };

  function writeToken(key: TokenKey, value: string | null): void {
    commit(key, place(value));
  }

  function readToken(key: TokenKey): string | null {
    // A token kept in memory was written in this run after the encryption
    // failed; it is newer than anything on disk (which is null for the key).
    const kept = memory[key];
    if (kept !== null) return kept;
    const stored = open().get(key);
    if (typeof stored !== 'string' || stored === '') return null;
    if (!encryptionAvailable()) return null;
    const token = decrypt(stored);
    if (token === null) writeToken(key, null);
    return token;
  }

  return {
    readToken,
    writeToken,
    getTokens: () => ({ accessToken: readToken('accessToken'), refreshToken: readToken('refreshToken') }),
    setTokens(tokens) {
      if (!isValidToken(tokens?.accessToken) || !isValidToken(tokens?.refreshToken)) throw new Error(REFUSALS.invalidTokenPayload);
      // Both are encrypted before either is written, so the pair never ends
      // up half on disk and half in memory.
      let access = place(tokens.accessToken);
      let refresh = place(tokens.refreshToken);
      if ((access.kept === null) !== (refresh.kept === null)) {
        access = { stored: null, kept: tokens.accessToken };
        refresh = { stored: null, kept: tokens.refreshToken };
      }
      commit('accessToken', access);
      commit('refreshToken', refresh);
    },
    clearTokens() {
      writeToken('accessToken', null);
      writeToken('refreshToken', null);
    },
  };
}
