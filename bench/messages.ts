// The messages in the component lab (real headless Chromium): 1,000
// envelopes of mixed kinds mounted through the message renderer to first
// paint, and the shrinking of a 4000×3000 JPEG with its longest main-thread
// task.
import fs from 'node:fs';
import { buildLab, startLab } from '../test/browser/lab';
import { claudeToolCalls, codexToolCalls } from '../test/fixtures/tool-calls';
import type { BenchFigure } from './types';
import { bound, median, timeToPaint } from './viewers';

const RUNS = 5;
const ENVELOPES = 1000;

/** `count` envelopes cycling through user and agent texts, reasoning, tool calls of both providers, progress, dividers and hidden kinds. */
function mixedEnvelopes(count: number): unknown[] {
  // The calls of both providers form one list, which the generators below index modulo its length,
  // so any envelope count works.
  const calls = [...Object.values(claudeToolCalls), ...Object.values(codexToolCalls)].map((f) => f.call);
  const agent = (content: unknown, meta: Record<string, unknown> = {}) => ({
    sender: { kind: 'agent_session' },
    payload: { content, metadata: meta },
    metadata: {},
  });
  // Eight generators take turns, so 1,000 envelopes hold 125 of each. The second tool-call entry
  // looks seven ahead: envelope 4 takes call index 11, the one envelope 11 takes through the first
  // entry, both modulo the list length. Their ids still differ, `bench-b-4` and `bench-11`,
  // because `tool_use_id` comes after the spread and replaces the one in the fixture.
  const kinds: ((i: number) => unknown)[] = [
    (i) => ({
      sender: { kind: 'user' },
      payload: { content: { type: 'text', text: `Please look at item ${i}, see https://example.com/${i}` } },
      metadata: {},
    }),
    (i) => agent({ type: 'text', text: `Item ${i}: the \`handler\` returns **early** when the list is empty.\n\n- one\n- two` }),
    (i) => agent({ type: 'text', text: `Thinking about ${i}`, channel: 'reasoning' }),
    (i) => agent({ ...calls[i % calls.length], tool_use_id: `bench-${i}` }),
    (i) => agent({ ...calls[(i + 7) % calls.length], tool_use_id: `bench-b-${i}` }),
    (i) => agent({ type: 'agent_progress', status: 'working', progress: `Step ${i}` }),
    () => agent({ type: 'context_usage', input_tokens: 10 }),
    () => ({
      sender: { kind: 'system' },
      payload: { content: { type: 'compaction_completed', trigger: 'auto', pre_tokens: 12000 } },
      metadata: {},
    }),
  ];
  // The id comes from the position, so envelopes of the same kind remain separate messages.
  return Array.from({ length: count }, (_, i) => ({ message_id: `m${i}`, ...(kinds[i % kinds.length](i) as object) }));
}

export async function run(): Promise<BenchFigure[]> {
  const dir = await buildLab();
  const lab = await startLab({ dir });
  try {
    const { page } = await lab.open({ width: 1000, height: 800 });
    const out: BenchFigure[] = [];
    // Built once, outside the timed mounts, so each run gets the same envelopes.
    const envelopes = mixedEnvelopes(ENVELOPES);

    // Warm-up: the renderer's, cards' and markdown modules load once.
    await timeToPaint(page, 'messages/envelopes', { envelopes }, '[data-envelopes]');
    const mounts: number[] = [];
    for (let i = 0; i < RUNS; i++) mounts.push(await timeToPaint(page, 'messages/envelopes', { envelopes }, '[data-envelopes]'));
    out.push({
      name: `${ENVELOPES.toLocaleString('en-US')} envelopes of mixed kinds through the message renderer: mount to first paint`,
      value: median(mounts),
      unit: 'ms',
      target: bound('<=', 100, '≤ 100 ms'),
    });
    // The rest, drawn in idle slices after the first paint.
    const whole: number[] = [];
    // The same mount as above, awaited until `data-drawn` reads `all`, so this time includes the
    // first paint as well as the idle drawing.
    for (let i = 0; i < RUNS; i++)
      whole.push(await timeToPaint(page, 'messages/envelopes', { envelopes }, '[data-envelopes][data-drawn="all"]'));
    out.push({
      name: `${ENVELOPES.toLocaleString('en-US')} envelopes: mount until every one is drawn`,
      value: median(whole),
      unit: 'ms',
    });

    // The paint time is dropped here; the mount gets the page ready for the `window.__downscale`
    // calls below.
    await timeToPaint(page, 'messages/downscale', {}, '[data-downscale-ready]');
    const times: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = (await page.evaluate(() => window.__downscale!({ width: 4000, height: 3000, type: 'image/jpeg', quality: 0.95 }))) as {
        ms: number;
        longestTaskMs: number;
        width: number;
      };
      // A source 4000 wide has to come back 2000 wide. Any other width throws before the times are
      // stored, so a skipped resize cannot pass as a fast one, and the runner lists the module as
      // failed.
      if (result.width !== 2000) throw new Error(`the JPEG was not shrunk (width ${result.width})`);
      times.push(result.ms);
      longest.push(result.longestTaskMs);
    }
    out.push({ name: 'downscaleImage of a 4000×3000 JPEG', value: median(times), unit: 'ms', target: bound('<=', 500, '≤ 500 ms') });
    out.push({ name: 'downscaleImage of a 4000×3000 JPEG: longest main-thread task', value: median(longest), unit: 'ms' });
    return out;
  } finally {
    // The lab was started on `dir`, so it closes before the directory goes, also when a
    // measurement threw.
    await lab.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
