// A set of listeners whose failures are logged instead of breaking the
// event that called them.
import type { Unsubscribe } from '../desktop-shell';

export class ListenerSet<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  constructor(private readonly what: string) {}

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (...args: A) => void): Unsubscribe {
    // A wrapper per call, so the same function added twice is two listeners.
    const entry = (...args: A) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(...args: A): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (err) {
        console.warn(`${this.what} listener failed:`, err);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
