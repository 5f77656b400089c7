/*
 * Checks the session page's pure decision functions with tables of inputs and expected results,
 * without drawing anything. Most cases call a function once. The tool-call flag and the completion
 * report depend on earlier calls, so small helpers replay a sequence of renders or looks and feed
 * each returned value into the next call, as the pane does with its refs. The order of the steps
 * within those rows is therefore part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultModel } from '../../store/catalog/catalog';
import {
  agentCompleteSeen,
  chooseMainPanel,
  modelSwitchBody,
  overlayHeight,
  providerAndModel,
  selectFileText,
  shouldCloseDiffRoute,
  toolCallFlag,
  type ToolCallBaseline,
} from './session-rules';

describe('the main panel', () => {
  // Each row names only what differs from this base. Git is present and the tab is 'all', so a row
  // that turns on just `isDiffRoute` lands on 'select-file'.
  const base = { isPreviewOpen: false, isDiffRoute: false, hasGitRepo: true, diffTab: 'all' as const, hasSelectedFile: false };
  it.each([
    ['the preview wins over the diff route', { isPreviewOpen: true, isDiffRoute: true, hasSelectedFile: true }, 'preview'],
    ['a file of the diff route', { isDiffRoute: true, hasSelectedFile: true }, 'file'],
    ['the diff route without a file', { isDiffRoute: true }, 'select-file'],
    [
      'the repository files without git',
      { isDiffRoute: true, hasGitRepo: false, diffTab: 'files' as const, hasSelectedFile: true },
      'file',
    ],
    ['the changes without git fall back to the conversation', { isDiffRoute: true, hasGitRepo: false }, 'conversation'],
    ['no route', {}, 'conversation'],
  ])('%s', (_name, change, panel) => {
    // `change` is spread last so that it overrides the base.
    expect(chooseMainPanel({ ...base, ...change })).toBe(panel);
  });

  // Closing takes all three: the diff route, no git, and a tab other than 'files'. The last three
  // rows each break one of these conditions.
  it.each([
    [{ isDiffRoute: true, hasGitRepo: false, diffTab: 'all' as const }, true],
    [{ isDiffRoute: true, hasGitRepo: false, diffTab: 'checks' as const }, true],
    [{ isDiffRoute: true, hasGitRepo: false, diffTab: 'files' as const }, false],
    [{ isDiffRoute: true, hasGitRepo: true, diffTab: 'all' as const }, false],
    [{ isDiffRoute: false, hasGitRepo: false, diffTab: 'all' as const }, false],
  ])('closes the diff route for %o: %s', (input, closes) => {
    expect(shouldCloseDiffRoute(input)).toBe(closes);
  });

  it('asks for a file in the words of the tab', () => {
    expect(selectFileText('files')).toBe('Select a file to view');
    expect(selectFileText('all')).toBe('Select a file to view its diff');
  });
});

describe('the provider, the model and a switch', () => {
  // A null in the model column means the catalog's default for that provider, so the rows do not
  // depend on which model that is.
  it.each([
    ['no settings', null, 'claude_code', null],
    [
      'a named model, trimmed',
      { code: { default_provider: 'claude_code', providers: { claude_code: { model: '  opus ' } } } },
      'claude_code',
      'opus',
    ],
    ['a blank model takes the default', { code: { providers: { claude_code: { model: '  ' } } } }, 'claude_code', null],
    ['the only provider of the map', { code: { providers: { codex: { model: 'gpt-5' } } } }, 'codex', 'gpt-5'],
  ])('%s', (_name, settings, provider, model) => {
    expect(providerAndModel(settings)).toEqual({ provider, model: model ?? getDefaultModel(provider) });
  });

  it('sends only the mode, the provider and its model', () => {
    // The `effort` value and the `codex` entry are there to be dropped: `toEqual` would fail if
    // either appeared in the body.
    const settings = {
      code: { mode: 'orchestrator' as const, providers: { claude_code: { model: 'sonnet', effort: 'high' }, codex: { model: 'x' } } },
    };
    expect(modelSwitchBody(settings, 'claude_code', 'opus')).toEqual({
      code: { mode: 'orchestrator', default_provider: 'claude_code', providers: { claude_code: { model: 'opus' } } },
    });
    // With no settings to copy a mode from, the body falls back to 'agent'.
    expect(modelSwitchBody(null, 'claude_code', 'opus').code?.mode).toBe('agent');
  });
});

describe('the composer overlay', () => {
  // 60.2 rounds up to 61 and is then raised to the minimum; 130.1 is above it and only rounds up.
  it.each([
    [0, 96],
    [60.2, 96],
    [96, 96],
    [130.1, 131],
  ])('a measured %s px takes %s px from the timeline', (measured, height) => {
    expect(overlayHeight(measured)).toBe(height);
  });
});

describe("the header's tool-call flag", () => {
  /** The flag at each render of the pane: the agent session shown and the tool calls of each visible turn. */
  function flags(renders: [string, number[]][]): boolean[] {
    // Starts at null, as the pane's ref does, so the first entry of each row sets the baseline and
    // cannot raise the flag.
    let baseline: ToolCallBaseline | null = null;
    return renders.map(([codingAgentId, counts]) => {
      const flag = toolCallFlag(
        baseline,
        codingAgentId,
        counts.map((count) => ({ tool_call_count: count })),
      );
      // Carries the baseline to the next render; `map` visits the entries in order, which this
      // relies on.
      baseline = flag.baseline;
      return flag.hasHadToolCall;
    });
  }

  // In the restart row, a's baseline is 1 and a sum of 2 raises the flag. Session b then starts
  // with 2 as its own baseline, giving false, and 2 + 1 = 3 raises it again.
  it.each<[string, [string, number[]][], boolean[]]>([
    [
      'tool calls already in the history are the baseline: only a new one raises the flag',
      [
        ['a', [3]],
        ['a', [3, 0]],
        ['a', [3, 2]],
      ],
      [false, false, true],
    ],
    [
      'a session without turns: its first tool call raises the flag',
      [
        ['a', []],
        ['a', [0]],
        ['a', [1]],
      ],
      [false, false, true],
    ],
    [
      'a new agent session (a restart) takes a new baseline',
      [
        ['a', [1]],
        ['a', [2]],
        ['b', [2]],
        ['b', [2, 1]],
      ],
      [false, true, false, true],
    ],
    [
      'the flag holds only while the sum is above the baseline',
      [
        ['a', [1]],
        ['a', [1, 1]],
        ['a', [1]],
      ],
      [false, true, false],
    ],
    [
      'older turns paged into the window count as well',
      [
        ['a', [0]],
        ['a', [4, 0]],
      ],
      [false, true],
    ],
  ])('%s', (_name, renders, expected) => {
    expect(flags(renders)).toEqual(expected);
  });
});

