/*
 * Exercises the login item on real files, with HOME pointing at a fresh temporary folder so the
 * user's own autostart entries stay untouched. The tests switch the setting on and off, edit the
 * entry as a session might, and block the folder to make writing fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLoginItem } from './login-item';

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-login-'));
});
afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
});

describe('login item', () => {
  it('writes an autostart entry in XDG_CONFIG_HOME and removes it again', () => {
    const config = path.join(home, 'cfg');
    const item = createLoginItem({
      appName: 'Pellax',
      command: ['/opt/Pellax App/pellax', '--hidden'],
      env: { HOME: home, XDG_CONFIG_HOME: config },
    });
    expect(item.path).toBe(path.join(config, 'autostart', 'pellax.desktop'));
    expect(item.get()).toEqual({ openAtLogin: false });

    item.set({ openAtLogin: true });
    expect(item.get()).toEqual({ openAtLogin: true });
    // The whole text is compared, so key order matters too. Only the program path is quoted, since
    // --hidden has no reserved character, and the last empty element yields the final newline.
    expect(fs.readFileSync(item.path, 'utf8')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Version=1.0',
        'Name=Pellax',
        'Exec="/opt/Pellax App/pellax" --hidden',
        'Terminal=false',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n'),
    );
    // The listing would reveal a temporary file left beside the entry by the atomic write.
    expect(fs.readdirSync(path.dirname(item.path))).toEqual(['pellax.desktop']);

    item.set({ openAtLogin: false });
    expect(fs.existsSync(item.path)).toBe(false);
    expect(item.get()).toEqual({ openAtLogin: false });
    // Switching off twice must not throw: the file is already gone, and the forced removal ignores
    // that.
    item.set({ openAtLogin: false });
  });

  it('falls back to ~/.config and reads an entry the session switched off as off', () => {
    const item = createLoginItem({ appName: 'Pellax', command: ['/usr/bin/pellax'], env: { HOME: home } });
    expect(item.path).toBe(path.join(home, '.config', 'autostart', 'pellax.desktop'));
    item.set({ openAtLogin: true });
    // Either line alone is enough to read as off, even though the entry still exists.
    for (const line of ['Hidden=true', 'X-GNOME-Autostart-enabled=false']) {
      fs.writeFileSync(item.path, `[Desktop Entry]\nType=Application\nExec=/usr/bin/pellax\n${line}\n`);
      expect(item.get()).toEqual({ openAtLogin: false });
    }
  });

  it('reports a failure to write', () => {
    const blocked = path.join(home, 'blocked');
    // With a regular file in place of the config folder, creating the autostart folder fails and
    // set throws. Reading fails as well, but get turns that into off instead of throwing.
    fs.writeFileSync(blocked, 'a file where the config folder should be');
    const item = createLoginItem({ appName: 'Pellax', command: ['/usr/bin/pellax'], env: { HOME: home, XDG_CONFIG_HOME: blocked } });
    expect(() => item.set({ openAtLogin: true })).toThrow();
    expect(item.get()).toEqual({ openAtLogin: false });
  });
});
