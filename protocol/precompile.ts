// Ahead-of-time compilation of the kept validators.
//
// Compiling all documents with the validator library takes longer at page
// start-up than the page may spend, so the kept validators are compiled ahead
// of time into plain code (the library's standalone output) and the registry
// loads that. The code is the very code the library would build at run time,
// with the same options and formats, so validation behaves identically. Every
// document is compiled strictly while rendering, so a schema that fails strict
// compilation fails here.
import { _ } from 'ajv/dist/2020';
import standaloneCode from 'ajv/dist/standalone';
import { compileDocuments, createSchemaCompiler } from './compile';
import { buildDocuments, KEPT_VALIDATORS } from './documents';

/** Where the rendered module lives, relative to this folder. */
export const PRECOMPILED_MODULE = './generated/validators.js';

// The library writes its helpers as CommonJS requires; the page is ESM, so
// each known helper becomes a name of the runtime module.
const RUNTIME_HELPERS: Record<string, string> = {
  'require("ajv/dist/runtime/ucs2length").default': 'ucs2length',
};

const HEADER = `// The kept validators of the schema registry, compiled ahead of time from the
// schema documents by renderPrecompiledValidators() of precompile.ts: do not
// edit by hand. After changing a record, write it anew with \`npm run generate\`.
/* eslint-disable */
`;

/** Renders the ESM module of the 22 kept validators, each exported under its document's title. */
export function renderPrecompiledValidators(): string {
  const documents = buildDocuments();
  // Strict compilation of every document, kept or not.
  compileDocuments(documents);

  const ajv = createSchemaCompiler({ code: { source: true, esm: true, lines: true, formats: _`wireFormats` } });
  for (const doc of documents) ajv.addSchema(doc);
  const exports: Record<string, string> = {};
  for (const title of KEPT_VALIDATORS) exports[title] = documents.find((d) => d.title === title)!.$id;

  let code = standaloneCode(ajv, exports);
  const used = new Set<string>(['wireFormats']);
  for (const [call, name] of Object.entries(RUNTIME_HELPERS)) {
    if (code.includes(call)) {
      code = code.split(call).join(name);
      used.add(name);
    }
  }
  const unknown = /require\([^)]*\)/.exec(code);
  if (unknown) throw new Error(`precompiled validators need an unknown helper: ${unknown[0]}`);
  code = code.replace(/^"use strict";\n?/, '');
  return `${HEADER}import { ${[...used].sort().join(', ')} } from '../standalone-runtime';\n${code}\n`;
}

/** Renders the type declarations of the precompiled module. */
export function renderPrecompiledDeclarations(): string {
  const lines = KEPT_VALIDATORS.map((title) => `export declare const ${title}: Validator;`);
  return `// Declarations of validators.js, rendered with it by precompile.ts: do not edit by hand.\nimport type { Validator } from '../compile';\n\n${lines.join('\n')}\n`;
}
