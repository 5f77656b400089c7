// The host bundle's build constant, through the real bundler and the real
// config module: what a packaged build does with run-time switches; and what
// of the host process loads before its browser starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import type { loadHostConfig as LoadHostConfig } from '../host/config';
// @ts-expect-error plain ES module without types
import { hostBuildDefine, hostProcessBundleOptions } from './host-build.mjs';

/**
 * Taken from this file's place, so the tests find the sources whatever the working directory is.
 * The bundler's entry points and the client's manifest are both resolved from it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** host/config.ts bundled as the host build bundles it, under the given build environment. */
async function bundledConfig(buildEnv: Record<string, string>): Promise<typeof LoadHostConfig> {
  // With write off, the bundle stays in memory as outputFiles[0]. The build environment enters
  // through define alone, which is where a packaged and a development build differ here.
  const out = await esbuild.build({
    entryPoints: [path.join(root, 'host', 'config.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'warning',
    define: await hostBuildDefine(root, buildEnv),
  });
  // A data: URL loads the bundle from its text without a file. Such a module has no folder to
  // resolve relative imports from, so the bundle must contain them already. Base64 keeps
  // characters such as # from being read as part of the URL.
  const mod = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
  return mod.loadHostConfig;
}

/**
 * The environment at start, the same for both tests, so a difference in their results comes from
 * the build. It contradicts the packaged build on purpose of comparison: PELLAX_PACKAGED is '0'
 * here and '1' there, and the key and origin differ.
 */
const runTime = {
  PELLAX_TEST_DEBUG_PORT: '1',
  PELLAX_DEV_SERVER_URL: 'http://localhost:5173',
  PELLAX_PACKAGED: '0',
  PELLAX_UPDATE_PUBLIC_KEY: 'run-time-key',
  PELLAX_API_ORIGIN: 'https://api.run-time.test',
};

describe('the host build constant', () => {
  it('makes a packaged build ignore the switches and settings of the run-time environment', async () => {
    const loadHostConfig = await bundledConfig({
      PELLAX_PACKAGED: '1',
      PELLAX_UPDATE_PUBLIC_KEY: 'build-key',
      PELLAX_API_ORIGIN: 'https://api.build.test',
      PELLAX_VERSION: '7.0.0',
    });
    // toMatchObject compares the listed fields and lets the config hold others. The debug port and
    // the dev server are set in runTime, yet must come out as false and null.
    expect(loadHostConfig(runTime, '/app')).toMatchObject({
      packaged: true,
      testDebugPort: false,
      devServerUrl: null,
      updatePublicKey: 'build-key',
      apiOrigin: 'https://api.build.test',
      version: '7.0.0',
    });
  }, 30000);

  it('leaves any other build a development build that reads them at start', async () => {
    // Without PELLAX_PACKAGED, hostBuildDefine carries only packaged: false, so build-key is
    // dropped and run-time-key is the one expected.
    const loadHostConfig = await bundledConfig({ PELLAX_UPDATE_PUBLIC_KEY: 'build-key' });
    expect(loadHostConfig(runTime, '/app')).toMatchObject({
      packaged: false,
      testDebugPort: true,
      devServerUrl: 'http://localhost:5173',
      updatePublicKey: 'run-time-key',
      apiOrigin: 'https://api.run-time.test',
    });
  }, 30000);
});

describe('the host process bundle', () => {
  it('starts with only what starting the browser needs, and carries the DevTools client without its dependencies', async () => {
    const outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-host-build-'));
    try {
      const options = await hostProcessBundleOptions(root, outdir);
      // Metafile paths are relative to absWorkingDir, which is what lets the code below compare
      // with names such as host/main.ts. Nothing is written, since the import graph in the
      // metafile is all the test reads.
      const { metafile } = await esbuild.build({ ...options, absWorkingDir: root, write: false, sourcemap: false, metafile: true });
      const outputs = metafile!.outputs;
      const entry = Object.keys(outputs).find((name) => outputs[name].entryPoint === 'host/main.ts')!;
      // What node loads before the entry runs: the entry and the chunks it imports statically.
      const loadedFirst = new Set<string>();
      // Walks the graph with pending as a stack. Following import-statement edges alone leaves out
      // chunks behind a dynamic import(), which load later; the set ends the walk when chunks
      // share or import one another.
      for (const pending = [entry]; pending.length > 0;) {
        const name = pending.pop()!;
        if (loadedFirst.has(name)) continue;
        loadedFirst.add(name);
        for (const i of outputs[name].imports) if (!i.external && i.kind === 'import-statement') pending.push(i.path);
      }
      const first = [...loadedFirst].map((name) => outputs[name]);
      const firstInputs = first.flatMap((o) => Object.keys(o.inputs));
      // An external import counts as a package unless it starts with node:, so a builtin imported
      // without that prefix would be listed too.
      const firstPackages = first.flatMap((o) => o.imports.filter((i) => i.external && !i.path.startsWith('node:')).map((i) => i.path));
      // Guards the two empty-list checks that follow, which would also pass if the walk had
      // collected no inputs.
      expect(firstInputs).toContain('host/platform/chromium/browser-process.ts');
      expect(firstPackages).toEqual([]);
      expect(
        firstInputs.filter((i) => /host\/lifecycle\/(host-app|wiring)\.ts|host\/platform\/linux\/dbus\.ts|node_modules/.test(i)),
      ).toEqual([]);

      const allInputs = Object.values(outputs).flatMap((o) => Object.keys(o.inputs));
      // Looks through every output, later chunks included, because the client must be in the
      // bundle though not in what loads first.
      expect(allInputs.some((i) => i.includes('node_modules/puppeteer-core/'))).toBe(true);
      // The dependency names come from the installed manifest, so the check follows the client's
      // version without a list kept here.
      const clientManifest = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', 'puppeteer-core', 'package.json'), 'utf8'));
      const clientDependencies = Object.keys(clientManifest.dependencies ?? {});
      expect(allInputs.filter((i) => clientDependencies.some((d) => i.includes(`node_modules/${d}/`)))).toEqual([]);
    } finally {
      fs.rmSync(outdir, { recursive: true, force: true });
    }
  }, 30000);
});
