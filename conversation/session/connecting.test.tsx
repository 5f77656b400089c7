import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '../../shell/theme';
import { AgentConnectingPlaceholder, CloudSandboxLoader, PendingComposer } from './connecting';
import { useMarkdownFileLinkHandler } from './session-pane';

afterEach(cleanup);

describe('before the agent connects', () => {
  it.each([
    ['a queued message shows its text', { type: 'message' as const, message: 'Fix the login redirect' }, 'Fix the login redirect'],
    ['a queued voice start', { type: 'voice' as const }, 'Voice will connect when ready...'],
    ['nothing queued', undefined, ''],
  ])('%s', (_name, queuedAction, text) => {
    render(<PendingComposer queuedAction={queuedAction} />);
    expect(screen.getByTestId('pending-composer-text').textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'Add attachment' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Waiting for agent' })).toBeDisabled();
    expect(screen.getByText('Waiting for agent to connect...')).toBeInTheDocument();
    expect(screen.getByText('Voice')).toBeInTheDocument();
  });

  it.each([
    ['polling', true],
    ['idle', false],
  ] as const)('the placeholder while %s shows a spinner: %s', (pollState, spinner) => {
    render(<AgentConnectingPlaceholder pollState={pollState} />);
    expect(screen.getByText('Connecting to agent...')).toBeInTheDocument();
    expect(screen.getByText('This usually takes a few seconds')).toBeInTheDocument();
    // `queryByLabelText` gives null instead of throwing when there is no spinner, so one assertion
    // serves both rows.
    expect(screen.queryByLabelText('Connecting') !== null).toBe(spinner);
  });

  it('plays the sandbox animation once, then shows the polling placeholder', () => {
    render(
      <ThemeProvider defaultTheme="dark" storageKey="connecting-test-theme">
        <CloudSandboxLoader />
      </ThemeProvider>,
    );
    const loader = screen.getByTestId('cloud-sandbox-loader');
    expect(loader).toHaveAttribute('data-theme-variant', 'dark');
    // No CSS animation plays in this test, so its end is sent by hand to the first child, the
    // element the loader listens on.
    fireEvent.animationEnd(loader.firstElementChild!);
    expect(screen.queryByTestId('cloud-sandbox-loader')).toBeNull();
    expect(screen.getByLabelText('Connecting')).toBeInTheDocument();
  });
});

describe('the markdown link handler', () => {
  function mount(workspacePath: string | null) {
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <MemoryRouter initialEntries={['/dashboard/sessions/us-1']}>{children}</MemoryRouter>
    );
    // Both hooks run in one callback, so after a navigation `result.current` holds the new
    // location together with a current handler.
    return renderHook(
      () => {
        const location = useLocation();
        return { handle: useMarkdownFileLinkHandler('us-1', workspacePath), location };
      },
      { wrapper },
    );
  }

  it('opens a workspace file in the file view as a new history entry', () => {
    const { result } = mount('/src/app');
    let taken = false;
    act(() => {
      taken = result.current.handle('/src/app/notes/plan.md');
    });
    expect(taken).toBe(true);
    // The root `/src/app` is cut from the target, leaving `notes/plan.md`, whose slash becomes
    // `%2F` in the query.
    expect(`${result.current.location.pathname}${result.current.location.search}`).toBe(
      '/dashboard/sessions/us-1/diffs?tab=files&fileName=notes%2Fplan.md',
    );
    // The router gives its first entry the key `default`; another key shows that a navigation took
    // place.
    expect(result.current.location.key).not.toBe('default');
  });

  it('leaves a web link to the caller', () => {
    const { result } = mount('/src/app');
    expect(result.current.handle('https://example.com/docs')).toBe(false);
    expect(result.current.location.pathname).toBe('/dashboard/sessions/us-1');
  });
});
