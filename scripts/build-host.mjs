#!/usr/bin/env node
// Builds the host so plain `node` runs it: an ESM bundle for the host
// process (dependencies stay external, in node_modules, but for the DevTools
// client), the page scripts the host installs into its windows, and the
// benchmark runner.
import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { hostBuildDefine } from './host-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build');
fs.mkdirSync(path.join(out, 'host'), { recursive: true });

const nodeCommon = {
  bundle: true,
  define: await hostBuildDefine(root),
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

// The host: its entry and a chunk for each part it loads later, so what
// runs before the browser starts is only what starting it needs. The
// DevTools client's own files are bundled (one chunk, loaded once the
// browser is starting, instead of a hundred modules resolved and read one
// by one); its dependencies stay in node_modules.
const clientDir = `${path.sep}node_modules${path.sep}puppeteer-core${path.sep}`;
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
const hostOut = path.join(out, 'host');
// Chunks of an earlier build would be copied along with the host.
for (const name of fs.readdirSync(hostOut)) if (/-[A-Z0-9]{8}\.js(\.map)?$/.test(name)) fs.rmSync(path.join(hostOut, name));
const jobs = [
  esbuild.build({
    ...nodeCommon,
    external: nodeCommon.external.filter((name) => name !== 'puppeteer-core'),
    plugins: [clientDependenciesStayExternal],
    entryPoints: { main: path.join(root, 'host/main.ts') },
    outdir: hostOut,
    splitting: true,
    chunkNames: '[name]-[hash]',
  }),
];
for (const [entry, outfile] of [
  ['bench/index.ts', 'bench/index.js'],
  ['test/demo.ts', 'demo/index.js'],
]) {
  if (!fs.existsSync(path.join(root, entry))) continue;
  jobs.push(esbuild.build({ ...nodeCommon, entryPoints: [path.join(root, entry)], outfile: path.join(out, outfile) }));
}
for (const [entry, outfile] of [
  ['bridge/page-script/entry.ts', 'host/page-script.js'],
  ['bridge/page-script/raw-entry.ts', 'host/page-script-raw.js'],
]) {
  jobs.push(
    esbuild.build({
      entryPoints: [path.join(root, entry)],
      outfile: path.join(out, outfile),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'chrome120',
      minify: true,
      legalComments: 'none',
      logLevel: 'warning',
    }),
  );
}
await Promise.all(jobs);
// The demo's fake command-line tools run the fake tools' main script, which
// they look for beside the module that writes them: in the built demo that is
// build/demo/, so the script goes there unchanged.
if (fs.existsSync(path.join(root, 'test/demo.ts'))) {
  fs.copyFileSync(path.join(root, 'test/fake-tools/fake-cli.mjs'), path.join(out, 'demo', 'fake-cli.mjs'));
}
console.log('host build: ok');
