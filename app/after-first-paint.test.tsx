import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first screen's paint is the test's to give.
const h = vi.hoisted(() => ({ paint: null as null | (() => void) }));

vi.mock('./startup', async (importOriginal) => {
  const original = await importOriginal<typeof import('./startup')>();
  let painted: Promise<void> | null = null;
  return { ...original, firstScreenPainted: () => (painted ??= new Promise<void>((resolve) => (h.paint = resolve))) };
});

beforeEach(() => {
  vi.resetModules();
  h.paint = null;
});
afterEach(async () => {
  cleanup();
  (await import('../shell/confirm')).resetConfirmStoreForTests();
});

describe('what the root tree mounts once the first screen has painted', () => {
  it('draws a request made before the first paint once the screen has painted, and answers it', async () => {
    const { DeferredConfirmDialogHost } = await import('./after-first-paint');
    const { requestConfirm } = await import('../shell/confirm');
    render(<DeferredConfirmDialogHost />);
    const answer = requestConfirm({ title: 'Remove the folder?', confirmLabel: 'Remove' });
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => h.paint?.());
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('Remove the folder?');
    act(() => screen.getByRole('button', { name: 'Remove' }).click());
    await expect(answer).resolves.toBe(true);
  });

  it('shows a toast made before the first paint once the screen has painted', async () => {
    const { DeferredAppToaster } = await import('./after-first-paint');
    const { showToast } = await import('../shell/toasts');
    const { ThemeProvider } = await import('../shell/theme');
    render(
      <ThemeProvider>
        <DeferredAppToaster />
      </ThemeProvider>,
    );
    showToast('Saved before the paint', { id: 'early' });
    await act(async () => {});
    expect(screen.queryByText('Saved before the paint')).toBeNull();
    await act(async () => h.paint?.());
    expect(await screen.findByText('Saved before the paint')).toBeInTheDocument();
  });
});
