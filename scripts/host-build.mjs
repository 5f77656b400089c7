// How the host is bundled: the options of the Node bundles, those of the
// host process itself, and the constant the host bundle carries about its
// build (read by host/config.ts). A packaged build (PELLAX_PACKAGED=1 when
// building) takes every build setting from the build's environment now,
// through the same reader the host uses, so the packaged host reads none at
// run time; any other build is a development build and reads them at start.
import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import * as esbuild from 'esbuild';

const isSet = (value) => value === '1' || value?.toLowerCase() === 'true';

/** esbuild `define` entries for a host build made under `env`. */
export async function hostBuildDefine(root, env = process.env) {
  if (!isSet(env.PELLAX_PACKAGED)) return { __PELLAX_HOST_BUILD__: JSON.stringify({ packaged: false }) };
  const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? '0.0.0';
  const bundled = await esbuild.build({
    entryPoints: [path.join(root, 'bridge', 'config.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'warning',
  });
  const source = bundled.outputFiles[0].text;
  const { readBuildConfig } = await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
  const settings = { ...readBuildConfig(env, { version }), packaged: true };
  return { __PELLAX_HOST_BUILD__: JSON.stringify({ packaged: true, settings }) };
}

/** esbuild options shared by the Node bundles (the host, the benchmark runner, the demo). */
export async function nodeBundleOptions(root, env = process.env) {
  return {
    bundle: true,
    define: await hostBuildDefine(root, env),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Native and engine-driving packages stay in node_modules; the rest is
    // bundled, which also settles CommonJS subpath imports such as ajv's.
    external: [
      'better-sqlite3',
      '@napi-rs/keyring',
      'dbus-next',
      'puppeteer-core',
      'esbuild',
      '@sentry/node',
      'ws',
      'bufferutil',
      'utf-8-validate',
    ],
    sourcemap: true,
    logLevel: 'warning',
    // Bundled ESM still needs require() for the few CommonJS helpers.
    banner: {
      js: "import { createRequire as __pellaxCreateRequire } from 'node:module'; const require = __pellaxCreateRequire(import.meta.url);",
    },
  };
}

const clientDir = `${path.sep}node_modules${path.sep}puppeteer-core${path.sep}`;

/** The DevTools client's own files are bundled; what they import from other packages stays in node_modules. */
const clientDependenciesStayExternal = {
  name: 'client-dependencies-stay-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.importer.includes(clientDir) && !args.path.startsWith('puppeteer-core/') && !isBuiltin(args.path)
        ? { path: args.path, external: true }
        : undefined,
    );
  },
};

/**
 * esbuild options of the host process, written to `outdir`: the entry
 * (main.js) and a chunk for each part the host loads later, so what runs
 * before the browser starts is only what starting it needs. The DevTools
 * client's own files are bundled (one chunk, loaded once the browser is
 * starting, instead of a hundred modules resolved and read one by one).
 */
export async function hostProcessBundleOptions(root, outdir, env = process.env) {
  const common = await nodeBundleOptions(root, env);
  return {
    ...common,
    external: common.external.filter((name) => name !== 'puppeteer-core'),
    plugins: [clientDependenciesStayExternal],
    entryPoints: { main: path.join(root, 'host', 'main.ts') },
    outdir,
    splitting: true,
    chunkNames: '[name]-[hash]',
  };
}
