export * from './partials';
export * from './registry';
export * from './wide-event';
export * from './collectors';
export * from './headers';
