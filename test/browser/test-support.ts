// For `*.lab.test.ts` files: a browser of the file's own against the lab the
// run's global set-up built and serves.
import { inject } from 'vitest';
import { readBuildConfig } from '../../bridge/config';
import { buildContentSecurityPolicy } from '../../host/scheme/csp';
import { startBackend, type Backend } from '../backend/server';
import { launchLabBrowser, openLabPage, serveLab, type LabBrowser, type LabPage, type LabServer } from './lab';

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

export interface LabWithBackend {
  server: LabServer;
  backend: Backend;
}

/**
 * The lab's build served once more, under the packaged page policy with the
 * backend stand-in as the page's backend, so fixtures can call its REST
 * routes and relay.
 */
export async function serveLabWithBackend(lab: LabSession): Promise<LabWithBackend> {
  let policy = '';
  const server = await serveLab(lab.dir, () => policy);
  const backend = await startBackend({ appOrigin: server.url });
  policy = buildContentSecurityPolicy({ ...readBuildConfig({ PELLAX_API_ORIGIN: backend.url }), devServerUrl: null });
  return { server, backend };
}
