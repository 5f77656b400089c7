// The benchmark modules, by name, in the order a full run takes them.
import type { BenchModule } from './types';

// Each area keeps its own module; a module that is not registered here does not run.
export const modules: Record<string, () => Promise<BenchModule>> = {
  shell: () => import('./shell'),
  protocol: () => import('./protocol'),
  store: () => import('./store'),
  persistence: () => import('./persistence'),
  relay: () => import('./relay'),
  turns: () => import('./turns'),
  'agent-stream': () => import('./agent-stream'),
  startup: () => import('./startup'),
  dashboard: () => import('./dashboard'),
  viewers: () => import('./viewers'),
  voice: () => import('./voice'),
  cards: () => import('./cards'),
  git: () => import('./git'),
  markdown: () => import('./markdown'),
  'composer-content': () => import('./composer-content'),
  'composer-input': () => import('./composer-input'),
  messages: () => import('./messages'),
  'turn-pieces': () => import('./turn-pieces'),
  timeline: () => import('./timeline'),
  workspaces: () => import('./workspaces'),
  'composer-toolbar': () => import('./composer-toolbar'),
  composer: () => import('./composer'),
  session: () => import('./session'),
};
