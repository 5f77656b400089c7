import { describe, expect, it } from 'vitest';
import { getDefaultModel } from '../../store/catalog/catalog';
import { chooseMainPanel, modelSwitchBody, overlayHeight, providerAndModel, selectFileText, shouldCloseDiffRoute } from './session-rules';

describe('the main panel', () => {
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
    expect(chooseMainPanel({ ...base, ...change })).toBe(panel);
  });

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
    const settings = {
      code: { mode: 'orchestrator' as const, providers: { claude_code: { model: 'sonnet', effort: 'high' }, codex: { model: 'x' } } },
    };
    expect(modelSwitchBody(settings, 'claude_code', 'opus')).toEqual({
      code: { mode: 'orchestrator', default_provider: 'claude_code', providers: { claude_code: { model: 'opus' } } },
    });
    expect(modelSwitchBody(null, 'claude_code', 'opus').code?.mode).toBe('agent');
  });
});

describe('the composer overlay', () => {
  it.each([
    [0, 96],
    [60.2, 96],
    [96, 96],
    [130.1, 131],
  ])('a measured %s px takes %s px from the timeline', (measured, height) => {
    expect(overlayHeight(measured)).toBe(height);
  });
});
