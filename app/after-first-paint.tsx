// Parts of the root tree that the first screen does not draw, mounted once
// it has painted.
import { useEffect, useState } from 'react';
import { lazyComponent } from '../shell/kit/lazy-component';
import { firstScreenPainted } from './startup';

/** False until the first screen has painted (see `firstScreenPainted`). */
export function useFirstScreenPainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenPainted().then(() => live && setPainted(true));
    return () => {
      live = false;
    };
  }, []);
  return painted;
}

const LoadedConfirmDialogHost = lazyComponent(() => import('../shell/confirm').then((module) => module.ConfirmDialogHost));

/**
 * The shared confirmation dialog's host, mounted once the first screen has
 * painted; its code (the alert dialog's) loads apart from the entry. A
 * request made before it is mounted waits in the store and is drawn at its
 * mount.
 */
export function DeferredConfirmDialogHost() {
  return useFirstScreenPainted() ? <LoadedConfirmDialogHost /> : null;
}

const LoadedAppToaster = lazyComponent(() => import('../shell/app-toaster').then((module) => module.AppToaster));

/**
 * The toast container, mounted once the first screen has painted; the toast
 * library loads apart from the entry. A toast made before it is mounted shows
 * at its mount.
 */
export function DeferredAppToaster() {
  return useFirstScreenPainted() ? <LoadedAppToaster /> : null;
}
