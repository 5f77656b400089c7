// Source text of the installed page script.
//
// The host build bundles the script next to the host's own bundle; when the
// host runs from source (tests, tools) it is bundled here on first use.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { PageScriptConfig } from '../../../bridge/page-script/page-script';

export type PageScriptKind = 'bridge' | 'raw';

const cache = new Map<PageScriptKind, string>();
const here = path.dirname(fileURLToPath(import.meta.url));

function fileName(kind: PageScriptKind): string {
  return kind === 'raw' ? 'page-script-raw' : 'page-script';
}

function sourceFolder(): string {
  let dir = here;
  for (;;) {
    const candidate = path.join(dir, 'bridge', 'page-script');
    if (fs.existsSync(path.join(candidate, 'entry.ts'))) return candidate;
    const up = path.dirname(dir);
    if (up === dir) throw new Error('The page script is neither built nor present as source.');
    dir = up;
  }
}

function bundleFromSource(kind: PageScriptKind): string {
  const require = createRequire(import.meta.url);
  const esbuild = require('esbuild') as typeof import('esbuild');
  const entry = path.join(sourceFolder(), kind === 'raw' ? 'raw-entry.ts' : 'entry.ts');
  const result = esbuild.buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome120',
    platform: 'browser',
    minify: true,
    legalComments: 'none',
  });
  return result.outputFiles[0].text;
}

export function pageScriptBundle(kind: PageScriptKind): string {
  let text = cache.get(kind);
  if (text !== undefined) return text;
  // Beside the host bundle, or in build/host when running another bundle.
  const built = [path.join(here, `${fileName(kind)}.js`), path.join(here, '..', 'host', `${fileName(kind)}.js`)].find((f) =>
    fs.existsSync(f),
  );
  text = built ? fs.readFileSync(built, 'utf8') : bundleFromSource(kind);
  cache.set(kind, text);
  return text;
}

/** The script to evaluate on every new document, with its configuration bound in. */
export function pageScriptSource(kind: PageScriptKind, config: PageScriptConfig): string {
  // The bundle is an ES module body without imports; wrapping it in a
  // function keeps its names out of the page's global scope.
  return `(function(){const __PELLAX_PAGE_CONFIG__=${JSON.stringify(config)};\n${pageScriptBundle(kind)}\n})();`;
}
