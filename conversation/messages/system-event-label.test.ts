/*
 * Table test of the divider texts: each row holds a name, a content and the exact label expected,
 * and one shared body runs them all. The rows cover the labels that depend on further fields, the
 * fixed ones, and the fallbacks for unknown, missing or malformed content.
 */
import { describe, expect, it } from 'vitest';
import { systemEventLabel } from './system-event-label';

describe('systemEventLabel', () => {
  // The contents are typed `unknown`, so rows can pass null or fields of the wrong type. The names
  // `toString` and `constructor` exist on every plain object's prototype, so those rows fail if a
  // label is looked up without an own-property check. The row with an empty `machine_name` shows
  // that an empty name counts as none.
  it.each<[string, unknown, string]>([
    [
      'automatic compaction with a token count',
      { type: 'compaction_completed', trigger: 'auto', pre_tokens: 12345 },
      'Conversation Automatically Compacted (12,345 tokens)',
    ],
    ['manual compaction without a count', { type: 'compaction_completed', trigger: 'manual' }, 'Conversation Manually Compacted'],
    [
      'compaction with a count that is not a number',
      { type: 'compaction_completed', pre_tokens: '12345' },
      'Conversation Automatically Compacted',
    ],
    [
      'resumed on a named machine',
      { type: 'session_resumed', machine_name: 'studio', workspace_type: 'REMOTE' },
      'Session Resumed on studio',
    ],
    [
      'resumed in a remote sandbox',
      { type: 'session_resumed', machine_name: '', workspace_type: 'REMOTE' },
      'Session Resumed on Remote Sandbox',
    ],
    ['resumed locally', { type: 'session_resumed', workspace_type: 'LOCAL' }, 'Session Resumed on Local'],
    [
      'prompt invalidated by a restart',
      { type: 'interaction_invalidated', reason: 'runtime_replaced' },
      'Pending prompt invalidated after runtime restart',
    ],
    [
      'prompt dismissed by new input',
      { type: 'interaction_invalidated', reason: 'superseded_by_new_input' },
      'Pending prompt dismissed by new message',
    ],
    ['prompt invalidated for another reason', { type: 'interaction_invalidated', reason: 'toString' }, 'Pending prompt invalidated'],
    ['turn interrupted', { type: 'turn_interrupted', reason: 'x' }, 'Turn interrupted'],
    ['turn ended by a restart', { type: 'turn_runtime_replaced' }, 'Turn ended after runtime restart'],
    ['turn superseded', { type: 'turn_superseded' }, 'Turn superseded by newer input'],
    ['type read from content_type', { content_type: 'turn_interrupted' }, 'Turn interrupted'],
    ['an unknown type is its own label', { type: 'session_start' }, 'session_start'],
    ['an inherited name is not a label', { type: 'constructor' }, 'constructor'],
    ['no type at all', {}, 'system_event'],
    ['not an object', null, 'system_event'],
  ])('%s', (_label, content, expected) => {
    // The expected "12,345" relies on a default locale that groups digits with commas, such as
    // en-US.
    expect(systemEventLabel(content)).toBe(expected);
  });
});
