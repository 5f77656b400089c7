// The open session at the window's first-start size (1200 by 800) with both
// side panels open, in the real window against the stand-ins: the header's
// controls give way before the session's title, which keeps at least 16
// characters in view, and the composer's toolbar stays on at most two rows.
// Pictures in both themes. In a small window the side columns give way so
// the conversation stays readable; in a large one they keep their widths.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempGitRepo, type TempGitRepo } from '../backend/daemon-requests';
import { startBackend, type Backend } from '../backend/server';
import { dismissSessionHints, startSignedInApp, waitForAnimations, type SignedInApp } from './dashboard-sign-in';
import { takePicture, takePicturesInBothThemes } from './pictures';
import { seedWorktreeSession } from './worktree-session';

const T = { timeout: 30000 };
const TITLE = 'Refactor the payment webhook retries';
let backend: Backend;
let repo: TempGitRepo;
let running: SignedInApp;
let page: Page;

beforeAll(async () => {
  repo = await createTempGitRepo({ 'README.md': '# Widgets\n' });
  await repo.git('checkout', '--quiet', '-b', 'payment-webhook-retries');
  await writeFile(path.join(repo.dir, 'README.md'), '# Widgets, in progress\n');
  backend = await startBackend();
  seedWorktreeSession(backend, repo.dir, { branch: 'payment-webhook-retries', name: TITLE });
  running = await startSignedInApp(backend);
  page = running.page;
  await dismissSessionHints(page);
}, 180000);

afterAll(async () => {
  await running?.close();
  await backend?.close();
  await repo?.cleanup();
});

/** How many of the title's characters are drawn inside the title's box, left of the ellipsis. */
function visibleTitleCharacters(page: Page): Promise<number> {
  return page.$eval('[data-testid="session-title"]', (title) => {
    const text = title.firstChild as Text;
    const box = title.getBoundingClientRect();
    // The ellipsis takes the room of about one character at the end.
    const ellipsis = title.scrollWidth > title.clientWidth ? box.height * 0.6 : 0;
    const range = document.createRange();
    let shown = 0;
    for (let i = 0; i < text.length; i++) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      if (range.getBoundingClientRect().right > box.right - ellipsis) break;
      shown++;
    }
    return shown;
  });
}

/** The rows the composer's toolbar takes: the distinct tops of its controls. */
function toolbarRows(page: Page): Promise<number> {
  return page.$eval('[data-composer-toolbar]', (toolbar) => {
    const tops = new Set<number>();
    for (const el of toolbar.querySelectorAll('button, [data-voice-pill]')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) tops.add(Math.round(r.top + r.height / 2));
    }
    // Controls of one row may differ a little in height; centres within 8 px count as one row.
    const centres = [...tops].sort((a, b) => a - b);
    return centres.filter((c, i) => i === 0 || c - centres[i - 1] > 8).length;
  });
}

/** Whether the preview button shows its word, or only its icon. */
const previewWordShown = () =>
  page.$eval('button[aria-label$=" preview"]', (button) => {
    const word = [...button.querySelectorAll('span')].find((el) => el.textContent === 'Preview');
    return !!word && word.getBoundingClientRect().width > 1;
  });

