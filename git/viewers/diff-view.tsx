// The renderer's diff views: a file pair, or a one-file unified patch, drawn
// unified or split, highlighted per side. Line annotations, a control beside
// the hovered line and line selection are props; every drawn line is plain
// DOM, so find-in-page and CSS highlights reach it.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { cn } from '../../shell/kit/cn';
import {
  fileDiffModel,
  gapLines,
  patchDiffModel,
  splitRows,
  type DiffGap,
  type DiffLine,
  type DiffModel,
  type DiffSide,
  type SplitRow,
} from './diff-model';
import { detectCodeLanguage } from '../../shell/code/languages';
import { useCodeTheme, useFilledIn, useHighlightStatus, useLineTokens, type TokenStore } from '../../shell/code/line-tokens';
import { LINE_BLOCK_SIZE } from '../../shell/code/tokens';
import { blockPlaceholderSize, digitsOf, LineText, longestLine, themeVariables, useDrawnBlock } from './view-parts';
import './viewer.css';
import { useLatest } from '../../client/use-latest';

export type { DiffSide };

/** An anchor of something drawn under one line. */
export interface DiffLineAnnotation<T = unknown> {
  /**
   * Counted in the file that `side` names: the old file for deletions, the new one for additions.
   */
  lineNumber: number;
  side: DiffSide;
  metadata: T;
}

export interface HoveredLine {
  lineNumber: number;
  side: DiffSide;
}

/**
 * Both ends are included. While a drag runs upwards `end` can be smaller than `start`; the range
 * handed to `onLineSelected` is put in order first.
 */
export interface SelectedLineRange {
  start: number;
  end: number;
  /**
   * A range without a side is read as lying on the additions side.
   */
  side?: DiffSide;
}

export type DiffStyle = 'unified' | 'split';

export interface DiffViewOptions {
  themeId: string;
  diffStyle: DiffStyle;
  disableFileHeader: boolean;
  expandUnchanged: boolean;
  enableHoverUtility: boolean;
  enableLineSelection: boolean;
  /**
   * Called once when the mouse button is released, not during the drag; null means the selection
   * was cleared.
   */
  onLineSelected?: (range: SelectedLineRange | null) => void;
}

export interface DiffInteraction<T = unknown> {
  lineAnnotations?: DiffLineAnnotation<T>[];
  renderAnnotation?: (annotation: DiffLineAnnotation<T>) => ReactNode;
  /**
   * Receives a getter instead of a line, so a click handler inside the control can ask for the
   * hovered line at the moment it runs.
   */
  renderHoverUtility?: (getHoveredLine: () => HoveredLine | undefined) => ReactNode;
  /** The range shown as selected; when absent the view shows the user's own last selection. */
  selectedLines?: SelectedLineRange | null;
}

export interface DiffFile {
  name: string;
  contents: string;
}

/**
 * One entry of the flat list that is cut into blocks. Only gaps carry a key of their own, because
 * opening one is remembered by that key.
 */
type Item = { type: 'gap'; key: string; gap: DiffGap } | { type: 'line'; line: DiffLine } | { type: 'split'; row: SplitRow };

/**
 * One shared empty set, so that the memoized item list sees the same reference on each render
 * while nothing is opened.
 */
const NONE_OPENED: ReadonlySet<string> = new Set();

const lineKey = (side: DiffSide, line: number) => `${side}:${line}`;

/** The side and line a unified row stands for: its new line, or its old one for a deletion. */
function unifiedTarget(line: DiffLine): HoveredLine {
  // An unchanged line has numbers on both sides but is addressed by its new one, so hovering or
  // selecting it in the unified layout counts as the additions side.
  return line.kind === 'deletion' ? { side: 'deletions', lineNumber: line.oldLine! } : { side: 'additions', lineNumber: line.newLine! };
}

/**
 * Accepts the ends in either order: a range dragged from 9 up to 5 still holds 7.
 */
