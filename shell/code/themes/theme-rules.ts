// The scope rules the two code themes share, in their order. Order matters:
// where two rules name the same selector the later one wins (the
// highlighter's TextMate resolution; otherwise the more specific selector
// wins). Each rule names a palette colour, so the dark and the light theme
// are the same list drawn with a different palette.
import { PALETTE, SEMANTIC_TOKEN_COLOURS, type PaletteColour, type ThemeVariant } from './palette';

/**
 * 'normal' is a setting in its own right and is written into the theme, so a matching token is
 * told to be upright. A rule with no font style at all says nothing about style and leaves it to a
 * broader rule or an enclosing scope.
 */
export type FontStyle = 'italic' | 'normal';

/**
 * One line of the shared list before a variant is chosen. It holds the palette key rather than a
 * hex value, which lets buildTokenColors draw the same entry for dark and for light.
 */
export interface ThemeRuleSpec {
  /**
   * Already free of brace groups, because rule() expands them first. One selector is kept as a
   * plain string and several as an array. A space inside a string separates an ancestor scope from
   * the scope it must enclose, so it never separates alternatives.
   */
  scope: string | string[];
  /** Absent for the one rule that only sets a font style. */
  colour?: PaletteColour;
  fontStyle?: FontStyle;
}

/**
 * The finished form of a rule, with palette keys resolved to hex colours. It is what
 * CodeThemeRecord carries in tokenColors.
 */
export interface TokenColorRule {
  scope: string | string[];
  /**
   * Both settings are optional, and a missing key means the rule has no say on that point. The key
   * is left out rather than set to undefined or an empty string.
   */
  settings: { foreground?: string; fontStyle?: FontStyle };
}

/** Expands `a.{b,c}.d` to `a.b.d` and `a.c.d` (one brace group per call, recursively). */
export function expandSelectors(pattern: string): string[] {
  const open = pattern.indexOf('{');
  // The recursion ends here: a pattern with no opening brace is already a single selector, and it
  // still comes back as an array so that flatMap can join the results.
  if (open < 0) return [pattern];
  // The first closing brace after the opening one ends the group. Groups may therefore follow one
  // another in a pattern but must not be nested, and each opening brace needs its closing partner.
  const close = pattern.indexOf('}', open);
  const head = pattern.slice(0, open);
  const tail = pattern.slice(close + 1);
  // Only the leftmost group is replaced here; later groups sit in the tail and are expanded by the
  // recursive call. The leftmost group thus varies slowest: `block.{begin,end}.{c,cpp}` gives
  // block.begin.c, block.begin.cpp, block.end.c, block.end.cpp. Parts are not trimmed, so a space
  // after a comma would end up in the selector and turn it into an ancestor match.
  return pattern
    .slice(open + 1, close)
    .split(',')
    .flatMap((part) => expandSelectors(head + part + tail));
}

/**
 * Builds one entry of the lists below. Pass null as the colour for a rule that should change the
 * font style and leave the token's colour to whatever else matches. All selectors of one call
 * share one colour and one font style, so a selector that needs another colour needs a call of its
 * own.
 */
function rule(colour: PaletteColour | null, selectors: string | string[], fontStyle?: FontStyle): ThemeRuleSpec {
  // A single string is wrapped so that both forms take the same path, and the expansions are
  // joined into one flat list: ['meta.brace', 'meta.brace.{square,round}'] becomes meta.brace,
  // meta.brace.square, meta.brace.round. flatMap also hands over an index and the array, which
  // expandSelectors ignores as long as it takes one parameter.
  const list = (Array.isArray(selectors) ? selectors : [selectors]).flatMap(expandSelectors);
  // The conditional spreads leave out absent keys altogether, and buildTokenColors tests for them
  // in the same way.
  return {
    scope: list.length === 1 ? list[0] : list,
    ...(colour ? { colour } : {}),
    ...(fontStyle ? { fontStyle } : {}),
  };
}

