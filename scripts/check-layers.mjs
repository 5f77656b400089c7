#!/usr/bin/env node
// Import-boundary check for the page and host layers.
//
// The page's layers, bottom to top: bridge, protocol, client, store, shell,
// the screen folders, then app (the composition root). A file may import from
// its own layer or a lower one. The screen folders are ordered too: the
// dashboard, which composes the window, on top, then each screen above the
// ones it draws; a screen imports only the screens below it, and what two
// screens share lives below both (in shell/ or lower). A folder's shared test
// helpers (test-support) may mount any screen. host/ imports no page folder
// but bridge/, and page folders reach the host only through bridge/. Any
// module-level import cycle (type-only imports excepted) is an error.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The screen folders, top first: each may import only those after it. */
export const SCREENS = ['dashboard', 'conversation', 'settings', 'composer', 'workspaces', 'git'];
const RANK = { bridge: 0, protocol: 1, client: 2, store: 3, shell: 4, app: 6 };
for (const s of SCREENS) RANK[s] = 5;
const CHECKED = ['host', 'bridge', 'protocol', 'client', 'store', 'shell', ...SCREENS, 'app'];
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

/** The layer a repository-relative path belongs to, or null outside the checked tree. */
export function layerOf(rel) {
  const p = rel.split(path.sep).join('/');
  const head = p.split('/')[0];
  if (head === 'host') return 'host';
  if (head in RANK) return head;
  return null;
}

/**
 * Why an import from one layer into another is forbidden, or null when it is
 * allowed. `testSupport` marks a folder's shared test helpers, which may
 * import any screen.
 */
export function violation(fromLayer, toLayer, { testSupport = false } = {}) {
  if (!fromLayer || !toLayer || fromLayer === toLayer) return null;
  if (fromLayer === 'host') {
    return toLayer === 'bridge' ? null : `host code may not import the page folder ${toLayer}/`;
  }
  if (toLayer === 'host') return `page code reaches the host only through bridge/`;
  if (fromLayer === 'bridge') return `bridge/ is the lowest layer and may not import ${toLayer}/`;
  const a = RANK[fromLayer];
  const b = RANK[toLayer];
  if (a === 5 && b === 5) {
    if (testSupport || SCREENS.indexOf(fromLayer) < SCREENS.indexOf(toLayer)) return null;
    return `${fromLayer}/ may not import ${toLayer}/, which is above it in the screen order`;
  }
  if (b >= a) return `${fromLayer}/ may not import the higher layer ${toLayer}/`;
  return null;
}

function listFiles(root, dir, out) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      listFiles(root, rel, out);
    } else if (EXTENSIONS.includes(path.extname(e.name)) && !e.name.endsWith('.d.ts')) {
      out.push(rel);
    }
  }
  return out;
}

function resolveImport(root, fromRel, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.normalize(path.join(path.dirname(fromRel), spec));
  const stripped = base.replace(/\.(js|mjs)$/, '');
  const candidates = [base, ...EXTENSIONS.map((x) => stripped + x), ...EXTENSIONS.map((x) => path.join(base, 'index' + x))];
  for (const c of candidates) {
    try {
      if (fs.statSync(path.join(root, c)).isFile()) return c;
    } catch {
      /* try the next form */
    }
  }
  return base;
}

function isTestSupport(rel) {
  return /(^|[\\/])test-support\.tsx?$/.test(rel);
}

/** Runtime imports (and re-exports) of one source text; `import type` and `export type` are skipped. */
export function importsOf(fileName, text) {
  const sf = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    false,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause &&
        (clause.isTypeOnly ||
          (clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            !clause.name &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((el) => el.isTypeOnly)));
      found.push({
        spec: node.moduleSpecifier.text,
        typeOnly: !!typeOnly,
        line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1,
      });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({
        spec: node.moduleSpecifier.text,
        typeOnly: node.isTypeOnly,
        line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1,
      });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // A dynamic import is not a module-level edge for cycles, but it still crosses layers.
      found.push({
        spec: node.arguments[0].text,
        typeOnly: false,
        dynamic: true,
        line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1,
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** Checks a tree; returns a list of problems as text lines. */
export function checkTree(root) {
  const files = CHECKED.flatMap((d) => listFiles(root, d, [])).filter((f) => !/\.test\.tsx?$/.test(f));
  const problems = [];
  const graph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    const edges = [];
    for (const imp of importsOf(file, text)) {
      const target = resolveImport(root, file, imp.spec);
      if (!target) continue;
      const why = violation(layerOf(file), layerOf(target), { testSupport: isTestSupport(file) });
      if (why) problems.push(`${file}:${imp.line}: imports ${imp.spec}: ${why}`);
      if (!imp.typeOnly && !imp.dynamic) edges.push(target);
    }
    graph.set(file, edges);
  }
  for (const cycle of findCycles(graph)) problems.push(`import cycle: ${cycle.join(' -> ')}`);
  return problems;
}

/** Strongly connected components of size > 1 (or self-loops), each reported as one cycle. */
export function findCycles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const out = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) {
        low.set(v, Math.min(low.get(v), idx.get(w)));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(comp.reverse().concat(comp[0]));
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) strong(v);
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ? path.resolve(process.argv[2]) : process.cwd();
  const problems = checkTree(root);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`layer check: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log('layer check: ok');
}
