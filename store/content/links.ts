// Links in plain text: finding them, trimming the punctuation that follows a
// link in prose, and the only targets the conversation view may open.
import { APP_ORIGIN } from '../../bridge/app-origin';

export const TRAILING_PUNCTUATION: readonly string[] = ['.', ',', '!', '?', ':', ';', "'", '"'];
export const BRACKET_PAIRS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };
export const SAFE_LINK_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

export const LINK_PATTERN = /\b(?:(?:https?:\/\/|www\.)[^\s<>()]+|(?:mailto:|tel:)[^\s<>()]+)/gi;
export const EMAIL_PATTERN = /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/gi;

export type LinkSegment = { type: 'text'; value: string } | { type: 'link'; value: string; href: string };

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

/** Cuts trailing punctuation, and closing brackets without their opener, from a matched link. */
export function splitTrailingPunctuation(text: string): { url: string; trailing: string } {
  let end = text.length;
  while (end > 0) {
    const last = text[end - 1];
    const kept = text.slice(0, end);
    if (TRAILING_PUNCTUATION.includes(last)) end--;
    else if (last in BRACKET_PAIRS && count(kept, last) > count(kept, BRACKET_PAIRS[last])) end--;
    else break;
  }
  return { url: text.slice(0, end), trailing: text.slice(end) };
}

/** Puts "https://" before a text that starts with "www." (any case). */
export function addSchemeToWww(text: string): string {
  return /^www\./i.test(text) ? `https://${text}` : text;
}

/**
 * A web link opens only as an absolute address ("http://" or "https://"
 * with a host) that leaves the app. In the page "https:x.com", "https:/x.com"
 * and "https:\x.com" resolve against the page's own address, so they would
 * open a path of the app itself.
 */
function isExternalWebUrl(text: string, url: URL): boolean {
  return /^https?:\/\//i.test(text) && url.host !== '' && url.origin !== APP_ORIGIN;
}

/**
 * The target to open for a link, or null when it is empty, unparsable, of
 * an unsafe protocol, or a web link that is not an absolute address
 * outside the app.
 */
export function toSafeHref(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const target = addSchemeToWww(trimmed);
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (!SAFE_LINK_PROTOCOLS.includes(url.protocol)) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && !isExternalWebUrl(target, url)) return null;
  return target;
}

interface Candidate {
  start: number;
  end: number;
  text: string;
  email: boolean;
}

/** Splits plain text into text and link segments (web links, mailto:, tel: and bare e-mail addresses). */
export function linkifyText(text: string | null | undefined): LinkSegment[] {
  const source = text ?? '';
  if (source === '') return [{ type: 'text', value: source }];
  const links: Candidate[] = [];
  for (const m of source.matchAll(LINK_PATTERN)) {
    links.push({ start: m.index, end: m.index + m[0].length, text: m[0], email: false });
  }
  const candidates = [...links];
  for (const m of source.matchAll(EMAIL_PATTERN)) {
    const start = m.index;
    const end = start + m[0].length;
    if (links.some((link) => start < link.end && link.start < end)) continue;
    candidates.push({ start, end, text: m[0], email: true });
  }
  candidates.sort((a, b) => a.start - b.start);

  const segments: LinkSegment[] = [];
  let position = 0;
  for (const candidate of candidates) {
    if (candidate.start < position) continue;
    if (candidate.start > position) segments.push({ type: 'text', value: source.slice(position, candidate.start) });
    if (candidate.email) {
      segments.push({ type: 'link', value: candidate.text, href: `mailto:${candidate.text}` });
    } else {
      const { url, trailing } = splitTrailingPunctuation(candidate.text);
      const href = url === '' ? null : toSafeHref(url);
      if (href === null) segments.push({ type: 'text', value: candidate.text });
      else {
        segments.push({ type: 'link', value: url, href });
        if (trailing !== '') segments.push({ type: 'text', value: trailing });
      }
    }
    position = candidate.end;
  }
  if (position < source.length) segments.push({ type: 'text', value: source.slice(position) });
  return segments.length > 0 ? segments : [{ type: 'text', value: source }];
}

/** Adds text to a draft with one separating space. */
export function appendWithSpace(draft: string, text: string): string {
  const addition = text.trim();
  if (addition === '') return draft;
  if (draft.trim() === '') return addition;
  return /\s$/.test(draft) ? `${draft}${addition}` : `${draft} ${addition}`;
}
