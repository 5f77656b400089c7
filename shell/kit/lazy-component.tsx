// Parts of a screen whose code is loaded on first use, drawn without a
// suspense boundary.
//
// Rules:
// - The module is asked for once, on the first mount or `preload()`,
//   whichever comes first; every later mount draws from the same load.
// - Once the module has arrived, a mount draws the component in its first
//   render: no placeholder frame.
// - Until then the mount draws the placeholder, and draws the component in
//   the frame after the module arrives. React's suspense would instead hold
//   the reveal until its placeholder had been up for its minimum showing
//   time (a few hundred ms), longer than a local chunk takes to arrive.
// - A failed load is thrown from the mount's render, so the nearest error
//   boundary shows it; the failure is forgotten, so a later mount or
//   `preload()` asks again.
// - A mount that goes away before the module arrives sets nothing.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyComponent<P> {
  (props: P): ReactNode;
  /** Starts the load (once); resolves to the component. */
  preload(): Promise<ComponentType<P>>;
}

type Loaded<P> = { component: ComponentType<P> } | { failure: unknown };

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ReactNode = () => null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (failure: unknown) => {
        pending = null;
        throw failure;
      },
    );
    return pending;
  };

  function Lazy(props: P): ReactNode {
    const [arrived, setArrived] = useState<Loaded<P> | null>(() => (loaded ? { component: loaded } : null));
    useEffect(() => {
      if (arrived) return;
      let live = true;
      preload().then(
        (component) => live && setArrived({ component }),
        (failure: unknown) => live && setArrived({ failure }),
      );
      return () => {
        live = false;
      };
    }, [arrived]);
    if (!arrived) return placeholder();
    if ('failure' in arrived) throw arrived.failure;
    const Component = arrived.component;
    return <Component {...props} />;
  }

  return Object.assign(Lazy, { preload });
}
