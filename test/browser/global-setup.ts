// Builds the lab page once for a run of the browser tests and serves it; each
// test file starts its own browser against it (see `openLab`).
import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildLab, serveLab } from './lab';

declare module 'vitest' {
  export interface ProvidedContext {
    labUrl: string;
    labDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await buildLab();
  const server = await serveLab(dir);
  project.provide('labUrl', server.url);
  project.provide('labDir', dir);
  return async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
