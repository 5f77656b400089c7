// The message renderer's dispatch, its failed-completion rules, the
// transitions and the sub-agent group; and recorded turns of both providers
// drawn whole.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolCallContent, ToolResultContent } from '../../protocol';
import { installFakeFrames, type FakeFrames } from '../../store/engine/test-support';
import { startBackend, type Backend } from '../../test/backend/server';
import { claudeToolCalls, codexToolCalls } from '../../test/fixtures/tool-calls';
import type { EnvelopeLike } from '../message-kinds';
import { agent, call, result, textOf, user } from '../test-support';
import { groupTurnMessages, type TurnDisplayItem } from '../turn-grouping';
import { FadeIn, StreamingToolCallPlaceholder } from './fade-in';
import { MessageRenderer, diagnosticsLines, isBenignFailureText, stripErrorTags, type MessageRendererProps } from './message-renderer';
import { SubagentGroup } from './subagent-group';
import { messagePage, recordTurn } from './test-support';

/**
 * The page wrapper is built once for the whole file, so all tests here share its collections; only
 * the rendered trees are removed between tests.
 */
let backend: Backend;
let Page: (props: { children?: ReactNode }) => ReactNode;
beforeAll(async () => {
  backend = await startBackend();
  Page = messagePage(backend).Page;
});
afterAll(() => backend.close());
afterEach(cleanup);

function draw(props: MessageRendererProps) {
  return render(<MessageRenderer {...props} />, { wrapper: Page });
}

/** What an envelope was drawn as, in a short readable form. */
function drawnAs(container: HTMLElement): string {
  // Only the outermost element is classified, by the first marker that matches. An envelope that
  // draws nothing leaves the container without a child and reads as "nothing".
  const root = container.firstElementChild as HTMLElement | null;
  if (!root) return 'nothing';
  if (root.hasAttribute('data-divider')) return `divider: ${root.textContent}`;
  if (root.hasAttribute('data-user-message')) return `user: ${root.textContent}`;
  if (root.hasAttribute('data-agent-message')) return `agent ${root.getAttribute('data-agent-message')}: ${root.textContent}`;
  if (root.hasAttribute('data-runtime-notice')) return `notice ${root.getAttribute('data-runtime-notice')}`;
  if (root.hasAttribute('data-agent-progress')) return `progress: ${root.textContent}`;
  if (root.hasAttribute('data-failed-completion')) return `failure: ${root.textContent}`;
  if (root.hasAttribute('data-worker-bubble')) return `worker: ${root.textContent}`;
  // This has to come before the card test: a fading card is wrapped in an element whose direct
  // child may be the card, and it would then be reported as a plain one.
  if (root.hasAttribute('data-fade-in')) return `fade-in card: ${root.textContent}`;
  // A card may carry its marker on the root or on a direct child. Deeper matches are not accepted,
  // so a group that contains cards is not mistaken for a card.
  if (root.hasAttribute('data-tool-card') || root.querySelector(':scope > [data-tool-card]')) return `card: ${root.textContent}`;
  if (root.hasAttribute('data-subagent-group')) return `group: ${root.textContent}`;
  if (root.hasAttribute('data-worker-group')) return `workers: ${root.textContent}`;
  // The fallback quotes the start of the markup, so a failing assertion shows what was drawn. The
  // recorded-turn tests require that no item ends up here.
  return `other: ${root.outerHTML.slice(0, 80)}`;
}

/**
 * Builds an agent envelope and replaces its sender. A system sender is neither the user nor an
 * agent session, so such an envelope takes a side only through a role in its metadata. The cast
 * lets a null id through the type check.
 */
const system = (id: string, content: unknown) => agent(id, content, {}, { sender: { kind: 'system', id: null } as never });

