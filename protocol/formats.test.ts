/*
 * Pins down which strings the two format checks accept, as tables of label, input and expected
 * verdict. Each row runs as a test of its own under its label, and the rows share no state. A new
 * edge case needs only another row.
 */
import { describe, expect, test } from 'vitest';
import { isDateTime, isUuid } from './formats';

describe('uuid', () => {
  // The check concerns the shape alone: 8-4-4-4-12 hex digits in either case, filling the whole
  // string. The nil UUID passes although its version digit is 0, while a prefix, braces or a
  // trailing newline fail.
  test.each([
    ['lower case', '0b7f7c2e-3d1a-4c8e-9f21-5a6b7c8d9e01', true],
    ['upper case', '0B7F7C2E-3D1A-4C8E-9F21-5A6B7C8D9E01', true],
    ['the nil uuid', '00000000-0000-0000-0000-000000000000', true],
    ['without hyphens', '0b7f7c2e3d1a4c8e9f215a6b7c8d9e01', false],
    ['with a urn prefix', 'urn:uuid:0b7f7c2e-3d1a-4c8e-9f21-5a6b7c8d9e01', false],
    ['in braces', '{0b7f7c2e-3d1a-4c8e-9f21-5a6b7c8d9e01}', false],
    ['a non-hex digit', '0b7f7c2e-3d1a-4c8e-9f21-5a6b7c8d9e0g', false],
    ['a group too short', '0b7f7c2-3d1a-4c8e-9f21-5a6b7c8d9e01', false],
    ['with a trailing newline', '0b7f7c2e-3d1a-4c8e-9f21-5a6b7c8d9e01\n', false],
  ])('%s', (_label, value, valid) => expect(isUuid(value)).toBe(valid));
});

describe('date-time', () => {
  // Second 60 is valid only where the instant is 23:59:60 in UTC. 00:59:60+01:00 on 1 January 2017
  // is one hour earlier in UTC, 23:59:60 on 31 December 2016, so it passes; 10:00:60Z fails. Days
  // are checked against month and year, so 29 February passes in 2024 but not in 2023.
  test.each([
    ['Z', '2024-05-01T10:00:00Z', true],
    ['a positive offset', '2024-05-01T10:00:00+02:00', true],
    ['a negative offset and fraction', '2024-05-01T10:00:00.123456-05:30', true],
    ['lower-case t and z', '2024-05-01t10:00:00z', true],
    ['a leap day', '2024-02-29T00:00:00Z', true],
    ['a leap second at the end of a UTC day', '2016-12-31T23:59:60Z', true],
    ['a leap second at the end of a UTC day, in local time', '2017-01-01T00:59:60+01:00', true],
    ['no offset', '2024-05-01T10:00:00', false],
    ['a date only', '2024-05-01', false],
    ['a time only', '10:00:00Z', false],
    ['an hour offset', '2024-05-01T10:00:00+01', false],
    ['an offset without colon', '2024-05-01T10:00:00+0100', false],
    ['a space separator', '2024-05-01 10:00:00Z', false],
    ['no seconds', '2024-05-01T10:00Z', false],
    ['29 February of a common year', '2023-02-29T00:00:00Z', false],
    ['31 April', '2024-04-31T00:00:00Z', false],
    ['month 13', '2024-13-01T00:00:00Z', false],
    ['hour 24', '2024-05-01T24:00:00Z', false],
    ['a leap second inside the day', '2024-05-01T10:00:60Z', false],
    ['an offset hour 24', '2024-05-01T10:00:00+24:00', false],
  ])('%s', (_label, value, valid) => expect(isDateTime(value)).toBe(valid));
});
