import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { chunkKeyOf, readManifest, ROOT } from '../../test/browser/lab';
import { HIGHLIGHT_GRAMMAR_NAMES, HIGHLIGHT_LANGUAGES } from '../../shell/code/languages';

// What the repository's build makes of the viewers (the lab page is built
// with the same configuration the page bundle uses).
const dir = inject('labDir');
const assets = fs.readdirSync(path.join(dir, 'assets'));
// A grammar's definition declares its scope name (escaped inside a string in the collection's files).
const SCOPE_NAME = /\\?"scopeName\\?":\\?"([^"\\]+)\\?"/g;

/** Each grammar of the collection by the scope name its definition declares. */
function grammarsByScope(): Map<string, string> {
  const folder = path.join(ROOT, 'node_modules/@shikijs/langs/dist');
  const byScope = new Map<string, string>();
  for (const file of fs.readdirSync(folder).filter((f) => f.endsWith('.mjs') && f !== 'index.mjs')) {
    const text = fs.readFileSync(path.join(folder, file), 'utf8');
    const declared = [...text.matchAll(SCOPE_NAME)].pop();
    if (declared) byScope.set(declared[1], file.replace(/\.mjs$/, ''));
  }
  return byScope;
}

describe('the viewers in the build', () => {
  it('puts each theme in a chunk of its own, loaded only on demand', () => {
    const manifest = readManifest(dir);
    const darkChunk = manifest['shell/code/themes/pellax-dark.ts'];
    const lightChunk = manifest['shell/code/themes/pellax-light.ts'];
    expect(darkChunk.file).toMatch(/^assets\/pellax-dark-[\w-]+\.js$/);
    expect(lightChunk.file).toMatch(/^assets\/pellax-light-[\w-]+\.js$/);
    // Nothing the viewers load up front reaches either theme.
    const upFront = new Set<string>();
    const walk = (key: string) => {
      if (upFront.has(key)) return;
      upFront.add(key);
      for (const next of manifest[key]?.imports ?? []) walk(next);
    };
    walk(chunkKeyOf(manifest, 'git/viewers/index.ts'));
    expect(upFront.has('shell/code/themes/pellax-dark.ts')).toBe(false);
    expect(upFront.has('shell/code/themes/pellax-light.ts')).toBe(false);
    // Loaded on demand by the viewers' module or a chunk it shares with other screens.
    const onDemand = [...upFront].flatMap((key) => manifest[key]?.dynamicImports ?? []);
    expect(onDemand).toEqual(expect.arrayContaining(['shell/code/themes/pellax-dark.ts', 'shell/code/themes/pellax-light.ts']));
  });

  it('holds no grammar outside the language table plus diff, and no WebAssembly', () => {
    // A grammar is in the build where its definition is, whichever chunk that landed in.
    const byScope = grammarsByScope();
    const built = assets
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(dir, 'assets', f), 'utf8'))
      .join('\n');
    const present = new Set([...built.matchAll(SCOPE_NAME)].map((m) => byScope.get(m[1]) ?? m[1]));
    const allowed = new Set<string>([...HIGHLIGHT_LANGUAGES, ...HIGHLIGHT_GRAMMAR_NAMES]);
    expect([...present].filter((name) => !allowed.has(name))).toEqual([]);
    expect([...present].sort()).toEqual([...HIGHLIGHT_GRAMMAR_NAMES].sort());
    expect(assets.filter((f) => f.endsWith('.wasm'))).toEqual([]);
  });

  it('builds the highlighting worker as a chunk of the bundle, started from its own address', () => {
    const worker = assets.find((f) => /^highlight-worker-[\w-]+\.js$/.test(f));
    expect(worker).toBeDefined();
    const starters = assets.filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(dir, 'assets', f), 'utf8').includes(worker!));
    expect(starters.length).toBeGreaterThan(0);
    for (const file of starters) expect(fs.readFileSync(path.join(dir, 'assets', file), 'utf8')).not.toMatch(/blob:|createObjectURL/);
  });
});
