// The session engine: relay requests to the daemon, session settings, the
// voice languages, composer gating, session status and daemon versions.
export * from './gating';
export * from './relay-requests';
export * from './session-settings';
export * from './voice-languages';
export * from './live-stream';
export * from './auto-scroll';
export * from './voice-transcript';
export * from './checkpoint-restore';
export { ORIGINATOR_KEY, TRACE_ID_KEY } from './tracing';
export * from './session-sender';
