/*
 * Checks how a turn's messages become display items: what is dropped, what is gathered under a
 * Task call, and how worker launches are batched. The tables run message lists through
 * groupTurnMessages and reduce the result to short strings, so order, nesting and omissions are
 * compared at once. The later tests look at the item data that those strings leave out, such as
 * paired results, fallback names and ids.
 */
import { describe, expect, it } from 'vitest';
import type { MessageEnvelope } from '../protocol';
import { formatClockTime } from '../store/content';
import { agent, at, call, result, textOf, user } from './test-support';
import { groupTurnMessages, type TurnDisplayItem } from './turn-grouping';

/**
 * As the third argument of agent this lands in the payload metadata; wrapped in metadata in the
 * fourth it is the envelope's own, which is read only when the payload names no parent.
 */
const sub = (parent: string) => ({ parent_tool_use_id: parent });
/**
 * The call id is the message id with "w-" in front, so a result for launch l1 has to name w-l1.
 */
const launch = (id: string, meta: Record<string, unknown> = {}) => agent(id, call('mcp__worker__launch_worker', `w-${id}`), meta);

/** A compact picture of the items: "id", "group id[children]" and "workers id(n)". */
function shape(items: TurnDisplayItem[]): string[] {
  // Groups are named by their underlying message, not by their prefixed item id. A Task group t
  // holding a run of two launches from s1 reads "group t[workers s1(2)]".
  return items.map((item) => {
    if (item.type === 'message') return item.id;
    if (item.type === 'worker-group') return `workers ${item.data.firstMessage.message_id}(${item.data.calls.length})`;
    return `group ${item.data.taskMessage.message_id}[${shape(item.data.childItems).join(' ')}]`;
  });
}

