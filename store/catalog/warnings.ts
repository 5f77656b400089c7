// Warnings shown before a model is used, the classifiers of agent error texts
// and the larger models offered after a context overflow.

export interface ModelWarning {
  ackKey: string;
  title: string;
  body: string;
  docsUrl?: string;
  docsLabel?: string;
  confirmLabel?: string;
}

const MODEL_CONFIG_DOCS = 'https://code.claude.com/docs/en/model-config';

const OPUS_WARNING: ModelWarning = {
  ackKey: 'opus_5_5_claude_code_requirements',
  title: 'Opus 5.5 requires Claude Code 2.1.280+',
  body: 'The Opus alias selects Opus 5.5 on Claude Code 2.1.280 or later. Older versions select an earlier Opus model.',
  docsUrl: `${MODEL_CONFIG_DOCS}#model-aliases`,
  docsLabel: 'Read the docs',
};

const FABLE_WARNING: ModelWarning = {
  ackKey: 'fable_5_1_claude_code_requirements',
  title: 'Fable 5.1 requires Claude Code 2.1.255+',
  body: 'Fable 5.1 is only available on Claude Code 2.1.255 or later and may be hidden or unavailable for accounts using zero data retention.',
  docsUrl: `${MODEL_CONFIG_DOCS}#work-with-fable`,
  docsLabel: 'Read the docs',
};

/**
 * Looked up by exact id, without trimming or baseModelId, so a full id such as 'claude-opus-5-5'
 * has no warning. Both Opus aliases share one record and therefore one `ackKey`.
 */
const MODEL_WARNINGS: Readonly<Record<string, ModelWarning>> = {
  opus: OPUS_WARNING,
  'opus[1m]': OPUS_WARNING,
  fable: FABLE_WARNING,
};

/**
 * With no entries, getClaudePermissionModeWarning gives null for each mode.
 */
const PERMISSION_MODE_WARNINGS: Readonly<Record<string, ModelWarning>> = {};

/** The warning of the exact model id, else null. */
export function getModelWarning(model: string | null | undefined): ModelWarning | null {
  // The own-property test matters because a plain lookup of a text like 'constructor' would return
  // an inherited function.
  if (typeof model !== 'string' || !Object.hasOwn(MODEL_WARNINGS, model)) return null;
  // A copy, so changes by the caller do not reach the shared record.
  return { ...MODEL_WARNINGS[model] };
}

export function getClaudePermissionModeWarning(mode: string | null | undefined): ModelWarning | null {
  if (typeof mode !== 'string' || !Object.hasOwn(PERMISSION_MODE_WARNINGS, mode)) return null;
  return { ...PERMISSION_MODE_WARNINGS[mode] };
}

function lower(text: string | null | undefined): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}

/**
 * The looser fragments count only in pairs: 'HTTP 401 Unauthorized' matches, but a text that
 * merely contains 401 does not.
 */
export function isNotLoggedInError(text: string | null | undefined): boolean {
  const t = lower(text);
  return (
    (t.includes('not logged in') && t.includes('/login')) ||
    t.includes('please run claude /login') ||
    t.includes('please run codex login') ||
    (t.includes('401') && t.includes('unauthorized'))
  );
}

/**
 * Must be written in lower case, since they are searched for in lower-cased text.
 */
const CONTEXT_LIMIT_MARKERS = [
  'context window',
  'token limit',
  'prompt is too long',
  'maximum context',
  'context limit',
  'too many tokens',
  'exceeds the maximum',
  'input is too long',
];

/**
 * One marker anywhere in the text is enough. A missing text is read as '' and gives false.
 */
export function isContextLimitError(text: string | null | undefined): boolean {
  const t = lower(text);
  return CONTEXT_LIMIT_MARKERS.some((marker) => t.includes(marker));
}

export function isKeyLimitError(text: string | null | undefined): boolean {
  const t = lower(text);
  return t.includes('key limit exceeded') || (t.includes('limit exceeded') && t.includes('403'));
}

/**
 * Keys are exact ids. 'opus[1m]' and 'fable' have no entry, so getUpgradeSuggestions gives an
 * empty list for them.
 */
const UPGRADE_SUGGESTIONS: Readonly<Record<string, readonly string[]>> = {
  opus: ['opus[1m]', 'fable'],
  sonnet: ['sonnet[1m]', 'fable'],
  haiku: ['sonnet[1m]', 'opus[1m]', 'fable'],
};

export function getUpgradeSuggestions(model: string | null | undefined): string[] {
  if (typeof model !== 'string' || !Object.hasOwn(UPGRADE_SUGGESTIONS, model)) return [];
  return [...UPGRADE_SUGGESTIONS[model]];
}
