import { describe, expect, inject, it } from 'vitest';
import { readManifest } from '../test/browser/lab';
import { modules } from './modules';

// Every registered benchmark module must at least start: it loads, and what it
// reads from a lab build (its chunks, found through the build's manifest) is
// there in the test run's own build. The measuring itself stays in the bench.
const dir = inject('labDir');
const manifest = readManifest(dir);

describe('the benchmark modules', () => {
  it.each(Object.keys(modules))('%s loads, and finds its chunks in the lab build', async (name) => {
    const mod = await modules[name]();
    expect(typeof mod.run).toBe('function');
    for (const figure of mod.chunkFigures?.(dir, manifest) ?? []) {
      expect(Number.isFinite(figure.value) && figure.value >= 0, `${figure.name}: ${figure.value}`).toBe(true);
    }
  });
});
