/*
 * Checks the way of environment variables through the settings form, from stored or pasted input
 * to rows and back to text. The cases call the pure functions directly, without a form or mocks.
 * Odd input is expected to yield an empty list or to lose entries rather than to throw. The paste
 * cases follow the order of use: first decide whether a text is parsed, then place the parsed
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { formatEnvVars, insertPastedRows, isEnvPaste, parseEnvText, sanitizeEnvVars } from './env-vars';

describe('sanitizeEnvVars', () => {
  // The mixed list has seven entries and keeps three: A with 1 turned into text, and B and D with
  // a missing or null value turned into ''.
  it.each([
    ['not a list', { env: [] }, []],
    ['null', null, []],
    [
      'keeps objects with a non-blank text key, values as texts',
      [{ key: 'A', value: 1 }, { key: 'B' }, { key: ' ', value: 'x' }, { key: 3, value: 'y' }, null, 'C=1', { key: 'D', value: null }],
      [
        { key: 'A', value: '1' },
        { key: 'B', value: '' },
        { key: 'D', value: '' },
      ],
    ],
  ])('%s', (_name, value, expected) => {
    expect(sanitizeEnvVars(value)).toEqual(expected);
  });
});

describe('formatEnvVars', () => {
  it('writes one KEY=value line per row', () => {
    expect(
      formatEnvVars([
        { key: 'A', value: '1' },
        { key: 'B', value: '' },
      ]),
    ).toBe('A=1\nB=');
    expect(formatEnvVars([])).toBe('');
  });
});

describe('parseEnvText', () => {
  it.each([
    ['not a text', 42, []],
    ['empty', '', []],
    [
      'three lines with a comment holding "="',
      'A=1\n# note=x\nB = two',
      [
        { key: 'A', value: '1' },
        { key: 'B', value: 'two' },
      ],
    ],
    ['"export" stays part of the key', 'export A=1', [{ key: 'export A', value: '1' }]],
    ['a line beginning with "=" has an empty key', '=x', [{ key: '', value: 'x' }]],
    ['one line', 'A=1', [{ key: 'A', value: '1' }]],
    ['split at the first "="', 'A=1=2', [{ key: 'A', value: '1=2' }]],
    ['quotes kept; lines without "=" skipped', 'A="q"\nplain\n\n  ', [{ key: 'A', value: '"q"' }]],
  ])('%s', (_name, text, expected) => {
    expect(parseEnvText(text)).toEqual(expected);
  });
});

describe('pasting into a key field', () => {
  // One "=" is still plain text, since a key field may receive it as typed. A second "=" or any
  // line break, even a trailing one as in "A\n", makes it .env text.
  it.each([
    ['A=1', false],
    ['A', false],
    ['A=1=2', true],
    ['A=1\nB=2', true],
    ['A\n', true],
  ])('%j is parsed as .env text: %s', (text, parsed) => {
    expect(isEnvPaste(text)).toBe(parsed);
  });

  const pasted = [
    { key: 'A', value: '1' },
    { key: 'B', value: 'two' },
  ];
  // The index decides only when its row is empty in both fields. In the last case X has an empty
  // value but a key, so the pasted rows go after Y and not after X.
  it.each([
    ['the only, empty row is replaced', [{ key: '', value: '' }], 0, pasted],
    [
      'an empty row among others is replaced in its place',
      [
        { key: 'X', value: 'x' },
        { key: '', value: '' },
        { key: 'Y', value: 'y' },
      ],
      1,
      [{ key: 'X', value: 'x' }, ...pasted, { key: 'Y', value: 'y' }],
    ],
    [
      'a filled row gets the rows after the last row',
      [
        { key: 'X', value: '' },
        { key: 'Y', value: 'y' },
      ],
      0,
      [{ key: 'X', value: '' }, { key: 'Y', value: 'y' }, ...pasted],
    ],
  ])('%s', (_name, rows, index, expected) => {
    expect(insertPastedRows(rows, index, pasted)).toEqual(expected);
  });
});
