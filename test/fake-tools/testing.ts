// Small helpers shared by the host's tool and daemon tests.
import { afterEach, beforeEach, vi } from 'vitest';
import { createRecordingSink, setDiagnosticsSink } from '../../host/diagnostics';
import type { CommandResult } from '../../host/tools/process';

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A finished command: exit code 0 by default. */
export function commandResult(code: number | null = 0, extra: Partial<CommandResult> = {}): CommandResult {
  return { code, signal: null, stdout: '', stderr: '', error: null, timedOut: false, ...extra };
}

/**
 * Routes host diagnostics into a fresh recording sink for each test of the
 * calling file (or describe block) and puts real timers back afterwards.
 */
export function recordDiagnostics(): { readonly sink: ReturnType<typeof createRecordingSink> } {
  const holder = { sink: createRecordingSink() };
  let previous: ReturnType<typeof setDiagnosticsSink> | undefined;
  beforeEach(() => {
    holder.sink = createRecordingSink();
    previous = setDiagnosticsSink(holder.sink);
  });
  afterEach(() => {
    if (previous) setDiagnosticsSink(previous);
    vi.useRealTimers();
  });
  return holder;
}
