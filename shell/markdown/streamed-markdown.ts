// A streaming message read block by block. The renderer shows a streaming
// text as the pre-pass over the whole text, repaired where markdown is left
// incomplete, split into blocks; each block is drawn on its own and drawn
// again only when its text changes. Done over the whole text on every update,
// the pre-pass, the repair and the split cost more the longer the message
// grows. Here the front of the text that can no longer change is kept: its
// pre-passed text and its blocks, worked out once; each update reads only the
// text after it.
//
// The rules it keeps:
// - What the renderer gets is what the whole text would give: the pre-pass,
//   the repair and the split of the whole text, block for block.
// - A block is kept (settled) only when it ends in a blank line, two more
//   blocks follow it, and no rule that reads past a block can still change
//   it: the pre-pass's (`prePassSettles`), and the repair's, which closes
//   what is still open at the end of the whole text (the kept front must
//   repair to itself and hold every "$$" and backtick run in pairs).
// - Footnotes and link reference definitions change blocks before them: a
//   text that has one is read whole from then on.
// - A text that does not go on from the one before starts the reading again.
import remend from 'remend';
import { parseMarkdownIntoBlocks } from 'streamdown/core';
import { preprocessMarkdown, prePassSettles } from './preprocess';

/** What the renderer is given for one state of a streaming text. */
export interface StreamedView {
  /** The pre-passed and repaired text. */
  text: string;
  /** Its blocks, in order; the kept ones are the same strings from update to update. */
  blocks: string[];
}

/** Footnotes (references or definitions) and link reference definitions, as the renderer finds them. */
const READ_WHOLE = /\[\^[\w-]{1,200}\]|^[ \t>*+\-\d.)]*\[[^\]\n]+\]:/m;

/** How many places, from the end, are tried for the end of the kept front in one update. */
const TRIES = 6;

/**
 * Whether `text` begins with `prefix`. The prefix here is most of a long
 * message, checked on every update: `String.prototype.startsWith` compares
 * it character by character, an equality of strings compares it as a block
 * (some thirty times faster for a 200 kB answer).
 */
function beginsWith(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.slice(0, prefix.length) === prefix;
}

