// The composer's content in the component lab (real headless Chromium): a
// 5,000-character draft with 50 pills in the editable element. What one
// keystroke costs the input: reading the editor back into the model with
// its caret offset, at p95 over caret places across the draft; and
// building the editor form of the same draft, at p95.
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { PILL_PLACEHOLDER, type ComposerPill, type ComposerPillType } from '../composer/content';
import { buildLab, startLab } from '../test/browser/lab';
import { bound, percentile } from './stats';
import type { BenchFigure } from './types';

const DRAFT_CHARS = 5_000;
const PILLS = 50;
const SAMPLES = 200;
/** Calls timed together per sample: the page's clock counts in steps of 0.1 ms. */
const CALLS_PER_SAMPLE = 20;

const WORDS = ['the', 'loader', 'reads', 'settings', 'once', 'and', 'keeps', 'them;', 'check', 'callers', 'before', 'changing', 'it.'];
const KINDS: [ComposerPillType, string, string][] = [
  ['file', 'src/settings/loader.ts', 'loader.ts'],
  ['slash_command', 'review', '/review'],
  ['agent', 'deploy', '$deploy'],
];

/** A draft of `chars` characters of text (words, some line breaks) with `pills` pills spread through it. */
export function benchDraft(chars = DRAFT_CHARS, pills = PILLS): { text: string; pills: ComposerPill[] } {
  const words: string[] = [];
  let length = 0;
  for (let i = 0; length < chars; i++) {
    const word = WORDS[i % WORDS.length] + (i % 17 === 16 ? '\n' : ' ');
    words.push(word);
    length += word.length;
  }
  const every = Math.floor(words.length / pills);
  const out: ComposerPill[] = [];
  let text = '';
  words.forEach((word, i) => {
    text += word;
    if (i % every === every - 1 && out.length < pills) {
      const [type, value, display] = KINDS[out.length % KINDS.length];
      out.push({ id: `${type}-${value}-${out.length}`, type, value, display });
      text += `${PILL_PLACEHOLDER} `;
    }
  });
  return { text, pills: out };
}

type Probe = NonNullable<Window['__composer']>;

/** Per sample: the caret at a place across the draft, one character typed there, then the re-read timed. */
function keystrokes(page: Page, samples: number, calls: number): Promise<{ perRead: number[]; pills: number }> {
  return page.evaluate(
    (count, repeat) => {
      const composer = (window as unknown as { __composer: Probe }).__composer;
      const perRead: number[] = [];
      const length = composer.model.text.length;
      let keptPills = 0;
      for (let i = 0; i < count; i++) {
        composer.setCaret(Math.floor((i / count) * length));
        document.execCommand('insertText', false, 'x');
        const started = performance.now();
        for (let k = 0; k < repeat; k++) keptPills = composer.reread().pills.length;
        perRead.push((performance.now() - started) / repeat);
      }
      return { perRead, pills: keptPills };
    },
    samples,
    calls,
  );
}

function builds(page: Page, draft: { text: string; pills: ComposerPill[] }, samples: number): Promise<number[]> {
  return page.evaluate(
    (text, pills, count) => {
      const composer = (window as unknown as { __composer: Probe }).__composer;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        composer.build(text, pills);
        times.push(performance.now() - started);
      }
      return times;
    },
    draft.text,
    draft.pills,
    samples,
  );
}

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const view = await lab.open({ width: 900, height: 800 });
    const draft = benchDraft();
    await view.mount('composer/editor', draft);
    await view.page.focus('[data-lab-editor]');
    // Warm-up, then the measured runs.
    await keystrokes(view.page, 50, 5);
    const { perRead, pills } = await keystrokes(view.page, SAMPLES, CALLS_PER_SAMPLE);
    if (pills !== PILLS) throw new Error(`The draft lost pills while typing: ${pills} of ${PILLS} left`);
    await builds(view.page, draft, 20);
    const built = await builds(view.page, draft, SAMPLES);
    return [
      {
        name: `a draft of ${DRAFT_CHARS.toLocaleString('en-US')} characters and ${PILLS} pills: one keystroke's re-read (text and caret), p95`,
        value: percentile(perRead, 95),
        unit: 'ms',
        target: bound('<=', 1, '≤ 1 ms'),
      },
      { name: 'the same re-read, median', value: percentile(perRead, 50), unit: 'ms' },
      {
        name: 'buildComposerFragment of the same draft, p95',
        value: percentile(built, 95),
        unit: 'ms',
        target: bound('<=', 5, '≤ 5 ms'),
      },
      { name: 'buildComposerFragment of the same draft, median', value: percentile(built, 50), unit: 'ms' },
    ];
  } finally {
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
