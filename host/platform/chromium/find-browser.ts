// Finds the Chromium executable: a configured path first, then PATH.
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class BrowserNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `Pellax needs Chromium to run: ${detail}. Install it (for example \`sudo apt install chromium\`) or set PELLAX_CHROMIUM_PATH to its executable.`,
    );
    this.name = 'BrowserNotFoundError';
  }
}

/**
 * The file check comes first because a directory can carry the execute bit too. A missing path
 * makes `statSync` throw, which counts as no.
 */
function isExecutableFile(p: string): boolean {
  try {
    const st = fs.statSync(p);
    if (!st.isFile()) return false;
    fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A configured path that fails the check throws instead of falling back to PATH; a blank one
 * counts as unset.
 */
export function findChromium(configured = process.env.PELLAX_CHROMIUM_PATH, envPath = process.env.PATH ?? ''): string {
  if (configured && configured.trim() !== '') {
    const p = configured.trim();
    if (!path.isAbsolute(p) || !isExecutableFile(p))
      throw new BrowserNotFoundError(`the configured browser "${p}" is not an executable file`);
    return p;
  }
  // Directory order outranks name order: `google-chrome` in the first directory wins over
  // `chromium` in the second.
  for (const dir of envPath.split(path.delimiter)) {
    // Relative entries are skipped, as their meaning would change with the working directory.
    if (!dir || !path.isAbsolute(dir)) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new BrowserNotFoundError(`none of ${CHROMIUM_NAMES.join(', ')} was found on PATH`);
}
