/*
 * Runs the resize hook through a component with a single handle, sends it pointer events and
 * records what it writes. `setup` renders the handle at a width of 380, swaps its pointer capture
 * methods for ones that keep the ids in a set, and gives the body a known cursor and selection
 * style. The press goes to the handle but the moves go to the window, so the cases rely on the
 * drag listening there. The width prop stays at 380 throughout, because nothing feeds the written
 * widths back.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SidebarUiUpdate } from './sidebar-ui-state';
import { useSidebarResize } from './use-sidebar-resize';

// Unmounting ends a drag that a case left open, so its window listeners do not hear the events of
// the next case.
afterEach(cleanup);

function Handle({
  width,
  onWidthChange,
  setUi,
}: {
  width: number;
  onWidthChange: (w: number) => void;
  setUi: (u: SidebarUiUpdate) => void;
}) {
  const { handleResizeStart } = useSidebarResize({ width, onWidthChange, setUi });
  return <div data-testid="handle" onPointerDown={handleResizeStart} />;
}

function setup({ captureFails = false } = {}) {
  const widths: number[] = [];
  const ui: SidebarUiUpdate[] = [];
  const view = render(<Handle width={380} onWidthChange={(w) => widths.push(w)} setUi={(u) => ui.push(u)} />);
  const handle = view.getByTestId('handle');
  const captured = new Set<number>();
  Object.assign(handle, {
    setPointerCapture: (id: number) => {
      if (captureFails) throw new Error('no capture');
      captured.add(id);
    },
    releasePointerCapture: (id: number) => captured.delete(id),
    hasPointerCapture: (id: number) => captured.has(id),
  });
  // These differ from what a drag sets and from an empty style, so a restore of the earlier values
  // can be told from a plain reset.
  document.body.style.cursor = 'auto';
  document.body.style.userSelect = 'text';
  const down = (x: number, pointerId = 1) => fireEvent.pointerDown(handle, { clientX: x, pointerId });
  const move = (x: number, pointerId = 1) => fireEvent.pointerMove(window, { clientX: x, pointerId });
  return { view, handle, widths, ui, captured, down, move };
}

describe('useSidebarResize', () => {
  it('writes the clamped width on every move of its own pointer, with the resize cursor and no text selection meanwhile', () => {
    const { widths, ui, captured, down, move } = setup();
    down(500);
    expect(ui).toEqual([{ isResizing: true }]);
    expect(captured.has(1)).toBe(true);
    expect(document.body.style.cursor).toBe('col-resize');
    expect(document.body.style.userSelect).toBe('none');
    move(520);
    move(-1000);
    move(700, 2); // another pointer
    move(5000);
    // Distances count from the press at 500, not from the previous move: 380 + 20 = 400, 380 -
    // 1500 = -1120 is raised to 280, and 380 + 4500 = 4880 is cut to 520. The move of pointer 2
    // adds no entry.
    expect(widths).toEqual([400, 280, 520]);
  });

  // The loss of the capture is sent to the handle, while release, cancel and blur are sent to the
  // window.
  it.each([
    ['pointer up', (_t: HTMLElement) => fireEvent.pointerUp(window, { pointerId: 1 })],
    ['pointer cancel', (_t: HTMLElement) => fireEvent.pointerCancel(window, { pointerId: 1 })],
    ['loss of the capture', (t: HTMLElement) => fireEvent(t, new PointerEvent('lostpointercapture', { pointerId: 1 }))],
    ['the window losing focus', (_t: HTMLElement) => fireEvent.blur(window)],
    ['the sidebar unmounting', (_t: HTMLElement, unmount: () => void) => unmount()],
  ])('ends on %s: flag off, capture released, cursor and selection restored, moves ignored', (_name, endDrag) => {
    const { view, handle, widths, ui, captured, down, move } = setup();
    down(500);
    endDrag(handle, view.unmount);
    expect(ui.at(-1)).toEqual({ isResizing: false });
    expect(captured.size).toBe(0);
    expect(document.body.style.cursor).toBe('auto');
    expect(document.body.style.userSelect).toBe('text');
    move(600);
    expect(widths).toEqual([]);
  });

  it("ignores another pointer's release, and a failing capture", () => {
    const { ui, down, move, widths } = setup({ captureFails: true });
    down(500);
    fireEvent.pointerUp(window, { pointerId: 2 });
    move(450);
    // The drag goes on without a capture: 380 + (450 - 500) = 330.
    expect(widths).toEqual([330]);
    expect(ui).toEqual([{ isResizing: true }]);
  });

  it('a second press ends the running drag first, so one drag runs at a time', () => {
    const { ui, down, move, widths } = setup();
    const remove = vi.spyOn(window, 'removeEventListener');
    down(500, 1);
    down(300, 7);
    expect(ui).toEqual([{ isResizing: true }, { isResizing: false }, { isResizing: true }]);
    expect(remove.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['pointermove', 'pointerup', 'pointercancel', 'blur']));
    move(900, 1);
    move(350, 7);
    // The second drag counts from its own press: 380 + (350 - 300) = 430. The move of pointer 1
    // writes nothing, as its drag is over.
    expect(widths).toEqual([430]);
  });
});