/**
 * Base colours for scopes that many grammars share. Broad and narrow selectors are mixed freely,
 * since the narrower one wins wherever it stands: constant.numeric stays in the number colour
 * although plain constant comes later. The same holds for operators. keyword.operator alone is
 * punctuation grey, keyword.operator.arithmetic takes the operator colour, and
 * keyword.operator.assignment.compound takes the keyword colour, except with a .js or .ts ending,
 * where it is the operator colour again. Only storage.type depends on position: moving the types
 * above the keywords would turn it from the type colour to the keyword colour.
 */
const GENERAL: ThemeRuleSpec[] = [
  // Comments.
  rule('comment', 'comment'),
  rule('comment', 'punctuation.definition.comment'),
  // Strings.
  rule('string', 'string'),
  rule('string', 'constant.other.symbol'),
  rule('string', 'punctuation.definition.string.{begin,end}'),
  // Numbers and constants.
  rule('number', 'constant.numeric'),
  rule('number', 'constant.language.boolean'),
  rule('number', 'constant.language'),
  rule('constant', 'constant'),
  rule('constant', 'punctuation.definition.constant'),
  rule('constant', 'control.elements'),
  // Keywords and storage; storage.type is taken up again by the types below.
  rule('keyword', 'keyword'),
  rule('keyword', 'keyword.control'),
  rule('keyword', ['storage', 'storage.type']),
  rule('keyword', 'storage.modifier'),
  rule('keyword', 'token.storage'),
  // Word operators.
  rule('keyword', 'keyword.operator.new'),
  rule('keyword', 'keyword.operator.expression.{instanceof,typeof,void,delete,in,of,keyof}'),
  rule('keyword', 'keyword.operator.delete'),
  rule('keyword', 'keyword.operator.{ternary,optional,module}'),
  // Variables and properties.
  rule('variable', 'variable'),
  rule('variable', 'identifier'),
  rule('variable', ['meta.definition.variable', 'variable.other.readwrite']),
  rule('variable', 'meta.object-literal.key'),
  rule('variable', 'support.variable.property'),
  rule('variable', 'meta.property.object'),
  rule('namespace', 'variable.other.constant'),
  rule('namespace', 'variable.language'),
  // Parameters.
  rule('parameter', ['variable.parameter.function', 'function.parameter', 'variable.parameter']),
  rule('constant', ['variable.parameter.function.language.python', 'variable.parameter.function.python']),
  rule('variable', 'variable.parameter.function.js'),
  // Functions.
  rule('function', ['support.function', 'entity.name.function']),
  rule('function', 'meta.{function-call,require}'),
  rule('function', ['support.function.any-method', 'variable.function']),
  rule('function', 'keyword.other.special-method'),
  // Types and classes.
  rule('type', 'storage.type'),
  rule('type', 'support.type'),
  rule('type', 'entity.name.{type,class}'),
  rule('type', ['support.class', 'entity.name.type.class']),
  rule('type', 'variable.other.class.{js,ts}'),
  rule('type', 'entity.name.class.identifier.namespace.type'),
  rule('type', 'entity.other.inherited-class'),
  // Namespaces.
  rule('namespace', 'entity.name.type.namespace'),
  rule('namespace', 'entity.name.namespace'),
  // Operators.
  rule('punctuation', 'keyword.operator'),
  rule('operator', 'keyword.operator.{logical,bitwise,channel,arithmetic,comparison,relational,increment,decrement,assignment}'),
  rule('keyword', 'keyword.operator.assignment.compound'),
  rule('operator', 'keyword.operator.assignment.compound.{js,ts}'),
  // Punctuation and braces.
  rule('punctuation', 'punctuation'),
  rule('punctuation', ['punctuation.separator.{delimiter,key-value}', 'punctuation.terminator']),
  rule('punctuation', ['meta.brace', 'meta.brace.{square,round}']),
  rule('punctuation', 'function.brace'),
  rule('punctuation', 'punctuation.definition.{parameters,typeparameters,block}'),
];

