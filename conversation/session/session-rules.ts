// The session page's decisions, kept apart from the drawing so that each
// reads as one table: which main panel shows, whether the diff route must
// close, the provider and model in force, the body of a model switch, the
// composer overlay's height, the header's tool-call flag and when an agent's
// completion counts as seen.
import type { SessionSettings } from '../../protocol';
import { getDefaultModel, resolveDefaultProvider } from '../../store/catalog/catalog';
import type { TurnRow } from '../../store/turns';
import type { DiffTab } from '../../git/diff-routes';
import { isTurnCompleted } from '../turn-predicates';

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

/** The tool calls an agent session had when the pane first showed it. */
export interface ToolCallBaseline {
  codingAgentId: string;
  sum: number;
}

/**
 * The header's tool-call flag for the visible turns: the first sum seen for
 * an agent session is its baseline (a new agent session takes a new one), and
 * the flag holds while the sum is above it. Older turns paged in count as well.
 */
export function toolCallFlag(
  baseline: ToolCallBaseline | null,
  codingAgentId: string,
  turns: readonly Pick<TurnRow, 'tool_call_count'>[],
): { baseline: ToolCallBaseline; hasHadToolCall: boolean } {
  const sum = turns.reduce((total, turn) => total + (turn.tool_call_count || 0), 0);
  const kept = baseline !== null && baseline.codingAgentId === codingAgentId ? baseline : { codingAgentId, sum };
  return { baseline: kept, hasHadToolCall: sum > kept.sum };
}

/**
 * One look at whether an agent's completion is seen: reported once per pair
 * of agent and user session (`key`), when a visible turn is completed, the
 * workspace row is known and the conversation is shown (not the preview nor
 * the diff route). `seen` is the key last reported.
 */
export function agentCompleteSeen(
  seen: string | null,
  input: {
    key: string;
    turns: readonly Pick<TurnRow, 'completed_at' | 'is_completed'>[];
    hasWorkspace: boolean;
    conversationShown: boolean;
  },
): { seen: string | null; report: boolean } {
  const report = seen !== input.key && input.hasWorkspace && input.conversationShown && input.turns.some(isTurnCompleted);
  return { seen: report ? input.key : seen, report };
}
