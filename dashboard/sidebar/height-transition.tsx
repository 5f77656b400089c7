// A block that opens and closes by animating its height (and, on request,
// its opacity) and drops its content once closed. The outer box's height is
// written on the element directly, measured from the inner box before the
// screen is painted, so no frame shows the block at a wrong height.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type TransitionEvent,
} from 'react';
import { useLatest } from '../../client/use-latest';

export const HEIGHT_TRANSITION_MS = 150;

export interface HeightTransitionProps {
  open: boolean;
  children?: ReactNode;
  /** Added to the outer box. */
  className?: string;
  /** Called once the block has finished closing and its content is gone. */
  onExited?: () => void;
  duration?: number;
  /** Opacity follows the height: 0 closed, 1 open. */
  fadeOut?: boolean;
  /** Grow from 0 on the first opening too. */
  animateIn?: boolean;
}

type PassKind = 'settle' | 'grow' | 'shrink' | 'follow';

interface Pass {
  outer: HTMLDivElement;
  inner: HTMLDivElement;
  kind: PassKind;
  open: boolean;
  duration: number;
  fadeOut: boolean;
  onClosed: () => void;
}

// The passes of the blocks inside one `HeightTransitionBatch` that changed in
// one commit run together before the screen is painted: all heights are read
// first, then the start values written, one layout forced, then the end values
// written with their transitions. Measured block by block, each read would
// force a layout of the page after the previous block's write, and a tree of a
// few thousand rows would take seconds to mount. A block outside a batch runs
// its pass at once.
class PassBatch {
  private queued: Pass[] = [];

  push(pass: Pass): void {
    this.queued.push(pass);
    // The batch's own layout effect runs after its blocks' in the same commit;
    // when only some blocks inside it changed, it may not run, and this does (still before the paint).
    if (this.queued.length === 1) queueMicrotask(() => this.flush());
  }

  flush(): void {
    const passes = this.queued;
    this.queued = [];
    if (passes.length > 0) runPasses(passes);
  }
}

const PassBatchContext = createContext<PassBatch | null>(null);

/** Runs the height passes of every `HeightTransition` inside it together, once per commit. */
export function HeightTransitionBatch({ children }: { children?: ReactNode }) {
  const [batch] = useState(() => new PassBatch());
  useLayoutEffect(() => batch.flush());
  return <PassBatchContext.Provider value={batch}>{children}</PassBatchContext.Provider>;
}

function runPasses(passes: Pass[]): void {
  const heights = passes.map((p) => p.inner.scrollHeight);
  const set = (p: Pass, px: number, visible: boolean) => {
    p.outer.style.height = `${px}px`;
    p.outer.style.opacity = p.fadeOut ? (visible ? '1' : '0') : '';
  };
  // Where each pass starts (without a transition) and where it ends (with one); null leaves the start alone.
  const plans = passes.map((p, i) => {
    const h = heights[i];
    switch (p.kind) {
      case 'settle':
        return { from: { px: p.open ? h : 0, visible: p.open }, to: { px: p.open ? h : 0, visible: p.open } };
      case 'grow':
        return { from: { px: 0, visible: false }, to: { px: h, visible: true } };
      case 'shrink':
        return { from: { px: h, visible: true }, to: { px: 0, visible: false } };
      case 'follow':
        return { from: null, to: { px: h, visible: true } };
    }
  });
  passes.forEach((p, i) => {
    const from = plans[i].from;
    if (!from) return;
    p.outer.style.transition = 'none';
    set(p, from.px, from.visible);
  });
  // One read makes every jump to a start count before the transitions are put in place.
  if (passes.some((_, i) => plans[i].from)) void passes[0].outer.offsetHeight;
  passes.forEach((p, i) => {
    const { from, to } = plans[i];
    if (from) p.outer.style.transition = `height ${p.duration}ms ease-in-out${p.fadeOut ? `, opacity ${p.duration}ms ease-in-out` : ''}`;
    if (p.kind === 'follow') p.outer.style.height = `${to.px}px`;
    else set(p, to.px, to.visible);
    // A height already at 0, or no time to take, ends no transition: the block is closed now.
    if (p.kind === 'shrink' && (heights[i] === 0 || p.duration <= 0)) p.onClosed();
  });
}

export function HeightTransition({
  open,
  children,
  className,
  onExited,
  duration = HEIGHT_TRANSITION_MS,
  fadeOut = false,
  animateIn = false,
}: HeightTransitionProps) {
  const [rendered, setRendered] = useState(open);
  const showing = rendered || open;
  // Opening renders the content at once, within this render.
  if (open && !rendered) setRendered(true);

  const batch = useContext(PassBatchContext);
  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const measured = useRef(false);
  const wasOpen = useRef(open);
  const exitedRef = useLatest(onExited);

  const finishClosing = useCallback(() => {
    setRendered(false);
    exitedRef.current?.();
  }, [exitedRef]);

  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!outer || !inner) return;
    const first = !measured.current;
    measured.current = true;
    const before = wasOpen.current;
    wasOpen.current = open;
    let kind: PassKind;
    if (first) kind = animateIn && open ? 'grow' : 'settle';
    else if (!before && open) kind = 'grow';
    else if (before && !open) kind = 'shrink';
    else if (open) kind = 'follow';
    // Only these changes start a pass; a re-render with the same values leaves the height alone.
    else return;
    const pass: Pass = { outer, inner, kind, open, duration, fadeOut, onClosed: finishClosing };
    if (batch) batch.push(pass);
    else runPasses([pass]);
  }, [open, showing, duration, fadeOut, animateIn, batch, finishClosing]);

  // Content that grows or shrinks while open is followed, animated by the transition in place.
  useEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!open || !outer || !inner || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // The observed size needs no layout; reading scrollHeight here would force one per block.
      const size = entries[0]?.borderBoxSize?.[0]?.blockSize;
      outer.style.height = `${size === undefined ? inner.scrollHeight : Math.ceil(size)}px`;
    });
    observer.observe(inner);
    return () => observer.disconnect();
  }, [open, showing]);

  if (!showing) return null;

  const onTransitionEnd = (event: TransitionEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || event.propertyName !== 'height' || open) return;
    finishClosing();
  };

  return (
    <div ref={outerRef} className={className} style={{ overflow: 'hidden' }} onTransitionEnd={onTransitionEnd} data-height-transition="">
      <div ref={innerRef}>{children}</div>
    </div>
  );
}