/**
 * Scopes typical of JavaScript and TypeScript, though many selectors carry no language ending and
 * so apply in any grammar that uses the same scope. The marks around an interpolation show how
 * specificity works here: punctuation.section.embedded.begin keeps the keyword colour, even though
 * the shorter punctuation.section.embedded comes later with the variable colour.
 */
const SCRIPT: ThemeRuleSpec[] = [
  // Import expressions.
  rule('function', 'keyword.operator.expression.import'),
  // Module and console objects.
  rule('namespace', ['support.module.node', 'support.type.object.module', 'entity.name.type.module']),
  rule('variable', 'support.variable.object.{process,node}'),
  rule('variable', 'support.type.object.console'),
  rule('function', 'support.function.console'),
  // Math and JSON constants.
  rule('namespace', 'support.constant.math'),
  rule('constant', 'support.constant.property.math'),
  rule('constant', 'support.constant.json'),
  // DOM objects.
  rule('operator', 'support.type.object.dom'),
  rule('variable', ['support.variable.dom', 'support.variable.property.dom']),
  // Process properties.
  rule('constant', 'support.variable.property.process'),
  // Template strings and interpolation.
  rule('string', 'keyword.other.template.{begin,end}'),
  rule('string', 'keyword.other.substitution.{begin,end}'),
  rule('keyword', 'punctuation.definition.template-expression.{begin,end}'),
  rule('keyword', 'punctuation.section.embedded.{begin,end}'),
  rule('keyword', 'punctuation.quasi.element'),
  rule('punctuation', 'meta.template.expression'),
  rule('variable', 'punctuation.section.embedded'),
  rule('variable', 'variable.interpolation'),
  // TypeScript primitive types.
  rule('type', 'support.type.primitive.{ts,tsx}'),
  rule('type', 'support.type.builtin.{ts,tsx}'),
  rule('type', 'support.type.primitive'),
  // Flow types.
  rule('function', 'support.type.type.flowtype'),
];

/**
 * Exceptions for single languages. Most work through the language name at the end, which makes the
 * selector longer than the general one: keyword.operator.arithmetic is in the operator colour, but
 * with .go it takes the keyword colour. A root scope such as source.java, source.makefile or
 * source.ini encloses the whole text, so its colour is what tokens fall back to when nothing
 * deeper matches. Brace groups multiply within an array: the first C and C++ punctuation rule
 * expands to 4 + 2 + 4 + 4 = 14 selectors.
 */
