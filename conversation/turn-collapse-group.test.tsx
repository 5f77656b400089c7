/*
 * Checks the collapsible part of a turn, its summary text, the bar with the last user message and
 * the lines that tell where a worktree runs. The group is driven in two ways: controlled, where
 * isExpanded comes from the test and a click only reports the wanted state, and uncontrolled,
 * where the group keeps its own state and closes itself after measuring. jsdom has no layout, so
 * tests that need a height replace scrollHeight, transition ends are fired by hand, and animation
 * frames wait for frames.run(). Text and location rules are checked as tables of inputs and
 * expected results.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '../shell/kit/tooltip';
import { installFakeFrames, type FakeFrames } from '../store/engine/test-support';
import { createTestBundle, machineRow } from '../store/test-support';
import { LastUserMessageBar, TurnCollapseGroup, WorktreeLocation, collapseSummaryText, worktreeLocationLines } from './turn-collapse-group';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('collapseSummaryText', () => {
  // Sub-agents push the tool calls out of the text: 3 calls, 1 message and 1 sub-agent read '1
  // message, 1 subagent'. Counts of zero are left out, except that all zeros still give '0 tool
  // calls'. A count of 1 takes the singular.
  it.each<[number, number, number, string]>([
    [1, 1, 0, '1 tool call, 1 message'],
    [0, 2, 0, '2 messages'],
    [3, 0, 2, '2 subagents'],
    [3, 1, 1, '1 message, 1 subagent'],
    [5, 0, 0, '5 tool calls'],
    [0, 0, 0, '0 tool calls'],
  ])('%i tool calls, %i messages, %i sub-agents: %s', (toolCallCount, assistantCount, subagentCount, text) => {
    expect(collapseSummaryText({ toolCallCount, assistantCount, subagentCount })).toBe(text);
  });
});

describe('TurnCollapseGroup', () => {
  let frames: FakeFrames;
  beforeEach(() => {
    // The frames are faked before a test renders, so that a scheduled callback waits until the
    // test runs it.
    frames = installFakeFrames();
  });

  // Gives neither isExpanded nor onToggle by default, so a test that adds no isExpanded uses the
  // group uncontrolled.
  const draw = (props: Partial<Parameters<typeof TurnCollapseGroup>[0]> = {}) =>
    render(
      <TooltipProvider>
        <TurnCollapseGroup turnId="t1" toolCallCount={2} assistantCount={1} {...props} />
      </TooltipProvider>,
    );
  const button = () => screen.getAllByRole('button')[0];

  it('names its region, shows each tool icon once, and tells every click with the new state', () => {
    const onToggle = vi.fn();
    // 'Read' is passed twice and expected once, at its first place.
    draw({ isExpanded: false, onToggle, toolNames: ['Read', 'Bash', 'Read', 'mcp__x__y'], renderChildren: () => <div>content</div> });
    expect(button()).toHaveAttribute('aria-expanded', 'false');
    expect(button()).toHaveAttribute('aria-controls', 'turn-collapse-t1');
    expect([...document.querySelectorAll('[data-tool-icon]')].map((el) => el.getAttribute('data-tool-icon'))).toEqual([
      'Read',
      'Bash',
      'mcp__x__y',
    ]);
    fireEvent.click(button());
    expect(onToggle).toHaveBeenCalledWith({ turnId: 't1', isExpanded: true, toggleElement: button() });
    // Controlled: the state is the parent's.
    expect(button()).toHaveAttribute('aria-expanded', 'false');
  });

  it('mounts content only while open or closing, and sets no height before measuring', () => {
    const { rerender } = draw({ isExpanded: true, renderChildren: () => <div>content</div> });
    const region = document.getElementById('turn-collapse-t1')!;
    // jsdom measures 0: nothing measured, so no height and no transition.
    expect(region.style.height).toBe('');
    expect(region.textContent).toBe('content');
    // Nothing was measured, so there is no closing transition to wait for and the region is gone
    // right after the render.
    rerender(
      <TooltipProvider>
        <TurnCollapseGroup turnId="t1" toolCallCount={2} assistantCount={1} isExpanded={false} />
      </TooltipProvider>,
    );
    expect(document.getElementById('turn-collapse-t1')).toBeNull();
  });

  it('animates the height once measured, and unmounts the content when the closing transition ends', () => {
    // jsdom reports a scrollHeight of 0; the mocked getter gives the group 120 to animate.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(120);
    let expanded = true;
    const tree = () => (
      <TooltipProvider>
        <TurnCollapseGroup turnId="t1" toolCallCount={2} assistantCount={1} isExpanded={expanded}>
          <div>content</div>
        </TurnCollapseGroup>
      </TooltipProvider>
    );
    const { rerender } = render(tree());
    const region = document.getElementById('turn-collapse-t1')!;
    expect([region.style.height, region.style.transition]).toEqual(['120px', 'height 200ms ease-out']);
    expanded = false;
    rerender(tree());
    // The region is still mounted here at height 0; it goes only with transitionEnd, which jsdom
    // does not fire by itself.
    expect(region.style.height).toBe('0px');
    fireEvent.transitionEnd(region);
    expect(document.getElementById('turn-collapse-t1')).toBeNull();
    expanded = true;
    rerender(tree());
    expect(document.getElementById('turn-collapse-t1')!.textContent).toBe('content');
  });

  it('used uncontrolled, closes itself the frame after it is measured, once per turn', () => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(80);
    const tree = (turnId: string) => (
      <TooltipProvider>
        <TurnCollapseGroup turnId={turnId} toolCallCount={1} assistantCount={0}>
          <div>content</div>
        </TurnCollapseGroup>
      </TooltipProvider>
    );
    const { rerender } = render(tree('a'));
    expect(button()).toHaveAttribute('aria-expanded', 'true');
    frames.run();
    expect(button()).toHaveAttribute('aria-expanded', 'false');
    // Reopened by hand, the group stays open through the next frame: the automatic closing has
    // been spent for turn 'a'.
    fireEvent.click(button());
    frames.run();
    expect(button()).toHaveAttribute('aria-expanded', 'true');
    // Another turn starts over: open, then closed after its measurement.
    rerender(tree('b'));
    expect(button()).toHaveAttribute('aria-expanded', 'true');
    frames.run();
    expect(button()).toHaveAttribute('aria-expanded', 'false');
  });

  it('stays open uncontrolled without a default of closed', () => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(80);
    draw({ defaultCollapsed: false, children: <div>content</div> });
    frames.run();
    expect(button()).toHaveAttribute('aria-expanded', 'true');
  });
});

describe('LastUserMessageBar', () => {
  // A null preview draws nothing, unless more can be loaded; then the bar reads 'Loading...' even
  // though isLoading is false, and stays clickable. isLoading alone decides the spinner and the
  // disabled state.
  it.each<[string | null, boolean, boolean, string | null, boolean]>([
    [null, false, false, null, false],
    [null, true, false, 'Loading...', false],
    ['Fix the login', true, true, 'Fix the login', true],
    ['Fix the login', false, false, 'Fix the login', false],
  ])('preview %j, more %s, loading %s: %j', (messagePreview, hasMoreToLoad, isLoading, shown, disabled) => {
    const onClick = vi.fn();
    const { container } = render(
      <LastUserMessageBar messagePreview={messagePreview} hasMoreToLoad={hasMoreToLoad} isLoading={isLoading} onClick={onClick} />,
    );
    if (shown === null) {
      expect(container.innerHTML).toBe('');
      return;
    }
    const bar = screen.getByRole('button');
    expect(bar.textContent).toBe(shown);
    expect(bar).toHaveProperty('disabled', disabled);
    expect(bar.querySelector('.animate-spin') !== null).toBe(isLoading);
    fireEvent.click(bar);
    expect(onClick).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});

describe('WorktreeLocation', () => {
  const machines = [
    { id: 'm1', name: 'studio' },
    { id: 'm2', name: '' },
  ];
  // managed_machine_id gives the cloud label. Otherwise the machine's name is used, with 'Local
  // Machine' when it is not listed or has an empty name. local_path is shown unless is_main is
  // false; a missing is_main counts as main. Without a local_path the worktree's own path serves.
  it.each<[string, Parameters<typeof worktreeLocationLines>[0], string, string | null]>([
    ['a cloud sandbox', { managed_machine_id: 'sb', path: '/workspace/app' }, 'Running on Cloud Sandbox', '/workspace/app'],
    [
      'a known machine, main directory',
      { user_machine_path: { machine_id: 'm1', local_path: '/Users/me/app' }, is_main: true, path: '/x' },
      'Running on studio',
      '/Users/me/app',
    ],
    [
      'main unknown counts as main',
      { user_machine_path: { machine_id: 'm1', local_path: '/Users/me/app' }, path: '/x' },
      'Running on studio',
      '/Users/me/app',
    ],
    ['a machine not in the list', { user_machine_path: { machine_id: 'gone', local_path: '/a' } }, 'Running on Local Machine', '/a'],
    ['a machine without a name', { user_machine_path: { machine_id: 'm2' }, path: '/p' }, 'Running on Local Machine', '/p'],
    [
      'another worktree shows its own path',
      { user_machine_path: { machine_id: 'm1', local_path: '/Users/me/app' }, is_main: false, path: '/Users/me/.pellax/worktrees/app/f' },
      'Running on studio',
      '/Users/me/.pellax/worktrees/app/f',
    ],
    ['no path known', { is_main: false }, 'Running on Local Machine', null],
  ])('%s', (_name, worktree, label, path) => {
    // toMatchObject checks label and path and lets the result carry further fields.
    expect(worktreeLocationLines(worktree, machines)).toMatchObject({ label, path });
  });

  it('reads the account machines, and draws nothing without a worktree', () => {
    const { wrapper, bundle } = createTestBundle();
    // Written straight into the collection, so the name is there without waiting for a fetch.
    bundle.machinesCollection.utils.writeUpsert(machineRow({ id: 'm1', name: 'studio' }));
    const { container, rerender } = render(<WorktreeLocation worktree={{ user_machine_path: { machine_id: 'm1', local_path: '/a' } }} />, {
      wrapper,
    });
    // Label and path follow each other without a space in textContent.
    expect(container.textContent).toBe('Running on studio/a');
    rerender(<WorktreeLocation worktree={null} />);
    expect(container.innerHTML).toBe('');
  });
});
