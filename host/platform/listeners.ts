// Listener sets for the shell's events. A listener's failure is logged and
// never breaks the event that called it or the listeners after it.
import type { Unsubscribe } from './desktop-shell';

export class ListenerSet<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  /** `what` names the event in the log line of a failing listener. */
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

  /** Calls every listener present when it starts, in the order they were added. */
  fire(...args: A): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (err) {
        console.warn(`[shell] ${this.what} listener failed:`, err);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** One listener set per event name. */
export class ListenerMap {
  private readonly sets = new Map<string, ListenerSet<any[]>>();

  constructor(private readonly what: string) {}

  private setFor(event: string): ListenerSet<any[]> {
    let set = this.sets.get(event);
    if (!set) this.sets.set(event, (set = new ListenerSet<any[]>(`${this.what} ${event}`)));
    return set;
  }

  add(event: string, listener: (...args: any[]) => void): Unsubscribe {
    return this.setFor(event).add(listener);
  }

  fire(event: string, ...args: unknown[]): void {
    this.sets.get(event)?.fire(...args);
  }

  count(event: string): number {
    return this.sets.get(event)?.size ?? 0;
  }

  clear(): void {
    for (const set of this.sets.values()) set.clear();
    this.sets.clear();
  }
}
