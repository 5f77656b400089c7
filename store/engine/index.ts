// The session engine: relay requests to the daemon, composer gating, session
// status and daemon versions.
export * from './gating';
export * from './relay-requests';
