// Test support of the kit's components in jsdom.
import { vi } from 'vitest';

/** The popovers' positioning watches their anchor's size, and jsdom has no ResizeObserver. Undo with `vi.unstubAllGlobals()`. */
export function stubResizeObserver(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}
