/*
 * Pins down how server timestamps become normalized texts, dates and clock labels, with null or an
 * empty string for input that cannot be used. Tests whose result depends on the local zone set
 * process.env.TZ before they call the code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatClockTime, normalizeTimestamp, parseTimestamp } from './time';

describe('normalizeTimestamp', () => {
  // The cut needs at least three fraction digits to match, so .5 and .12 pass unchanged while
  // .123456 becomes .123.
  it.each([
    ['six fraction digits, no zone', '2024-05-01T10:00:00.123456', '2024-05-01T10:00:00.123Z'],
    ['colon offset kept', '2024-05-01T10:00:00+02:00', '2024-05-01T10:00:00+02:00'],
    ['offset without colon kept', '2024-05-01T10:00:00.5+0200', '2024-05-01T10:00:00.5+0200'],
    ['negative offset without colon kept', '2024-05-01T10:00:00-0530', '2024-05-01T10:00:00-0530'],
    ['two fraction digits kept', '2024-05-01T10:00:00.12', '2024-05-01T10:00:00.12Z'],
    ['already Z', '2024-05-01T10:00:00.123456789Z', '2024-05-01T10:00:00.123Z'],
  ])('%s', (_label, input, expected) => {
    expect(normalizeTimestamp(input)).toBe(expected);
  });
});

describe('parseTimestamp', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it.each([
    ['no zone reads as UTC', '2024-05-01T10:00:00.123456', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['offset with colon', '2024-05-01T12:00:00+02:00', Date.UTC(2024, 4, 1, 10)],
    ['offset without colon', '2024-05-01T12:00:00+0200', Date.UTC(2024, 4, 1, 10)],
    ['Z', '2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
  ])('%s', (_label, input, expected) => {
    // A zone away from UTC makes a local reading visible: 10:00 in New York on this date is 14:00
    // UTC, four hours off the expected value.
    process.env.TZ = 'America/New_York';
    expect(parseTimestamp(input)?.getTime()).toBe(expected);
  });

  it.each([[''], [null], [undefined], ['yesterday']])('gives null for %j', (input) => {
    expect(parseTimestamp(input)).toBeNull();
  });
});

describe('formatClockTime', () => {
  it('shows a 12-hour clock without leading zero, and nothing for a bad text', () => {
    process.env.TZ = 'UTC';
    // The \s? accepts whichever space character the locale data puts before PM, or none.
    expect(formatClockTime('2024-05-01T15:07:00Z')).toMatch(/^3:07\s?PM$/);
    expect(formatClockTime('2024-05-01T09:05:00Z')).toMatch(/^9:05\s?AM$/);
    expect(formatClockTime('not a time')).toBe('');
    expect(formatClockTime(null)).toBe('');
  });
});
