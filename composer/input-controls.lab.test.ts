/*
 * Mounts the message input in one shared Chromium page and checks what needs a real browser:
 * layout widths, focus and caret, transitions, and levels from a live audio stream. The setup
 * opens the browser, starts the servers, seeds one session with its costs and opens the page, in
 * that order. Each case then mounts the input afresh with its own props and reads the result
 * through data attributes and aria labels. Values that arrive over time, from the network, the
 * microphone or a transition, are polled for rather than read once.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCESS_TOKEN, type Backend } from '../test/backend/server';
import { openLabPage, screenshotDir, type LabPage, type LabServer } from '../test/browser/lab';
import { openLab, serveLabWithBackend, type LabSession } from '../test/browser/test-support';
import { encodeComposerDraft } from './content';

// The input's controls in real Chromium: the toolbar of both providers in
// both themes, the queue drawer, the voice glow over the browser's (fake)
// microphone, a recording's waveform, the voice pill's widening, the usage
// popover over the stand-in's cost summary, and the model picker's shortcut
// handing the caret back.

let lab: LabSession;
let server: LabServer;
let backend: Backend;
let view: LabPage;
let page: Page;
let ids: { userSessionId: string; sessionId: string };
const shots = screenshotDir();

// The order matters: the ids come out of the first seed, the costs are stored under one of those
// ids, and the page needs the server's address.
beforeAll(async () => {
  lab = await openLab();
  // The parentheses are required, because a statement that starts with a brace would be parsed as
  // a block instead of an assignment to the outer variables.
  ({ server, backend } = await serveLabWithBackend(lab));
  const seeded = backend.seed({ userSessions: [{ agent_sessions: [{}] }] });
  ids = { userSessionId: seeded.userSessions[0].session_id, sessionId: seeded.agentSessions[0].session_id };
  // Seeded separately because the cost entry is keyed by a session id that exists only after the
  // first seed. The total of 1.234 is what the popover case later expects as $1.23.
  backend.seed({
    costs: {
      [ids.sessionId]: {
        total_cost_usd: 1.234,
        total_tokens_used: 152_000,
        total_input_tokens: 120_000,
        total_output_tokens: 30_000,
        total_cache_read_tokens: 1_500,
        total_cache_write_tokens: 500,
      },
    },
  });
  view = await openLabPage(lab.chromium.browser, server.url, { width: 900, height: 760 });
  page = view.page;
});
// The optional calls matter when the setup fails halfway: whatever was opened is still closed, and
// the unset variables do not raise a second error over the first.
afterAll(async () => {
  await lab?.close();
  await server?.close();
  await backend?.close();
});

/**
 * The caller's props are spread last, so a case can override even the token or the ids. Waiting
 * for the toolbar means callers can query the controls as soon as this resolves.
 */
async function mountInput(props: Record<string, unknown> = {}): Promise<void> {
  await view.mount('message-input/input', { baseUrl: backend.url, token: DEFAULT_ACCESS_TOKEN, ...ids, ...props });
  await page.waitForSelector('[data-composer-toolbar]');
}

/**
 * The two token counts add up to 80,000, which the usage popover shows as 40.0% of a 200.0K
 * window.
 */
const claude = {
  currentThinking: 'medium',
  currentPermissionMode: 'bypassPermissions',
  currentFastMode: 'on',
  contextUsage: { input_tokens: 60_000, output_tokens: 20_000 },
};
/**
 * The current model differs from the default one on purpose of the data here, and plan mode is on,
 * so this set also puts the plan ring on the box.
 */
const codex = {
  currentProvider: 'codex',
  currentModel: 'gpt-6-sol',
  defaultModel: 'gpt-5.6-sol',
  currentThinking: 'high',
  currentApprovalPolicy: 'never',
  currentSandboxType: 'dangerFullAccess',
  currentFastMode: 'off',
  currentPlanMode: 'on',
  contextUsage: { input_tokens: 150_000, output_tokens: 10_000 },
};

