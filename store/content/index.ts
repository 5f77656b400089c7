// Pure helpers over message contents and event payloads, shared by the turn
// store and the screens that show a conversation. None keeps state and none
// fails: bad input gives null, an empty result or a fixed text.
export * from './time';
export * from './records';
export * from './context-usage';
export * from './interactions';
export * from './links';
export * from './tools';
export * from './citations';
export * from './images';
