/*
 * Checks that the fuzzer's rewrites replay from a seed, cover each fuzz kind and stay bounded in
 * size. Rewrites change the body in place, so the tests hand over a fresh JSON copy each time and
 * compare or measure what comes back.
 */
import { describe, expect, it } from 'vitest';
import { FUZZ_KINDS, createAnswerFuzzer } from './answer-fuzz';

const ANSWER = { sessions: [{ session: { session_id: 's1', name: 'A' }, agent_sessions: [{ session_id: 'a1' }] }], workspaces: [] };
const copy = () => JSON.parse(JSON.stringify(ANSWER));

describe('the REST answer fuzzer', () => {
  it('rewrites an answer the same way for the same seed and the same n-th request, whatever came before', () => {
    const a = createAnswerFuzzer(7);
    const b = createAnswerFuzzer(7);
    const request = { method: 'GET', path: '/api/v1/dashboard/summary-v2' };
    // The generator is seeded with a count kept per method and path, so this extra request must
    // not shift the summary answers that follow.
    b.rewrite({ method: 'GET', path: '/api/v1/machines' }, { machines: [] });
    const first = [a.rewrite(request, copy()), a.rewrite(request, copy())];
    const second = [b.rewrite(request, copy()), b.rewrite(request, copy())];
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
    expect(createAnswerFuzzer(8).rewritten).toEqual([]);
  });

  it('uses every kind of rewrite over a few hundred answers, and names each answer`s group', () => {
    const fuzzer = createAnswerFuzzer(1);
    // Each path is new, so each answer draws from its own random stream; at the default rate of
    // 0.7 about 210 of the 300 are rewritten.
    for (let i = 0; i < 300; i++) fuzzer.rewrite({ method: 'GET', path: `/api/v1/user-sessions/${i}` }, copy());
    expect(new Set(fuzzer.rewritten.flatMap((r) => r.kinds))).toEqual(new Set(FUZZ_KINDS));
    expect(new Set(fuzzer.rewritten.map((r) => r.group))).toEqual(new Set(['sessions']));
  });

  it('keeps an answer within a bound when lengthenings stack, and still makes arrays a thousand long', () => {
    // Arrays in arrays: a lengthened inner array copied into each item of a lengthened outer one.
    const nested = {
      sessions: [{ session: { session_id: 's1', tags: ['x'] }, agent_sessions: [{ session_id: 'a1', files: [{ p: 1 }] }] }],
    };
    const values = (value: unknown): number =>
      typeof value === 'object' && value !== null ? Object.values(value).reduce<number>((sum, v) => sum + values(v), 1) : 1;
    let largest = 0;
    let longest = 0;
    const longestArray = (value: unknown): number =>
      typeof value === 'object' && value !== null
        ? Math.max(Array.isArray(value) ? value.length : 0, ...Object.values(value).map(longestArray))
        : 0;
    for (const seed of [5601, 5602, 5603]) {
      const fuzzer = createAnswerFuzzer(seed);
      for (let i = 0; i < 400; i++) {
        const answer = fuzzer.rewrite({ method: 'GET', path: `/api/v1/user-sessions/${i}` }, JSON.parse(JSON.stringify(nested)));
        // An untouched answer is undefined and a not-json one carries only text, so neither has a
        // tree to measure.
        if (!answer || !('body' in answer)) continue;
        largest = Math.max(largest, values(answer.body));
        longest = Math.max(longest, longestArray(answer.body));
      }
    }
    // At most three rewrites stack, each lengthening adding up to 20,000 values: about 60,000 in
    // all.
    expect(largest).toBeLessThanOrEqual(100_000);
    // An outer item holds 11 values, so 999 copies add 10,989 and the array reaches its full
    // length within the budget.
    expect(longest).toBe(1000);
  });
});
