// The find bar of an open session. It has no button of its own: the menu's
// "Find..." opens and closes it, "Find Next" steps forward, and while it is
// open "Toggle Git Changes" steps back.
//
// Rules:
// - the search runs 200 ms after the last keystroke, never per keystroke;
// - a query of blanks shows nothing, like an empty one;
// - focus leaving the bar closes it quietly after 200 ms unless it comes back;
// - a full close (Escape, the cross, the menu command) gives the composer the focus;
// - a change of session closes the bar quietly.
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  findNextSlot,
  focusComposerSlot,
  releaseSlot,
  runSlot,
  searchInSessionSlot,
  toggleRightSidebarSlot,
} from '../../shell/command-slots';
import { clearHighlights, findSearchRoot, findTextRanges, highlightRanges, scrollRangeIntoView } from './find-ranges';
import './session.css';
import { IconButton } from '../../shell/kit/icon-button';

export const FIND_DEBOUNCE_MS = 200;
export const FIND_BLUR_CLOSE_MS = 200;

/** The counter beside the input: nothing for a blank query. */
export function findCounterText(query: string, current: number, count: number): string | null {
  // Uses the same trimming as the search, so a query of blanks never reads "No matches".
  if (query.trim() === '') return null;
  return count === 0 ? 'No matches' : `${current} of ${count}`;
}

