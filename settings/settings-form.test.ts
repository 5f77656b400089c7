/*
 * Checks the settings form's logic without rendering anything, using the real provider catalogue,
 * so the model names and option defaults expected below come from there. Each case starts from a
 * settings document, reads the saved values from it, takes a working copy and edits that copy in
 * place, as the dialog's controls would. The first group looks at the patch that results; the
 * second looks at the defaults, the provider settings in effect, the unsaved-changes test and the
 * independence of the copy from the saved values.
 */
import { describe, expect, it } from 'vitest';
import type { UserSettings } from '../protocol';
import type { ProviderId } from '../store/catalog';
import {
  buildSettingsPatch,
  effectiveProviderChoice,
  hasUnsavedChanges,
  readSavedSettings,
  workingCopyOf,
  type WorkingCopy,
} from './settings-form';

/**
 * Shared by all cases as the saved desktop switches. Cases may flip switches on their working copy
 * because workingCopyOf spreads this object instead of handing it out.
 */
const ALL_ON = { enabled: true, agentCompleted: true, agentNeedsInput: true };

/** The patch after applying edits to the working copy of one opening. */
function patchAfter(settings: UserSettings | undefined, edit: (w: WorkingCopy) => void) {
  // The same saved value must feed both the copy and the comparison: the patch is the difference
  // between the two, so an untouched copy gives an empty patch.
  const saved = readSavedSettings(settings);
  const working = workingCopyOf(saved, ALL_ON);
  edit(working);
  return buildSettingsPatch(saved, working);
}

/**
 * Sets the model only. The overrides keep the baseline's option values, which is why a codex entry
 * in an expected patch carries effort "medium" and both modes "off" although no case sets them.
 */
const setModel = (w: WorkingCopy, provider: ProviderId, model: string) => void (w.models[provider] = model);

describe('the patch of a save holds only what changed', () => {
  it.each<[string, UserSettings | undefined, (w: WorkingCopy) => void, unknown]>([
    ['the mobile mode alone', {}, (w) => void (w.mobileMode = 'always'), { notifications: { mobile: { mode: 'always' } } }],
    [
      'the default provider with a codex model: one code member, only the codex entry',
      {},
      (w) => {
        // Both edits land under "code", so they must share one object there. claude_code is absent
        // from the expected providers because its record is the same before and after.
        w.defaultProvider = 'codex';
        setModel(w, 'codex', 'gpt-6-sol');
      },
      {
        code: {
          default_provider: 'codex',
          providers: { codex: { model: 'gpt-6-sol', effort: 'medium', fast_mode: 'off', plan_mode: 'off' } },
        },
      },
    ],
    ['the worktree mode', {}, (w) => void (w.worktreeMode = 'repo_root'), { git: { default_worktree_mode: 'repo_root' } }],
    [
      'a model changed and changed back',
      { code: { providers: { claude_code: { model: 'sonnet', effort: 'low' } } } },
      (w) => {
        // Only the final state is compared with the saved one, not the history of edits, so opus
        // and then sonnet again leaves nothing to send.
        setModel(w, 'claude_code', 'opus');
        setModel(w, 'claude_code', 'sonnet');
      },
      {},
    ],
    [
      'an option stored under an alias or the runtime key, and extra keys, are no change',
      {
        code: {
          providers: {
            claude_code: { model: 'opus', thinking: 'high', extraArgs: { settings: '{"fastMode":true}' }, permission_mode: 'plan' },
            codex: { model: 'gpt-5.6-sol', serviceTier: 'fast', note: 'kept' },
          },
        },
      },
      () => {},
      {},
    ],
    [
      'a save of another provider leaves the aliased one out',
      { code: { providers: { claude_code: { model: 'opus', thinking: 'high' } } } },
      (w) => setModel(w, 'codex', 'gpt-6-luna'),
      { code: { providers: { codex: { model: 'gpt-6-luna', effort: 'medium', fast_mode: 'off', plan_mode: 'off' } } } },
    ],
    [
      'a stored default that is chosen again is no change',
      { notifications: { mobile: { mode: 'never' } }, code: { default_provider: 'codex' } },
      (w) => {
        w.mobileMode = 'always';
        w.mobileMode = 'never';
        w.defaultProvider = 'codex';
      },
      {},
    ],
  ])('%s', (_name, settings, edit, expected) => {
    expect(patchAfter(settings, edit)).toEqual(expected);
  });

  it('an option value keeps the stored extra keys of its provider and normalises the rest', () => {
    const patch = patchAfter(
      { code: { providers: { claude_code: { model: 'opus', thinking: 'high', permission_mode: 'plan' } } } },
      (w) => {
        // The stored "thinking: high" already reads as effort "high" in the baseline, and this
        // override lies on top of it. The expected record therefore has "effort" in place of
        // "thinking", gains an explicit fast_mode "off" and keeps permission_mode, which is no
        // option of the form.
        w.overrides.claude_code.effort = 'low';
      },
    );
    expect(patch).toEqual({
      code: { providers: { claude_code: { model: 'opus', effort: 'low', fast_mode: 'off', permission_mode: 'plan' } } },
    });
  });
});