const LANGUAGES: ThemeRuleSpec[] = [
  // Python.
  rule('tag', 'support.variable.magic.python'),
  rule('namespace', ['variable.parameter.function.language.special.self.python', 'variable.language.special.self.python']),
  rule('punctuation', ['punctuation.separator.period.python', 'punctuation.separator.element.python']),
  rule('punctuation', [
    'punctuation.parenthesis.{begin,end}.python',
    'punctuation.definition.arguments.{begin,end}.python',
    'punctuation.definition.list.{begin,end}.python',
  ]),
  rule('operator', 'support.type.python'),
  rule('operator', ['punctuation.definition.decorator.python', 'entity.name.function.decorator.python']),
  rule('keyword', 'keyword.operator.logical.python'),
  rule('function', 'meta.function-call.generic.python'),
  rule('function', ['meta.function.decorator.python', 'support.token.decorator.python']),
  rule('constant', 'constant.character.format.placeholder.other.python'),
  // Rust.
  rule('punctuation', 'storage.modifier.lifetime.rust'),
  rule('punctuation', 'keyword.operator.misc.rust'),
  rule('function', 'support.function.std.rust'),
  rule('namespace', 'entity.name.lifetime.rust'),
  rule('tag', 'variable.language.rust'),
  rule('keyword', 'keyword.operator.sigil.rust'),
  rule('constant', 'support.constant.core.rust'),
  // C and C++.
  rule('tag', 'meta.function.{c,cpp}'),
  rule('punctuation', [
    'punctuation.section.block.{begin,end}.bracket.curly.{c,cpp}',
    'punctuation.terminator.statement.{c,cpp}',
    'punctuation.section.parens.{begin,end}.bracket.round.{c,cpp}',
    'punctuation.section.parameters.{begin,end}.bracket.round.{c,cpp}',
  ]),
  rule('punctuation', 'variable.other.c'),
  rule('keyword', ['keyword.operator.assignment.{c,cpp}', 'keyword.operator.comparison.{c,cpp}']),
  rule('keyword', ['keyword.operator.{increment,decrement}.{c,cpp}', 'keyword.operator.bitwise.shift.{c,cpp}']),
  rule('keyword', ['keyword.operator.{c,cpp}', 'punctuation.separator.{c,cpp}']),
  rule('keyword', 'keyword.operator.sizeof.{c,cpp}'),
  rule('operator', 'support.type.posix-reserved.{c,cpp}'),
  // Java.
  rule('namespace', 'storage.type.annotation.java'),
  rule('namespace', 'storage.type.object.array.java'),
  rule('namespace', 'keyword.other.import.java'),
  rule('namespace', ['storage.type.java', 'storage.type.generic.java']),
  rule('tag', 'source.java'),
  rule('tag', 'variable.other.definition.java'),
  rule('punctuation', [
    'punctuation.bracket.angle.java',
    'punctuation.bracket.round.java',
    'punctuation.bracket.square.java',
    'punctuation.definition.annotation-arguments.{begin,end}.bracket.round.java',
    'punctuation.definition.parameters.{begin,end}.bracket.round.java',
    'punctuation.section.block.{begin,end}.bracket.curly.java',
    'punctuation.section.class.{begin,end}.bracket.curly.java',
    'punctuation.section.method.{begin,end}.bracket.curly.java',
    'punctuation.section.inner-class.{begin,end}.bracket.curly.java',
    'punctuation.separator.delimiter.java',
    'punctuation.separator.period.java',
    'punctuation.terminator.java',
  ]),
  rule('punctuation', ['meta.method.identifier.java', 'meta.method-call.java']),
  rule('punctuation', ['meta.method.body.java', 'meta.method.parameters.java']),
  rule('function', 'entity.name.function.java'),
  rule('keyword', ['keyword.operator.instanceof.java', 'keyword.other.package.java']),
  rule('punctuation', 'storage.modifier.package.java'),
  // Go.
  rule('namespace', 'keyword.operator.assignment.go'),
  rule('namespace', 'entity.name.package.go'),
  rule('keyword', 'keyword.operator.{arithmetic,address}.go'),
  // PHP.
  rule('namespace', ['support.other.namespace.php', 'entity.name.type.namespace.php']),
  rule('namespace', 'entity.other.alias.php'),
  rule('namespace', 'entity.name.type.interface.php'),
  rule('namespace', ['storage.type.php', 'keyword.other.type.php']),
  rule('namespace', ['meta.other.type.phpdoc.php', 'keyword.other.type.phpdoc.php']),
  rule('keyword', 'keyword.operator.{error-control,type,regexp,heredoc,nowdoc}.php'),
  rule('punctuation', 'punctuation.section.array.{begin,end}.php'),
  rule('punctuation', [
    'punctuation.definition.array.{begin,end}.php',
    'punctuation.definition.arguments.{begin,end}.bracket.round.php',
    'punctuation.definition.parameters.{begin,end}.bracket.round.php',
    'punctuation.definition.storage-type.{begin,end}.bracket.round.php',
    'punctuation.section.scope.{begin,end}.php',
    'punctuation.definition.begin.bracket.round.php',
    'punctuation.definition.end.bracket.round.php',
    'punctuation.definition.section.switch-block.{begin,end}.bracket.curly.php',
    'punctuation.terminator.expression.php',
    'punctuation.separator.delimiter.php',
    'punctuation.separator.inheritance.php',
    'punctuation.definition.variable.php',
    'punctuation.definition.class.{begin,end}.bracket.curly.php',
  ]),
  rule('function', ['meta.function-call.php', 'meta.function-call.object.php', 'meta.function-call.static.php']),
  rule('function', ['entity.name.goto-label.php', 'support.other.php']),
  rule('constant', 'support.constant.{ext,std,core,parser-token}.php'),
  rule('operator', 'keyword.operator.{logical,bitwise,arithmetic}.php'),
  rule('operator', 'keyword.operator.comparison.php'),
  rule('tag', 'variable.other.class.php'),
  rule('error', 'invalid.illegal.non-null-typehinted.php'),
  // Haskell.
  rule('keyword', 'variable.other.generic-type.haskell'),
  rule('constant', 'storage.type.haskell'),
  // C#.
  rule('namespace', 'storage.type.cs'),
  rule('namespace', 'entity.name.label.cs'),
  rule('tag', 'entity.name.variable.local.cs'),
  // Scope resolution (C++).
  rule('namespace', 'entity.name.scope-resolution.function.{call,definition}'),
  // Unison.
  rule('tag', [
    'punctuation.definition.delayed.unison',
    'punctuation.definition.list.{begin,end}.unison',
    'punctuation.definition.ability.{begin,end}.unison',
    'punctuation.operator.assignment.as.unison',
    'punctuation.separator.pipe.unison',
    'punctuation.separator.delimiter.unison',
    'punctuation.definition.hash.unison',
  ]),
  // Edge.
  rule('keyword', 'support.constant.edge'),
  // Elm.
  rule('operator', 'support.type.prelude.elm'),
  rule('constant', 'support.constant.elm'),
  // Clojure.
  rule('namespace', 'entity.global.clojure'),
  rule('tag', 'meta.symbol.clojure'),
  rule('operator', 'constant.keyword.clojure'),
  // CoffeeScript.
  rule('tag', ['meta.arguments.coffee', 'variable.parameter.function.coffee']),
  // Groovy.
  rule('namespace', 'storage.modifier.import.groovy'),
  rule('function', 'meta.method.groovy'),
  rule('tag', 'meta.definition.variable.name.groovy'),
  rule('string', 'meta.definition.class.inherited.classes.groovy'),
  // HLSL.
  rule('namespace', 'support.variable.semantic.hlsl'),
  rule('keyword', 'support.type.{texture,sampler,object,object.rw,fx}.hlsl'),
  // Plain text.
  rule('tag', ['text.variable', 'text.bracketed']),
  // Swift, VB and ASP.
  rule('namespace', ['support.type.swift', 'support.type.vb.asp']),
  // Makefile.
  rule('tag', 'meta.scope.prerequisites.makefile'),
  rule('namespace', 'source.makefile'),
  // INI.
  rule('string', 'source.ini'),
  // Ruby (and C#).
  rule('operator', 'constant.language.symbol.ruby'),
  rule('punctuation', ['variable.parameter.function.ruby', 'variable.parameter.function.cs']),
  // Elixir.
  rule('operator', ['constant.language.symbol.elixir', 'constant.language.symbol.double-quoted.elixir']),
  // Laravel Blade.
  rule('keyword', 'text.html.laravel-blade source.php.embedded.line.html entity.name.tag.laravel-blade'),
  rule('keyword', 'text.html.laravel-blade source.php.embedded.line.html support.constant.laravel-blade'),
  // Xi.
  rule('namespace', 'entity.name.function.xi'),
  rule('operator', 'entity.name.class.xi'),
  rule('tag', 'constant.character.character-class.regexp.xi'),
  rule('keyword', 'constant.regexp.xi'),
  rule('operator', 'keyword.control.xi'),
  rule('punctuation', 'invalid.xi'),
  rule('string', 'beginning.punctuation.definition.quote.markdown.xi'),
  rule('comment', 'beginning.punctuation.definition.list.markdown.xi'),
  rule('function', 'constant.character.xi'),
  rule('function', 'accent.xi'),
  rule('constant', 'wikiword.xi'),
  rule('invalid', 'constant.other.color.rgb-value.xi'),
  rule('comment', 'punctuation.definition.tag.xi'),
];

