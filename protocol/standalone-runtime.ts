// What the precompiled validators import: the validator library's own
// character counter (lengths count code points) and the wire formats.
export { default as ucs2length } from 'ajv/dist/runtime/ucs2length';
export { wireFormats } from './formats';
