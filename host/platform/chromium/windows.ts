// The host's windows: the ones asked for and not attached yet (matched by
// their first address), the ones open, and the time limit on opening one.
import type { CDPSession } from 'puppeteer-core';
import type { WindowOptions } from '../desktop-shell';
import type { ChromiumWindow } from './window';

/** How long a new window may take to appear before opening it counts as failed. */
export const WINDOW_OPEN_LIMIT_MS = 30_000;

export class WindowOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WindowOpenError';
  }
}

/** A window asked for and not attached yet. */
export interface AwaitedWindow {
  readonly url: string;
  readonly options: WindowOptions;
  /** The window's target attached (its deciders are in force). */
  attached(targetId: string): void;
}

export interface WindowOpener {
  /**
   * Asks the engine for a window on `options.url`; `fail` hears a failure
   * that shows only later (a hand-off the browser refused).
   */
  open(options: WindowOptions, fail: (err: Error) => void): Promise<void>;
  /** The page set-up of an attached target: its session, or null when it did not complete. */
  setUp(targetId: string): Promise<CDPSession | null> | undefined;
}

interface Entry extends AwaitedWindow {
  fail(err: Error): void;
}

export class AppWindows {
  /** Open windows by target id. */
  readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly awaited: Entry[] = [];

  constructor(private readonly openLimitMs = WINDOW_OPEN_LIMIT_MS) {}

  /** Windows asked for and not attached yet. */
  get awaitedCount(): number {
    return this.awaited.length;
  }

  isAwaited(url: string): boolean {
    return this.awaited.some((p) => p.url === url);
  }

  /** Takes the awaited window a newly attached target on `url` is. */
  claim(url: string): AwaitedWindow | null {
    const i = this.awaited.findIndex((p) => p.url === url);
    return i >= 0 ? this.awaited.splice(i, 1)[0] : null;
  }

  all(): ChromiumWindow[] {
    return [...this.byTarget.values()];
  }

  focused(): ChromiumWindow | null {
    return this.all().find((w) => w.isFocused()) ?? null;
  }

  /**
   * Opens a window and resolves once its page is attached and set up.
   * Rejects when the engine refuses, or when the window does not appear
   * within the limit; either way nothing of it stays awaited.
   */
  async open(options: WindowOptions, opener: WindowOpener): Promise<ChromiumWindow> {
    const targetId = await new Promise<string>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const entry: Entry = {
        url: options.url,
        options,
        attached: (id) => {
          if (timer) clearTimeout(timer);
          resolve(id);
        },
        fail: (err) => {
          const i = this.awaited.indexOf(entry);
          if (i < 0) return;
          this.awaited.splice(i, 1);
          if (timer) clearTimeout(timer);
          reject(err);
        },
      };
      this.awaited.push(entry);
      timer = setTimeout(() => {
        const seconds = Math.round(this.openLimitMs / 1000);
        entry.fail(new WindowOpenError(`The app window did not open within ${seconds} seconds.`));
      }, this.openLimitMs);
      timer.unref?.();
      opener.open(options, entry.fail).catch((err: unknown) => {
        entry.fail(err instanceof Error ? err : new Error(String(err)));
      });
    });
    const session = await opener.setUp(targetId);
    const w = this.byTarget.get(targetId);
    if (!session || !w) throw new WindowOpenError('The window closed before it was ready.');
    return w;
  }
}
