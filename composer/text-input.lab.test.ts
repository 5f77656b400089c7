/*
 * Exercises the message input on one page of a real browser that the tests in this module share.
 * Setup opens the lab, then the server with its backend, seeds a user session and opens the page,
 * in that order because later steps use what earlier ones return. Tests mount the input anew on
 * that page and drive it with puppeteer's keyboard and mouse, raw CDP commands or DOM events built
 * inside the page. Results come back through the `window.__input` probe, whose latest draft is
 * parsed on the test side, or straight from the DOM, and some cases also save screenshots.
 */
import path from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCESS_TOKEN, type Backend } from '../test/backend/server';
import { openLabPage, screenshotDir, type LabPage, type LabServer } from '../test/browser/lab';
import { openLab, serveLabWithBackend, type LabSession } from '../test/browser/test-support';
import {
  PILL_PLACEHOLDER as P,
  createComposerPill,
  encodeComposerDraft,
  parseComposerDraft,
  type ComposerPill,
  type ComposerPillType,
} from './content';

// The message input in real Chromium: typing and deleting around chips,
// line breaks, paste and drop through the browser's own events, an input
// method's composition over CDP, and the completions of the stand-in's
// daemon over the real relay client. The page runs under the packaged page
// policy with the stand-in as its backend.

let counter = 0;
function pill(type: ComposerPillType, value: string): ComposerPill {
  // The id made by the factory is replaced with one ending in a running counter, so two pills of
  // the same type and value still differ. The first pill built here gets `file-src/app.ts-1`.
  return { ...createComposerPill({ type, result: value })!, id: `${type}-${value}-${++counter}` };
}

let lab: LabSession;
let server: LabServer;
let backend: Backend;
let view: LabPage;
let page: Page;
let cdp: CDPSession;
let userSessionId: string;
const shots = screenshotDir();

beforeAll(async () => {
  lab = await openLab();
  ({ server, backend } = await serveLabWithBackend(lab));
  userSessionId = backend.seed({ userSessions: [{}] }).userSessions[0].session_id;
  view = await openLabPage(lab.chromium.browser, server.url, { width: 900, height: 700 });
  page = view.page;
  cdp = await page.createCDPSession();
});
afterAll(async () => {
  // A setup that throws partway leaves the later variables undefined. The optional calls skip
  // those, so whatever did open is still closed.
  await lab?.close();
  await server?.close();
  await backend?.close();
});

async function mountInput(props: Record<string, unknown> = {}): Promise<void> {
  // `props` is spread last, so a test can override the backend address, the token or the session
  // as well as add its own settings.
  await view.mount('message-input/input', { baseUrl: backend.url, token: DEFAULT_ACCESS_TOKEN, userSessionId, ...props });
  await page.waitForSelector('[data-composer-editor]');
}

type Probe = NonNullable<Window['__input']>;
/** Runs a function over the page's input probe (in the page). */
async function probe<T>(run: (input: Probe) => T): Promise<Awaited<T>> {
  // Puppeteer sends `run` to the page as source text, so it cannot use variables of the test
  // around it. The probe holds functions, which cannot be copied between the processes, so it is
  // passed as a handle; the handle is released even when `run` throws.
  const input = await page.evaluateHandle(() => window.__input!);
  try {
    return (await page.evaluate(run as never, input)) as Awaited<T>;
  } finally {
    await input.dispose();
  }
}
/**
 * Before any draft has been reported, the empty string is parsed in place of undefined.
 */
const lastDraft = async () => parseComposerDraft(await probe((input) => input.drafts[input.drafts.length - 1] ?? ''));
const shape = () => probe((input) => input.shape());

async function focusAt(offset: number): Promise<void> {
  await page.focus('[data-composer-editor]');
  // Offsets count a chip as one position. In `ab ${P} cd` the chip lies between 3 and 4, so a
  // caret at 4 is right after it and one at 3 right before it.
  await page.evaluate((at) => window.__input!.setCaret(at), offset);
}

