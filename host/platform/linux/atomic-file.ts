// Whole-file replacement that never leaves a half-written file behind:
// the data goes to a temporary file with an unguessable name beside the
// target (same file system), is flushed to disk, then renamed over the
// target in one step. A failure removes the temporary file and throws.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function writeFileAtomicSync(target: string, data: string | Buffer, mode = 0o600): void {
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(8).toString('hex')}.tmp`);
  let fd: number | null = null;
  try {
    // 'wx': never follow or reuse something already at the temporary name.
    fd = fs.openSync(temp, 'wx', mode);
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(temp, target);
  } catch (err) {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // closing is best effort once writing failed
      }
    }
    fs.rmSync(temp, { force: true });
    throw err;
  }
  syncDirectory(dir);
}

/** Makes the rename itself durable; not every file system allows it, so it is best effort. */
function syncDirectory(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // the file is in place; only its durability across a power cut is weaker
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}
