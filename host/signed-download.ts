// Shared checks of what the host downloads and verifies before use (the
// command-line tool's installer, update feeds and files).
import crypto from 'node:crypto';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https, or http to this machine only (a local stand-in of the endpoint). */
export function checkedDownloadUrl(text: string, base?: string): URL | null {
  try {
    const url = new URL(text, base);
    if (url.protocol === 'https:') return url;
    if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url;
  } catch {
    // Not a URL.
  }
  return null;
}

/** An Ed25519 public key from PEM (literal "\n" allowed) or base64 SPKI DER; null otherwise. */
export function parseEd25519PublicKey(text: string): crypto.KeyObject | null {
  try {
    const trimmed = text.trim();
    const key = trimmed.includes('-----BEGIN')
      ? crypto.createPublicKey(trimmed.replace(/\\n/g, '\n'))
      : crypto.createPublicKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}