/**
 * Rules for CSS, SCSS, Sass and Less. The one order that matters within this list is
 * keyword.operator.less: the brace group first gives it the operator colour together with css and
 * scss, and the last rule then moves it alone to the constant colour. Placed above the group, that
 * last rule would lose. Entries such as `less rgb-value` match rgb-value only inside the named
 * ancestor and so override the bare rgb-value rule there.
 */
const STYLE_SHEETS: ThemeRuleSpec[] = [
  // Property values.
  rule('punctuation', 'support.constant.property-value'),
  rule('constant', 'support.constant.property-value.scss'),
  rule('constant', 'support.constant.property-value.css'),
  // Operators; keyword.operator.less is taken up again below.
  rule('operator', 'keyword.operator.{css,scss,less}'),
  rule('punctuation', 'punctuation.separator.list.comma.css'),
  // Colour names.
  rule('constant', 'support.constant.color.w3c-standard-color-name.css'),
  rule('constant', 'support.constant.color.w3c-standard-color-name.scss'),
  // Property names.
  rule('punctuation', 'support.type.property-name'),
  rule('operator', ['support.type.vendored.property-name.css', 'support.type.property-name.css']),
  // Fonts.
  rule('constant', 'support.constant.font-name'),
  // Class, id and pseudo selectors.
  rule('attribute', 'entity.other.attribute-name.class.css', 'normal'),
  rule('function', 'entity.other.attribute-name.id', 'normal'),
  rule('operator', 'entity.other.attribute-name.{pseudo-element,pseudo-class}'),
  rule('keyword', 'meta.selector'),
  // Sass and Less values.
  rule('tag', 'selector.sass'),
  rule('operator', 'rgb-value'),
  rule('constant', 'inline-color-decoration rgb-value'),
  rule('constant', 'less rgb-value'),
  rule('constant', 'keyword.operator.less'),
];

