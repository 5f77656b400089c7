// The text search of the find bar: ranges over the drawn text of the session's
// content area, shown through the CSS Custom Highlight API so that React's
// DOM is never changed by the search.
//
// Rules:
// - the case is folded; overlapping occurrences are all found;
// - a match never spans two text nodes;
// - highlights only register ranges: the drawn content is never rewritten,
//   and a range whose text the content redraws simply stops showing.
import { READER_REVEAL_EVENT } from '../use-reader-scroll';

export const MATCH_BACKGROUND = 'rgba(255, 200, 0, 0.35)';
export const CURRENT_MATCH_BACKGROUND = 'rgba(255, 150, 0, 0.65)';
/** The names the two `::highlight()` rules of the find bar's stylesheet use. */
export const MATCH_HIGHLIGHT = 'pellax-find-match';
export const CURRENT_MATCH_HIGHLIGHT = 'pellax-find-current';

/** The conversation's scroll area within the find bar's parent, else the file panel's; the whole document when the bar has no parent. */
export function findSearchRoot(bar: Element | null): Element | null {
  const scope: ParentNode = bar?.parentElement ?? document;
  return scope.querySelector('.pellax-messages-scroll') ?? scope.querySelector('.diff-scroll-container');
}

/** Every occurrence of the query in the text nodes under the root, in document order. */
export function findTextRanges(root: Node, query: string): Range[] {
  const needle = query.toLowerCase();
  if (needle === '') return [];
  const ranges: Range[] = [];
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const haystack = (node.nodeValue ?? '').toLowerCase();
    for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
      const range = doc.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      ranges.push(range);
    }
  }
  return ranges;
}

interface HighlightRegistry {
  set(name: string, highlight: unknown): void;
  delete(name: string): void;
}

function registry(): { highlights: HighlightRegistry; Highlight: new (...ranges: Range[]) => unknown } | null {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  return css?.highlights && Highlight ? { highlights: css.highlights, Highlight } : null;
}

/** Shows every range, and the one at `current` (0-based) in the current-match colour; returns the ranges. */
export function highlightRanges(ranges: readonly Range[], current = 0): readonly Range[] {
  const api = registry();
  if (!api) return ranges;
  api.highlights.set(MATCH_HIGHLIGHT, new api.Highlight(...ranges));
  const chosen = ranges[current];
  if (chosen) api.highlights.set(CURRENT_MATCH_HIGHLIGHT, new api.Highlight(chosen));
  else api.highlights.delete(CURRENT_MATCH_HIGHLIGHT);
  return ranges;
}

/** Removes both highlights of the find bar. */
export function clearHighlights(): void {
  const api = registry();
  if (!api) return;
  api.highlights.delete(MATCH_HIGHLIGHT);
  api.highlights.delete(CURRENT_MATCH_HIGHLIGHT);
}

/** Scrolls a match into the middle of its scroll area; the timeline takes the move as the reader's. */
export function scrollRangeIntoView(range: Range): void {
  const target = range.startContainer.parentElement;
  target?.dispatchEvent(new Event(READER_REVEAL_EVENT, { bubbles: true }));
  target?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
}