// The sender matters as much as the content type. Compaction and resume dividers appear only for a
// system sender; the same content from the agent draws nothing. A role of user on the envelope's
// own metadata turns an agent text into a user bubble, while the same role in the payload metadata
// alone leaves it with the agent. A text from a sender on neither side is dropped.
describe('MessageRenderer: dispatch', () => {
  // The token count is formatted by the expectation itself, so the row holds in any locale.
  // Channels are compared without regard to case, and a channel on the content overrides the
  // payload's: "final" beats "reasoning". "Reasoningthinking" is the heading and the body joined
  // without a space. Progress needs a progress or text value; status and detail alone draw
  // nothing. The types listed at the end have no drawing of their own, nor has content without a
  // type.
  it.each<[string, EnvelopeLike, string]>([
    [
      'a manual compaction with tokens',
      system('c1', { type: 'compaction_completed', trigger: 'manual', pre_tokens: 123456 }),
      `divider: Conversation Manually Compacted (${(123456).toLocaleString()} tokens)`,
    ],
    [
      'an automatic compaction without tokens',
      system('c2', { type: 'compaction_completed', trigger: 'auto' }),
      'divider: Conversation Automatically Compacted',
    ],
    ['a compaction without trigger', system('c3', { type: 'compaction_completed' }), 'divider: Conversation Automatically Compacted'],
    ['a compaction from the agent', agent('c4', { type: 'compaction_completed', trigger: 'manual' }), 'nothing'],
    [
      'a resume on a named machine',
      system('r1', { type: 'session_resumed', workspace_type: 'LOCAL', machine_name: 'studio' }),
      'divider: Session Resumed on studio',
    ],
    [
      'a local resume with an empty machine name',
      system('r2', { type: 'session_resumed', workspace_type: 'LOCAL', machine_name: '' }),
      'divider: Session Resumed on Local',
    ],
    ['a remote resume', system('r3', { type: 'session_resumed', workspace_type: 'REMOTE' }), 'divider: Session Resumed on Remote Sandbox'],
    ['a resume from the agent', agent('r4', { type: 'session_resumed', workspace_type: 'REMOTE' }), 'nothing'],
    ['a user text', user('u1', 'Hello there'), 'user: Hello there'],
    ['an agent envelope whose own role is user', agent('u2', textOf('echoed'), {}, { metadata: { role: 'user' } }), 'user: echoed'],
    ['a role of user in the payload metadata only', agent('u3', textOf('agent words'), { role: 'user' }), 'agent default: agent words'],
    ['an agent text', agent('a1', textOf('All **done**')), 'agent default: All done'],
    ['a system sender whose own role is assistant', { ...system('a2', textOf('x')), metadata: { role: 'assistant' } }, 'agent default: x'],
    ['a text on neither side', system('n1', textOf('lost')), 'nothing'],
    [
      'a reasoning channel with a capital',
      agent('a3', { type: 'text', text: 'thinking', channel: 'Reasoning' }),
      'agent reasoning: Reasoningthinking',
    ],
    ['a reasoning channel of the payload', agent('a4', textOf('thinking'), { channel: 'REASONING' }), 'agent reasoning: Reasoningthinking'],
    [
      'an own channel that overrides the payload',
      agent('a5', { type: 'text', text: 'said', channel: 'final' }, { channel: 'reasoning' }),
      'agent default: said',
    ],
    ['a blank agent text', agent('a6', textOf('   ')), 'nothing'],
    [
      'a user image',
      user('i1', '', { payload: { version: 0, content: { type: 'image', storage_path: 'x/none.png', media_type: 'image/png' } } as never }),
      'user: Loading image...',
    ],
    ['an agent image', agent('i2', { type: 'image', storage_path: 'x', media_type: 'image/png' }), 'nothing'],
    ['a tool result', agent('t1', result('x')), 'nothing'],
    ['progress with only status and detail', agent('p1', { type: 'agent_progress', status: 'working', detail: 'step' }), 'nothing'],
    [
      'progress with a progress text',
      agent('p2', { type: 'agent_progress', status: 'working', progress: 'Indexing files' }),
      'progress: Indexing files',
    ],
    [
      'progress with a text',
      agent('p3', { type: 'agent_progress', status: 'working', progress: '', text: 'Thinking' }),
      'progress: Thinking',
    ],
    ['a content without a type', agent('x1', { text: 'no type' }), 'nothing'],
    ['a content that is not an object', agent('x2', 'plain'), 'nothing'],
    ...[
      'session_start',
      'session_cancel',
      'turn_interrupted',
      'turn_reconciled',
      'turn_runtime_replaced',
      'turn_superseded',
      'compaction_started',
      'context_usage',
      'interaction_request',
      'interaction_response',
      'interaction_invalidated',
    ].map((type): [string, EnvelopeLike, string] => [`a ${type}`, agent(`k-${type}`, { type }), 'nothing']),
  ])('%s', (_name, message, expected) => {
    // The whole envelope goes through the renderer with no other props, so every row tests the
    // choice made from the envelope alone.
    const { container } = draw({ message });
    expect(drawnAs(container)).toBe(expected);
  });

  it('passes streaming to the agent text, and to a reasoning text while reasoning streams', () => {
    // The third argument of the agent helper is the payload's metadata, so streaming is read from
    // there. The data-sd-animate attribute is the visible trace of a text still being streamed.
    const streamed = draw({ message: agent('s1', textOf('partial'), { streaming: true }) });
    expect(streamed.container.querySelector('[data-sd-animate]')).not.toBeNull();
    streamed.unmount();
    const reasoning = agent('s2', { type: 'text', text: 'pondering', channel: 'reasoning' });
    const still = draw({ message: reasoning });
    expect(still.container.querySelector('[data-sd-animate]')).toBeNull();
    // The envelope itself stays the same; only the prop changes. This shows that a reasoning text
    // can be marked as streaming from outside, without a flag in its metadata.
    still.rerender(<MessageRenderer message={reasoning} isStreamingReasoning />);
    expect(still.container.querySelector('[data-sd-animate]')).not.toBeNull();
  });

  // Either metadata flag is enough to take the text out of the normal bubble. The words match none
  // of the known situations, so the notice keeps the kind "other".
  it.each<[string, Record<string, unknown>, string]>([
    ['a synthetic notice', { sdk_synthetic_message: true }, 'notice other'],
    ['a Claude synthetic notice', { claude_sdk_synthetic_message: true, provider: 'codex' }, 'notice other'],
  ])('draws %s as a runtime notice', (_name, meta, expected) => {
    const { container } = draw({ message: agent('n', textOf('Something happened'), meta) });
    expect(drawnAs(container)).toBe(expected);
  });

  // The label in front of the text reveals which provider arrived. "codex" is shown as "Codex",
  // while the number 7 is dropped, and the notice then falls back to the default label instead of
  // failing.
  it('passes the provider of a synthetic notice, and drops a provider that is not text', () => {
    const codex = draw({ message: agent('n1', textOf('Weird state'), { sdk_synthetic_message: true, provider: 'codex' }) });
    expect(codex.container.textContent).toBe('Codex: Weird state');
    codex.unmount();
    const other = draw({ message: agent('n2', textOf('Weird state'), { sdk_synthetic_message: true, provider: 7 }) });
    expect(other.container.textContent).toBe('Claude Code: Weird state');
  });
});

