#!/usr/bin/env node
// Builds the host so plain `node` runs it: an ESM bundle for the host
// process (dependencies stay external, in node_modules, but for the DevTools
// client), the page scripts the host installs into its windows, and the
// benchmark runner.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { hostProcessBundleOptions, nodeBundleOptions } from './host-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build');
fs.mkdirSync(path.join(out, 'host'), { recursive: true });

const nodeCommon = await nodeBundleOptions(root);
const hostOut = path.join(out, 'host');
// Chunks of an earlier build would be copied along with the host.
for (const name of fs.readdirSync(hostOut)) if (/-[A-Z0-9]{8}\.js(\.map)?$/.test(name)) fs.rmSync(path.join(hostOut, name));
const jobs = [esbuild.build(await hostProcessBundleOptions(root, hostOut))];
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
