import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first screen's paint is the test's to give; the dialog is a stand-in
// that records when its module is loaded and how it is mounted.
const h = vi.hoisted(() => ({
  paint: null as null | (() => void),
  moduleLoaded: false,
  events: [] as string[],
}));

vi.mock('./startup', async (importOriginal) => {
  const original = await importOriginal<typeof import('./startup')>();
  let painted: Promise<void> | null = null;
  return { ...original, firstScreenPainted: () => (painted ??= new Promise<void>((resolve) => (h.paint = resolve))) };
});

vi.mock('../shell/onboarding/onboarding-dialog', () => {
  h.moduleLoaded = true;
  return {
    OnboardingDialog: ({ open }: { open: boolean }) => {
      useEffect(() => {
        h.events.push('mount');
        return () => void h.events.push('unmount');
      }, []);
      return open ? <div role="dialog">onboarding</div> : null;
    },
  };
});

beforeEach(() => {
  vi.resetModules();
  h.paint = null;
  h.moduleLoaded = false;
  h.events.length = 0;
});
afterEach(cleanup);

async function mountDialog(open: boolean) {
  const { OnboardingDialog } = await import('./onboarding-mounts');
  const view = render(<OnboardingDialog open={open} onOpenChange={() => undefined} />);
  const reopen = (next: boolean) => view.rerender(<OnboardingDialog open={next} onOpenChange={() => undefined} />);
  // Lets a module load and the render after it through.
  const settle = () => act(async () => {});
  await settle();
  return { reopen, settle };
}

const paint = () => act(async () => h.paint?.());

describe('the onboarding dialog at start', () => {
  it('closed, waits for the first screen to paint before its module loads and it mounts', async () => {
    await mountDialog(false);
    expect(h.moduleLoaded).toBe(false);
    expect(h.events).toEqual([]);
    await paint();
    expect(h.moduleLoaded).toBe(true);
    expect(h.events).toEqual(['mount']);
  });

  it.each([
    ['asked open at the first render', true, []],
    ['asked open later', false, [true]],
  ] as const)('%s before the paint, is drawn at once', async (_name, first, later) => {
    const { reopen, settle } = await mountDialog(first);
    for (const open of later) reopen(open);
    await settle();
    expect(screen.getByRole('dialog')).toHaveTextContent('onboarding');
    expect(h.events).toEqual(['mount']);
  });

  it('closed again before the paint, stays mounted', async () => {
    const { reopen, settle } = await mountDialog(true);
    reopen(false);
    await settle();
    await paint();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.events).toEqual(['mount']);
  });
});
