// For `*.lab.test.ts` files: a browser of the file's own against the lab the
// run's global set-up built and serves.
import { inject } from 'vitest';
import { launchLabBrowser, openLabPage, type LabBrowser, type LabPage } from './lab';

export interface LabSession {
  url: string;
  dir: string;
  chromium: LabBrowser;
  open(viewport?: { width: number; height: number }): Promise<LabPage>;
  close(): Promise<void>;
}

export async function openLab(): Promise<LabSession> {
  const url = inject('labUrl');
  const dir = inject('labDir');
  const chromium = await launchLabBrowser();
  return {
    url,
    dir,
    chromium,
    open: (viewport) => openLabPage(chromium.browser, url, viewport),
    close: () => chromium.close(),
  };
}

export { serveLabWithBackend, type LabWithBackend } from './lab';
