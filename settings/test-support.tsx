// Test support of the settings dialog: the dialog mounted against the backend
// stand-in under an owner that keeps its open flag and category the way the
// dashboard's host does, with the confirmation dialog of the page beside it.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { QueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { dashboardHarness, stopHarnesses } from '../dashboard/test-support';
import { ConfirmDialogHost, resetConfirmStoreForTests } from '../shell/confirm';
import { stubResizeObserver } from '../shell/kit/test-support';
import type { ThemePreference } from '../shell/theme';
import { DEFAULT_ACCESS_TOKEN, DEFAULT_USER_ID, type Backend } from '../test/backend/server';
import { UserSettingsDialog } from './user-settings-dialog';
import type { UserSettingsDialogProps } from './tab-context';

export const TEST_USER = { id: 'u1', email: 'dev@example.test', display_name: null, created_at: '2026-01-01T00:00:00Z' };

/** jsdom lacks what the headless select and switch call on their elements. */
export function stubPopupDom(): void {
  beforeEach(() => {
    stubResizeObserver();
    Element.prototype.hasPointerCapture ??= () => false;
    Element.prototype.releasePointerCapture ??= () => {};
    Element.prototype.scrollIntoView ??= () => {};
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    resetConfirmStoreForTests();
    await stopHarnesses();
  });
}

export interface MountedSettings {
  client: QueryClient;
  onSignOut: ReturnType<typeof vi.fn>;
  onSetTheme: ReturnType<typeof vi.fn>;
  onNavigateToBilling: ReturnType<typeof vi.fn>;
  /** Every open flag the dialog asked its owner for. */
  openChanges: boolean[];
  /** Opens the dialog, on a category or none. */
  reopen: (category?: string | null) => void;
  close: () => void;
  rerender: (over: Partial<UserSettingsDialogProps>) => void;
}

export interface MountOptions extends Partial<UserSettingsDialogProps> {
  category?: string | null;
  /** The account signed in; the stand-in's default one when not given. */
  account?: { id: string; token: string };
}

/**
 * Mounts the dialog under the dashboard's providers (query cache, REST facade,
 * the account's collections). Stop the collections after each test with
 * `stopHarnesses` (done by `stubPopupDom`).
 */
export function mountSettings(
  backend: Backend,
  { category = null, open = true, account = { id: DEFAULT_USER_ID, token: DEFAULT_ACCESS_TOKEN }, ...over }: MountOptions = {},
): MountedSettings {
  const harness = dashboardHarness(backend, { ...account, email: TEST_USER.email });
  const client = harness.queryClient;
  // No waiting between the one retry some queries make.
  client.setDefaultOptions({ queries: { retry: false, retryDelay: 0 } });
  const Wrapper = harness.Providers;
  const onSignOut = vi.fn(async () => {});
  const onSetTheme = vi.fn((_theme: ThemePreference) => {});
  const onNavigateToBilling = vi.fn(() => {});
  const openChanges: boolean[] = [];
  const control = {} as {
    set: (row: { open: boolean; category: string | null }) => void;
    setOver: (next: Partial<UserSettingsDialogProps>) => void;
  };
  function Owner() {
    const [row, setRow] = useState({ open, category });
    const [extra, setExtra] = useState(over);
    control.set = setRow;
    control.setOver = setExtra;
    return (
      <>
        <UserSettingsDialog
          open={row.open}
          initialCategory={row.category}
          onOpenChange={(next) => {
            openChanges.push(next);
            setRow((r) => ({ open: next, category: next ? r.category : null }));
          }}
          user={TEST_USER}
          theme="dark"
          onSetTheme={onSetTheme}
          onSignOut={onSignOut}
          onNavigateToBilling={onNavigateToBilling}
          {...extra}
        />
        <ConfirmDialogHost />
      </>
    );
  }
  render(
    <Wrapper>
      <Owner />
    </Wrapper>,
  );
  return {
    client,
    onSignOut,
    onSetTheme,
    onNavigateToBilling,
    openChanges,
    reopen: (next = null) => act(() => control.set({ open: true, category: next })),
    close: () => act(() => control.set({ open: false, category: null })),
    rerender: (next) => act(() => control.setOver({ ...over, ...next })),
  };
}

export const dialog = () => screen.getByTestId('user-settings-dialog');
export const content = () => screen.getByTestId('user-settings-content');
export const footer = () => screen.queryByTestId('user-settings-footer');
export const currentTab = () => within(dialog()).getByRole('navigation').querySelector('[aria-current="page"]')?.textContent ?? null;

export function chooseTab(label: string): void {
  fireEvent.click(within(within(dialog()).getByRole('navigation')).getByRole('button', { name: label }));
}

/** Opens a select by its label (within a part of the content when given) and picks the option. */
export async function pick(label: string, option: string, scope: HTMLElement = content()): Promise<void> {
  const trigger = within(scope).getByRole('combobox', { name: label });
  fireEvent.keyDown(trigger, { key: 'Enter' });
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

/** The PATCH bodies of the settings the stand-in received. */
export function settingsPatches(backend: Backend): unknown[] {
  return backend.requests.filter((r) => r.method === 'PATCH' && r.path === '/api/v1/user/settings').map((r) => r.body);
}
