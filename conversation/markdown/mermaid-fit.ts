// Keeps a diagram in the renderer's full-screen view fitted to the screen:
// shrunk to fit, never enlarged. The scale is a custom property on the
// diagram's image element that the stylesheet applies to the drawing.

export const MERMAID_FIT_SCALE_PROPERTY = '--mermaid-fit-scale';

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

/** Sets the fit scale of the diagram in a full-screen overlay; does nothing when there is nothing to measure. */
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
}

let installed = false;
let rememberedOverlay: Element | null = null;

/**
 * Once per page: a click on a diagram's full-screen button fits the overlay
 * it opens (one animation frame later, when the overlay is drawn) and
 * remembers it; a window resize fits the remembered overlay again. The
 * overlay is kept after it closes, where fitting it stops at its size of 0.
 */
export function installMermaidFullscreenFit(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || !target.closest(FULLSCREEN_BUTTON)) return;
    requestAnimationFrame(() => {
      const overlay = [...document.querySelectorAll(FULLSCREEN_OVERLAY)].find((candidate) => candidate.querySelector(DIAGRAM_IMAGE));
      if (!overlay) return;
      rememberedOverlay = overlay;
      fitMermaidFullscreen(overlay);
    });
  });
  window.addEventListener('resize', () => fitMermaidFullscreen(rememberedOverlay));
}
