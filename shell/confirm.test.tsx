/*
 * Drives the confirm dialog through requestConfirm, whose promise carries the answer, and through
 * the mounted host that shows the request. The current request is kept outside the host, so it can
 * exist before a host does and has to be cleared between tests. The tests make a request, then
 * confirm, cancel, replace or withdraw it, and read the promise, the screen and the store.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmDialogHost, currentConfirmRequest, requestConfirm, resetConfirmStoreForTests } from './confirm';

// Unmounts before resetting, so the reset does not reach a host that is still on screen.
afterEach(() => {
  cleanup();
  resetConfirmStoreForTests();
});

/**
 * Needs a mounted host: without one no dialog appears and findByRole rejects after its time limit.
 */
async function openWith(options: Parameters<typeof requestConfirm>[0]) {
  // The exclamation mark is needed because TypeScript cannot tell that act runs its callback at
  // once.
  let answer!: Promise<boolean>;
  act(() => {
    answer = requestConfirm(options);
  });
  await screen.findByRole('alertdialog');
  // Wrapped: an async function would otherwise wait for the answer itself.
  return { answer };
}

describe('the confirm dialog', () => {
  it('shows a request made before the host mounted, with its texts and default labels', async () => {
    let answer!: Promise<boolean>;
    act(() => {
      answer = requestConfirm({ title: 'Stop session?', description: 'The agent stops.', body: <p>More</p> });
    });
    render(<ConfirmDialogHost />);
    expect(await screen.findByRole('alertdialog')).toBeInTheDocument();
    expect(screen.getByText('Stop session?')).toBeInTheDocument();
    expect(screen.getByText('The agent stops.')).toBeInTheDocument();
    expect(screen.getByText('More')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it.each([
    ['the cancel button', async () => userEvent.click(screen.getByRole('button', { name: 'Keep' }))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('answers false on %s', async (_name, close) => {
    render(<ConfirmDialogHost />);
    const { answer } = await openWith({ title: 'Archive?', cancelLabel: 'Keep', confirmLabel: 'Archive', destructive: true });
    await close();
    await expect(answer).resolves.toBe(false);
    // An answered request must also leave the store, not just settle its promise.
    expect(currentConfirmRequest()).toBeNull();
  });

  it('keeps the first answer: a second resolve changes nothing', async () => {
    render(<ConfirmDialogHost />);
    const { answer } = await openWith({ title: 'Restart?' });
    // Taken before the click, while the dialog is open and the store still holds the request.
    const request = currentConfirmRequest()!;
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Called directly because the dialog offers no second answer once it has closed.
    request.resolve(false);
    await expect(answer).resolves.toBe(true);
  });

  it('settles a replaced request with false and shows the new one', async () => {
    render(<ConfirmDialogHost />);
    const { answer: first } = await openWith({ title: 'First?' });
    let second!: Promise<boolean>;
    act(() => {
      second = requestConfirm({ title: 'Second?' });
    });
    // The replaced caller gets an answer too; otherwise its await would never end.
    await expect(first).resolves.toBe(false);
    expect(await screen.findByText('Second?')).toBeInTheDocument();
    expect(screen.queryByText('First?')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(second).resolves.toBe(true);
  });

  it('a withdrawn request answers false and closes the dialog; a later one is not touched by it', async () => {
    render(<ConfirmDialogHost />);
    const controller = new AbortController();
    const { answer } = await openWith({ title: 'Archive?', signal: controller.signal });
    // Wrapped in act because aborting closes the dialog and so updates the mounted host.
    act(() => controller.abort());
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(currentConfirmRequest()).toBeNull();

    const late = new AbortController();
    // A signal aborted beforehand fires no further abort event, so a listener alone would leave
    // this promise open.
    late.abort();
    await expect(requestConfirm({ title: 'Too late', signal: late.signal })).resolves.toBe(false);
    expect(currentConfirmRequest()).toBeNull();
  });

  it('disables the confirm button while pending', async () => {
    render(<ConfirmDialogHost />);
    const { answer } = await openWith({ title: 'Working', pending: true, confirmLabel: 'Go' });
    expect(screen.getByRole('button', { name: 'Go' })).toBeDisabled();
    // Pending blocks confirming only; cancelling still settles the promise.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });
});
