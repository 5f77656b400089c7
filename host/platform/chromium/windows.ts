// The host's windows: the ones asked for and not attached yet (matched by
// their first address) and the ones open.
import type { CDPSession } from 'puppeteer-core';
import type { WindowOptions } from '../desktop-shell';
import type { ChromiumWindow } from './window';

/** A window asked for and not attached yet. */
export interface AwaitedWindow {
  readonly url: string;
  readonly options: WindowOptions;
  /** The window's target attached (its deciders are in force). */
  attached(targetId: string): void;
}

export interface WindowOpener {
  /** Asks the engine for a window on `options.url`. */
  open(options: WindowOptions): Promise<void>;
  /** The page set-up of an attached target: its session, or null when it did not complete. */
  setUp(targetId: string): Promise<CDPSession | null> | undefined;
}

export class AppWindows {
  /** Open windows by target id. */
  readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly awaited: AwaitedWindow[] = [];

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

  /** Opens a window and resolves once its page is attached and set up. */
  async open(options: WindowOptions, opener: WindowOpener): Promise<ChromiumWindow> {
    const attached = new Promise<string>((resolve) => this.awaited.push({ url: options.url, options, attached: resolve }));
    await opener.open(options);
    const targetId = await attached;
    const session = await opener.setUp(targetId);
    const w = this.byTarget.get(targetId);
    if (!session || !w) throw new Error('The window closed before it was ready.');
    return w;
  }
}