describe('editing in Chromium', () => {
  const file = pill('file', 'src/app.ts');
  const skill = pill('agent', 'deploy');

  it('types around a chip; Backspace right after it and Delete right before it remove the chip only', async () => {
    await mountInput({ initialDraft: encodeComposerDraft(`ab ${P} cd`, [file]) });
    await focusAt(4);
    await page.keyboard.type('x');
    expect((await lastDraft()).text).toBe(`ab ${P}x cd`);
    await page.keyboard.press('Backspace');
    // The first Backspace takes the typed `x` and the second takes the chip. The spaces on both
    // sides of the chip stay, hence two of them in the result, and the text around it ends up as a
    // single run.
    await page.keyboard.press('Backspace');
    expect(await lastDraft()).toMatchObject({ text: 'ab  cd', pills: [] });
    expect(await shape()).toEqual(['"ab  cd"']);

    await mountInput({ initialDraft: encodeComposerDraft(`ab ${P} cd`, [file]) });
    await focusAt(3);
    await page.keyboard.press('Delete');
    expect(await lastDraft()).toMatchObject({ text: 'ab  cd', pills: [] });
    expect(await probe((input) => input.caret())).toBe(3);

    // The caret is still at 3, between the two spaces, so this removes the first of them and
    // leaves `ab cd`.
    await page.keyboard.press('Backspace');
    expect((await lastDraft()).text).toBe('ab cd');
  });

  it('Backspace right after a lone chip (behind its padding) removes it', async () => {
    await mountInput({ initialDraft: encodeComposerDraft(`${P}`, [skill]) });
    // Offset 1 is behind the chip, where the editor also keeps a pad that is not part of the
    // draft. One Backspace has to get past the pad and take the chip, rather than be spent on the
    // pad.
    await focusAt(1);
    await page.keyboard.press('Backspace');
    expect(await lastDraft()).toMatchObject({ text: '', pills: [] });
  });

  it('Shift+Enter writes a line feed: the editor keeps only text, chips and pads, and typing goes on the new line', async () => {
    await mountInput({ initialDraft: encodeComposerDraft(`see ${P}`, [file]) });
    await focusAt(5);
    await page.keyboard.down('Shift');
    await page.keyboard.press('Enter');
    // Shift is released before typing so that the letters carry no modifier.
    await page.keyboard.up('Shift');
    await page.keyboard.type('next');
    expect((await lastDraft()).text).toBe(`see ${P}\nnext`);
    // Chips and whatever is inside them are excluded, so any tag found here would be an element
    // such as a `br` or `div` that the browser added for the new line.
    const tags = await page.$$eval('[data-composer-editor] *:not([data-pill-id]):not([data-pill-id] *)', (nodes) =>
      nodes.map((n) => n.tagName),
    );
    expect(tags).toEqual([]);
    expect(await probe((input) => input.sent)).toEqual([]);
  });

  it('pastes a real clipboard event as plain text with LF line ends and no markup', async () => {
    await mountInput();
    await focusAt(0);
    await page.evaluate(() => {
      const data = new DataTransfer();
      // Covers both foreign line ends, CRLF and a lone CR, plus markup that must stay literal and
      // a zero-width space that must vanish. The HTML flavour set next must be ignored in favour
      // of this one.
      data.setData('text/plain', 'one\r\ntwo\r<b>&amp;</b>\u200B');
      data.setData('text/html', '<b>one</b>');
      document
        .querySelector('[data-composer-editor]')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    expect((await lastDraft()).text).toBe('one\ntwo\n<b>&amp;</b>');
    expect(await page.$$eval('[data-composer-editor] b', (nodes) => nodes.length)).toBe(0);
  });

  it('composes with an input method: Enter during composition (key code 229) neither sends nor breaks the text', async () => {
    await mountInput();
    await focusAt(0);
    // Starts a composition of two characters with the caret at its end. The text is provisional
    // until it is committed below.
    await cdp.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    // 229 is the key code browsers report for a key that an input method is handling, so this
    // Enter belongs to the composition although its `key` says Enter.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
      nativeVirtualKeyCode: 229,
    });
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 229,
      nativeVirtualKeyCode: 229,
    });
    // Committing replaces the provisional text, so the draft holds `日本` alone, with no rest of
    // `にほ`.
    await cdp.send('Input.insertText', { text: '日本' });
    expect((await lastDraft()).text).toBe('日本');
    expect(await probe((input) => input.sent)).toEqual([]);
    // With the composition over, the same key sends, which shows that the earlier Enter was held
    // back because of the composition.
    await page.keyboard.press('Enter');
    expect(await probe((input) => input.sent.map((s) => s.text))).toEqual(['日本']);
  });

  it.each(['dark', 'light'] as const)(
    'drops a file from a DataTransfer into the strip, with the drop zone while dragging (%s)',
    async (theme) => {
      await mountInput({ pageTheme: theme });
      await page.evaluate(() => {
        const data = new DataTransfer();
        data.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
        const form = document.querySelector('form[data-pellax-composer="true"]')!;
        form.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
        // Separate `evaluate` calls share no local variables, so the transfer is parked on
        // `window` for the later drop to carry the same file.
        (window as unknown as { __drop: DataTransfer }).__drop = data;
      });
      const zone = await page.waitForSelector('[data-file-drop-zone]');
      expect(await zone!.evaluate((node) => [node.textContent, Math.round(node.getBoundingClientRect().height)])).toEqual([
        'Drop files here',
        132,
      ]);
      // `complete` is also true for an image that failed to load, so the wait alone proves little;
      // the check of `naturalWidth` after it tells the two apart. Waiting first also keeps a
      // half-loaded picture out of the screenshot.
      await page.waitForFunction(() => (document.querySelector('[data-file-drop-zone] img') as HTMLImageElement | null)?.complete === true);
      expect(
        await page.$eval('[data-file-drop-zone] img', (img) => [(img as HTMLImageElement).naturalWidth > 0, img.getAttribute('alt')]),
      ).toEqual([true, 'Drop files']);
      await view.screenshot(path.join(shots, `message-input-drop-zone-${theme}.png`));
      await page.evaluate(() => {
        const form = document.querySelector('form[data-pellax-composer="true"]')!;
        form.dispatchEvent(
          new DragEvent('drop', { dataTransfer: (window as unknown as { __drop: DataTransfer }).__drop, bubbles: true, cancelable: true }),
        );
      });
      await page.waitForFunction(() => document.querySelector('[data-pending-attachments]')?.textContent?.includes('notes.txt'));
      expect(await page.$('[data-file-drop-zone]')).toBeNull();
    },
  );

  it('dragging text shows no drop zone and dropping it inserts nothing', async () => {
    await mountInput();
    await page.evaluate(() => {
      const data = new DataTransfer();
      // The transfer carries a string and no file, which is what sets this drag apart from the one
      // in the test above.
      data.setData('text/plain', 'dragged');
      const form = document.querySelector('form[data-pellax-composer="true"]')!;
      form.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
      form.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    expect(await page.$('[data-file-drop-zone]')).toBeNull();
    expect(await page.$eval('[data-composer-editor]', (node) => node.textContent)).toBe('');
  });

  it('resizes by its handle within 52..360 px', async () => {
    await mountInput();
    const handle = (await page.$('button[aria-label="Resize composer"]'))!;
    const box = (await handle.boundingBox())!;
    const x = box.x + box.width / 2;
    // A pointer move renders in a later task: wait for the height rather than read it at once.
    const heightBecomes = (expected: number) =>
      page.waitForFunction(
        (want) => Math.round(document.querySelector('[data-composer-editor]')!.getBoundingClientRect().height) === want,
        { timeout: 3000 },
        expected,
      );
    await page.mouse.move(x, box.y + 2);
    await page.mouse.down();
    // Heights follow the distance from the press point at `box.y + 2`. Moving 100 px up from an
    // editor of 52 px gives 152.
    await page.mouse.move(x, box.y + 2 - 100);
    await heightBecomes(152);
    // The next move goes to `box.y - 330`, which must still lie inside the viewport.
    expect(box.y).toBeGreaterThan(330);
    // This is 332 px above the press point; 52 + 332 = 384 is cut to the maximum of 360.
    await page.mouse.move(x, box.y - 330);
    await heightBecomes(360);
    // Now 148 px below the press point, which would give a negative height and is held at 52.
    await page.mouse.move(x, box.y + 150);
    await heightBecomes(52);
    // 200 px above the press point gives 252. The height is measured from where the drag began, so
    // the clamped moves before it leave no offset behind.
    await page.mouse.move(x, box.y + 2 - 200);
    await heightBecomes(252);
    await page.mouse.up();
    // Coming back to the window gives the editor its automatic height again.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await heightBecomes(52);
  });
});

