// The agent bubble and its runtime notices, against the stand-in's settings
// routes (model warnings) and the page's collections (the billing tab).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentConfirmRequest, resetConfirmStoreForTests } from '../../shell/confirm';
import { openBillingOutsideApp } from '../../shell/billing';
import type { AppCollections } from '../../store/user-collections';
import { startBackend, type Backend } from '../../test/backend/server';
import { AgentMessage, ModelSwitchActions, RestartSessionAction, classifyRuntimeNotice } from './agent-message';
import { ModelSwitchProvider, SessionRestartProvider } from './session-actions';
import { messagePage } from './test-support';

// Vitest hoists this call above the imports, so the component under test receives the same mock
// that the tests inspect. Its default of false means billing did not open outside the app, which
// sends the top-up button to the settings dialog.
vi.mock('../../shell/billing', () => ({ openBillingOutsideApp: vi.fn(() => false) }));

/**
 * One backend serves every test in the file, while the page wrapper and its collections are
 * requested again before each test. What is left on the backend between tests therefore has to be
 * cleared by hand in the hook below.
 */
let backend: Backend;
let Page: (props: { children?: ReactNode }) => ReactNode;
let bundle: AppCollections;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  ({ Page, bundle } = messagePage(backend));
  // Accepting a model warning writes an acknowledgement into these settings, so they are emptied
  // before each test to let the warning appear again.
  backend.account.settings = {};
  // Setting the length empties the existing array in place, so the backend and the tests keep
  // looking at the same log. The declined-warning test depends on this: it asserts that no PATCH
  // was recorded at all.
  backend.requests.length = 0;
  resetConfirmStoreForTests();
  // The reset drops the recorded calls and any return value a test has set, so the default of
  // false has to be stated again afterwards.
  vi.mocked(openBillingOutsideApp).mockReset().mockReturnValue(false);
});
afterEach(() => {
  cleanup();
  backend.clearFaults();
});

const SETTINGS = '/api/v1/user/settings';

