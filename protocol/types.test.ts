import { expect, test } from 'vitest';
import { renderTypes } from './typegen';

test('types.ts is the rendering of the catalogue', async () => {
  await expect(renderTypes()).toMatchFileSnapshot('./types.ts');
});
