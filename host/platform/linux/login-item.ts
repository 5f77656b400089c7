// Start at login through an XDG autostart entry in
// $XDG_CONFIG_HOME/autostart. The entry is ours alone (a file name of the
// app's own); turning the setting off removes it.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from './atomic-file';
import { desktopExecValue, escapeDesktopString, renderDesktopEntry, xdgConfigHome } from './desktop-entry';

export interface LoginItemOptions {
  /** The name the session shows for the entry. */
  appName: string;
  /** The command that starts the app (program and its arguments). */
  command: string[];
  /** The entry's file name. */
  fileName?: string;
  env?: NodeJS.ProcessEnv;
}

export interface LoginItem {
  readonly path: string;
  get(): { openAtLogin: boolean };
  /** Throws when the entry cannot be written or removed. */
  set(settings: { openAtLogin: boolean }): void;
}

const DESKTOP_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.desktop$/;

export function createLoginItem(options: LoginItemOptions): LoginItem {
  const fileName = options.fileName ?? 'pellax.desktop';
  if (!DESKTOP_FILE_NAME.test(fileName)) throw new Error(`Invalid desktop entry file name: ${JSON.stringify(fileName)}`);
  const file = path.join(xdgConfigHome(options.env ?? process.env), 'autostart', fileName);

  return {
    path: file,
    get() {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch {
        return { openAtLogin: false };
      }
      // A session hides an entry with Hidden=true or the GNOME switch off.
      const disabled = /^Hidden\s*=\s*true\s*$/m.test(text) || /^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
      return { openAtLogin: !disabled };
    },
    set({ openAtLogin }) {
      if (!openAtLogin) {
        fs.rmSync(file, { force: true });
        return;
      }
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      const entry = renderDesktopEntry([
        ['Type', 'Application'],
        ['Version', '1.0'],
        ['Name', escapeDesktopString(options.appName)],
        ['Exec', desktopExecValue(options.command)],
        ['Terminal', 'false'],
        ['X-GNOME-Autostart-enabled', 'true'],
      ]);
      writeFileAtomicSync(file, entry, 0o644);
    },
  };
}