describe('the saved values and the settings in effect', () => {
  it.each([
    ['no document (still loading or failed)', undefined],
    ['an empty document', {}],
  ])('%s reads as the defaults', (_name, settings) => {
    // Both inputs end at the same fallbacks, since every step into the document is optional.
    const saved = readSavedSettings(settings);
    expect(saved).toMatchObject({ mobileMode: 'mobile_only', defaultProvider: 'claude_code', worktreeMode: 'new_worktree', providers: {} });
    expect(saved.baselines.claude_code).toEqual({ model: 'opus[1m]', options: { effort: 'medium', fast_mode: 'off' } });
  });

  it('a model that does not show an option drops it, and a value the model refuses falls back to its default', () => {
    const saved = readSavedSettings({ code: { providers: { claude_code: { model: 'opus', effort: 'xhigh' } } } });
    const working = workingCopyOf(saved, ALL_ON);
    // Only the model changes here; the overrides still hold the "xhigh" copied from the baseline.
    // For haiku no option is visible, so the result is empty, and for the older sonnet the
    // leftover "xhigh" is replaced by "medium".
    working.models.claude_code = 'haiku';
    expect(effectiveProviderChoice(saved, working, 'claude_code')).toEqual({ model: 'haiku', options: {} });
    working.models.claude_code = 'claude-sonnet-4';
    // An older sonnet offers no "xhigh".
    expect(effectiveProviderChoice(saved, working, 'claude_code')).toEqual({ model: 'claude-sonnet-4', options: { effort: 'medium' } });
  });

  it('a stored model the catalogue does not list stays the model', () => {
    const saved = readSavedSettings({ code: { providers: { claude_code: { model: 'claude-next' } } } });
    expect(effectiveProviderChoice(saved, workingCopyOf(saved, ALL_ON), 'claude_code').model).toBe('claude-next');
  });

  it.each([
    [true, true],
    [false, false],
  ])('with the desktop host present=%s, a notification switch counts as a change: %s', (bridgePresent, changed) => {
    const saved = readSavedSettings({});
    const working = workingCopyOf(saved, ALL_ON);
    // Desktop switches never enter the patch, so it stays empty here and the result depends on
    // bridgePresent alone.
    working.notifications.agentCompleted = false;
    expect(hasUnsavedChanges(saved, working, ALL_ON, bridgePresent)).toBe(changed);
  });

  it('the working copy is a copy: editing it leaves the saved values alone', () => {
    const saved = readSavedSettings({ code: { providers: { codex: { model: 'gpt-6-sol', effort: 'high' } } } });
    const working = workingCopyOf(saved, ALL_ON);
    working.overrides.codex.effort = 'low';
    working.notifications.enabled = false;
    expect(saved.baselines.codex.options.effort).toBe('high');
    // A second copy taken from the same saved values stands for reopening the dialog: it must
    // start at "high" again, not at the abandoned "low".
    expect(workingCopyOf(saved, ALL_ON).overrides.codex.effort).toBe('high');
  });
});
