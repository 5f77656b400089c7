// The colours of the two code themes. Every token colour of both themes is
// one of these; the light theme is the dark one with each colour swapped for
// its light counterpart.

export type ThemeVariant = 'dark' | 'light';

export const PALETTE = {
  /** Comments, markdown quotes. */
  comment: { dark: '#84848A', light: '#84848A' },
  /** Strings, inline code, inserted diff lines, JSON values. */
  string: { dark: '#5ecc71', light: '#199f43' },
  /** Numbers, booleans, language constants, escapes. */
  number: { dark: '#68cdf2', light: '#1ca1c7' },
  /** Constants, property values, colour names and fonts in style sheets, bold text. */
  constant: { dark: '#ffd452', light: '#d5a910' },
  /** Constant variables, language variables, namespaces and modules, changed diff lines. */
  namespace: { dark: '#ffca00', light: '#d5a910' },
  /** Keywords, storage modifiers, word operators, selectors, italic text, link targets. */
  keyword: { dark: '#ff678d', light: '#fc2b73' },
  /** Variables, identifiers, properties and object keys, interpolations. */
  variable: { dark: '#ffa359', light: '#d47628' },
  /** Function parameters. */
  parameter: { dark: '#adadb1', light: '#79797F' },
  /** Functions, methods and calls, heading marks, link texts, diff file headers, id selectors. */
  function: { dark: '#9d6afb', light: '#7b43f8' },
  /** Types, classes, primitive and built-in types. */
  type: { dark: '#d568ea', light: '#c635e4' },
  /** Punctuation, braces, the generic operator scope, tag brackets. */
  punctuation: { dark: '#79797F', light: '#79797F' },
  /** Logical, arithmetic, comparison and assignment operators, DOM objects, style-sheet property names. */
  operator: { dark: '#08c0ef', light: '#08c0ef' },
  /** Attribute names and CSS class names. */
  attribute: { dark: '#61d5c0', light: '#16a994' },
  /** Tags, entities, headings, list marks, JSON keys, deleted diff lines, units, character classes. */
  tag: { dark: '#ff6762', light: '#d52c36' },
  /** Regular expressions. */
  regexp: { dark: '#64d1db', light: '#17a5af' },
  /** Error tokens. */
  error: { dark: '#f44747', light: '#f44747' },
  /** Invalid code. */
  invalid: { dark: '#ffffff', light: '#ffffff' },
} as const satisfies Record<string, Record<ThemeVariant, string>>;

export type PaletteColour = keyof typeof PALETTE;

/** Semantic token types and the palette colour of each. */
export const SEMANTIC_TOKEN_COLOURS: Record<string, PaletteColour> = {
  comment: 'comment',
  string: 'string',
  number: 'number',
  regexp: 'regexp',
  keyword: 'keyword',
  variable: 'variable',
  parameter: 'parameter',
  property: 'variable',
  function: 'function',
  method: 'function',
  type: 'type',
  class: 'type',
  namespace: 'namespace',
  enumMember: 'operator',
  'variable.constant': 'constant',
  'variable.defaultLibrary': 'namespace',
};
