/*
 * Checks first-use hints in three settings: the hook alone against page storage, the hook under
 * its provider with a hold, and the card with `open` set by hand. The first two judge by
 * `shouldShow`; the last reads the DOM and counts calls of `onDismiss`. Page storage and spies are
 * shared by the whole file, so they are put back after each test.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../kit/test-support';
import { OnboardingTooltipProvider, useHoldOnboardingTooltips, useOnboardingTooltip } from './onboarding-tooltip';
import { OnboardingTooltip } from './onboarding-tooltip-card';

afterEach(() => {
  cleanup();
  localStorage.clear();
  // Puts `Storage.prototype.getItem` back after the test that makes it throw; otherwise later
  // hints would all read as dismissed.
  vi.restoreAllMocks();
});

/**
 * Written out instead of built from the exported prefix, so a change of the stored name, which
 * would bring back hints already put away, fails here.
 */
const KEY = 'pellax.onboarding.tooltip_first_chat';

describe('useOnboardingTooltip without a provider', () => {
  // Only the exact text "dismissed" hides a hint; "yes" counts as not dismissed.
  it.each([
    ['nothing stored', null, true],
    ['"dismissed"', 'dismissed', false],
    ['another value', 'yes', true],
  ])('shows the hint with %s', (_label, stored, shown) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    const { result } = renderHook(() => useOnboardingTooltip('tooltip_first_chat'));
    expect(result.current.shouldShow).toBe(shown);
  });

  it('remembers a dismissal and forgets it on reset', () => {
    const { result } = renderHook(() => useOnboardingTooltip('tooltip_first_chat'));
    act(() => result.current.dismiss());
    expect(result.current.shouldShow).toBe(false);
    expect(localStorage.getItem(KEY)).toBe('dismissed');
    act(() => result.current.reset());
    expect(result.current.shouldShow).toBe(true);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('counts a hint as dismissed where page storage cannot be read', () => {
    // Spied on the prototype because that is where `localStorage` finds its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const { result } = renderHook(() => useOnboardingTooltip('tooltip_git_sidebar'));
    expect(result.current.shouldShow).toBe(false);
  });
});

describe('the provider', () => {
  function Both({ holding }: { holding: boolean }) {
    useHoldOnboardingTooltips('dialog', holding);
    const a = useOnboardingTooltip('tooltip_first_chat');
    const b = useOnboardingTooltip('tooltip_git_sidebar');
    return (
      <div>
        <span data-testid="a">{String(a.shouldShow)}</span>
        <span data-testid="b">{String(b.shouldShow)}</span>
        <button onClick={a.dismiss}>dismiss a</button>
      </div>
    );
  }
  const wrap = (node: ReactNode) => <OnboardingTooltipProvider>{node}</OnboardingTooltipProvider>;

  it('shows the registered hints, none while held, and drops a dismissed one', () => {
    // A hint registers in an effect, so its very first render says false; `render` flushes the
    // effects before the check reads true.
    const { rerender } = render(wrap(<Both holding={false} />));
    expect(screen.getByTestId('a').textContent).toBe('true');
    expect(screen.getByTestId('b').textContent).toBe('true');
    // The hold hides both hints but leaves them registered, so they return as soon as it is
    // released.
    rerender(wrap(<Both holding />));
    expect(screen.getByTestId('a').textContent).toBe('false');
    expect(screen.getByTestId('b').textContent).toBe('false');
    rerender(wrap(<Both holding={false} />));
    fireEvent.click(screen.getByText('dismiss a'));
    expect(screen.getByTestId('a').textContent).toBe('false');
    expect(screen.getByTestId('b').textContent).toBe('true');
  });
});

describe('OnboardingTooltip', () => {
  // The positioning library watches the anchor's size; jsdom has no observer.
  beforeEach(stubResizeObserver);
  // `restoreAllMocks` does not undo stubbed globals, so they need their own clean-up.
  afterEach(() => vi.unstubAllGlobals());

  it('shows the card only while open, keeps the focus where it was, and dismisses by button and outside click', async () => {
    const onDismiss = vi.fn();
    const tip = (open: boolean) => (
      <div>
        <OnboardingTooltip open={open} onDismiss={onDismiss} title="Send a message" message="Type here to start.">
          <button>anchor</button>
        </OnboardingTooltip>
        <button>elsewhere</button>
      </div>
    );
    const { rerender } = render(tip(false));
    expect(screen.queryByText('Send a message')).toBeNull();
    // Focus has to be placed before the card opens, or the later check could not tell whether
    // opening moved it.
    screen.getByText('anchor').focus();
    rerender(tip(true));
    expect(screen.getByText('Send a message')).toBeVisible();
    expect(screen.getByText('Type here to start.')).toBeVisible();
    expect(document.activeElement).toBe(screen.getByText('anchor'));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // Nothing rerenders with `open` false here, so the card is still up and the outside click
    // below can count as a second dismissal.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Sends the whole pointer sequence, where `fireEvent.click` would send the click event alone.
    await userEvent.setup().click(screen.getByText('elsewhere'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