describe('looks', () => {
  // The const assertion keeps each row a tuple of literals, so name, theme and props get their own
  // types instead of one union.
  it.each([
    ['claude', 'dark', claude],
    ['claude', 'light', claude],
    ['codex', 'dark', codex],
    ['codex', 'light', codex],
  ] as const)('the %s toolbar in the %s theme', async (name, theme, props) => {
    await mountInput({ ...props, pageTheme: theme, initialDraft: 'Refactor the loader' });
    // The labels come back in document order, so the comparison below fixes the order of the
    // controls as well as which ones exist.
    const labels = await page.$$eval('[data-composer-toolbar] button[aria-label]', (buttons) =>
      buttons.map((b) => b.getAttribute('aria-label')),
    );
    // Claude has eight labelled buttons and Codex nine: Session settings stands in the place of
    // Permission mode, and Plan mode is added after Fast mode.
    expect(labels).toEqual(
      name === 'claude'
        ? ['Model', 'Effort', 'Permission mode', 'Fast mode', 'Session usage', 'Connect voice', 'Voice language', 'Start speech to text']
        : [
            'Model',
            'Effort',
            'Session settings',
            'Fast mode',
            'Plan mode',
            'Session usage',
            'Connect voice',
            'Voice language',
            'Start speech to text',
          ],
    );
    await view.screenshot(path.join(shots, `input-toolbar-${name}-${theme}.png`));
  });

  it('the queue drawer with three rows', async () => {
    // Overrides are spread last, so a row can change its delivery mode. Row 2 gets a longer text
    // than its neighbours.
    const row = (n: number, over: Record<string, unknown> = {}) => ({
      pending_key: `client:m${n}`,
      client_message_id: `m${n}`,
      delivery_mode: 'queued',
      dispatch_rank: null,
      payload: { content: { type: 'text', text: n === 2 ? 'Then run the whole test suite and fix what breaks' : `Queued message ${n}` } },
      ...over,
    });
    await mountInput({
      ...claude,
      isAgentActive: true,
      isQueueOpen: true,
      canPromoteQueuedInline: true,
      dropdownPendingInputs: [row(1, { delivery_mode: 'inline' }), row(2), row(3)],
    });
    expect(await page.$$eval('[data-queue-row]', (rows) => rows.length)).toBe(3);
    // The inline row is the one being tried now; the other two are counted as pending.
    expect(await page.$eval('[data-queue-drawer] button[aria-expanded]', (b) => b.textContent)).toBe('Trying now + 2 pending');
    await view.screenshot(path.join(shots, 'input-queue-drawer.png'));
  });

  it('voice active: the box glows with the microphone level', async () => {
    await mountInput({ ...claude, voiceState: 'unmuted', microphone: true });
    // The fake microphone plays a tone: the first layer's alpha rises above the silent 0.35 × 0.2.
    await page.waitForFunction(
      () => {
        const shadow = (document.querySelector('[data-input-box]') as HTMLElement).style.boxShadow;
        // The pattern finds the first indigo layer wherever the browser puts the colour in its
        // serialised shadow. No match counts as 0, so polling continues. Passing 0.1 takes an
        // intensity above about 0.29, since 0.35 × 0.29 ≈ 0.1.
        const alpha = Number(/rgba\(99, 102, 241, ([\d.]+)\)/.exec(shadow)?.[1] ?? 0);
        return alpha > 0.1;
      },
      { timeout: 10000 },
    );
    await view.screenshot(path.join(shots, 'input-voice-glow.png'));
  });

  it('a recording shows the waveform moving with the microphone', async () => {
    await mountInput({ ...claude, initialDraft: 'Draft kept while recording' });
    await page.click('button[aria-label="Start speech to text"]');
    await page.waitForSelector('[data-recording-waveform]');
    // A silent bar is 6px high. More than five bars must differ, so one stray sample is not enough
    // to pass.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-recording-waveform] > span')].filter((bar) => (bar as HTMLElement).style.height !== '6px')
          .length > 5,
      { timeout: 10000 },
    );
    expect(await page.$$eval('[data-recording-waveform] > span', (bars) => bars.length)).toBe(56);
    expect(await page.$('button[aria-label="Connect voice"]')).toBeNull();
    await view.screenshot(path.join(shots, 'input-recording-waveform.png'));
    await page.click('button[aria-label="Cancel speech recording"]');
    await page.waitForFunction(() => document.querySelector('[data-recording-waveform]') === null);
    // Cancelling brings the editor back with the draft as it was, with nothing appended.
    expect(await page.$eval('[data-composer-editor]', (e) => e.textContent)).toBe('Draft kept while recording');
  });

  it('the usage popover with the cost from the stand-in', async () => {
    await mountInput(claude);
    await page.hover('[data-usage-ring]');
    await page.waitForFunction(() => document.querySelector('[data-usage-cost]')?.textContent === '$1.23', { timeout: 10000 });
    expect(await page.$eval('[data-usage-context]', (e) => e.textContent)).toBe('40.0% (80.0K / 200.0K)');
    // offsetWidth is the layout width and ignores transforms, so it can be read while an opening
    // animation still runs.
    expect(await page.$eval('[data-usage-popover]', (e) => (e as HTMLElement).offsetWidth)).toBe(256);
    // Waits until no animation is running, so the screenshot does not catch the popover halfway
    // through opening.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await view.screenshot(path.join(shots, 'input-usage-popover.png'), { fullPage: true });
  });
});

describe('behaviour in Chromium', () => {
  it('the voice pill widens under the pointer and narrows 90 ms after it leaves', async () => {
    await mountInput(claude);
    // Rounded because a transition passes through fractional widths.
    const width = () => page.$eval('[data-voice-pill]', (e) => Math.round(e.getBoundingClientRect().width));
    expect(await width()).toBe(28);
    await page.hover('[data-voice-pill]');
    await page.waitForFunction(() => Math.round(document.querySelector('[data-voice-pill]')!.getBoundingClientRect().width) === 76);
    await page.mouse.move(10, 10);
    // Read straight after the pointer leaves, while the 90 ms delay still holds the pill wide; a
    // wait before this line would break it.
    expect(await page.$eval('[data-voice-pill]', (e) => e.getAttribute('data-wide'))).toBe('true');
    await page.waitForFunction(() => Math.round(document.querySelector('[data-voice-pill]')!.getBoundingClientRect().width) === 28);
  });

  it('Alt+P opens the model menu on the current model; closing it gives the editor its caret back', async () => {
    await mountInput({ ...claude, initialDraft: encodeComposerDraft('hello world', []) });
    await page.focus('[data-composer-editor]');
    // Offset 5 is just after "hello", so a caret that came back at either end of the text would be
    // noticed.
    await page.evaluate(() => window.__input!.setCaret(5));
    await page.keyboard.down('Alt');
    await page.keyboard.press('KeyP');
    await page.keyboard.up('Alt');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-value') === 'sonnet');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.hasAttribute('data-composer-editor') === true);
    expect(await page.evaluate(() => window.__input!.caret())).toBe(5);
    // Typing checks the real selection, not only the reported offset: the mark lands at 5 and
    // gives "hello! world".
    await page.keyboard.type('!');
    expect(await page.$eval('[data-composer-editor]', (e) => e.textContent)).toBe('hello! world');
  });
});
