// View models of agent events for the message renderer and the cards.
export * from './tool-classification';
export * from './system-event-label';
