// The session page's decisions, kept apart from the drawing so that each
// reads as one table: which main panel shows, whether the diff route must
// close, the provider and model in force, the body of a model switch, and
// the composer overlay's height.
import type { SessionSettings } from '../../protocol';
import { getDefaultModel, resolveDefaultProvider } from '../../store/catalog/catalog';
import type { DiffTab } from '../../git/diff-routes';

export type MainPanel = 'preview' | 'file' | 'select-file' | 'conversation';

/** The first match wins: the preview, the diff route (with or without a file), else the conversation. */
export function chooseMainPanel(input: {
  isPreviewOpen: boolean;
  isDiffRoute: boolean;
  hasGitRepo: boolean;
  diffTab: DiffTab;
  hasSelectedFile: boolean;
}): MainPanel {
  if (input.isPreviewOpen) return 'preview';
  if (input.isDiffRoute && (input.hasGitRepo || input.diffTab === 'files')) return input.hasSelectedFile ? 'file' : 'select-file';
  return 'conversation';
}

/** The diff route cannot show anything without git, except the repository's files. */
export function shouldCloseDiffRoute(input: { isDiffRoute: boolean; hasGitRepo: boolean; diffTab: DiffTab }): boolean {
  return input.isDiffRoute && !input.hasGitRepo && input.diffTab !== 'files';
}

export function selectFileText(diffTab: DiffTab): string {
  return diffTab === 'files' ? 'Select a file to view' : 'Select a file to view its diff';
}

const isPlain = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The provider of the settings in force ("claude_code" when they name none) and its model. */
export function providerAndModel(settings: SessionSettings | null): { provider: string; model: string } {
  const code = settings?.code ?? null;
  const provider = resolveDefaultProvider(code?.providers, code?.default_provider ?? null, 'claude_code');
  const own = code?.providers?.[provider];
  const model = isPlain(own) && typeof own.model === 'string' && own.model.trim() !== '' ? own.model.trim() : getDefaultModel(provider);
  return { provider, model };
}

/** The settings body of a model switch: the mode, the provider, and that provider's model only. */
export function modelSwitchBody(settings: SessionSettings | null, provider: string, model: string): SessionSettings {
  return { code: { mode: settings?.code?.mode ?? 'agent', default_provider: provider, providers: { [provider]: { model } } } };
}

export const OVERLAY_MIN_HEIGHT = 96;
export const OVERLAY_INITIAL_HEIGHT = 144;

/** The height the composer overlay takes from the timeline: never below 96 px. */
export function overlayHeight(measured: number): number {
  return Math.max(OVERLAY_MIN_HEIGHT, Math.ceil(measured));
}
