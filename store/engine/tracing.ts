// The tracing keys that the client's own envelopes and request frames carry.
import type { ApiFacade } from '../../client/api/facade';
import type { TracingContext } from '../../client/api/traced-client';

export const TRACE_ID_KEY = 'x-tervane-trace-id';
export const ORIGINATOR_KEY = 'x-tervane-originator';

/** A fresh tracing context of the facade, or null when it offers none. */
export function freshTracingContext(facade: Pick<ApiFacade, 'createTracingContext'> | null | undefined): TracingContext | null {
  try {
    const context = facade?.createTracingContext?.();
    return context && typeof context.traceId === 'string' && typeof context.originatorId === 'string' ? context : null;
  } catch {
    return null;
  }
}