describe('MessageRenderer: tool calls', () => {
  // Shared by two rows that differ only in the isSubagent flag, so the difference between a bubble
  // and nothing comes from that flag.
  const workerLaunch = call('mcp__worker__launch_worker', 'w1', { prompt: 'Build the parser' });
  // Inside a group, worker launches and messages become bubbles with their prompt or message, or a
  // fixed phrase when that is missing; "From agent" is appended text of the bubble. Outside a
  // group a launch draws nothing. Status updates draw nothing in either place.
  it.each<[string, unknown, boolean, string]>([
    ['a launch inside a group', workerLaunch, true, 'worker: Build the parserFrom agent'],
    ['a launch without a prompt inside a group', call('mcp__worker__launch_worker', 'w2'), true, 'worker: Launch workerFrom agent'],
    ['a message inside a group', call('mcp__worker__message_worker', 'w3', { message: 'Status?' }), true, 'worker: Status?From agent'],
    ['a message without text inside a group', call('mcp__worker__message_worker', 'w4'), true, 'worker: Message to workerFrom agent'],
    ['a launch outside a group', workerLaunch, false, 'nothing'],
    ['a status update outside a group', call('mcp__worker_status__send_status_update', 's1', { status: 'ok' }), false, 'nothing'],
    ['a status update inside a group', call('mcp__worker_status__send_status_update', 's2', { status: 'ok' }), true, 'nothing'],
  ])('%s', (_name, content, isSubagent, expected) => {
    const { container } = draw({ message: agent('m', content), isSubagent });
    expect(drawnAs(container)).toBe(expected);
  });

  // A message to a worker differs from a launch here: outside a group it is not suppressed but
  // drawn like an ordinary tool call.
  it('draws a worker message outside a group with the general card', () => {
    const { container } = draw({ message: agent('m', call('mcp__worker__message_worker', 'w', { message: 'hi' })) });
    expect(drawnAs(container)).toMatch(/^card: /);
  });

  type Fixture = { call: ToolCallContent; result: ToolResultContent };
  // Calls and results are recorded fixtures of both providers, passed together as a finished call
  // would be. The rows check that the tool name leads to a card at all and, where a header is
  // given, that it is the matching one.
  it.each<[string, Fixture, string]>([
    ['TodoWrite', claudeToolCalls.todoWrite, 'Updated todo list'],
    ['Read', claudeToolCalls.read, 'Read'],
    ['Grep', claudeToolCalls.grep, 'grep for'],
    ['Bash', claudeToolCalls.bash, ''],
    ['a Codex command', codexToolCalls.execCommand, ''],
  ])('chooses the card of %s through the classification', (_name, fixture, header) => {
    const { container } = draw({ message: agent('m', fixture.call), toolResult: fixture.result });
    expect(drawnAs(container)).toMatch(/^card: /);
    expect(container.textContent).toContain(header);
  });

  // Only the flag differs from the ordinary to-do row above; the first element with an expanded
  // state has to be open without a click.
  it('opens the latest to-do list expanded', () => {
    const { container } = draw({ message: agent('m', claudeToolCalls.todoWrite.call), isAutoExpandedTodo: true });
    expect(container.querySelector('[aria-expanded]')).toHaveAttribute('aria-expanded', 'true');
  });

  // Membership is decided by the call's tool_use_id, not by the envelope id "m". A set that holds
  // only other ids leaves the card unwrapped, so cards that were never streamed do not fade.
  it('wraps the card in a fade-in only when its id is in the set', () => {
    const message = agent('m', claudeToolCalls.read.call);
    const id = claudeToolCalls.read.call.tool_use_id;
    const faded = draw({ message, toolCallFadeInIds: new Set([id]) });
    expect(drawnAs(faded.container)).toMatch(/^fade-in card: /);
    faded.unmount();
    const plainCard = draw({ message, toolCallFadeInIds: new Set(['other']) });
    expect(drawnAs(plainCard.container)).toMatch(/^card: /);
  });
});

