/*
 * Checks the scale arithmetic and the page listeners that fit a full-screen diagram. jsdom lays
 * nothing out, so `overlay` builds the markup by hand and plants the sizes the code will read.
 * Tests either call the fitting function directly or dispatch clicks and resizes, then read the
 * custom properties on the image element. The module keeps its installed flag and remembered
 * overlay between tests, so the case that counts listeners must be the first to install them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  fitMermaidFullscreen,
  installMermaidFullscreenFit,
  MERMAID_DRAWING_HEIGHT_PROPERTY,
  MERMAID_DRAWING_WIDTH_PROPERTY,
  MERMAID_FIT_SCALE_PROPERTY,
} from './mermaid-fit';

/**
 * Pairs are width, then height. `box` is the view box, `bounds` the measured drawing and `client`
 * the space available. Leaving out `box` gives a view box of 0 by 0, which sends the code on to
 * `getBBox`.
 */
interface Sizes {
  box?: [number, number];
  bounds?: [number, number] | 'fails';
  client: [number, number];
}

/** The renderer's full-screen overlay of a diagram, with the sizes jsdom cannot lay out. */
function overlay({ box, bounds, client }: Sizes): { overlay: HTMLElement; image: HTMLElement } {
  const root = document.createElement('div');
  root.dataset.streamdown = 'mermaid-fullscreen';
  root.innerHTML = '<div data-streamdown="mermaid"><div role="img"><svg></svg></div></div>';
  const image = root.querySelector<HTMLElement>('[role="img"]')!;
  const svg = image.querySelector('svg')!;
  Object.defineProperty(svg, 'viewBox', { value: { baseVal: box ? { width: box[0], height: box[1] } : { width: 0, height: 0 } } });
  Object.defineProperty(svg, 'getBBox', {
    value: () => {
      if (bounds === 'fails' || !bounds) throw new Error('not drawn');
      return { width: bounds[0], height: bounds[1] };
    },
  });
  // Configurable, because later cases define the width again to imitate a resized window; a fixed
  // property would throw there.
  Object.defineProperty(image, 'clientWidth', { value: client[0], configurable: true });
  Object.defineProperty(image, 'clientHeight', { value: client[1], configurable: true });
  // The click listener searches the document, so a detached overlay would not be found.
  document.body.append(root);
  return { overlay: root, image };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('fitMermaidFullscreen', () => {
  // The scale is the smallest of the width ratio, the height ratio and 1. For 2000 by 500 in 1000
  // by 800 that is min(0.5, 1.6, 1) = 0.5; for 200 by 100 the ratios are 5 and 8, so 1 wins. An
  // empty string means the property was never set.
  it.each<[string, Sizes, string]>([
    ['a diagram wider than the screen shrinks to the width', { box: [2000, 500], client: [1000, 800] }, '0.5'],
    ['a diagram taller than the screen shrinks to the height', { box: [400, 1600], client: [1000, 800] }, '0.5'],
    ['a diagram smaller than the screen keeps scale 1', { box: [200, 100], client: [1000, 800] }, '1'],
    ['without a view box the bounding box is measured', { bounds: [4000, 100], client: [1000, 800] }, '0.25'],
    ['a closed overlay of size 0 is left alone', { box: [200, 100], client: [0, 0] }, ''],
    ['a drawing that cannot be measured is left alone', { bounds: 'fails', client: [1000, 800] }, ''],
    ['a drawing of size 0 is left alone', { bounds: [0, 10], client: [1000, 800] }, ''],
  ])('%s', (_label, sizes, scale) => {
    const { overlay: element, image } = overlay(sizes);
    fitMermaidFullscreen(element);
    expect(image.style.getPropertyValue(MERMAID_FIT_SCALE_PROPERTY)).toBe(scale);
  });

  it("sets the drawing's own size beside the scale, for the drawing to be laid out at it", () => {
    // The fractional width shows that the size is written without rounding.
    const { overlay: element, image } = overlay({ bounds: [1500.5, 300], client: [1000, 800] });
    fitMermaidFullscreen(element);
    expect([MERMAID_DRAWING_WIDTH_PROPERTY, MERMAID_DRAWING_HEIGHT_PROPERTY].map((p) => image.style.getPropertyValue(p))).toEqual([
      '1500.5px',
      '300px',
    ]);
  });

  it('does nothing without a diagram', () => {
    expect(() => fitMermaidFullscreen(document.createElement('div'))).not.toThrow();
    // Null is what a resize passes before any overlay has been remembered.
    expect(() => fitMermaidFullscreen(null)).not.toThrow();
  });
});

describe('installMermaidFullscreenFit', () => {
  it('installs its listeners once, fits the overlay a full-screen click opens and fits it again on resize', () => {
    // Runs the frame callback at once, so the fit is finished when `dispatchEvent` returns and can
    // be checked synchronously.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      callback(0);
      return 0;
    });
    const listen = vi.spyOn(document, 'addEventListener');
    installMermaidFullscreenFit();
    installMermaidFullscreenFit();
    expect(listen.mock.calls.filter(([type]) => type === 'click')).toHaveLength(1);

    const actions = document.createElement('div');
    actions.dataset.streamdown = 'mermaid-block-actions';
    // Both buttons sit in the same actions element, so only the label tells them apart. The inner
    // `svg` stands where a real click on the icon would land.
    actions.innerHTML = '<button aria-label="Download diagram"></button><button aria-label="View fullscreen"><svg></svg></button>';
    document.body.append(actions);
    const { image } = overlay({ box: [2000, 1000], client: [1000, 800] });

    actions.querySelector('[aria-label="Download diagram"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(image.style.getPropertyValue(MERMAID_FIT_SCALE_PROPERTY)).toBe('');
    // The event must bubble to reach the document, where `closest` climbs from the icon to its
    // button. The fit is min(1000 / 2000, 800 / 1000, 1) = 0.5.
    actions.querySelector('[aria-label="View fullscreen"] svg')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(image.style.getPropertyValue(MERMAID_FIT_SCALE_PROPERTY)).toBe('0.5');

    // No second click follows: the resize fits the remembered overlay, now 500 / 2000 = 0.25.
    Object.defineProperty(image, 'clientWidth', { value: 500 });
    window.dispatchEvent(new Event('resize'));
    expect(image.style.getPropertyValue(MERMAID_FIT_SCALE_PROPERTY)).toBe('0.25');
  });

  it('fits an overlay whose diagram is drawn after it opened, once the drawing arrives', async () => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      callback(0);
      return 0;
    });
    // Returns at once if an earlier case installed the listeners, and installs them when this case
    // runs alone.
    installMermaidFullscreenFit();
    const actions = document.createElement('div');
    actions.dataset.streamdown = 'mermaid-block-actions';
    actions.innerHTML = '<button aria-label="View fullscreen"></button>';
    document.body.append(actions);
    const { overlay: element, image } = overlay({ box: [4000, 400], client: [1000, 800] });
    const diagram = element.firstElementChild!;
    // With the diagram taken out, no overlay contains an image, so the click falls back to the
    // last overlay on the page and starts watching it.
    diagram.remove();

    actions.querySelector('button')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Mutation observers report in a microtask, after this statement, hence the wait below. The
    // width decides again: 1000 / 4000 = 0.25.
    element.append(diagram);
    await vi.waitFor(() => expect(image.style.getPropertyValue(MERMAID_FIT_SCALE_PROPERTY)).toBe('0.25'));

    // The overlay is remembered for a resize too.
    Object.defineProperty(image, 'clientWidth', { value: 2000 });
    window.dispatchEvent(new Event('resize'));
    expect(image.style.getPropertyValue(MERMAID_FIT_SCALE_PROPERTY)).toBe('0.5');
  });
});