function pairedRuns(text: string): boolean {
  if (text.split('$$').length % 2 === 0) return false;
  const runs = new Map<number, number>();
  for (const [run] of text.matchAll(/`+/g)) runs.set(run.length, (runs.get(run.length) ?? 0) + 1);
  return [...runs.values()].every((count) => count % 2 === 0);
}

/** The ends of the blank lines of `text` (where a block can begin), the last first. */
function* blankLineEnds(text: string): Generator<number> {
  let at = text.length;
  for (;;) {
    const found = text.lastIndexOf('\n\n', at - 1);
    if (found === -1) return;
    let end = found + 2;
    while (text[end] === '\n') end++;
    if (end < text.length) yield end;
    at = found;
  }
}

/** The blocks with `lead` added to the last one. */
function withLead(blocks: string[], lead: string): string[] {
  return lead === '' ? blocks : blocks.slice(0, -1).concat(blocks[blocks.length - 1] + lead);
}

/** A front of the text as it would be kept: its pre-passed text and the citation numbers after it. */
interface ReadFront {
  text: string;
  citations: Map<string, number>;
  /** Whether the text repairs to itself and holds its runs in pairs; worked out once a block ends where it does. */
  whole?: boolean;
}

export class StreamedMarkdown {
  private raw = '';
  private keptRaw = '';
  private keptText = '';
  private keptBlocks: string[] = [];
  private citations = new Map<string, number>();
  private whole = false;
  private view: StreamedView | null = null;
  /**
   * What each front of the rest tried so far reads as, by its end: its
   * pre-passed text and the citations after it, or null when it can never
   * be kept. A front ends before text that follows it, so it does not
   * change while the text goes on; the fronts are forgotten when the kept
   * part grows or the text does not go on from the last one.
   */
  private fronts = new Map<number, ReadFront | null>();

  /** The view of a streaming text; null when it is to be read whole, the ordinary way. */
  read(raw: string): StreamedView | null {
    if (raw === this.raw && (this.view !== null || this.whole)) return this.view;
    // The kept text begins the last text, so one comparison settles the usual update.
    if (!beginsWith(raw, this.raw)) {
      if (beginsWith(raw, this.keptRaw)) this.fronts.clear();
      else this.restart();
    }
    this.raw = raw;
    if (this.whole) return null;
    if (raw.includes('\r')) return this.readWhole();

    const rest = raw.slice(this.keptRaw.length);
    const restText = preprocessMarkdown(rest, new Map(this.citations));
    if (READ_WHOLE.test(restText)) return this.readWhole();
    const repaired = remend(restText);
    let blocks = parseMarkdownIntoBlocks(repaired);
    // Blank lines that begin the rest belong to the block before them, as in a split of the whole text.
    let lead = '';
    if (this.keptBlocks.length > 0 && blocks.length > 0 && blocks[0].trim() === '') {
      lead = blocks[0];
      blocks = blocks.slice(1);
    }
    let shown = repaired;
    const kept = this.keep(rest, rest === restText, repaired, lead, blocks);
    if (kept > 0) {
      const length = blocks.slice(0, kept).reduce((sum, block) => sum + block.length, lead.length);
      blocks = blocks.slice(kept);
      shown = repaired.slice(length);
      lead = '';
    }
    const front = lead === '' ? this.keptBlocks : withLead(this.keptBlocks, lead);
    this.view = { text: this.keptText + shown, blocks: front.concat(blocks) };
    return this.view;
  }

  /** The blocks of `text`: the view's, when it is the view's text. */
  blocksOf(text: string): string[] {
    return this.view !== null && text === this.view.text ? this.view.blocks : parseMarkdownIntoBlocks(text);
  }

  /**
   * Moves the longest settled front of `rest` into the kept part; returns how
   * many of `blocks` (the blocks of the repaired rest) it took. `asIs` tells
   * that the pre-pass left the rest as it is: then a front is tried only
   * where a block ends, the ends of the blank lines inside the last blocks
   * being no place a front could be kept. (Passing a place by is always
   * sound: it only keeps less.)
   */
  private keep(rest: string, asIs: boolean, repaired: string, lead: string, blocks: string[]): number {
    if (blocks.length < 3) return 0;
    const ends = new Map<number, number>();
    let at = lead.length;
    for (let i = 0; i < blocks.length - 2; i++) {
      at += blocks[i].length;
      ends.set(at, i + 1);
    }
    const first = lead.length + blocks[0].length;
    let tries = 0;
    for (const end of blankLineEnds(rest)) {
      if (asIs && end < first) break;
      if (asIs && !ends.has(end)) continue;
      if (tries++ >= TRIES) break;
      const front = this.frontOf(rest, end);
      if (front === null) continue;
      const { text, citations } = front;
      const count = ends.get(text.length);
      if (count === undefined || !repaired.startsWith(text)) continue;
      front.whole ??= remend(text) === text && pairedRuns(text);
      if (!front.whole) continue;
      this.keptRaw += rest.slice(0, end);
      this.keptText += text;
      this.keptBlocks = withLead(this.keptBlocks, lead).concat(blocks.slice(0, count));
      this.citations = citations;
      this.fronts.clear();
      return count;
    }
    return 0;
  }

  /**
   * The front of `rest` that ends at `end`, pre-passed as it would be kept;
   * null when no text after it can let the pre-pass keep it.
   */
  private frontOf(rest: string, end: number): ReadFront | null {
    const known = this.fronts.get(end);
    if (known !== undefined) return known;
    let read: ReadFront | null = null;
    const front = rest.slice(0, end);
    if (prePassSettles(front)) {
      const citations = new Map(this.citations);
      read = { text: preprocessMarkdown(front, citations), citations };
    }
    this.fronts.set(end, read);
    return read;
  }

  private readWhole(): null {
    this.whole = true;
    this.view = null;
    return null;
  }

  private restart(): void {
    this.keptRaw = '';
    this.keptText = '';
    this.keptBlocks = [];
    this.citations = new Map();
    this.whole = false;
    this.view = null;
    this.fronts.clear();
  }
}