describe('failed completions', () => {
  // A failure is shown only when success is explicitly false; a missing value draws nothing.
  // Canceled runs and texts known to be benign stay silent, and the benign test works after the
  // error tags are stripped and without regard to case. The last three rows show the places a
  // reason may come from: the message, the error in the content's metadata, and the error in the
  // payload's metadata.
  it.each<[string, unknown, Record<string, unknown>, string]>([
    ['a success', { type: 'agent_complete', success: true, message: 'boom' }, {}, 'nothing'],
    ['a missing success', { type: 'agent_complete', message: 'boom' }, {}, 'nothing'],
    ['a cancel', { type: 'agent_complete', success: false, message: 'boom', metadata: { canceled: true } }, {}, 'nothing'],
    [
      'a benign text in capitals and error tags',
      { type: 'agent_complete', success: false, message: '<error>REQUEST WAS ABORTED</error>' },
      {},
      'nothing',
    ],
    ['an empty text after the tags', { type: 'agent_complete', success: false, message: '<error code="1"></ERROR>' }, {}, 'nothing'],
    [
      'a failure message',
      { type: 'agent_complete', success: false, message: '<error kind="x">Model overloaded</error>' },
      {},
      'failure: Model overloaded',
    ],
    [
      'an error of the content metadata',
      { type: 'agent_complete', success: false, metadata: { error: 'Disk full' } },
      {},
      'failure: Disk full',
    ],
    [
      'an error of the payload metadata',
      { type: 'agent_complete', success: false },
      { error: 'Lost connection' },
      'failure: Lost connection',
    ],
  ])('%s', (_name, content, meta, expected) => {
    const { container } = draw({ message: agent('f', content, meta) });
    expect(drawnAs(container)).toBe(expected);
  });

  // Tags are recognised with attributes, in capitals and with spaces inside the brackets, and only
  // their content remains. Outer spaces are trimmed. Values that are not text, such as 42 and
  // null, are accepted without throwing.
  it.each([
    ['<error>x</error>', 'x'],
    ['< ERROR attr="1">x</ error >', 'x'],
    ['  plain  ', 'plain'],
    [42, ''],
    [null, ''],
  ])('stripErrorTags(%j) is %j', (text, expected) => {
    expect(stripErrorTags(text)).toBe(expected);
  });

  // Phrases and signal names match in any case and anywhere in the text, as in "claude exited with
  // code 137". The exit code has to be one of the accepted ones: 143 passes, while 1 is a real
  // failure and is shown.
  it.each([
    ['Request was aborted.', true],
    ['Generation cancelled by user', true],
    ['Process terminated by signal SIGTERM', true],
    ['terminated by signal sigkill', true],
    ['claude exited with code 137', true],
    ['exited with code 143', true],
    ['exited with code 1', false],
  ])('isBenignFailureText(%j) is %s', (text, expected) => {
    expect(isBenignFailureText(text)).toBe(expected);
  });

  // The exit code of 0 is a falsy number, so a plain truth test would lose its line; the expected
  // text pins that it stays.
  it('shows the diagnostics closed, with every line present in order (an exit code of 0 included)', () => {
    const content = {
      type: 'agent_complete',
      success: false,
      message: 'The runtime stopped',
      metadata: { providerDiagnostics: { command: 'claude --print', exitCode: 0, signal: 'SIGHUP', stderrTail: 'last words' } },
    };
    const { container } = draw({ message: agent('f', content) });
    const details = container.querySelector('details')!;
    // The block starts closed, yet its text is in the document, so the content can be compared
    // without opening it.
    expect(details.open).toBe(false);
    expect(details.querySelector('summary')!.textContent).toBe('Diagnostics');
    // The order is command, exit code, signal, then a blank line that sets the error output apart
    // from the facts above it.
    expect(details.querySelector('pre')!.textContent).toBe('$ claude --print\nexit code 0\nsignal: SIGHUP\n\nlast words');
    // With only an exit code given, the absent values leave no lines behind, not even the blank
    // separator.
    expect(diagnosticsLines({ exitCode: 2 })).toEqual(['exit code 2']);
  });
});

