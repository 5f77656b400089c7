// The daemon's credentials file. It is replaced in one rename, so the
// daemon never reads a half-written file, through a temporary file with a
// fresh random name that is created exclusively (a link planted at that
// name is never followed, and a file left by a crash never blocks a write).
import crypto from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

export const CREDS_FILE = 'creds.json';

export function credsContent(token: string): string {
  return JSON.stringify({ pat: token }, null, 2);
}

export async function writeCredsFile(toolHome: string, token: string): Promise<void> {
  await fs.mkdir(toolHome, { recursive: true, mode: 0o700 });
  const tmp = path.join(toolHome, `${CREDS_FILE}.${crypto.randomBytes(12).toString('hex')}.desktop-tmp`);
  const flags = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);
  const handle = await fs.open(tmp, flags, 0o600);
  try {
    try {
      await handle.writeFile(credsContent(token), 'utf8');
      await handle.chmod(0o600);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, path.join(toolHome, CREDS_FILE));
  } catch (error) {
    await fs.unlink(tmp).catch(() => {});
    throw error;
  }
}
