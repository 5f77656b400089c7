/*
 * Renders the ring against one backend shared by the whole file and reads the outcome back from
 * data attributes in the document. The session ids and the cost record are seeded once, while
 * faults, the request log, the query client and the timers are renewed for each test, so a count
 * of cost requests covers one test alone. Network answers arrive in real time and are awaited with
 * until, whereas the close delay passes only when a test advances it.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../test/backend/server';
import { openUserSettingsSlot } from './open-user-settings-slot';
import { SessionUsageRing, USAGE_CLOSE_DELAY_MS, type SessionUsageRingProps } from './session-usage-ring';
import { apiWrapper } from './test-support';
import { until } from '../test/until';

let backend: Backend;
let userSessionId: string;
let agentSessionId: string;
beforeAll(async () => {
  backend = await startBackend();
  const seeded = backend.seed({ userSessions: [{ agent_sessions: [{}] }] });
  userSessionId = seeded.userSessions[0].session_id;
  agentSessionId = seeded.agentSessions[0].session_id;
  // A second seed is needed because the cost record is keyed by the agent session id, which the
  // first one hands back.
  backend.seed({
    costs: {
      [agentSessionId]: {
        total_cost_usd: 0.0049,
        total_tokens_used: 3000,
        total_input_tokens: 1500,
        total_output_tokens: 1000,
        total_cache_read_tokens: 400,
        total_cache_write_tokens: 100,
      },
    },
  });
});
afterAll(() => backend.close());

let queryClient: QueryClient;
beforeEach(() => {
  // Date stays real, so advancing the close delay does not age the cached summary.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend.clearFaults();
  backend.requests.length = 0;
  queryClient = new QueryClient();
});
afterEach(() => {
  // Unmounting comes first, so that a pending close is cancelled while the faked clearTimeout is
  // still installed.
  cleanup();
  queryClient.clear();
  vi.useRealTimers();
  // The slot is shared by the module, and a recorder left in it would carry over into the next
  // test.
  openUserSettingsSlot.current = null;
});

function mount(over: Partial<SessionUsageRingProps> = {}) {
  const Api = apiWrapper(queryClient, backend.url, DEFAULT_ACCESS_TOKEN);
  render(
    <Api>
      <SessionUsageRing userSessionId={userSessionId} agentSessionId={agentSessionId} contextUsage={null} {...over} />
    </Api>,
  );
}

const ring = () => document.querySelector('[data-usage-ring]') as HTMLElement;
const popover = () => document.querySelector('[data-usage-popover]') as HTMLElement | null;
const text = (selector: string) => document.querySelector(selector)?.textContent;
const grid = () => [...document.querySelectorAll('[data-usage-grid] > div')].map((row) => row.textContent);
const costRequests = () => backend.requests.filter((r) => r.path.endsWith('/cost-summary'));
/**
 * The first dash number is the filled length and the second the gap, so 0 means an empty ring.
 */
const arcLength = () => Number(document.querySelector('[data-usage-arc]')!.getAttribute('stroke-dasharray')!.split(' ')[0]);

