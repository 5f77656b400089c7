/*
 * Drives the composer editor in a real Chromium page and checks what only a browser can settle:
 * native typing and deletion, selection, undo and layout. One lab session and one view are opened
 * for the whole run, and each test mounts its own content first, so the order of tests carries no
 * content over. From there a test acts through the probe object on the page's window or through
 * real key presses, then compares the drawn shape, the text, the caret or the model with expected
 * values. Offsets count UTF-16 units, with a pill as one unit.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshotDir, type LabPage } from '../test/browser/lab';
import { openLab, type LabSession } from '../test/browser/test-support';
import { PILL_PLACEHOLDER as P, createComposerPill, type ComposerPill, type ComposerPillType } from './content';

/**
 * Raised before use, so two pills of the same type and value still get different ids: the first is
 * `file-docs/a.md-1`.
 */
let counter = 0;
/** A pill as a completion makes it, with a readable id. */
function pill(type: ComposerPillType, value: string): ComposerPill {
  // The id comes after the spread so that it replaces the one the factory made; in the other order
  // the readable id would be lost.
  return { ...createComposerPill({ type, result: value })!, id: `${type}-${value}-${++counter}` };
}

type Probe = NonNullable<Window['__composer']>;
/** Runs a function over the page's composer probe (in the page). */
async function probe<T, A extends unknown[]>(page: Page, run: (composer: Probe, ...args: A) => T, ...args: A): Promise<Awaited<T>> {
  // The probe stays in the page and only a handle to it comes back, since an object with methods
  // and DOM nodes would not survive serialisation. It is looked up on every call, so a probe put
  // there by a later mount is the one used.
  const composer = await page.evaluateHandle(() => window.__composer!);
  try {
    // Puppeteer sends `run` as source text, so it cannot see variables of the test; any value it
    // needs must go through `args` and be serialisable. The casts only quiet the types.
    return (await page.evaluate(run as never, composer, ...(args as unknown as never[]))) as Awaited<T>;
  } finally {
    // Released also when `run` throws, otherwise the handle would keep the probe object alive in
    // the page.
    await composer.dispose();
  }
}

let lab: LabSession;
let view: LabPage;
const shots = screenshotDir();

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open({ width: 800, height: 600 });
});
afterAll(async () => {
  // `lab` is still undefined when opening the session failed; the optional call keeps the teardown
  // from adding a second error.
  await lab?.close();
});

async function editor(text = '', pills: ComposerPill[] = [], props: Record<string, unknown> = {}): Promise<void> {
  await view.mount('composer/editor', { text, pills, ...props });
  // Key presses go to the focused element, so the focus has to follow the mount.
  await view.page.focus('[data-lab-editor]');
}