/**
 * Tags and attributes. The broad attribute-name rule comes after the style-sheet list without
 * undoing it, because the selectors there are longer: entity.other.attribute-name.id keeps the
 * function colour. meta.tag spans a whole tag, so it colours whatever inside the tag has no closer
 * rule, while entity.name.tag still colours the name.
 */
const MARKUP: ThemeRuleSpec[] = [
  rule('tag', 'entity.name.tag'),
  rule('attribute', 'entity.other.attribute-name', 'normal'),
  rule('tag', 'constant.character.entity'),
  rule('punctuation', 'invalid.illegal.bad-ampersand.html'),
  rule('punctuation', ['punctuation.definition.tag', 'meta.tag', 'meta.tag.{tsx,jsx,js,ts}']),
];

/**
 * Markdown and general markup. Several pairs give the bare scope one colour and its .markdown form
 * another: entity.name.section has the function colour, entity.name.section.markdown the tag
 * colour. The rule with a null colour only makes markup.italic.markdown italic, and its colour
 * still comes from a broader match. keyword.other.unit names no language, so it reaches beyond
 * Markdown to units in any grammar that uses that scope.
 */
const MARKDOWN: ThemeRuleSpec[] = [
  // Headings.
  rule('tag', 'markup.heading'),
  rule('function', 'markup.heading punctuation.definition.heading'),
  rule('function', 'entity.name.section'),
  rule('tag', 'entity.name.section.markdown'),
  rule('tag', 'punctuation.definition.heading.markdown'),
  rule('punctuation', 'markup.heading.setext'),
  rule('tag', 'markup.heading.setext.{1,2}.markdown'),
  // Bold.
  rule('constant', ['markup.bold', 'todo.bold']),
  rule('namespace', 'punctuation.definition.bold'),
  rule('constant', 'punctuation.definition.bold.markdown'),
  // Italic.
  rule('keyword', ['markup.italic', 'punctuation.definition.italic', 'todo.emphasis'], 'italic'),
  rule('keyword', 'emphasis md'),
  rule(null, 'markup.italic.markdown', 'italic'),
  // Links.
  rule('keyword', ['markup.underline.link.markdown', 'markup.underline.link.image.markdown']),
  rule('function', ['string.other.link.title.markdown', 'string.other.link.description.markdown']),
  rule('comment', 'comment markup.link'),
  // Metadata.
  rule('tag', 'punctuation.definition.metadata.markdown'),
  // Inline code.
  rule('string', ['markup.inline.raw.markdown', 'markup.inline.raw.string.markdown']),
  // Lists.
  rule('tag', [
    'punctuation.definition.list.begin.markdown',
    'punctuation.definition.list.markdown',
    'beginning.punctuation.definition.list.markdown',
  ]),
  // Quotes.
  rule('comment', 'markup.quote.markdown'),
  rule('tag', 'punctuation.definition.string.{begin,end}.markdown'),
  // Units.
  rule('tag', 'keyword.other.unit'),
];

