// The route modules of the stand-in, one per area of the API.
import type { Router } from '../router';
import { accountRoutes } from './account';
import { attachmentRoutes } from './attachments';
import { githubRoutes } from './github';
import { liveRoutes } from './live';
import { machineRoutes } from './machines';
import { sessionRoutes } from './sessions';
import { settingsRoutes } from './settings';
import { workspaceRoutes, worktreeRoutes } from './workspaces';

/** Registers the handlers of one area on the router. */
export type RouteModule = (router: Router) => void;

export const ROUTE_MODULES: RouteModule[] = [
  sessionRoutes,
  settingsRoutes,
  machineRoutes,
  workspaceRoutes,
  worktreeRoutes,
  attachmentRoutes,
  githubRoutes,
  accountRoutes,
  liveRoutes,
];