describe('looks', () => {
  it('shows the three chip kinds with the completion popup open on skills from the daemon', async () => {
    // The placeholders are filled from the list in order: file, command, agent.
    const draft = encodeComposerDraft(`Review ${P} with ${P} then ${P} `, [
      pill('file', 'src/app.ts'),
      pill('slash_command', 'review'),
      pill('agent', 'deploy'),
    ]);
    await mountInput({ relay: true, currentProvider: 'codex', initialDraft: draft });
    // A query typed before the relay opens asks nothing (and is not asked again on open).
    await page.waitForFunction(() => window.__relayOpen === true);
    // The caret goes behind the trailing space, so `$re` starts a word of its own instead of
    // joining the last chip.
    const length = (await lastDraft()).text.length;
    await focusAt(length);
    await page.keyboard.type('$re');
    // The skills come over the relay from the stand-in daemon, which a busy machine can make slow.
    await page.waitForSelector('[role="listbox"] [role="option"]', { timeout: 30000 });
    expect(await page.$$eval('[role="option"]', (rows) => rows.map((row) => row.textContent))).toEqual(['$reviewer']);
    await view.screenshot(path.join(shots, 'message-input-pills-popup.png'));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['blocked', { disabled: true, isSessionInputBlocked: true }, 'Machine must be online and up-to-date to send messages'],
    ['voice', { voiceState: 'unmuted' }, 'Voice mode active - use voice to communicate'],
  ])('the %s state locks and dims the editor', async (name, props, placeholder) => {
    await mountInput({ ...props, pageTheme: 'dark' });
    // The label carries the same text as the placeholder, so one read covers both the lock and the
    // reason shown for it. The voice case sets no `disabled`, yet the editor must be locked too.
    expect(
      await page.$eval('[data-composer-editor]', (node) => [node.getAttribute('contenteditable'), node.getAttribute('aria-label')]),
    ).toEqual(['false', placeholder]);
    await view.screenshot(path.join(shots, `message-input-${name}.png`));
  });
});
