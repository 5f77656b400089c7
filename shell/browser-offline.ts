// Whether the browser has been offline for longer than a short drop.
import { useEffect, useState } from 'react';

/** How long the browser must stay offline before the page says so. */
export const OFFLINE_DEBOUNCE_MS = 2000;

export function useBrowserOffline(): { isBrowserOffline: boolean } {
  const [isBrowserOffline, setOffline] = useState(false);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      // One check at a time: a second "offline" does not push it back.
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        if (live) setOffline(!navigator.onLine);
      }, OFFLINE_DEBOUNCE_MS);
    };
    const onOnline = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      setOffline(false);
    };
    if (navigator.onLine === false) schedule();
    window.addEventListener('offline', schedule);
    window.addEventListener('online', onOnline);
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      window.removeEventListener('offline', schedule);
      window.removeEventListener('online', onOnline);
    };
  }, []);
  return { isBrowserOffline };
}
