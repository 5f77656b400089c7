// Start-up steps of the page that depend on the desktop bridge.
import type { DesktopBridge } from '../bridge/desktop-bridge';

/** Copies the host's platform to the root element's `data-platform`, for the platform styling. */
export function applyPlatformAttribute(
  bridge: Pick<DesktopBridge, 'platformHint'> | undefined,
  root: HTMLElement = document.documentElement,
): void {
  const hint = bridge?.platformHint;
  if (typeof hint === 'string' && hint !== '') root.setAttribute('data-platform', hint);
}

/** How long the page waits for its first screen's paint before running the tasks due after it anyway (a hidden window paints nothing). */
export const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Runs `task` once, in a task of its own after the first paint of the first
 * screen's content (the first largest-contentful-paint entry: the splash is
 * an icon, not content), or after `waitMs` when nothing of that kind paints.
 */
export function afterFirstScreenPaint(task: () => void, waitMs = FIRST_SCREEN_WAIT_MS): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    setTimeout(task, 0);
  };
  const timer = setTimeout(run, waitMs);
  try {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
      return;
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().length > 0) run();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // The timer alone then.
  }
}

let firstPaint: Promise<void> | null = null;

/** Resolves once the first screen has painted (as `afterFirstScreenPaint` tells it); one wait for the page's life. */
export function firstScreenPainted(): Promise<void> {
  firstPaint ??= new Promise((resolve) => afterFirstScreenPaint(resolve));
  return firstPaint;
}
