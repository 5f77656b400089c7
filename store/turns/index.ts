// The turn store of one agent session: turns, stored events, pending inputs
// and pending interactions, kept live from the relay and reconciled against
// the REST turn list.
export * from './rows';
export * from './classify';
export * from './converters';
export * from './order';
export * from './rows-write';
export * from './events-manager';
export * from './relay-handler';
export { createTurnStore, fetchFirstTurnPage, TURNS_PAGE_SIZE, type TurnCollections, type TurnStore, type TurnStoreOptions } from './store';
export {
  applyTurnListResponse,
  createReconcileState,
  isTurnListFailure,
  reconcileTurns,
  type ReconcileOptions,
  type ReconcileState,
} from './reconcile';
export {
  prefetchSessionTurns,
  TurnCollectionsProvider,
  TURN_COLLECTIONS_UNAVAILABLE_MESSAGE,
  useTurnCollections,
  type TurnCollectionsProviderProps,
} from './provider';
export * from './hooks';
export * from './optimistic';
export * from './acknowledged-warnings';
export * from './interaction-answers';
export {
  pendingInteractionFromEnvelope,
  pendingInteractionFromServer,
  interactionMergeKey,
  type InteractionView,
  type ProviderDetailSection,
} from '../content';
