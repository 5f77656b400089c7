// The import-boundary check on small fixture trees.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { checkTree, violation } from './check-layers.mjs';

/**
 * Roots of the fixture trees made by the current test. tree() adds to the list and the hook below
 * deletes and empties it, so no test sees another's folders.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Writes the given texts, keyed by path relative to the root, into a fresh temporary folder and
 * returns that folder. The random suffix from mkdtempSync keeps two trees apart, and the root is
 * recorded before any file is written, so a failed write still leaves it to be cleaned up.
 */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
  dirs.push(root);
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}

describe('layer rule', () => {
  // A row holds the importing folder, the imported one and the expected reason, where null means
  // the import is allowed. Several pairs appear in both directions: conversation to git gives
  // null, git to conversation gives a message.
  it.each([
    ['store', 'client', null],
    ['client', 'store', 'client/ may not import the higher layer store/'],
    ['protocol', 'bridge', null],
    ['shell', 'host', 'page code reaches the host only through bridge/'],
    ['dashboard', 'conversation', null],
    ['conversation', 'composer', null],
    ['conversation', 'git', null],
    ['workspaces', 'git', null],
    ['git', 'conversation', 'git/ may not import conversation/, which is above it in the screen order'],
    ['conversation', 'dashboard', 'conversation/ may not import dashboard/, which is above it in the screen order'],
    ['workspaces', 'dashboard', 'workspaces/ may not import dashboard/, which is above it in the screen order'],
    ['git', 'workspaces', 'git/ may not import workspaces/, which is above it in the screen order'],
    ['git', 'shell', null],
    ['shell', 'dashboard', 'shell/ may not import the higher layer dashboard/'],
    ['host', 'bridge', null],
    ['host', 'store', 'host code may not import the page folder store/'],
    ['bridge', 'protocol', 'bridge/ is the lowest layer and may not import protocol/'],
    ['app', 'dashboard', null],
    ['app', 'shell', null],
    ['dashboard', 'app', 'dashboard/ may not import the higher layer app/'],
    ['shell', 'app', 'shell/ may not import the higher layer app/'],
  ])('%s importing %s', (from, to, why) => {
    // The wording is compared exactly, so a change to a message in the checker needs the same
    // change in these rows.
    expect(violation(from, to)).toBe(why);
  });

  it('rejects a page import of host internals and accepts the bridge', () => {
    const root = tree({
      'host/platform/desktop-shell.ts': 'export const x = 1;\n',
      'bridge/channels.ts': 'export const y = 2;\n',
      'client/api.ts':
        "import { x } from '../host/platform/desktop-shell';\nimport { y } from '../bridge/channels';\nexport const z = x + y;\n",
    });
    expect(checkTree(root)).toEqual([
      'client/api.ts:1: imports ../host/platform/desktop-shell: page code reaches the host only through bridge/',
    ]);
  });

  it('orders the screens: a screen may not import one above it, even by type, while test helpers may mount any', () => {
    // git/panel.ts and conversation/x.ts import each other, but one side is a type import: the
    // order rule still reports it, while no cycle is expected. git/test-support.tsx reaches up to
    // dashboard/ just as panel.ts does and yields nothing.
    const root = tree({
      'dashboard/rules.ts': 'export const path = "/dashboard";\n',
      'dashboard/test-support.tsx': 'export const harness = 1;\n',
      'git/panel.ts': "import type { X } from '../conversation/x';\nimport { path } from '../dashboard/rules';\nexport const p = path;\n",
      'git/test-support.tsx': "import { harness } from '../dashboard/test-support';\nexport const h = harness;\n",
      'conversation/x.ts': "import { p } from '../git/panel';\nexport type X = typeof p;\n",
    });
    expect(checkTree(root)).toEqual([
      'git/panel.ts:1: imports ../conversation/x: git/ may not import conversation/, which is above it in the screen order',
      'git/panel.ts:2: imports ../dashboard/rules: git/ may not import dashboard/, which is above it in the screen order',
    ]);
  });

  it('reports a module-level cycle, but not one made of type-only imports', () => {
    // a.ts and b.ts need each other's values, if only inside functions, and that counts as a
    // cycle; c.ts and d.ts share types alone. The loop is reported once, from a.ts back to itself,
    // not again from b.ts.
    const root = tree({
      'store/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'store/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      'store/c.ts': "import type { D } from './d';\nexport type C = D;\n",
      'store/d.ts': "import type { C } from './c';\nexport type D = C | 1;\n",
    });
    expect(checkTree(root)).toEqual(['import cycle: store/a.ts -> store/b.ts -> store/a.ts']);
  });
});
