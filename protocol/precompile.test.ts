import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { renderPrecompiledDeclarations, renderPrecompiledValidators } from './precompile';

const HERE = path.dirname(fileURLToPath(import.meta.url));

// The files are written by `npm run generate`; a test never rewrites them.
test('the precompiled validators are the rendering of the current documents', () => {
  for (const [file, render] of [
    ['./generated/validators.js', renderPrecompiledValidators],
    ['./generated/validators.d.ts', renderPrecompiledDeclarations],
  ] as const) {
    const written = fs.readFileSync(path.join(HERE, file), 'utf8');
    expect(render() === written, `protocol/${file.slice(2)} is stale: run \`npm run generate\``).toBe(true);
  }
  // Compiling every schema takes well under a second alone, many seconds on a machine running the whole suite.
}, 60_000);