describe("an agent's completion seen", () => {
  // Completed by its timestamp alone, with the flag false; a separate row below covers the flag
  // without a timestamp.
  const done = { completed_at: '2025-01-01T00:00:00Z', is_completed: false };
  const running = { completed_at: null, is_completed: false };
  type Look = { key?: string; turns?: (typeof done | typeof running)[]; hasWorkspace?: boolean; conversationShown?: boolean };
  /** Whether each look of the pane reports, the key last reported carried from one to the next. */
  function reports(looks: Look[]): boolean[] {
    let seen: string | null = null;
    return looks.map((look) => {
      // The defaults describe a look that would report, and `look` comes last to override them, so
      // `{}` means every condition is met.
      const step = agentCompleteSeen(seen, { key: 'a:u', turns: [done], hasWorkspace: true, conversationShown: true, ...look });
      // A look that does not report returns the old key, so a later look can still report.
      seen = step.seen;
      return step.report;
    });
  }

  // In the last row the keys run a:u, b:u, b:u, b:v, a:u. The final look reports again because
  // only the latest key, b:v, is remembered by then.
  it.each<[string, Look[], boolean[]]>([
    ['a history with a completed turn is reported once', [{}, {}, { turns: [done, done] }], [true, false, false]],
    ['only once the workspace row is known', [{ hasWorkspace: false }, { hasWorkspace: false }, {}, {}], [false, false, true, false]],
    [
      'not while the preview or the diff route is shown: on returning to the conversation',
      [{ conversationShown: false }, {}, { conversationShown: false }, {}],
      [false, true, false, false],
    ],
    ['not before a turn completes', [{ turns: [] }, { turns: [running] }, { turns: [done] }], [false, false, true]],
    ['a turn completed by its flag alone counts', [{ turns: [{ completed_at: null, is_completed: true }] }], [true]],
    [
      'once more for each new pair of agent and user session',
      [{}, { key: 'b:u' }, { key: 'b:u' }, { key: 'b:v' }, {}],
      [true, true, false, true, true],
    ],
  ])('%s', (_name, looks, expected) => {
    expect(reports(looks)).toEqual(expected);
  });
});
