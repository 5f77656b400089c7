import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FakeShell } from './platform/desktop-shell.fake';

// The entry script runs on import; it gets a fake shell whose lock is held
// by another instance.
const holder = vi.hoisted(() => ({ shell: null as FakeShell | null, headless: null as boolean | null }));
vi.mock('./platform/index', async () => {
  const { createFakeShell } = await import('./platform/desktop-shell.fake');
  return {
    createDesktopShell: async (options: { headless: boolean }) => {
      holder.headless = options.headless;
      holder.shell = createFakeShell({ lockAvailable: false, readyAtOnce: false });
      vi.spyOn(holder.shell, 'whenReady');
      return holder.shell;
    },
  };
});

// The entry loads the start-up sequence and the services only once the shell
// exists: on a busy machine their first transform takes a while.
const LOADED = { timeout: 15000 };

const watched = ['SIGINT', 'SIGTERM', 'uncaughtException', 'unhandledRejection'];
const emitter = process as unknown as NodeJS.EventEmitter;
const before = new Map(watched.map((event) => [event, emitter.listeners(event)]));

beforeEach(() => {
  vi.resetModules();
  holder.shell = null;
  holder.headless = null;
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // The entry installs process handlers; leave the test worker as it was.
  for (const event of watched) {
    for (const listener of emitter.listeners(event)) {
      if (!before.get(event)!.includes(listener)) emitter.removeListener(event, listener as (...args: unknown[]) => void);
    }
  }
});

it('a second instance hands over and quits without starting the engine', async () => {
  await import('./main');
  await vi.waitFor(() => expect(holder.shell?.quitCalls).toBe(1), LOADED);
  expect(holder.shell!.locks).toHaveLength(1);
  expect(holder.shell!.whenReady).not.toHaveBeenCalled();
  expect(holder.shell!.windows).toHaveLength(0);
});

it('stops with the reason, before the engine, when a window is asked for and there is no display', async () => {
  vi.stubEnv('PELLAX_HEADLESS', '0');
  vi.stubEnv('DISPLAY', undefined);
  vi.stubEnv('WAYLAND_DISPLAY', undefined);
  const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  await import('./main');
  await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(1));
  expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[host\] PELLAX_HEADLESS=0 asks for a window, but no display found/));
  expect(holder.shell).toBeNull();
});

it('hands the shell the mode it chose', async () => {
  vi.stubEnv('PELLAX_HEADLESS', '1');
  await import('./main');
  await vi.waitFor(() => expect(holder.shell?.quitCalls).toBe(1), LOADED);
  expect(holder.headless).toBe(true);
});
