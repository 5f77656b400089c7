import { describe, expect, it } from 'vitest';
import { FUZZ_KINDS, createAnswerFuzzer } from './answer-fuzz';

const ANSWER = { sessions: [{ session: { session_id: 's1', name: 'A' }, agent_sessions: [{ session_id: 'a1' }] }], workspaces: [] };
const copy = () => JSON.parse(JSON.stringify(ANSWER));

describe('the REST answer fuzzer', () => {
  it('rewrites an answer the same way for the same seed and the same n-th request, whatever came before', () => {
    const a = createAnswerFuzzer(7);
    const b = createAnswerFuzzer(7);
    const request = { method: 'GET', path: '/api/v1/dashboard/summary-v2' };
    b.rewrite({ method: 'GET', path: '/api/v1/machines' }, { machines: [] });
    const first = [a.rewrite(request, copy()), a.rewrite(request, copy())];
    const second = [b.rewrite(request, copy()), b.rewrite(request, copy())];
    expect(JSON.stringify(second)).toBe(JSON.stringify(first));
    expect(createAnswerFuzzer(8).rewritten).toEqual([]);
  });

  it('uses every kind of rewrite over a few hundred answers, and names each answer`s group', () => {
    const fuzzer = createAnswerFuzzer(1);
    for (let i = 0; i < 300; i++) fuzzer.rewrite({ method: 'GET', path: `/api/v1/user-sessions/${i}` }, copy());
    expect(new Set(fuzzer.rewritten.flatMap((r) => r.kinds))).toEqual(new Set(FUZZ_KINDS));
    expect(new Set(fuzzer.rewritten.map((r) => r.group))).toEqual(new Set(['sessions']));
  });
});
