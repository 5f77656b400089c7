/*
 * Pins down the catalogue's rules for models, options and stored settings, mostly as tables of
 * input and expected result. Settings records come in several shapes, with aliases such as
 * `thinking` for `effort` and nested runtime paths, and the tests fix how these are read,
 * normalized to one shape and built into a request body. The functions are called directly with
 * plain values, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCodeSettings,
  buildCodeSettingsMerged,
  defaultRefForWorktreeMode,
  findProviderOption,
  getCodexEffortLevels,
  getDefaultEffort,
  getDefaultModel,
  getDefaultOptionValue,
  getModelDisplayName,
  getModelWarning,
  getOptionLabel,
  getOptionValueLabel,
  getOptionValues,
  getUpgradeSuggestions,
  getVisibleOptions,
  isContextLimitError,
  isKeyLimitError,
  isNotLoggedInError,
  listModelsWithCurrent,
  mergeModelSettings,
  normalizeModelSettings,
  resolveDefaultProvider,
  resolveModel,
  resolveOptionValue,
  resolveWorktreeMode,
} from './index';

describe('resolveOptionValue', () => {
  // Each row gives provider, settings, option key, model and expected value. A value must be among
  // those the model offers: 'ultra' is kept for gpt-6-sol but falls to 'medium' for opus. With no
  // model argument the record's own model counts, so haiku, which has no effort option, gives
  // null.
  it.each([
    ['claude alias thinking', 'claude_code', { thinking: 'high' }, 'effort', 'opus', 'high'],
    ['claude effort not allowed falls to the Opus default', 'claude_code', { effort: 'ultra' }, 'effort', 'opus', 'medium'],
    ['claude effort at the runtime path', 'claude_code', { extraArgs: { effort: 'max' } }, 'effort', 'sonnet', 'max'],
    ['claude effort default for Sonnet 5', 'claude_code', {}, 'effort', 'sonnet[1m]', 'high'],
    ['claude effort on an older sonnet has no xhigh', 'claude_code', { effort: 'xhigh' }, 'effort', 'claude-sonnet-4', 'medium'],
    ['claude effort for the record model haiku', 'claude_code', { model: 'haiku' }, 'effort', undefined, null],
    [
      'claude fast mode from a JSON settings text',
      'claude_code',
      { extraArgs: { settings: '{"fastMode":true}' } },
      'fast_mode',
      'opus',
      'on',
    ],
    [
      'claude fast mode from a settings record',
      'claude_code',
      { extraArgs: { settings: { fastMode: false } } },
      'fast_mode',
      'opus',
      'off',
    ],
    ['claude fast mode from a bare flag', 'claude_code', { fast_mode: true }, 'fast_mode', 'opus', 'on'],
    ['claude fast mode by its runtime key name', 'claude_code', { fast_mode: 'on' }, 'extraArgs.settings', 'opus', 'on'],
    ['codex serviceTier fast', 'codex', { serviceTier: 'fast' }, 'fast_mode', 'gpt-6-sol', 'on'],
    ['codex serviceTier flex', 'codex', { serviceTier: ' FLEX ' }, 'fast_mode', 'gpt-6-sol', 'off'],
    ['codex serviceTier other', 'codex', { serviceTier: 'priority' }, 'fast_mode', 'gpt-6-sol', 'off'],
    ['codex fast mode hidden for the default model', 'codex', { serviceTier: 'fast' }, 'fast_mode', undefined, null],
    ['codex plan mode from collaborationMode', 'codex', { collaborationMode: { mode: 'plan' } }, 'plan_mode', 'gpt-6-sol', 'on'],
    ['codex effort ultra allowed for gpt-6-sol', 'codex', { effort: ' ultra ' }, 'effort', 'gpt-6-sol', 'ultra'],
    [
      'a later candidate is tried when the first is not allowed',
      'codex',
      { effort: 'bogus', thinking: 'high' },
      'effort',
      'gpt-6-sol',
      'high',
    ],
    ['unknown option returns the trimmed field', 'codex', { permission_mode: ' plan ' }, 'permission_mode', 'gpt-6-sol', 'plan'],
    ['unknown option with a blank field', 'codex', { permission_mode: '  ' }, 'permission_mode', 'gpt-6-sol', null],
    ['unknown provider', 'gemini', { effort: 'high' }, 'effort', 'x', 'high'],
  ])('%s', (_name, provider, settings, option, model, expected) => {
    // Candidates are tried in turn until one is allowed: with `effort` 'bogus' and `thinking`
    // 'high' the first is rejected and 'high' comes out. An option or provider the catalogue does
    // not know has no list to check against, so the trimmed text is returned, or null when it is
    // blank.
    expect(resolveOptionValue(provider, settings, option, model)).toBe(expected);
  });
});

describe('normalizeModelSettings', () => {
  // Unlike `resolveOptionValue`, normalizing stops at the first candidate present: `fast_mode`
  // 'yes' is not allowed, so the result is the default 'off' although the nested `fastMode` is
  // true. The record's model is ignored as well: with no model given, `{ model: 'haiku' }` still
  // ends up as 'opus[1m]'. For haiku, `effort` is not an option, so 'max' passes through like
  // `foo`.
  it.each([
    [
      'codex runtime tier becomes fast_mode and is dropped',
      'codex',
      'gpt-6-sol',
      { serviceTier: 'fast' },
      undefined,
      { model: 'gpt-6-sol', effort: 'medium', fast_mode: 'on', plan_mode: 'off' },
    ],
    [
      'the first present candidate decides, a later allowed one is not looked at',
      'claude_code',
      'opus',
      { fast_mode: 'yes', extraArgs: { settings: { fastMode: true } } },
      undefined,
      { model: 'opus', effort: 'medium', fast_mode: 'off', extraArgs: { settings: { fastMode: true } } },
    ],
    [
      'options hidden for haiku stay as other fields',
      'claude_code',
      'haiku',
      { effort: 'max', foo: 1 },
      undefined,
      { model: 'haiku', effort: 'max', foo: 1 },
    ],
    [
      'the record model is never consulted',
      'claude_code',
      undefined,
      { model: 'haiku', thinking: 'low' },
      undefined,
      { model: 'opus[1m]', effort: 'low', fast_mode: 'off' },
    ],
    [
      'the fallback model is used when none is given',
      'codex',
      '  ',
      {},
      ' gpt-5.4 ',
      { model: 'gpt-5.4', effort: 'medium', fast_mode: 'off', plan_mode: 'off' },
    ],
    [
      'codex effort not offered by the model gives the default',
      'codex',
      'gpt-5.1-codex-mini',
      { effort: 'low' },
      undefined,
      { model: 'gpt-5.1-codex-mini', effort: 'medium', plan_mode: 'off' },
    ],
    [
      'aliases are handled, nulls dropped, others kept in order',
      'codex',
      'gpt-5.6-sol',
      { thinking: 'xhigh', permission: null, approval_policy: 'never', sandbox_policy: { type: 'readOnly' } },
      undefined,
      { model: 'gpt-5.6-sol', effort: 'xhigh', plan_mode: 'off', approval_policy: 'never', sandbox_policy: { type: 'readOnly' } },
    ],
    ['a non-record is read as empty', 'claude_code', 'sonnet', 'nonsense', undefined, { model: 'sonnet', effort: 'high' }],
  ])('%s', (_name, provider, model, settings, fallback, expected) => {
    const result = normalizeModelSettings(provider, model, settings, fallback);
    expect(result).toEqual(expected);
    // `toEqual` ignores key order and keys whose value is undefined. Comparing the key lists
    // catches both: the model comes first, then the options, then the remaining fields in their
    // own order.
    expect(Object.keys(result)).toEqual(Object.keys(expected));
  });
});

describe('builders', () => {
  it('buildCodeSettings replaces only the provider entry and makes it the default', () => {
    const providers = { codex: { model: 'gpt-6-sol' }, claude_code: { model: 'sonnet', effort: 'low' } };
    // The stored `claude_code` entry is replaced, not merged: its 'low' is gone and 'high' comes
    // from the `thinking` alias. The undefined third argument gives the mode 'agent'.
    const body = buildCodeSettings('claude_code', 'opus', undefined, { thinking: 'high', permission_mode: 'plan' }, providers);
    expect(body).toEqual({
      code: {
        mode: 'agent',
        default_provider: 'claude_code',
        providers: {
          codex: { model: 'gpt-6-sol' },
          claude_code: { model: 'opus', effort: 'high', fast_mode: 'off', permission_mode: 'plan' },
        },
      },
    });
    // The caller's map must not be changed, since it may still be in use as the stored settings.
    expect(providers.claude_code).toEqual({ model: 'sonnet', effort: 'low' });
  });

  it('buildCodeSettings without a providers map starts from an empty one', () => {
    // A null map is accepted, and the options the caller left out are filled with the model's
    // defaults.
    expect(buildCodeSettings('codex', 'gpt-6-luna', 'orchestrator', {}, null).code).toEqual({
      mode: 'orchestrator',
      default_provider: 'codex',
      providers: { codex: { model: 'gpt-6-luna', effort: 'medium', fast_mode: 'off', plan_mode: 'off' } },
    });
  });

  it('merging lets the override win and sets the model', () => {
    // `effort` is in both records, so the override's 'max' beats 'low'. `foo` exists only in the
    // base and is kept, and `fast_mode`, found in neither, gets its default.
    expect(mergeModelSettings('claude_code', { effort: 'low', foo: 'a' }, 'opus', { effort: 'max' })).toEqual({
      model: 'opus',
      effort: 'max',
      fast_mode: 'off',
      foo: 'a',
    });
    // Each source supplies one option here: `plan_mode` comes from the base, `fast_mode` from the
    // override and `effort` from the defaults.
    expect(
      buildCodeSettingsMerged('codex', { plan_mode: 'on' }, 'gpt-6-sol', undefined, { fast_mode: 'on' }, {}).code.providers.codex,
    ).toEqual({
      model: 'gpt-6-sol',
      effort: 'medium',
      fast_mode: 'on',
      plan_mode: 'on',
    });
  });
});

describe('catalogue lookups', () => {
  // A known explicit provider wins even without a map, while the unknown 'gemini' is passed over
  // for the map's 'codex'. With both providers in the map 'claude_code' is chosen although 'codex'
  // stands first, and a map with no known key also gives 'claude_code'.
  it.each([
    [{}, null, 'claude_code'],
    [{ codex: {} }, null, 'codex'],
    [{ codex: {}, claude_code: {} }, null, 'claude_code'],
    [null, 'codex', 'codex'],
    [{ codex: {} }, 'gemini', 'codex'],
    [{ other: {} }, null, 'claude_code'],
  ])('resolveDefaultProvider(%j, %j) is %s', (providers, explicit, expected) => {
    expect(resolveDefaultProvider(providers, explicit)).toBe(expected);
  });

  it('resolveDefaultProvider prefers the map first known key when the fallback is absent from it', () => {
    // The third argument replaces the usual fallback. As 'gemini' is not in the map, the order of
    // the map's keys decides, which gives 'codex' here and not 'claude_code'.
    expect(resolveDefaultProvider({ codex: {}, claude_code: {} }, null, 'gemini')).toBe('codex');
  });

  it('models, names and defaults', () => {
    // A current model the catalogue does not list is trimmed and put in front, so a picker can
    // still show it as selected.
    expect(listModelsWithCurrent('claude_code', ' claude-opus-4 ')[0]).toBe('claude-opus-4');
    // A model that is already listed is not added again and does not move to the front.
    expect(listModelsWithCurrent('claude_code', 'opus')).toEqual(['haiku', 'sonnet', 'sonnet[1m]', 'opus', 'opus[1m]', 'fable']);
    // An id without a catalogue entry serves as its own display name.
    expect(getModelDisplayName('claude_code', 'claude-opus-4')).toBe('claude-opus-4');
    expect(getModelDisplayName('codex', 'gpt-5.6')).toBe('GPT-5.6 (Sol)');
    expect(getDefaultModel('codex')).toBe('gpt-5.6-sol');
    expect(getDefaultModel('gemini')).toBe('');
    expect(getDefaultEffort('claude_code')).toBe('medium');
    expect(getDefaultEffort('codex')).toBe('medium');
    // A model of blanks counts as not set, so the next argument is used, trimmed.
    expect(resolveModel('codex', { model: '  ' }, ' gpt-6-sol ')).toBe('gpt-6-sol');
    expect(resolveModel('codex', null, '')).toBe('gpt-5.6-sol');
  });

  // Which options appear depends on the model as well as the provider: sonnet has no fast mode,
  // haiku has no options at all. The id 'openai/GPT-5.5' shows that a vendor prefix and upper case
  // do not prevent a match.
  it.each([
    ['claude_code', 'haiku', []],
    ['claude_code', 'sonnet', ['effort']],
    ['claude_code', 'opus', ['effort', 'fast_mode']],
    ['claude_code', '', ['effort', 'fast_mode']],
    ['codex', 'gpt-5.6-sol', ['effort', 'plan_mode']],
    ['codex', 'openai/GPT-5.5', ['effort', 'fast_mode', 'plan_mode']],
    ['gemini', 'x', []],
  ])('visible options of %s %s', (provider, model, keys) => {
    expect(getVisibleOptions(provider, model).map((o) => o.key)).toEqual(keys);
  });

  it('option values, labels and defaults', () => {
    expect(getCodexEffortLevels('openai/GPT-6-Sol')).toEqual(['low', 'medium', 'high', 'xhigh', 'max', 'ultra']);
    // An unrecognised model gets the four common levels, without 'max' and 'ultra', which are
    // offered only where the model is known to have them.
    expect(getCodexEffortLevels('something-new')).toEqual(['low', 'medium', 'high', 'xhigh']);
    // The alias `thinking` finds the same option as `effort`.
    expect(getOptionValues('claude_code', 'thinking', 'fable')).toEqual(['low', 'medium', 'high', 'xhigh', 'max']);
    expect(getOptionValues('claude_code', 'effort', 'haiku')).toEqual([]);
    expect(getOptionValueLabel('codex', 'effort', 'ultra', 'gpt-6-sol')).toBe('Ultra');
    expect(getOptionValueLabel('codex', 'effort', 'xhigh')).toBe('Extra High');
    // With no option to look in, the value is returned as its own label; the option lookup below
    // does the same with the key.
    expect(getOptionValueLabel('codex', 'nope', 'x')).toBe('x');
    expect(getOptionLabel('codex', 'collaborationMode')).toBe('Plan Mode');
    expect(getOptionLabel('codex', 'nope')).toBe('nope');
    // `serviceTier` is an alias of `fast_mode`, which gpt-5.6-sol does not offer, so the lookup
    // finds nothing although the alias is known.
    expect(findProviderOption('codex', 'serviceTier', 'gpt-5.6-sol')).toBeNull();
    // The default belongs to the model: 'high' for fable, while `getDefaultEffort` gives 'medium'
    // for the provider as a whole.
    expect(getDefaultOptionValue('claude_code', 'effort', 'fable')).toBe('high');
    expect(getDefaultOptionValue('codex', 'effort', 'gpt-5.1-codex-mini')).toBe('medium');
  });

  it('runtime encoders of the options', () => {
    const claudeFast = findProviderOption('claude_code', 'fast_mode', 'opus')!;
    // Fast mode is encoded as JSON text, the same form the settings reader accepts under
    // `extraArgs.settings`. Off has no runtime value at all.
    expect(claudeFast.toRuntimeValue!('on', 'opus')).toBe('{"fastMode":true}');
    expect(claudeFast.toRuntimeValue!('off', 'opus')).toBeUndefined();
    const plan = findProviderOption('codex', 'plan_mode', 'gpt-6-sol')!;
    // Plan mode differs from fast mode in that 'off' still yields a full object, with mode
    // 'default' and the model repeated inside its settings.
    expect(plan.toRuntimeValue!('off', 'gpt-6-sol')).toEqual({
      mode: 'default',
      settings: { model: 'gpt-6-sol', reasoning_effort: null, developer_instructions: null },
    });
  });
});

describe('warnings, error texts and worktree modes', () => {
  it('model warnings by exact id', () => {
    expect(getModelWarning('opus[1m]')?.ackKey).toBe('opus_5_5_claude_code_requirements');
    expect(getModelWarning('fable')?.docsUrl).toMatch(/model-config#work-with-fable$/);
    // The lookup is case-sensitive, unlike the matching of codex model ids above.
    expect(getModelWarning('Opus')).toBeNull();
    // Plain objects inherit `toString`, so a bare property lookup would return a function here
    // instead of finding no warning.
    expect(getModelWarning('toString')).toBeNull();
  });

  // The three flags stand for not logged in, context limit and key limit, and each text sets at
  // most one. 'limit exceeded' alone matches none of them; it needs '403' or 'Key' with it to
  // count as a key limit. A 401 means not logged in, whereas the 403 row does not.
  it.each([
    ['Error: Not logged in. Please run /login', true, false, false],
    ['Please run codex login first', true, false, false],
    ['HTTP 401 Unauthorized', true, false, false],
    ['Prompt is too long: 210000 tokens', false, true, false],
    ['Input exceeds the maximum allowed', false, true, false],
    ['403 Forbidden: limit exceeded', false, false, true],
    ['Key limit exceeded', false, false, true],
    ['limit exceeded', false, false, false],
    ['all fine', false, false, false],
  ])('%s', (text, notLoggedIn, contextLimit, keyLimit) => {
    expect([isNotLoggedInError(text), isContextLimitError(text), isKeyLimitError(text)]).toEqual([notLoggedIn, contextLimit, keyLimit]);
  });

  it('upgrade suggestions and worktree modes', () => {
    // Suggestions depend on the model in use: haiku has three to move to, 'opus[1m]' has none.
    expect(getUpgradeSuggestions('haiku')).toEqual(['sonnet[1m]', 'opus[1m]', 'fable']);
    expect(getUpgradeSuggestions('opus[1m]')).toEqual([]);
    // A missing mode is read as 'new_worktree', and an explicit one is kept.
    expect(resolveWorktreeMode(undefined)).toBe('new_worktree');
    expect(resolveWorktreeMode('repo_root')).toBe('repo_root');
    expect(defaultRefForWorktreeMode(null)).toBe('pellax-changes');
    expect(defaultRefForWorktreeMode('repo_root')).toBe('');
  });
});