describe('the composer content in Chromium', () => {
  // These three are made while the suite is collected, before any `beforeEach` runs, so their ids
  // end in 1, 2 and 3.
  const a = pill('file', 'docs/a.md');
  const b = pill('agent', 'deploy');
  const c = pill('slash_command', 'review');

  beforeEach(() => {
    // Pills made inside a test are numbered from 1, whichever tests ran before.
    counter = 0;
  });

  // Columns are title, text, pills and expected nodes. Adjacent pills show two pads between them
  // because each pill brings padding for its own empty side.
  it.each<[string, string, ComposerPill[], string[]]>([
    ['a pill inside text', `x ${P} y`, [a], ['"x "', 'pill:a.md', '" y"']],
    ['a pill alone', P, [a], ['pad', 'pill:a.md', 'pad']],
    ['adjacent pills inside text', `x${P}${P}y`, [a, b], ['"x"', 'pill:a.md', 'pad', 'pad', 'pill:$deploy', '"y"']],
    ['line breaks in text', `one\n${P}\n`, [a], ['"one\\n"', 'pill:a.md', '"\\n"']],
  ])('draws %s as its fragment and reads it back', async (_name, text, pills, shape) => {
    await editor(text, pills);
    expect(await probe(view.page, (composer) => composer.shape())).toEqual(shape);
    expect((await probe(view.page, (composer) => composer.read())).text).toBe(text);
  });

  it.each<[string, string, ComposerPill[]]>([
    ['plain text', 'hello world', []],
    ['a pill inside text', `ab ${P} cd`, [a]],
    ['pills at both edges', `${P} mid ${P}`, [a, c]],
    ['adjacent pills', `x${P}${P}y`, [a, b]],
    ['adjacent pills alone', `${P}${P}`, [a, b]],
    ['a pill after a line break', `one\n${P}two`, [a]],
    ['a surrogate pair beside a pill', `😀${P}😀`, [a]],
  ])('reads back every caret offset it sets in %s, as Chromium keeps the selection', async (_name, text, pills) => {
    await editor(text, pills);
    // Spreading the string goes by code point, so no offset falls inside a surrogate pair: an
    // emoji, a pill and an emoji give 0, 2, 3 and 5, leaving out 1 and 4.
    const offsets = [...text].reduce<number[]>((list, ch) => [...list, list[list.length - 1] + ch.length], [0]);
    const read = await probe(
      view.page,
      (composer, wanted: number[]) =>
        wanted.map((offset) => {
          // Set and read back through Chromium's own selection, which may keep a position other
          // than the one it was given.
          composer.setCaret(offset);
          const selection = getSelection()!;
          return [offset, composer.read().caret, selection.rangeCount, selection.isCollapsed] as const;
        }),
      offsets,
    );
    expect(read).toEqual(offsets.map((offset) => [offset, offset, 1, true]));
  });

  it('puts the caret on screen where the offset is: before, between and after pills', async () => {
    await editor(`${P}${P} x ${P}`, [a, b, c]);
    const sides = await probe(view.page, (composer) =>
      [0, 1, 2, 5, 6].map((offset) => {
        composer.setCaret(offset);
        const range = getSelection()!.getRangeAt(0);
        // A collapsed range can have no client rectangles, hence the fallback to its bounding box.
        const caret = range.getClientRects()[0] ?? range.getBoundingClientRect();
        const chips = [...composer.root.querySelectorAll('.pill-chip')].map((chip) => chip.getBoundingClientRect());
        // For each chip: is the caret left of it (-1) or right of it (1)?
        return chips.map((chip) => (caret.left <= chip.left + 1 ? -1 : caret.left >= chip.right - 1 ? 1 : 0));
      }),
    );
    // One row per offset, one column per chip. Rows three and four are equal because offsets 2 and
    // 5 both lie between the second and third chip; a 0 would mean a caret inside a chip.
    expect(sides).toEqual([
      [-1, -1, -1],
      [1, -1, -1],
      [1, 1, -1],
      [1, 1, -1],
      [1, 1, 1],
    ]);
  });

  it('goes on typing after a trailing pill and before a leading one, never inside a chip', async () => {
    await editor(`x${P}`, [a]);
    await probe(view.page, (composer) => composer.setCaret(2));
    await view.page.keyboard.type('yz');
    expect(await probe(view.page, (composer) => [composer.model.text, composer.model.caret, composer.model.pills.length])).toEqual([
      `x${P}yz`,
      4,
      1,
    ]);
    // The unchanged label shows that the typed letters went beside the chip and not into it.
    expect(await view.page.$eval('.pill-chip-label', (label) => label.textContent)).toBe('a.md');

    await editor(`${P} y`, [a]);
    await probe(view.page, (composer) => composer.setCaret(0));
    await view.page.keyboard.type('w');
    expect(await probe(view.page, (composer) => [composer.model.text, composer.model.caret])).toEqual([`w${P} y`, 1]);
  });

  it("re-reads Chromium's own Backspace and Delete of a chip: the other pills stay, and the redraw keeps the caret where the chip stood", async () => {
    await editor(`ab ${P} cd ${P} ef`, [a, b]);
    // Offset 4 is right behind the first pill, which is unit 3, so Backspace takes the pill and
    // leaves the caret at 3.
    await probe(view.page, (composer) => composer.setCaret(4));
    await view.page.keyboard.press('Backspace');
    // Ids are compared instead of a count, to tell which of the two pills survived.
    const afterBackspace = await probe(view.page, (composer) => ({ ...composer.model, pills: composer.model.pills.map((p) => p.id) }));
    expect(afterBackspace).toEqual({ text: `ab  cd ${P} ef`, pills: [b.id], caret: 3 });

    // With the first pill gone the other one is unit 7; Delete removes it forwards, so the caret
    // stays at 7.
    await probe(view.page, (composer) => composer.setCaret(7));
    await view.page.keyboard.press('Delete');
    expect(await probe(view.page, (composer) => [composer.model.text, composer.model.pills.length, composer.model.caret])).toEqual([
      'ab  cd  ef',
      0,
      7,
    ]);
  });

  it('reads and counts the lines Chromium wraps in elements alike: a key typed at any offset lands at that offset of the text', async () => {
    await editor();
    await view.page.keyboard.type('first');
    await view.page.keyboard.press('Enter');
    await view.page.keyboard.type('second');
    // No pill has been inserted yet, so a part that is neither quoted text nor a pad has to be a
    // wrapping element.
    const shape = await probe(view.page, (composer) => composer.shape());
    // Chromium's own line break: the second line in an element of its own.
    expect(shape.some((part) => !part.startsWith('"') && part !== 'pad')).toBe(true);
    await probe(view.page, (composer) => composer.insert({ type: 'file', result: 'src/app.ts' }));
    const text = (await probe(view.page, (composer) => composer.read())).text;
    for (let offset = 0; offset <= text.length; offset++) {
      const landed = await probe(
        view.page,
        (composer, at: number) => {
          // The caret is read before the insertion moves it. "Z" occurs nowhere else in the text,
          // so its index is where the key landed, and the undo gives the next offset the same text
          // to work on.
          composer.setCaret(at);
          const before = composer.read();
          document.execCommand('insertText', false, 'Z');
          const after = composer.read();
          document.execCommand('undo');
          return { caret: before.caret, at: after.text.indexOf('Z'), restored: composer.read().text === before.text };
        },
        offset,
      );
      expect([offset, landed]).toEqual([offset, { caret: offset, at: offset, restored: true }]);
    }
  });

  it('puts a chosen completion in place of the word at the caret, and a removed pill leaves the caret where it stood', async () => {
    await editor();
    await view.page.keyboard.type('look at src/ap now');
    // Offset 14 is the end of the partial word. Replacing its six characters with one pill unit
    // puts the caret at 14 - 6 + 1 = 9.
    await probe(view.page, (composer) => composer.setCaret('look at src/ap'.length));
    await probe(view.page, (composer) => composer.insert({ type: 'file', result: 'src/app.ts' }));
    expect(await probe(view.page, (composer) => [composer.model.text, composer.read().caret, composer.shape()])).toEqual([
      `look at ${P} now`,
      9,
      ['"look at "', 'pill:app.ts', '" now"'],
    ]);
    await view.page.keyboard.type('!');
    expect((await probe(view.page, (composer) => composer.read())).text).toBe(`look at ${P}! now`);

    // This pill was made in the page by the insertion, so its id has to be fetched from the model.
    const id = await probe(view.page, (composer) => composer.model.pills[0].id);
    await probe(view.page, (composer, pillId: string) => composer.remove(pillId), id);
    // The caret returns to 8, the place of the removed pill and before the "!", though typing had
    // moved it to 10.
    expect(await probe(view.page, (composer) => [composer.model.text, composer.read().caret])).toEqual(['look at ! now', 8]);
  });

  it.each(['light', 'dark'] as const)('draws the three pill kinds between text on one line in the %s theme', async (pageTheme) => {
    const pills = [pill('file', 'src/components/message-input.tsx'), pill('slash_command', 'review'), pill('agent', 'deploy')];
    const plain = 'Look at  then run  with  please';
    await editor(plain, [], { pageTheme });
    // The same sentence without pills gives the reference height that the version with chips must
    // match exactly.
    const lineHeight = await view.page.$eval('[data-lab-editor]', (root) => root.getBoundingClientRect().height);
    await editor(`Look at ${P} then run ${P} with ${P} please`, pills, { pageTheme });
    const facts = await view.page.$eval('[data-lab-editor]', (root) => {
      const box = root.getBoundingClientRect();
      const chips = [...root.querySelectorAll<HTMLElement>('.pill-chip')];
      // A text node has no box of its own, so a range around the first one supplies the rectangle
      // for the centring check.
      const words = document.createRange();
      words.selectNodeContents(root.firstChild!);
      const text = words.getBoundingClientRect();
      const middle = (rect: DOMRect) => (rect.top + rect.bottom) / 2;
      return {
        height: box.height,
        centred: chips.every((chip) => Math.abs(middle(chip.getBoundingClientRect()) - middle(text)) <= 1.5),
        chips: chips.map((chip) => ({
          kind: [...chip.classList].find((name) => name.startsWith('pill-chip--')),
          label: chip.querySelector('.pill-chip-label')!.textContent,
          icon: chip.querySelector('svg') ? Math.round(chip.querySelector('svg')!.getBoundingClientRect().width) : 0,
          onTheLine: chip.getBoundingClientRect().top >= box.top && chip.getBoundingClientRect().bottom <= box.bottom,
          editable: chip.isContentEditable,
        })),
      };
    });
    // The chips sit on the text line, centred on the text, without making the line taller.
    expect([facts.height, facts.centred]).toEqual([lineHeight, true]);
    // The icon attributes say 24, yet the drawn width must be 14, so this also depends on the
    // page's styles. A slash command has no icon and reports 0.
    expect(facts.chips).toEqual([
      { kind: 'pill-chip--file', label: 'message-input.tsx', icon: 14, onTheLine: true, editable: false },
      { kind: 'pill-chip--slash', label: '/review', icon: 0, onTheLine: true, editable: false },
      { kind: 'pill-chip--agent', label: '$deploy', icon: 14, onTheLine: true, editable: false },
    ]);
    // The picture is saved for looking at, one per theme; nothing here compares it.
    await view.screenshot(path.join(shots, `composer-pills-${pageTheme}.png`));
  });
});
