// A stand-in for the maker's install-script endpoint: serves install.sh
// (and install.ps1) with a detached Ed25519 signature made by a key pair
// created for the test.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * 'wrong-key' still yields a well-formed Ed25519 signature, but one the published key rejects;
 * 'malformed' sends plain text and 'missing' answers 404.
 */
export type SignatureMode = 'valid' | 'wrong-key' | 'malformed' | 'missing';

export interface FakeInstallEndpoint {
  /** The build settings that point the installer here. */
  settings: { cliInstallUrl: string; cliInstallSignatureUrl: string; cliInstallPublicKey: string };
  /** Paths requested, in order. */
  requests: string[];
  /**
   * Takes effect from the next request. Signatures are computed per request over the current text,
   * so a change between fetching the script and its signature makes the two disagree.
   */
  setScript(text: string): void;
  setSignatureMode(mode: SignatureMode): void;
  close(): Promise<void>;
}

export async function startFakeInstallEndpoint(script: string, mode: SignatureMode = 'valid'): Promise<FakeInstallEndpoint> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  // Only the private half is kept, since no client is meant to verify against this pair.
  const other = crypto.generateKeyPairSync('ed25519').privateKey;
  let body = script;
  let signatureMode = mode;
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    // Only the leading slash goes; a query string stays in the name, so `/install.sh?x=1` gets
    // 404.
    const name = url.replace(/^\//, '');
    if (name === 'install.sh' || name === 'install.ps1') {
      res.end(body);
      return;
    }
    if ((name === 'install.sh.sig' || name === 'install.ps1.sig') && signatureMode !== 'missing') {
      if (signatureMode === 'malformed') {
        res.end('not a signature');
        return;
      }
      const key = signatureMode === 'valid' ? privateKey : other;
      // Ed25519 does its own hashing, hence the null digest. The 64 signature bytes become 88
      // base64 characters plus a line end.
      res.end(crypto.sign(null, Buffer.from(body), key).toString('base64') + '\n');
      return;
    }
    res.statusCode = 404;
    res.end('not found');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    settings: {
      cliInstallUrl: `${origin}/install.sh`,
      cliInstallSignatureUrl: `${origin}/install.sh.sig`,
      cliInstallPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    },
    requests,
    setScript: (text) => {
      body = text;
    },
    setSignatureMode: (m) => {
      signatureMode = m;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A bash install script that copies a fake Pellax CLI into $PELLAX_HOME/bin. */
export function fakeInstallScript(pellaxSource: string, extra = ''): string {
  // Keeps the path one shell word: `a'b` becomes `'a'\''b'`.
  const q = `'${pellaxSource.replace(/'/g, `'\\''`)}'`;
  return [
    'set -e',
    extra,
    'mkdir -p "$PELLAX_HOME/bin"',
    `cp ${q} "$PELLAX_HOME/bin/pellax"`,
    'chmod 755 "$PELLAX_HOME/bin/pellax"',
    'echo "Pellax CLI installed"',
    '',
  ].join('\n');
}