// Both components wait for two animation frames before they change opacity. Fake frames let the
// tests stop between the two, which real timing would not allow reliably.
describe('FadeIn and the streaming placeholder, under fake frames', () => {
  let frames: FakeFrames;
  beforeEach(() => {
    // Installed anew for each test, so no frame scheduled by an earlier one is still waiting.
    frames = installFakeFrames();
  });
  // Restores the real globals; otherwise later tests in this file would wait for frames that
  // nobody runs.
  afterEach(() => vi.unstubAllGlobals());

  // Advances by one frame. A callback scheduled while a frame runs waits for the next step, which
  // is why a change after two frames takes two calls.
  const step = () => frames.run();

  it('fades in two frames after mounting, with a 220 ms ease-out', () => {
    const { container, unmount } = render(<FadeIn>card</FadeIn>);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.opacity).toBe('0');
    expect(box.style.transition).toBe('opacity 220ms ease-out');
    step();
    // The first frame only schedules the second, so the opacity must still be at its start here.
    // Changing it earlier could let the browser skip the transition, since the starting value
    // might never have been painted.
    expect(box.style.opacity).toBe('0');
    step();
    expect(box.style.opacity).toBe('1');
    unmount();
  });

  it('cancels the pending frame when it unmounts early', () => {
    const { unmount } = render(<FadeIn>card</FadeIn>);
    // After one step the first frame is spent and the second is pending. The cleanup must cancel
    // that second one, which works only because the helper stores the newest frame id in the
    // variable it cancels from.
    step();
    unmount();
    expect(frames.pending).toBe(0);
  });

  // Names are matched exactly: "Bash" has an icon of its own, while "bash" in lower case and a
  // namespaced tool both get the generic one. Two names, Task and Agent, share one icon.
  it.each<[string, string]>([
    ['Bash', 'command'],
    ['Read', 'file'],
    ['Grep', 'search'],
    ['Glob', 'globPlaceholder'],
    ['Edit', 'pencil'],
    ['Write', 'fileEdited'],
    ['Task', 'agent'],
    ['Agent', 'agent'],
    ['bash', 'genericTool'],
    ['mcp__fs__read', 'genericTool'],
  ])('the placeholder of %s shows the %s icon', (toolName, role) => {
    const { container } = render(<StreamingToolCallPlaceholder toolName={toolName} />);
    expect(container.firstElementChild).toHaveAttribute('data-icon', role);
    // The spinner carries its label as an attribute, so the tool name is the only text in the row.
    expect(container.textContent).toBe(toolName);
  });

  it('moves in at 220 ms ease-out and out at 200 ms ease-in, two frames after each phase change', () => {
    const { container, rerender } = render(<StreamingToolCallPlaceholder toolName="Bash" />);
    const row = container.firstElementChild as HTMLElement;
    expect([row.style.opacity, row.style.transition]).toEqual(['0', 'opacity 220ms ease-out']);
    step();
    step();
    expect(row.style.opacity).toBe('1');
    rerender(<StreamingToolCallPlaceholder toolName="Bash" phase="out" />);
    // The transition string changes with the phase at once, but the opacity stays at 1: it is
    // state whose initial value counted only at mounting, and the effect moves it two frames
    // later.
    expect([row.style.opacity, row.style.transition]).toEqual(['1', 'opacity 200ms ease-in']);
    step();
    expect(row.style.opacity).toBe('1');
    step();
    expect(row.style.opacity).toBe('0');

    // A placeholder mounted already in its leaving phase starts at full opacity, so it has
    // something to fade from.
    const out = render(<StreamingToolCallPlaceholder toolName="Read" phase="out" />);
    const leaving = out.container.firstElementChild as HTMLElement;
    expect(leaving.style.opacity).toBe('1');
    step();
    step();
    expect(leaving.style.opacity).toBe('0');
  });
});

