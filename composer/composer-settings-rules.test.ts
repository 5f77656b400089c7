/*
 * Checks the rules that turn stored session settings into toolbar values, and changes back into
 * settings to send, by calling them as plain functions with nothing rendered or mocked. Cases
 * build their inputs with `sources` and pass them through storedSettings, whose result then feeds
 * the other rules, so a break there shows in both groups. The first group covers which source
 * wins, which defaults fill gaps and how a staged record overlays them. The second covers what a
 * change, a staged record, the mode cycle or a user default yields. Model options and defaults
 * come from the real catalog, so the literals here have to follow it.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSettings } from '../protocol';
import {
  modelChangeFields,
  nextPermissionMode,
  offersModeCycle,
  settingsChangeBody,
  stagedChange,
  storedSettings,
  userDefaultPatch,
  withStaged,
  type SettingsSources,
} from './composer-settings-rules';

/**
 * Serves as the composer's own user session id in `sources` and as the row's session_id; the row's
 * settings count because the two are equal, and a row with 'other' is passed over.
 */
const US = 'user-session';
/**
 * The entry is loosely typed and the result cast, so a case can store blank strings or either key
 * spelling. default_provider names the same provider as the entry, which makes storedSettings read
 * that entry.
 */
const claude = (entry: Record<string, unknown>): SessionSettings =>
  ({ code: { default_provider: 'claude_code', providers: { claude_code: entry } } }) as SessionSettings;
const codex = (entry: Record<string, unknown>): SessionSettings =>
  ({ code: { default_provider: 'codex', providers: { codex: entry } } }) as SessionSettings;

/**
 * Overrides are spread last, so a case names just the inputs it is about. A source left null falls
 * through to the next one, and with none set the catalog defaults show.
 */
function sources(overrides: Partial<SettingsSources>): SettingsSources {
  return { relaySettings: null, agentSettings: null, userSession: null, userSessionId: US, userSettings: null, ...overrides };
}

describe('effective settings over the sources', () => {
  it.each<[string, Partial<SettingsSources>, Record<string, unknown>]>([
    [
      'the relay over the agent and the row',
      {
        relaySettings: claude({ model: ' sonnet ' }),
        agentSettings: claude({ model: 'opus' }),
        userSession: { session_id: US, settings: claude({ model: 'haiku' }) },
      },
      { currentProvider: 'claude_code', currentModel: 'sonnet' },
    ],
    [
      'the agent over the row',
      { agentSettings: claude({ model: 'opus' }), userSession: { session_id: US, settings: claude({ model: 'haiku' }) } },
      { currentModel: 'opus' },
    ],
    [
      'the row of the own user session',
      { userSession: { session_id: US, settings: claude({ model: 'haiku' }) } },
      { currentModel: 'haiku' },
    ],
    [
      'not the row of another user session',
      { userSession: { session_id: 'other', settings: claude({ model: 'haiku' }) } },
      { currentModel: 'opus[1m]' },
    ],
    [
      'nothing: the Claude Code defaults',
      {},
      {
        currentProvider: 'claude_code',
        currentModel: 'opus[1m]',
        currentPermissionMode: 'bypassPermissions',
        currentApprovalPolicy: null,
        currentSandboxType: null,
        currentFastMode: 'off',
        currentPlanMode: null,
        mode: 'agent',
      },
    ],
    ['a blank model', { relaySettings: claude({ model: '  ' }) }, { currentModel: 'opus[1m]' }],
    ['the camel-case permission mode', { relaySettings: claude({ permissionMode: ' plan ' }) }, { currentPermissionMode: 'plan' }],
    [
      'haiku offers no effort and no fast mode',
      { relaySettings: claude({ model: 'haiku' }) },
      { currentThinking: null, currentFastMode: null },
    ],
    [
      'Codex with its own policy and sandbox',
      { relaySettings: codex({ model: 'gpt-6-sol', approvalPolicy: 'on-request', sandboxPolicy: { type: 'readOnly' }, plan_mode: 'on' }) },
      {
        currentProvider: 'codex',
        currentPermissionMode: null,
        currentApprovalPolicy: 'on-request',
        currentSandboxType: 'readOnly',
        currentPlanMode: 'on',
        currentFastMode: 'off',
      },
    ],
    [
      'Codex defaults',
      { relaySettings: codex({ sandbox_policy: { type: ' ' } }) },
      { currentApprovalPolicy: 'never', currentSandboxType: 'dangerFullAccess' },
    ],
    [
      'the user defaults for the provider',
      { userSettings: { code: { providers: { claude_code: { model: 'sonnet', effort: 'low' } } } } as never },
      { defaultModel: 'sonnet', defaultThinking: 'low' },
    ],
  ])('%s', (_name, given, expected) => {
    // A partial match, so a row lists only the fields it is about. Sources are not merged: the
    // first one present is used whole. In the first row the relay's ' sonnet ' is trimmed to
    // 'sonnet', and neither the agent's 'opus' nor the row's 'haiku' is looked at.
    expect(storedSettings(sources(given))).toMatchObject(expected);
  });

  it('shows a record staged for the current pair, and only for it', () => {
    const stored = storedSettings(sources({ relaySettings: claude({ model: 'opus', effort: 'low' }) }));
    const staged = { provider: 'claude_code', model: 'opus', thinking: 'max', permissionMode: 'plan' };
    // The staged record has no planMode, so that field falls back to the stored value, which is
    // null for this Claude entry, while 'max' replaces the stored 'low'.
    expect(withStaged(stored, staged)).toMatchObject({ currentThinking: 'max', currentPermissionMode: 'plan', currentPlanMode: null });
    // toBe asks for the very same object: a record staged for another model must leave the stored
    // settings untouched, not return an equal copy.
    expect(withStaged(stored, { ...staged, model: 'sonnet' })).toBe(stored);
  });
});

