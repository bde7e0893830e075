import type { Page } from '@playwright/test';

/** Browser zoom at 200 %: the CSS viewport is half the window, each CSS pixel twice as many device pixels. */
export const zoomed = {
  phone: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  desk: { viewport: { width: 720, height: 450 }, deviceScaleFactor: 2 },
};

/**
 * The texts on screen that are cut: drawn with an ellipsis or a line clamp, or running out of a box that
 * hides its overflow. A text that runs past the fold of a scrolling box is not cut (scrolling shows it).
 * Each entry says the text and why.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !node.textContent?.trim()) continue;
      seen.add(element);
      if (element.closest('script, style, noscript, input, textarea')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      if (text.width === 0 || text.height === 0) continue;
      const label = (element.textContent ?? '').trim().slice(0, 60);
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
        found.push(`"${label}": ellipsed`);
        continue;
      }
      if (style.webkitLineClamp !== 'none' && element.scrollHeight > element.clientHeight + 1) {
        found.push(`"${label}": line-clamped`);
        continue;
      }
      // Walked up per axis: past a box that scrolls along an axis, scrolling shows what runs out that way.
      let checkX = true;
      let checkY = true;
      for (
        let box = element.parentElement;
        box && box !== document.documentElement;
        box = box.parentElement
      ) {
        const boxStyle = getComputedStyle(box);
        const edge = box.getBoundingClientRect();
        // A visually hidden text (live regions) is meant to be out of sight.
        if (edge.width <= 2 || edge.height <= 2) break;
        const outX =
          checkX && clips(boxStyle.overflowX) && (text.left < edge.left - 1 || text.right > edge.right + 1);
        const outY =
          checkY && clips(boxStyle.overflowY) && (text.top < edge.top - 1 || text.bottom > edge.bottom + 1);
        if (outX || outY) {
          found.push(`"${label}": runs out of a ${Math.round(edge.width)}×${Math.round(edge.height)} box`);
          break;
        }
        if (scrolls(boxStyle.overflowX)) checkX = false;
        if (scrolls(boxStyle.overflowY)) checkY = false;
        if (!checkX && !checkY) break;
      }
    }
    return found;
  });
}
