// The composer's settings actions against a recording settings result and
// the backend stand-in's user settings: immediate changes, the warning step,
// the defaults, and the staged changes with their flush under fake timers.
import { notifyManager, QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionSettings } from '../protocol';
import { currentConfirmRequest, resetConfirmStoreForTests } from '../shell/confirm';
import { USER_SETTINGS_QUERY_KEY } from '../store/user-collections';
import { DEFAULT_ACCESS_TOKEN, startBackend, type Backend } from '../test/backend/server';
import { apiWrapper, settle } from './test-support';
import { useComposerSettings, type SessionSettingsResult } from './use-composer-settings';

// TanStack Query hands out its notifications through setTimeout by default. The tests fake that
// timer, so results would wait for a clock advance; microtasks deliver them without one.
notifyManager.setScheduler((callback) => queueMicrotask(callback));

const US = 'user-session';
/**
 * Builds settings with a single provider entry, which is also the default provider. The cast lets
 * a test name only the fields it cares about.
 */
const claude = (entry: Record<string, unknown>) =>
  ({ code: { default_provider: 'claude_code', providers: { claude_code: entry } } }) as SessionSettings;
const codex = (entry: Record<string, unknown>) => ({ code: { default_provider: 'codex', providers: { codex: entry } } }) as SessionSettings;

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // Only the two timer functions are faked, so promises and the requests to the backend keep
  // running while the debounce clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend.clearFaults();
});
afterEach(() => {
  resetConfirmStoreForTests();
  vi.useRealTimers();
});

/**
 * What the fake `updateSettings` records. It never feeds a sent body back into the hook's
 * `settings`, so the stored values change only when a test calls `rerender`.
 */
interface Recorder {
  sent: SessionSettings[];
  /** Answers of the sends in order; each send waits for its own. */
  answers: { resolve(): void; reject(error: Error): void }[];
  /**
   * Read at each send, so a test can switch it on after `setup`. While it is false a send resolves
   * at once and adds nothing to `answers`; the indexes match those of `sent` only when it is on
   * before the first send.
   */
  hold: boolean;
}

/**
 * Each call gets its own query client, so no user settings cached by one test reach the next. The
 * returned `rerender` takes new settings and a new loading flag, standing for an update from the
 * session.
 */
function setup(initial: SessionSettings, isLoading = false) {
  const recorder: Recorder = { sent: [], answers: [], hold: false };
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const updateSettings = vi.fn((body: SessionSettings) => {
    recorder.sent.push(body);
    if (!recorder.hold) return Promise.resolve({});
    return new Promise((resolve, reject) => recorder.answers.push({ resolve: () => resolve({}), reject }));
  });
  const hook = renderHook(
    ({ settings, loading }: { settings: SessionSettings; loading: boolean }) => {
      const sessionSettingsResult: SessionSettingsResult = { settings, isLoading: loading, updateSettings };
      return useComposerSettings({ sessionSettingsResult, agentSettings: null, userSession: null, userSessionId: US });
    },
    { wrapper: apiWrapper(queryClient, backend.url, DEFAULT_ACCESS_TOKEN), initialProps: { settings: initial, loading: isLoading } },
  );
  return { ...hook, recorder, queryClient };
}

/**
 * Picks one provider's entry out of a sent body. A body that was never sent makes this throw,
 * which fails the test as well.
 */
const providerEntry = (body: SessionSettings, provider = 'claude_code') =>
  (body.code?.providers as Record<string, Record<string, unknown>>)[provider];

