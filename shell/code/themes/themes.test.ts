/*
 * Checks the dark and light themes from two sides. The first suite reads the rule lists as data:
 * it looks up selectors from MAPPING by their exact names, compares the settings found with the
 * palette, and pins the order, the counts and the semantic colours. The second suite loads both
 * themes and six grammars into one highlighter, shared by its tests, and reads back the colours of
 * small samples. A rule can therefore fail in two ways: by standing wrongly in the list, or by
 * losing to another rule when real scopes are matched.
 */
import { createHighlighterCore, type HighlighterCore } from 'shiki/core';
import { createJavaScriptRegexEngine } from 'shiki/engine/javascript';
import { beforeAll, describe, expect, it } from 'vitest';
import * as dark from './pellax-dark';
import * as light from './pellax-light';
import { PALETTE, type PaletteColour } from './palette';
import { expandSelectors, THEME_RULE_GROUPS, type TokenColorRule } from './theme-rules';

// Every selector outside the language block, by the colour (and style) it ends up with.
const MAPPING: [PaletteColour | null, string[], ('italic' | 'normal')?][] = [
  ['comment', ['comment', 'punctuation.definition.comment', 'comment markup.link', 'markup.quote.markdown']],
  [
    'string',
    [
      'string',
      'constant.other.symbol',
      'punctuation.definition.string.{begin,end}',
      'keyword.other.template.{begin,end}',
      'keyword.other.substitution.{begin,end}',
      'markup.inline.raw.markdown',
      'markup.inline.raw.string.markdown',
      'markup.inserted.diff',
      'source.json meta.structure.dictionary.json > value.json > string.quoted.json',
      'source.json meta.structure.array.json > value.json > string.quoted.json',
      'source.json meta.structure.dictionary.json > value.json > string.quoted.json > punctuation',
      'source.json meta.structure.array.json > value.json > string.quoted.json > punctuation',
    ],
  ],
  ['number', ['constant.numeric', 'constant.language.boolean', 'constant.language', 'constant.character.escape']],
  [
    'constant',
    [
      'constant',
      'punctuation.definition.constant',
      'variable.parameter.function.language.python',
      'variable.parameter.function.python',
      'support.constant.property.math',
      'support.constant.json',
      'support.variable.property.process',
      'support.constant.property-value.{scss,css}',
      'keyword.operator.less',
      'support.constant.color.w3c-standard-color-name.{css,scss}',
      'support.constant.font-name',
      'inline-color-decoration rgb-value',
      'less rgb-value',
      'control.elements',
      'markup.bold',
      'todo.bold',
      'punctuation.definition.bold.markdown',
      'keyword.operator.quantifier.regexp',
      'token.warn-token',
    ],
  ],
  [
    'namespace',
    [
      'variable.other.constant',
      'variable.language',
      'entity.name.type.namespace',
      'entity.name.namespace',
      'support.module.node',
      'support.type.object.module',
      'entity.name.type.module',
      'support.constant.math',
      'punctuation.definition.bold',
      'markup.changed.diff',
    ],
  ],
  [
    'keyword',
    [
      'keyword',
      'keyword.control',
      'storage',
      'storage.modifier',
      'token.storage',
      'keyword.operator.new',
      'keyword.operator.expression.{instanceof,typeof,void,delete,in,of,keyof}',
      'keyword.operator.delete',
      'keyword.operator.assignment.compound',
      'keyword.operator.{ternary,optional,module}',
      'punctuation.definition.template-expression.{begin,end}',
      'punctuation.section.embedded.{begin,end}',
      'punctuation.quasi.element',
      'meta.selector',
      'emphasis md',
      'markup.underline.link.markdown',
      'markup.underline.link.image.markdown',
      'token.debug-token',
    ],
  ],
  ['keyword', ['markup.italic', 'punctuation.definition.italic', 'todo.emphasis'], 'italic'],
  [
    'variable',
    [
      'variable',
      'identifier',
      'meta.definition.variable',
      'variable.other.readwrite',
      'meta.object-literal.key',
      'support.variable.property',
      'support.variable.object.{process,node}',
      'support.type.object.console',
      'support.variable.dom',
      'support.variable.property.dom',
      'meta.property.object',
      'variable.parameter.function.js',
      'punctuation.section.embedded',
      'variable.interpolation',
    ],
  ],
  ['parameter', ['variable.parameter.function', 'function.parameter', 'variable.parameter']],
  [
    'function',
    [
      'support.function',
      'entity.name.function',
      'meta.{function-call,require}',
      'support.function.any-method',
      'variable.function',
      'keyword.other.special-method',
      'support.function.console',
      'keyword.operator.expression.import',
      'support.type.type.flowtype',
      'markup.heading punctuation.definition.heading',
      'entity.name.section',
      'string.other.link.title.markdown',
      'string.other.link.description.markdown',
      'meta.diff.header.{from-file,to-file}',
      'punctuation.definition.from-file.diff',
      'punctuation.definition.to-file.diff',
      'token.info-token',
    ],
  ],
  ['function', ['entity.other.attribute-name.id'], 'normal'],
  [
    'type',
    [
      'storage.type',
      'support.type',
      'entity.name.{type,class}',
      'support.class',
      'entity.name.type.class',
      'variable.other.class.{js,ts}',
      'entity.name.class.identifier.namespace.type',
      'entity.other.inherited-class',
      'support.type.primitive.{ts,tsx}',
      'support.type.builtin.{ts,tsx}',
      'support.type.primitive',
    ],
  ],
  [
    'punctuation',
    [
      'keyword.operator',
      'punctuation',
      'punctuation.separator.{delimiter,key-value}',
      'punctuation.terminator',
      'meta.brace',
      'meta.brace.{square,round}',
      'function.brace',
      'punctuation.definition.{parameters,typeparameters,block,tag}',
      'meta.tag.{tsx,jsx,js,ts}',
      'meta.template.expression',
      'punctuation.separator.list.comma.css',
      'support.type.property-name',
      'support.constant.property-value',
      'meta.tag',
      'invalid.illegal.bad-ampersand.html',
      'markup.heading.setext',
      'punctuation.definition.block.sequence.item.yaml',
      'block.scope.{end,begin}',
    ],
  ],
  [
    'operator',
    [
      'keyword.operator.{logical,bitwise,channel,arithmetic,comparison,relational,increment,decrement,assignment}',
      'keyword.operator.assignment.compound.{js,ts}',
      'support.type.object.dom',
      'keyword.operator.{css,scss}',
      'support.type.vendored.property-name.css',
      'support.type.property-name.css',
      'entity.other.attribute-name.{pseudo-element,pseudo-class}',
      'rgb-value',
      'source.json meta.structure.dictionary.json > constant.language.json',
      'source.json meta.structure.array.json > constant.language.json',
    ],
  ],
  ['attribute', ['entity.other.attribute-name.class.css', 'entity.other.attribute-name'], 'normal'],
  [
    'tag',
    [
      'selector.sass',
      'entity.name.tag',
      'constant.character.entity',
      'markup.heading',
      'entity.name.section.markdown',
      'punctuation.definition.heading.markdown',
      'markup.heading.setext.{1,2}.markdown',
      'punctuation.definition.metadata.markdown',
      'punctuation.definition.list.begin.markdown',
      'punctuation.definition.list.markdown',
      'beginning.punctuation.definition.list.markdown',
      'punctuation.definition.string.{begin,end}.markdown',
      'keyword.other.unit',
      'markup.deleted.diff',
      'constant.other.character-class.regexp',
      'source.json meta.structure.dictionary.json > string.quoted.json',
      'source.json meta.structure.dictionary.json > string.quoted.json > punctuation.string',
      'support.type.property-name.json',
      'support.type.property-name.json punctuation',
    ],
  ],
  ['regexp', ['string.regexp']],
  ['error', ['token.error-token']],
  ['invalid', ['invalid.{illegal,broken,deprecated,unimplemented}']],
  [null, ['markup.italic.markdown'], 'italic'],
];