// The groups are built by the real turn grouping, so these tests cover its output and the drawing
// together. The exceptions construct items by hand where a particular shape is needed.
describe('SubagentGroup', () => {
  const task = call('Task', 'task-1', { subagent_type: 'Explore', description: 'Find the redirect' });
  // The parent id in the payload metadata equals the id of the Task call above, and that pairing
  // is what puts the child into its group.
  const child = (id: string, content: unknown) => agent(id, content, { parent_tool_use_id: 'task-1' });
  // Puts the Task call first and its children after it, so the first grouped item is the sub-agent
  // group. The cast narrows the type for the tests; it checks nothing at run time.
  const items = (...children: ReturnType<typeof agent>[]) => {
    const grouped = groupTurnMessages([agent('task', task), ...children]);
    return grouped[0] as Extract<TurnDisplayItem, { type: 'subagent-group' }>;
  };
  // The header is found as the first button in the document, so it means the outermost group as
  // long as a test has a single one mounted.
  const header = () => screen.getAllByRole('button')[0];

  it('shows texts before calls, counts worker calls, and lists worker calls first', () => {
    // The order is mixed on purpose of the check: a read, a text, two worker launches, a blank
    // text and a search. That makes four calls and one visible text, since the blank one draws
    // nothing.
    const group = items(
      child('c1', call('Read', 'r1', { file_path: 'src/a.ts' })),
      child('c2', textOf('First I read the file.')),
      child('w1', call('mcp__worker__launch_worker', 'l1', { prompt: 'one' })),
      child('w2', call('mcp__worker__launch_worker', 'l2', { prompt: 'two' })),
      child('c3', textOf('   ')),
      child('c4', call('Grep', 'g1', { pattern: 'next' })),
    );
    render(<SubagentGroup {...group.data} />, { wrapper: Page });
    expect(header()).toHaveAttribute('aria-expanded', 'false');
    // Type, description, count and state are separate elements, joined here without spaces.
    // "running..." appears because the group was not marked completed.
    expect(header().textContent).toBe('ExploreFind the redirect4 tool callsrunning...');
    fireEvent.click(header());
    const body = header().nextElementSibling!;
    // The text comes first in the body although the Read call preceded it in the turn.
    expect(body.firstElementChild!.textContent).toBe('First I read the file.');
    const countToggle = screen.getByRole('button', { name: '4 tool calls' });
    expect(countToggle).toHaveAttribute('aria-expanded', 'false');
    // The calls sit behind a second toggle with its own state, so opening the group alone does not
    // show them.
    fireEvent.click(countToggle);
    const cards = [...body.querySelectorAll('[data-tool-card]')].map((card) => card.textContent);
    expect(cards).toHaveLength(4);
    // The launches came after the Read call in the turn but lead the list, so the order here is by
    // kind and not by arrival.
    expect(cards[0]).toContain('mcp__worker__launch_worker');
    expect(cards[1]).toContain('mcp__worker__launch_worker');
  });

  it('counts 2 + 3 worker calls and one tool-call item as 6', () => {
    // Makes n launches numbered from the second argument: (2, 0) gives l0 and l1, and (3, 2) gives
    // l2 to l4, so no id occurs twice across the two groups.
    const workers = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => call('mcp__worker__launch_worker', `l${from + i}`, { prompt: `p${from + i}` }));
    // A worker group counts by its calls and not as one item: 2 + 3 launches plus the single Read
    // call make 6, though the list has only three entries.
    const childItems: TurnDisplayItem[] = [
      {
        type: 'worker-group',
        id: 'g1',
        data: { calls: workers(2, 0) as ToolCallContent[], timestamp: '', firstMessage: agent('w', textOf('')) },
      },
      {
        type: 'worker-group',
        id: 'g2',
        data: { calls: workers(3, 2) as ToolCallContent[], timestamp: '', firstMessage: agent('w', textOf('')) },
      },
      { type: 'message', id: 'm', data: { message: agent('m', call('Read', 'r', {})), isAutoExpandedTodo: false, toolResult: undefined } },
    ];
    render(<SubagentGroup childItems={childItems} subagentType={null} description="" completed />, { wrapper: Page });
    // A null type and a blank description both fall back to "Task", hence the doubled word. The
    // completed flag replaces "running..." with an icon, found by its label in the next line.
    expect(header().textContent).toBe('TaskTask6 tool calls');
    expect(screen.getByLabelText('Completed')).toBeInTheDocument();
  });

  it('shows no count or second toggle without calls; "1 tool call" for one', () => {
    const none = render(<SubagentGroup {...items(child('t', textOf('Only words'))).data} />, { wrapper: Page });
    expect(header().textContent).toBe('ExploreFind the redirectrunning...');
    fireEvent.click(header());
    // The group is open at this point, so a single button proves that the toggle for calls is
    // absent and not merely hidden behind the header.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    none.unmount();
    render(<SubagentGroup {...items(child('c', call('Read', 'r', {}))).data} />, { wrapper: Page });
    expect(header().textContent).toContain('1 tool call');
    // The singular form is a prefix of the plural one, so the assertion before this would also
    // accept "1 tool calls"; this one rules it out.
    expect(header().textContent).not.toContain('1 tool calls');
  });

  // Only an output with a value is drawn as an answer. In a list, records with a non-blank text
  // are kept even without a type, while the blank part and the loose string are dropped, so four
  // parts give two blocks. A bare string output and a blank value give no answer block.
  it.each<[string, unknown, string[]]>([
    [
      'a list of text parts',
      { value: [{ type: 'text', text: 'Found it in **auth.ts**.' }, { text: '  ' }, 'loose', { text: 'Second part' }] },
      ['Found it in auth.ts.', 'Second part'],
    ],
    ['a text value', { value: 'The answer.' }, ['The answer.']],
    ['a plain string output', 'The answer.', []],
    ['a blank value', { value: '  ' }, []],
  ])('draws the final answer of %s', (_name, output, blocks) => {
    const group = items(child('c', textOf('Looking.')));
    // The result carries the id of the Task call, as the answer of the sub-agent to its caller,
    // and not that of one of its children.
    const toolResult: ToolResultContent = { type: 'tool_result', tool_use_id: 'task-1', output };
    render(<SubagentGroup {...group.data} completed toolResult={toolResult} />, { wrapper: Page });
    fireEvent.click(header());
    const answer = document.querySelector('[data-final-answer]');
    // A missing answer container is read as an empty list, so rows with and without an answer
    // share one comparison.
    expect(answer ? [...answer.children].map((el) => el.textContent) : []).toEqual(blocks);
  });

  // The inner group borrows its children from the helper and overrides type and description, so
  // its header can be told apart from the outer one.
  it('draws nested groups', () => {
    const nested: TurnDisplayItem = {
      type: 'subagent-group',
      id: 'inner',
      data: { ...items(child('c', textOf('inner words'))).data, subagentType: 'Plan', description: 'Inner task' },
    };
    render(<SubagentGroup childItems={[nested]} subagentType="Explore" description="Outer" />, { wrapper: Page });
    // Opens the outer group; the inner header belongs to its body and is searched for only
    // afterwards.
    fireEvent.click(header());
    expect(screen.getByRole('button', { name: /PlanInner task/ })).toBeInTheDocument();
  });
});