describe('immediate changes', () => {
  // The rows reach different exits of the same guard: an equal value, the loading flag, and the
  // wrong provider. The loading row asks for `haiku` while `sonnet` is stored, so only the flag
  // can stop it.
  it.each<[string, SessionSettings, boolean, (s: ReturnType<typeof useComposerSettings>) => void]>([
    ['the current model again', claude({ model: 'sonnet' }), false, (s) => s.onModelChange('sonnet')],
    ['the current effort again', claude({ model: 'sonnet', effort: 'low' }), false, (s) => s.onThinkingChange('low')],
    ['a model while loading', claude({ model: 'sonnet' }), true, (s) => s.onModelChange('haiku')],
    ['an approval policy on Claude Code', claude({ model: 'sonnet' }), false, (s) => s.onApprovalPolicyChange('on-request')],
  ])('%s sends nothing', async (_name, settings, loading, act_) => {
    const { result, recorder } = setup(settings, loading);
    await settle();
    act(() => act_(result.current));
    // A send starts in a later microtask, so checking right after the action would pass even if
    // something were on its way.
    await settle();
    expect(recorder.sent).toEqual([]);
  });

  // The effort cannot be carried over here: `ultra` is replaced by `low` in the same body that
  // changes the model.
  it('a Codex model change to a model without the current effort sends the first level of that model', async () => {
    const { result, recorder } = setup(codex({ model: 'gpt-6-sol', effort: 'ultra' }));
    await settle();
    act(() => result.current.onModelChange('gpt-5.6-sol'));
    await settle();
    expect(providerEntry(recorder.sent[0], 'codex')).toMatchObject({ model: 'gpt-5.6-sol', effort: 'low' });
  });

  it('declining the model warning changes nothing and acknowledges nothing', async () => {
    const { result, recorder } = setup(claude({ model: 'sonnet' }));
    await settle();
    act(() => result.current.onModelChange('fable'));
    await settle();
    expect(currentConfirmRequest()?.title).toBe('Fable 5.1 requires Claude Code 2.1.255+');
    // Answers the open dialog with no. The handler is still awaiting that answer and returns
    // before it sends.
    act(() => currentConfirmRequest()!.resolve(false));
    await settle();
    expect(recorder.sent).toEqual([]);
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('sets a default model on the user settings and reads it back', async () => {
    const { result, queryClient } = setup(claude({ model: 'sonnet' }));
    await settle();
    // The spy still calls the real method, so the refetch that brings the new default back does
    // happen.
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    act(() => result.current.onSetDefaultModel('haiku'));
    await settle();
    await settle();
    expect(invalidate).toHaveBeenCalledWith({ queryKey: USER_SETTINGS_QUERY_KEY });
    await settle();
    expect(result.current.defaultModel).toBe('haiku');
  });
});

describe('staged changes', () => {
  // The second press restarts the wait: pressed at 0 and 300 ms, the update is due at 700 rather
  // than 400. Nothing has gone out at 699, and one body goes out at 700.
  it('a burst of thinking presses goes out as one update, after 400 quiet ms', async () => {
    const { result, recorder } = setup(claude({ model: 'opus', effort: 'low' }));
    await settle();
    act(() => result.current.onShortcutThinkingChange('high'));
    act(() => vi.advanceTimersByTime(300));
    act(() => result.current.onShortcutThinkingChange('max'));
    // The staged value shows at once, although nothing has been sent yet.
    expect(result.current.currentThinking).toBe('max');
    act(() => vi.advanceTimersByTime(399));
    expect(recorder.sent).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    await settle();
    expect(recorder.sent).toHaveLength(1);
    expect(providerEntry(recorder.sent[0])).toMatchObject({ model: 'opus', effort: 'max' });
  });

  it('a model change drops the change staged for the old model', async () => {
    const { result, recorder, rerender } = setup(claude({ model: 'opus', effort: 'low' }));
    await settle();
    act(() => result.current.onShortcutThinkingChange('high'));
    rerender({ settings: claude({ model: 'sonnet', effort: 'low' }), loading: false });
    act(() => vi.advanceTimersByTime(400));
    await settle();
    // An explicit flush shows that the record itself is gone; the advanced clock alone would only
    // prove that the timer was cancelled.
    await act(() => result.current.flushPendingSettings());
    expect(recorder.sent).toEqual([]);
  });

  it('a press made while an apply runs is sent right after it in the same flush; the flush fails only when nothing is staged', async () => {
    const { result, recorder } = setup(claude({ model: 'opus', effort: 'low' }));
    await settle();
    // Holding the answers keeps the first apply running, so the second press falls in the middle
    // of it.
    recorder.hold = true;
    act(() => result.current.onShortcutThinkingChange('high'));
    let flushed!: Promise<void>;
    act(() => {
      flushed = result.current.flushPendingSettings();
    });
    await settle();
    expect(recorder.sent).toHaveLength(1);
    // This press replaces the staged record while `high` is still being applied. When `high`
    // succeeds, the newer record stays and the same flush sends `max`.
    act(() => result.current.onShortcutThinkingChange('max'));
    act(() => recorder.answers[0].resolve());
    await settle();
    expect(recorder.sent.map((body) => providerEntry(body).effort)).toEqual(['high', 'max']);
    // The handlers are attached before the rejection is triggered, so it is caught and its message
    // can be compared.
    const outcome = flushed.then(
      () => 'ok',
      (error: Error) => error.message,
    );
    act(() => recorder.answers[1].reject(new Error('WebSocket not connected')));
    await expect(outcome).resolves.toBe('WebSocket not connected');
  });

  it('the timer-run flush fails silently and drops its record', async () => {
    const { result, recorder } = setup(claude({ model: 'opus', effort: 'low' }));
    await settle();
    recorder.hold = true;
    act(() => result.current.onShortcutThinkingChange('high'));
    act(() => vi.advanceTimersByTime(400));
    await settle();
    act(() => recorder.answers[0].reject(new Error('boom')));
    await settle();
    // With the failed record dropped, the shown value falls back to the stored `low`.
    expect(result.current.currentThinking).toBe('low');
    // A flush afterwards finds nothing staged, so the failed change is not tried again and the
    // count stays at one.
    await act(() => result.current.flushPendingSettings());
    expect(recorder.sent).toHaveLength(1);
  });

  it('the mode cycle walks the permission modes from the shown one and is not offered while loading', async () => {
    const { result, recorder, rerender } = setup(claude({ model: 'opus' }));
    await settle();
    // Each press starts from the mode staged by the one before, as the stored settings do not
    // change. The clock stands still during the loop, so the three steps end in a single update
    // carrying `plan`.
    for (const expected of ['default', 'acceptEdits', 'plan']) {
      await act(async () => result.current.modeCycle!());
      expect(result.current.currentPermissionMode).toBe(expected);
    }
    act(() => vi.advanceTimersByTime(400));
    await settle();
    expect(recorder.sent.map((body) => providerEntry(body).permission_mode)).toEqual(['plan']);
    rerender({ settings: claude({ model: 'opus' }), loading: true });
    expect(result.current.modeCycle).toBeNull();
  });
});
