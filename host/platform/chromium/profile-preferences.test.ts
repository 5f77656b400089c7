// The profile preferences that keep the browser's own prompts off the app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesFile, withAppPreferences, writeAppPreferences } from './profile-preferences';

/**
 * The nested form of the dotted paths in APP_PREFERENCES. The tests below compare whole objects
 * against it, so a path added there must be added here too.
 */
const OFF = {
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-prefs-'));
});
afterEach(() => {
  // Puts console.warn back even when a test failed before its end.
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const read = () => JSON.parse(fs.readFileSync(preferencesFile(dir), 'utf8'));

describe('withAppPreferences', () => {
  it('turns the prompts off and keeps what the browser stored', () => {
    // Three cases in one object: a value to flip, a group whose other key (exit_type) must
    // survive, and a string at `translate`, which has to become an object before `enabled` can be
    // set in it.
    const stored = {
      credentials_enable_service: true,
      profile: { password_manager_enabled: true, exit_type: 'Normal' },
      browser: { app_window_placement: { left: 1 } },
      translate: 'not an object',
    };
    expect(withAppPreferences(stored)).toEqual({
      ...OFF,
      profile: { password_manager_enabled: false, exit_type: 'Normal' },
      browser: { app_window_placement: { left: 1 } },
    });
    // The caller's object keeps its old value, because the preferences are set on a structured
    // clone.
    expect(stored.credentials_enable_service).toBe(true);
  });
});

describe('writeAppPreferences', () => {
  it.each([
    ['a new profile', null],
    ['a file that does not parse', '{"credentials_enable_service": tr'],
    ['a file that holds no object', '[1, 2]'],
  ])('writes the preferences for %s', (_case, existing) => {
    // With null, not even the Default folder exists, so writeAppPreferences has to create it.
    if (existing !== null) {
      fs.mkdirSync(path.dirname(preferencesFile(dir)), { recursive: true });
      fs.writeFileSync(preferencesFile(dir), existing);
    }
    writeAppPreferences(dir);
    expect(read()).toEqual(OFF);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    expect(fs.statSync(preferencesFile(dir)).mode & 0o777).toBe(0o600);
  });

  it('keeps the browser’s own preferences', () => {
    fs.mkdirSync(path.dirname(preferencesFile(dir)), { recursive: true });
    fs.writeFileSync(preferencesFile(dir), JSON.stringify({ intl: { selected_languages: 'en-GB' }, credentials_enable_service: true }));
    writeAppPreferences(dir);
    expect(read()).toEqual({ ...OFF, intl: { selected_languages: 'en-GB' } });
  });

  it('reports a profile it cannot write to and lets the start go on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A file where the profile's folder should be.
    fs.writeFileSync(path.join(dir, 'Default'), '');
    // Reading below a plain file fails and counts as no preferences; creating the folder then
    // throws, and that second failure is the one reported.
    expect(() => writeAppPreferences(dir)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("the browser's preferences could not be written"));
  });
});
