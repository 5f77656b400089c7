import { afterEach, expect, it, vi } from 'vitest';
import type { FakeShell } from './platform/desktop-shell.fake';

// The entry script runs on import; it gets a fake shell whose lock is held
// by another instance.
const holder = vi.hoisted(() => ({ shell: null as FakeShell | null }));
vi.mock('./platform/index', async () => {
  const { createFakeShell } = await import('./platform/desktop-shell.fake');
  return {
    createDesktopShell: async () => {
      holder.shell = createFakeShell({ lockAvailable: false, readyAtOnce: false });
      vi.spyOn(holder.shell, 'whenReady');
      return holder.shell;
    },
  };
});

const watched = ['SIGINT', 'SIGTERM', 'uncaughtException', 'unhandledRejection'];
const emitter = process as unknown as NodeJS.EventEmitter;
const before = new Map(watched.map((event) => [event, emitter.listeners(event)]));

afterEach(() => {
  // The entry installs process handlers; leave the test worker as it was.
  for (const event of watched) {
    for (const listener of emitter.listeners(event)) {
      if (!before.get(event)!.includes(listener)) emitter.removeListener(event, listener as (...args: unknown[]) => void);
    }
  }
});

it('a second instance hands over and quits without starting the engine', async () => {
  await import('./main');
  await vi.waitFor(() => expect(holder.shell?.quitCalls).toBe(1));
  expect(holder.shell!.locks).toHaveLength(1);
  expect(holder.shell!.whenReady).not.toHaveBeenCalled();
  expect(holder.shell!.windows).toHaveLength(0);
});
