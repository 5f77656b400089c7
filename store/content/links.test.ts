/*
 * Checks the link helpers through tables of input and expected output, from trimming a matched
 * link and choosing its target to splitting text into segments. linkifyText uses the first two
 * helpers, so its cases also show how they combine. The cases about the app's own origin write its
 * host out literally and hold only while APP_ORIGIN has that value.
 */
import { describe, expect, it } from 'vitest';
import { addSchemeToWww, appendWithSpace, linkifyText, splitTrailingPunctuation, toSafeHref } from './links';

describe('splitTrailingPunctuation', () => {
  // Characters are cut from the end one at a time. A closing bracket goes only while closers
  // outnumber openers: '{x}}' has two against one, so one is cut and the balanced pair stays.
  it.each([
    ['https://a.dev/x.,', 'https://a.dev/x', '.,'],
    ['https://a.dev/x]', 'https://a.dev/x', ']'],
    ['https://a.dev/[x]', 'https://a.dev/[x]', ''],
    ['https://a.dev/{x}}', 'https://a.dev/{x}', '}'],
    ['https://a.dev/x"!', 'https://a.dev/x', '"!'],
    ['...', '', '...'],
  ])('%s', (input, url, trailing) => {
    expect(splitTrailingPunctuation(input)).toEqual({ url, trailing });
  });
});

describe('toSafeHref', () => {
  // An accepted target comes back trimmed but otherwise as written, so upper case survives. The
  // origin check uses the parsed URL: port 443 is the https default and drops out, and text before
  // '@' is user info, not the host.
  it.each([
    ['https://a.dev', 'https://a.dev'],
    ['  http://a.dev/x  ', 'http://a.dev/x'],
    ['WWW.a.dev', 'https://WWW.a.dev'],
    ['mailto:me@a.dev', 'mailto:me@a.dev'],
    ['tel:+123', 'tel:+123'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['ftp://a.dev', null],
    ['relative/path', null],
    ['', null],
    [null, null],
    // without "//" these resolve against the page: https://bundle.pellax.invalid/evil.com
    ['https:evil.com', null],
    ['https:/evil.com', null],
    ['https:\\evil.com', null],
    ['http:evil.com', null],
    ['HTTPS:evil.com', null],
    // the app's own origin, however it is written
    ['https://bundle.pellax.invalid/settings', null],
    ['HTTPS://BUNDLE.PELLAX.INVALID', null],
    ['https://bundle.pellax.invalid:443/x', null],
    ['https://user@bundle.pellax.invalid/x', null],
    ['http://bundle.pellax.invalid.evil.com/x', 'http://bundle.pellax.invalid.evil.com/x'],
    ['https://evil.com@bundle.pellax.invalid', null],
    ['https://bundle.pellax.invalid@evil.com', 'https://bundle.pellax.invalid@evil.com'],
    ['HTTPS://A.DEV/X', 'HTTPS://A.DEV/X'],
  ])('%j -> %j', (input, expected) => {
    expect(toSafeHref(input)).toBe(expected);
  });

  it('puts a scheme only before www.', () => {
    expect(addSchemeToWww('www.x.y')).toBe('https://www.x.y');
    expect(addSchemeToWww('wwwx.y')).toBe('wwwx.y');
  });
});

describe('linkifyText', () => {
  // `href` defaults to the value, so a case names it only where the two differ, as for www links
  // and bare e-mail addresses.
  const text = (value: string) => ({ type: 'text', value });
  const link = (value: string, href = value) => ({ type: 'link', value, href });

  // Punctuation cut from a link becomes its own text segment and is not merged with the text after
  // it, hence ',' and ' b ' side by side. A refused link keeps its punctuation in one text
  // segment.
  it.each([
    ['empty text', '', [text('')]],
    ['no links', 'plain words', [text('plain words')]],
    ['www link followed by a full stop', 'See www.a.dev.', [text('See '), link('www.a.dev', 'https://www.a.dev'), text('.')]],
    ['link in parentheses', '(https://a.dev/x)', [text('('), link('https://a.dev/x'), text(')')]],
    ['bare e-mail', 'mail me@a.dev now', [text('mail '), link('me@a.dev', 'mailto:me@a.dev'), text(' now')]],
    ['e-mail inside a URL stays in it', 'https://a.dev/u/me@a.dev', [link('https://a.dev/u/me@a.dev')]],
    [
      'two links and trailing punctuation',
      'a https://x.io, b http://y.io!',
      [text('a '), link('https://x.io'), text(','), text(' b '), link('http://y.io'), text('!')],
    ],
    ['mailto and tel', 'mailto:a@b.co tel:+1', [link('mailto:a@b.co'), text(' '), link('tel:+1')]],
    [
      "a link to the app's own origin stays text",
      'open https://bundle.pellax.invalid/settings.',
      [text('open '), text('https://bundle.pellax.invalid/settings.')],
    ],
  ])('%s', (_label, input, expected) => {
    expect(linkifyText(input)).toEqual(expected);
  });
});

describe('appendWithSpace', () => {
  // The addition is always trimmed, while the draft is kept as it is unless blank, when the
  // addition replaces it.
  it.each([
    ['draft', '  more  ', 'draft more'],
    ['draft ', 'more', 'draft more'],
    ['   ', ' more ', 'more'],
    ['draft', '   ', 'draft'],
  ])('%j + %j', (draft, addition, expected) => {
    expect(appendWithSpace(draft, addition)).toBe(expected);
  });
});