describe('changes', () => {
  it('overlays the changed fields on the provider entry and keeps the other providers', () => {
    const settings = {
      code: {
        default_provider: 'claude_code',
        providers: { claude_code: { model: 'opus', effort: 'low' }, codex: { model: 'gpt-6-sol' } },
      },
    } as SessionSettings;
    // The input has no mode, so 'agent' comes from storedSettings' fallback. The stored entry is
    // spread before the change, which is why effort 'low' survives next to the new
    // permission_mode.
    const body = settingsChangeBody(storedSettings(sources({ relaySettings: settings })), 'opus', { permission_mode: 'plan' });
    expect(body.code).toMatchObject({
      mode: 'agent',
      default_provider: 'claude_code',
      providers: { claude_code: { model: 'opus', effort: 'low', permission_mode: 'plan' }, codex: { model: 'gpt-6-sol' } },
    });
  });

  // The target model's levels decide. A stored effort found among them is sent on; otherwise their
  // first level goes out, here 'low'.
  it.each<[string, string, string]>([
    ['keeps an effort the new model has', 'high', 'high'],
    ['takes the first level when the new model lacks it', 'ultra', 'low'],
  ])('a Codex model change %s', (_name, effort, sent) => {
    const stored = storedSettings(sources({ relaySettings: codex({ model: 'gpt-6-sol', effort }) }));
    expect(modelChangeFields(stored, 'gpt-5.6-sol')).toEqual({ effort: sent });
  });

  // Empty sources resolve to claude_code, and only Codex adds an effort to a model change.
  it('a Claude model change adds nothing of its own', () => {
    expect(modelChangeFields(storedSettings(sources({})), 'sonnet')).toEqual({});
  });

  // The first two rows stage both a permission mode and a plan mode, to show that the provider
  // picks which one is sent: Claude drops planMode, Codex drops permissionMode. In the last row a
  // null thinking and a Claude planMode are both dropped, and the result is null, not an empty
  // object.
  it.each<[string, SessionSettings, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      'Claude: effort and permission mode',
      claude({ model: 'opus' }),
      { thinking: 'max', permissionMode: 'plan', planMode: 'on' },
      { effort: 'max', permission_mode: 'plan' },
    ],
    [
      'Codex: effort and plan mode',
      codex({ model: 'gpt-6-sol' }),
      { thinking: 'low', permissionMode: 'plan', planMode: 'on' },
      { effort: 'low', plan_mode: 'on' },
    ],
    ['nothing left', claude({ model: 'opus' }), { thinking: null, planMode: 'on' }, null],
  ])('a staged record sends %s', (_name, settings, fields, change) => {
    const stored = storedSettings(sources({ relaySettings: settings }));
    expect(stagedChange({ provider: stored.currentProvider, model: stored.currentModel, ...fields }, stored)).toEqual(change);
    // The same fields staged for a different model send nothing, so a shortcut's change never
    // reaches a model it was not made for.
    expect(stagedChange({ provider: stored.currentProvider, model: 'other', ...fields }, stored)).toBeNull();
  });

  // 'unknown' is not in PERMISSION_MODES, so its index is -1 and the cycle starts again at
  // 'default'.
  it.each<[string | null, string]>([
    ['bypassPermissions', 'default'],
    ['default', 'acceptEdits'],
    ['acceptEdits', 'plan'],
    ['unknown', 'default'],
  ])('the mode after %s is %s', (shown, next) => expect(nextPermissionMode(shown)).toBe(next));

  it('offers the mode cycle for Claude Code or a plan mode, never while loading', () => {
    const claudeShown = storedSettings(sources({}));
    const haikuCodex = storedSettings(sources({ relaySettings: codex({ model: 'gpt-6-sol' }) }));
    expect(offersModeCycle(claudeShown, false)).toBe(true);
    // With no plan_mode stored the toggle reads 'off', which is still a value; only null means the
    // model has no plan mode to cycle.
    expect(offersModeCycle(haikuCodex, false)).toBe(true);
    expect(offersModeCycle(claudeShown, true)).toBe(false);
    // Codex has no permission mode, so once the plan mode is null nothing is left to cycle.
    expect(offersModeCycle({ ...haikuCodex, currentPlanMode: null }, false)).toBe(false);
  });

  it('patches one field of the provider default, every other entry kept', () => {
    const current = { code: { mode: 'agent', providers: { claude_code: { model: 'opus', effort: 'low' }, codex: { model: 'x' } } } };
    // toEqual compares the whole patch, so losing the sibling effort, the codex entry or the mode
    // would fail here.
    expect(userDefaultPatch(current as never, 'claude_code', 'model', 'sonnet')).toEqual({
      code: { mode: 'agent', providers: { claude_code: { model: 'sonnet', effort: 'low' }, codex: { model: 'x' } } },
    });
  });
});
