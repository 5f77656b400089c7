/*
 * Exercises the three launch controls with pointer events, clicks and a fake clock. The behaviour
 * they share runs once per kind through `Control`, which puts the chosen control inside a
 * clickable header. `Harness` adds the pending state that a real launch would bring, for the
 * spinner cases, and the last group covers the sandbox toggle of the worktree button alone. The
 * menu opens by hovering, so a test that needs it must enter the trigger and then advance the
 * clock by 350 ms.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../shell/kit/test-support';
import { LaunchMenu, NewChatLaunchButton, NewWorktreeLaunchButton } from './launch-menu';

// The fake clock has to be in place before a control is rendered, so that the timers it starts are
// the ones `advance` moves.
beforeEach(() => {
  stubResizeObserver();
  vi.useFakeTimers();
});
// Unmounts first, while the fake clock and the stubbed globals are still there for any cleanup
// that runs on unmount.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Wrapped in `act` so that state set by a fired timer is rendered before the next query.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Gives null instead of throwing when the menu is closed, and is called again after each step
 * because the menu element comes and goes.
 */
const menu = () => screen.queryByRole('menu');

type Kind = 'icon' | 'worktree' | 'chat';
/**
 * Functions rather than elements, since nothing can be found until the test has rendered its
 * control.
 */
const triggers: Record<Kind, () => HTMLElement> = {
  icon: () => screen.getByTestId('launch-menu'),
  worktree: () => screen.getByTestId('new-worktree-launch'),
  chat: () => screen.getByTestId('new-chat-launch'),
};

/**
 * Renders exactly one of the three controls. `onLaunch` takes any arguments because the worktree
 * button passes the sandbox choice as a second one; shared tests therefore compare only the first.
 */
function Control({
  kind,
  isPending = false,
  disabled = false,
  onLaunch,
  onSetDefaultProvider,
  onHeaderClick,
}: {
  kind: Kind;
  isPending?: boolean;
  disabled?: boolean;
  onLaunch: (...args: unknown[]) => void;
  onSetDefaultProvider?: (p: string) => void;
  onHeaderClick?: () => void;
}) {
  const shared = { isPending, disabled, defaultProvider: 'claude_code', onSetDefaultProvider };
  return (
    <div onClick={onHeaderClick} data-testid="header">
      {kind === 'icon' ? <LaunchMenu {...shared} onLaunch={onLaunch} className="opacity-0" /> : null}
      {kind === 'worktree' ? <NewWorktreeLaunchButton {...shared} onLaunch={onLaunch} /> : null}
      {kind === 'chat' ? <NewChatLaunchButton {...shared} onLaunch={onLaunch} /> : null}
    </div>
  );
}

describe.each(['icon', 'worktree', 'chat'] as const)('the %s launch control', (kind) => {
  // The clock is stepped around both limits: 300 ms leaves the menu closed and 50 more reach 350.
  // After leaving the trigger, 140 ms is still within the 150 ms allowed for reaching the menu.
  it('opens after the pointer rests 350 ms, not 300, and stays open moving into the menu within 150 ms', () => {
    render(<Control kind={kind} onLaunch={vi.fn()} />);
    fireEvent.pointerEnter(triggers[kind]());
    advance(300);
    expect(menu()).toBeNull();
    advance(50);
    expect(menu()).not.toBeNull();
    fireEvent.pointerLeave(triggers[kind]());
    advance(140);
    fireEvent.pointerEnter(menu()!);
    // Far longer than the 150 ms, so a close still pending from leaving the trigger would have
    // fired by now.
    advance(500);
    expect(menu()).not.toBeNull();
    fireEvent.pointerLeave(menu()!);
    advance(150);
    expect(menu()).toBeNull();
  });

  it('a click launches the default provider, never opens the menu and never reaches the header', () => {
    const onLaunch = vi.fn();
    const onHeaderClick = vi.fn();
    render(<Control kind={kind} onLaunch={onLaunch} onHeaderClick={onHeaderClick} />);
    fireEvent.click(triggers[kind]());
    expect(onLaunch).toHaveBeenCalledTimes(1);
    expect(onLaunch.mock.calls[0][0]).toBe('claude_code');
    expect(menu()).toBeNull();
    // The header's handler would receive a click that bubbles, so no call means that the control
    // stopped it.
    expect(onHeaderClick).not.toHaveBeenCalled();
  });

  it.each([
    ['pending', { isPending: true }],
    ['disabled', { disabled: true }],
  ])('while %s a click launches nothing', (_name, state) => {
    const onLaunch = vi.fn();
    render(<Control kind={kind} onLaunch={onLaunch} {...state} />);
    fireEvent.click(triggers[kind]());
    expect(onLaunch).not.toHaveBeenCalled();
  });

  it('a provider chosen in the menu launches and closes it; a mark makes another provider the default without either', () => {
    const onLaunch = vi.fn();
    const onSetDefaultProvider = vi.fn();
    render(<Control kind={kind} onLaunch={onLaunch} onSetDefaultProvider={onSetDefaultProvider} />);
    fireEvent.pointerEnter(triggers[kind]());
    advance(350);
    // Clicking the mark of the provider that is already the default must report nothing, which is
    // why the calls below hold codex alone.
    fireEvent.click(screen.getByRole('button', { name: 'Claude Code is the default' }));
    fireEvent.click(screen.getByRole('button', { name: 'Make Codex the default' }));
    expect(onSetDefaultProvider.mock.calls).toEqual([['codex']]);
    expect(onLaunch).not.toHaveBeenCalled();
    expect(menu()).not.toBeNull();
    // The role tells the item that launches from the mark beside it, whose button name contains
    // "Codex" as well.
    fireEvent.click(screen.getByRole('menuitem', { name: /Codex/ }));
    expect(onLaunch.mock.calls[0][0]).toBe('codex');
    expect(menu()).toBeNull();
  });
});

