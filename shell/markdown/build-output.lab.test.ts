import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { chunkKeyOf, readManifest, ROOT } from '../../test/browser/lab';

// What the repository's build makes of agent markdown (the lab page is built
// with the page bundle's configuration and draws markdown, diagrams and math).
const dir = inject('labDir');
const assets = fs.readdirSync(path.join(dir, 'assets')).filter((file) => file.endsWith('.js'));
const WORKER = /^highlight-worker-[\w-]+\.js$/;

function occurrences(text: string, marker: string): number {
  return text.split(marker).length - 1;
}

/** How often the marker occurs in each built chunk that holds it. */
function chunksHolding(marker: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const file of assets) {
    const count = occurrences(fs.readFileSync(path.join(dir, 'assets', file), 'utf8'), marker);
    if (count > 0) out[file] = count;
  }
  return out;
}

describe('agent markdown in the build', () => {
  // A text each library's own code holds; a second copy of a library would hold it again.
  it.each([
    ['katex', 'node_modules/katex/dist/katex.mjs', 'KaTeX parse error'],
    ['mermaid', 'node_modules/mermaid/dist/mermaid.core.mjs', 'Diagrams beginning with --- are not valid'],
    ['shiki', 'node_modules/@shikijs/primitive/dist/index.mjs', 'not found, you may need to load it first'],
  ])('holds one copy of %s on the page', (_name, source, marker) => {
    const once = occurrences(fs.readFileSync(path.join(ROOT, source), 'utf8'), marker);
    expect(once).toBeGreaterThan(0);
    const page = Object.entries(chunksHolding(marker)).filter(([file]) => !WORKER.test(file));
    expect(page).toHaveLength(1);
    expect(page[0][1]).toBe(once);
  });

  it("colours code blocks with the viewers' highlighter: shiki only in its engine chunk and its worker", () => {
    const manifest = readManifest(dir);
    const holding = chunksHolding('not found, you may need to load it first');
    const engine = path.basename(manifest['shell/code/highlight-core.ts'].file);
    expect(Object.keys(holding)).toHaveLength(2);
    expect(Object.keys(holding)).toEqual(expect.arrayContaining([engine, expect.stringMatching(WORKER)]));
    // The markdown module reaches the highlighter through the viewers' modules, not a shiki of its own.
    const markdown = manifest[chunkKeyOf(manifest, 'shell/markdown/index.ts')];
    expect(fs.readFileSync(path.join(dir, markdown.file), 'utf8')).not.toContain('not found, you may need to load it first');
  });
});
