/*
 * Checks fitPanelWidths against a table of window widths and wanted column widths, from windows
 * where both columns fit down to one narrower than the conversation's minimum. The 1180 and 1179
 * rows sit on either side of the point where shrinking starts, because 380 + 400 + 400 = 1180.
 */
import { describe, expect, it } from 'vitest';
import { fitPanelWidths, MAIN_COLUMN_MIN_WIDTH } from './panel-fit';

describe('the side columns in the window', () => {
  // Rule: the stored widths are drawn while the conversation keeps its minimum; else both give way in proportion.
  it.each([
    { viewport: 1600, wanted: { sidebar: 380, panel: 400 }, drawn: { sidebar: 380, panel: 400 } },
    { viewport: 1180, wanted: { sidebar: 380, panel: 400 }, drawn: { sidebar: 380, panel: 400 } },
    { viewport: 1179, wanted: { sidebar: 380, panel: 400 }, drawn: { sidebar: 379, panel: 399 } },
    { viewport: 800, wanted: { sidebar: 380, panel: 400 }, drawn: { sidebar: 194, panel: 205 } },
    { viewport: 800, wanted: { sidebar: 380, panel: 0 }, drawn: { sidebar: 380, panel: 0 } },
    { viewport: 800, wanted: { sidebar: 0, panel: 760 }, drawn: { sidebar: 0, panel: 400 } },
    { viewport: 300, wanted: { sidebar: 380, panel: 400 }, drawn: { sidebar: 0, panel: 0 } },
    { viewport: 800, wanted: { sidebar: 0, panel: 0 }, drawn: { sidebar: 0, panel: 0 } },
  ])('$viewport px wide, $wanted.sidebar + $wanted.panel wanted: $drawn.sidebar + $drawn.panel', ({ viewport, wanted, drawn }) => {
    const fitted = fitPanelWidths(viewport, wanted);
    expect(fitted).toEqual(drawn);
    // Rounding down can leave the conversation a pixel extra, as at 1179: 1179 - 379 - 399 = 401.
    // A 300 px window cannot hold the minimum at all, so it is exempt.
    if (viewport >= MAIN_COLUMN_MIN_WIDTH) expect(viewport - fitted.sidebar - fitted.panel).toBeGreaterThanOrEqual(MAIN_COLUMN_MIN_WIDTH);
  });
});
