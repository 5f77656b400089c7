// A first launch of the real host against the stand-ins: the backend and
// sign-in service, a fake Pellax CLI served by a signed install script that
// the host installs at start-up, the fake agent tools, and an `xdg-open`
// that opens nothing outside the test.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { AUTH_CLIENT_KEY } from '../backend/auth-service';
import { startBackend, type Backend } from '../backend/server';
import { createFakeToolsHome, writeFakeTool, type FakeToolsHome } from '../fake-tools/fake-tools';
import { fakeInstallScript, startFakeInstallEndpoint, type FakeInstallEndpoint } from '../fake-tools/install-endpoint';
import { makeAppFolder, startAppHost, type AppHost } from './app-bundle';

export interface FirstLaunch {
  backend: Backend;
  fake: FakeToolsHome;
  endpoint: FakeInstallEndpoint;
  host: AppHost;
  page: Page;
  /** Stops the host and the stand-ins and removes what the launch made. */
  stop(): Promise<void>;
}

export async function startFirstLaunch(): Promise<FirstLaunch> {
  const backend = await startBackend();
  const fake = createFakeToolsHome();
  let endpoint: FakeInstallEndpoint | undefined;
  let app: string | undefined;
  let host: AppHost | undefined;
  const stop = async () => {
    await host?.stop();
    await endpoint?.close();
    await backend.close();
    fake.cleanup();
    if (app) fs.rmSync(app, { recursive: true, force: true });
  };
  try {
    const dist = writeFakeTool(path.join(fake.home, 'dist'), 'pellax', 'pellax');
    fake.installManaged('pellax-claude', 'claude');
    fake.installManaged('pellax-codex', 'codex');
    fs.writeFileSync(path.join(fake.systemBin, 'xdg-open'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    endpoint = await startFakeInstallEndpoint(fakeInstallScript(dist));
    const settings = { PELLAX_API_ORIGIN: backend.url, PELLAX_AUTH_URL: backend.url, PELLAX_AUTH_CLIENT_KEY: AUTH_CLIENT_KEY };
    app = await makeAppFolder(settings);
    host = await startAppHost(app, {
      home: fake.home,
      env: {
        ...settings,
        PATH: `${fake.systemBin}${path.delimiter}${process.env.PATH ?? ''}`,
        PELLAX_CLI_INSTALL_URL: endpoint.settings.cliInstallUrl,
        PELLAX_CLI_INSTALL_SIGNATURE_URL: endpoint.settings.cliInstallSignatureUrl,
        PELLAX_CLI_INSTALL_PUBLIC_KEY: endpoint.settings.cliInstallPublicKey,
      },
    });
    return { backend, fake, endpoint, host, page: await host.page(), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
