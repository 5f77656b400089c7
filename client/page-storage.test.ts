/*
 * Checks that page storage keeps its two areas apart and turns each storage failure into an answer
 * instead of an exception. Failures are made by spies on the browser's own storage objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readPageStorage, removePageStorage, writePageStorage, type StorageArea } from './page-storage';

afterEach(() => {
  // The spies go first: with the localStorage getter still throwing, the clear on the next line
  // would throw too.
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

describe('page storage', () => {
  it.each<[StorageArea, Storage, Storage]>([
    ['local', localStorage, sessionStorage],
    ['session', sessionStorage, localStorage],
  ])('writes, reads and removes in the %s area only', (area, own, other) => {
    expect(writePageStorage('k', 'v', area)).toBe(true);
    expect(own.getItem('k')).toBe('v');
    expect(other.getItem('k')).toBeNull();
    expect(readPageStorage('k', { area })).toBe('v');
    removePageStorage('k', area);
    expect(readPageStorage('k', { area })).toBeNull();
  });

  // The two failures strike at different points: a blocked storage throws when the property is
  // read, a full one only at setItem. Removal from a full storage therefore runs normally.
  it.each([
    [
      'a blocked storage',
      () =>
        vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError');
        }),
    ],
    [
      'a full storage',
      () =>
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        }),
    ],
  ])('with %s a write answers false and nothing throws', (_name, fail) => {
    fail();
    expect(writePageStorage('k', 'v')).toBe(false);
    expect(() => removePageStorage('k')).not.toThrow();
  });

  it("answers null, or the caller's own answer, when storage cannot be read", () => {
    localStorage.setItem('k', 'stored');
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readPageStorage('k')).toBeNull();
    // The value 'stored' is really there, so the answer shows that the caller's fallback is used
    // and not a read.
    expect(readPageStorage('k', { whenUnavailable: 'dismissed' })).toBe('dismissed');
  });
});
