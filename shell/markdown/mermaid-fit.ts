// Keeps a diagram in the renderer's full-screen view fitted to the screen:
// shrunk to fit, never enlarged. The fit scale and the drawing's own size
// are custom properties on the diagram's image element. The renderer's
// full-screen view zooms its content by this same scale (and follows
// resizes itself), measured against the drawing's own size; the stylesheet
// therefore lays the drawing out at that size, so it is scaled exactly once.

export const MERMAID_FIT_SCALE_PROPERTY = '--mermaid-fit-scale';
export const MERMAID_DRAWING_WIDTH_PROPERTY = '--mermaid-drawing-width';
export const MERMAID_DRAWING_HEIGHT_PROPERTY = '--mermaid-drawing-height';

/** The renderer's full-screen button of a diagram, its overlay, the diagram and its image element. */
const FULLSCREEN_BUTTON = '[data-streamdown="mermaid-block-actions"] button[aria-label="View fullscreen"]';
const FULLSCREEN_OVERLAY = '[data-streamdown="mermaid-fullscreen"]';
const DIAGRAM_IMAGE = '[data-streamdown="mermaid"] [role="img"]';

function drawingSize(svg: SVGSVGElement): { width: number; height: number } | null {
  const box = svg.viewBox?.baseVal;
  if (box && box.width > 0 && box.height > 0) return { width: box.width, height: box.height };
  try {
    const bounds = svg.getBBox();
    return { width: bounds.width, height: bounds.height };
  } catch {
    return null;
  }
}

/** Sets the fit scale and the drawing size of the diagram in a full-screen overlay; does nothing when there is nothing to measure. */
export function fitMermaidFullscreen(overlay: Element | null | undefined): void {
  const image = overlay?.querySelector<HTMLElement>(DIAGRAM_IMAGE);
  const svg = image?.querySelector('svg');
  if (!image || !svg) return;
  const size = drawingSize(svg);
  if (!size || size.width === 0 || size.height === 0) return;
  const { clientWidth, clientHeight } = image;
  if (clientWidth === 0 || clientHeight === 0) return;
  const scale = Math.min(clientWidth / size.width, clientHeight / size.height, 1);
  image.style.setProperty(MERMAID_FIT_SCALE_PROPERTY, String(scale));
  image.style.setProperty(MERMAID_DRAWING_WIDTH_PROPERTY, `${size.width}px`);
  image.style.setProperty(MERMAID_DRAWING_HEIGHT_PROPERTY, `${size.height}px`);
}

let installed = false;
let rememberedOverlay: Element | null = null;
let watching: MutationObserver | null = null;

const isDrawn = (overlay: Element) => overlay.querySelector(`${DIAGRAM_IMAGE} svg`) !== null;

/**
 * Fits an overlay now and, while its diagram is still being drawn (the
 * renderer draws the full-size diagram after the overlay opens), once more
 * when the drawing arrives.
 */
function fitWhenDrawn(overlay: Element): void {
  watching?.disconnect();
  watching = null;
  fitMermaidFullscreen(overlay);
  if (isDrawn(overlay) || typeof MutationObserver === 'undefined') return;
  const observer = new MutationObserver(() => {
    if (!isDrawn(overlay)) return;
    observer.disconnect();
    if (watching === observer) watching = null;
    fitMermaidFullscreen(overlay);
  });
  observer.observe(overlay, { childList: true, subtree: true });
  watching = observer;
}

/**
 * Once per page: a click on a diagram's full-screen button fits the overlay
 * it opens (one animation frame later, when the overlay is there, and again
 * when its diagram has been drawn) and remembers it; a window resize fits
 * the remembered overlay again. The overlay is kept after it closes, where
 * fitting it stops at its size of 0.
 */
export function installMermaidFullscreenFit(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || !target.closest(FULLSCREEN_BUTTON)) return;
    requestAnimationFrame(() => {
      const overlays = [...document.querySelectorAll(FULLSCREEN_OVERLAY)];
      const overlay = overlays.find((candidate) => candidate.querySelector(DIAGRAM_IMAGE)) ?? overlays.at(-1);
      if (!overlay) return;
      rememberedOverlay = overlay;
      fitWhenDrawn(overlay);
    });
  });
  window.addEventListener('resize', () => fitMermaidFullscreen(rememberedOverlay));
}