export function FindInSession({ userSessionId }: { userSessionId: string }) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // The rendered copy of the counts. `current` counts from 1, and 0 means that there is no match.
  const [matches, setMatches] = useState<{ count: number; current: number }>({ count: 0, current: 0 });
  // The ranges and the position are also kept in refs, so `step` reads the latest values without
  // being created anew for each search.
  const ranges = useRef<readonly Range[]>([]);
  const current = useRef(0);
  // Mirrors `open` for callbacks and cleanups, which would otherwise see the value from the render
  // that created them. The two must change together.
  const isOpen = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const bar = useRef<HTMLDivElement | null>(null);
  // Stays rendered while the bar is closed and marks its place in the page; the search looks for
  // the conversation or file panel from here.
  const anchor = useRef<HTMLSpanElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);

  const cancel = (timer: { current: ReturnType<typeof setTimeout> | null }) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  const clear = useCallback(() => {
    clearHighlights();
    ranges.current = [];
    current.current = 0;
    setMatches({ count: 0, current: 0 });
  }, []);

  const search = useCallback(
    (text: string) => {
      // Clearing first means that each early return below leaves no highlight or count of the
      // previous query behind.
      clear();
      const trimmed = text.trim();
      if (trimmed === '') return;
      const root = findSearchRoot(anchor.current);
      if (!root) return;
      const found = findTextRanges(root, trimmed);
      if (found.length === 0) return;
      // `highlightRanges` takes an index from 0, while the counter counts from 1, hence 0 here and
      // 1 on the next line.
      ranges.current = highlightRanges(found, 0);
      current.current = 1;
      setMatches({ count: found.length, current: 1 });
      scrollRangeIntoView(found[0]!);
    },
    [clear],
  );

  const step = useCallback((delta: 1 | -1) => {
    const list = ranges.current;
    if (list.length === 0) return;
    // Goes to a 0-based index, adds the step and returns to counting from 1. Adding the length
    // keeps the remainder from going negative: with 3 matches, back from 1 is (0 - 1 + 3) % 3 + 1
    // = 3, and forward from 3 is (2 + 1 + 3) % 3 + 1 = 1.
    const next = ((current.current - 1 + delta + list.length) % list.length) + 1;
    current.current = next;
    highlightRanges(list, next - 1);
    setMatches({ count: list.length, current: next });
    scrollRangeIntoView(list[next - 1]!);
  }, []);
  const next = useCallback(() => step(1), [step]);
  const previous = useCallback(() => step(-1), [step]);

  // Both timers are cancelled before the reset; a search still waiting would otherwise highlight
  // matches again after the bar has closed.
  const quietClose = useCallback(() => {
    cancel(debounce);
    cancel(blurTimer);
    isOpen.current = false;
    setOpen(false);
    setQuery('');
    clear();
  }, [clear]);

  const fullClose = useCallback(() => {
    quietClose();
    runSlot(focusComposerSlot);
  }, [quietClose]);

  // The menu command toggles the bar for as long as it is mounted.
  useEffect(() => {
    // Reads the ref, not the state, so the function in the slot need not be replaced each time the
    // bar opens or closes.
    const toggle = () => {
      if (isOpen.current) fullClose();
      else {
        isOpen.current = true;
        setOpen(true);
      }
    };
    searchInSessionSlot.current = toggle;
    return () => releaseSlot(searchInSessionSlot, toggle);
  }, [fullClose]);

  // Stepping belongs to the open bar.
  useEffect(() => {
    // The slots are taken only while the bar is open and released by the cleanup, which also
    // cancels a focus request that has not run yet. `next` and `previous` keep their identity
    // between renders, so in practice only a change of `open` runs this again.
    if (!open) return undefined;
    findNextSlot.current = next;
    toggleRightSidebarSlot.current = previous;
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => {
      cancelAnimationFrame(frame);
      releaseSlot(findNextSlot, next);
      releaseSlot(toggleRightSidebarSlot, previous);
    };
  }, [open, next, previous]);

  // Another session closes the bar quietly.
  const shown = useRef(userSessionId);
  // A layout effect runs before the browser paints, so the bar is not seen with the old query over
  // the new session. On mount the ids are equal and nothing happens.
  useLayoutEffect(() => {
    if (shown.current === userSessionId) return;
    shown.current = userSessionId;
    if (isOpen.current) quietClose();
  }, [userSessionId, quietClose]);

  // Runs on unmount only. Pending timers must not fire into a removed component, and the
  // highlights are registered with the page, not rendered by React, so they would outlive the bar.
  useEffect(
    () => () => {
      cancel(debounce);
      cancel(blurTimer);
      if (isOpen.current) clearHighlights();
    },
    [],
  );

  const onChange = (text: string) => {
    setQuery(text);
    // Each keystroke restarts the wait: with changes at 0 ms and 150 ms, a single search runs at
    // 350 ms with the later text.
    cancel(debounce);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      search(text);
    }, FIND_DEBOUNCE_MS);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      fullClose();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (event.shiftKey) previous();
      else next();
    }
  };

  const counter = findCounterText(query, matches.current, matches.count);
  const none = matches.count === 0;
  const button =
    'inline-flex size-6 items-center justify-center rounded text-dashboard-text-secondary hover:bg-tint/5 hover:text-dashboard-text-primary disabled:opacity-40';
  return (
    <>
      <span ref={anchor} hidden />
      {open ? (
        <div
          ref={bar}
          role="search"
          aria-label="Find in session"
          className="absolute right-4 top-13 z-30 flex items-center gap-1 rounded-md border border-dashboard-border bg-dashboard-bg px-2 py-1 shadow-lg"
          onFocus={() => cancel(blurTimer)}
          onBlur={(event) => {
            // Blur events from inside the bar bubble up to it, so moving from the input to a
            // button also arrives here and is ignored. When focus goes to nothing focusable,
            // `relatedTarget` is null and the timer starts; `onFocus` cancels it if focus comes
            // back in time.
            if (event.relatedTarget instanceof Node && bar.current?.contains(event.relatedTarget)) return;
            cancel(blurTimer);
            blurTimer.current = setTimeout(quietClose, FIND_BLUR_CLOSE_MS);
          }}
        >
          <input
            ref={input}
            value={query}
            placeholder="Find..."
            aria-label="Find in session"
            className="w-48 bg-transparent px-1 text-sm text-dashboard-text-primary outline-none placeholder:text-dashboard-text-muted"
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={onKeyDown}
          />
          {counter !== null ? (
            <span className="whitespace-nowrap px-1 text-xs text-dashboard-text-muted" data-testid="find-counter">
              {counter}
            </span>
          ) : null}
          <IconButton
            className={button}
            label="Previous match"
            disabled={none}
            onClick={previous}
            icon={<ChevronUp className="size-4" aria-hidden="true" />}
          />
          <IconButton
            className={button}
            label="Next match"
            disabled={none}
            onClick={next}
            icon={<ChevronDown className="size-4" aria-hidden="true" />}
          />
          <IconButton className={button} label="Close find" onClick={fullClose} icon={<X className="size-4" aria-hidden="true" />} />
        </div>
      ) : null}
    </>
  );
}