describe('groupTurnMessages', () => {
  // Two rows depend on details of the loop. A Task group is placed where its call stands, yet its
  // child list goes on filling, which is how both early and c2 end up in it. A top-level run looks
  // only at whether the next message is a launch, whatever its parent, so s3 and top stay open
  // past a sub-agent's launch and are flushed after the loop.
  it.each<[string, MessageEnvelope[], string[]]>([
    ['an empty list', [], []],
    [
      'drops the user message, the agent echo of it and a successful main completion; a failed completion stays',
      [
        user('u', 'question'),
        agent('echo', textOf('question'), { role: 'user' }),
        agent('echo2', textOf('question'), {}, { metadata: { role: 'user' } }),
        agent('a', textOf('answer')),
        agent('done', { type: 'agent_complete', success: true }),
        agent('failed', { type: 'agent_complete', success: false }),
      ],
      ['a', 'failed'],
    ],
    [
      'gathers a sub-agent’s work under its Task call, also what came before the call',
      [
        agent('early', textOf('child first'), sub('task1')),
        agent('t', call('Task', 'task1', { description: 'Look around' })),
        agent('c1', call('Read', 'r1'), sub('task1')),
        agent('c1r', result('r1'), sub('task1')),
        agent('p', { type: 'agent_progress', status: 'working' }, sub('task1')),
        agent('after', textOf('main again')),
        agent('c2', textOf('late child'), {}, { metadata: sub('task1') }),
      ],
      ['group t[early c1 c2]', 'after'],
    ],
    [
      'shows a child of an unknown Task call at the top level',
      [agent('orphan', textOf('child'), sub('nobody')), agent('orphanResult', result('x'), sub('nobody'))],
      ['orphan'],
    ],
    [
      'makes one worker group of consecutive launches',
      [launch('l1'), launch('l2'), launch('l3'), agent('x', textOf('then'))],
      ['workers l1(3)', 'x'],
    ],
    [
      'splits a run at any other message, a tool result included',
      [launch('l1'), agent('l1r', result('w-l1')), launch('l2'), agent('m', textOf('between')), launch('l3')],
      ['workers l1(1)', 'workers l2(1)', 'm', 'workers l3(1)'],
    ],
    [
      'runs worker launches inside a sub-agent by its parent key',
      [
        agent('t', call('Agent', 'task1')),
        launch('s1', sub('task1')),
        launch('s2', sub('task1')),
        launch('s3', sub('other')),
        launch('s4', sub('task1')),
      ],
      ['group t[workers s1(2) workers s4(1)]', 'workers s3(1)'],
    ],
    [
      'closes a top-level run still open at the end, so no call is lost',
      [agent('t', call('Task', 'task1')), launch('top'), launch('inner', sub('task1'))],
      ['group t[workers inner(1)]', 'workers top(1)'],
    ],
    [
      'skips worker traffic sent by the agent at the top level, and results and progress',
      [
        agent('w', textOf('worker says'), { worker_id: 'w1' }),
        agent('wt', textOf('worker task'), { worker_task: 'x' }),
        agent('r', result('zz')),
        agent('p', { type: 'agent_progress', status: 's' }),
        agent('k', textOf('kept')),
      ],
      ['k'],
    ],
  ])('%s', (_label, messages, expected) => {
    // Exact equality also catches items that should have been dropped, not just missing ones.
    expect(shape(groupTurnMessages(messages))).toEqual(expected);
  });

  // The third column is the id of the opening message. In the last row that id is not in the list,
  // so nothing is dropped; with undefined there, now would be taken as the opener and lost.
  it.each<[string, MessageEnvelope[], string | undefined, string[]]>([
    [
      'a message sent into the running turn stays in its place; the opening one and the echoes go',
      [
        user('open', 'Harden the redirect'),
        agent('echo', textOf('Harden the redirect'), { role: 'user' }),
        agent('a', textOf('Looking')),
        user('now', 'Keep the query string'),
        agent('echoNow', textOf('Keep the query string'), { role: 'user' }),
        agent('b', textOf('Noted')),
      ],
      'open',
      ['a', 'now', 'b'],
    ],
    [
      'without the opening message named, the first user message of the list is taken as it',
      [user('open', 'Harden the redirect'), agent('a', textOf('Looking')), user('now', 'Keep the query string')],
      undefined,
      ['a', 'now'],
    ],
    [
      'a slice after the opening message keeps every user message in it',
      [agent('a', textOf('Looking')), user('now', 'Keep the query string'), agent('b', textOf('Noted'))],
      'open',
      ['a', 'now', 'b'],
    ],
  ])('%s', (_label, messages, opening, expected) => {
    expect(shape(groupTurnMessages(messages, opening))).toEqual(expected);
  });

  it('pairs calls with their results and auto-expands only the last TodoWrite', () => {
    // b1 has two results to show that the later one replaces the earlier, and noId has a call
    // without an id, which cannot be paired.
    const items = groupTurnMessages([
      agent('todo1', call('TodoWrite', 'td1')),
      agent('bash', call('Bash', 'b1')),
      agent('bashResult', result('b1', 'first')),
      agent('bashResult2', result('b1', 'second')),
      agent('todo2', call('TodoWrite', 'td2')),
      agent('noId', call('Read', null)),
    ]);
    // Results make no items of their own, so the lookup by id holds just the four calls.
    const data = Object.fromEntries(items.map((item) => [item.id, item.type === 'message' ? item.data : null]));
    expect(data.todo1?.isAutoExpandedTodo).toBe(false);
    expect(data.todo2?.isAutoExpandedTodo).toBe(true);
    expect(data.bash?.toolResult).toEqual(result('b1', 'second'));
    expect(data.noId?.toolResult).toBeUndefined();
  });

  it('describes a sub-agent group from its call and result', () => {
    // Five messages give three items: t1r is only attached to its call, and child moves into the
    // group of t3. That call has no id, so its message id serves as the key that child names as
    // parent.
    const [withArgs, fallback, keyedByMessage] = groupTurnMessages([
      agent('t1', call('Task', 'task1', { subagent_type: 'Explore', description: 'Find the tests' }), {}, { created_at: at(90) }),
      agent('t2', call('Agent', 'task2', { subagent_type: 3 })),
      agent('t3', call('Task', null)),
      agent('t1r', result('task1', 'found')),
      agent('child', textOf('x'), sub('t3')),
    ]);
    expect(withArgs).toMatchObject({
      type: 'subagent-group',
      id: 'subagent-group-t1',
      data: {
        subagentType: 'Explore',
        description: 'Find the tests',
        timestamp: formatClockTime(at(90)),
        taskToolUseId: 'task1',
        completed: true,
        toolResult: result('task1', 'found'),
      },
    });
    // A subagent_type of 3 is not a string and there is no description, so both fall back to the
    // tool's name.
    expect(fallback).toMatchObject({ data: { subagentType: 'Agent', description: 'Agent', completed: false, toolResult: undefined } });
    expect(keyedByMessage).toMatchObject({ data: { subagentType: 'Task', taskToolUseId: 't3' } });
    // The type check narrows the union for TypeScript; on another item type the expression is
    // false and the comparison fails.
    expect(keyedByMessage.type === 'subagent-group' && keyedByMessage.data.childItems.map((c) => c.id)).toEqual(['child']);
  });

  it('keeps a worker group’s calls and first message', () => {
    const [group] = groupTurnMessages([launch('l1'), launch('l2')]);
    // toMatchObject ignores extra properties such as the timestamp, but the calls array must match
    // in length and order.
    expect(group).toMatchObject({
      type: 'worker-group',
      id: 'worker-group-l1',
      data: {
        calls: [call('mcp__worker__launch_worker', 'w-l1'), call('mcp__worker__launch_worker', 'w-l2')],
        firstMessage: { message_id: 'l1' },
      },
    });
  });
});
