// The reactive collection store: keyed collections over the query cache,
// optimistic writes, direct synced writes, live queries and persistence
// through the host.
export * from './collection';
export * from './query-collection';
export * from './live-query';
export * from './persistence';
export * from './read-ahead';
export * from './react';
export { deepEqual, isPlainObject } from './deep-equal';
export { checkRow, cloneRow, defineField, type RowCheck } from './row-copy';
export { MAX_ROW_DEPTH, isUnsafeKey } from './row-limits';
