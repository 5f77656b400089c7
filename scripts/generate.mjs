#!/usr/bin/env node
// Writes the files rendered from the wire-record catalogue (protocol/records/):
// the TypeScript types (protocol/types.ts) and the precompiled validators with
// their declarations (protocol/generated/). `--check` writes nothing and fails,
// naming each file, when one is not what the catalogue renders now, so the run
// of the checks catches a record changed without `npm run generate`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The renderers, bundled from their TypeScript sources into one module that plain `node` loads. */
async function loadRenderers() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellax-generate-'));
  const outfile = path.join(dir, 'renderers.cjs');
  try {
    await esbuild.build({
      stdin: {
        contents:
          "export { renderTypes } from './protocol/typegen';\n" +
          "export { renderPrecompiledValidators, renderPrecompiledDeclarations } from './protocol/precompile';\n",
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile,
      logLevel: 'error',
    });
    return await import(pathToFileURL(outfile).href);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const { renderTypes, renderPrecompiledValidators, renderPrecompiledDeclarations } = await loadRenderers();
const outputs = [
  ['protocol/types.ts', renderTypes],
  ['protocol/generated/validators.js', renderPrecompiledValidators],
  ['protocol/generated/validators.d.ts', renderPrecompiledDeclarations],
];

const check = process.argv.includes('--check');
const stale = [];
for (const [rel, render] of outputs) {
  const file = path.join(root, rel);
  const text = render();
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (current === text) continue;
  if (check) {
    stale.push(rel);
    continue;
  }
  // Written beside the file and renamed over it, so a failed write leaves the old file whole.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text);
  fs.renameSync(temp, file);
  console.log(`generate: wrote ${rel}`);
}
if (stale.length) {
  for (const rel of stale) console.error(`generate: ${rel} is not the rendering of the record catalogue`);
  console.error('generate: run `npm run generate` and commit the result');
  process.exit(1);
}
if (check) console.log('generate: up to date');
