import { expect, test } from 'vitest';
import { renderPrecompiledDeclarations, renderPrecompiledValidators } from './precompile';

test('the precompiled validators are the rendering of the current documents', async () => {
  await expect(renderPrecompiledValidators()).toMatchFileSnapshot('./generated/validators.js');
  await expect(renderPrecompiledDeclarations()).toMatchFileSnapshot('./generated/validators.d.ts');
  // Compiling every schema takes well under a second alone, many seconds on a machine running the whole suite.
}, 60_000);
