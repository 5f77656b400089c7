/*
 * Asks questions through the hook, reads the open request from the confirmation store, and answers
 * it there or by unmounting.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { currentConfirmRequest, resetConfirmStoreForTests } from '../shell/confirm';
import { useMarkDoneConfirmation } from './use-mark-done-confirmation';

// The store lives outside React, so a question left open would carry over into the next test.
afterEach(resetConfirmStoreForTests);

it('answers a second question false at once while one is open, and the open one true when confirmed', async () => {
  const { result } = renderHook(() => useMarkDoneConfirmation());
  // The promise is kept rather than awaited inside `act`, because it settles only once the
  // question is answered.
  let first!: Promise<boolean>;
  act(() => {
    first = result.current();
  });
  const opened = currentConfirmRequest();
  expect(opened).toMatchObject({
    title: 'Mark Session as Done',
    description: 'This will archive the chat session. You can restore it later.',
    confirmLabel: 'Mark Done',
    cancelLabel: 'Cancel',
  });
  expect(opened?.destructive).toBeFalsy();
  await expect(result.current()).resolves.toBe(false);
  // Still the same object, so the refused call did not replace the open request.
  expect(currentConfirmRequest()).toBe(opened);
  act(() => opened!.resolve(true));
  await expect(first).resolves.toBe(true);

  // Answered: the next question opens again.
  let next!: Promise<boolean>;
  act(() => {
    next = result.current();
  });
  expect(currentConfirmRequest()).not.toBe(opened);
  act(() => currentConfirmRequest()!.resolve(false));
  await expect(next).resolves.toBe(false);
});

it('unmounting answers the open question false and closes the dialog', async () => {
  const { result, unmount } = renderHook(() => useMarkDoneConfirmation());
  let answer!: Promise<boolean>;
  act(() => {
    answer = result.current();
  });
  // Unmounting aborts the signal handed to the request, which must both settle the promise and
  // empty the store.
  unmount();
  await expect(answer).resolves.toBe(false);
  expect(currentConfirmRequest()).toBeNull();
});
