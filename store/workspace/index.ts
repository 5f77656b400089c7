// Workspace, worktree and branch helpers: worktree names, branch-name rules,
// workspace predicates, the enable-sync prompt rule, the execution-target
// verdict and the GitHub issue texts.
export * from './names';
export * from './workspaces';
export * from './execution-target';
export * from './github';
export * from './text';
