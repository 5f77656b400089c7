/*
 * Checks the pure helpers of the markdown benchmark on small made-up inputs, with no browser.
 * Trace events carry microseconds while the script figures come back in milliseconds; `mark` and
 * `run` build the few fields the calculation reads.
 */
import { describe, expect, it } from 'vitest';
import { answerDeltas, commitsPerFrame, scriptTimePerFrame } from './markdown';

const mark = (ts: number) => ({ name: 'lab-frame', cat: 'blink.user_timing', ph: 'R', ts, pid: 1, tid: 1 });
const run = (name: string, ts: number, dur: number, tid = 1) => ({ name, cat: 'devtools.timeline', ph: 'X', ts, dur, pid: 1, tid });

describe('the markdown figures', () => {
  it('counts script time per frame once where events nest or overlap, split at frame marks, on the marks thread only', () => {
    const events = [
      mark(0),
      mark(16_000),
      mark(32_000),
      run('FireAnimationFrame', 1_000, 4_000),
      run('FunctionCall', 2_000, 1_000), // inside the frame callback
      run('FunctionCall', 4_000, 3_000), // overlaps its end
      run('FunctionCall', 14_000, 4_000), // across the frame boundary
      run('Layout', 20_000, 5_000), // not script
      run('FunctionCall', 20_000, 9_000, 2), // another thread
    ];
    // The first three runs merge into 1 to 7 ms and the fourth adds 14 to 16 ms, which makes 8;
    // its other 2 ms fall in the second frame.
    expect(scriptTimePerFrame(events, 'lab-frame')).toEqual([8, 2]);
  });

  it('counts commits in the frame they fall in', () => {
    // 60 lies past the last frame time and -1 before the first, so neither is counted.
    expect(commitsPerFrame([0, 16, 32, 48], [1, 17, 18, 47, 60, -1])).toEqual([1, 2, 1]);
  });

  it('streams an answer of exactly the asked length, with code, a table, math and a diagram in it', () => {
    const deltas = answerDeltas(20_000);
    expect(deltas.join('')).toHaveLength(20_000);
    const text = deltas.join('');
    for (const part of ['```ts', '```python', '|---|', '$$', '```mermaid']) expect(text).toContain(part);
  });
});
