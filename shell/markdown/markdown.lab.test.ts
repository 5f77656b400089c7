/*
 * Checks how agent markdown looks in a real Chromium page, where fonts, layout and animations can
 * be measured. One session and one page are opened up front and shared; each test mounts a
 * finished message or a stream of deltas, waits for the drawing in the DOM, and reads styles and
 * boxes inside the page. Only plain data comes back to Node, where it is compared. Because the
 * page is shared, a test that resizes the window has to put it back, and the policy violations
 * gathered along the way are checked by the last test.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PALETTE } from '../code/themes/palette';
import { screenshotDir, type LabPage } from '../../test/browser/lab';
import { openLab, type LabSession } from '../../test/browser/test-support';

const FLOWCHART = '```mermaid\nflowchart TD\n  A[Request] --> B{Cached?}\n  B -->|yes| C[Answer]\n  B -->|no| D[Fetch]\n  D --> C\n```';
/**
 * Fourteen edges join fifteen nodes, N0 to N14, in one row from left to right, which makes the
 * drawing wider than the window so that it has to be scaled down.
 */
const WIDE_FLOWCHART = `\`\`\`mermaid\nflowchart LR\n${Array.from({ length: 14 }, (_, i) => `  N${i}[Step number ${i}] --> N${i + 1}[Step number ${i + 1}]`).join('\n')}\n\`\`\``;
const DISPLAY_MATH = 'The mean:\n\n$$\n\\bar{x} = \\frac{1}{n} \\sum_{i=1}^{n} x_i\n$$\n';

/**
 * Backticks and backslashes are escaped for the template literal: `\\text{mem}` here reaches the
 * renderer as `\text{mem}`.
 */
const MESSAGE = `## Caching the settings

The loader reads the file once and keeps it; \`loadSettings\` answers from memory after that.

\`\`\`ts
export async function loadSettings(path: string): Promise<Settings> {
  const text = await readFile(path, 'utf8');
  return JSON.parse(text) as Settings; // validated below
}
\`\`\`

| Case | First call | Later calls |
|---|---|---|
| File present | reads the disk | memory |
| File missing | defaults | defaults |

A hit costs $t_{\\text{mem}}$; over $n$ calls the disk is read once:

$$
T(n) = t_{\\text{disk}} + (n - 1)\\,t_{\\text{mem}}
$$

${FLOWCHART}
`;

/**
 * Computed colours read back as rgb(), so the expected hex is put in that form: '#ECECFF' becomes
 * 'rgb(236, 236, 255)'. The shifts need exactly six digits after the '#'.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Mermaid renders asynchronously, so a mounted message may not hold its svg yet; measuring before
 * this resolves would find nothing.
 */
const diagramDrawn = (page: Page) => page.waitForSelector('[data-streamdown="mermaid"] [role="img"] svg', { timeout: 30000 });

let lab: LabSession;
let view: LabPage;
const shots = screenshotDir();
/**
 * Filled by the console listener and never emptied, so it covers the mounts of all tests that ran
 * before it is checked.
 */
const violations: string[] = [];

beforeAll(async () => {
  lab = await openLab();
  view = await lab.open({ width: 1000, height: 800 });
  // Attached before the first mount, so that a message logged while the first diagram or font
  // loads is caught as well.
  view.page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
});
afterAll(async () => {
  // If openLab rejects, `lab` is still undefined; the optional call keeps the teardown from adding
  // an error of its own.
  await lab?.close();
});