// Runs complete recorded turns through grouping and drawing, to catch envelope shapes that the
// hand-written rows do not contain. The assertions ask for kinds of drawing, not for exact texts,
// so they do not depend on the wording of the recording.
describe('recorded turns of the stand-in agent, drawn whole', () => {
  it.each(['claude_code', 'codex'] as const)('%s: every envelope draws without failing, as the dispatch says', async (provider) => {
    const turn = await recordTurn(backend, provider);
    const items = groupTurnMessages(turn.envelopes);
    const drawn: string[] = [];
    // The user's message is kept apart from the turn's envelopes, so it is wrapped as an item and
    // put in front, which makes it the first entry in the result.
    for (const item of [
      {
        type: 'message',
        id: 'u',
        data: { message: turn.userMessage, isAutoExpandedTodo: false, toolResult: undefined },
      } as TurnDisplayItem,
      ...items,
    ]) {
      // Each item is drawn alone, by its type. Worker groups have no component in this test, so a
      // plain marked element with the number of calls takes their place and lets the
      // classification below recognise them.
      const { container, unmount } =
        item.type === 'message'
          ? render(
              <MessageRenderer
                message={item.data.message}
                toolResult={item.data.toolResult}
                isAutoExpandedTodo={item.data.isAutoExpandedTodo}
              />,
              { wrapper: Page },
            )
          : item.type === 'subagent-group'
            ? render(<SubagentGroup {...item.data} />, { wrapper: Page })
            : render(<div data-worker-group>{item.data.calls.length}</div>);
      // Everything from the first colon on is dropped, so "card: Read" counts as "card". Kinds
      // without text, such as a notice, stay whole.
      drawn.push(drawnAs(container).split(':')[0]);
      // Each tree is removed before the next is drawn, so the items of a long turn do not pile up
      // in the document.
      unmount();
    }
    expect(drawn[0]).toBe('user');
    expect(drawn).toContain('agent reasoning');
    expect(drawn).toContain('agent default');
    expect(drawn.filter((d) => d === 'card').length).toBeGreaterThan(5);
    // No drawing may fall through to the fallback of the classification. "nothing" is allowed,
    // since many envelopes have no visible form.
    expect(drawn.filter((d) => d.startsWith('other'))).toEqual([]);
    // A sub-agent group is required only of the claude_code recording; the codex one is not
    // checked for it.
    if (provider === 'claude_code') expect(drawn).toContain('group');
  });
});
