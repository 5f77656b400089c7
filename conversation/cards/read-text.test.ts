/*
 * Checks which text readResultText takes from outputs of different shapes and how it cleans that
 * text. The table covers the choice of source and the line ends; the cases after it cover system
 * reminders and line-number prefixes.
 */
import { describe, expect, it } from 'vitest';
import { readResultText } from './read-text';

describe('readResultText', () => {
  it.each<[string, unknown, string | null]>([
    ['a string', 'a\nb', 'a\nb'],
    ['content before value, text and data', { data: 'd', text: 't', value: 'v', content: 'c' }, 'c'],
    ['data', { data: 'd' }, 'd'],
    ['the content of file', { file: { content: 'inside', numLines: 1 } }, 'inside'],
    ['another object as JSON', { lines: 2 }, '{\n  "lines": 2\n}'],
    ['nothing for a number', 3, null],
    ['nothing without output', undefined, null],
    ['trailing blanks and line breaks cut', 'a\n  \n\n', 'a'],
    ['Windows line ends', 'a\r\nb\r\n', 'a\nb'],
  ])('%s', (_, output, text) => {
    expect(readResultText(output)).toBe(text);
  });

  it('cuts every system reminder block, in any case and across lines', () => {
    const output = 'one\n<system-reminder>\nsecret\n</system-reminder>\ntwo<SYSTEM-REMINDER>x</System-Reminder>\n';
    // The match is lazy and ends at the first closing tag, so "two" between the blocks survives.
    // The line breaks around the first block stay and leave an empty line.
    expect(readResultText(output)).toBe('one\n\ntwo');
  });

  it('gives nothing for a text that is only a system reminder', () => {
    // Cutting the block leaves "\n", trimEnd makes it empty, and empty text becomes null.
    expect(readResultText('<system-reminder>Be careful.</system-reminder>\n')).toBeNull();
  });

  it('removes the line-number prefixes', () => {
    expect(readResultText('     1→a\n     2→b\n     3→c\n')).toBe('a\nb\nc');
  });
});
