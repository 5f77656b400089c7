/*
 * Fixes which text the web cards derive from loosely shaped results, without rendering anything.
 * The cases follow the order in which the readers decide: own text first, then a status, then
 * JSON, then a neutral word that depends on the error flag. The search cases also cover how links
 * are picked out and how the repeated query is cut from the shown text.
 */
import { describe, expect, it } from 'vitest';
import { parseWebSearchOutput, webFetchResultText, webSearchFallbackText, webSearchShownText } from './web-text';

describe('webFetchResultText', () => {
  // A text status wins over unrelated keys, so { status: 'timeout', bytes: 3 } never reaches JSON.
  // The numeric status 200 stands alone among the allowed keys and gives the neutral word instead.
  it.each<[string, unknown, boolean, string]>([
    ['a string is itself', 'Use 303.', false, 'Use 303.'],
    ['the neutral text without output', undefined, false, 'Completed'],
    ['"No output" without output on error', null, true, 'No output'],
    ['value before text and summary', { summary: 's', text: 't', value: 'v' }, false, 'v'],
    ['text before summary', { summary: 's', text: 't' }, false, 't'],
    ['summary', { summary: 's', status: 'completed' }, false, 's'],
    ['"Completed" for the only key status "completed"', { status: 'completed' }, false, 'Completed'],
    ['"Status: <s>" for another status', { status: 'failed' }, false, 'Status: failed'],
    ['a text status beside other keys', { status: 'timeout', bytes: 3 }, false, 'Status: timeout'],
    ['the neutral text for keys among status, url and prompt without a status', { url: 'https://a.test', prompt: 'p' }, true, 'No output'],
    ['the neutral text for an empty object', {}, false, 'Completed'],
    ['a status that is no text counts as none', { status: 200 }, false, 'Completed'],
    ['another object as JSON', { bytes: 3 }, false, '{\n  "bytes": 3\n}'],
    ['the neutral text for a number', 5, false, 'Completed'],
    ['the neutral text for false on error', false, true, 'No output'],
  ])('%s', (_, output, isError, text) => {
    expect(webFetchResultText(output, isError)).toBe(text);
  });
});

describe('web search output', () => {
  // An array under links counts as content of its own, so the status "completed" beside it does
  // not shorten the object to one word.
  it.each<[string, unknown, boolean, string]>([
    ['"Completed" for status "completed" with a query', { status: 'completed', query: 'q', queries: [] }, false, 'Completed'],
    ['"Status: <s>"', { status: 'running' }, false, 'Status: running'],
    ['"No results" on error without a status', { query: 'q' }, true, 'No results'],
    ['JSON for an object with its own links', { links: [], status: 'completed' }, false, '{\n  "links": [],\n  "status": "completed"\n}'],
    ['JSON for other keys', { hits: 2 }, false, '{\n  "hits": 2\n}'],
    ['the neutral text for a number', 3, false, 'Completed'],
  ])('fallback text: %s', (_, value, isError, text) => {
    expect(webSearchFallbackText(value, isError)).toBe(text);
  });

  it('reads a string that is not JSON as text without links', () => {
    expect(parseWebSearchOutput('plain words', false)).toEqual({ links: [], text: 'plain words', query: null });
  });

  it('reads links from the first of links, results and items that is present, skipping elements without title or url', () => {
    // results is present and comes before items, so items is not read at all. Of its five elements
    // two survive: { name: 'x' } has neither title nor url, and 'c' and null are no objects.
    const output = {
      items: [{ title: 'ignored' }],
      results: [{ title: 'A' }, { url: 'https://b.test' }, { name: 'x' }, 'c', null],
      query: 'q',
    };
    expect(parseWebSearchOutput(output, false)).toMatchObject({
      links: [
        { title: 'A', url: null },
        { title: null, url: 'https://b.test' },
      ],
      query: 'q',
    });
    // Presence decides, not type: links is a string here, yet it is the field chosen, so the
    // usable results array is not tried.
    expect(parseWebSearchOutput({ links: 'none', results: [{ title: 'A' }] }, false).links).toEqual([]);
  });

  it('shows the whole object as JSON beside its links when it has no text', () => {
    const output = { links: [{ title: 'A', url: 'https://a.test' }] };
    expect(parseWebSearchOutput(JSON.stringify(output), false).text).toBe(JSON.stringify(output, null, 2));
  });

  // 'null' and '12' are valid JSON, so they become a null and a number before the fallback;
  // neither is shown as its source text.
  it.each<[string, unknown, string]>([
    ['a parsed null', 'null', 'Completed'],
    ['a parsed number', '12', 'Completed'],
    ['a number', 12, 'Completed'],
  ])('gives the fallback text for %s', (_, output, text) => {
    expect(parseWebSearchOutput(output, false)).toEqual({ links: [], text, query: null });
  });

  // The prefix goes first, then the quoted or bare query, with leading white space trimmed after
  // each cut. In the first row the two spaces before the quote must go, or the quoted query would
  // not be at the start.
  it.each([
    ['the results prefix and the quoted query', 'Web search results for query:  "git mv" Renames files.', 'git mv', 'Renames files.'],
    ['the bare query', 'git mv\n\nRenames files.', 'git mv', 'Renames files.'],
    ['nothing when the query is not at the start', 'About git mv.', 'git mv', 'About git mv.'],
    ['the prefix alone', 'Web search results for query: other', 'git mv', 'other'],
  ])('strips %s', (_, text, query, shown) => {
    expect(webSearchShownText(text, query)).toBe(shown);
  });
});
