/*
 * Drives `lazyComponent` with loads that the tests mostly settle by hand, so each test chooses the
 * moment the module arrives or fails. The number of calls to `load` shows whether mounts and
 * preloads share one request, and the drawn text shows which state a mount is in. Settling happens
 * inside `act`, so the state update that follows is rendered before the next assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy-component';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A load the test settles by hand. */
function manualLoad() {
  // One entry for each call of `load`, in call order: `settlers[1]` exists only after a second
  // request.
  const settlers: { resolve: (c: typeof Greeting) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        settlers.push({ resolve, reject });
      }),
  );
  return { load, settlers };
}

/**
 * Draws a caught failure as an alert in place of its children. It has no reset, so a retry needs a
 * fresh mount.
 */
class Boundary extends Component<{ children: ReactNode }, { failure: unknown }> {
  override state = { failure: null as unknown };
  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }
  override render() {
    return this.state.failure ? <p role="alert">{String(this.state.failure)}</p> : this.props.children;
  }
}

const placeholder = () => <p>Loading</p>;

describe('the module is asked for once', () => {
  it.each([
    [
      'two mounts',
      async (L: ReturnType<typeof lazyComponent<{ name: string }>>) => {
        render(
          <>
            <L name="a" />
            <L name="b" />
          </>,
        );
      },
    ],
    [
      'a preload, then a mount',
      async (L: ReturnType<typeof lazyComponent<{ name: string }>>) => {
        // Not awaited: the load is still pending when the component mounts, so the mount has to
        // join it.
        void L.preload();
        render(<L name="a" />);
      },
    ],
  ])('%s share one load', async (_case, mount) => {
    const { load, settlers } = manualLoad();
    const Lazy = lazyComponent(load, placeholder);
    // The mount asks for the module in an effect, and `act` runs effects before the calls are
    // counted.
    await act(() => mount(Lazy));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => settlers[0].resolve(Greeting));
    expect(screen.getAllByText(/^Hello /).length).toBeGreaterThan(0);
    // Counted again because the arrival re-renders the mounts, which must not start another load.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('what a mount draws', () => {
  it('draws the placeholder until the module arrives, then the component with its props', async () => {
    const { load, settlers } = manualLoad();
    const Lazy = lazyComponent(load, placeholder);
    const { container } = render(<Lazy name="Ada" />);
    expect(container.textContent).toBe('Loading');
    await act(async () => settlers[0].resolve(Greeting));
    expect(container.textContent).toBe('Hello Ada');
  });

  it('draws the component in its first render once the module has arrived', async () => {
    const Lazy = lazyComponent(async () => Greeting, placeholder);
    // Awaiting the preload stores the component before the mount, so the initial state already
    // holds it.
    await Lazy.preload();
    // No act(): what the first, synchronous render committed.
    const { container } = render(<Lazy name="Grace" />);
    expect(container.textContent).toBe('Hello Grace');
  });
});

describe('a failed load', () => {
  it('reaches the error boundary, and a later mount asks again', async () => {
    const { load, settlers } = manualLoad();
    const Lazy = lazyComponent(load, placeholder);
    const first = render(
      <Boundary>
        <Lazy name="Ada" />
      </Boundary>,
    );
    // React logs errors caught by a boundary; the mock keeps that expected output out of the test
    // run.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => settlers[0].reject(new Error('chunk failed')));
    consoleError.mockRestore();
    expect(first.getByRole('alert').textContent).toBe('Error: chunk failed');
    first.unmount();

    const second = render(<Lazy name="Ada" />);
    // The rejection cleared the pending promise, so this mount calls `load` a second time and
    // waits on `settlers[1]`.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => settlers[1].resolve(Greeting));
    expect(second.container.textContent).toBe('Hello Ada');
  });

  it('rejects a preload, and the next preload asks again', async () => {
    // The first call rejects and the second resolves, so a remembered failure would make the
    // second preload reject too.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Greeting);
    const Lazy = lazyComponent(load);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await expect(Lazy.preload()).resolves.toBe(Greeting);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a mount that goes first', () => {
  it('sets nothing when the module arrives after it went', async () => {
    const { load, settlers } = manualLoad();
    const Lazy = lazyComponent(load, placeholder);
    const consoleError = vi.spyOn(console, 'error');
    const { unmount } = render(<Lazy name="Ada" />);
    unmount();
    // The unmount has already marked the mount as gone, so the arrival stores the component for
    // later but sets no state.
    await act(async () => settlers[0].resolve(Greeting));
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
    // The load was kept for the next mount.
    const { container } = render(<Lazy name="Ada" />);
    expect(container.textContent).toBe('Hello Ada');
  });
});
