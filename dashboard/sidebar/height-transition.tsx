// A block that opens and closes by animating its height (and, on request,
// its opacity) and drops its content once closed. The outer box's height is
// written on the element directly, measured from the inner box before the
// screen is painted, so no frame shows the block at a wrong height.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type TransitionEvent } from 'react';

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

  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const measured = useRef(false);
  const wasOpen = useRef(open);
  const exitedRef = useRef(onExited);
  exitedRef.current = onExited;

  const finishClosing = () => {
    setRendered(false);
    exitedRef.current?.();
  };

  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!outer || !inner) return;
    const height = inner.scrollHeight;
    const transition = `height ${duration}ms ease-in-out${fadeOut ? `, opacity ${duration}ms ease-in-out` : ''}`;
    const set = (px: number, visible: boolean) => {
      outer.style.height = `${px}px`;
      outer.style.opacity = fadeOut ? (visible ? '1' : '0') : '';
    };
    // Jumps to the start without a transition, reads the layout so the jump
    // counts, then sets the end with the transition in place.
    const animate = (fromPx: number, fromVisible: boolean, toPx: number, toVisible: boolean) => {
      outer.style.transition = 'none';
      set(fromPx, fromVisible);
      void outer.offsetHeight;
      outer.style.transition = transition;
      set(toPx, toVisible);
    };
    const grow = () => animate(0, false, height, true);
    const shrink = () => {
      animate(height, true, 0, false);
      // A height already at 0, or no time to take, ends no transition: the block is closed now.
      if (height === 0 || duration <= 0) finishClosing();
    };

    if (!measured.current) {
      measured.current = true;
      wasOpen.current = open;
      if (animateIn && open) grow();
      else animate(open ? height : 0, open, open ? height : 0, open);
      return;
    }
    const before = wasOpen.current;
    wasOpen.current = open;
    if (!before && open) grow();
    else if (before && !open) shrink();
    else if (open) outer.style.height = `${height}px`;
    // Only these changes start a pass; a re-render with the same values leaves the height alone.
  }, [open, showing, duration, fadeOut, animateIn]);

  // Content that grows or shrinks while open is followed, animated by the transition in place.
  useEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!open || !outer || !inner || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      outer.style.height = `${inner.scrollHeight}px`;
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
