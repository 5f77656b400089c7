// The page's small remembered choices and hints in the browser's storage.
// Storage can be unavailable (a locked-down profile, a full quota); a read
// then answers as if nothing were stored (or the caller's own answer for that
// case), and a write or removal does nothing, so the choice holds for this
// page's life only. Keys and value formats are the callers' own.

export type StorageArea = 'local' | 'session';

function areaOf(area: StorageArea): Storage {
  return area === 'session' ? window.sessionStorage : window.localStorage;
}

/** The text stored under the key; null when none is, or `whenUnavailable` when storage cannot be read. */
export function readPageStorage(key: string, options: { area?: StorageArea; whenUnavailable?: string | null } = {}): string | null {
  try {
    return areaOf(options.area ?? 'local').getItem(key);
  } catch {
    return options.whenUnavailable ?? null;
  }
}

/** Stores the text under the key; false when storage refused it. */
export function writePageStorage(key: string, value: string, area: StorageArea = 'local'): boolean {
  try {
    areaOf(area).setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; nothing happens when storage is unavailable. */
export function removePageStorage(key: string, area: StorageArea = 'local'): void {
  try {
    areaOf(area).removeItem(key);
  } catch {
    // Nothing stored can be left behind where storage cannot be reached.
  }
}
