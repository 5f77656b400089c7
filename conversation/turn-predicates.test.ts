/*
 * Checks the readers of turns and messages by their return values alone. Most tests are tables: a
 * row gives a label, an input and the expected result, the input is wrapped by the `turnRow`,
 * `agent` or `user` builders, and one assertion serves the whole table. The cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { agent, at, textOf, turnRow, uid, user } from './test-support';
import {
  attachmentsLabel,
  finalAnswerCopyText,
  hiddenMessageCount,
  isTurnCompleted,
  lastMainAgentTextIndex,
  messagePreviewText,
  pendingTurnDomKey,
  turnDomKey,
  turnHasUserContent,
} from './turn-predicates';

/**
 * One agent message stands in for user messages, previews and final answers alike: the functions
 * that get it here look at its content or its presence, not at who sent it.
 */
const withContent = (content: unknown) => agent(uid(9), content);

describe('turn predicates', () => {
  // Either mark is enough by itself: a `completed_at` time wins over `is_completed: false`, and
  // the flag wins over a null time.
  it.each([
    [{ completed_at: at(1), is_completed: false }, true],
    [{ completed_at: null, is_completed: true }, true],
    [{ completed_at: null, is_completed: false }, false],
  ])('isTurnCompleted(%j) is %s', (fields, expected) => {
    expect(isTurnCompleted(turnRow(fields))).toBe(expected);
  });

  // An image counts before any text is looked at. With text '' the answer hangs on the
  // attachments: one entry makes the length check true, while '  ' with no list stays false.
  it.each<[string, unknown, boolean]>([
    ['text', textOf('hello'), true],
    ['blank text', textOf('  '), false],
    ['blank text with attachments', { type: 'text', text: '', attachments: [{ type: 'file' }] }, true],
    ['an image', { type: 'image', storage_path: 'p', media_type: 'image/png' }, true],
    ['kind read from content_type', { content_type: 'text', text: 'hi' }, true],
    ['a tool call', { type: 'tool_call', name: 'Read' }, false],
  ])('turnHasUserContent: %s', (_label, content, expected) => {
    expect(turnHasUserContent(turnRow({ user_message: withContent(content) }))).toBe(expected);
  });

  // Only the first entry gives the name; the rest are just counted, so three entries read 3 - 1 =
  // 2 more. The 1 in 'Attachment 1' is fixed text. A null filename is no string, so the entry's
  // type picks the label.
  it.each<[string, unknown, string | null]>([
    [
      'a.png and b.pdf',
      [
        { type: 'image', filename: 'a.png' },
        { type: 'file', filename: 'b.pdf' },
      ],
      'a.png + 1 more',
    ],
    ['one unnamed file', [{ type: 'file' }], 'Attachment 1'],
    ['one unnamed image', [{ type: 'image', filename: null }], 'Image'],
    ['three, the first unnamed', [{ type: 'file' }, {}, {}], 'Attachment 1 + 2 more'],
    ['none', [], null],
    ['no list', undefined, null],
  ])('attachmentsLabel: %s', (_label, list, expected) => {
    expect(attachmentsLabel(list)).toBe(expected);
  });

  // The sources are tried in order: non-blank text, the attachments label, then 'Image'. Trimming
  // only tests for blankness, so the spaces around the text survive.
  it.each<[string, unknown, string | null]>([
    ['text, untrimmed', textOf('  look at this '), '  look at this '],
    [
      'no text and two attachments',
      { type: 'text', text: '', attachments: [{ filename: 'a.png' }, { filename: 'b.pdf' }] },
      'a.png + 1 more',
    ],
    ['an image', { type: 'image', storage_path: 'p' }, 'Image'],
    ['a tool call', { type: 'tool_call', name: 'Read' }, null],
  ])('messagePreviewText: %s', (_label, content, expected) => {
    expect(messagePreviewText(withContent(content))).toBe(expected);
  });

  // The count loses 2, and 1 more when a final answer exists: 5 - 2 - 1 = 2, but 5 - 2 = 3 without
  // one. In the last row 2 - 2 - 1 = -1 is raised to 0. An open turn gives 0 whatever its count.
  it.each([
    ['an open turn', { message_count: 9 }, 0],
    ['a completed turn of two messages', { completed_at: at(1), message_count: 2 }, 0],
    ['five messages with a final answer', { completed_at: at(1), message_count: 5, final_assistant_message: withContent(textOf('a')) }, 2],
    ['five messages without a final answer', { is_completed: true, message_count: 5 }, 3],
    ['a final answer and two messages', { is_completed: true, message_count: 2, final_assistant_message: withContent(textOf('a')) }, 0],
  ])('hiddenMessageCount: %s', (_label, fields, expected) => {
    expect(hiddenMessageCount(turnRow(fields))).toBe(expected);
  });

  it('finds the final answer: the last main-agent text from the agent', () => {
    const list = [
      user(uid(1), 'q'),
      agent(uid(2), textOf('first')),
      agent(uid(3), textOf('main')),
      agent(uid(4), textOf('sub-agent'), { parent_tool_use_id: 't' }),
      agent(uid(5), textOf('worker'), {}, { metadata: { worker_id: 'w' } }),
      agent(uid(6), { type: 'tool_call', name: 'Read' }),
      user(uid(7), 'typed by the user'),
    ];
    // The search runs from the end: the user's text (6), the tool call (5), the worker's text (4)
    // and the sub-agent's text (3) are each passed over, which leaves 'main' at index 2 ahead of
    // the earlier 'first'.
    expect(lastMainAgentTextIndex(list)).toBe(2);
    expect(lastMainAgentTextIndex([user(uid(1), 'q')])).toBe(-1);
    // The sender is neither user nor agent here, so only `metadata.role` can mark this message as
    // the assistant's.
    const roleOnly = { ...user(uid(8), 'x'), sender: { kind: 'system' as const }, metadata: { role: 'assistant' } };
    expect(lastMainAgentTextIndex([roleOnly])).toBe(0);
  });

  it.each<[string, unknown, string | null]>([
    ['text, untrimmed', textOf(' done \n'), ' done \n'],
    ['blank text', textOf('   '), null],
    ['not text', { type: 'tool_call', name: 'Read' }, null],
  ])('finalAnswerCopyText: %s', (_label, content, expected) => {
    expect(finalAnswerCopyText(withContent(content))).toBe(expected);
  });

  it('gives no copy text without a message, and render keys by client id first', () => {
    expect(finalAnswerCopyText(null)).toBeNull();
    expect(turnDomKey(turnRow({ turn_anchor_client_message_id: 'c1', turn_anchor_event_id: 'e1' }))).toBe('turn-c1');
    expect(turnDomKey(turnRow({ turn_anchor_client_message_id: null, turn_anchor_event_id: 'e1' }))).toBe('turn-e1');
    // The client id wins over `pending_key`, so the key is not 'turn-client:c2'. A pending row and
    // a turn with the same client id therefore get the same key.
    expect(pendingTurnDomKey({ client_message_id: 'c2', pending_key: 'client:c2' })).toBe('turn-c2');
    expect(pendingTurnDomKey({ client_message_id: null, pending_key: 'input:7' })).toBe('turn-input:7');
  });
});
