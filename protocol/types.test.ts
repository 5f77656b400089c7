import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { renderTypes } from './typegen';

const HERE = path.dirname(fileURLToPath(import.meta.url));

// The file is written by `npm run generate`; a test never rewrites it.
test('types.ts is the rendering of the catalogue', () => {
  const written = fs.readFileSync(path.join(HERE, 'types.ts'), 'utf8');
  expect(renderTypes() === written, 'protocol/types.ts is stale: run `npm run generate`').toBe(true);
});
