/*
 * Checks that updates which change nothing return the very same object, and that real changes
 * build a new one.
 */
import { describe, expect, it } from 'vitest';
import { SIDEBAR_DIALOG_DEFAULTS, SIDEBAR_UI_DEFAULTS, nextRecord, withoutKey } from './sidebar-ui-state';

describe('nextRecord', () => {
  it('keeps the current object for a patch or an updater that changes nothing', () => {
    expect(nextRecord(SIDEBAR_UI_DEFAULTS, { searchQuery: '' })).toBe(SIDEBAR_UI_DEFAULTS);
    // The updater returns a fresh copy with equal fields; the shallow comparison still yields the
    // old object.
    expect(nextRecord(SIDEBAR_UI_DEFAULTS, (ui) => ({ ...ui }))).toBe(SIDEBAR_UI_DEFAULTS);
    expect(nextRecord(SIDEBAR_DIALOG_DEFAULTS, { executionTargetRequest: null })).toBe(SIDEBAR_DIALOG_DEFAULTS);
  });

  it('merges a patch over the current record, and takes an updater result as it is', () => {
    const next = nextRecord(SIDEBAR_UI_DEFAULTS, { searchQuery: 'bug' });
    expect(next).toEqual({ ...SIDEBAR_UI_DEFAULTS, searchQuery: 'bug' });
    // The shared defaults must survive a merge untouched.
    expect(SIDEBAR_UI_DEFAULTS.searchQuery).toBe('');
    expect(nextRecord(next, (ui) => ({ ...ui, isResizing: true })).isResizing).toBe(true);
  });

  it('drops a key, and keeps the record when the key is absent', () => {
    const errors = { 'pinned:s1': 'boom', 'workspace:s1': 'bang' };
    expect(withoutKey(errors, 'pinned:s1')).toEqual({ 'workspace:s1': 'bang' });
    // toBe tests identity here: an equal copy would fail.
    expect(withoutKey(errors, 'flat-none:s1')).toBe(errors);
  });
});
