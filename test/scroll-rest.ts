// Waits, in a page driven by a test, until a scroller's offset has stood still
// for a few animation frames: a wheel turn glides, and what the test reads
// next must see where the glide ended.
import type { Page } from 'puppeteer-core';

export function untilScrollRests(page: Page, selector: string, stillFrames = 5): Promise<void> {
  return page.$eval(
    selector,
    (el, frames) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const check = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= frames) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    stillFrames,
  );
}