/**
 * Gives a test control over when an action settles, so it can look at the pending state first. A
 * promise runs its executor synchronously, so both functions are assigned before the return, which
 * is what the definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('AgentMessage', () => {
  // The second value says whether the container stays empty. A text of spaces and a line break
  // counts as blank because the component trims it before testing, while "Hello" draws a bubble.
  it.each([
    ['', true],
    ['  \n ', true],
    ['Hello', false],
  ])('a text of %j draws nothing: %s', (text, empty) => {
    const { container } = render(<AgentMessage content={{ text }} />, { wrapper: Page });
    expect(container.innerHTML === '').toBe(empty);
  });

  it('draws markdown in the agent text container, at most 80 % wide', () => {
    const { container } = render(<AgentMessage content={{ text: 'Use **bold**' }} />, { wrapper: Page });
    expect(container.firstElementChild).toHaveClass('max-w-[80%]');
    expect(container.querySelector('.pellax-markdown')).toHaveTextContent('Use bold');
    expect(container.textContent).not.toContain('Reasoning');
  });

  it('heads a reasoning text with "Reasoning" and draws it at 80 % opacity', () => {
    const { container } = render(<AgentMessage content={{ text: 'Thinking' }} variant="reasoning" />, { wrapper: Page });
    expect(container.firstElementChild!.firstElementChild!.textContent).toBe('Reasoning');
    // The opacity sits on the wrapper around the markdown and not on the bubble, so the
    // "Reasoning" heading keeps its full strength.
    expect(container.querySelector('.pellax-markdown')!.parentElement).toHaveClass('opacity-80');
  });

  it('rewrites Windows path links before the renderer sees them', () => {
    const { container } = render(<AgentMessage content={{ text: 'Open [main](C:\\app\\main.ts)' }} />, { wrapper: Page });
    expect(container.querySelector('button[data-streamdown="link"]')).toHaveTextContent('main');
  });
});

describe('runtime notices', () => {
  // The second row matches two situations at once, an exceeded context window and a missing login,
  // and pins that overflow is tested first. The last row shows that a text matching no test is
  // still classified.
  it.each<[string, string, string]>([
    ['context overflow', 'Prompt is too long for the context window', 'context_overflow'],
    ['overflow wins over a failed login', 'context window exceeded; also not logged in, run /login', 'context_overflow'],
    ['stale credentials', 'Not logged in · Please run /login', 'stale_credentials'],
    ['codex login', 'Please run codex login', 'stale_credentials'],
    ['out of credits', 'Key limit exceeded', 'out_of_credits'],
    ['a limit with 403', '403: monthly limit exceeded', 'out_of_credits'],
    ['something else', 'The runtime restarted', 'other'],
  ])('%s', (_name, text, kind) => {
    expect(classifyRuntimeNotice(text)).toBe(kind);
  });

  // Each row compares the whole text content, in which adjacent elements join without a space: the
  // credits sentence runs straight into its button label. The stale-credentials row has no restart
  // provider, so the sentence ends in plain words. "gemini" has no label of its own and falls back
  // to "Claude Code", as a missing provider does.
  it.each<[string, string, string | undefined, string]>([
    ['credits', 'Key limit exceeded', undefined, "Claude Code: You've run out of sandbox credits.Top up credits"],
    [
      'credentials without a restart',
      'Please run claude /login',
      'codex',
      'Codex: Credentials are stale, please make sure you are logged in on the CLI and then restart the session',
    ],
    ['overflow without a switch', 'Input is too long.', 'claude_code', 'Claude Code: Input is too long.'],
    ['an unknown provider', 'Odd', 'gemini', 'Claude Code: Odd'],
  ])('draws the %s notice after the provider label', (_name, text, provider, shown) => {
    const { container } = render(<AgentMessage content={{ text }} isSdkSyntheticMessage syntheticProvider={provider} />, { wrapper: Page });
    expect(container.textContent).toBe(shown);
  });

  it('opens the settings dialog on its billing tab when billing cannot open outside', () => {
    render(<AgentMessage content={{ text: 'Key limit exceeded' }} isSdkSyntheticMessage />, { wrapper: Page });
    fireEvent.click(screen.getByRole('button', { name: 'Top up credits' }));
    expect(openBillingOutsideApp).toHaveBeenCalledTimes(1);
    expect(bundle.dashboardUICollection.get('user-settings-modal')).toMatchObject({ open: true, category: 'billing' });
  });

  it('leaves the settings dialog alone when billing opened outside', () => {
    vi.mocked(openBillingOutsideApp).mockReturnValue(true);
    render(<AgentMessage content={{ text: 'Key limit exceeded' }} isSdkSyntheticMessage />, { wrapper: Page });
    fireEvent.click(screen.getByRole('button', { name: 'Top up credits' }));
    expect(bundle.dashboardUICollection.get('user-settings-modal')).not.toMatchObject({ open: true });
  });
});

describe('RestartSessionAction', () => {
  // The busy state belongs to the provider and the failure to the button, so the test plays the
  // owner: it rerenders with and without isRestarting around one pending promise. The tree keeps
  // its shape across rerenders, so the button keeps its own state.
  it('restarts, shows "restarting..." while the session restarts, and a failure beside the button', async () => {
    const first = deferred();
    const restartSession = vi.fn(() => first.promise);
    const { rerender } = render(
      <SessionRestartProvider restartSession={restartSession}>
        <RestartSessionAction />
      </SessionRestartProvider>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'restart the session' })));
    rerender(
      <SessionRestartProvider restartSession={restartSession} isRestarting>
        <RestartSessionAction />
      </SessionRestartProvider>,
    );
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByRole('button').textContent).toBe('restarting...');
    // Rejecting inside act lets the catch branch set its state and redraw before the next
    // assertion.
    await act(async () => first.reject(new Error('nope')));
    rerender(
      <SessionRestartProvider restartSession={restartSession}>
        <RestartSessionAction />
      </SessionRestartProvider>,
    );
    expect(screen.getByText('Failed to restart session')).toBeInTheDocument();
    // The default implementation would return the first promise again, which is already rejected,
    // so the second attempt needs a result of its own.
    restartSession.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'restart the session' })));
    expect(screen.queryByText('Failed to restart session')).toBeNull();
    expect(restartSession).toHaveBeenCalledTimes(2);
  });
});

describe('ModelSwitchActions', () => {
  // Draws the actions with the three values they read from their provider; passing null for
  // switchModel stands for a session that cannot switch.
  function draw(currentModel: string | null, switchModel: ((model: string) => Promise<unknown>) | null, isSwitching = false) {
    return render(
      <ModelSwitchProvider currentModel={currentModel} switchModel={switchModel} isSwitching={isSwitching}>
        <ModelSwitchActions />
      </ModelSwitchProvider>,
      { wrapper: Page },
    );
  }
  const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

  // The offers depend on the current model: "haiku" gets three, while "sonnet" and "opus" each get
  // the long-context form of themselves plus Fable. An unrelated model or null yields no
  // suggestions, and the component then draws no button.
  it.each<[string | null, string[]]>([
    ['haiku', ['Switch to Sonnet 5 (1M)', 'Switch to Opus 5.5 (1M)', 'Switch to Fable 5.1']],
    ['sonnet', ['Switch to Sonnet 5 (1M)', 'Switch to Fable 5.1']],
    ['opus', ['Switch to Opus 5.5 (1M)', 'Switch to Fable 5.1']],
    ['gpt-5-codex', []],
    [null, []],
  ])('offers for %s: %j', (model, expected) => {
    draw(model, async () => {});
    expect(buttons()).toEqual(expected);
  });

  it('draws nothing without a switch action', () => {
    const { container } = draw('haiku', null);
    expect(container.innerHTML).toBe('');
  });

  it('switches after the model warning is confirmed, and acknowledges it in the settings', async () => {
    const switchModel = vi.fn(async () => {});
    draw('sonnet', switchModel);
    // The warning is looked up at the moment of the click, so the test first waits until the
    // settings request has reached the backend.
    await waitFor(() => expect(backend.requests.some((r) => r.method === 'GET' && r.path === SETTINGS)).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Fable 5.1' }));
    await waitFor(() => expect(currentConfirmRequest()?.title).toBe('Fable 5.1 requires Claude Code 2.1.255+'));
    expect(switchModel).not.toHaveBeenCalled();
    // Resolving the request with true plays the user's consent. Until then the click handler is
    // suspended, which is why the switch was still uncalled a line earlier.
    await act(async () => currentConfirmRequest()!.resolve(true));
    await waitFor(() => expect(switchModel).toHaveBeenCalledWith('fable'));
    await waitFor(() => expect(backend.requests.some((r) => r.method === 'PATCH' && r.path === SETTINGS)).toBe(true));
  });

  it('leaves the model and the acknowledgement alone when the warning is declined', async () => {
    const switchModel = vi.fn(async () => {});
    draw('haiku', switchModel);
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Opus 5.5 (1M)' }));
    await waitFor(() => expect(currentConfirmRequest()).not.toBeNull());
    // A refusal makes the handler return before it touches its own state, so neither a switch nor
    // a settings write follows.
    await act(async () => currentConfirmRequest()!.resolve(false));
    expect(switchModel).not.toHaveBeenCalled();
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('switches at once without a warning, disables every button meanwhile and shows a failure under them', async () => {
    const pending = deferred();
    const switchModel = vi.fn(() => pending.promise);
    draw('haiku', switchModel);
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Sonnet 5 (1M)' }));
    // The confirmation step is awaited even when there is no warning to show, so the call arrives
    // slightly after the click. The button label differs from the value passed on: "Sonnet 5 (1M)"
    // sends "sonnet[1m]".
    await waitFor(() => expect(switchModel).toHaveBeenCalledWith('sonnet[1m]'));
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.getByRole('button', { name: 'Switch to Sonnet 5 (1M)' }).querySelector('.animate-spin')).not.toBeNull();
    // The rejection passes through both catch and finally: the first shows the failure line, the
    // second clears the pending model so the buttons work again.
    await act(async () => pending.reject(new Error('relay down')));
    expect(screen.getByText('Failed to switch model')).toBeInTheDocument();
    expect(screen.getAllByRole('button').some((b) => (b as HTMLButtonElement).disabled)).toBe(false);
  });

  // Here nothing was clicked; the flag from the provider alone has to disable the buttons, as when
  // the switch was started elsewhere.
  it('disables the buttons while the session view switches', () => {
    draw('haiku', async () => {}, true);
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });
});
