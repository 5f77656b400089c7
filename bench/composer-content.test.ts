/*
 * Checks the generated draft on its own, without a browser, since the benchmarks' figures are
 * named for its size and pill count.
 */
import { describe, expect, it } from 'vitest';
import { countPlaceholders, isComposerPill } from '../composer/content';
import { benchDraft } from './composer-content';

describe('the composer benchmark draft', () => {
  it('holds 5,000 characters of text and 50 valid pills, one placeholder each', () => {
    const { text, pills } = benchDraft();
    // Takes one character per pill off the length, so placeholders don't count towards the 5,000.
    expect(text.length - pills.length).toBeGreaterThanOrEqual(5_000);
    expect(pills).toHaveLength(50);
    expect(pills.every(isComposerPill)).toBe(true);
    expect(countPlaceholders(text)).toBe(50);
    expect(new Set(pills.map((p) => p.type))).toEqual(new Set(['file', 'slash_command', 'agent']));
  });
});