describe('spinners while a launch runs', () => {
  // Launching sets `pending` and the "settle" button clears it, so a test decides when the launch
  // ends.
  function Harness({ kind }: { kind: Kind }) {
    const [pending, setPending] = useState(false);
    return (
      <>
        <Control kind={kind} isPending={pending} onLaunch={() => setPending(true)} />
        <button type="button" onClick={() => setPending(false)}>
          settle
        </button>
      </>
    );
  }

  it.each(['icon', 'worktree'] as const)('the %s control that launched shows one while the menu is closed, and stops after', (kind) => {
    render(<Harness kind={kind} />);
    fireEvent.click(triggers[kind]());
    // The click left the menu closed, so this label can only come from the trigger.
    expect(screen.getByLabelText('Launching')).toBeInTheDocument();
    fireEvent.click(screen.getByText('settle'));
    expect(screen.queryByLabelText('Launching')).toBeNull();
  });

  it('a LaunchMenu launched with another provider shows the spinner in the menu item, not on the trigger', () => {
    render(<Harness kind="icon" />);
    fireEvent.pointerEnter(triggers.icon());
    advance(350);
    fireEvent.click(screen.getByRole('menuitem', { name: /Codex/ }));
    // A string label must match in full, so this query would not pick up "Launching Codex" either;
    // it asks for the trigger's spinner alone.
    expect(screen.queryByLabelText('Launching')).toBeNull();
    // Choosing the item closed the menu, so it has to be opened a second time to see the spinner
    // on that item.
    fireEvent.pointerEnter(triggers.icon());
    advance(350);
    expect(screen.getByLabelText('Launching Codex')).toBeInTheDocument();
  });
});

describe('the cloud sandbox toggle of "New Worktree"', () => {
  // Three launches record the toggle's value as the second argument: the default before it is
  // touched (false), Codex after switching it on (true), then a plain click on the trigger, still
  // true although the menu has closed in between.
  it('flips on and off, keeps the menu open, and is passed with every later launch while mounted', () => {
    const onLaunch = vi.fn();
    render(<NewWorktreeLaunchButton isPending={false} defaultProvider="claude_code" onLaunch={onLaunch} />);
    fireEvent.click(triggers.worktree());
    fireEvent.pointerEnter(triggers.worktree());
    advance(350);
    const toggle = screen.getByTestId('sandbox-toggle');
    expect(toggle).toHaveTextContent('off');
    fireEvent.click(toggle);
    expect(screen.getByTestId('sandbox-toggle')).toHaveTextContent('on');
    expect(menu()).not.toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: /Codex/ }));
    fireEvent.click(triggers.worktree());
    expect(onLaunch.mock.calls).toEqual([
      ['claude_code', false],
      ['codex', true],
      ['claude_code', true],
    ]);
  });

  it('is not offered without showSandboxOption', () => {
    render(<NewWorktreeLaunchButton isPending={false} defaultProvider="codex" onLaunch={vi.fn()} showSandboxOption={false} />);
    fireEvent.pointerEnter(triggers.worktree());
    advance(350);
    expect(screen.queryByTestId('sandbox-toggle')).toBeNull();
    // Finding the mark proves that the menu is open, so the missing toggle is not just the result
    // of a closed menu.
    expect(screen.getByRole('button', { name: 'Codex is the default' })).toBeInTheDocument();
  });
});