/**
 * A rule's scope is one string or an array of them. Wrapping the string matters because includes
 * on a bare string searches for a substring: 'comment markup.link' would then count as naming
 * 'comment'.
 */
const scopesOf = (rule: TokenColorRule) => (Array.isArray(rule.scope) ? rule.scope : [rule.scope]);

/** The settings a selector ends up with: the last rule that names it exactly. */
function effective(rules: TokenColorRule[], selector: string): TokenColorRule['settings'] | undefined {
  // Stays undefined when no rule names the selector. Parent scopes and prefixes are not tried
  // here, so a longer name finds nothing unless a rule spells it out.
  let found: TokenColorRule['settings'] | undefined;
  // The loop has no early exit, so a later rule overwrites an earlier one. The whole settings
  // object is replaced, not merged: a font style set only by the earlier rule is lost from the
  // result.
  for (const rule of rules) if (scopesOf(rule).includes(selector)) found = rule.settings;
  return found;
}

describe('theme modules', () => {
  // The id is more than a label: the highlighter suite below asks for its themes by these same two
  // names.
  it.each([
    ['pellax-dark', dark, 'dark'],
    ['pellax-light', light, 'light'],
  ] as const)('%s exports its five values by name and as its default record', (id, module, type) => {
    // The module's type is renamed to kind because the callback already has a parameter called
    // type, which holds the expected value.
    const { name, type: kind, colors, tokenColors, semanticTokenColors } = module;
    // Compares by value, so the default record may be a separate object, but a further key with a
    // defined value or a value that differs from the named export fails.
    expect(module.default).toEqual({ name, type: kind, colors, tokenColors, semanticTokenColors });
    expect(name).toBe(id);
    expect(kind).toBe(type);
    // The pattern is anchored at both ends, so a three-digit colour or one with two alpha digits
    // fails; the i flag accepts either letter case.
    expect(colors['editor.background']).toMatch(/^#[0-9a-f]{6}$/i);
    expect(colors['editor.foreground']).toMatch(/^#[0-9a-f]{6}$/i);
    // 245 is the sum of the group sizes in the next test: 53 + 23 + 98 + 19 + 5 + 22 = 220 for the
    // first six groups and 25 for the other six. Adding or removing a rule means changing both
    // places.
    expect(tokenColors).toHaveLength(245);
    expect(Object.keys(semanticTokenColors)).toHaveLength(16);
  });

  it('stands its rules in the group order: 53 general, 23 script, 98 language, 19 style-sheet, 5 markup, 22 markdown, then 4+4+6+3+4+4', () => {
    // Name, size and sequence are compared at once. The sequence matters because the last rule
    // naming a selector decides: moving a group can change colours although no rule in it was
    // edited.
    expect(THEME_RULE_GROUPS.map(([group, rules]) => [group, rules.length])).toEqual([
      ['general', 53],
      ['script', 23],
      ['languages', 98],
      ['style sheets', 19],
      ['markup', 5],
      ['markdown', 22],
      ['diff', 4],
      ['regular expressions', 4],
      ['json', 6],
      ['yaml and blocks', 3],
      ['log tokens', 4],
      ['invalid', 4],
    ]);
    // Spot checks at the group edges, by position in the list (1-based in the comments).
    const at = (n: number) => dark.tokenColors[n - 1].scope;
    // The positions up to 238 are first places of groups, each the previous start plus that
    // group's size: script starts at 1 + 53 = 54, languages at 54 + 23 = 77, style sheets at 77 +
    // 98 = 175. The last, 245, is the end of the list. One rule added early shifts every later
    // position. Reading them from the dark theme also ties its flat list to the group table.
    expect(at(1)).toBe('comment');
    expect(at(54)).toBe('keyword.operator.expression.import');
    expect(at(77)).toBe('support.variable.magic.python');
    expect(at(175)).toBe('support.constant.property-value');
    expect(at(194)).toBe('entity.name.tag');
    expect(at(199)).toBe('markup.heading');
    expect(at(221)).toBe('markup.inserted.diff');
    expect(at(225)).toBe('string.regexp');
    expect(at(238)).toBe('token.info-token');
    expect(at(245)).toBe('invalid.unimplemented');
  });

  // expandSelectors turns a written entry into the names to look up, so a pattern with braces can
  // become several cases. The list is built while tests are collected, before any hook runs.
  // MAPPING has to hold the final colour only: 'keyword.operator.less' stands under constant,
  // although an earlier rule gives it the operator colour.
  const cases = MAPPING.flatMap(([colour, selectors, fontStyle]) =>
    selectors.flatMap(expandSelectors).map((selector) => [selector, colour, fontStyle] as const),
  );
  it.each(cases)('%s ends up %s %s in both themes', (selector, colour, fontStyle) => {
    for (const [variant, theme] of [
      ['dark', dark],
      ['light', light],
    ] as const) {
      // The variant serves twice, to name the theme in a failure message and to pick the dark or
      // light half of a palette entry.
      const settings = effective(theme.tokenColors, selector);
      // Has to come before the two lines below, whose non-null assertions vanish at run time: a
      // selector without a rule would otherwise end in a TypeError that does not name it.
      expect(settings, `${variant}: ${selector}`).toBeDefined();
      // A null colour in MAPPING is a demand, not a gap: the rule must then set no foreground at
      // all.
      expect(settings!.foreground).toBe(colour ? PALETTE[colour][variant] : undefined);
      // Rows without a third entry expect no font style, so a style added to such a rule fails
      // here. 'normal' is different from leaving it out: the rule has to state it.
      expect(settings!.fontStyle).toBe(fontStyle);
    }
  });

  it('lets the later rule win where a selector stands twice', () => {
    const twice = (selector: string) =>
      dark.tokenColors.filter((rule) => scopesOf(rule).includes(selector)).map((r) => r.settings.foreground);
    // The filter keeps list order, so the array shows the losing colour first and the winning one
    // last. It also fixes the number of rules at two: a third rule naming storage.type, or the
    // pair reversed, fails.
    expect(twice('storage.type')).toEqual([PALETTE.keyword.dark, PALETTE.type.dark]);
    expect(twice('keyword.operator.less')).toEqual([PALETTE.operator.dark, PALETTE.constant.dark]);
  });

  it('writes every colour as # and six hexadecimal digits; only markup.italic.markdown has a style and no colour', () => {
    // Only the dark list is filtered; the next test ties the light list to it rule by rule.
    const bare = dark.tokenColors.filter((rule) => !rule.settings.foreground);
    // Comparing the whole list means exactly one rule may lack a colour, with its scope written as
    // a plain string and not as an array of one.
    expect(bare).toEqual([{ scope: 'markup.italic.markdown', settings: { fontStyle: 'italic' } }]);
    // The guard below skips the one rule without a colour, which would otherwise hand undefined to
    // the pattern match.
    for (const rule of [...dark.tokenColors, ...light.tokenColors])
      if (rule.settings.foreground) expect(rule.settings.foreground).toMatch(/^#[0-9a-fA-F]{6}$/);
  });

  it('draws the light theme as the dark one with each colour swapped by the palette, the styles unchanged', () => {
    // Keyed by the dark colour as written, letter case included, so a theme colour spelled in
    // another case finds nothing. The map can only run from dark to light: constant and namespace
    // share '#d5a910', so a light colour may belong to two names. If two entries shared a dark
    // colour, the later one would supply the light colour for both.
    const toLight = new Map<string, string>(Object.values(PALETTE).map((c) => [c.dark, c.light]));
    // The expected light list is rebuilt from the dark one, which makes order, scopes and font
    // styles part of the comparison. A dark colour missing from the palette becomes undefined,
    // which toEqual treats as absent, so a light rule that does have a colour then fails.
    expect(light.tokenColors).toEqual(
      dark.tokenColors.map((rule) => ({
        scope: rule.scope,
        settings: { ...rule.settings, ...(rule.settings.foreground ? { foreground: toLight.get(rule.settings.foreground) } : {}) },
      })),
    );
    // Needed because the loop below walks the dark keys only and would miss an extra light one.
    // Comparing arrays of keys also fixes their order.
    expect(Object.keys(light.semanticTokenColors)).toEqual(Object.keys(dark.semanticTokenColors));
    // For example, namespace is '#ffca00' in the dark record, and the map turns it into '#d5a910';
    // 'variable.constant', '#ffd452' in the dark record, arrives at the same light colour.
    for (const key of Object.keys(dark.semanticTokenColors))
      expect(light.semanticTokenColors[key]).toBe(toLight.get(dark.semanticTokenColors[key]));
    // Two dark colours share one light colour each.
    expect([PALETTE.constant.light, PALETTE.namespace.light]).toEqual(['#d5a910', '#d5a910']);
    expect([PALETTE.parameter.light, PALETTE.punctuation.light]).toEqual(['#79797F', '#79797F']);
  });

  it('has the sixteen semantic token colours', () => {
    // The values are written out instead of read from PALETTE, so a palette change that reaches
    // the semantic colours shows up here and has to be made on purpose. An added or dropped key
    // fails too.
    expect(dark.semanticTokenColors).toEqual({
      comment: '#84848A',
      string: '#5ecc71',
      number: '#68cdf2',
      regexp: '#64d1db',
      keyword: '#ff678d',
      variable: '#ffa359',
      parameter: '#adadb1',
      property: '#ffa359',
      function: '#9d6afb',
      method: '#9d6afb',
      type: '#d568ea',
      class: '#d568ea',
      namespace: '#ffca00',
      enumMember: '#08c0ef',
      'variable.constant': '#ffd452',
      'variable.defaultLibrary': '#ffca00',
    });
    // Three entries are enough here, since the swap test above derives the others from the dark
    // record.
    expect(light.semanticTokenColors).toMatchObject({ parameter: '#79797F', namespace: '#d5a910', 'variable.constant': '#d5a910' });
  });

  it('gives the language rules selectors of their languages and palette colours only', () => {
    // Index 2 is the languages group, counting from 0; the group order test holds it there.
    // Inserting a group before it would point this test at other rules.
    const [, languageRules] = THEME_RULE_GROUPS[2];
    const palette = new Set(Object.keys(PALETTE));
    // Rules in the groups still carry a palette name in colour, while the finished themes carry a
    // hexadecimal foreground in settings. A rule without a colour fails as well, because the set
    // does not contain undefined.
    for (const rule of languageRules) expect(palette.has(rule.colour!)).toBe(true);
    // The language name may stand anywhere after a dot, since that alternative has no end anchor.
    // The word boundary keeps short names apart: '.c' does not match the start of '.css', and
    // neither does '.cs'. Selectors starting with 'text.' or ending in '.call' or '.definition'
    // pass without a language name.
    const suffixes =
      /\.(python|rust|c|cpp|java|go|php|haskell|cs|unison|edge|elm|clojure|coffee|groovy|hlsl|swift|asp|makefile|ini|ruby|elixir|laravel-blade|xi)\b|^text\.|definition\.(call|definition)$|\.(call|definition)$/;
    // Each selector of a rule has to match by itself; one language selector does not carry the
    // others in the same array.
    for (const rule of languageRules)
      for (const selector of Array.isArray(rule.scope) ? rule.scope : [rule.scope]) expect(selector).toMatch(suffixes);
  });
});

// The colours the highlighter itself gives small samples: its own scope
// matching decides, not a table lookup.
describe('the themes through the highlighter', () => {
  // Created once for the suite, because loading grammars is slow; the tests only read from it.
  let hl: HighlighterCore;
  beforeAll(async () => {
    // The forgiving option lets a grammar load even when some of its patterns cannot be converted
    // to JavaScript regular expressions; otherwise such a pattern would throw. The language list
    // starts empty and is filled below.
    hl = await createHighlighterCore({
      engine: createJavaScriptRegexEngine({ forgiving: true }),
      themes: [dark.default, light.default],
      langs: [],
    });
    // The imports run side by side. Each module's default export is an array, since a grammar can
    // bring along the languages it embeds, which is why it is spread into loadLanguage.
    const grammars = await Promise.all([
      import('shiki/langs/typescript.mjs'),
      import('shiki/langs/css.mjs'),
      import('shiki/langs/markdown.mjs'),
      import('shiki/langs/json.mjs'),
      import('shiki/langs/python.mjs'),
      import('shiki/langs/html.mjs'),
    ]);
    // Awaited here because codeToTokens works synchronously and throws for a language that has not
    // been loaded.
    for (const grammar of grammars) await hl.loadLanguage(...grammar.default);
  }, 30000);

  // Gives the colour and italic flag of the first part whose trimmed content equals the text, so
  // later occurrences are not looked at: for 'self' in the Python sample this is the parameter,
  // not the returned value.
  function colourOf(code: string, lang: string, theme: string, text: string) {
    // Tokens of one colour merge; their explanation keeps the parts apart.
    // No time limit: a busy machine can take longer than the default on a
    // grammar's first line, and a line cut short has no explanation to read.
    const parts = hl
      .codeToTokens(code, { lang, theme, includeExplanation: true, tokenizeTimeLimit: 0 })
      .tokens.flat()
      .flatMap((token) => (token.explanation ?? []).map((part) => ({ content: part.content, token })));
    // Trimmed because a part can include the blanks beside it: in '// note' the text after the
    // slashes is ' note'.
    const part = parts.find((p) => p.content.trim() === text);
    // Lists the parts that were found, so a sample that splits differently is not mistaken for a
    // wrong colour.
    if (!part) throw new Error(`no token "${text}" in ${JSON.stringify(parts.map((p) => p.content))}`);
    // Italic is the lowest style bit, so italic and bold together, 1 + 2 = 3, still count as
    // italic: 3 & 1 is 1.
    return { color: part.token.color?.toLowerCase(), italic: ((part.token.fontStyle ?? 0) & 1) === 1 };
  }

  // The last column names a palette entry. Several rows check that a more specific selector beats
  // a general one: in CSS a class takes the attribute colour, an id the function colour and a
  // pseudo-class the operator colour, although all three begin with entity.other.attribute-name.
  it.each([
    ['typescript', 'const a: string = "x";', 'const', 'type'],
    ['typescript', 'const a: string = "x";', 'string', 'type'],
    ['typescript', 'const a: string = "x";', 'x', 'string'],
    ['typescript', 'if (a && b) return 1;', '&&', 'operator'],
    ['typescript', 'if (a && b) return 1;', 'return', 'keyword'],
    ['typescript', 'if (a && b) return 1;', '1', 'number'],
    ['typescript', 'const b = typeof a;', 'typeof', 'keyword'],
    ['typescript', 'function run(count) {}', 'run', 'function'],
    ['typescript', 'function run(count) {}', 'count', 'parameter'],
    ['typescript', '// note', 'note', 'comment'],
    ['typescript', 'const r = /a+/;', 'a', 'regexp'],
    ['css', '.card:hover { color: red; }', 'card', 'attribute'],
    ['css', '.card:hover { color: red; }', 'hover', 'operator'],
    ['css', '.card:hover { color: red; }', 'red', 'constant'],
    ['css', '#main { margin: 0; }', 'main', 'function'],
    ['json', '{"key": "value", "n": true}', 'key', 'tag'],
    ['json', '{"key": "value", "n": true}', 'value', 'string'],
    ['python', 'def run(self):\n    return self', 'self', 'namespace'],
    ['html', '<a href="x">', 'a', 'tag'],
    ['html', '<a href="x">', 'href', 'attribute'],
  ] as const)('%s: in %s the token %s is %s', (lang, code, text, colour) => {
    // colourOf returns lower case, so the palette value has to be lowered too: '#79797F' would not
    // equal '#79797f'.
    expect(colourOf(code, lang, 'pellax-dark', text).color).toBe(PALETTE[colour].dark.toLowerCase());
    expect(colourOf(code, lang, 'pellax-light', text).color).toBe(PALETTE[colour].light.toLowerCase());
  });

  it('draws markdown italic text italic, its colour coming from the wider italic rule, and attribute names upright', () => {
    // The markdown italic rule sets the style only; the colour is that of markup.italic.
    const italic = colourOf('some *slanted* text', 'markdown', 'pellax-dark', 'slanted');
    // Style and colour come from two rules here, which the exact lookup above cannot show: it
    // reports no colour for markup.italic.markdown.
    expect(italic).toEqual({ italic: true, color: PALETTE.keyword.dark.toLowerCase() });
    // The table above compares colours only, so the 'normal' style of attribute names is checked
    // here.
    expect(colourOf('<a href="x">', 'html', 'pellax-dark', 'href').italic).toBe(false);
  });
});
