/*
 * Checks the edit steps on plain content objects and the two editor-facing steps on a DOM root.
 * The tables hold content, an action and the expected text, pills and caret, with each pill
 * standing in the text as the one-character placeholder `P`, so offsets can be counted by hand.
 * The editor tests build the DOM from text and pills, move the caret or take out a chip, and
 * compare what is read back. One `removePill` test joins both halves: draw, remove, redraw, read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CompletionItem } from '../protocol';
import { PILL_PLACEHOLDER as P, serializeComposerText, type ComposerContent } from './content';
import { buildComposerFragment, getCaretOffset, readComposerText, setCaretOffset } from './editor-dom';
import { insertCompletion, readEditorContent, redrawEditor, removePill } from './pill-operations';
import { caretAt, caretPosition, editorRoot, pill, shape } from './test-support';

let root: HTMLDivElement;
// The selection belongs to the window and not to the root, so a caret left by one test would
// otherwise still be there when the next one starts.
beforeEach(() => {
  root = editorRoot();
  window.getSelection()?.removeAllRanges();
});

const withSlash = { canInsertSlashCommand: true };

describe('insertCompletion', () => {
  // Already in the content in some rows; its place among the expected displays shows on which side
  // the new pill was put.
  const kept = pill('file', 'kept.ts');

  it.each<[string, ComposerContent, CompletionItem, number, string, string[], number]>([
    [
      'a file replaces the "@" word at the caret',
      { text: 'see @pla now', pills: [] },
      { type: 'file', result: 'docs/plan.md' },
      8,
      `see ${P} now`,
      ['plan.md'],
      5,
    ],
    ['a skill replaces the "$" word', { text: 'run $dep', pills: [] }, { type: 'agent', result: 'deploy' }, 8, `run ${P}`, ['$deploy'], 5],
    ['the whole word, also after the caret', { text: '@plxyz', pills: [] }, { type: 'file', result: 'p.md' }, 3, P, ['p.md'], 1],
    [
      'after an earlier pill it goes second',
      { text: `${P} and @b`, pills: [kept] },
      { type: 'file', result: 'b.ts' },
      8,
      `${P} and ${P}`,
      ['kept.ts', 'b.ts'],
      7,
    ],
    [
      'before a later pill it goes first',
      { text: `@a ${P}`, pills: [kept] },
      { type: 'file', result: 'a.ts' },
      2,
      `${P} ${P}`,
      ['a.ts', 'kept.ts'],
      1,
    ],
    [
      'right behind a pill the word starts after it',
      { text: `${P}@x`, pills: [kept] },
      { type: 'file', result: 'x.ts' },
      3,
      `${P}${P}`,
      ['kept.ts', 'x.ts'],
      2,
    ],
    [
      'a caret beyond the text counts as its end',
      { text: 'go @f', pills: [] },
      { type: 'file', result: 'f.ts' },
      40,
      `go ${P}`,
      ['f.ts'],
      4,
    ],
    [
      'a slash command replaces all content',
      { text: `/rev ${P} x`, pills: [kept] },
      { type: 'slash_command', result: 'review' },
      4,
      P,
      ['/review'],
      1,
    ],
  ])('%s', (_name, content, item, caret, text, displays, newCaret) => {
    // A refusal gives null, which the optional chaining below turns into failed expectations and
    // not into a thrown error.
    const edit = insertCompletion(content, item, caret, withSlash);
    expect(edit?.text).toBe(text);
    expect(edit?.pills.map((p) => p.display)).toEqual(displays);
    expect(edit?.caret).toBe(newCaret);
    // Finds the new pill by value, since its index differs from row to row.
    expect(edit?.pills.find((p) => p.value === item.result)).toMatchObject({ type: item.type, value: item.result });
  });

  // The two nulls come from different guards: the missing permission stops the first item before a
  // pill is made, while the second has the permission and fails because no pill can be made from
  // its kind.
  it('refuses a slash command when the input has no slash-command handler, and an item of an unknown kind', () => {
    const content = { text: '/re', pills: [] };
    expect(insertCompletion(content, { type: 'slash_command', result: 'review' }, 3, { canInsertSlashCommand: false })).toBeNull();
    expect(insertCompletion(content, { type: 'symbol', result: 'x' } as never, 3, withSlash)).toBeNull();
  });

  // The caller's object may still be in use as the current content, so the edit has to be built
  // from slices and copies.
  it('leaves the content it was given alone', () => {
    const content = { text: '@a', pills: [kept] };
    insertCompletion(content, { type: 'file', result: 'a' }, 2, withSlash);
    expect(content).toEqual({ text: '@a', pills: [kept] });
  });
});

describe('removePill', () => {
  const a = pill('file', 'a');
  const b = pill('agent', 'b');
  const c = pill('slash_command', 'c');

  // Pills and placeholders are paired by order. In the first row `b` has index 1, so the second
  // placeholder goes, the one at offset 3, and 3 becomes the caret.
  it.each<[string, ComposerContent, string, string, string[], number]>([
    ['the middle of three pills', { text: `x${P}y${P}z${P}`, pills: [a, b, c] }, b.id, `x${P}yz${P}`, [a.id, c.id], 3],
    ['a leading pill', { text: `${P} rest`, pills: [a] }, a.id, ' rest', [], 0],
    ['a trailing pill', { text: `head ${P}`, pills: [a] }, a.id, 'head ', [], 5],
    ['the second of two adjacent pills', { text: `${P}${P}`, pills: [a, b] }, b.id, P, [a.id], 1],
  ])('%s: removes the pill and its placeholder, caret where it stood', (_name, content, id, text, ids, caret) => {
    // The expected pills are filtered from the input, which also checks that the remaining ones
    // keep their order.
    const edit = removePill(content, id);
    expect(edit).toEqual({ text, pills: content.pills.filter((p) => ids.includes(p.id)), caret });
  });

  it('changes nothing for an unknown id', () => {
    expect(removePill({ text: `x${P}`, pills: [a] }, 'missing')).toBeNull();
  });

  // `left ` takes five characters, so the placeholder is at 5 and the caret behind it at 6. The
  // redraw must get 5 from the edit: the DOM still says 6, which would be one letter into `right`.
  it('after Backspace right behind a pill, the redraw puts the caret between the texts that were on either side of it', () => {
    const content = { text: `left ${P}right`, pills: [a] };
    root.replaceChildren(buildComposerFragment(content.text, content.pills));
    setCaretOffset(root, 6);
    const edit = removePill(content, a.id) as NonNullable<ReturnType<typeof removePill>>;
    redrawEditor(root, edit, edit.caret);
    expect(readComposerText(root)).toBe('left right');
    expect(getCaretOffset(root)).toBe(5);
    expect(caretPosition()).toEqual({ node: '"left right"', offset: 5 });
    expect(serializeComposerText(edit.text, edit.pills)).toBe('left right');
  });
});

describe('readEditorContent', () => {
  const a = pill('file', 'a');
  const b = pill('agent', 'b');

  // The third child is the text ` y`. Offset 2 in it gives 4 in all: one for `x`, one for the chip
  // and two for this text.
  it('reads the text and caret, keeping the pills while every one is still shown', () => {
    root.replaceChildren(buildComposerFragment(`x${P} y${P}`, [a, b]));
    caretAt(root.childNodes[2], 2);
    expect(readEditorContent(root, [a, b])).toEqual({ text: `x${P} y${P}`, pills: [a, b], caret: 4 });
  });

  // With two placeholders left for three pills the count alone cannot tell which one went, so the
  // ids of the remaining chips decide.
  it('keeps only the pills still in the editor, in their order, after editing removed one', () => {
    const c = pill('slash_command', 'c');
    root.replaceChildren(buildComposerFragment(`${P}1${P}2${P}`, [a, b, c]));
    root.querySelector(`[data-pill-id="${b.id}"]`)?.remove();
    caretAt(root, 0);
    expect(readEditorContent(root, [a, b, c])).toEqual({ text: `${P}12${P}`, pills: [a, c], caret: 0 });
  });
});

describe('redrawEditor', () => {
  const a = pill('file', 'a');

  // The two characters of `x ` and the pill make 3; the padding drawn behind a closing chip adds
  // nothing to the offset.
  it('draws the content and puts the caret at the pending offset', () => {
    root.append('old text');
    const caret = redrawEditor(root, { text: `x ${P}`, pills: [a] }, 3);
    expect(shape(root)).toEqual(['"x "', 'pill:a', 'pad']);
    expect(caret).toBe(3);
    expect(getCaretOffset(root)).toBe(3);
  });

  // The old caret has to be read before the children are replaced. It stays at 2 when the text is
  // unchanged, and 6 is cut to 2 when only `ab` remains.
  it('without a pending offset keeps the caret where it stood before, at most the new length', () => {
    root.replaceChildren(buildComposerFragment('abcdef', []));
    setCaretOffset(root, 2);
    expect(redrawEditor(root, { text: 'abcdef', pills: [] })).toBe(2);
    expect(getCaretOffset(root)).toBe(2);
    setCaretOffset(root, 6);
    expect(redrawEditor(root, { text: 'ab', pills: [] })).toBe(2);
    expect(caretPosition()).toEqual({ node: '"ab"', offset: 2 });
  });

  // The text is one placeholder long, so 9 becomes 1, and the caret ends up in the padding text
  // behind the chip.
  it('clamps a pending offset beyond the text', () => {
    expect(redrawEditor(root, { text: `${P}`, pills: [a] }, 9)).toBe(1);
    expect(caretPosition()).toEqual({ node: '"\u200B"', offset: 1 });
  });
});