/**
 * Inserted lines use the string colour and deleted lines the tag colour. The same hex values are
 * written out by hand in EDITOR_COLORS in theme-record.ts for diff backgrounds and added or
 * deleted resources, for example #5ecc71 with the alpha 1f for a dark inserted line. A change to
 * either palette entry has to be made there too, or text and background drift apart.
 */
const DIFF: ThemeRuleSpec[] = [
  rule('string', 'markup.inserted.diff'),
  rule('tag', 'markup.deleted.diff'),
  rule('namespace', 'markup.changed.diff'),
  rule('function', ['meta.diff.header.{from-file,to-file}', 'punctuation.definition.{from-file,to-file}.diff']),
];

/**
 * string.regexp is longer than string, so a regular expression leaves the string colour: #64d1db
 * instead of #5ecc71 in the dark theme. constant.character.escape has no regexp ending and
 * therefore also colours escapes inside ordinary strings.
 */
const REGEXP: ThemeRuleSpec[] = [
  rule('regexp', 'string.regexp'),
  rule('tag', 'constant.other.character-class.regexp'),
  rule('constant', 'keyword.operator.quantifier.regexp'),
  rule('number', 'constant.character.escape'),
];

/**
 * Keys and values can both be quoted strings, so position tells them apart. A `>` asks for a
 * direct parent, while a space accepts any ancestor: a string directly under the dictionary is a
 * key and takes the tag colour, and one under value.json is a value and takes the string colour.
 * The selectors ending in punctuation cover marks inside the string, which could otherwise fall to
 * the general punctuation grey.
 */
const JSON_RULES: ThemeRuleSpec[] = [
  rule('string', [
    'source.json meta.structure.dictionary.json > value.json > string.quoted.json',
    'source.json meta.structure.dictionary.json > value.json > string.quoted.json > punctuation',
  ]),
  rule('string', [
    'source.json meta.structure.array.json > value.json > string.quoted.json',
    'source.json meta.structure.array.json > value.json > string.quoted.json > punctuation',
  ]),
  rule('tag', [
    'source.json meta.structure.dictionary.json > string.quoted.json',
    'source.json meta.structure.dictionary.json > string.quoted.json > punctuation.string',
  ]),
  rule('operator', [
    'source.json meta.structure.dictionary.json > constant.language.json',
    'source.json meta.structure.array.json > constant.language.json',
  ]),
  rule('tag', 'support.type.property-name.json'),
  rule('tag', 'support.type.property-name.json punctuation'),
];

