// Settings stores: one JSON file per store name in the user-data folder.
//
// The file is read once when the store is created; every change rewrites it
// whole and atomically (mode 0600). A file that is not a JSON object is set
// aside as "<name>.json.corrupt" and the store starts empty, so a damaged
// file never stops the app and is still there to look at. Values come back
// as copies: changing a returned object does not change the store.
import fs from 'node:fs';
import path from 'node:path';
import type { SettingsStore } from '../desktop-shell';
import { writeFileAtomicSync } from './atomic-file';

const STORE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

type Data = Record<string, unknown>;

function isPlainObject(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copy<V>(value: V): V {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as V);
}

function readStoreFile(file: string): Data {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw err;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) return parsed;
  } catch {
    // falls through to setting the file aside
  }
  const aside = `${file}.corrupt`;
  try {
    fs.renameSync(file, aside);
    console.warn(`Settings file ${file} was unreadable; it was moved to ${aside} and the store starts empty.`);
  } catch (err) {
    console.warn(`Settings file ${file} was unreadable and could not be moved aside:`, err);
  }
  return {};
}

class JsonFileStore<T extends object> implements SettingsStore<T> {
  private data: Data;

  constructor(
    readonly path: string,
    private readonly defaults: T,
  ) {
    this.data = readStoreFile(path);
  }

  get<K extends keyof T>(key: K): T[K] {
    const k = key as string;
    if (Object.prototype.hasOwnProperty.call(this.data, k)) return copy(this.data[k]) as T[K];
    return copy(this.defaults[key]);
  }

  set<K extends keyof T>(key: K, value: T[K]): void {
    if (value === undefined) {
      this.delete(key);
      return;
    }
    // Serialise first: a value JSON cannot carry fails here, before anything changes.
    const stored = copy(value) as unknown;
    this.commit({ ...this.data, [key as string]: stored });
  }

  delete<K extends keyof T>(key: K): void {
    if (!Object.prototype.hasOwnProperty.call(this.data, key as string)) return;
    const next = { ...this.data };
    delete next[key as string];
    this.commit(next);
  }

  get store(): T {
    return copy({ ...(this.defaults as object), ...this.data }) as T;
  }

  /** The file is written before memory changes, so a failed write changes nothing. */
  private commit(next: Data): void {
    writeFileAtomicSync(this.path, `${JSON.stringify(next, null, 2)}\n`, 0o600);
    this.data = next;
  }
}

export function settingsStorePath(userDataDir: string, name: string): string {
  if (!STORE_NAME.test(name)) throw new Error(`Invalid settings store name: ${JSON.stringify(name)}`);
  return path.join(userDataDir, `${name}.json`);
}

export function createSettingsStore<T extends object>(userDataDir: string, name: string, defaults: T): SettingsStore<T> {
  const file = settingsStorePath(userDataDir, name);
  fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  return new JsonFileStore<T>(file, copy(defaults));
}