function inRange(range: SelectedLineRange | null, side: DiffSide, lineNumber: number): boolean {
  if (!range) return false;
  if ((range.side ?? 'additions') !== side) return false;
  return lineNumber >= Math.min(range.start, range.end) && lineNumber <= Math.max(range.start, range.end);
}

/** The line under the pointer, shared by the rows without redrawing the view. */
class HoverStore {
  /**
   * A key made by `lineKey`, or null when the pointer is on no line.
   */
  current: string | null = null;
  private listeners = new Set<() => void>();
  set(key: string | null): void {
    // `mouseover` fires again for each element inside a row; without this check the listeners
    // would run for moves that stay on one line.
    if (key === this.current) return;
    this.current = key;
    // Runs over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change the round in progress.
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * An arrow property keeps `this` when the function is passed on its own to
   * `useSyncExternalStore`, and its fixed identity avoids a new subscription on each render.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Turns the key back into a line: `deletions:7` gives side `deletions` and number 7.
   */
  line(): HoveredLine | undefined {
    if (!this.current) return undefined;
    const [side, n] = this.current.split(':');
    return { side: side as DiffSide, lineNumber: Number(n) };
  }
}

/**
 * `DiffBlock` is memoized on these, so `items`, `annotations` and `onExpand` must keep their
 * identity between renders. A render function created anew by the caller on each render redraws
 * the blocks.
 */
interface BlockProps {
  items: readonly Item[];
  split: boolean;
  oldStore: TokenStore;
  newStore: TokenStore;
  /**
   * The store itself is passed, not the hovered line, so a pointer move does not change the props
   * of the blocks.
   */
  hover: HoverStore;
  selection: SelectedLineRange | null;
  annotations: Map<string, DiffLineAnnotation[]>;
  renderAnnotation?: (annotation: DiffLineAnnotation) => ReactNode;
  renderHoverUtility?: (getHoveredLine: () => HoveredLine | undefined) => ReactNode;
  onExpand: (key: string) => void;
}

/**
 * The wrappers carry `data-line-number` and not `data-line`, so they are not themselves taken for
 * a code line when the pointer target is looked up.
 */
function Annotations({
  anchors,
  render,
}: {
  anchors: DiffLineAnnotation[] | undefined;
  render: ((annotation: DiffLineAnnotation) => ReactNode) | undefined;
}) {
  if (!anchors || !render) return null;
  return (
    <>
      {anchors.map((anchor, i) => (
        <div key={i} className="cv-annotation" data-side={anchor.side} data-line-number={anchor.lineNumber}>
          {render(anchor)}
        </div>
      ))}
    </>
  );
}

/**
 * Memoized because a hover change redraws the whole block: rows whose props stay the same are
 * skipped, and usually just the line left and the line entered change.
 */
const UnifiedRow = memo(function UnifiedRow({
  line,
  tokens,
  hovered,
  hoverUtility,
  selected,
  anchors,
  renderAnnotation,
}: {
  line: DiffLine;
  tokens: ReturnType<TokenStore['line']>;
  hovered: boolean;
  /**
   * Undefined leaves the slot out; null still draws the slot, but empty.
   */
  hoverUtility: ReactNode;
  selected: boolean;
  anchors: DiffLineAnnotation[] | undefined;
  renderAnnotation: BlockProps['renderAnnotation'];
}) {
  // The side and number go into `data-side` and `data-line`, from which the mouse handlers in
  // `DiffBody` read the line back. Both number cells of an unchanged row therefore lead to its new
  // line.
  const target = unifiedTarget(line);
  return (
    <>
      <div
        className="cv-row"
        data-kind={line.kind}
        data-side={target.side}
        data-line={target.lineNumber}
        data-hovered={hovered || undefined}
        data-selected={selected || undefined}
      >
        <span className="cv-num" data-line-number={line.oldLine} />
        <span className="cv-num" data-line-number={line.newLine}>
          {hoverUtility !== undefined && <span className="cv-hover-slot">{hoverUtility}</span>}
        </span>
        <span className="cv-sign" />
        <span className="cv-text">
          <LineText text={line.text} tokens={tokens} />
          {line.noNewline && <span className="cv-no-newline" title="No newline at end of file" />}
        </span>
      </div>
      <Annotations anchors={anchors} render={renderAnnotation} />
    </>
  );
});

/**
 * Draws one side of a split row. The filler for a missing line has no side or line attributes, so
 * it can be neither hovered nor selected.
 */
function SplitHalf({
  line,
  side,
  tokens,
  hovered,
  hoverUtility,
  selected,
}: {
  line: DiffLine | undefined;
  side: DiffSide;
  tokens: ReturnType<TokenStore['line']>;
  hovered: boolean;
  hoverUtility: ReactNode;
  selected: boolean;
}) {
  if (!line) return <div className="cv-half" data-kind="empty" />;
  // The assertions hold because the left half receives only deletions and unchanged lines, which
  // have an old number, and the right half only additions and unchanged lines, which have a new
  // one.
  const lineNumber = side === 'deletions' ? line.oldLine! : line.newLine!;
  return (
    <div
      className="cv-half"
      data-kind={line.kind}
      data-side={side}
      data-line={lineNumber}
      data-hovered={hovered || undefined}
      data-selected={selected || undefined}
    >
      <span className="cv-num" data-line-number={lineNumber}>
        {hoverUtility !== undefined && <span className="cv-hover-slot">{hoverUtility}</span>}
      </span>
      <span className="cv-sign" />
      <span className="cv-text">
        <LineText text={line.text} tokens={tokens} />
        {line.noNewline && <span className="cv-no-newline" title="No newline at end of file" />}
      </span>
    </div>
  );
}

const SplitRowView = memo(function SplitRowView({
  row,
  leftTokens,
  rightTokens,
  hoveredSide,
  hoverUtility,
  selection,
  leftAnchors,
  rightAnchors,
  renderAnnotation,
}: {
  row: SplitRow;
  leftTokens: ReturnType<TokenStore['line']>;
  rightTokens: ReturnType<TokenStore['line']>;
  /**
   * A single value is enough for both halves, since the store holds one line at a time.
   */
  hoveredSide: DiffSide | null;
  hoverUtility: ReactNode;
  /**
   * Null unless one of the row's own lines is selected, so rows outside the selection keep equal
   * props while it is dragged.
   */
  selection: SelectedLineRange | null;
  leftAnchors: DiffLineAnnotation[] | undefined;
  rightAnchors: DiffLineAnnotation[] | undefined;
  renderAnnotation: BlockProps['renderAnnotation'];
}) {
  // Annotations of either half open a row with two columns, so each stands below its own side and
  // the other column may stay empty.
  const annotated = renderAnnotation && (leftAnchors || rightAnchors);
  return (
    <>
      <div className="cv-row">
        <SplitHalf
          line={row.left}
          side="deletions"
          tokens={leftTokens}
          hovered={hoveredSide === 'deletions'}
          hoverUtility={hoveredSide === 'deletions' ? hoverUtility : undefined}
          selected={!!row.left && inRange(selection, 'deletions', row.left.oldLine!)}
        />
        <SplitHalf
          line={row.right}
          side="additions"
          tokens={rightTokens}
          hovered={hoveredSide === 'additions'}
          hoverUtility={hoveredSide === 'additions' ? hoverUtility : undefined}
          selected={!!row.right && inRange(selection, 'additions', row.right.newLine!)}
        />
      </div>
      {annotated && (
        <div className="cv-annotation-row">
          <div>
            <Annotations anchors={leftAnchors} render={renderAnnotation} />
          </div>
          <div>
            <Annotations anchors={rightAnchors} render={renderAnnotation} />
          </div>
        </div>
      )}
    </>
  );
});

function GapRow({ gap, itemKey, onExpand }: { gap: DiffGap; itemKey: string; onExpand: (key: string) => void }) {
  // Left empty for a count of null or 0, which keeps it out of the joined text below.
  const count = gap.count ? `${gap.count} unchanged ${gap.count === 1 ? 'line' : 'lines'}` : '';
  // Only a gap whose lines are known becomes a button. A gap of a patch is plain text, such as its
  // hunk header followed by "14 unchanged lines".
  if (gap.expandable && gap.count)
    return (
      <button type="button" className="cv-gap" data-gap={itemKey} onClick={() => onExpand(itemKey)}>
        {`⋯ ${count}`}
      </button>
    );
  return (
    <div className="cv-gap" data-gap={itemKey}>
      {[gap.header, count].filter(Boolean).join('  ·  ')}
    </div>
  );
}

/** The keys of the lines a block's rows stand for, and the index ranges of their tokens. */
function blockFacts(items: readonly Item[]) {
  // Unified rows add the one key from `unifiedTarget`, split rows one for each half. These must
  // match the keys that the mouse handlers put into the store, or the block would miss its own
  // hover.
  const keys = new Set<string>();
  // The starting values are chosen so that the first index replaces both; a maximum still at -1
  // afterwards means the block has no line on that side.
  let oldMin = Infinity;
  let oldMax = -1;
  let newMin = Infinity;
  let newMax = -1;
  const note = (line: DiffLine | undefined) => {
    if (!line) return;
    // Compared with undefined because index 0, the first line, is valid.
    if (line.oldIndex !== undefined) {
      oldMin = Math.min(oldMin, line.oldIndex);
      oldMax = Math.max(oldMax, line.oldIndex);
    }
    if (line.newIndex !== undefined) {
      newMin = Math.min(newMin, line.newIndex);
      newMax = Math.max(newMax, line.newIndex);
    }
  };
  for (const item of items) {
    if (item.type === 'line') {
      const t = unifiedTarget(item.line);
      keys.add(lineKey(t.side, t.lineNumber));
      note(item.line);
    } else if (item.type === 'split') {
      if (item.row.left) keys.add(lineKey('deletions', item.row.left.oldLine!));
      if (item.row.right) keys.add(lineKey('additions', item.row.right.newLine!));
      note(item.row.left);
      note(item.row.right);
    }
  }
  // The end lies one past the largest index: lines at 4 to 9 give `[4, 10]`. A side without lines
  // gives the empty range `[0, 0]`, for example the old side of a block of pure additions.
  return {
    keys,
    oldRange: oldMax < 0 ? [0, 0] : [oldMin, oldMax + 1],
    newRange: newMax < 0 ? [0, 0] : [newMin, newMax + 1],
  };
}

/**
 * The unit of redrawing: each block follows tokens, hover and its drawn state by itself, so a
 * change in one need not redraw the others.
 */
const DiffBlock = memo(function DiffBlock(props: BlockProps) {
  const { items, split, oldStore, newStore, hover, selection, annotations, renderAnnotation, renderHoverUtility, onExpand } = props;
  // Depends on `items` alone, so a redraw caused by hover does not walk the rows again.
  const facts = useMemo(() => blockFacts(items), [items]);
  // Redraw when this block's tokens arrive, or when the pointer enters or leaves one of its lines.
  useFilledIn(oldStore, facts.oldRange[0], facts.oldRange[1]);
  useFilledIn(newStore, facts.newRange[0], facts.newRange[1]);
  const [ref, drawn] = useDrawnBlock();
  // Tokens are looked up only once the block counts as drawn; until then its rows get their text
  // without tokens.
  const oldTokens = (index: number | undefined) => (drawn && index !== undefined ? oldStore.line(index) : undefined);
  const newTokens = (index: number | undefined) => (drawn && index !== undefined ? newStore.line(index) : undefined);
  // The snapshot is null for a key of another block. Moving between lines elsewhere thus gives
  // null both times, and React leaves this block alone.
  const hovered = useSyncExternalStore(hover.subscribe, () => (hover.current && facts.keys.has(hover.current) ? hover.current : null));
  const getHoveredLine = useCallback(() => hover.line(), [hover]);
  // A renderer that returns undefined is turned into null, so the hovered row still gets its slot;
  // undefined stays reserved for "no control here".
  const hoverUtility = hovered && renderHoverUtility ? (renderHoverUtility(getHoveredLine) ?? null) : undefined;

  const rows: ReactNode[] = [];
  // Gathered along with the rows to find the longest line for the placeholder size below.
  const texts: string[] = [];
  items.forEach((item, i) => {
    if (item.type === 'gap') {
      rows.push(<GapRow key={item.key} gap={item.gap} itemKey={item.key} onExpand={onExpand} />);
      return;
    }
    if (item.type === 'line') {
      const { line } = item;
      texts.push(line.text);
      const t = unifiedTarget(line);
      const key = lineKey(t.side, t.lineNumber);
      let anchors: DiffLineAnnotation[] | undefined;
      // One unified row stands for an unchanged line on both sides, so it collects the annotations
      // of its new number and then those of its old number.
      if (line.kind === 'context') {
        const mine = [
          ...(annotations.get(lineKey('additions', line.newLine!)) ?? []),
          ...(annotations.get(lineKey('deletions', line.oldLine!)) ?? []),
        ];
        // Undefined in place of a new empty array, which would differ on each render and defeat
        // the memoized row.
        anchors = mine.length ? mine : undefined;
      } else anchors = annotations.get(key);
      rows.push(
        <UnifiedRow
          key={i}
          line={line}
          tokens={line.kind === 'deletion' ? oldTokens(line.oldIndex) : newTokens(line.newIndex)}
          hovered={hovered === key}
          hoverUtility={hovered === key ? hoverUtility : undefined}
          selected={
            line.kind === 'context'
              ? inRange(selection, 'additions', line.newLine!) || inRange(selection, 'deletions', line.oldLine!)
              : inRange(selection, t.side, t.lineNumber)
          }
          anchors={anchors}
          renderAnnotation={anchors ? renderAnnotation : undefined}
        />,
      );
      return;
    }
    const { left, right } = item.row;
    if (left) texts.push(left.text);
    if (right) texts.push(right.text);
    // A missing half has no key, and so no annotations and no hover.
    const leftKey = left ? lineKey('deletions', left.oldLine!) : null;
    const rightKey = right ? lineKey('additions', right.newLine!) : null;
    const leftAnchors = leftKey ? annotations.get(leftKey) : undefined;
    const rightAnchors = rightKey ? annotations.get(rightKey) : undefined;
    // The two keys always differ in their side, so one hovered key can match at most one half. The
    // check on `hovered` keeps its null from matching the null key of an empty half.
    const hoveredSide = hovered && hovered === leftKey ? 'deletions' : hovered && hovered === rightKey ? 'additions' : null;
    rows.push(
      <SplitRowView
        key={i}
        row={item.row}
        leftTokens={left ? oldTokens(left.oldIndex) : undefined}
        rightTokens={right ? newTokens(right.newIndex) : undefined}
        hoveredSide={hoveredSide}
        hoverUtility={hoveredSide ? hoverUtility : undefined}
        selection={
          selection &&
          ((left && inRange(selection, 'deletions', left.oldLine!)) || (right && inRange(selection, 'additions', right.newLine!)))
            ? selection
            : null
        }
        leftAnchors={leftAnchors}
        rightAnchors={rightAnchors}
        renderAnnotation={leftAnchors || rightAnchors ? renderAnnotation : undefined}
      />,
    );
  });
  // The size counts items, so annotations drawn below lines are not part of it. Text width is
  // passed for the unified layout only.
  const size = blockPlaceholderSize(items.length, split ? null : longestLine(texts), 'var(--cv-gutter) * 2 + 2ch + 24px');
  return (
    <div ref={ref} className="cv-block" style={size}>
      {rows}
    </div>
  );
});

function buildItems(model: DiffModel, split: boolean, expanded: ReadonlySet<string>): Item[] {
  const items: Item[] = [];
  const pushLines = (lines: DiffLine[]) => {
    // Pairing runs separately for each hunk or opened gap, so a deletion is never paired with an
    // addition from another hunk.
    if (split) for (const row of splitRows(lines)) items.push({ type: 'split', row });
    else for (const line of lines) items.push({ type: 'line', line });
  };
  const pushGap = (gap: DiffGap | null, key: string) => {
    if (!gap) return;
    // The expandable check comes first because `gapLines` reads the text by line number, which
    // only works when the model holds the whole files.
    if (gap.expandable && expanded.has(key)) pushLines(gapLines(model, gap));
    else items.push({ type: 'gap', key, gap });
  };
  model.hunks.forEach((hunk, i) => {
    // The key is the hunk's position, which means something only within one model; the opened set
    // is therefore stored together with its model.
    pushGap(hunk.gapBefore, `gap-${i}`);
    pushLines(hunk.lines);
  });
  pushGap(model.gapAfter, 'gap-end');
  return items;
}

/**
 * Turns the model into items, cuts them into blocks and holds the state they share: opened gaps,
 * hovered line and selection. One set of mouse handlers on the scroll container serves all rows.
 */
function DiffBody({ model, options, interaction }: { model: DiffModel; options: DiffViewOptions; interaction: DiffInteraction }) {
  const { themeId, diffStyle, disableFileHeader, enableHoverUtility, enableLineSelection, onLineSelected } = options;
  const { lineAnnotations, renderAnnotation, renderHoverUtility, selectedLines } = interaction;
  const split = diffStyle === 'split';
  const theme = useCodeTheme(themeId);
  // The new name decides and the old one is the fallback, which helps when a rename leads to a
  // name without a known language. Both sides are highlighted in the same language.
  const lang = detectCodeLanguage(model.newName) ?? detectCodeLanguage(model.oldName);
  const oldStore = useLineTokens(model.oldSide, lang, themeId);
  const newStore = useLineTokens(model.newSide, lang, themeId);
  const status = useHighlightStatus(oldStore, newStore);

  // Opened gaps belong to one model; a new model starts with all closed.
  const [opened, setOpened] = useState<{ model: DiffModel; keys: ReadonlySet<string> }>(() => ({ model, keys: new Set() }));
  // Compared during render, so a new model never shows a gap opened in the previous one, not even
  // for a single frame.
  const expanded = opened.model === model ? opened.keys : NONE_OPENED;
  // Builds a new set each time, because the memoized items notice an opened gap only by a changed
  // reference. Keys that belong to an earlier model are dropped here.
  const onExpand = useCallback(
    (key: string) => setOpened((old) => ({ model, keys: new Set(old.model === model ? old.keys : []).add(key) })),
    [model],
  );
  const items = useMemo(() => buildItems(model, split, expanded), [model, split, expanded]);
  // Memoized so that the slices keep their identity; fresh slices on each render would redraw
  // every block on each selection change.
  const blocks = useMemo(() => {
    const out: Item[][] = [];
    for (let i = 0; i < items.length; i += LINE_BLOCK_SIZE) out.push(items.slice(i, i + LINE_BLOCK_SIZE));
    return out;
  }, [items]);

  // Several annotations may share a line; they stay in the order in which they were given.
  const annotations = useMemo(() => {
    const map = new Map<string, DiffLineAnnotation[]>();
    for (const anchor of lineAnnotations ?? []) {
      const key = lineKey(anchor.side, anchor.lineNumber);
      const list = map.get(key);
      if (list) list.push(anchor);
      else map.set(key, [anchor]);
    }
    return map;
  }, [lineAnnotations]);

  // Hover: tracked only while the hover control is on.
  const hover = useMemo(() => new HoverStore(), []);
  // The option alone is not enough: without a renderer there would be nothing to show.
  const hoverOn = enableHoverUtility && !!renderHoverUtility;
  // Once hover is off, `onMouseOver` no longer writes to the store, so the last line has to be
  // cleared here or it would stay marked.
  useEffect(() => {
    if (!hoverOn) hover.set(null);
  }, [hoverOn, hover]);

  // Selection: a press on a line number starts it, dragging over further
  // numbers of the same side extends it, a press with Shift extends the
  // current one; pressing the one selected line again clears it.
  const [ownSelection, setOwnSelection] = useState<SelectedLineRange | null>(null);
  // The same range is kept twice during a drag: this state redraws the rows, while the ref gives
  // the handlers the newest value without waiting for a render.
  const [dragging, setDragging] = useState<SelectedLineRange | null>(null);
  const dragRef = useRef<SelectedLineRange | null>(null);
  // A running drag wins, then the prop, then the user's own selection. The test is for undefined
  // because a null prop is an answer too: nothing is selected.
  const shown = dragging ?? (selectedLines !== undefined ? selectedLines : ownSelection);
  const shownRef = useLatest(shown);
  // The release handler is created at the press and may run several renders later, so it reads the
  // callback through this ref and does not keep the one from the press.
  const onSelectedRef = useLatest(onLineSelected);

  // Climbs from the element under the pointer to the nearest one that carries a line. Gap rows,
  // empty halves and the space between rows give null.
  const targetOf = (element: EventTarget | null): HoveredLine | null => {
    const el = (element as Element | null)?.closest?.('[data-side][data-line]');
    if (!el) return null;
    return { side: el.getAttribute('data-side') as DiffSide, lineNumber: Number(el.getAttribute('data-line')) };
  };

  const onMouseOver = (event: MouseEvent) => {
    const target = targetOf(event.target);
    // A target of null clears the hover, for instance when the pointer moves onto a gap.
    if (hoverOn) hover.set(target ? lineKey(target.side, target.lineNumber) : null);
    const drag = dragRef.current;
    // Lines of the other side are passed over and the range keeps its last end. In the unified
    // layout a drag over additions can thus cross deleted rows and go on behind them.
    if (drag && target && target.side === drag.side) {
      // `start` stays at the pressed line and only `end` follows the pointer, so turning back
      // shrinks the range again.
      const next = { ...drag, end: target.lineNumber };
      dragRef.current = next;
      setDragging(next);
    }
  };

  const onMouseDown = (event: MouseEvent) => {
    if (!enableLineSelection || event.button !== 0) return;
    const pressed = event.target as Element;
    // Only a press on a number cell selects. The hover control sits inside such a cell, so a press
    // on it has to be left out explicitly.
    if (!pressed.closest?.('.cv-num') || pressed.closest('.cv-hover-slot')) return;
    const target = targetOf(event.target);
    if (!target) return;
    // Keeps the browser from starting its own text selection during the drag.
    event.preventDefault();
    const current = shownRef.current;
    // With 5 to 8 selected, a Shift press on 12 gives 5 to 12, and one on 3 gives start 5 and end
    // 3, reported as 3 to 5. On the other side Shift has no range to extend and starts a new one.
    const start = event.shiftKey && current && (current.side ?? 'additions') === target.side ? current.start : target.lineNumber;
    const next: SelectedLineRange = { start, end: target.lineNumber, side: target.side };
    // Worked out at the press, before the drag replaces the shown range. It only marks a possible
    // clearing; the release decides.
    const again =
      !event.shiftKey &&
      current &&
      (current.side ?? 'additions') === target.side &&
      current.start === target.lineNumber &&
      current.end === target.lineNumber;
    // Set at once, so a press released without any movement still yields a range of one line.
    dragRef.current = next;
    setDragging(next);
    // Listens on the window, because the button may be released outside the diff, and removes
    // itself on its first call.
    const finish = () => {
      window.removeEventListener('mouseup', finish);
      const range = dragRef.current;
      // Emptying the ref ends the drag for `onMouseOver`, which would otherwise go on extending
      // the range with no button held.
      dragRef.current = null;
      setDragging(null);
      if (!range) return;
      const ordered = { start: Math.min(range.start, range.end), end: Math.max(range.start, range.end), side: range.side };
      const result = again && ordered.start === ordered.end ? null : ordered;
      // Stored even when the parent controls the selection through `selectedLines`; `shown` then
      // ignores it, and the parent has to act on the callback for the change to be seen.
      setOwnSelection(result);
      onSelectedRef.current?.(result);
    };
    window.addEventListener('mouseup', finish);
  };

  // The digit count of the largest line number is handed to the stylesheet as a variable; a
  // largest number of 1200 needs four.
  const frame = { ...themeVariables(theme), '--cv-digits': digitsOf(model.largestLineNumber) } as CSSProperties;
  // Both names appear only when they differ and neither is empty, as for a rename; otherwise the
  // one that exists is shown.
  const title =
    model.oldName && model.newName && model.oldName !== model.newName
      ? `${model.oldName} → ${model.newName}`
      : model.newName || model.oldName;

  return (
    <div
      className={cn('cv-root', split ? 'cv-split' : 'cv-unified')}
      data-code-theme={themeId}
      data-diff-style={diffStyle}
      data-language={lang}
      data-highlight={status}
      data-line-selection={enableLineSelection || undefined}
      style={frame}
    >
      {!disableFileHeader && (
        <div className="cv-header">
          <span className="cv-header-name">{title}</span>
          <span className="cv-header-stat-add">{`+${model.additions}`}</span>
          <span className="cv-header-stat-del">{`-${model.deletions}`}</span>
        </div>
      )}
      <div className="cv-scroll" onMouseOver={onMouseOver} onMouseLeave={() => hover.set(null)} onMouseDown={onMouseDown}>
        <div className="cv-lines">
          {blocks.map((items, i) => (
            <DiffBlock
              key={i}
              items={items}
              split={split}
              oldStore={oldStore}
              newStore={newStore}
              hover={hover}
              selection={shown}
              annotations={annotations}
              renderAnnotation={renderAnnotation as BlockProps['renderAnnotation']}
              renderHoverUtility={hoverOn ? renderHoverUtility : undefined}
              onExpand={onExpand}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** The diff of two whole file texts. */
export function FileDiffView<T>({
  oldFile,
  newFile,
  options,
  ...interaction
}: { oldFile: DiffFile; newFile: DiffFile; options: DiffViewOptions } & DiffInteraction<T>) {
  // Depends on names and contents, not on the file objects, so a caller may pass new objects with
  // equal text without losing opened gaps. Switching `expandUnchanged` does build a new model and
  // closes them.
  const model = useMemo(
    () => fileDiffModel(oldFile.name, newFile.name, oldFile.contents, newFile.contents, options.expandUnchanged),
    [oldFile.name, newFile.name, oldFile.contents, newFile.contents, options.expandUnchanged],
  );
  return <DiffBody model={model} options={options} interaction={interaction as DiffInteraction} />;
}

/** The diff of a one-file unified patch; throws while rendering when the text is not exactly one file's diff. */
export function PatchDiffView<T>({ patch, options, ...interaction }: { patch: string; options: DiffViewOptions } & DiffInteraction<T>) {
  // The parse runs during render, so its errors reach the nearest error boundary above, such as
  // `DiffErrorBoundary`, and not the caller's own try block.
  const model = useMemo(() => patchDiffModel(patch), [patch]);
  return <DiffBody model={model} options={options} interaction={interaction as DiffInteraction} />;
}
