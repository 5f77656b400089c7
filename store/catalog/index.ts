// The provider and model catalogue, the option codecs over provider records,
// model warnings, agent error classifiers and the worktree modes of new sessions.
export * from './catalog';
export * from './codecs';
export * from './warnings';
export * from './worktree-modes';
