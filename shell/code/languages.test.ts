/*
 * Pins the extension table and the lists derived from it, then checks the detector path by path. A
 * new extension or language changes the counts here, and a new language also the JSON list, which
 * has to match in order as well.
 */
import { describe, expect, it } from 'vitest';
import grammarNames from './grammar-names.json';
import { CODE_LANGUAGE_BY_EXTENSION, detectCodeLanguage, HIGHLIGHT_GRAMMAR_NAMES, HIGHLIGHT_LANGUAGES } from './languages';

describe('CODE_LANGUAGE_BY_EXTENSION', () => {
  it('maps 40 lower-case extensions to 30 language ids', () => {
    expect(Object.keys(CODE_LANGUAGE_BY_EXTENSION)).toHaveLength(40);
    // Ten extensions share an id with another, such as `cxx`, `hpp` and `cc` with `cpp`.
    expect(new Set(Object.values(CODE_LANGUAGE_BY_EXTENSION)).size).toBe(30);
    // Detection lowers the path first, so a key with a capital could never match.
    for (const key of Object.keys(CODE_LANGUAGE_BY_EXTENSION)) expect(key).toBe(key.toLowerCase());
  });

  it('lets the highlighter load exactly the table ids plus diff, under the grammar names the build keeps', () => {
    expect([...HIGHLIGHT_LANGUAGES].sort()).toEqual([...new Set([...Object.values(CODE_LANGUAGE_BY_EXTENSION), 'diff'])].sort());
    // The build's list (a JSON file the Vite config reads) is the same list.
    expect(grammarNames).toEqual(HIGHLIGHT_GRAMMAR_NAMES);
    expect(HIGHLIGHT_GRAMMAR_NAMES).toContain('shellscript');
    expect(HIGHLIGHT_GRAMMAR_NAMES).toContain('docker');
  });
});

describe('detectCodeLanguage', () => {
  // A last segment without a dot is looked up whole, so `cmd/go` matches and `Makefile` does not.
  // `constructor` is inherited by plain objects, so only an own-key check turns it away.
  it.each([
    ['src/App.TSX', 'tsx'],
    ['docker/Dockerfile', 'dockerfile'],
    ['Dockerfile', 'dockerfile'],
    ['DOCKERFILE', 'dockerfile'],
    ['Dockerfile.dev', undefined],
    ['.env', 'dotenv'],
    ['include/x.h', 'c'],
    ['lib/x.hpp', 'cpp'],
    ['Makefile', undefined],
    ['go', 'go'],
    ['cmd/go', 'go'],
    ['scripts/setup.zsh', 'bash'],
    ['a.b.ts', 'typescript'],
    ['notes.txt', undefined],
    // Only forward slashes separate: the whole name is one segment.
    ['dir\\Dockerfile', undefined],
    ['C:\\src\\main.py', 'python'],
    ['dir.ts\\file', undefined],
    ['constructor', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ] as const)('%s gives %s', (path, expected) => {
    expect(detectCodeLanguage(path)).toBe(expected);
  });
});