describe('the session usage ring', () => {
  it('without context usage: an empty ring, "Available after first message" and, with a failed summary, "Unavailable" and four zeros', async () => {
    backend.fault({ method: 'GET', path: /cost-summary/, status: 500, detail: 'nope' });
    mount();
    expect(arcLength()).toBe(0);
    expect(costRequests()).toEqual([]);
    fireEvent.pointerEnter(ring());
    expect(text('[data-usage-context]')).toBe('Available after first message');
    expect(text('[data-usage-cost]')).toBe('Loading');
    await until(() => text('[data-usage-cost]') === 'Unavailable', 'the failure');
    expect(grid()).toEqual(['Input0', 'Output0', 'Cache read0', 'Cache write0']);
  });

  it('shows the context fill and the summary, fetched only once opened and kept fresh', async () => {
    mount({ contextUsage: { input_tokens: 60_000, output_tokens: 40_000, cache_read_input_tokens: 5 } });
    // 60,000 input and 40,000 output tokens fill half of a 200,000 window, which makes an arc of
    // about 27.49.
    expect(arcLength()).toBeCloseTo(0.5 * 2 * Math.PI * 8.75);
    expect(costRequests()).toEqual([]);
    fireEvent.click(ring());
    expect(text('[data-usage-context]')).toBe('50.0% (100.0K / 200.0K)');
    await until(() => text('[data-usage-cost]') === '$0.0049', 'the cost');
    // Once the summary is there, the grid shows its totals (1,500 as 1.5K) and not the 60,000 of
    // the context usage.
    expect(grid()).toEqual(['Input1.5K', 'Output1.0K', 'Cache read400', 'Cache write100']);
    expect(costRequests().map((r) => r.path)).toEqual([
      `/api/v1/user-sessions/${userSessionId}/agent-sessions/${agentSessionId}/cost-summary`,
    ]);
    // The key is spelled out here, so changing its shape in the component fails this test.
    expect(queryClient.getQueryData(['sessionCostSummary', userSessionId, agentSessionId])).toMatchObject({ total_cost_usd: 0.0049 });
    // Closed and opened again within 15 s: the answer is reused.
    fireEvent.pointerLeave(popover()!);
    // The click pinned the popover, yet leaving the popover itself still starts the delay.
    act(() => vi.advanceTimersByTime(USAGE_CLOSE_DELAY_MS));
    expect(popover()).toBeNull();
    fireEvent.click(ring());
    expect(text('[data-usage-cost]')).toBe('$0.0049');
    await until(() => backend.requests.length > 0 && popover() !== null, 'a settled round');
    expect(costRequests()).toHaveLength(1);
  });

  it('clamps the arc at a full ring while the context row shows the percentage as it is', () => {
    mount({ contextUsage: { input_tokens: 150, context_window: 100 } });
    // 150 of 100 tokens is 150%, drawn as 100%: the full circumference of about 54.98.
    expect(arcLength()).toBeCloseTo(2 * Math.PI * 8.75);
    fireEvent.click(ring());
    expect(text('[data-usage-context]')).toBe('150.0% (150 / 100)');
  });

  // Each row gives its pointer steps, which call advance to let the whole delay pass, and whether
  // the popover is open afterwards.
  it.each<[string, (advance: () => void) => void, boolean]>([
    [
      'hover then leave closes after 120 ms',
      (advance) => (fireEvent.pointerEnter(ring()), fireEvent.pointerLeave(ring()), advance()),
      false,
    ],
    [
      'leaving for the popover within 120 ms keeps it open',
      (advance) => {
        fireEvent.pointerEnter(ring());
        fireEvent.pointerLeave(ring());
        // 100 of the 120 ms pass before the pointer arrives. The full delay that follows would run
        // past the deadline if entering had not cancelled the timer.
        act(() => vi.advanceTimersByTime(USAGE_CLOSE_DELAY_MS - 20));
        fireEvent.pointerEnter(popover()!);
        advance();
      },
      true,
    ],
    [
      'a click pins it: leaving the ring keeps it open',
      (advance) => (fireEvent.click(ring()), fireEvent.pointerLeave(ring()), advance()),
      true,
    ],
    [
      'leaving the popover closes it even when pinned',
      (advance) => {
        fireEvent.click(ring());
        fireEvent.pointerEnter(popover()!);
        fireEvent.pointerLeave(popover()!);
        advance();
      },
      false,
    ],
  ])('%s', (_name, steps, open) => {
    mount();
    steps(() => act(() => vi.advanceTimersByTime(USAGE_CLOSE_DELAY_MS)));
    expect(popover() !== null).toBe(open);
  });

  it('"Plan usage" opens the settings on the providers tab and closes the popover', () => {
    const asked: (string | null | undefined)[] = [];
    openUserSettingsSlot.current = (category) => asked.push(category);
    mount();
    fireEvent.click(ring());
    fireEvent.click(document.querySelector('[data-usage-popover] button')!);
    expect(asked).toEqual(['auth']);
    // No timer is advanced here: this close is immediate.
    expect(popover()).toBeNull();
  });
});