describe('agent markdown in Chromium', () => {
  it.each([
    ['light', '#ECECFF'],
    ['dark', '#1f2020'],
  ] as const)('draws a diagram in the %s theme with that theme and the Inter font stack', async (pageTheme, nodeFill) => {
    await view.mount('markdown/message', { pageTheme, text: FLOWCHART });
    await diagramDrawn(view.page);
    // This function is serialised and run in the page: it cannot see variables of this module, and
    // what it returns must survive as JSON. That is why elements are reduced to strings and counts
    // here.
    const facts = await view.page.evaluate(() => {
      const svg = document.querySelector('[data-streamdown="mermaid"] [role="img"] svg')!;
      // Mermaid draws node shapes with different SVG elements, so the first match of any of the
      // three gives the fill.
      const node = svg.querySelector('.node rect, .node polygon, .node path')!;
      return {
        fill: getComputedStyle(node).fill,
        font: getComputedStyle(svg.querySelector('.nodeLabel') ?? svg).fontFamily,
        labels: [...svg.querySelectorAll('.nodeLabel')].map((el) => el.textContent),
        scripts: svg.querySelectorAll('script, foreignObject script').length,
      };
    });
    expect(facts.fill).toBe(rgb(nodeFill));
    expect(facts.font).toMatch(/^Inter, -apple-system, BlinkMacSystemFont/);
    // arrayContaining ignores order and extra labels, so only the presence of the four node texts
    // counts.
    expect(facts.labels).toEqual(expect.arrayContaining(['Request', 'Cached?', 'Answer', 'Fetch']));
    expect(facts.scripts).toBe(0);
    await view.screenshot(path.join(shots, `markdown-diagram-${pageTheme}.png`));
  });

  it('lays out display math with the bundled KaTeX fonts: the fraction stacked, the sum with its limits', async () => {
    await view.mount('markdown/message', { pageTheme: 'light', text: DISPLAY_MATH });
    await view.page.waitForSelector('.katex-display .katex-html');
    const facts = await view.page.evaluate(async () => {
      // Waits for the font loads that layout has started. Before that, the boxes could be measured
      // in a fallback font and the list of loaded families would be incomplete.
      await document.fonts.ready;
      const box = (el: Element | null) => el!.getBoundingClientRect();
      const frac = document.querySelector('.katex-display .mfrac')!;
      // KaTeX stacks a fraction as shifted rows of one list, whose order in the DOM need not be
      // the order on screen. The parts are therefore found by their text, '1' and 'n'; the bar has
      // none.
      const parts = [...frac.querySelectorAll(':scope > .vlist-t > .vlist-r > .vlist > span')];
      const numerator = parts.find((s) => s.textContent === '1')!;
      const denominator = parts.find((s) => s.textContent === 'n')!;
      const display = document.querySelector('.katex-display')!;
      // A centred formula starts half the spare width from the left: 200 px wide in a display of
      // 800 px, it would start at 300 px. Up to 1 px of overlap in the fraction and less than 2 px
      // off centre are accepted as rounding.
      return {
        numeratorAbove: box(numerator).bottom <= box(denominator).top + 1,
        centred:
          Math.abs(
            box(display.querySelector('.katex')).left -
              box(display).left -
              (box(display).width - box(display.querySelector('.katex')).width) / 2,
          ) < 2,
        loaded: [...new Set([...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family))].sort(),
        fontFiles: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name))
          .filter((url) => /KaTeX_[\w-]+\.woff2$/.test(url.pathname))
          .map((url) => url.origin === location.origin),
        mathml: document.querySelector('.katex-display .katex-mathml annotation')?.textContent,
      };
    });
    // The sum of a display takes the larger size font; every font file came from the page's own files.
    expect(facts).toEqual({
      numeratorAbove: true,
      centred: true,
      loaded: ['KaTeX_Main', 'KaTeX_Math', 'KaTeX_Size2'],
      fontFiles: [true, true, true],
      mathml: '\\bar{x} = \\frac{1}{n} \\sum_{i=1}^{n} x_i',
    });
    await view.screenshot(path.join(shots, 'markdown-display-math.png'));
  });

  it('fits a full-screen diagram to the screen, scaled once, again when the window is resized, and leaves a small one at its size', async () => {
    const IMAGE = '[data-streamdown="mermaid-fullscreen"] [data-streamdown="mermaid"] [role="img"]';
    /** What is on screen: the fit scale, the renderer's zoom, the drawing's layout and drawn sizes. */
    const fit = () =>
      view.page.evaluate((selector) => {
        const image = document.querySelector<HTMLElement>(selector)!;
        const svg = image.querySelector('svg')!;
        // The viewBox holds the drawing's own size, which no scaling changes, so it is the base
        // for the other sizes.
        const box = svg.viewBox.baseVal;
        // This box includes the transforms of the ancestors, while clientWidth and clientHeight do
        // not. Comparing the two shows how often the scale was applied: at 0.5, a drawing 800 wide
        // is laid out at 800 and drawn at 400; scaled twice it would be drawn at 200.
        const drawn = svg.getBoundingClientRect();
        // The `a` entry of the matrix is the horizontal scale; a computed transform of 'none'
        // parses to the identity and gives 1.
        const zoom = new DOMMatrix(getComputedStyle(image.closest('[role="application"]')!).transform).a;
        // The tighter side decides, and 1 is the ceiling. In a room of 1000 by 800, a drawing of
        // 2000 by 400 gives min(0.5, 2, 1) = 0.5, and one of 300 by 400 gives min(3.33, 2, 1) = 1.
        return {
          scale: Number(image.style.getPropertyValue('--mermaid-fit-scale')),
          expected: Math.min(image.clientWidth / box.width, image.clientHeight / box.height, 1),
          zoom,
          natural: [box.width, box.height],
          laidOut: [svg.clientWidth, svg.clientHeight],
          drawn: [drawn.width, drawn.height],
          room: [image.clientWidth, image.clientHeight],
        };
      }, IMAGE);
    /** Waits until the drawing is drawn at the fit scale (the renderer's zoom eases into place). */
    const settled = async () => {
      // IMAGE is passed as an argument because the polled function runs in the page and cannot
      // close over it.
      await view.page.waitForFunction(
        (selector) => {
          const image = document.querySelector<HTMLElement>(selector);
          const svg = image?.querySelector('svg');
          const scale = Number(image?.style.getPropertyValue('--mermaid-fit-scale'));
          // A property that is not set yet reads as '' and becomes 0, so the poll goes on until a
          // scale has been written.
          if (!svg || !scale) return false;
          return Math.abs(svg.getBoundingClientRect().width - scale * svg.viewBox.baseVal.width) < 1;
        },
        { timeout: 5000 },
        IMAGE,
      );
      // Measured only now, in a single evaluate, so that all the sizes belong to the same settled
      // state.
      return fit();
    };
    // Needs a diagram that is already drawn. The overlay draws its own copy, so its svg is waited
    // for separately before the fit is measured.
    const openFullscreen = async () => {
      await view.page.click('[data-streamdown="mermaid-block-actions"] button[aria-label="View fullscreen"]');
      await view.page.waitForSelector(`${IMAGE} svg`, { timeout: 30000 });
      return settled();
    };
    const expectFitted = (f: Awaited<ReturnType<typeof fit>>) => {
      expect(f.scale).toBeCloseTo(f.expected, 5);
      expect(f.zoom).toBeCloseTo(f.scale, 3);
      // A precision of -0.5 accepts a difference below 10^0.5 / 2, about 1.58 px, which leaves
      // room for client sizes rounded to whole pixels.
      f.laidOut.forEach((size, i) => expect(size).toBeCloseTo(f.natural[i], -0.5));
      f.drawn.forEach((size, i) => expect(size).toBeCloseTo(f.scale * f.natural[i], -0.5));
      f.drawn.forEach((size, i) => expect(size).toBeLessThanOrEqual(f.room[i] + 1));
    };

    await view.mount('markdown/message', { pageTheme: 'light', text: WIDE_FLOWCHART });
    await diagramDrawn(view.page);
    const wide = await openFullscreen();
    // Makes sure the chart really had to shrink; at a scale of 1 the checks on scaling would hold
    // without any fitting.
    expect(wide.scale).toBeLessThan(1);
    expectFitted(wide);
    // Wider than the screen: it takes the screen's whole width.
    expect(wide.drawn[0]).toBeCloseTo(wide.room[0], -0.5);
    await view.page.screenshot({ path: path.join(shots, 'markdown-diagram-fullscreen.png') });

    // A narrower window: the remembered overlay is fitted again.
    await view.page.setViewport({ width: 600, height: 700 });
    // The old fit still satisfies settled() right after the resize, so it could return the old
    // sizes. Waiting for a scale below the earlier one first ties the next reading to the new
    // window.
    await view.page.waitForFunction(
      (selector, before) => Number(document.querySelector<HTMLElement>(selector)?.style.getPropertyValue('--mermaid-fit-scale')) < before,
      { timeout: 5000 },
      IMAGE,
      wide.scale,
    );
    const narrow = await settled();
    expectFitted(narrow);
    await view.page.keyboard.press('Escape');
    // Back to the size the page was opened with, for the small diagram and for the tests that
    // follow.
    await view.page.setViewport({ width: 1000, height: 800 });

    await view.mount('markdown/message', { pageTheme: 'light', text: FLOWCHART });
    await diagramDrawn(view.page);
    const small = await openFullscreen();
    // The small chart would have room to grow, but the cap of 1 keeps it at its natural size.
    expect(small.scale).toBe(1);
    expectFitted(small);
    await view.page.keyboard.press('Escape');
  });

  it('fades streamed words in over 300 ms with ease-in behind a block caret, and draws the finished message still', async () => {
    const text = 'Streaming answers arrive word by word, and each new word fades in while the caret waits at the end of the text.';
    // Cuts the text into pieces of at most four visible characters, each with the whitespace
    // before it: 'Streaming answers' gives 'Stre', 'amin', 'g', ' answ', 'ers'. The second
    // alternative takes trailing whitespace, so the pieces join back to the exact text.
    const deltas = text.match(/\s*\S{1,4}|\s+/g)!;
    await view.mount('markdown/stream', { pageTheme: 'light', deltas, tokensPerSecond: 60, holdStreaming: true });
    // Mid-stream: the newest word is still fading in.
    const fading = await view.page.waitForFunction(
      () => {
        const spans = [...document.querySelectorAll<HTMLElement>('.pellax-markdown [data-sd-animate]')];
        const running = spans.map((span) => span.getAnimations()[0]).find((a) => a && a.playState === 'running');
        // null keeps the poll going. The style is read in the same poll that finds a running fade,
        // since 300 ms could pass before a second call from Node.
        if (!running) return null;
        const style = getComputedStyle((running.effect as KeyframeEffect).target as HTMLElement);
        return {
          name: (running as CSSAnimation).animationName,
          duration: style.animationDuration,
          easing: style.animationTimingFunction,
          opacity: Number(style.opacity),
        };
      },
      { timeout: 10000 },
    );
    const fade = (await fading.jsonValue())!;
    expect(fade).toMatchObject({ name: 'sd-fadeIn', duration: '0.3s', easing: 'ease-in' });
    expect(fade.opacity).toBeLessThan(1);
    await view.page.waitForFunction(() => window.__streamProbe?.finished === true, { timeout: 20000 });
    /** The message's text, the caret after its last block, its fading words and the running animations. */
    const message = () =>
      view.page.evaluate(() => {
        const root = document.querySelector<HTMLElement>('.pellax-markdown')!;
        return {
          text: root.textContent,
          caret: getComputedStyle(root.lastElementChild!, '::after').content,
          words: root.querySelectorAll('[data-sd-animate]').length,
          animations: document.getAnimations().length,
        };
      });
    // All deltas have arrived, but the message is still held as streaming, so the caret and the
    // word spans are expected to be there.
    const streaming = await message();
    expect(streaming.text).toBe(text);
    // The computed `content` keeps its CSS quotes, so they are part of the expected string.
    expect(streaming.caret).toBe('" ▋"');
    expect(streaming.words).toBeGreaterThan(10);

    await view.mount('markdown/message', { pageTheme: 'light', text });
    const still = await message();
    // document.getAnimations() covers the whole page, pseudo-elements included, so 0 means that
    // nothing at all is moving.
    expect(still).toEqual({ text, caret: 'none', words: 0, animations: 0 });
  });

  it('fades a streamed formula in once as a whole, keeps its element as it grows, and draws it still once the message is done', async () => {
    const text = 'The cost is $$x^2$$ per call, or over all calls\n\n$$\nT(n) = \\frac{a}{b} + n\n$$\n\nand that is all.';
    const deltas = text.match(/\s*\S{1,4}|\s+/g)!;
    await view.mount('markdown/stream', { pageTheme: 'light', deltas, tokensPerSecond: 60, holdStreaming: true });
    interface FormulaSeen {
      className: string;
      name: string;
      duration: string;
      easing: string;
      first: boolean;
    }
    // The reader lives on the page's window, not in Node; this type only lets the evaluated
    // functions call it.
    type WithReader = Window & { readFormulas?: () => FormulaSeen[] };
    // Each formula's class and fade, and whether it is the element first seen (each is marked as seen).
    await view.page.evaluate(() => {
      // The mark is a plain property on the DOM element. An element that is replaced loses it and
      // reads as `first: true` again, while one updated in place keeps it. Reading marks, so each
      // call changes what the next one reports.
      (window as WithReader).readFormulas = () =>
        [...document.querySelectorAll<HTMLElement & { seen?: boolean }>('.pellax-markdown [data-formula]')].map((formula) => {
          const style = getComputedStyle(formula);
          const first = formula.seen !== true;
          formula.seen = true;
          return {
            className: formula.className,
            name: style.animationName,
            duration: style.animationDuration,
            easing: style.animationTimingFunction,
            first,
          };
        });
    });
    const formulas = () => view.page.evaluate(() => (window as WithReader).readFormulas!());
    // Read in the frame both first appear: the display formula may be refused a frame later, while a command is unfinished.
    const early = await view.page.waitForFunction(
      () => {
        // Every poll marks what it finds, so the inline formula may already count as seen when the
        // display one appears. The checks on this result therefore leave `first` aside.
        const found = (window as WithReader).readFormulas!();
        return found.length === 2 ? found : null;
      },
      { timeout: 20000 },
    );
    for (const formula of (await early.jsonValue())!) {
      expect(formula).toMatchObject({ name: 'sd-fadeIn', duration: '0.3s', easing: 'ease-in' });
    }
    await view.page.waitForFunction(() => window.__streamProbe?.finished === true, { timeout: 20000 });
    await view.page.waitForFunction(() => document.querySelector('.pellax-markdown')?.textContent?.includes('that is all.'), {
      timeout: 20000,
    });
    // The display formula grew (and passed through refused states) after it first appeared; both are the elements first drawn.
    const done = await formulas();
    // false for both means the marks from the earlier reading survived, which rules out that
    // either formula was rebuilt while the text grew.
    expect(done.map((formula) => [formula.className, formula.first])).toEqual([
      ['katex', false],
      ['katex-display', false],
    ]);
    // KaTeX keeps the TeX source in the annotation, so this shows that the last drawing is of the
    // complete formula and not of an earlier state.
    expect(await view.page.$eval('.pellax-markdown .katex-display annotation', (node) => node.textContent)).toBe('T(n) = \\frac{a}{b} + n');

    await view.mount('markdown/message', { pageTheme: 'light', text });
    // Relies on window keeping readFormulas across a mount; a mount that reloaded the page would
    // lose it.
    expect((await formulas()).map((formula) => formula.name)).toEqual(['none', 'none']);
  });

  it('drops the ended fades of words in blocks well behind the end of the stream, and keeps them on the newest blocks', async () => {
    const paragraphs = Array.from({ length: 6 }, (_, i) => `Paragraph ${i} says a few words that fade in one by one.`);
    const text = paragraphs.join('\n\n');
    const deltas = text.match(/\s*\S{1,4}|\s+/g)!;
    await view.mount('markdown/stream', { pageTheme: 'light', deltas, tokensPerSecond: 2000, holdStreaming: true });
    await view.page.waitForFunction(() => window.__streamProbe?.finished === true, { timeout: 20000 });
    // `finished` tells that the deltas are out, not that they are drawn, so the last paragraph is
    // awaited in the DOM too.
    await view.page.waitForFunction(
      (last) => document.querySelector('.pellax-markdown')?.textContent?.includes(last),
      { timeout: 20000 },
      paragraphs[5],
    );
    const blocks = await view.page.evaluate(() =>
      [...document.querySelector<HTMLElement>('.pellax-markdown')!.children].map((block) => {
        // getAnimations() lists a fade while it runs, and after its end only if its fill mode
        // still holds the final state. A word whose animation was taken away lists none, which is
        // how the two kinds of block are told apart.
        const words = [...block.querySelectorAll<HTMLElement>('[data-sd-animate]')];
        return {
          words: words.length,
          animated: words.filter((word) => word.getAnimations().length > 0).length,
          opacity: Math.min(...words.map((word) => Number(getComputedStyle(word).opacity))),
        };
      }),
    );
    expect(blocks).toHaveLength(6);
    // Each paragraph has twelve words. Checking the spans in every block shows that the older ones
    // lost only their animations, not the elements around their words.
    for (const block of blocks) expect(block.words).toBeGreaterThan(5);
    // The three newest blocks keep their words' fades; the older ones carry none, and look the same.
    expect(blocks.map((block) => block.animated > 0)).toEqual([false, false, false, true, true, true]);
    // Once the newest fades have ended, every word is drawn at full opacity.
    const settled = await view.page.waitForFunction(
      () => {
        const words = [...document.querySelectorAll<HTMLElement>('.pellax-markdown [data-sd-animate]')];
        if (words.some((word) => word.getAnimations().some((a) => a.playState === 'running'))) return null;
        return words.map((word) => Number(getComputedStyle(word).opacity));
      },
      { timeout: 10000 },
    );
    // The set reduces the opacities to their distinct values, so one faint word adds a second
    // value. An empty list fails too, as its set lacks the 1.
    expect(new Set(await settled.jsonValue())).toEqual(new Set([1]));
  });

  // Each case gives the label, the text, the data-streamdown name of the part to measure and a
  // text found only at its end. The code fence is left open, as it is while a block is still
  // arriving.
  it.each([
    [
      'code block',
      '```ts\n' + Array.from({ length: 60 }, (_, i) => `const line${i} = ${i};`).join('\n') + '\n',
      'code-block-body',
      'const line59 = 59;',
    ],
    [
      'table',
      '| Row | Value |\n|---|---|\n' + Array.from({ length: 40 }, (_, i) => `| row ${i} | ${i * 7} |`).join('\n') + '\n',
      'table',
      'row 39',
    ],
  ])('shows the end of a streaming %s taller than its box, with no script scrolling it', async (_label, text, part, last) => {
    // Has to run before the mount, so that scroll calls made while the stream is drawn are counted
    // from the start.
    await view.page.evaluate(() => {
      const calls: string[] = [];
      // A new array for each case: wrappers left from an earlier case push into their own array,
      // so this count starts at 0.
      (window as unknown as { __scrolls: string[] }).__scrolls = calls;
      for (const name of ['scrollTo', 'scroll'] as const) {
        const own = Element.prototype[name];
        // Records the call and then runs the wrapped method on the same element, so scrolling
        // itself behaves as before.
        Element.prototype[name] = function (this: Element, ...args: unknown[]) {
          calls.push(name);
          return (own as (...a: unknown[]) => void).apply(this, args);
        } as never;
      }
    });
    const deltas = text.match(/\s*\S{1,4}|\s+/g)!;
    await view.mount('markdown/stream', { pageTheme: 'light', deltas, tokensPerSecond: 2000, holdStreaming: true });
    await view.page.waitForFunction(() => window.__streamProbe?.finished === true, { timeout: 20000 });
    // The last text published is drawn.
    await view.page.waitForFunction(
      (selector, line) => document.querySelector(`[data-streamdown="${selector}"]`)?.textContent?.includes(line),
      { timeout: 20000 },
      part,
      last,
    );
    const facts = await view.page.evaluate((selector) => {
      const part = document.querySelector(`[data-streamdown="${selector}"]`)!;
      // For a table the box that clips is the element around it; the code block body is its own
      // box.
      const box = selector === 'table' ? part.parentElement! : part;
      // Only direct children of `code` are taken, which are whole lines; a deeper search would end
      // on a token inside the last line.
      const last = [...part.querySelectorAll(selector === 'table' ? 'tr' : 'code > span')].at(-1)!;
      const [outer, inner] = [box.getBoundingClientRect(), last.getBoundingClientRect()];
      // The content must exceed its box by more than 50 px; otherwise the last line could be
      // visible without the box standing at its end.
      return {
        overflows: box.scrollHeight > box.clientHeight + 50,
        lastShown: inner.bottom <= outer.bottom + 1 && inner.top >= outer.top - 1,
        scrolls: (window as unknown as { __scrolls: string[] }).__scrolls.length,
      };
    }, part);
    expect(facts).toEqual({ overflows: true, lastShown: true, scrolls: 0 });
    // The picture once the last words have faded in.
    await view.page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('.pellax-markdown [data-sd-animate]')].every((span) =>
          span.getAnimations().every((a) => a.playState !== 'running'),
        ),
      { timeout: 10000 },
    );
    await view.screenshot(path.join(shots, `markdown-streaming-${part}.png`));
  });

  it.each(['light', 'dark'] as const)('draws a message with code, a table, math and a diagram in the %s theme', async (pageTheme) => {
    await view.mount('markdown/message', { pageTheme, text: MESSAGE, width: 760 });
    await diagramDrawn(view.page);
    // Waits for a token with a hex colour in its style, because the code can be on screen before
    // its highlighting, and the keyword would then have the plain text colour.
    await view.page.waitForSelector('[data-streamdown="code-block"] span[style*="--sdm-c: #"]', { timeout: 20000 });
    const facts = await view.page.evaluate(() => {
      const code = document.querySelector('[data-streamdown="code-block"]')!;
      // The whole text must match, so the span around a line is passed over and the span of the
      // single word is found.
      const token = (text: string) => [...code.querySelectorAll('span')].find((s) => s.textContent === text);
      return {
        keyword: getComputedStyle(token('export')!).color,
        rows: document.querySelectorAll('.pellax-markdown table tbody tr').length,
        math: document.querySelectorAll('.pellax-markdown .katex').length,
        displayMath: document.querySelectorAll('.pellax-markdown .katex-display').length,
        diagrams: document.querySelectorAll('.pellax-markdown [data-streamdown="mermaid"] [role="img"] > svg').length,
      };
    });
    // The counts follow from MESSAGE: two table rows below the header, and three .katex elements,
    // two inline plus the one nested in the display formula.
    expect(facts).toEqual({
      keyword: rgb(PALETTE.keyword[pageTheme]),
      rows: 2,
      math: 3,
      displayMath: 1,
      diagrams: 1,
    });
    await view.screenshot(path.join(shots, `markdown-message-${pageTheme}.png`));
    // Covers every mount on the shared page up to here, so this test belongs at the end.
    expect(violations).toEqual([]);
  });
});
