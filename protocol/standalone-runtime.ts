// What the precompiled validators import: the validator library's own
// character counter (lengths count code points) and the wire formats.
import ucs2lengthModule from 'ajv/dist/runtime/ucs2length';

// A CommonJS module: bundlers hand over either its default export or the
// whole exports object, depending on how they treat such imports.
const counter = ucs2lengthModule as unknown as ((text: string) => number) | { default: (text: string) => number };
export const ucs2length: (text: string) => number = typeof counter === 'function' ? counter : counter.default;

export { wireFormats } from './formats';