describe('the session at the first-start size', () => {
  it('opens with both panels', async () => {
    expect(await page.evaluate(() => [window.innerWidth, window.outerHeight])).toEqual([1200, 800]);
    const row = await page.waitForSelector(`xpath/.//*[normalize-space()="${TITLE}"]`, T);
    await row!.click();
    await page.waitForFunction((t) => document.querySelector('[data-testid="session-title"]')?.textContent === t, T, TITLE);
    await page.waitForSelector('[data-testid="worktree-pill"]', T);
    // The files panel opens by default; it is opened here should that default ever change.
    if (await page.$('button[aria-label="Show files panel"]')) await page.click('button[aria-label="Show files panel"]');
    await page.waitForSelector('[data-testid="git-panel"]', T);
    await page.waitForSelector('button[aria-label="Hide sidebar"]', T);
    await page.waitForSelector('[data-composer-toolbar]', T);
  });

  // With both panels the header's controls give way (the worktree's name cut short, words left out) before the title does.
  it.each([
    { panels: 'both panels', minChars: 16, previewWord: false, maxRows: 2 },
    { panels: 'the sidebar alone', minChars: TITLE.length, previewWord: true, maxRows: 1 },
  ])('with $panels the title shows at least $minChars characters and the toolbar takes $maxRows rows at most', async (c) => {
    if (c.panels === 'the sidebar alone') {
      await page.click('button[aria-label="Hide files panel"]');
      await page.waitForSelector('button[aria-label="Show files panel"]', T);
    }
    await waitForAnimations(page);
    await takePicturesInBothThemes(page, `session-layout-1200-${c.panels.replaceAll(' ', '-')}`);
    expect({
      chars: Math.min(await visibleTitleCharacters(page), c.minChars),
      previewWord: await previewWordShown(),
      rows: Math.max(await toolbarRows(page), 1) <= c.maxRows,
    }).toEqual({ chars: c.minChars, previewWord: c.previewWord, rows: true });
  });
});

/** Resizes the app window as the window manager would, and waits for the page to see the new size. */
async function resizeWindow(width: number, height: number): Promise<void> {
  const cdp = await page.createCDPSession();
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  } finally {
    await cdp.detach();
  }
  await page.waitForFunction((w) => window.innerWidth === w, T, width);
}

/** The drawn widths of the sidebar, the conversation and the side panel. */
interface ColumnWidths {
  sidebar: number;
  conversation: number;
  panel: number;
}

/**
 * The drawn widths once the columns hold still. The page sees the new window
 * size before it draws the columns for it, and their width transitions start
 * only then, so no running animation right after a resize is not enough: the
 * widths must read the same for ten frames in a row with nothing animating.
 */
async function settledColumnWidths(): Promise<ColumnWidths> {
  const handle = await page.waitForFunction(
    () => {
      const width = (selector: string) => Math.round(document.querySelector(selector)!.getBoundingClientRect().width);
      const widths: ColumnWidths = {
        sidebar: width('[data-testid="dashboard-sidebar"]'),
        conversation: width('[data-testid="session-view"]'),
        panel: width('[data-testid="session-side-panel"]'),
      };
      const g = window as unknown as { __widths?: { key: string; frames: number } };
      const key = JSON.stringify(widths);
      const animating = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      g.__widths = !animating && g.__widths?.key === key ? { key, frames: g.__widths.frames + 1 } : { key, frames: 0 };
      return g.__widths.frames >= 10 && widths;
    },
    { polling: 'raf', timeout: 30000 },
  );
  return (await handle.jsonValue()) as ColumnWidths;
}

describe('the session in small and large windows, both panels open', () => {
  it.each([
    { size: [800, 600], conversationAtLeast: 400, storedWidths: false },
    { size: [1600, 1000], conversationAtLeast: 800, storedWidths: true },
  ])('at $size.0 by $size.1 the conversation is at least $conversationAtLeast px wide', async (c) => {
    if (await page.$('button[aria-label="Show files panel"]')) await page.click('button[aria-label="Show files panel"]');
    await page.waitForSelector('[data-testid="git-panel"]', T);
    await resizeWindow(c.size[0], c.size[1]);
    const widths = await settledColumnWidths();
    await takePicture(page, `session-layout-${c.size[0]}x${c.size[1]}`);
    expect(widths.conversation, JSON.stringify(widths)).toBeGreaterThanOrEqual(c.conversationAtLeast);
    expect(widths.sidebar + widths.conversation + widths.panel).toBeLessThanOrEqual(c.size[0]);
    if (c.storedWidths) expect({ sidebar: widths.sidebar, panel: widths.panel }).toEqual({ sidebar: 380, panel: 400 });
    else expect(Math.min(widths.sidebar, widths.panel)).toBeGreaterThan(0);
  });
});
