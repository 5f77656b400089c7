// The browser profile's preferences the shell owns, written before the
// browser starts (it reads them once, at start). An app window offers none of
// the browser's own prompts: no offer to save a password, an address or a
// card, and no offer to translate the page.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../linux/atomic-file';

type Json = Record<string, unknown>;

/** Preference paths (dotted, as the browser names them) and the values the shell holds them at. */
export const APP_PREFERENCES: ReadonlyArray<readonly [string, unknown]> = [
  ['credentials_enable_service', false],
  ['profile.password_manager_enabled', false],
  ['autofill.profile_enabled', false],
  ['autofill.credit_card_enabled', false],
  ['translate.enabled', false],
];

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A copy of `prefs` with the shell's preferences set; everything else is kept. */
export function withAppPreferences(prefs: Json): Json {
  const out: Json = structuredClone(prefs);
  for (const [key, value] of APP_PREFERENCES) {
    const parts = key.split('.');
    let node = out;
    for (const part of parts.slice(0, -1)) {
      if (!isObject(node[part])) node[part] = {};
      node = node[part] as Json;
    }
    node[parts[parts.length - 1]] = value;
  }
  return out;
}

/** The preferences file of the profile's default user. */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Preferences');
}

/**
 * Sets the shell's preferences in the profile. A file that does not parse is
 * one the browser would reset anyway, so it is replaced. Failing to write is
 * reported and does not stop the start: the browser then only shows its
 * prompts.
 */
export function writeAppPreferences(profileDir: string): void {
  const file = preferencesFile(profileDir);
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isObject(parsed)) prefs = parsed;
  } catch {
    // Missing (a new profile) or unreadable: start from nothing.
  }
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileAtomicSync(file, JSON.stringify(withAppPreferences(prefs)));
  } catch (err) {
    console.warn(`[shell] the browser's preferences could not be written: ${err instanceof Error ? err.message : String(err)}`);
  }
}
