/*
 * Pins how composer text and pills become DOM nodes, how such nodes are read back as text, and how
 * a caret offset maps to a DOM position and back. Tables with hand-written trees and positions fix
 * each direction alone, then round trips run setter and getter against each other. Some trees are
 * built by hand to imitate what a browser leaves behind, such as wrapped lines or lost padding.
 * The tests share `root`, which is set again before each one together with an emptied selection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PILL_PLACEHOLDER as P, ZERO_WIDTH_PAD as Z, type ComposerPill } from './content';
import { buildComposerFragment, createPillElement, getCaretOffset, readComposerText, setCaretOffset } from './editor-dom';
import { caretAt, caretPosition, editorRoot, pill, shape } from './test-support';

/**
 * The caret tests need this element to be in the document, because a selection ignores ranges that
 * lie outside its document.
 */
let root: HTMLDivElement;
beforeEach(() => {
  root = editorRoot();
  // A caret left by an earlier test would otherwise remain, and the case without a selection
  // relies on there being no range.
  window.getSelection()?.removeAllRanges();
});

/**
 * Replaces whatever `root` held, so one test can draw several contents in a row.
 */
function draw(text: string, pills: ComposerPill[]): void {
  root.replaceChildren(buildComposerFragment(text, pills));
}

describe('createPillElement', () => {
  it.each([
    ['file', 'src/app.ts', 'pill-chip--file', 'app.ts', true],
    ['slash_command', 'review', 'pill-chip--slash', '/review', false],
    ['agent', 'deploy', 'pill-chip--agent', '$deploy', true],
  ] as const)('a %s pill is a non-editable chip with its class, label and icon', (type, value, variant, label, hasIcon) => {
    const made = pill(type, value);
    const chip = createPillElement(made);
    expect(chip.tagName).toBe('SPAN');
    // This attribute makes the browser treat the chip as one block that the caret does not enter.
    expect(chip.getAttribute('contenteditable')).toBe('false');
    expect(chip.getAttribute('data-pill-id')).toBe(made.id);
    expect([...chip.classList]).toEqual(['pill-chip', variant]);
    expect(chip.querySelector('.pill-chip-label')?.textContent).toBe(label);
    // The label has to come last, behind the icon where there is one.
    expect(chip.lastElementChild?.className).toBe('pill-chip-label');
    const icon = chip.querySelector('svg');
    expect(icon !== null).toBe(hasIcon);
    if (icon) {
      // Read as an attribute because `className` on an SVG element is not a plain string.
      expect(icon.getAttribute('class')).toBe('pill-chip-icon');
      expect(icon.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(icon.getAttribute('fill')).toBe('none');
      expect(icon.getAttribute('stroke')).toBe('currentColor');
      expect(icon.getAttribute('stroke-width')).toBe('2');
      expect(icon.getAttribute('stroke-linecap')).toBe('round');
      expect(icon.getAttribute('stroke-linejoin')).toBe('round');
      // Holds only if the icon is the chip's first element: were the label first, the right side
      // would be null, as a label has no child elements.
      expect(icon.firstElementChild).toBe(chip.firstElementChild?.firstElementChild);
    }
  });

  it('shows a label as text, never as markup', () => {
    // The display text is replaced with markup; it must end up as characters, with no image
    // element made from it.
    const chip = createPillElement({ ...pill('file', 'x'), display: '<img src=x onerror=alert(1)>' });
    expect(chip.querySelector('img')).toBeNull();
    expect(chip.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('buildComposerFragment', () => {
  const a = pill('file', 'docs/a.md');
  const b = pill('agent', 'b');
  // The text is split at placeholders, so two adjacent pills give three empty pieces and each pill
  // gets a pad on both sides, two of them in the middle. With one pill for two placeholders, the
  // second draws nothing and "y" and "z" stay separate text nodes.
  it.each<[string, string, ComposerPill[], string[]]>([
    ['plain text', 'hello', [], ['"hello"']],
    ['empty content', '', [], []],
    ['a pill inside text', `x ${P} y`, [a], ['"x "', 'pill:a.md', '" y"']],
    ['a pill at the start', `${P} y`, [a], ['pad', 'pill:a.md', '" y"']],
    ['a pill at the end', `x ${P}`, [a], ['"x "', 'pill:a.md', 'pad']],
    ['a pill alone', P, [a], ['pad', 'pill:a.md', 'pad']],
    ['two adjacent pills', `${P}${P}`, [a, b], ['pad', 'pill:a.md', 'pad', 'pad', 'pill:$b', 'pad']],
    ['adjacent pills inside text', `x${P}${P}y`, [a, b], ['"x"', 'pill:a.md', 'pad', 'pad', 'pill:$b', '"y"']],
    ['a placeholder beyond the last pill', `x${P}y${P}z`, [a], ['"x"', 'pill:a.md', '"y"', '"z"']],
    ['line breaks in text', `one\n${P}\n`, [a], ['"one\\n"', 'pill:a.md', '"\\n"']],
  ])('%s', (_name, text, pills, expected) => {
    expect(shape(buildComposerFragment(text, pills))).toEqual(expected);
  });
});

describe('readComposerText', () => {
  it('reads back every drawn content, without padding', () => {
    const a = pill('file', 'a');
    const b = pill('slash_command', 'b');
    // Both pills are passed for every text; surplus pills are not drawn. No text here has more
    // than two placeholders, as a further one would be dropped and not read back.
    for (const text of ['', 'plain', `${P}`, `${P}${P}`, `x ${P} y ${P}`, `one\n${P}\ntwo`]) {
      draw(text, [a, b]);
      expect(readComposerText(root)).toBe(text);
    }
  });

  it('reads elements other than pills through their children; a line-break element gives nothing', () => {
    const a = pill('file', 'a');
    root.innerHTML = `<div>first<br></div><div>sec<b>o</b>nd</div>`;
    // The chip goes between the `b` element and "nd", which makes the reader go down into nested
    // elements and meet a pill below the top level. The end of a `div` adds no line break either.
    root.querySelector('b')?.after(createPillElement(a));
    expect(readComposerText(root)).toBe(`firstseco${P}nd`);
  });

  it('removes padding from typed text next to a pill', () => {
    // Text typed at a pad shares its node with the padding, so padding has to be removed inside a
    // text and not only as a node of its own.
    root.append(`${Z}ab${Z}`, createPillElement(pill('file', 'a')), `c${Z}`);
    expect(readComposerText(root)).toBe(`ab${P}c`);
  });
});

describe('getCaretOffset', () => {
  const a = pill('file', 'a');
  const b = pill('agent', 'b');

  it('is 0 without a selection', () => {
    draw('hello', []);
    expect(getCaretOffset(root)).toBe(0);
  });

  it('counts every unit when the selection lies outside the editor', () => {
    draw(`ab ${P}${P} c`, [a, b]);
    const outside = document.createElement('p');
    outside.textContent = 'elsewhere';
    document.body.appendChild(outside);
    caretAt(outside.firstChild as Text, 3);
    // Three units of "ab ", two pills and two units of " c" make 7, the fallback for a selection
    // elsewhere in the document.
    expect(getCaretOffset(root)).toBe(7);
  });

  // Positions are [child index, offset in that text node] or [child index] for a position in the root before that child.
  it.each<[string, string, ComposerPill[], [number, number?], number]>([
    ['inside text', 'hello', [], [0, 3], 3],
    ['before a leading pill, in its padding', `${P} x`, [a], [0, 0], 0],
    ['after the padding before a leading pill', `${P} x`, [a], [0, 1], 0],
    ['in the root before a leading pill', `${P} x`, [a], [1], 0],
    ['in the root after a leading pill', `${P} x`, [a], [2], 1],
    ['in the text after a pill', `${P} x`, [a], [2, 1], 2],
    ['behind the padding after a trailing pill', `x${P}`, [a], [2, 1], 2],
    ['before the padding after a trailing pill', `x${P}`, [a], [2, 0], 2],
    ['between two adjacent pills, left padding', `${P}${P}`, [a, b], [2, 1], 1],
    ['between two adjacent pills, right padding', `${P}${P}`, [a, b], [3, 0], 1],
    ['after two adjacent pills', `${P}${P}`, [a, b], [5, 1], 2],
    ['at the end of the root', `x${P}y`, [a], [3], 3],
  ])('%s', (_name, text, pills, [index, offset], expected) => {
    draw(text, pills);
    // For rows that give only an index this may be undefined, as with index 3 of three children;
    // those rows use `root` itself as the container.
    const child = root.childNodes[index];
    if (offset === undefined) caretAt(root, index);
    else caretAt(child, offset);
    expect(getCaretOffset(root)).toBe(expected);
  });

  it('counts through elements the browser wrapped lines in, as the reader does', () => {
    root.innerHTML = '<div>ab</div><div>cd</div>';
    root.appendChild(createPillElement(a));
    root.append('ef');
    const second = root.childNodes[1].firstChild as Text;
    // Two units of "ab" and one of "cd" make 3. The later positions add up the same way: 4 before
    // the pill, and 4 + 1 + 1 = 6 inside "ef".
    caretAt(second, 1);
    expect(getCaretOffset(root)).toBe(3);
    caretAt(root, 2);
    expect(getCaretOffset(root)).toBe(4);
    caretAt(root.lastChild as Text, 1);
    expect(getCaretOffset(root)).toBe(6);
    expect(readComposerText(root)).toBe(`abcd${P}ef`);
  });

  it('counts a position inside a pill as the place before it', () => {
    draw(`x${P}`, [a]);
    // A position in the label gives 1, the units before the chip, and not 2.
    caretAt(root.querySelector('.pill-chip-label')?.firstChild as Text, 1);
    expect(getCaretOffset(root)).toBe(1);
  });
});

describe('setCaretOffset', () => {
  const a = pill('file', 'a');
  const b = pill('slash_command', 'b');

  // One offset can fit several DOM positions, so the table fixes which is chosen: behind a pad and
  // beside text, not before it. Past the end, and in empty content, the walk places nothing and
  // the caret goes to the end of the root.
  it.each<[string, string, ComposerPill[], number, { node: string; offset: number }]>([
    ['inside text', 'hello', [], 2, { node: '"hello"', offset: 2 }],
    ['at the end of text', 'hello', [], 5, { node: '"hello"', offset: 5 }],
    ['past the end', 'hello', [], 9, { node: 'root', offset: 1 }],
    ['in empty content', '', [], 0, { node: 'root', offset: 0 }],
    ['before a leading pill', `${P} x`, [a], 0, { node: `"${Z}"`, offset: 1 }],
    ['right after a leading pill', `${P} x`, [a], 1, { node: '" x"', offset: 0 }],
    ['after a trailing pill, behind its padding', `x${P}`, [a], 2, { node: `"${Z}"`, offset: 1 }],
    ['between adjacent pills', `${P}${P}`, [a, b], 1, { node: `"${Z}"`, offset: 1 }],
    ['after adjacent pills', `${P}${P}`, [a, b], 2, { node: `"${Z}"`, offset: 1 }],
    ['right after a pill followed by text', `x${P}yz`, [a], 2, { node: '"yz"', offset: 0 }],
    ['before a pill that follows text', `xy${P}`, [a], 2, { node: '"xy"', offset: 2 }],
  ])('%s', (_name, text, pills, offset, expected) => {
    draw(text, pills);
    setCaretOffset(root, offset);
    expect(caretPosition()).toEqual(expected);
    expect(window.getSelection()?.rangeCount).toBe(1);
    expect(window.getSelection()?.isCollapsed).toBe(true);
  });

  it('lands after the trailing pill, so typing goes on after it and not inside it', () => {
    draw(`x${P}`, [a]);
    setCaretOffset(root, 2);
    const range = window.getSelection()?.getRangeAt(0) as Range;
    expect(root.querySelector('.pill-chip')?.contains(range.startContainer)).toBe(false);
    // -1 means that the start of the chip lies before the range, so the caret is behind the chip.
    expect(range.comparePoint(root.querySelector('.pill-chip') as Node, 0)).toBe(-1);
  });

  it.each<[string, string, ComposerPill[]]>([
    ['plain text', 'hello world', []],
    ['a pill inside text', `ab ${P} cd`, [a]],
    ['pills at both edges', `${P} mid ${P}`, [a, b]],
    ['adjacent pills', `x${P}${P}y`, [a, b]],
    ['a pill after a line break', `one\n${P}two`, [a]],
    ['a surrogate pair', `😀${P}😀`, [a]],
  ])('every offset set in %s reads back the same', (_name, text, pills) => {
    draw(text, pills);
    for (let offset = 0; offset <= text.length; offset++) {
      // Leaves out offsets that would split a surrogate pair: 1 and 4 in the emoji row. At the end
      // of the text there is no character, hence the empty fallback.
      if (/[\uDC00-\uDFFF]/.test(text[offset] ?? '')) continue;
      setCaretOffset(root, offset);
      expect([offset, getCaretOffset(root)]).toEqual([offset, offset]);
    }
  });

  it('walks into elements the browser wrapped lines in, so a pill after a wrapped line gets its caret', () => {
    root.innerHTML = '<div>ab</div><div>cd</div>';
    root.appendChild(createPillElement(a));
    root.append('ef');
    // Four wrapped letters, one pill and two letters make 7 units, so the loop includes the very
    // end. Offset 2 fits the end of "ab" and the start of "cd"; both count as 2.
    for (let offset = 0; offset <= 7; offset++) {
      setCaretOffset(root, offset);
      expect([offset, getCaretOffset(root)]).toEqual([offset, offset]);
    }
    setCaretOffset(root, 5);
    expect(caretPosition()).toEqual({ node: '"ef"', offset: 0 });
  });

  it('puts the caret before a leading pill that has lost its padding, and after a pill with no text behind it', () => {
    // With no text node beside the chips, the caret can only be a position in the root: index 0
    // before the first chip, index 3 behind the last of three children.
    root.append(createPillElement(a), 'x', createPillElement(b));
    setCaretOffset(root, 0);
    expect(caretPosition()).toEqual({ node: 'root', offset: 0 });
    setCaretOffset(root, 3);
    expect(caretPosition()).toEqual({ node: 'root', offset: 3 });
  });

  it('does nothing without a selection object', () => {
    // A document made this way has no window and so no selection: setting returns early and
    // reading gives 0.
    const detached = document.implementation.createHTMLDocument('').createElement('div');
    expect(() => setCaretOffset(detached, 1)).not.toThrow();
    expect(getCaretOffset(detached)).toBe(0);
  });
});