/**
 * The two block.scope selectors need rules of their own because they do not begin with
 * punctuation, so the general punctuation rule cannot match them.
 */
const YAML_AND_BLOCKS: ThemeRuleSpec[] = [
  rule('punctuation', 'punctuation.definition.block.sequence.item.yaml'),
  rule('punctuation', 'block.scope.end'),
  rule('punctuation', 'block.scope.begin'),
];

/**
 * Colours for log levels. The error level uses the palette's error entry, which is the same
 * #f44747 in both themes; the other three levels have a separate shade for each variant.
 */
const LOG_TOKENS: ThemeRuleSpec[] = [
  rule('function', 'token.info-token'),
  rule('constant', 'token.warn-token'),
  rule('error', 'token.error-token'),
  rule('keyword', 'token.debug-token'),
];

/**
 * Being last gives these rules no priority over longer selectors.
 * invalid.illegal.bad-ampersand.html keeps the punctuation colour from the markup list, and
 * invalid.illegal.non-null-typehinted.php keeps the error colour from the language list.
 */
const INVALID: ThemeRuleSpec[] = [
  rule('invalid', 'invalid.illegal'),
  rule('invalid', 'invalid.broken'),
  rule('invalid', 'invalid.deprecated'),
  rule('invalid', 'invalid.unimplemented'),
];

/** The rule groups in list order. */
export const THEME_RULE_GROUPS: ReadonlyArray<readonly [string, readonly ThemeRuleSpec[]]> = [
  ['general', GENERAL],
  ['script', SCRIPT],
  ['languages', LANGUAGES],
  ['style sheets', STYLE_SHEETS],
  ['markup', MARKUP],
  ['markdown', MARKDOWN],
  ['diff', DIFF],
  ['regular expressions', REGEXP],
  ['json', JSON_RULES],
  ['yaml and blocks', YAML_AND_BLOCKS],
  ['log tokens', LOG_TOKENS],
  ['invalid', INVALID],
];

/**
 * Flattened once, when the module loads, with the group names dropped. The group constants must be
 * declared above THEME_RULE_GROUPS, since a const cannot be read before its declaration has run.
 * Group order and the order within each group together form the order in which the later of two
 * equal selectors wins.
 */
export const THEME_RULES: readonly ThemeRuleSpec[] = THEME_RULE_GROUPS.flatMap(([, rules]) => rules);

/**
 * Resolves each palette key for one variant and keeps the list's length and order, so the dark and
 * the light result match entry by entry. The rule for string becomes a foreground of #5ecc71 in
 * dark and #199f43 in light, and the rule without a colour becomes settings holding only the
 * italic style.
 */
export function buildTokenColors(variant: ThemeVariant): TokenColorRule[] {
  // The rule and settings objects are new on each call, but a scope array is passed on by
  // reference. Both themes and THEME_RULES share it, so changing it in one record would change it
  // in all of them.
  return THEME_RULES.map(({ scope, colour, fontStyle }) => ({
    scope,
    settings: {
      ...(colour ? { foreground: PALETTE[colour][variant] } : {}),
      ...(fontStyle ? { fontStyle } : {}),
    },
  }));
}

/**
 * Semantic tokens are keyed by token type instead of by scope, so no selector expansion or rule
 * order is involved. Each type goes through two lookups: property names the palette entry
 * variable, which is #ffa359 in dark and #d47628 in light. Dotted keys such as variable.constant
 * are passed through unchanged.
 */
export function buildSemanticTokenColors(variant: ThemeVariant): Record<string, string> {
  return Object.fromEntries(Object.entries(SEMANTIC_TOKEN_COLOURS).map(([key, colour]) => [key, PALETTE[colour][variant]]));
}
