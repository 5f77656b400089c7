// The message renderer, the agent and user bubbles, and the view models of
// agent events they and the cards read.
export * from './tool-classification';
export * from './system-event-label';
export * from './workspace-links';
export * from './session-actions';
export * from './agent-message';
export * from './user-message';
export * from './fade-in';
export * from './message-renderer';
export * from './subagent-group';
