// The two tracing headers that tie a client request to the backend's and the
// daemon's events of the same operation. The same two texts are the metadata
// keys of relay envelopes the client builds.
export const TRACE_ID_HEADER = 'x-tervane-trace-id';
export const ORIGINATOR_HEADER = 'x-tervane-originator';

export function buildTracingHeaders(ids: { traceId: string; originatorId: string }): Record<string, string> {
  return { [TRACE_ID_HEADER]: ids.traceId, [ORIGINATOR_HEADER]: ids.originatorId };
}
