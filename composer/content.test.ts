/*
 * Exercises the composer's text-and-pills model by running its functions on literal inputs, with
 * no DOM and no stored state. The cases follow a message's path: an item becomes a pill, text and
 * pills become wire text, both are encoded as a draft, and the draft is read back. Later
 * expectations lean on earlier steps, since the draft tests compare against what serialization
 * yields. The word-bound cases stand apart and need only a string and an offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PILL_PLACEHOLDER as P,
  ZERO_WIDTH_PAD,
  createComposerPill,
  encodeComposerDraft,
  getWordBounds,
  isComposerPill,
  isWordBoundaryChar,
  parseComposerDraft,
  serializeComposerText,
  type ComposerPill,
} from './content';
import { pill } from './test-support';

// One test below replaces the global crypto object. Without this reset, tests that run after it
// would get ids from the fallback instead of a UUID.
afterEach(() => vi.unstubAllGlobals());

describe('the placeholder characters', () => {
  it('are the object replacement character and the zero-width space', () => {
    // Saved drafts contain this character literally and parsing looks for it, so another value
    // would leave the pills of stored drafts without their places. Tests written with P alone
    // would not notice such a change.
    expect(P).toBe('\uFFFC');
    expect(ZERO_WIDTH_PAD).toBe('\u200B');
  });
});

describe('createComposerPill', () => {
  const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

  // The display of a file is what follows its last slash. For "src/widgets/" nothing follows it,
  // so the whole value is shown.
  it.each([
    ['file', 'docs/plan.md', 'plan.md'],
    ['file', 'README.md', 'README.md'],
    ['file', 'src/widgets/', 'src/widgets/'],
    ['slash_command', 'review', '/review'],
    ['agent', 'deploy', '$deploy'],
  ] as const)('a %s item %j shows as %j, with the id "<type>-<value>-<uuid>"', (type, result, display) => {
    const made = createComposerPill({ type, result });
    expect(made).toEqual({ id: expect.any(String), type, value: result, display });
    // The replace puts a backslash before ".", "$" and "/", so "docs/plan.md" is matched literally
    // and not as a pattern.
    expect(made?.id).toMatch(new RegExp(`^${type}-${result.replace(/[.$/]/g, '\\$&')}-${UUID}$`));
  });

  it('gives every pill its own id', () => {
    const a = createComposerPill({ type: 'file', result: 'a' });
    const b = createComposerPill({ type: 'file', result: 'a' });
    expect(a?.id).not.toBe(b?.id);
  });

  it('falls back to the time and a base-36 string without a UUID source', () => {
    // An object without randomUUID is enough to reach the fallback, because the code tests for the
    // function and not just for crypto.
    vi.stubGlobal('crypto', {});
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    expect(createComposerPill({ type: 'agent', result: 'x' })?.id).toMatch(/^agent-x-1700000000000-[0-9a-z]+$/);
    // The afterEach hook undoes stubbed globals only, so the Date.now spy has to be restored here.
    vi.restoreAllMocks();
  });

  it('makes no pill for an item of an unknown kind', () => {
    // The cast gets the unknown type past the compiler; the runtime check against the known pill
    // types is what returns null.
    expect(createComposerPill({ type: 'symbol', result: 'x' } as never)).toBeNull();
  });
});

describe('serializeComposerText', () => {
  it.each<[string, string, ComposerPill[], string]>([
    ['a file pill inside text', `Look at ${P}please`, [pill('file', 'docs/plan.md')], 'Look at @docs/plan.md please'],
    ['a slash command at the start', `${P} fix it`, [pill('slash_command', 'review')], '/review fix it'],
    ['a skill at the end', `run${P}`, [pill('agent', 'deploy')], 'run $deploy'],
    ['two adjacent pills', `${P}${P}`, [pill('file', 'a'), pill('file', 'b')], '@a @b'],
    ['a pill before a line break', `${P}\nnext`, [pill('file', 'a')], '@a\nnext'],
    ['a pill after a tab', `x\t${P}`, [pill('file', 'a')], 'x\t@a'],
    ['line breaks inside the text stay', `one\ntwo ${P}`, [pill('agent', 'a')], 'one\ntwo $a'],
    ['a placeholder beyond the last pill is copied', `${P} and ${P}`, [pill('file', 'a')], `@a and ${P}`],
    ['a zero-width space is not whitespace', `x\u200B${P}`, [pill('file', 'a')], 'x\u200B @a'],
    ['surrounding whitespace is trimmed', `  \u3000${P}\u00A0 `, [pill('file', 'a')], '@a'],
    ['without pills the text is trimmed', ` \n hello ${P} \t`, [], `hello ${P}`],
    ['only whitespace and no pills', ' \u2028\u2029\uFEFF\v\f\r\u1680\u202F ', [], ''],
    ['an emoji beside a pill', `😀${P}😀`, [pill('file', 'a')], '😀 @a 😀'],
  ])('%s', (_name, text, pills, wire) => {
    expect(serializeComposerText(text, pills)).toBe(wire);
  });

  it('keeps U+200B and U+FFFC at the ends, which are not whitespace', () => {
    expect(serializeComposerText(`\u200Bx${P}`, [])).toBe(`\u200Bx${P}`);
  });
});

describe('drafts', () => {
  const file = pill('file', 'docs/plan.md');
  const command = pill('slash_command', 'review');

  it('stores content without pills as its plain text, and empty content as ""', () => {
    expect(encodeComposerDraft('just text', [])).toBe('just text');
    expect(encodeComposerDraft('', [])).toBe('');
  });

  it('stores content with pills as a draft document with its members in order', () => {
    const raw = encodeComposerDraft(`${P} see ${P}`, [command, file]);
    const stored = JSON.parse(raw);
    // toEqual ignores member order, so the order of the stored JSON needs its own check.
    expect(Object.keys(stored)).toEqual(['version', 'text', 'pills', 'serializedText']);
    expect(stored).toEqual({ version: 1, text: `${P} see ${P}`, pills: [command, file], serializedText: '/review see @docs/plan.md' });
    expect(raw).toContain(P);
  });

  it('stores a placeholder without a pill as a document, so it is not mistaken for text', () => {
    expect(JSON.parse(encodeComposerDraft(`a${P}`, []))).toEqual({ version: 1, text: `a${P}`, pills: [], serializedText: `a${P}` });
  });

  it.each<[string, string, ComposerPill[]]>([
    ['plain text', 'fix the build', []],
    ['pills in place', `Look at ${P}please ${P}`, [pill('file', 'a/b.ts'), pill('agent', 'deploy')]],
    ['a slash command alone', P, [pill('slash_command', 'init')]],
    ['line breaks and padding-free text', `one\n${P}\ntwo`, [pill('file', 'x')]],
  ])('a draft of %s comes back as it was saved', (_name, text, pills) => {
    // The plain-text row is stored without a document, so its wire text on return is the raw
    // string. It equals the serialized text because the row has no whitespace at its ends to trim.
    const draft = parseComposerDraft(encodeComposerDraft(text, pills));
    expect(draft).toEqual({ version: 1, text, pills, serializedText: serializeComposerText(text, pills) });
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty string', ''],
  ])('%s parses as the empty draft', (_name, raw) => {
    expect(parseComposerDraft(raw)).toEqual({ version: 1, text: '', pills: [], serializedText: '' });
  });

  // Valid JSON alone does not make a draft: it must be an object with version 1 and a string text.
  // The array passes the object test but has no version, and "quoted" keeps its quotation marks
  // because the raw string is returned, not the parsed value.
  it.each([
    '42',
    'null',
    '[1,2]',
    'true',
    '"quoted"',
    '{not json',
    '{"version":2,"text":"x","pills":[]}',
    '{"version":1,"text":5}',
    '{"text":"no version"}',
  ])('%s stays plain text', (raw) => {
    expect(parseComposerDraft(raw)).toEqual({ version: 1, text: raw, pills: [], serializedText: raw });
  });

  it('drops stored pills that are not pills, each with its placeholder, so the others keep their places', () => {
    const raw = JSON.stringify({
      version: 1,
      text: `a${P}b${P}c${P}d`,
      pills: [file, { id: 'x', type: 'symbol', value: 'v', display: 'v' }, command],
      serializedText: 'stored',
    });
    // The second placeholder takes the invalid "symbol" entry and goes with it, joining "b" and
    // "c"; the third still meets the command. The stored wire text is returned as it stands, not
    // recomputed from the remaining pills.
    expect(parseComposerDraft(raw)).toEqual({ version: 1, text: `a${P}bc${P}d`, pills: [file, command], serializedText: 'stored' });
  });

  it('keeps placeholders beyond the stored pills, reads a missing pill list as none, and computes a missing wire text', () => {
    // The second placeholder finds the one-entry list used up, so it is copied rather than
    // dropped. Dropping is reserved for placeholders whose stored entry exists but is invalid.
    expect(parseComposerDraft(JSON.stringify({ version: 1, text: `x ${P} ${P}`, pills: [file] }))).toEqual({
      version: 1,
      text: `x ${P} ${P}`,
      pills: [file],
      serializedText: `x @docs/plan.md ${P}`,
    });
    expect(parseComposerDraft(JSON.stringify({ version: 1, text: `x${P}`, pills: 'nope' }))).toEqual({
      version: 1,
      text: `x${P}`,
      pills: [],
      serializedText: `x${P}`,
    });
  });

  it('keeps the other members of a stored pill', () => {
    const extra = { ...file, source: 'daemon' };
    // Validation looks at four members and passes the same object on, so unknown members survive
    // the round trip.
    expect(parseComposerDraft(encodeComposerDraft(P, [extra])).pills).toEqual([extra]);
  });
});

describe('isComposerPill', () => {
  it.each<[string, unknown, boolean]>([
    ['a pill', { id: 'i', type: 'file', value: 'v', display: 'd' }, true],
    ['a pill with more members', { id: 'i', type: 'agent', value: 'v', display: 'd', more: 1 }, true],
    ['null', null, false],
    ['a string', 'file', false],
    ['an unknown type', { id: 'i', type: 'folder', value: 'v', display: 'd' }, false],
    ['a numeric id', { id: 1, type: 'file', value: 'v', display: 'd' }, false],
    ['no display', { id: 'i', type: 'slash_command', value: 'v' }, false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isComposerPill(value)).toBe(expected);
  });
});

describe('word bounds', () => {
  // A missing character counts as a boundary, so reading past either end of a text ends a word.
  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [P, true],
    [' ', true],
    ['\n', true],
    ['\u00A0', true],
    ['\u3000', true],
    ['\uFEFF', true],
    ['a', false],
    ['@', false],
    ['\u200B', false],
  ])('isWordBoundaryChar(%j) is %s', (ch, expected) => {
    expect(isWordBoundaryChar(ch)).toBe(expected);
  });

  // The start walks left and the end walks right from the offset. At 5 in "hello world" the caret
  // touches the space, so the end stays at 5 while the start runs back to 0; at 6 it belongs to
  // "world". Between two placeholders the word is empty. Offsets outside the text are clamped
  // first: 99 becomes 3 and -4 becomes 0, and both find all of "abc".
  it.each<[string, number, { start: number; end: number }]>([
    ['hello world', 2, { start: 0, end: 5 }],
    ['hello world', 5, { start: 0, end: 5 }],
    ['hello world', 6, { start: 6, end: 11 }],
    ['say @do', 7, { start: 4, end: 7 }],
    [`a${P}@fi${P}b`, 3, { start: 2, end: 5 }],
    [`${P}${P}`, 1, { start: 1, end: 1 }],
    ['', 0, { start: 0, end: 0 }],
    ['line\n$sk', 8, { start: 5, end: 8 }],
    ['abc', 99, { start: 0, end: 3 }],
    ['abc', -4, { start: 0, end: 3 }],
  ])('getWordBounds(%j, %d)', (text, offset, bounds) => {
    expect(getWordBounds(text, offset)).toEqual(bounds);
  });
});
